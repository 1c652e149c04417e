/*
 * Checks what the store makes of a database file when it opens it: a new install, each earlier
 * version, files whose version disagrees with their tables, and a version above this app's. The
 * upgrade tests write the file directly with better-sqlite3, close it, and open the store on the
 * same folder, as a start of the app would. The result is then read back as columns, version and
 * recordings.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import { Linea, Punto } from '../../timing/registros';
import { ARCHIVO_BASE, PASOS } from '../almacen';
import { borrarCarpetas, carpetas, completa, entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('the grabacion table', () => {
  it('is created on a new install with its nineteen columns, at version 8', async () => {
    const e = await entorno();
    const columnas = await e.base.consultar('PRAGMA table_info(grabacion)');
    // Each row is name, type, notnull, default and pk. SQLite gives defaults as text, hence '0',
    // and does not imply NOT NULL for a TEXT primary key, so `id` shows 0 there.
    expect(columnas.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['inscripcion_id', 'INTEGER', 1, null, 0],
      ['trazado_id', 'INTEGER', 0, null, 0],
      ['titulo', 'TEXT', 1, null, 0],
      ['sesion', 'TEXT', 1, null, 0],
      ['inicio_ms', 'INTEGER', 1, null, 0],
      ['estado', 'TEXT', 1, null, 0],
      ['sincronizada', 'INTEGER', 1, null, 0],
      ['linea_json', 'TEXT', 0, null, 0],
      ['sectores_json', 'TEXT', 0, null, 0],
      ['puntos_json', 'TEXT', 0, null, 0],
      ['vueltas_json', 'TEXT', 0, null, 0],
      ['libre', 'INTEGER', 1, '0', 0],
      ['dueno', 'TEXT', 0, null, 0],
      ['vehiculo_id', 'INTEGER', 0, null, 0],
      ['vehiculo_marca', 'TEXT', 0, null, 0],
      ['vehiculo_modelo', 'TEXT', 0, null, 0],
      ['vehiculo_version', 'TEXT', 0, null, 0],
      ['provisoria', 'INTEGER', 0, '0', 0],
    ]);
    expect(await e.base.version()).toBe(8);
    // With no `grabacion` in the file, `prepararEsquema` creates, beside CREAR_TABLA, the tables
    // found in the upgrade steps; this one comes from step 7.
    const bloques = await e.base.consultar('PRAGMA table_info(grabacion_bloque)');
    expect(bloques.map((c) => c.name)).toEqual([
      'grabacion_id',
      'seq',
      'puntos_json',
      'vueltas_json',
    ]);
  });

  it('opening again does nothing', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(grabacionDe(3));
    await e.almacen.abrir();
    const otra = await e.reabrir();
    expect((await otra.almacen.leer('prueba-3'))?.puntos).toHaveLength(3);
  });
});

describe('earlier versions', () => {
  // PASOS starts at step 2, so the table those steps build on is written out here.
  const V1 = `CREATE TABLE grabacion (id TEXT PRIMARY KEY, inscripcion_id INTEGER NOT NULL,
    trazado_id INTEGER, titulo TEXT NOT NULL, sesion TEXT NOT NULL, inicio_ms INTEGER NOT NULL,
    estado TEXT NOT NULL, sincronizada INTEGER NOT NULL, linea_json TEXT, puntos_json TEXT,
    vueltas_json TEXT)`;

  // Leaves a file at `version`: the first table, steps 2 to `version` run on it (none for 1), and
  // one row. The insert names only the first version's columns, so it works at any version, and
  // added columns keep their defaults: NULL, or 0 for `libre` and `provisoria`.
  function baseVieja(dir: string, version: number): void {
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(V1);
    for (let paso = 2; paso <= version; paso++) for (const s of PASOS[paso]) db.exec(s);
    db.prepare(
      `INSERT INTO grabacion (id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, puntos_json, vueltas_json)
       VALUES ('vieja', 3, NULL, 'Fecha 1', 'Tanda', 1000, 'detenida', 0, ?, '[{"lat":-34,"lon":-58,"t":1000}]', NULL)`,
    ).run(codigoLinea);
    db.pragma(`user_version = ${version}`);
    db.close();
  }
  const codigoLinea = '{"lat1":1,"lon1":2,"lat2":3,"lon2":4,"dir_lat":5,"dir_lon":6}';

  it.each([1, 2, 3, 4, 5, 6, 7])('a version %i database reaches 8 and its row reads', async (v) => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    // `entorno` registers only the folders it makes itself, so one passed as `dir` must be listed
    // here or it outlives the test.
    carpetas.push(dir);
    baseVieja(dir, v);
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(8);
    // Sorted because ALTER TABLE appends: `sectores_json` comes after `vueltas_json` in an
    // upgraded file but before `puntos_json` in a new one.
    expect(
      (await e.base.consultar('PRAGMA table_info(grabacion)')).map((c) => c.name).sort(),
    ).toEqual(
      (await (await entorno()).base.consultar('PRAGMA table_info(grabacion)'))
        .map((c) => c.name)
        .sort(),
    );
    const vieja = await e.almacen.leer('vieja');
    expect(vieja).toMatchObject({
      libre: false,
      provisoria: false,
      sectores: [],
      vueltas: [],
      trazadoId: undefined,
    });
    // The stored fix has no "v", which reads as 0.
    expect(vieja?.puntos).toEqual([new Punto(-34, -58, 1000, 0)]);
    expect(vieja?.linea).toEqual(new Linea(1, 2, 3, 4, 5, 6));
    // The new columns take writes; added without NOT NULL, they may also hold NULL.
    await e.almacen.guardarGrabacion(completa);
    expect(await e.almacen.leer(completa.id)).toEqual(completa);
    await e.base.ejecutar('UPDATE grabacion SET libre = NULL, provisoria = NULL');
    expect(await e.almacen.leer(completa.id)).toMatchObject({ libre: false, provisoria: false });
  });

  it('a failing step leaves no half-upgraded database: no new columns, no changed version', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, 4);
    const db = new Database(join(dir, ARCHIVO_BASE));
    // The upgrade looks for existing names among tables alone, so this view does not make it skip
    // step 7, whose CREATE TABLE then fails on the taken name.
    db.exec('CREATE VIEW grabacion_bloque AS SELECT 1'); // step 7 will collide
    db.close();
    await expect(entorno({ dir })).rejects.toThrow(/already exists/);
    const despues = new Database(join(dir, ARCHIVO_BASE));
    expect(despues.pragma('user_version', { simple: true })).toBe(4);
    const nombres = (
      despues.prepare('PRAGMA table_info(grabacion)').all() as { name: string }[]
    ).map((c) => c.name);
    // `vehiculo_id` belongs to step 5, which runs before step 7 in the same transaction, so its
    // absence shows that statements already run were rolled back.
    expect(nombres).not.toContain('vehiculo_id');
    despues.close();
  });

  // Hand-made files whose version does not match their tables: each is repaired, its rows kept.
  it.each([
    ['version -1 with the table of 4', 4, -1],
    ['version 7 without the blocks table', 6, 7],
    ['version 0 with the table of 6', 6, 0],
    ['version 3 with a column of 6 already added', 3, 3],
  ])('%s opens, reaches 8 and its row reads', async (_caso, tablaDe, version) => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, tablaDe);
    const db = new Database(join(dir, ARCHIVO_BASE));
    // Only the last case gets here: `provisoria` exists although the version says 3. Step 6 has to
    // be skipped, as adding the column twice would fail, while steps 4, 5, 7 and 8 still run.
    if (tablaDe === 3) db.exec(PASOS[6][0]);
    db.pragma(`user_version = ${version}`);
    db.close();
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(8);
    expect((await e.almacen.leer('vieja'))?.puntos).toEqual([new Punto(-34, -58, 1000, 0)]);
    await e.almacen.guardarGrabacion(completa);
    expect(await (await e.reabrir()).almacen.leer(completa.id)).toEqual(completa);
  });

  it('a file at version -1 without tables is created as new', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.pragma('user_version = -1');
    db.close();
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(8);
    await e.almacen.guardarGrabacion(completa);
    expect(await e.almacen.leer(completa.id)).toEqual(completa);
  });

  it('a version newer than this app is left as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, 7);
    const db = new Database(join(dir, ARCHIVO_BASE));
    // The tables are those of 7, so step 8 still adds its three; the version written is the
    // greater of 9 and 8, which keeps the file at 9.
    db.pragma('user_version = 9');
    db.close();
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(9);
    expect(await e.almacen.leer('vieja')).toBeDefined();
  });
});
