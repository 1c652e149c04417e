/*
 * Checks how a gate admits people by credential when phones lose signal: the list read for the
 * day, the batch of entries posted later, and the online route they must agree with. The cases
 * share one server and one database, so rows pile up, and a case that needs a credential without
 * an entry makes its own. The server reads its time from a variable here, and a case that moves it
 * sets it back for the next ones. Results are read from the reply, from the entry time on the
 * inscription, from the stored entry rows and from the organiser's warnings.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Fixture, ServidorDePrueba } from '../src/testing.js';
import * as eventosRepo from '../src/repositorios/eventos.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import { hexAleatorio } from '../src/seguridad/azar.js';
import { filaDePiloto } from '../src/testing.js';
import type { Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/**
 * The list and the batches name a credential by the SHA-256 of its token in lower-case hex, so the
 * expected hash is computed here in the same form. Upper case is refused further down.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');

/** The gate without signal: the day's list and the entries phones send later, on either database. */
export function suiteDePuerta(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tOrga = '';
  let tPiloto = '';
  let tOrga2 = '';
  // The server's clock: a fixed noon in Buenos Aires, moved only by the tests.
  const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);
  // Date.UTC counts months from zero, so 2 is March, and 15:00 UTC is 12:00 in Buenos Aires
  // (UTC-3): the tests' day is 10/03/2026.
  let ahora = MEDIODIA;
  servidorDeSuite(
    {
      postgres: opciones.postgres,
      // Passed as a function so that the server sees later assignments to ahora; a plain number
      // would hold it at noon.
      ahora: () => ahora,
      zonaHoraria: 'America/Argentina/Buenos_Aires',
    },
    ['organizador', 'piloto'],
    async (a) => {
      // The parentheses are needed, since a statement that opens with a brace is read as a block.
      // The tokens come in the order of the roles asked for above.
      ({ s, f, c } = a);
      [tOrga, tPiloto] = a.tokens;
      // A second organiser account, so that cases can send from two accounts and show that entry
      // ids are told apart by account.
      const id = await usuarios.crear(
        s.app.ozmira.base.db,
        filaDePiloto({
          usuario: 'orga_dos',
          nombre: 'Olga',
          apellido: 'Dos',
          email: 'orga2@ozmira.test',
          organizador: 1,
        }),
      );
      tOrga2 = await f.tokenDe({ id, usuario: 'orga_dos', password: '', nombre: '', apellido: '' });
    },
  );

  // A function, because s has no value until the setup callback has run.
  const ctx = () => s.app.ozmira.ctx;
  const lista = (token = tOrga) => c.get('/acceso/lista/', token);
  const enviar = (telefono: string, ingresos: unknown[], token = tOrga) =>
    c.post('/acceso/sin-senal/', { telefono, ingresos }, token);
  // The warnings cover the whole date and other cases add to them, so callers look up their own by
  // inscripcion_id instead of counting.
  const avisos = async () => {
    const r = await c.get(`/organizador/fechas/${f.eventoHoy.id}/accesos/`, tOrga);
    expect(r.status).toBe(200);
    return r.json.avisos as {
      inscripcion_id: number;
      motivo: string;
      nombre: string;
      entradas: { telefono: string; hora: string; sin_senal: string }[];
    }[];
  };
  // Gives null both for an inscription without an entry and for one that does not exist, so a null
  // proves something only with an id that was really created.
  const ingresoDe = async (id: number) =>
    (await eventosRepo.inscripcion(s.app.ozmira.base.db, id))?.ingreso_ms ?? null;
  // Formats with the server's own calendar, so expected hours follow the configured zone and not
  // that of the machine running the tests.
  const fila = (ms: number) => ctx().cal.fechaHora(ms);

  /** A confirmed credential of today's date of its own, so each case starts from no entry. */
  async function credencial(cantidad = 1, eventoId = f.eventoHoy.id) {
    const token = hexAleatorio();
    // The group has to belong to the same date as the inscription. Any id other than today's takes
    // its group from eventoProximo, so only those two dates may be passed.
    const ev = eventoId === f.eventoHoy.id ? f.eventoHoy : f.eventoProximo;
    const id = await eventosRepo.crearInscripcion(s.app.ozmira.base.db, {
      evento_id: eventoId,
      grupo_id: ev.grupos[0].id,
      usuario_id: null,
      orden_id: null,
      cantidad,
      nombre: 'Gaby',
      apellido: `Puerta${cantidad}`,
      email: 'gaby@ozmira.test',
      dni: '27999888',
      telefono: '1155559999',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: token,
      ingreso_ms: null,
      creado_ms: ahora,
    });
    // The token serves the online route, the hash serves lists and batches, and the id serves to
    // read the row back.
    return { id, token, hash: sha(token) };
  }
  // A new id by default makes each call a separate entry. To repeat an entry, send the same object
  // again, as the resend case does.
  const entrada = (hash: string, ms: number, id: string = randomUUID()) => ({
    id,
    hash,
    ingreso_ms: ms,
  });

  describe('the day list', () => {
    it('holds what the gate needs of today’s confirmed credentials and nothing to enter with', async () => {
      const hoy = await credencial(3);
      const otroDia = await credencial(1, f.eventoProximo.id);
      const r = await lista();
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ estado: 'OK', dia: '2026-03-10', leida_ms: ahora });
      const cs = r.json.credenciales as Record<string, unknown>[];
      const mia = cs.find((x) => x.hash === hoy.hash);
      // Compares the whole object, so a field added to the list fails here until someone decides
      // that phones may hold it.
      expect(mia).toEqual({
        hash: hoy.hash,
        nombre: 'Gaby Puerta3',
        grupo: f.eventoHoy.grupos[0].nombre,
        cantidad: 3,
        evento: f.eventoHoy.titulo,
        fecha: '10/03/2026',
        ingreso_ms: null,
      });
      expect(cs.some((x) => x.hash === sha(f.inscripcionHoy.credencialToken))).toBe(true);
      expect(cs.some((x) => x.hash === otroDia.hash)).toBe(false);
      // Never the token itself, an identity number, a phone or an e-mail.
      for (const secreto of [hoy.token, f.inscripcionHoy.credencialToken, '27999888', '30111222']) {
        expect(r.texto).not.toContain(secreto);
      }
      // Searches the raw text for key names too, so a personal field would be caught even with a
      // null value.
      expect(r.texto).not.toMatch(/@|1155559999|dni|email|telefono/);
    });

    // Tokens are given as functions because the table is built while the suite is being declared,
    // when tPiloto may still be the empty string.
    it.each([
      ['a driver', () => tPiloto, 403],
      ['nobody signed in', () => '', 401],
      ['a forged token', () => 'x'.repeat(43), 401],
    ])('refuses %s', async (_n, token, status) => {
      const r = await lista(token());
      expect(r.status).toBe(status);
      expect(r.json.estado).toBe('ERROR');
      expect(r.texto).not.toContain('hash');
    });
  });

  describe('entries sent later', () => {
    it('two phones offline on one credential: both kept, the first is the entry time, the console shows both', async () => {
      const k = await credencial();
      const a = MEDIODIA - 30 * 60_000; // phone A at 11:30
      const b = MEDIODIA - 20 * 60_000; // phone B at 11:40
      // Moves the clock to 13:00, so that both entries already lie in the past when they arrive.
      ahora = MEDIODIA + 60 * 60_000;
      // B's signal comes back first.
      const rb = await enviar('telefono-b-1234', [entrada(k.hash, b)]);
      expect(rb.json).toEqual({ estado: 'OK', nuevos: 1, repetidos: 0 });
      expect(await ingresoDe(k.id)).toBe(b);
      const ra = await enviar('telefono-a-5678', [entrada(k.hash, a)], tOrga2);
      expect(ra.json).toEqual({ estado: 'OK', nuevos: 1, repetidos: 0 });
      // The earliest time wins, not the first to arrive: 11:40 was stored, then A's 11:30 replaced
      // it, although another account sent it.
      expect(await ingresoDe(k.id)).toBe(a);
      const aviso = (await avisos()).find((x) => x.inscripcion_id === k.id);
      // Entries are listed by hour, not by arrival. The phone is shown as its first six letters or
      // digits in upper case, so both ids here shorten to TELEFO and only the hour tells them
      // apart.
      expect(aviso).toEqual({
        inscripcion_id: k.id,
        motivo: 'DOBLE',
        nombre: 'Gaby',
        apellido: 'Puerta1',
        grupo: f.eventoHoy.grupos[0].nombre,
        entradas: [
          { telefono: 'TELEFO', hora: fila(a), sin_senal: 'S' },
          { telefono: 'TELEFO', hora: fila(b), sin_senal: 'S' },
        ],
      });
      // The gate online now reads the first entry.
      const online = await c.post('/acceso/', { token: k.token }, tOrga);
      expect(online.json).toMatchObject({ resultado: 'YA_INGRESO', ingreso: '11:30' });
      ahora = MEDIODIA;
    });

    it('an entry online and another made offline earlier elsewhere: the earlier wins, both shown', async () => {
      const k = await credencial();
      const r = await c.post('/acceso/', { token: k.token, telefono: 'EN-LINEA-01' }, tOrga);
      expect(r.json.resultado).toBe('INGRESA');
      const antes = MEDIODIA - 5 * 60_000;
      // The online entry was made at 12:00 and the batch arrives at 12:01 with an entry of 11:55,
      // so the stored time has to move back.
      ahora = MEDIODIA + 60_000;
      expect((await enviar('OFF-02', [entrada(k.hash, antes)])).json.nuevos).toBe(1);
      expect(await ingresoDe(k.id)).toBe(antes);
      const aviso = (await avisos()).find((x) => x.inscripcion_id === k.id);
      expect(aviso?.entradas).toEqual([
        { telefono: 'OFF02', hora: fila(antes), sin_senal: 'S' },
        { telefono: 'ENLINE', hora: fila(MEDIODIA), sin_senal: 'N' },
      ]);
      ahora = MEDIODIA;
    });

    it('a batch sent again, whole or in part, changes nothing; entries keep their order', async () => {
      const [k1, k2] = [await credencial(), await credencial()];
      const lote = [entrada(k1.hash, MEDIODIA - 9_000), entrada(k2.hash, MEDIODIA - 8_000)];
      expect((await enviar('tel-r', lote)).json).toMatchObject({ nuevos: 2, repetidos: 0 });
      // Read before the resend, to have the times that the first sending alone produced.
      const tras = [await ingresoDe(k1.id), await ingresoDe(k2.id)];
      const n = async () =>
        (await s.app.ozmira.base.db.selectFrom('ingreso_puerta').select('id').execute()).length;
      const filas = await n();
      const nuevo = entrada(k1.hash, MEDIODIA - 20_000);
      // Four entries: the two already stored, a new one, and the first once more within the same
      // batch. That makes one new and three repeated, and a single row added.
      const otra = await enviar('tel-r', [...lote, nuevo, lote[0]]);
      expect(otra.json).toMatchObject({ nuevos: 1, repetidos: 3 });
      expect(await n()).toBe(filas + 1);
      expect(tras).toEqual([MEDIODIA - 9_000, MEDIODIA - 8_000]);
      // The new entry is 20 seconds before noon, earlier than the stored 9 seconds, so it becomes
      // the entry time; the repeated one does not put the old value back.
      expect(await ingresoDe(k1.id)).toBe(MEDIODIA - 20_000);
      // The same batch at once from two requests: each entry is kept once.
      const k3 = await credencial();
      const doble = [entrada(k3.hash, MEDIODIA - 1_000)];
      const rs = await Promise.all([enviar('tel-r', doble), enviar('tel-r', doble)]);
      expect(rs.map((x) => x.status)).toEqual([200, 200]);
      // Either request may store the entry first, so the counts are sorted before comparing; two
      // ones would mean it was stored twice.
      expect(rs.map((x) => x.json.nuevos as number).sort()).toEqual([0, 1]);
      // Another account's entry ids are its own: the same id from it is a new entry.
      expect((await enviar('tel-x', [lote[0]], tOrga2)).json.nuevos).toBe(1);
    });

    it('a credential cancelled after the list was read is kept and flagged, its inscription untouched', async () => {
      const k = await credencial();
      expect(
        ((await lista()).json.credenciales as { hash: string }[]).map((x) => x.hash),
      ).toContain(k.hash);
      // Cancelled after the list was read, as happens when a phone at the gate still holds the old
      // list.
      await eventosRepo.actualizarInscripcion(s.app.ozmira.base.db, k.id, { estado: 'CANCELADA' });
      const ms = MEDIODIA - 60_000;
      expect((await enviar('tel-c', [entrada(k.hash, ms)])).json.nuevos).toBe(1);
      // The entry is stored and shown as a warning, but a cancelled inscription gets no entry
      // time.
      expect(await ingresoDe(k.id)).toBeNull();
      const aviso = (await avisos()).find((x) => x.inscripcion_id === k.id);
      expect(aviso).toMatchObject({
        motivo: 'NO_CONFIRMADA',
        entradas: [{ telefono: 'TELC', hora: fila(ms), sin_senal: 'S' }],
      });
    });

    it('an entry off its date’s days (a forged one) is kept aside and the date is untouched', async () => {
      const [otraFecha, hoy] = [await credencial(1, f.eventoProximo.id), await credencial()];
      const r = await enviar('tel-o', [
        // a date a week ahead, and today's credential "let in" yesterday
        entrada(otraFecha.hash, MEDIODIA - 60_000),
        entrada(hoy.hash, MEDIODIA - 86_400_000),
      ]);
      expect(r.json).toMatchObject({ nuevos: 2 });
      // Both entries count as new because they are stored, yet neither inscription receives a
      // time.
      expect([await ingresoDe(otraFecha.id), await ingresoDe(hoy.id)]).toEqual([null, null]);
      const filas = await s.app.ozmira.base.db
        .selectFrom('ingreso_puerta')
        .select(['marca', 'inscripcion_id'])
        .where('telefono', '=', 'tel-o')
        .orderBy('id')
        .execute();
      // The credential of another date is treated as unknown and not linked to its inscription.
      // Today's credential with yesterday's time is recognised, so its row keeps the link and is
      // marked OTRO_DIA.
      expect(filas).toEqual([
        { marca: 'DESCONOCIDA', inscripcion_id: null },
        { marca: 'OTRO_DIA', inscripcion_id: hoy.id },
      ]);
      // An OTRO_DIA row stays out of the organiser's warnings, unlike the double and cancelled
      // entries above.
      expect((await avisos()).some((x) => x.inscripcion_id === hoy.id)).toBe(false);
    });

    it('an unknown hash or an unbelievable time is kept aside and lets no one in', async () => {
      const k = await credencial();
      const r = await enviar('tel-u', [
        entrada(sha('no es una credencial'), MEDIODIA),
        entrada(k.hash, MEDIODIA + 86_400_000),
      ]);
      expect(r.json).toMatchObject({ nuevos: 2 });
      // The time a phone far ahead claims is not taken: the entry counts from when it arrived.
      expect(await ingresoDe(k.id)).toBe(MEDIODIA);
      const marcas = await s.app.ozmira.base.db
        .selectFrom('ingreso_puerta')
        .select(['marca', 'inscripcion_id'])
        .where('telefono', '=', 'tel-u')
        .orderBy('id')
        .execute();
      // A time 24 hours ahead is marked HORA but keeps its inscription, so the person still counts
      // as entered, at the arrival time.
      expect(marcas).toEqual([
        { marca: 'DESCONOCIDA', inscripcion_id: null },
        { marca: 'HORA', inscripcion_id: k.id },
      ]);
    });
  });

  describe('the batch route as an attacker sees it', () => {
    const h = sha('x');
    // A well-formed entry. The cases below spread it and spoil one field, so that the refusal can
    // only come from that field.
    const bien = { id: 'abcdefgh-1', hash: h, ingreso_ms: MEDIODIA };
    // The last case has 501 entries with distinct, well-formed ids, so neither a repeated nor a
    // bad id explains the refusal, only the number of entries.
    it.each([
      ['not JSON', '{"telefono": "t", "ingresos": ['],
      ['no phone', { ingresos: [] }],
      ['no entries', { telefono: 't' }],
      ['entries not a list', { telefono: 't', ingresos: { 0: bien } }],
      ['a phone id with a slash', { telefono: '../t', ingresos: [bien] }],
      ['a phone id too long', { telefono: 't'.repeat(65), ingresos: [bien] }],
      ['an entry id too short', { telefono: 't', ingresos: [{ ...bien, id: 'abc' }] }],
      ['an entry id with blanks', { telefono: 't', ingresos: [{ ...bien, id: 'abc def ghi' }] }],
      ['a hash in upper case', { telefono: 't', ingresos: [{ ...bien, hash: h.toUpperCase() }] }],
      ['a short hash', { telefono: 't', ingresos: [{ ...bien, hash: h.slice(1) }] }],
      [
        'the token instead of a hash',
        { telefono: 't', ingresos: [{ ...bien, hash: 'A'.repeat(32) }] },
      ],
      ['a time as text', { telefono: 't', ingresos: [{ ...bien, ingreso_ms: String(MEDIODIA) }] }],
      ['a negative time', { telefono: 't', ingresos: [{ ...bien, ingreso_ms: -1 }] }],
      ['a fractional time', { telefono: 't', ingresos: [{ ...bien, ingreso_ms: 1.5 }] }],
      ['an entry without its hash', { telefono: 't', ingresos: [{ id: bien.id, ingreso_ms: 1 }] }],
      [
        'more entries than a batch holds',
        {
          telefono: 't',
          ingresos: Array.from({ length: 501 }, (_, i) => ({ ...bien, id: `id-${i}-abcdef` })),
        },
      ],
    ])('refuses %s and keeps nothing', async (_n, cuerpo) => {
      const antes = await s.app.ozmira.base.db.selectFrom('ingreso_puerta').select('id').execute();
      const r = await c.post('/acceso/sin-senal/', cuerpo, tOrga);
      expect(r.status).toBe(400);
      expect(r.json.estado).toBe('ERROR');
      const despues = await s.app.ozmira.base.db
        .selectFrom('ingreso_puerta')
        .select('id')
        .execute();
      // A batch is refused as a whole: one bad entry must leave no row behind.
      expect(despues.length).toBe(antes.length);
    });

    it('refuses a body too large to be a batch before reading it', async () => {
      // The list is empty and the phone id is well formed, so the 200 KiB of filler is what brings
      // 413 instead of 400.
      const r = await c.post(
        '/acceso/sin-senal/',
        { telefono: 't', ingresos: [], relleno: 'x'.repeat(200 * 1024) },
        tOrga,
      );
      expect(r.status).toBe(413);
    });

    it.each([
      ['a driver', () => tPiloto, 403],
      ['nobody signed in', () => '', 401],
    ])('refuses %s and keeps nothing', async (_n, token, status) => {
      // The entry itself is valid for today, so only the token can be the cause of the refusal.
      const k = await credencial();
      const r = await enviar('tel-p', [entrada(k.hash, MEDIODIA)], token());
      expect(r.status).toBe(status);
      expect(await ingresoDe(k.id)).toBeNull();
    });
  });
}
