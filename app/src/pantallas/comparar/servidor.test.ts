// A session kept on the server opened for comparing its laps, against the real server on
// loopback: brought with each fix's lap, kept, and opened again without signal.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { leerCentro, simular } from '../../simulador/simulador';
import { Api } from '../../store/api';
import { borrarCarpetas, entorno } from '../../store/almacen/entornoDePrueba';
import { TiempoSesion, TiempoVuelta } from '../../store/registrosServidor';
import { comparar } from '../../timing/comparacion';
import { vueltaDeGrabacion, vueltasComparables } from './compararVista';
import { grabacionDeServidor, sesionDeServidor, TEXTOS_SERVIDOR } from './servidor';

/**
 * The track is found by a URL relative to this module, so the directory the tests run from does
 * not matter.
 */
const centro = leerCentro(
  JSON.parse(
    readFileSync(new URL('../../simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
  ),
);
const INICIO = 1_750_000_000_000;
/**
 * Three laps need four crossings, cruces[0] to cruces[3], and the upload below reads them all.
 * INICIO goes into the simulation and into inicio_ms, so fixes and session share one clock.
 */
const sim = simular(centro, { vueltas: 3, hz: 5, ruido: 0.3, semilla: 8, inicioMs: INICIO });

let s: ServidorDePrueba;
let api: Api;
let token = '';
let sesion: TiempoSesion;

beforeAll(async () => {
  s = await servidorDePrueba();
  api = new Api(s.url);
  const f = s.fixture;
  token = await f.tokenDe(f.piloto);
  const c = sim.cruces;
  // The index of the first crossing at or after t is the lap number: up to cruces[0] gives 0, then
  // up to cruces[1] gives 1, and past the last crossing findIndex gives -1. Neither 0 nor -1
  // passes the > 0 test below, so those fixes go up without nro.
  const nro = (t: number) => c.findIndex((x) => x >= t);
  const r = await fetch(`${s.url}/ords/trackdays/app/sincronizar/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      grabacion_id: 'servidor-comparar',
      inscripcion_id: f.inscripcionHoy.id,
      libre: 'N',
      sesion: 'Tanda 3',
      inicio_ms: INICIO,
      vueltas: [1, 2, 3].map((n) => ({ nro: n, ms: Math.round(c[n] - c[n - 1]), valida: 'S' })),
      puntos: sim.puntos.map((p) => ({ ...p, ...(nro(p.t) > 0 ? { nro: nro(p.t) } : {}) })),
    }),
  });
  // Checked here so that a refused upload fails at its cause, not later as a session that find
  // cannot return.
  expect(r.status).toBe(200);
  sesion = Api.tiemposDe(await api.tiemposJson(token)).find((x) => x.sesion === 'Tanda 3')!;
}, 30_000);
afterAll(async () => {
  await s?.cerrar();
});
afterEach(borrarCarpetas);

describe('a server session to compare', () => {
  it('comes with its laps found again at the simulated crossings, and opens again offline', async () => {
    const e = await entorno();
    // sesionDeServidor takes the token from the store and, with no kept copy, gives up before the
    // network without one, so the sign-in comes first.
    await e.almacen.guardarSesion(token, 'Pilar', 'piloto');
    const g = await sesionDeServidor(e.almacen, api, sesion, true);
    if (typeof g === 'string') throw new Error(g);
    expect(vueltasComparables(g)).toEqual([1, 2, 3]);
    const v2 = vueltaDeGrabacion(g, 2)!;
    // Fixes at 5 Hz are 200 ms apart, so a 50 ms margin asks for a crossing placed between fixes,
    // not snapped to the nearest one.
    expect(Math.abs(v2.desde - sim.cruces[1])).toBeLessThan(50);
    expect(Math.abs(v2.hasta - sim.cruces[2])).toBeLessThan(50);
    const c = comparar(vueltaDeGrabacion(g, 1)!, v2)!;
    // dif is in seconds and the lap times in milliseconds, hence the factor of 1000: the last
    // difference must equal the gap between both laps.
    expect(Math.abs(c.dif[c.dif.length - 1] * 1000 - (c.msB - c.msA))).toBeLessThan(1);

    // With hayRed false and the test server out of reach, a recording can come from nothing but
    // the copy the first call kept.
    const sinServidor = new Api('http://127.0.0.1:9');
    const otraVez = await sesionDeServidor(e.almacen, sinServidor, sesion, false);
    expect(typeof otraVez).toBe('object');
    // The single kept copy is matched by historial_id, so the same session under another id must
    // not get it.
    const otra = new TiempoSesion({ ...sesion, historialId: 999_999 });
    expect(await sesionDeServidor(e.almacen, sinServidor, otra, false)).toBe(
      TEXTOS_SERVIDOR.sinSenal,
    );
  });

  it('signed out, it asks to sign in; another account’s session is refused as the server says', async () => {
    const e = await entorno();
    // This call has to run before guardarSesion: the missing token is what it tests, and it wins
    // even with hayRed true.
    expect(await sesionDeServidor(e.almacen, api, sesion, true)).toBe(TEXTOS_SERVIDOR.sinCuenta);
    await e.almacen.guardarSesion(await s.fixture.tokenDe(s.fixture.otroPiloto), 'Otto', 'otro');
    expect(await sesionDeServidor(e.almacen, api, sesion, true)).toBe(
      'No encontramos esa sesión en tu cuenta.',
    );
  });

  it('a damaged kept copy is passed over', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion(token, 'Pilar', 'piloto');
    // The text is cut off inside a key, so JSON.parse throws and the call goes on to the server.
    await e.almacen.guardarTexto('recorrido_comparado', '{"historial_id": 1, "recorr');
    expect(typeof (await sesionDeServidor(e.almacen, api, sesion, true))).toBe('object');
  });

  const linea = { lat1: 0, lon1: 0, lat2: 0.001, lon2: 0, dir_lat: 0.0005, dir_lon: 0.001 };
  // The id is set so that no refusal below can come from a missing one. Lap 0 has a positive time,
  // so its number alone excludes it.
  const conVueltas = new TiempoSesion({
    evento: 'Fecha',
    autodromo: 'Pista',
    fecha: '18/10/2025',
    sesion: 'Tanda',
    cargado: '',
    historialId: 7,
    tieneRecorrido: true,
    vueltas: [new TiempoVuelta(1, 30_000, 'S', 'APP'), new TiempoVuelta(0, 10_000, 'S', 'APP')],
  });
  it.each([
    ['not an object', 3],
    ['no line', { puntos: [] }],
    ['one fix', { linea, puntos: [{ lat: 0, lon: 0, t: 1 }] }],
    ['fixes that do not read', { linea, puntos: [{ lat: 'x' }, null, { lon: 1 }] }],
  ])('an answer with %s gives no recording', (_, x) => {
    expect(grabacionDeServidor(conVueltas, x)).toBeUndefined();
  });

  it('keeps the laps of the list, without lap 0 or empty ones', () => {
    const g = grabacionDeServidor(conVueltas, {
      linea,
      puntos: [
        { lat: 0, lon: 0, t: 1, v: -3, nro: 1 },
        { lat: 0.0001, lon: 0, t: 2, v: 5, nro: 1.5 },
      ],
    })!;
    // The laps come from the session's list, not from the numbers on the fixes.
    expect(g.vueltas.map((v) => v.nro)).toEqual([1]);
    // A speed of -3 is raised to 0, and lap number 1.5 is dropped, not rounded, while its fix
    // stays.
    expect(g.puntos.map((p) => [p.v, p.nro])).toEqual([
      [0, 1],
      [5, undefined],
    ]);
  });
});
