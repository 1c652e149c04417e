// Another driver's best lap from the date's board, against the real server on loopback: offered
// only once the results are published and that driver shares, kept for use without signal, and
// every answer read with care.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as eventos from '../../../../server/src/repositorios/eventos';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { leerCentro, simular } from '../../simulador/simulador';
import { Api } from '../../store/api';
import { borrarCarpetas, entorno } from '../../store/almacen/entornoDePrueba';
import { comparar } from '../../timing/comparacion';
import {
  pilotosDeInscripcion,
  pilotosDelTablero,
  TEXTOS_TABLERO,
  vueltaDelTablero,
  vueltaDePiloto,
  type PilotoDelTablero,
} from './tablero';

const centro = leerCentro(
  JSON.parse(
    readFileSync(new URL('../../simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
  ),
);
const INICIO = 1_750_000_000_000;

/**
 * One server serves the whole file, so whether the results are published carries over from test to
 * test.
 */
let s: ServidorDePrueba;
let api: Api;
let tPiloto = '';
let inscripcion = 0;
/**
 * Two laps give three crossings, and the setup cuts the fixes into laps by them.
 */
const sim = simular(centro, { vueltas: 2, hz: 10, ruido: 0.3, semilla: 5, inicioMs: INICIO });

beforeAll(async () => {
  s = await servidorDePrueba();
  api = new Api(s.url);
  const f = s.fixture;
  tPiloto = await f.tokenDe(f.piloto);
  inscripcion = f.inscripcionHoy.id;
  const db = s.app.ozmira.base.db;
  const otro = f.otroPiloto;
  // The other driver gets an entry of their own in the same event, and their laps go up under it.
  // The tests ask with the signed-in driver's entry, inscripcion, as the phone would.
  const suya = await eventos.crearInscripcion(db, {
    evento_id: f.eventoHoy.id,
    grupo_id: f.eventoHoy.grupos[0].id,
    usuario_id: otro.id,
    orden_id: null,
    cantidad: 1,
    nombre: otro.nombre,
    apellido: otro.apellido,
    email: 'otro-comparar@ozmira.test',
    dni: '41999888',
    telefono: '1100000099',
    estado: 'CONFIRMADA',
    vehiculo_id: null,
    credencial_token: null,
    ingreso_ms: null,
    creado_ms: 0,
  });
  const tOtro = await f.tokenDe(otro);
  const [c0, c1, c2] = sim.cruces;
  // A fix exactly on a crossing belongs to the lap that ends there: at t = c1 it is lap 1, just
  // after it lap 2. Fixes up to c0 or after c2 carry no nro.
  const puntos = sim.puntos.map((p) => ({
    ...p,
    ...(p.t > c0 && p.t <= c1 ? { nro: 1 } : p.t > c1 && p.t <= c2 ? { nro: 2 } : {}),
  }));
  // Lap 2 is sent 5 ms longer than simulated, so equal laps would not tie: two of 60000 ms would
  // go up as 60000 and 60005. The tests below count on lap 1 being the best.
  const r = await fetch(`${s.url}/ords/trackdays/app/sincronizar/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tOtro}` },
    body: JSON.stringify({
      grabacion_id: 'otro-1',
      inscripcion_id: suya,
      libre: 'N',
      sesion: 'Tanda 1',
      inicio_ms: INICIO,
      vueltas: [
        { nro: 1, ms: Math.round(c1 - c0), valida: 'S' },
        { nro: 2, ms: Math.round(c2 - c1) + 5, valida: 'S' },
      ],
      puntos,
    }),
  });
  expect(r.status).toBe(200);
  // The other driver shares; the results are not published yet.
  expect(await api.compartirVueltas(tOtro, true)).toBe(true);
}, 30_000);

afterAll(async () => {
  await s?.cerrar();
});
afterEach(borrarCarpetas);

/**
 * Signed in as the driver who looks, not the one who owns the lap. Without a token
 * pilotosDeInscripcion would stop before asking the server, and an empty result would prove
 * nothing about publishing.
 */
async function conSesion() {
  const e = await entorno();
  await e.almacen.guardarSesion(tPiloto, 'Pilar', 'piloto');
  return e;
}

/**
 * The tests that depend on publishing set it themselves through this, so they do not lean on the
 * order they run in. The status is checked because a failed switch could leave the state of an
 * earlier test.
 */
async function publicar(si: boolean) {
  const tOrga = await s.fixture.tokenDe(s.fixture.organizador);
  const r = await fetch(`${s.url}/resultados/${s.fixture.eventoHoy.id}/publicar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tOrga}` },
    body: JSON.stringify({ publicar: si ? 'S' : 'N' }),
  });
  expect(r.status).toBe(200);
}

describe('from the phone', () => {
  it('offers nobody before the results are published', async () => {
    await publicar(false);
    const e = await conSesion();
    const leidos: PilotoDelTablero[][] = [];
    await pilotosDeInscripcion(e.almacen, api, inscripcion, (p) => leidos.push(p));
    // Nothing is kept and the failed request is swallowed, so the callback must not run at all; an
    // empty list from the server would show up as [[]].
    expect(leidos).toEqual([]);
  });

  it('once published: the driver who shares, their lap, and both again without signal', async () => {
    await publicar(true);
    const e = await conSesion();
    const leidos: PilotoDelTablero[][] = [];
    await pilotosDeInscripcion(e.almacen, api, inscripcion, (p) => leidos.push(p));
    // One entry per callback: with nothing kept yet, just the fresh answer calls it.
    expect(leidos).toHaveLength(1);
    const [otto] = leidos[0];
    expect(otto.piloto).toBe('Otto Segundo');
    expect(otto.ms).toBe(Math.round(sim.cruces[1] - sim.cruces[0]));

    const v = await vueltaDePiloto(e.almacen, api, inscripcion, otto.clave, true);
    // A string is the message of a failure; throwing it puts the reason in the test's output and
    // narrows the type.
    if (typeof v === 'string') throw new Error(v);
    // Lap 1 is the best: found again between the simulated crossings.
    expect(Math.abs(v.desde - sim.cruces[0])).toBeLessThan(50);
    expect(Math.abs(v.hasta - sim.cruces[1])).toBeLessThan(50);
    // A lap against itself must be comparable, and its time must be the span between its two
    // crossings.
    expect(comparar(v, v)?.msA).toBe(v.hasta - v.desde);

    // Without the server: the kept list and the kept lap, and a clear word for any other lap.
    const sinServidor = new Api('http://127.0.0.1:9');
    // pilotosDeInscripcion has no hayRed to hold it back: it hands over the kept list, then tries
    // the server and swallows the failure. Hence exactly one call, with the same driver.
    const otraVez: PilotoDelTablero[][] = [];
    await pilotosDeInscripcion(e.almacen, sinServidor, inscripcion, (p) => otraVez.push(p));
    expect(otraVez).toEqual([[otto]]);
    const guardada = await vueltaDePiloto(e.almacen, sinServidor, inscripcion, otto.clave, false);
    expect(typeof guardada).toBe('object');
    // One lap is kept per entry, along with its driver's clave, so another clave misses the copy
    // and, with no signal, ends in the message.
    expect(await vueltaDePiloto(e.almacen, sinServidor, inscripcion, '12345', false)).toBe(
      TEXTOS_TABLERO.sinSenal,
    );
  });

  it('a damaged kept copy is passed over and replaced by the next answer', async () => {
    await publicar(true);
    const e = await conSesion();
    // The two copies are damaged in different ways. The list does not parse, so JSON.parse throws
    // before the callback runs; the lap is valid JSON but holds no matching clave, so it is passed
    // over without an exception.
    await e.almacen.guardarTexto(`tablero_${inscripcion}`, '{"grupos": [nope');
    await e.almacen.guardarTexto(`vuelta_tablero_${inscripcion}`, '[]');
    const leidos: PilotoDelTablero[][] = [];
    await pilotosDeInscripcion(e.almacen, api, inscripcion, (p) => leidos.push(p));
    // A single call with one driver: the damaged list produced no call of its own, not even an
    // empty one.
    expect(leidos.map((l) => l.length)).toEqual([1]);
    const v = await vueltaDePiloto(e.almacen, api, inscripcion, leidos[0][0].clave, true);
    expect(typeof v).toBe('object');
  });

  it('a refusal of the server is shown as it says', async () => {
    await publicar(true);
    const e = await conSesion();
    // The clave is well formed but belongs to no driver with a lap, so the server refuses and the
    // message of its ApiError comes back unchanged.
    expect(await vueltaDePiloto(e.almacen, api, inscripcion, '999999', true)).toBe(
      'Ese piloto no tiene una vuelta válida en esta fecha.',
    );
  });
});

describe('reading the answers', () => {
  it.each([
    ['not an object', 'x', []],
    ['no groups', {}, []],
    ['a group without drivers', { grupos: [{}] }, []],
    [
      'entries that do not read are left out',
      {
        grupos: [
          {
            pilotos: [
              { clave: '7', piloto: 'Ana', ms: 60_000 },
              { clave: 'x7', piloto: 'Beto', ms: 60_000 },
              { clave: '8', piloto: 3, ms: 60_000 },
              { clave: '9', piloto: 'Cata', ms: -1 },
              null,
            ],
          },
        ],
      },
      [{ clave: '7', piloto: 'Ana', ms: 60_000 }],
    ],
  ])('drivers: %s', (_, x, esperado) => {
    // A bad entry costs just itself: Ana stays, while a clave with a letter, a name that is a
    // number, a negative time and a null are skipped.
    expect(pilotosDelTablero(x)).toEqual(esperado);
  });

  const linea = { lat1: 0, lon1: 0, lat2: 0.001, lon2: 0, dir_lat: 0.0005, dir_lon: 0.001 };
  // The cases stop at different steps. The first three fail while the line is read, and 1.5 fails
  // as a lap number. The fix at 5, 5 reads well but gives no crossings, and latitude 95 is
  // dropped, which leaves no fixes to search.
  it.each([
    ['not an object', null],
    ['no line', { nro: 1, puntos: [] }],
    ['a line with a word in it', { nro: 1, linea: { ...linea, lat1: 'x' }, puntos: [] }],
    ['a lap number that is no integer', { nro: 1.5, linea, puntos: [] }],
    ['fixes that cross no line', { nro: 1, linea, puntos: [{ lat: 5, lon: 5, t: 1, v: 1 }] }],
    ['fixes off the world', { nro: 1, linea, puntos: [{ lat: 95, lon: 0, t: 1, nro: 1 }] }],
  ])('a lap: %s gives none', (_, x) => {
    expect(vueltaDelTablero(x)).toBeUndefined();
  });
});
