/*
 * Exercises the database layer on real SQLite files, each in its own temporary folder, then checks
 * the seeded track data in memory. One test sets a second raw connection against an open
 * transaction to show who holds the write lock. Another starts the whole server twice on the same
 * file and compares what the first start left with what the second finds. Every connection has to
 * be closed before the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app.js';
import { abrirBase } from '../src/db/conexion.js';
import { migraciones } from '../src/db/migraciones.js';
import { catalogoSemilla, pistaDePrueba } from '../src/semilla/autodromos.js';

describe('one SQLite file, two processes', () => {
  it('a transaction holds the write lock from its start, so another process waits instead of failing midway', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      const ruta = join(dir, 'ozmira.db');
      const base = await abrirBase({ sqlite: ruta });
      const otra = new Database(ruta);
      // better-sqlite3 runs synchronously, so waiting for the lock would block the very thread
      // that has to finish the first transaction. A zero timeout makes the second connection fail
      // at once instead.
      otra.pragma('busy_timeout = 0');
      try {
        await base.db.transaction().execute(async (tx) => {
          // A read is enough here. With a deferred transaction it would leave the write lock free
          // and the other connection's BEGIN IMMEDIATE would succeed, so the expected error shows
          // the lock was taken at the start.
          await tx.selectFrom('ajuste').selectAll().execute();
          // what a second server would do now: it must wait for this one
          expect(() => otra.prepare('BEGIN IMMEDIATE').run()).toThrow(/locked|busy/i);
        });
        // Once the transaction has committed, the same statement goes through; the rollback then
        // gives the lock back before closing.
        otra.prepare('BEGIN IMMEDIATE').run();
        otra.prepare('ROLLBACK').run();
      } finally {
        otra.close();
        await base.cerrar();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the database and the seed', () => {
  it('migrations run once on a file, and the demo seed happens on the first start only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      const ruta = join(dir, 'ozmira.db');
      const a = await crearServidor({
        base: { sqlite: ruta },
        semilla: 'demo',
        clavesDemo: { piloto: 'Piloto-demo-1' },
      });
      const s = a.ozmira.semilla!;
      // The rider's password was supplied through clavesDemo, so the organiser's is the only one
      // generated and reported.
      expect(s.generadas.map((g) => g.usuario)).toEqual(['organizador_demo']);
      // At least nine characters, with a letter, a digit and a character that is neither.
      expect(s.generadas[0].password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)(?=.*[^A-Za-z0-9]).{9,}$/);
      const r = await a.inject({
        method: 'POST',
        url: '/ords/trackdays/app/sesion/',
        payload: { usuario: 'piloto_demo', password: 'Piloto-demo-1' },
      });
      expect(r.statusCode).toBe(200);
      const hash = await a.ozmira.base.db
        .selectFrom('usuario')
        .select('clave_hash')
        .executeTakeFirstOrThrow();
      expect(hash.clave_hash).not.toContain('Piloto-demo-1');
      const sembrados = (await a.ozmira.base.db.selectFrom('evento').select('id').execute()).length;
      // Without this, an empty seed would let the later count comparison pass as 0 against 0.
      expect(sembrados).toBeGreaterThan(0);
      await a.close();
      const b = await crearServidor({ base: { sqlite: ruta }, semilla: 'demo' });
      // The second start asks for the demo seed again, yet reports none because the file already
      // holds data.
      expect(b.ozmira.semilla).toBeUndefined();
      const n = await b.ozmira.base.db.selectFrom('evento').select('id').execute();
      expect(n.length).toBe(sembrados);
      await b.close();
      const base = await abrirBase({ sqlite: ruta });
      // This is Kysely's own bookkeeping table, missing from the typed schema, hence the cast.
      const m = await base.db
        .selectFrom('kysely_migration' as never)
        .selectAll()
        .execute();
      // each migration once, none again on the second start
      expect(m).toHaveLength(Object.keys(migraciones('sqlite')).length);
      await base.cerrar();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('the test loop gets its finish line across the first point, pointing the way of travel, and three sectors', () => {
    const p = pistaDePrueba();
    const t = p.trazados[0];
    expect(t.linea).toMatchObject({ lat: -34.6842, lon: -58.5571 });
    // A bearing of 90 degrees is due east, so the direction point checked below must have a
    // longitude greater than the line's.
    expect(t.linea!.rumbo).toBeCloseTo(90, 3);
    expect(t.sectores).toHaveLength(3);
    const cat = catalogoSemilla() as {
      autodromos: { trazados: Record<string, number | string>[] }[];
    };
    const l = cat.autodromos[0].trazados[0];
    expect(l.tiene_linea).toBe('S');
    expect(Number(l.dir_lon)).toBeGreaterThan(-58.5571);
    expect(Math.abs(Number(l.lat1) - Number(l.lat2)) * 111_320).toBeCloseTo(30, 0);
  });
});
