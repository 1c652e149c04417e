// The connectivity port: the current connection kinds and their changes.

export type TipoConexion = 'ninguna' | 'wifi' | 'movil' | 'ethernet' | 'otra';

export interface Conectividad {
  tipos(): Promise<TipoConexion[]>;
  /** Calls `fn` with the connection kinds after every change; answers a function that stops it. */
  alCambiar(fn: (tipos: TipoConexion[]) => void): () => void;
  /** A request found no network: a monitor that can tell watches until one gets through. */
  sinRespuesta?(): void;
}

/** Whether any connection is up. */
export const haySenal = (tipos: readonly TipoConexion[]): boolean =>
  tipos.some((t) => t !== 'ninguna');

/** Whether any connection is up now, as `c` reads it (an interface, not whether the server answers). */
export const haySenalAhora = async (c: Conectividad): Promise<boolean> => haySenal(await c.tipos());
