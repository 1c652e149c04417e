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

describe('la tabla grabacion', () => {
  it('se crea en una instalación nueva con las diecinueve columnas, en la versión 8', async () => {
    const e = await entorno();
    const columnas = await e.base.consultar('PRAGMA table_info(grabacion)');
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
    const bloques = await e.base.consultar('PRAGMA table_info(grabacion_bloque)');
    expect(bloques.map((c) => c.name)).toEqual([
      'grabacion_id',
      'seq',
      'puntos_json',
      'vueltas_json',
    ]);
  });

  it('abrir otra vez no hace nada', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(grabacionDe(3));
    await e.almacen.abrir();
    const otra = await e.reabrir();
    expect((await otra.almacen.leer('prueba-3'))?.puntos).toHaveLength(3);
  });
});

describe('versiones anteriores', () => {
  const V1 = `CREATE TABLE grabacion (id TEXT PRIMARY KEY, inscripcion_id INTEGER NOT NULL,
    trazado_id INTEGER, titulo TEXT NOT NULL, sesion TEXT NOT NULL, inicio_ms INTEGER NOT NULL,
    estado TEXT NOT NULL, sincronizada INTEGER NOT NULL, linea_json TEXT, puntos_json TEXT,
    vueltas_json TEXT)`;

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

  it.each([1, 2, 3, 4, 5, 6, 7])(
    'una base de la versión %i llega a la 8 y su fila se lee',
    async (v) => {
      const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
      carpetas.push(dir);
      baseVieja(dir, v);
      const e = await entorno({ dir });
      expect(await e.base.version()).toBe(8);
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
      expect(vieja?.puntos).toEqual([new Punto(-34, -58, 1000, 0)]);
      expect(vieja?.linea).toEqual(new Linea(1, 2, 3, 4, 5, 6));
      // The new columns take writes; added without NOT NULL, they may also hold NULL.
      await e.almacen.guardarGrabacion(completa);
      expect(await e.almacen.leer(completa.id)).toEqual(completa);
      await e.base.ejecutar('UPDATE grabacion SET libre = NULL, provisoria = NULL');
      expect(await e.almacen.leer(completa.id)).toMatchObject({ libre: false, provisoria: false });
    },
  );

  it('un paso que falla no deja la base a medias: ni columnas nuevas ni versión cambiada', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, 4);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec('CREATE VIEW grabacion_bloque AS SELECT 1'); // step 7 will collide
    db.close();
    await expect(entorno({ dir })).rejects.toThrow(/already exists/);
    const despues = new Database(join(dir, ARCHIVO_BASE));
    expect(despues.pragma('user_version', { simple: true })).toBe(4);
    const nombres = (
      despues.prepare('PRAGMA table_info(grabacion)').all() as { name: string }[]
    ).map((c) => c.name);
    expect(nombres).not.toContain('vehiculo_id');
    despues.close();
  });

  // Hand-made files whose version does not match their tables: each is repaired, its rows kept.
  it.each([
    ['la versión -1 con la tabla de la 4', 4, -1],
    ['la versión 7 sin la tabla de bloques', 6, 7],
    ['la versión 0 con la tabla de la 6', 6, 0],
    ['la versión 3 con una columna de la 6 ya puesta', 3, 3],
  ])('%s abre, llega a la 8 y su fila se lee', async (_caso, tablaDe, version) => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, tablaDe);
    const db = new Database(join(dir, ARCHIVO_BASE));
    if (tablaDe === 3) db.exec(PASOS[6][0]);
    db.pragma(`user_version = ${version}`);
    db.close();
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(8);
    expect((await e.almacen.leer('vieja'))?.puntos).toEqual([new Punto(-34, -58, 1000, 0)]);
    await e.almacen.guardarGrabacion(completa);
    expect(await (await e.reabrir()).almacen.leer(completa.id)).toEqual(completa);
  });

  it('un archivo en la versión -1 sin tablas se crea como nuevo', async () => {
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

  it('una versión más nueva que esta app queda como está', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, 7);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.pragma('user_version = 9');
    db.close();
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(9);
    expect(await e.almacen.leer('vieja')).toBeDefined();
  });
});
