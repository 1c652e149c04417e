/*
 * Checks the singular at one and the plural at zero and two.
 */
import { expect, it } from 'vitest';
import { contar } from './textos';

it.each([
  [0, '0 vueltas'],
  [1, '1 vuelta'],
  [2, '2 vueltas'],
])('%i laps read «%s»', (n, texto) => {
  expect(contar(n, 'vuelta', 'vueltas')).toBe(texto);
});
