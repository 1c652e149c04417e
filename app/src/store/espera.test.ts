// The driver's waiting-list places: the reader against malformed answers, and the client's calls
// against the real server on loopback (a full group, a cancellation that offers its place).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import { servidorDePrueba, type ServidorDePrueba } from '../../../server/src/testing';
import * as eventos from '../../../server/src/repositorios/eventos';
import { Api, ApiError } from './api';
import { lugarDe, lugaresDe } from './espera';

/**
 * One well-formed place under the server's member names. An override wins even when it is
 * `undefined`, since spreading copies that value too, so `grupo_id: undefined` takes the default 2
 * away.
 */
const lugar = (extra: Record<string, unknown> = {}) => ({
  id: 4,
  evento_id: 9,
  titulo: 'Track day',
  desde: '2031-05-10',
  hasta: '2031-05-10',
  grupo_id: 2,
  grupo: 'Rápidos',
  estado: 'ESPERANDO',
  posicion: 3,
  reserva: null,
  vence_ms: null,
  ...extra,
});

describe('reading the places', () => {
  it('reads a waiting and an offered place; the offer needs its code and its lapse', () => {
    // The defaults matter here: the third place overrides only the state and the code, so its
    // `vence_ms` stays null.
    const [esperando, ofrecido, sinLapso] = lugaresDe({
      lugares: [
        lugar(),
        lugar({ id: 5, estado: 'OFRECIDO', reserva: 'AB'.repeat(16), vence_ms: 1234.9 }),
        lugar({ id: 6, estado: 'OFRECIDO', reserva: 'CD'.repeat(16) }),
      ],
    });
    expect([esperando.posicion, esperando.ofrecido]).toEqual([3, false]);
    // The code is 32 characters from 0-9A-F, the one form the reader takes, and the lapse of
    // 1234.9 ms is read as the whole number 1234.
    expect([ofrecido.reserva, ofrecido.venceMs, ofrecido.ofrecido]).toEqual([
      'AB'.repeat(16),
      1234,
      true,
    ]);
    // A null lapse does not fail the place. It is still read, but `ofrecido` needs the state, the
    // code and the lapse together, so it does not count as an offer.
    expect(sinLapso.ofrecido).toBe(false);
  });

  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['null', null],
    ['a text id', lugar({ id: '4' })],
    ['no group id', lugar({ grupo_id: undefined })],
    ['a number for a text', lugar({ grupo: 7 })],
    ['a code that is not one', lugar({ reserva: '<script>' })],
    ['a lapse that is text', lugar({ vence_ms: 'pronto' })],
  ])('a place that does not read is passed over: %s', (_caso, malo) => {
    // The unreadable place comes first, so a reader that stopped at its first failure would give
    // an empty list instead of [8].
    expect(lugaresDe({ lugares: [malo, lugar({ id: 8 })] }).map((l) => l.id)).toEqual([8]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no list', {}],
    ['a list that is an object', { lugares: { a: 1 } }],
    ['a list that is text', { lugares: '[]' }],
  ])('an answer without its list fails as unreadable: %s', (_caso, m) => {
    // The list is checked before the loop that passes bad places over, so this error reaches the
    // caller instead of turning into an empty list.
    expect(() => lugaresDe(m)).toThrow(ErrorDeDatos);
  });

  it('a join answer without its place fails as unreadable', () => {
    // With a single place there are no others to keep, so the reader's error is raised and not
    // swallowed.
    expect(() => lugarDe({})).toThrow(ErrorDeDatos);
    expect(() => lugarDe({ lugar: [] })).toThrow(ErrorDeDatos);
  });
});

describe('against the server', () => {
  let s: ServidorDePrueba;
  let api: Api;
  beforeAll(async () => {
    s = await servidorDePrueba();
    api = new Api(s.url);
  }, 30_000);
  afterAll(async () => {
    // When the start-up fails `s` is still unset; the `?.` keeps a second error from covering the
    // first.
    await s?.cerrar();
  });

  it('joins a full group, sees her number, gets the place a cancellation frees, leaves', async () => {
    const ctx = s.app.ozmira.ctx;
    const db = s.app.ozmira.base.db;
    const ev = s.fixture.eventoProximo;
    const g = ev.grupos[0];
    const piloto = await s.fixture.tokenDe(s.fixture.piloto);
    const otro = await s.fixture.tokenDe(s.fixture.otroPiloto);
    const orga = await s.fixture.tokenDe(s.fixture.organizador);
    // the group made full by an inscription of somebody else
    await db.updateTable('grupo').set({ cupo: 1 }).where('id', '=', g.id).execute();
    // One confirmed place against the quota of 1 fills the group. It belongs to no account, so
    // neither driver below is enrolled through it.
    const ocupa = await eventos.crearInscripcion(db, {
      evento_id: ev.id,
      grupo_id: g.id,
      usuario_id: null,
      orden_id: null,
      cantidad: 1,
      nombre: 'Otra',
      apellido: 'Persona',
      email: 'otra@ozmira.test',
      dni: '',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: null,
      ingreso_ms: null,
      creado_ms: ctx.ahora(),
    });
    const yo = await api.anotarmeEnEspera(piloto, g.id);
    // The two joins must run in this order: the numbers 1 and 2 come from who asked first.
    expect([yo.grupoId, yo.estado, yo.posicion]).toEqual([g.id, 'ESPERANDO', 1]);
    expect((await api.anotarmeEnEspera(otro, g.id)).posicion).toBe(2);
    // The cancellation goes through the organiser's route, as the console would ask for it, and
    // the offer expected next has to come out of this request.
    const r = await fetch(
      `${s.url}/ords/trackdays/app/organizador/fechas/${ev.id}/inscripciones/${ocupa}/cancelar/`,
      { method: 'POST', headers: { authorization: `Bearer ${orga}` } },
    );
    expect(r.status).toBe(200);
    const [mio] = await api.espera(piloto);
    // This also proves that the answer carried a valid code and a lapse, because the getter is
    // false without either.
    expect(mio.ofrecido).toBe(true);
    // An offer does not move the queue up: while the first driver holds hers, the second keeps
    // number 2.
    expect((await api.espera(otro))[0].posicion).toBe(2);
    // another's place is not hers to leave; her own is, once
    await expect(api.salirDeEspera(otro, mio.id)).rejects.toMatchObject({ codigo: 404 });
    expect(await api.salirDeEspera(piloto, mio.id)).toBe('Saliste de la lista de espera.');
    await expect(api.salirDeEspera(piloto, mio.id)).rejects.toBeInstanceOf(ApiError);
    // Leaving an offered place hands the offer on to the next in the queue, with no further
    // cancellation.
    expect((await api.espera(otro))[0].ofrecido).toBe(true);
    // her own cancellation where the date does not allow it is refused in words
    await expect(api.darmeDeBaja(piloto, s.fixture.inscripcionHoy.id)).rejects.toMatchObject({
      codigo: 409,
    });
  });
});
