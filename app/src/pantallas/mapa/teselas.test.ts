/*
 * Checks tile addresses and templates against made-up origins, then reads the Capacitor
 * configuration from disk to tie it to the application id.
 */
import { describe, expect, it } from 'vitest';
import { ID_APLICACION, plantillaTeselas, urlTesela } from './teselas';

const ORIGENES = { satelite: 'https://img.test', calles: 'https://calles.test' };

describe('tile addresses', () => {
  // Column and row differ so that a swap shows: the satellite path puts the row first (5/19/10),
  // while the street query names x=10 and y=19.
  it.each([
    ['satelite', 'https://img.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/19/10'],
    ['calles', 'https://calles.test/vt/lyrs=m&hl=es&x=10&y=19&z=5'],
  ] as const)('%s: zoom 5, column 10, row 19', (fuente, esperada) => {
    expect(urlTesela(fuente, 5, 10, 19, ORIGENES)).toBe(esperada);
  });

  it('gives the map view a template with the placeholders it fills', () => {
    expect(plantillaTeselas('calles', ORIGENES)).toBe(
      'https://calles.test/vt/lyrs=m&hl=es&x={x}&y={y}&z={z}',
    );
  });

  it.each([
    [-1, 0, 0],
    [1.5, 0, 0],
    [3, Number.NaN, 0],
  ])('refuses the numbers %s/%s/%s', (z, x, y) => {
    // The rows try a negative zoom, a fractional zoom and a column that is not a number; the arrow
    // lets expect catch the throw.
    expect(() => urlTesela('satelite', z, x, y, ORIGENES)).toThrow(RangeError);
  });
});

describe('the Android package', () => {
  it("names the app in its WebView's user agent, so tile requests carry it", async () => {
    const { readFileSync } = await import('node:fs');
    const config = JSON.parse(
      readFileSync(new URL('../../../capacitor.config.json', import.meta.url), 'utf8'),
    );
    expect(config.appId).toBe(ID_APLICACION);
    expect(config.android.appendUserAgent).toContain(ID_APLICACION);
  });
});
