/*
 * Pins, through tables of input and expected result, how amounts are written and how picked
 * options become roles and kinds of date.
 */
import { describe, expect, it } from 'vitest';
import { modalidadDe, pesos, rolDe } from './tipos';

describe('the console’s words for amounts, roles and kinds of date', () => {
  // 57749.6 rounds to 57750 before the dots go in; the sign stays ahead of the $.
  it.each([
    [0, '$0'],
    [999, '$999'],
    [57750, '$57.750'],
    [1234567, '$1.234.567'],
    [-2500, '-$2.500'],
    [57749.6, '$57.750'],
  ])('%d is written %s', (n, texto) => {
    expect(pesos(n)).toBe(texto);
  });

  // Matching is exact, so even 'piloto' reaches PILOTO only as the fallback.
  it.each([
    ['COPILOTO', 'COPILOTO'],
    ['INVITADO', 'INVITADO'],
    ['', 'PILOTO'],
    ['piloto', 'PILOTO'],
    ['JEFE', 'PILOTO'],
  ])('the option %j is the role %s', (v, rol) => {
    expect(rolDe(v)).toBe(rol);
  });

  it.each([
    ['SIM', 'SIM'],
    ['PISTA', 'PISTA'],
    ['sim', 'PISTA'],
    ['', 'PISTA'],
  ])('the option %j is a %s date', (v, m) => {
    expect(modalidadDe(v)).toBe(m);
  });
});
