// The database's schema: the tables of a new install and the steps that bring an older one up to date.
import type { BaseDeDatos } from '../../platform/base/puerto';

export const ARCHIVO_BASE = 'quindra_tiempos.db';
export const VERSION_ESQUEMA = 8;
export const CREAR_TABLA = `CREATE TABLE grabacion (
  id TEXT PRIMARY KEY,
  inscripcion_id INTEGER NOT NULL,
  trazado_id INTEGER,
  titulo TEXT NOT NULL,
  sesion TEXT NOT NULL,
  inicio_ms INTEGER NOT NULL,
  estado TEXT NOT NULL,
  sincronizada INTEGER NOT NULL,
  linea_json TEXT,
  sectores_json TEXT,
  puntos_json TEXT,
  vueltas_json TEXT,
  libre INTEGER NOT NULL DEFAULT 0,
  dueno TEXT,
  vehiculo_id INTEGER,
  vehiculo_marca TEXT,
  vehiculo_modelo TEXT,
  vehiculo_version TEXT,
  provisoria INTEGER DEFAULT 0
)`;

// Fixes of a recording in progress, appended as they come in so a save costs the same at any length
// of the recording; folded into the row (and deleted) at each lap's close, at stop and at start-up.
// `vueltas_json`, when not NULL, is the recording's laps as they stood at that block (the last lap
// is refitted as the fixes after its crossing come in). A block that does not read is kept under a
// negative `seq`, out of every reader's way, until its recording is deleted.
export const CREAR_BLOQUES = `CREATE TABLE grabacion_bloque (
  grabacion_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  puntos_json TEXT NOT NULL,
  vueltas_json TEXT,
  PRIMARY KEY (grabacion_id, seq)
)`;

// The gate without signal: the one day list an organiser downloaded (its header, then one row per
// credential, by the hash of its access token: the token itself never reaches the phone), and the
// entries made against it, in the order made, until the server has them.
export const CREAR_PUERTA_LISTA = `CREATE TABLE puerta_lista (
  usuario TEXT PRIMARY KEY,
  dia TEXT NOT NULL,
  leida_ms INTEGER NOT NULL
)`;
export const CREAR_PUERTA_CREDENCIAL = `CREATE TABLE puerta_credencial (
  usuario TEXT NOT NULL,
  hash TEXT NOT NULL,
  nombre TEXT NOT NULL,
  grupo TEXT NOT NULL,
  cantidad INTEGER NOT NULL,
  evento TEXT NOT NULL,
  fecha TEXT NOT NULL,
  ingreso_ms INTEGER,
  PRIMARY KEY (usuario, hash)
)`;
export const CREAR_PUERTA_INGRESO = `CREATE TABLE puerta_ingreso (
  orden INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  usuario TEXT NOT NULL,
  hash TEXT NOT NULL,
  ingreso_ms INTEGER NOT NULL
)`;

/** The upgrade steps: step n brings a version n-1 database to version n. */
export const PASOS: Readonly<Record<number, readonly string[]>> = {
  2: ['ALTER TABLE grabacion ADD COLUMN sectores_json TEXT'],
  3: ['ALTER TABLE grabacion ADD COLUMN libre INTEGER DEFAULT 0'],
  4: ['ALTER TABLE grabacion ADD COLUMN dueno TEXT'],
  5: [
    'ALTER TABLE grabacion ADD COLUMN vehiculo_id INTEGER',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_marca TEXT',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_modelo TEXT',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_version TEXT',
  ],
  6: ['ALTER TABLE grabacion ADD COLUMN provisoria INTEGER DEFAULT 0'],
  7: [CREAR_BLOQUES],
  8: [CREAR_PUERTA_LISTA, CREAR_PUERTA_CREDENCIAL, CREAR_PUERTA_INGRESO],
};

/** The column an upgrade statement adds, or the table it creates. */
function queAgrega(sql: string): { columna?: string; tabla?: string } {
  const c = /^ALTER TABLE grabacion ADD COLUMN (\w+)/.exec(sql);
  if (c) return { columna: c[1] };
  const t = /^CREATE TABLE (\w+)/.exec(sql);
  return t ? { tabla: t[1] } : {};
}

/**
 * Creates the tables in a new file, or brings an older one up to date, atomically. What each step
 * adds is looked for in the file itself, so a version that does not match the tables (one left
 * at -1, or at 7 without the block table) is repaired instead of failing every start.
 */
export async function prepararEsquema(base: BaseDeDatos): Promise<void> {
  const version = await base.version();
  const tablas = new Set(
    (await base.consultar("SELECT name FROM sqlite_master WHERE type = 'table'")).map((f) =>
      String(f['name']),
    ),
  );
  if (!tablas.has('grabacion')) {
    // Every table a step creates, unless the file already has it.
    const otras = Object.values(PASOS)
      .flat()
      .filter((sql) => {
        const { tabla } = queAgrega(sql);
        return tabla !== undefined && !tablas.has(tabla);
      });
    await base.transaccion(
      [{ sql: CREAR_TABLA }, ...otras.map((sql) => ({ sql }))],
      Math.max(version, VERSION_ESQUEMA),
    );
    return;
  }
  const columnas = new Set(
    (await base.consultar("SELECT name FROM pragma_table_info('grabacion')")).map((f) =>
      String(f['name']),
    ),
  );
  const sentencias = [];
  for (let paso = 2; paso <= VERSION_ESQUEMA; paso++) {
    for (const sql of PASOS[paso]) {
      const { columna, tabla } = queAgrega(sql);
      if ((columna && columnas.has(columna)) || (tabla && tablas.has(tabla))) continue;
      sentencias.push({ sql });
    }
  }
  // A newer app's version is left as it is; its tables are still checked for ours.
  if (sentencias.length > 0 || version < VERSION_ESQUEMA) {
    await base.transaccion(sentencias, Math.max(version, VERSION_ESQUEMA));
  }
}
