// @vitest-environment happy-dom
// The screen binding over a real controller: how often each form redraws its caller.
import { act, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import type { Reloj } from './reloj';
import { mismosMiembros, useReloj } from './useReloj';

// React's act expects this flag in the global scope; without it each act call logs a warning that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EntornoReloj;
let raiz: Root;
let caja: HTMLElement;
beforeEach(async () => {
  e = await entornoReloj();
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
});
afterEach(() => {
  // Unmounting first lets the hook's subscription cleanup take its listener off the controller
  // before the environment is torn down.
  act(() => raiz.unmount());
  caja.remove();
  e.limpiar();
});

/** A component that counts its renders and shows what its hook answered. */
function contador(usar: () => unknown) {
  // An object rather than a bare number, so the caller that destructures it still reads the live
  // count after later renders.
  const c = { dibujos: 0 };
  const Componente = (): ReactNode => {
    c.dibujos++;
    const v = usar();
    // Some hooks under test answer the controller or a plain object, which React refuses to render
    // as a child, so only strings are shown.
    return createElement('span', null, typeof v === 'string' ? v : '');
  };
  return { c, Componente };
}

/** Notifications one by one, each drawn before the next (within one act they would batch). */
const avisar = (r: Reloj, veces: number) => {
  for (let i = 0; i < veces; i++) act(() => r.notificar());
};

describe('useReloj', () => {
  // Each row takes the controller as a parameter because the table is built before beforeEach has
  // made one. The counts include the first draw: a caller redrawn on every notification goes 1 + 3
  // = 4, then 5, while one whose pick stays equal remains at 1 and reaches 2 only when mensaje
  // changes.
  it.each([
    ['the whole controller', (r: Reloj) => () => useReloj(r), 4, 5],
    ['a field', (r: Reloj) => () => useReloj((x) => x.mensaje, undefined, r), 1, 2],
    [
      'a new object each call, by members',
      (r: Reloj) => () => useReloj((x) => ({ m: x.mensaje }), mismosMiembros, r),
      1,
      2,
    ],
    [
      'a new object each call, by Object.is',
      (r: Reloj) => () => useReloj((x) => ({ m: x.mensaje }), undefined, r),
      4,
      5,
    ],
  ])(
    'redraws for %s: after three notifications that change nothing, then one that does',
    (_, hook, sinCambio, conCambio) => {
      const r = e.reloj;
      const { c, Componente } = contador(hook(r));
      act(() => raiz.render(createElement(Componente)));
      avisar(r, 3);
      expect(c.dibujos).toBe(sinCambio);
      r.mensaje = 'Sin conexión.';
      avisar(r, 1);
      expect(c.dibujos).toBe(conCambio);
    },
  );

  it('shows the picked value as it changes, and a selector changed by the parent at once', () => {
    const r = e.reloj;
    const Hijo = ({ clave }: { clave: 'mensaje' | 'nombre' }) =>
      createElement(
        'span',
        null,
        useReloj((x) => (clave === 'mensaje' ? x.mensaje : x.almacen.nombre) ?? '-', undefined, r),
      );
    act(() => raiz.render(createElement(Hijo, { clave: 'mensaje' })));
    expect(caja.textContent).toBe('-');
    r.mensaje = 'Hola';
    avisar(r, 1);
    expect(caja.textContent).toBe('Hola');
    // No notification: the new selector is read on the parent's render.
    act(() => raiz.render(createElement(Hijo, { clave: 'nombre' })));
    // The fallback proves the new selector ran: a pick kept from the old one would still read
    // "Hola".
    expect(caja.textContent).toBe('-');
  });

  it('shows on a redraw of the page what changed without a notification', () => {
    const r = e.reloj;
    const porMensaje = (x: Reloj) => x.mensaje ?? '-';
    const Pagina = ({ n }: { n: number }) =>
      createElement('span', null, `${useReloj(porMensaje, undefined, r)} ${n}`);
    act(() => raiz.render(createElement(Pagina, { n: 1 })));
    r.mensaje = 'Chau';
    // The controller's version has not moved since the first draw, so a pick cached by version
    // across renders would give "- 2" here.
    act(() => raiz.render(createElement(Pagina, { n: 2 })));
    expect(caja.textContent).toBe('Chau 2');
  });
});

describe('mismosMiembros', () => {
  // The third pair has equal key counts and undefined on both sides, so only the own-key check
  // tells them apart. Nested arrays differ because members are compared by identity, not by depth.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
    ['a', 'a', true],
  ])('%j and %j: %s', (a, b, igual) => {
    expect(mismosMiembros(a, b)).toBe(igual);
  });
});
