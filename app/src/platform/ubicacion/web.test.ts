/*
 * Drives the browser port with a stubbed geolocation and a frozen clock, to check which positions
 * reach the subscriber. The stub keeps the callback given to watchPosition, and the test calls it
 * by hand before and after cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fix } from '../../timing/deteccion';
import { AJUSTES_UBICACION } from '../../control/reloj';
import { ANTIGUEDAD_MAXIMA_MS, ubicacionWeb } from './web';

// The browser's geolocation, with the position callback in the test's hands.
function navegador() {
  let alPosicion: ((p: GeolocationPosition) => void) | undefined;
  vi.stubGlobal('navigator', {
    geolocation: {
      watchPosition: (cb: (p: GeolocationPosition) => void) => ((alPosicion = cb), 7),
      // Clearing forgets the callback, so a later posicion call does nothing, as in a browser
      // whose watch has ended.
      clearWatch: () => (alPosicion = undefined),
    },
  });
  vi.stubGlobal('document', {
    addEventListener() {},
    removeEventListener() {},
    visibilityState: 'visible',
  });
  const posicion = (timestamp: number, speed: number | null = 20) =>
    alPosicion?.({
      timestamp,
      coords: { latitude: -34.6, longitude: -58.4, speed },
    } as GeolocationPosition);
  return { posicion };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the browser location stream', () => {
  it('drops a stale position handed to a new watch, and passes live ones with their speed', async () => {
    // With the clock at 1,000,000 the cutoff is 998,000: the position at 940,000 is dropped and
    // the one at exactly 998,000 is kept.
    vi.useFakeTimers({ now: 1_000_000 });
    const { posicion } = navegador();
    const fixes: Fix[] = [];
    const s = await ubicacionWeb.suscribir(AJUSTES_UBICACION, (f) => fixes.push(f));
    posicion(1_000_000 - 60_000); // the last emulated or cached position, a minute old
    posicion(1_000_000 - ANTIGUEDAD_MAXIMA_MS);
    posicion(1_001_000, null);
    expect(fixes.map((f) => [f.timestamp, f.speed])).toEqual([
      [1_000_000 - ANTIGUEDAD_MAXIMA_MS, 20],
      [1_001_000, null],
    ]);
    await s.cancelar();
    posicion(1_002_000);
    expect(fixes).toHaveLength(2);
  });
});
