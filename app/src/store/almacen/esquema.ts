// The database's schema: the tables of a new install and the steps that bring an older one up to date.
import type { BaseDeDatos } from '../../platform/base/puerto';

export const ARCHIVO_BASE = 'quindra_tiempos.db';
export const VERSION_ESQUEMA = 7;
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
};

/** Creates the table in a new file, or runs the missing upgrade steps, each time atomically. */
export async function prepararEsquema(base: BaseDeDatos): Promise<void> {
  const version = await base.version();
  if (version === 0) {
    await base.transaccion([{ sql: CREAR_TABLA }, { sql: CREAR_BLOQUES }], VERSION_ESQUEMA);
  } else if (version < VERSION_ESQUEMA) {
    const sentencias = [];
    for (let paso = version + 1; paso <= VERSION_ESQUEMA; paso++) {
      for (const sql of PASOS[paso]) sentencias.push({ sql });
    }
    await base.transaccion(sentencias, VERSION_ESQUEMA);
  }
}
