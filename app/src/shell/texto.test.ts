/*
 * Pins the exact output of plegar: which accented letters fold, and what passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { plegar } from './texto';

describe('plegar', () => {
  it.each([
    ['Circuito ÑANDÚ Árido', 'circuito nandu arido'],
    ['São', 'são'],
    ['Córdoba', 'cordoba'],
    ['PINGÜINO', 'pinguino'],
    ['  Río  ', '  rio  '],
    ['', ''],
  ])('%j gives %j', (texto, esperado) => {
    expect(plegar(texto)).toBe(esperado);
  });

  // U+0301 is a code point of its own, so the lookup meets a plain i, then an unlisted mark.
  it('keeps letters written with a combining accent as they are', () => {
    expect(plegar('Ri\u0301o')).toBe('ri\u0301o');
  });
});
