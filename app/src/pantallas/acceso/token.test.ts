/*
 * Pins down how a scanned or typed text becomes a token, and how the gate's answer becomes a
 * colour and a list of lines. The functions are pure, so each case passes a value and compares the
 * result, with no camera, server or store. The answers are partial on purpose: a missing or oddly
 * typed member must not break the card.
 */
import { describe, expect, it } from 'vitest';
import { _tokenDe, colorDe, detallesDe } from './token';

/**
 * Mixed case, so the expected upper-case result shows that the digits are normalised.
 */
const HEX = '0123456789abcdef0123456789ABCDEF';

describe('_tokenDe', () => {
  // An empty expected value means refusal. With 33 digits the marker form takes the first 32,
  // while the bare form must match whole and is refused.
  it.each([
    [
      'a marker, lower-case digits and more text',
      `https://x/acceso/?P24_TOKEN:${HEX.toLowerCase()}&x=1`,
      HEX.toUpperCase(),
    ],
    [
      'the first of two markers',
      `P24_TOKEN:${'a'.repeat(32)} P24_TOKEN:${'b'.repeat(32)}`,
      'A'.repeat(32),
    ],
    ['a marker with 33 digits: its first 32', `P24_TOKEN:${HEX}F`, HEX.toUpperCase()],
    [
      'a bare token in lower case with blanks around it',
      `  ${HEX.toLowerCase()}\n`,
      HEX.toUpperCase(),
    ],
    ['a bare token of 31 digits', HEX.slice(1), ''],
    ['a bare token of 33 digits', `${HEX}0`, ''],
    ['a marker followed by 31 digits', `P24_TOKEN:${HEX.slice(1)}`, ''],
    ['a marker followed by a non-hex digit', `P24_TOKEN:${HEX.slice(1)}G`, ''],
    ['a marker in lower case', `p24_token:${HEX}`, ''],
    ['32 digits with a blank inside', `${HEX.slice(0, 16)} ${HEX.slice(16)}`, ''],
    ['an outside address', 'https://ejemplo.com/entrada', ''],
    ['an empty text', '', ''],
    ['text with control characters and emoji', `\u0000🏁${HEX}\u0007`, ''],
  ])('%s', (_caso, texto, esperado) => {
    expect(_tokenDe(texto)).toBe(esperado);
  });
});

describe('the result card', () => {
  // A blank aviso stays green because it is trimmed; 7 becomes "7" and falls to red.
  it.each([
    [{ resultado: 'INGRESA' }, 'verde'],
    [{ resultado: 'INGRESA', aviso: '   ' }, 'verde'],
    [{ resultado: 'INGRESA', aviso: 'Cubre 2 lugares.' }, 'ambar'],
    [{ resultado: 'YA_INGRESO', aviso: 'x' }, 'azul'],
    [{ resultado: 'RECHAZADO' }, 'rojo'],
    [{ resultado: 'ingresa' }, 'rojo'],
    [{ resultado: 7 }, 'rojo'],
    [{}, 'rojo'],
  ])('%j is %s', (r, color) => {
    expect(colorDe(r)).toBe(color);
  });

  it('lists only the details it has, the date after the event and the prefixes of dni and ingreso', () => {
    expect(
      detallesDe({
        evento: 'Track day',
        fecha: '2026-12-20',
        grupo: 'Principiantes',
        nombre: 'Pilar Demo',
        dni: '30111222',
        patente: '',
        ingreso: '10:42',
      }),
    ).toEqual([
      'Track day 2026-12-20',
      'Principiantes',
      'Pilar Demo',
      'DNI 30111222',
      'Ingreso: 10:42',
    ]);
    // A date without an event gives no line, and null counts as empty.
    expect(detallesDe({ fecha: '2026-12-20', patente: 'AE123CD', dni: null })).toEqual(['AE123CD']);
    expect(detallesDe({ evento: 'Track day' })).toEqual(['Track day']);
  });
});
