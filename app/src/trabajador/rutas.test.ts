/*
 * Checks the two address tests the service worker routes by, as pure functions over URLs with no
 * worker running. Each table row gives an address and the expected answer, accepted forms first,
 * then near misses.
 */
import { describe, expect, it } from 'vitest';
import { urlTesela } from '../pantallas/mapa/teselas';
import { esNavegacionDeLaApp, esTesela } from './rutas';

/**
 * One base with a path and one without: the first must become part of the prefix a tile has to
 * match, so "/base" is required there.
 */
const ORIGENES = { satelite: 'https://sat.example/base', calles: 'https://calles.example' };

// The accepted addresses come from urlTesela itself, so a change to how tiles are built that
// esTesela doesn't follow fails here.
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

// Paths resolve against a root scope, so just "/" and "/index.html" match; the query is no part of
// the pathname.
describe('esNavegacionDeLaApp: the worker answers only the app\u2019s own page', () => {
  const alcance = new URL('https://ozmira.example/');
  it.each([
    ['the app', '/', true],
    ['the app opened by a notice', '/?aviso=%7B%22id%22%3A3%7D', true],
    ['its index.html', '/index.html', true],
    ['the console', '/organizador/', false],
    ['the console without its slash', '/organizador', false],
    ['a page of the console', '/organizador/fechas/3', false],
    ['a results board', '/resultados/1', false],
    ['the stand-in payment page', '/ords/trackdays/publico/cobro/pago/ABC', false],
    ['the update manifest', '/app/Ozmira.json', false],
    ['a page the server may add later', '/ayuda/', false],
    ['a file of the app', '/static/indice-abc.js', false],
  ])('%s', (_caso, ruta, si) =>
    expect(esNavegacionDeLaApp(new URL(ruta, alcance), alcance)).toBe(si),
  );

  // The last case has the path "/" its scope expects, so the origin alone refuses it.
  it('holds to the scope when the app is served under a folder, and to its origin', () => {
    const bajo = new URL('https://ozmira.example/ozmira/');
    expect(esNavegacionDeLaApp(new URL('https://ozmira.example/ozmira/'), bajo)).toBe(true);
    expect(esNavegacionDeLaApp(new URL('https://ozmira.example/'), bajo)).toBe(false);
    expect(esNavegacionDeLaApp(new URL('https://otro.example/'), alcance)).toBe(false);
  });
});
