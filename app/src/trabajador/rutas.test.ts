/*
 * Checks `esTesela` against addresses built by `urlTesela` from the same origins, then against
 * ones that match only the host or only the path.
 */
import { describe, expect, it } from 'vitest';
import { urlTesela } from '../timing/mapa/teselas';
import { esTesela } from './rutas';

/**
 * One base has a path and the other has none, so the fixed prefix is tested both ways.
 */
const ORIGENES = { satelite: 'https://sat.example/base', calles: 'https://calles.example' };

describe('esTesela: only map tiles are cached by the worker', () => {
  it.each([
    ['a satellite tile', urlTesela('satelite', 16, 22_000, 39_000, ORIGENES), true],
    ['a road tile', urlTesela('calles', 16, 22_000, 39_000, ORIGENES), true],
    [
      'a server answer on the tile host',
      'https://calles.example/ords/trackdays/app/eventos/',
      false,
    ],
    [
      'the satellite path outside its base',
      'https://sat.example/ArcGIS/rest/services/World_Imagery/MapServer/tile/1/1/1',
      false,
    ],
    ['a tile path on another host', 'https://otro.example/vt/lyrs=m&hl=es&x=1&y=1&z=1', false],
  ])('%s', (_caso, url, si) => expect(esTesela(new URL(url), ORIGENES)).toBe(si));
});
