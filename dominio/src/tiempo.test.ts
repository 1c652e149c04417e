import { describe, expect, it } from 'vitest';
import { formatear, formatearCentesima, formatearDecima, formatearDif } from './tiempo';

describe('time texts', () => {
  it.each([
    [formatear, 83_456, '1:23.456'],
    [formatear, 5000, '0:05.000'],
    [formatear, 61 * 60_000 + 7, '61:00.007'],
    // A fraction of a millisecond (an average, a fitted time) is dropped, not printed.
    [formatear, 83_456.7, '1:23.456'],
    // A time below zero is a broken clock or a damaged record: a plain zero, not "-1:-23.-456".
    [formatear, -83_456, '0:00.000'],
    [formatearDif, 1234, '+0:01.234'],
    [formatearDif, -250, '-0:00.250'],
    [formatearDif, 0, '0.000'],
    [formatearDecima, 83_456, '1:23.4'],
    [formatearDecima, -1500, '-0:01.5'],
    [formatearDecima, 99, '0:00.0'],
    [formatearCentesima, 25_418, '0:25.41'],
    [formatearCentesima, 83_456, '1:23.45'],
    [formatearCentesima, 60_009, '1:00.00'],
  ])('%o of %d is %s', (f, ms, texto) => {
    expect(f(ms)).toBe(texto);
  });
});
