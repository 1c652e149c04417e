/*
 * Checks that http and https addresses pass, other schemes are refused whatever their case, and
 * text the URL parser rejects gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { esDireccionWeb } from './direccion';

describe('esDireccionWeb', () => {
  it.each([
    ['https://ozmira.test/app.apk', true],
    ['http://127.0.0.1:8787/app.apk', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///sdcard/x.apk', false],
    ['intent://x#Intent;end', false],
    ['', false],
    ['no es una dirección', false],
  ])('%s -> %s', (url, web) => expect(esDireccionWeb(url)).toBe(web));
});
