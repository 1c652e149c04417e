// The database port: one SQLite connection, reached asynchronously because in the browser it
// lives in a Worker. Every adapter runs the same SQL text.

export type Valor = string | number | null;
export type Fila = Record<string, unknown>;

export interface Sentencia {
  sql: string;
  params?: readonly Valor[];
}

export interface BaseDeDatos {
  /** Runs one statement; outside a transaction SQLite commits it on its own. */
  ejecutar(sql: string, params?: readonly Valor[]): Promise<void>;
  consultar(sql: string, params?: readonly Valor[]): Promise<Fila[]>;
  /**
   * Runs every statement in one transaction, all or nothing. With `version` the schema version
   * (PRAGMA user_version) is set inside the same transaction, so an upgrade never half-applies.
   */
  transaccion(sentencias: readonly Sentencia[], version?: number): Promise<void>;
  /** PRAGMA user_version. */
  version(): Promise<number>;
  cerrar(): Promise<void>;
}

export type AbrirBase = (archivo: string) => Promise<BaseDeDatos>;

/** The database file is held by another tab of the app (the browser lets one holder at a time). */
export class BaseOcupada extends Error {
  override name = 'BaseOcupada';
  constructor() {
    super('Ozmira ya está abierta en otra pestaña. Cerrala y volvé a cargar esta.');
  }
}

export function versionValida(version: number): number {
  if (!Number.isInteger(version) || version < 0)
    throw new Error(`versión de esquema inválida: ${version}`);
  return version;
}
