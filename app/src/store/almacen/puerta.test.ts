/*
 * Exercises the gate store against a real SQLite file: first how an older file gains its tables,
 * then how the day list and the entries made without signal live in them. Each test opens its own
 * store through `entorno`; the upgrade tests first build a version 7 file by hand in a folder
 * added to `carpetas`, which `borrarCarpetas` handles after each test. Entries go in through
 * `anotarIngreso` and come out through `pendientes`, while raw SQL plants damage or looks past the
 * readers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVO_BASE, PASOS, type CredencialDePuerta } from '../almacen';
import { borrarCarpetas, carpetas, completa, entorno, sql } from './entornoDePrueba';

afterEach(borrarCarpetas);

/**
 * Repeats one character 64 times. It has to be a lowercase hex digit, since `pendientes` passes
 * over a hash that does not match `[0-9a-f]{64}`.
 */
const h = (c: string) => c.repeat(64);
const cred = (hash: string, c: Partial<CredencialDePuerta> = {}): CredencialDePuerta => ({
  hash,
  nombre: 'Pilar Demo',
  grupo: 'A',
  cantidad: 1,
  evento: 'Track day',
  fecha: '10/03/2026',
  ingresoMs: undefined,
  ...c,
});
/**
 * `cantidad` is not written by `guardarLista`; `lista` counts the credential rows instead.
 * Comparing a read with `LISTA` therefore works only after saving two credentials.
 */
const LISTA = { dia: '2026-03-10', leidaMs: 1_000, cantidad: 2 };

describe('the gate tables in an older file', () => {
  const V1 = `CREATE TABLE grabacion (id TEXT PRIMARY KEY, inscripcion_id INTEGER NOT NULL,
    trazado_id INTEGER, titulo TEXT NOT NULL, sesion TEXT NOT NULL, inicio_ms INTEGER NOT NULL,
    estado TEXT NOT NULL, sincronizada INTEGER NOT NULL, linea_json TEXT, puntos_json TEXT,
    vueltas_json TEXT)`;

  /** A version 7 file with a recording in progress and one of its blocks. */
  function baseDeLaSiete(dir: string): void {
    // The first step is written out in `V1`, and the loop then applies steps 2 to 7, so the file
    // stops one step short of the gate tables.
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(V1);
    for (let paso = 2; paso <= 7; paso++) for (const s of PASOS[paso]) db.exec(s);
    db.prepare(
      `INSERT INTO grabacion (id, inscripcion_id, titulo, sesion, inicio_ms, estado, sincronizada, puntos_json)
       VALUES ('en-curso', 3, 'Fecha 1', 'Tanda', 1000, 'grabando', 0, '[{"lat":-34,"lon":-58,"t":1000}]')`,
    ).run();
    db.prepare(
      `INSERT INTO grabacion_bloque (grabacion_id, seq, puntos_json) VALUES ('en-curso', 1, '[{"lat":-34.1,"lon":-58,"t":2000}]')`,
    ).run();
    // SQLite leaves `user_version` at 0 unless it is set, so the number is written by hand to
    // match the steps already applied.
    db.pragma('user_version = 7');
    db.close();
  }

  it('a version 7 file gets them, keeps its recording and its block, and takes a list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseDeLaSiete(dir);
    const e = await entorno({ dir });
    expect(await e.base.version()).toBe(8);
    // The point at 1000 comes from the recording's own row and the one at 2000 from its block, so
    // both must survive the upgrade and be joined in that order.
    expect((await e.almacen.leer('en-curso'))?.puntos.map((p) => p.t)).toEqual([1000, 2000]);
    await e.almacen.puerta.guardarLista('orga', LISTA, [cred(h('a')), cred(h('b'))]);
    expect(await e.almacen.puerta.lista('orga')).toEqual(LISTA);
  });

  it('a step that fails leaves the file at 7, without half the tables', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseDeLaSiete(dir);
    const db = new Database(join(dir, ARCHIVO_BASE));
    // Tables and views share one set of names in SQLite, so a view is enough to make creating the
    // table `puerta_ingreso` fail.
    db.exec('CREATE VIEW puerta_ingreso AS SELECT 1'); // the step's last table will collide
    db.close();
    await expect(entorno({ dir })).rejects.toThrow(/already exists/);
    const despues = new Database(join(dir, ARCHIVO_BASE));
    expect(despues.pragma('user_version', { simple: true })).toBe(7);
    const tablas = (
      despues.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // The version alone would not show a half-applied step; the absence of this table shows that
    // what the step did before the collision was undone too.
    expect(tablas).not.toContain('puerta_lista');
    despues.close();
  });
});

describe('the day list and the entries on the phone', () => {
  it('is read only by the account that downloaded it, and goes at sign-out; entries stay', async () => {
    const e = await entorno();
    const a = e.almacen;
    await a.guardarSesion('t', 'Orga', 'orga');
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a')), cred(h('b'), { cantidad: 3 })]);
    expect(await a.puerta.credencial('orga', h('b'))).toMatchObject({ cantidad: 3 });
    expect(await a.puerta.lista('otra')).toBeUndefined();
    expect(await a.puerta.credencial('otra', h('b'))).toBeUndefined();
    await a.puerta.anotarIngreso('orga', { id: 'ingreso-1', hash: h('a'), ingresoMs: 5 });
    await a.cerrarSesion();
    expect(await a.puerta.lista('orga')).toBeUndefined();
    // Counted in SQL because `lista` answers undefined as soon as the header row is gone, even if
    // credentials were left behind.
    expect(sql(e).prepare('SELECT COUNT(*) AS n FROM puerta_credencial').get()).toEqual({ n: 0 });
    expect(await a.puerta.pendientes('orga', 10)).toEqual([
      { id: 'ingreso-1', hash: h('a'), ingresoMs: 5 },
    ]);
  });

  it('a new list replaces the old one whole; a list of no credentials still tells when it was read', async () => {
    const { almacen: a } = await entorno();
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a'))]);
    // The header has its own row, so an empty list reads as `cantidad` 0 with its `leidaMs`,
    // distinct from undefined, which means no list is kept.
    await a.puerta.guardarLista('orga', { ...LISTA, leidaMs: 2_000, cantidad: 0 }, []);
    expect(await a.puerta.lista('orga')).toEqual({ ...LISTA, leidaMs: 2_000, cantidad: 0 });
    expect(await a.puerta.credencial('orga', h('a'))).toBeUndefined();
  });

  it('an entry is kept with its mark on the list in one step, survives a restart, and is sent in order', async () => {
    const e = await entorno();
    const a = e.almacen;
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a')), cred(h('b'))]);
    // The ids run against the order of insertion: `i-2` goes in first and must come out first, so
    // sorting by id would fail here.
    await a.puerta.anotarIngreso('orga', { id: 'i-2', hash: h('b'), ingresoMs: 20 });
    await a.puerta.anotarIngreso('orga', { id: 'i-1', hash: h('a'), ingresoMs: 30 });
    // The same id twice is refused whole: neither a second row nor a changed mark.
    await expect(
      a.puerta.anotarIngreso('orga', { id: 'i-1', hash: h('b'), ingresoMs: 99 }),
    ).rejects.toThrow();
    const otra = (await e.reabrir()).almacen;
    expect(await otra.puerta.pendientes('orga', 10)).toEqual([
      { id: 'i-2', hash: h('b'), ingresoMs: 20 },
      { id: 'i-1', hash: h('a'), ingresoMs: 30 },
    ]);
    expect(await otra.puerta.cantidadPendientes('orga')).toBe(2);
    // Still 20: the duplicate id fails the insert and with it the whole transaction, and the
    // update only touches a credential whose `ingreso_ms` is null.
    expect((await otra.puerta.credencial('orga', h('b')))?.ingresoMs).toBe(20);
    expect(await otra.puerta.pendientes('orga', 1)).toHaveLength(1);
    await otra.puerta.quitarPendientes(['i-2']);
    expect((await otra.puerta.pendientes('orga', 10)).map((x) => x.id)).toEqual(['i-1']);
  });

  it('rows that do not read are passed over, never sent, and the rest still reads', async () => {
    const e = await entorno();
    const a = e.almacen;
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a'))]);
    await a.puerta.anotarIngreso('orga', { id: 'bien', hash: h('a'), ingresoMs: 7 });
    const db = sql(e);
    // Each row breaks one rule of `pendientes`: 'x' is not 64 hex digits, and 'ayer' is not an
    // integer time.
    db.prepare(
      "INSERT INTO puerta_ingreso (id, usuario, hash, ingreso_ms) VALUES ('mal-hash', 'orga', 'x', 1), ('mal-hora', 'orga', ?, 'ayer')",
    ).run(h('c'));
    // A damaged credential still reads, field by field: 'tres' is no integer, so `cantidad` falls
    // back to 1, and a blob is no string, so `nombre` becomes empty.
    db.prepare("UPDATE puerta_credencial SET cantidad = 'tres', nombre = X'00'").run();
    db.close();
    expect(await a.puerta.pendientes('orga', 10)).toEqual([
      { id: 'bien', hash: h('a'), ingresoMs: 7 },
    ]);
    expect(await a.puerta.credencial('orga', h('a'))).toMatchObject({ cantidad: 1, nombre: '' });
    const d2 = sql(e);
    // The header is stricter than a credential: a `dia` not shaped like 2026-03-10 makes the whole
    // list read as absent.
    d2.prepare("UPDATE puerta_lista SET dia = 'hoy'").run();
    d2.close();
    expect(await a.puerta.lista('orga')).toBeUndefined();
  });

  it('a list goes once its day is over, not before', async () => {
    const { almacen: a } = await entorno();
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a'))]);
    // The days are compared as text with a strict `<`, which follows the calendar in
    // year-month-day form. '2026-03-10' is not below itself, so the list stays; it is below
    // '2026-03-11', so the next call removes it.
    await a.puerta.borrarListaVieja('2026-03-10');
    expect(await a.puerta.lista('orga')).toBeDefined();
    await a.puerta.borrarListaVieja('2026-03-11');
    expect(await a.puerta.lista('orga')).toBeUndefined();
  });

  it('the recordings are untouched by the gate', async () => {
    const { almacen: a } = await entorno();
    await a.guardarGrabacion(completa);
    await a.puerta.guardarLista('orga', LISTA, [cred(h('a'))]);
    await a.cerrarSesion();
    expect(await a.leer(completa.id)).toEqual(completa);
  });
});
