/*
 * Checks how a server answer becomes the drawn path: objects are filtered into positions, those
 * are thinned, and a failure becomes a text to show. The pure steps run on made-up lists. The
 * download runs partly against a test server, started once and shared by the tests of its group,
 * and partly with small functions that answer or fail on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { rczDePrueba } from '../../../../server/test/ayuda';
import { Api } from '../../store/api';
import { tiemposDe } from '../../store/registrosServidor';
import { adelgazar, cargarRecorrido, puntosDeRecorrido } from './recorrido';

/**
 * Each value is its own position, so a result shows which positions were kept.
 */
const indices = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('thinning', () => {
  // The step is the length divided by 1800, rounded up, and 1800 itself still gives a step of 1.
  // At 1801 it becomes 2: positions 0 to 1800 give 901 points, and the last falls on the step, so
  // nothing is appended.
  it.each([
    [0, 0, undefined],
    [1, 1, 0],
    [1800, 1800, 1799],
    [1801, 901, 1800],
    [3600, 1801, 3599],
    [3602, 1202, 3601],
  ])('%i points keep %i, ending with position %s', (n, quedan, ultimo) => {
    const r = adelgazar(indices(n));
    expect(r).toHaveLength(quedan);
    expect(r.at(-1)).toBe(ultimo);
  });

  it('3600 points: every second one, then the last', () => {
    const r = adelgazar(indices(3600));
    expect(r.slice(0, 3)).toEqual([0, 2, 4]);
    expect(r.slice(-3)).toEqual([3596, 3598, 3599]);
  });

  it('3602 points: a step of 3 to 3600, then 3601', () => {
    const r = adelgazar(indices(3602));
    expect(r.slice(0, 3)).toEqual([0, 3, 6]);
    expect(r.slice(-2)).toEqual([3600, 3601]);
  });

  it('the last point is not repeated when the step lands on it', () => {
    expect(adelgazar(indices(3601)).slice(-2)).toEqual([3597, 3600]);
  });
});

describe('points of the answer', () => {
  // NaN has type number, so the finiteness check is what rejects it; numeric strings are not
  // converted.
  it('skips objects without a numeric "lat" and "lon"', () => {
    expect(
      puntosDeRecorrido([
        { lat: -34.6, lon: -58.4, t: 1 },
        { lat: null, lon: -58.4 },
        { lon: -58.4 },
        { lat: -34.6 },
        { lat: '-34.6', lon: '-58.4' },
        { lat: Number.NaN, lon: 1 },
        { lat: -34, lon: -58 },
      ]),
    ).toEqual([
      [-34.6, -58.4],
      [-34, -58],
    ]);
  });
});

describe('downloading the path', () => {
  let srv: ServidorDePrueba;
  let token: string;
  let api: Api;
  beforeAll(async () => {
    srv = await servidorDePrueba();
    token = await srv.fixture.tokenDe(srv.fixture.piloto);
    api = new Api(srv.url);
    await api.importarRcz(token, rczDePrueba(), false);
  });
  afterAll(() => srv.cerrar());

  it('signed out: the message, without asking the server', async () => {
    let pedidos = 0;
    const r = await cargarRecorrido(undefined, async () => (pedidos++, []));
    expect(r).toEqual({ cargado: true, mensaje: 'Entrá a Ozmira para ver el recorrido.' });
    expect(pedidos).toBe(0);
  });

  it('the path of an imported session, in order', async () => {
    const [s] = tiemposDe(await api.tiemposJson(token));
    const r = await cargarRecorrido(token, (t) => api.recorrido(t, s.historialId!));
    // 125 points are under the limit of 1800, so none is thinned away. Had a message come back,
    // the expression would be false and the comparison would fail.
    expect(r.cargado && 'puntos' in r && r.puntos.length).toBe(125);
    expect(r.cargado && 'puntos' in r && r.puntos[0]).toEqual([-34.6842, -58.5571]);
  });

  it("another user's session: the server's refusal", async () => {
    const otro = await srv.fixture.tokenDe(srv.fixture.otroPiloto);
    const [ajena] = tiemposDe(await api.tiemposJson(otro));
    const r = await cargarRecorrido(token, (t) => api.recorrido(t, ajena.historialId!));
    // The text is the one carried by the ApiError, passed through instead of the general failure
    // text.
    expect(r).toEqual({ cargado: true, mensaje: 'No encontramos esa sesión en tu cuenta.' });
  });

  it.each([
    ['no connection', () => new Api('http://127.0.0.1:9').recorrido('x', 1)],
    [
      'an answer that is not a path',
      () => Promise.reject(new TypeError('"puntos" no es una lista')),
    ],
  ])('%s: the fixed text', async (_, bajar) => {
    expect(await cargarRecorrido('x', bajar)).toEqual({
      cargado: true,
      mensaje: 'No se pudo bajar el recorrido.',
    });
  });

  it('objects without positions leave no points', async () => {
    const r = await cargarRecorrido('x', async () => [{ t: 1 }, { lat: null, lon: null }]);
    expect(r).toEqual({ cargado: true, puntos: [] });
  });
});
