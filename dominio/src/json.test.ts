/*
 * Pins the JSON layer from both sides. Values go through `codificar` and are compared as exact
 * text, while the readers are given members of the wrong kind and must answer with `ErrorDeDatos`,
 * except for optional members, where null or absence is accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  codificar,
  comoLista,
  comoMapa,
  doble,
  entero,
  ErrorDeDatos,
  leerTexto,
  numero,
  numeroOpc,
  textoOpc,
  type Json,
} from './json';

describe('codificar', () => {
  it.each<[string, Json, string]>([
    ['a double keeps its point, an integer has none', [doble(-34), 31204], '[-34.0,31204]'],
    [
      'the shortest text that reads back',
      [doble(0.1), doble(1e-7), doble(1e21)],
      '[0.1,1e-7,1e+21]',
    ],
    [
      'negative zero, texts and the rest',
      [doble(-0), 'a"b\n', null, false],
      '[-0.0,"a\\"b\\n",null,false]',
    ],
    [
      'members left undefined are left out',
      { a: 1, b: undefined, c: { d: doble(2) } },
      '{"a":1,"c":{"d":2.0}}',
    ],
  ])('%s', (_q, valor, texto) => {
    expect(codificar(valor)).toBe(texto);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s, which JSON cannot hold', (v) => {
    // The wrapped double and the plain number go through separate writers, so each path needs its
    // own check.
    expect(() => codificar(doble(v))).toThrow(ErrorDeDatos);
    expect(() => codificar({ ms: v })).toThrow(ErrorDeDatos);
  });
});

describe('the readers', () => {
  // Each reader call is wrapped in a function so that `expect` can catch it. `Number.MAX_VALUE *
  // 2` is Infinity, which is still of type number, so only the finite check stops it.
  it.each<[string, () => unknown]>([
    ['a list where a map belongs', () => comoMapa([], 'vuelta')],
    ['a map where a list belongs', () => comoLista({}, 'vueltas')],
    ['a number as text', () => numero({ ms: '9000' }, 'ms')],
    ['an overflowing number', () => entero({ ms: Number.MAX_VALUE * 2 }, 'ms')],
    ['a text that is a number', () => textoOpc({ marca: 5 }, 'marca')],
    ['text that is not JSON', () => leerTexto('{"a":', 'respuesta')],
  ])('%s fails as a data error, never as a crash', (_q, leer) => {
    expect(leer).toThrow(ErrorDeDatos);
  });

  it('absent and null optional members read as absent', () => {
    expect(numeroOpc({ peso: null }, 'peso')).toBeUndefined();
    expect(textoOpc({}, 'color')).toBeUndefined();
  });
});
