/*
 * Checks how the native channel's raw answers are sorted into three outcomes: undefined for a
 * cancelled pick, decoded bytes, or an ErrorDeArchivoElegido. A second group checks which thrown
 * values yield a message to pass on.
 */
import { describe, expect, it } from 'vitest';
import { bytesDeRespuesta, mensajeDeFalla } from './canal';
import { ErrorDeArchivoElegido } from './puerto';

describe("the native file channel's answer", () => {
  it.each([[undefined], [null], [{}], [{ bytes: null }], [{ bytes: '' }]])(
    '%j is a cancelled pick',
    (r) => {
      expect(bytesDeRespuesta(r)).toBeUndefined();
    },
  );

  // Without the line break the text is UEsDBA==, eight characters that decode to the four bytes 50
  // 4b 03 04.
  it('base64 bytes, line breaks and all', () => {
    expect(bytesDeRespuesta({ bytes: 'UEsD\nBA==' })).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
  });

  // The last case has only valid characters, but its length of 5 leaves a remainder of 1 when
  // divided by 4, which no base64 text can have.
  it.each([
    ['texto'],
    [7],
    [{ bytes: 12 }],
    [{ bytes: ['UEsD'] }],
    [{ bytes: 'no es base64!' }],
    [{ bytes: 'UEsDB' }],
  ])('%j is a failure of the platform, without a message', (r) => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let e: unknown;
    try {
      bytesDeRespuesta(r);
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(ErrorDeArchivoElegido);
    expect((e as ErrorDeArchivoElegido).mensajePlataforma).toBeUndefined();
  });

  it.each([
    [new Error('Sin permiso para leer el archivo.'), 'Sin permiso para leer el archivo.'],
    [{ message: '  ', code: 'UNAVAILABLE' }, undefined],
    [{ code: 'UNAVAILABLE' }, undefined],
    ['texto', undefined],
    [null, undefined],
  ])('the message of %j', (e, m) => {
    expect(mensajeDeFalla(e)).toBe(m);
  });
});
