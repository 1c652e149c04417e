/*
 * Feeds broken fixes to fixSano directly, then through two sources that use real code, the browser
 * port and the receiver source with a fake phone behind it, and checks what a subscriber gets. A
 * bad position or time drops the whole fix, while a bad speed or accuracy turns to null and the
 * fix goes on. The cases change a field or two of one good fix, so a failure points at what was
 * changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fix } from '../../timing/deteccion';
import { AJUSTES_UBICACION } from '../../control/reloj';
import { FuenteConReceptor } from '../receptor/fuente';
import { UbicacionFalsa } from './falsa';
import { fixSano, VELOCIDAD_MAXIMA_MS } from './puerto';
import { ubicacionWeb } from './web';

const BUENO: Fix = { lat: -34.6, lon: -58.4, timestamp: 1_766_156_400_000, speed: 20, accuracy: 4 };

afterEach(() => vi.unstubAllGlobals());

describe('a fix that is not finite and in range', () => {
  // The values are typed unknown so that a row can hold what Fix forbids, such as a longitude as
  // text; the cast below lets it reach the runtime check.
  it.each<[string, Partial<Record<keyof Fix, unknown>>]>([
    ['lat NaN', { lat: NaN }],
    ['lat Infinity', { lat: Infinity }],
    ['lat past the pole', { lat: 90.0001 }],
    ['lon past the antimeridian', { lon: -180.5 }],
    ['lon as text', { lon: '-58.4' }],
    ['timestamp NaN', { timestamp: NaN }],
    ['timestamp Infinity', { timestamp: Infinity }],
    ['timestamp -Infinity', { timestamp: -Infinity }],
    ['timestamp past any date', { timestamp: 9e15 }],
  ])('is refused: %s', (_caso, cambio) => {
    expect(fixSano({ ...BUENO, ...cambio } as Fix)).toBeUndefined();
  });

  // The third column is the whole expected fix. Both limits are inclusive, so lat -90 and lon 180
  // pass, and speed has only an upper bound, so -1 comes out unchanged.
  it.each<[string, Partial<Record<keyof Fix, unknown>>, Fix]>([
    ['speed Infinity', { speed: Infinity }, { ...BUENO, speed: null }],
    ['speed NaN', { speed: NaN }, { ...BUENO, speed: null }],
    ['speed past any car', { speed: VELOCIDAD_MAXIMA_MS + 1 }, { ...BUENO, speed: null }],
    ['accuracy -Infinity', { accuracy: -Infinity }, { ...BUENO, accuracy: null }],
    ['accuracy 0', { accuracy: 0 }, { ...BUENO, accuracy: null }],
    ['nothing wrong, at the edges', { lat: -90, lon: 180 }, { ...BUENO, lat: -90, lon: 180 }],
    ['a negative speed, which the handler reads as 0', { speed: -1 }, { ...BUENO, speed: -1 }],
  ])('is repaired: %s', (_caso, cambio, sano) => {
    expect(fixSano({ ...BUENO, ...cambio } as Fix)).toEqual(sano);
  });

  it('never leaves the browser port', async () => {
    let alPosicion: ((p: GeolocationPosition) => void) | undefined;
    vi.stubGlobal('navigator', {
      geolocation: { watchPosition: (cb: typeof alPosicion) => ((alPosicion = cb), 1) },
    });
    // Subscribing also listens for visibility changes to hold the screen on, so a document has to
    // exist here.
    vi.stubGlobal('document', { addEventListener() {}, visibilityState: 'hidden' });
    const fixes: Fix[] = [];
    await ubicacionWeb.suscribir(AJUSTES_UBICACION, (f) => fixes.push(f));
    // Stamps start from the current clock because the watch drops positions more than two seconds
    // older than the subscription.
    const t = Date.now();
    const posicion = (latitude: number, timestamp: number, speed: number) =>
      alPosicion!({ timestamp, coords: { latitude, longitude: -58.4, speed } } as never);
    posicion(-34.6, t, Infinity);
    posicion(NaN, t + 1000, 20);
    // A NaN time already fails the watch's age comparison, so this one is dropped before fixSano
    // sees it.
    posicion(-34.6, NaN, 20);
    posicion(-34.6, t + 2000, 20);
    expect(fixes.map((f) => [f.timestamp, f.speed])).toEqual([
      [t, null],
      [t + 2000, 20],
    ]);
  });

  it("never leaves the receiver's source, from the phone standing in", async () => {
    const telefono = new UbicacionFalsa();
    const fuente = new FuenteConReceptor(
      telefono,
      {
        disponible: async () => true,
        elegir: async () => ({ id: 'r', nombre: 'R' }),
        // Connecting always fails, so the fixes come from the phone, as origen in the expected
        // result shows.
        conectar: async () => Promise.reject(new Error('lejos')),
        desconectar: async () => {},
      },
      { esperar: () => () => {} },
    );
    await fuente.elegir();
    const fixes: Fix[] = [];
    await fuente.suscribir(AJUSTES_UBICACION, (f) => fixes.push(f));
    telefono.emitir({ ...BUENO, lat: NaN });
    telefono.emitir({ ...BUENO, timestamp: BUENO.timestamp + 1000, speed: Infinity });
    expect(fixes).toEqual([
      { ...BUENO, timestamp: BUENO.timestamp + 1000, speed: null, origen: 'telefono' },
    ]);
  });
});
