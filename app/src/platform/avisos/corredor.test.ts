// The Android background runner's script, run in plain Node with the runner's three globals
// played by small stand-ins, against the real server on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { despublicar, publicar } from '../../../../server/src/servicios/admin';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { ORIGEN_SERVIDOR } from '../../config';
import { CLAVE_VISTOS } from '../../shell/avisos';
import { CANAL, TAREA } from './puerto';
import { ACCION_ABRIR, EVENTOS_CORREDOR } from './corredorComun';

type Oyente = (listo: (v?: unknown) => void, falla: (v?: unknown) => void, args: unknown) => void;

const kv = new Map<string, string>();
const programadas: Record<string, unknown>[] = [];
const oyentes = new Map<string, Oyente>();
/**
 * The server, the two stores and the flag below are shared by every test here, so the first test
 * depends on running while `kv` is still empty.
 */
let s: ServidorDePrueba;
let caido = false;
const fetchReal = globalThis.fetch;

/**
 * Plays the runner: finds the listener the script registered and settles with whichever callback
 * it calls. An unregistered event rejects, because the throw happens inside the Promise executor.
 */
const correr = (evento: string, args: unknown = {}) =>
  new Promise<unknown>((listo, falla) => oyentes.get(evento)!(listo, falla, args));

beforeAll(async () => {
  s = await servidorDePrueba();
  Object.assign(globalThis, {
    CapacitorKV: {
      // A missing key answers a null value, which the script's `leerKv` turns into undefined.
      get: (k: string) => ({ value: kv.get(k) ?? null }),
      set: (k: string, v: string) => void kv.set(k, v),
    },
    CapacitorNotifications: {
      schedule: (n: Record<string, unknown>[]) => void programadas.push(...n),
    },
    addEventListener: (e: string, f: Oyente) => void oyentes.set(e, f),
  });
  // The script talks to the build's server origin; here that is the loopback test server.
  globalThis.fetch = (url, init) =>
    caido
      ? Promise.reject(new TypeError('sin red'))
      : fetchReal(String(url).replace(ORIGEN_SERVIDOR, s.url), init);
  // Loaded dynamically and last: the script registers its listeners while it is being evaluated,
  // and a static import would run before the globals exist.
  await import('./corredor');
});

afterAll(async () => {
  globalThis.fetch = fetchReal;
  await s.cerrar();
});

describe('the background runner script', () => {
  it('checks like the app: silent first, then one notification per new event', async () => {
    const ctx = s.app.ozmira.ctx;
    const sim = s.fixture.eventoSimulador.id;
    // Taken down before the first check, so it is missing from the ids saved then; publishing it
    // later makes it the only new one.
    await despublicar(ctx, sim);
    await expect(correr(TAREA.nombre)).resolves.toBeUndefined();
    expect(programadas).toEqual([]);
    const vistos = JSON.parse(kv.get(CLAVE_VISTOS)!) as string[];
    expect(vistos).toContain(String(s.fixture.eventoProximo.id));
    expect(vistos).not.toContain(String(sim));

    await publicar(ctx, sim);
    await correr(TAREA.nombre);
    expect(programadas).toHaveLength(1);
    expect(programadas[0]).toMatchObject({
      id: sim,
      title: 'Nuevo evento de simulador',
      channelId: CANAL.id,
      actionTypeId: ACCION_ABRIR,
      extra: { payload: String(sim) },
    });
    expect(JSON.parse(kv.get(CLAVE_VISTOS)!)).toContain(String(sim));
  });

  it('without network it changes nothing and still reports the task as done', async () => {
    // A copy, because the script writes into this same Map and comparing it with itself would pass
    // whatever happened.
    const antes = new Map(kv);
    caido = true;
    try {
      await expect(correr(TAREA.nombre)).resolves.toBeUndefined();
    } finally {
      caido = false;
    }
    expect(kv).toEqual(antes);
  });

  it('hands the app the two keys in the JSON form of the app preferences', async () => {
    await correr(EVENTOS_CORREDOR.escribir, { clave: 'prueba', valor: JSON.stringify(['1', '2']) });
    expect(await correr(EVENTOS_CORREDOR.leer, { clave: 'prueba' })).toEqual({
      valor: '["1","2"]',
    });
    expect(await correr(EVENTOS_CORREDOR.leer, { clave: 'nada' })).toEqual({ valor: null });
    expect(await correr(EVENTOS_CORREDOR.leer, {})).toEqual({ valor: null });
    // The number is refused before anything is stored, with a plain string as the reason, so the
    // last expectation still finds the earlier text.
    await expect(correr(EVENTOS_CORREDOR.escribir, { clave: 'prueba', valor: 3 })).rejects.toBe(
      'clave o valor inválidos',
    );
    expect(kv.get('prueba')).toBe('["1","2"]');
  });
});
