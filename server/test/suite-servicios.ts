/*
 * Checks what lies between the routes and the data: which user a token yields, how an upload is
 * tied to an inscription or left free, how missing pictures are refused, and whether a transaction
 * is kept or undone as a whole. The cases share one server, and reach it either over HTTP or by
 * calling the services with its context. Writes are confirmed by reading the database or the
 * repositories afterwards, not from the reply alone.
 */
import { describe, expect, it } from 'vitest';
import type { Fixture, ServidorDePrueba } from '../src/testing.js';
import * as cuentas from '../src/servicios/cuentas.js';
import { Rechazo } from '../src/servicios/contexto.js';
import { grabacion, type Cliente } from './ayuda.js';
import { sesionGuardada, servidorDeSuite } from './suite.js';

/**
 * What the routes hand to the services: the signed-in user, the free-or-tied decision of an upload
 * and the pictures. Run once on SQLite and once on PostgreSQL.
 */
export function suiteDeServicios(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tPiloto = '';
  let tOrga = '';
  servidorDeSuite({ postgres: opciones.postgres }, ['piloto', 'organizador'], (a) => {
    ({ s, f, c } = a);
    [tPiloto, tOrga] = a.tokens;
  });

  const ctx = () => s.app.ozmira.ctx;

  it('a token stands for who the user is and what the account may do, never the row with its password hash', async () => {
    // toStrictEqual fails on any extra key, even one set to undefined, so a password hash or a
    // whole user row passed along would show here.
    expect(await cuentas.autenticar(ctx(), tPiloto)).toStrictEqual({
      id: f.piloto.id,
      usuario: f.piloto.usuario,
      nombre: f.piloto.nombre,
      organizador: false,
      piloto: true,
    });
    expect(await cuentas.autenticar(ctx(), tOrga)).toMatchObject({
      id: f.organizador.id,
      organizador: true,
    });
    // Empty, too short, a real token without its first character, and 201 characters long: each
    // gives undefined instead of throwing, so callers have to test for it.
    for (const malo of ['', 'x', tPiloto.slice(1), 'a'.repeat(201)])
      expect(await cuentas.autenticar(ctx(), malo)).toBeUndefined();
    // The profile, which is not in it, is read by id for the account page.
    const r = await c.get('/cuenta/', tPiloto);
    expect(r.json.perfil).toMatchObject({ usuario: f.piloto.usuario, apellido: f.piloto.apellido });
    // Searches the whole reply as text, so the hash would be found at any depth, by its column
    // name or by its scrypt mark.
    expect(JSON.stringify(r.json)).not.toMatch(/clave_hash|scrypt/);
  });

  describe('an upload is free or names its inscription', () => {
    const id = (n: number) => `f1f1f1f1-0000-4000-8000-00000000000${n}`;
    // JSON cannot carry undefined, so the first case sends no "libre" at all, while the second
    // says "N" and names nothing.
    it.each([
      ['neither free nor tied', { libre: undefined }],
      ['"libre" "N" without an inscription', { libre: 'N' }],
    ])('%s: refused, nothing stored', async (_caso, extra) => {
      const antes = await s.app.ozmira.base.db.selectFrom('sesion').select('id').execute();
      const r = await c.post('/sincronizar/', grabacion(id(1), 30, extra), tPiloto);
      expect(r.status).toBe(400);
      expect(r.json).toEqual({
        estado: 'ERROR',
        mensaje: 'Falta la inscripción de la sesión (o "libre").',
      });
      expect(await s.app.ozmira.base.db.selectFrom('sesion').select('id').execute()).toEqual(antes);
    });

    it('a free one drops the inscription it names', async () => {
      // Contradicts itself on purpose: marked free, yet naming a real inscription. Being free
      // wins, and the upload is taken instead of refused.
      const g = grabacion(id(2), 30, { libre: 'S', inscripcion_id: f.inscripcionHoy.id });
      const r = await c.post('/sincronizar/', g, tPiloto);
      expect(r.status).toBe(200);
      const fila = await sesionGuardada(s, r);
      expect(fila.inscripcion_id).toBeNull();
      // The session still belongs to the user of the token; only the tie to the inscription is
      // dropped.
      expect(fila.usuario_id).toBe(f.piloto.id);
    });
  });

  // The two roots word a refusal differently: addresses under c.P answer with ok false, those
  // under c.A with estado ERROR. The addresses are functions because c is set only by the setup.
  it.each([
    [
      'a date without picture',
      () => `${c.P}/movil/eventos/999999/imagen`,
      { ok: false, mensaje: 'Esa fecha no tiene imagen.' },
    ],
    [
      'a sponsor that is not there',
      () => `${c.P}/sponsors/999999/imagen`,
      { ok: false, mensaje: 'Ese sponsor no tiene imagen.' },
    ],
    [
      'an event without banner',
      () => `${c.A}/publicidad/${f.eventoSinLinea.id}`,
      { estado: 'ERROR', mensaje: 'Ese evento no tiene publicidad.' },
    ],
  ])('%s: 404 in its root’s refusal form', async (_caso, url, cuerpo) => {
    const r = await c.pedir(url(), { headers: { authorization: `Bearer ${tPiloto}` } });
    expect(r.status).toBe(404);
    expect(r.json).toEqual(cuerpo);
  });

  describe('a service changes the data in one transaction of its own', () => {
    // The key carries the engine's name and a number, so the runs on the two databases cannot read
    // each other's settings.
    const clave = (n: number) => `prueba-transaccion-${opciones.postgres ? 'pg' : 'sqlite'}-${n}`;
    it('commits every write together, and a refusal inside rolls every one back', async () => {
      const { repos, transaccion } = ctx();
      await transaccion(async (tx) => {
        await tx.ajustes.guardar(clave(1), 'uno');
        // The transaction reads its own write before it commits.
        expect(await tx.ajustes.leer(clave(1))).toBe('uno');
        await tx.ajustes.guardar(clave(2), 'dos');
      });
      // Read through repos, outside the transaction, so this sees only what was committed.
      expect([await repos.ajustes.leer(clave(1)), await repos.ajustes.leer(clave(2))]).toEqual([
        'uno',
        'dos',
      ]);
      // Not awaited here, so that the rejection reaches the expect below instead of ending the
      // test.
      const negado = transaccion(async (tx) => {
        await tx.ajustes.guardar(clave(1), 'otro');
        await tx.ajustes.guardar(clave(3), 'tres');
        // Thrown after both writes, so there is an overwrite and a new key to undo.
        throw new Rechazo(409, 'no');
      });
      await expect(negado).rejects.toBeInstanceOf(Rechazo);
      // Key 1 is back to "uno" and key 3 never came to exist: the rollback covers changed and
      // added rows alike.
      expect([await repos.ajustes.leer(clave(1)), await repos.ajustes.leer(clave(3))]).toEqual([
        'uno',
        undefined,
      ]);
    });
  });
}
