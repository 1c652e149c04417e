// The connectivity port: the current connection kinds and their changes.

export type TipoConexion = 'ninguna' | 'wifi' | 'movil' | 'ethernet' | 'otra';

export interface Conectividad {
  tipos(): Promise<TipoConexion[]>;
  /** Calls `fn` with the connection kinds after every change; answers a function that stops it. */
  alCambiar(fn: (tipos: TipoConexion[]) => void): () => void;
}

/** Whether any connection is up. */
export const haySenal = (tipos: readonly TipoConexion[]): boolean =>
  tipos.some((t) => t !== 'ninguna');
