/*
 * Runs telefonoValido over a table of accepted and rejected phone texts.
 */
import { describe, expect, it } from 'vitest';
import { telefonoValido } from './datos';

describe('telefonoValido', () => {
  // Six digits pass and five fail; sixteen exceed the limit of 15, and "54+11" fails because "+"
  // may only lead.
  it.each([
    ['+54 9 11 5555-1234', true],
    ['011 4444 5555', true],
    ['(0341) 15-555-1234', true],
    ['  1155551234 ', true],
    ['123456', true],
    ['llamame 🙂', false],
    ['12345', false],
    ['1234567890123456', false],
    ['+', false],
    ['11 5555 x123', false],
    ['54+11', false],
    ['', false],
  ])('%j → %s', (t, ok) => {
    expect(telefonoValido(t)).toBe(ok);
  });
});
