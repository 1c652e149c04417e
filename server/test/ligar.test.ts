/*
 * Checks two ways of turning a module's functions into an object that already holds their first
 * argument. Each is reduced to a maker called with a handle, so one test body serves both.
 */
import { describe, expect, it } from 'vitest';
import { ligar, molde } from '../src/ligar.js';

// A module as `import * as` gives it: functions that take their handle first, and a constant.
const modulo = {
  leer: (base: { nombre: string }, clave: string) => `${base.nombre}:${clave}`,
  contar: (base: { nombre: string }, ...xs: number[]) => `${base.nombre}:${xs.length}`,
  LIMITE: 3,
};

describe('modules made into objects over one handle', () => {
  // ligar takes handle and module together, while molde takes the module first and returns the
  // maker.
  it.each([
    ['bound once', <B>(b: B) => ligar(b, modulo)],
    ['methods of a class', molde<typeof modulo, { nombre: string }>(modulo)],
  ])(
    '%s: each function gets its object’s handle first, and only functions are kept',
    (_caso, sobre) => {
      const a = sobre({ nombre: 'a' });
      const b = sobre({ nombre: 'b' });
      // contar counts what follows the handle, so b.contar() gives 0 and not 1.
      expect([a.leer('x'), b.leer('x'), a.contar(1, 2, 3), b.contar()]).toEqual([
        'a:x',
        'b:x',
        'a:3',
        'b:0',
      ]);
      expect('LIMITE' in a).toBe(false);
    },
  );

  it('shares the methods among the objects of one module, so a new one costs no function', () => {
    const sobre = molde<typeof modulo, { nombre: string }>(modulo);
    // toBe compares identity: equal but separately created functions would fail here.
    expect(sobre({ nombre: 'a' }).leer).toBe(sobre({ nombre: 'b' }).leer);
  });
});
