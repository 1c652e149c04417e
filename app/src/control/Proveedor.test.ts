// @vitest-environment happy-dom
// The screens' door to the controller and the store: what each hook answers under the provider,
// what a test's own instance overrides, and a clear error where no provider is.
import { act, createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import { ProveedorApp, useAlmacen, useApi, useControlador } from './Proveedor';

// React looks for this global when `act` runs; without it, `act` logs a warning that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EntornoReloj;
/**
 * A second environment, so a controller or store passed to a hook is a different object from the
 * provider's and `toBe` can tell them apart.
 */
let otro: EntornoReloj;
beforeEach(async () => {
  e = await entornoReloj();
  otro = await entornoReloj();
});
afterEach(() => {
  e.limpiar();
  otro.limpiar();
});

/** What `usar` answers when drawn, inside the provider or not. */
function dibujar<T>(usar: () => T, conProveedor: boolean): T | Error {
  // Starts as an error so a probe that never rendered cannot pass: it equals no expected value,
  // and its text does not match /no ProveedorApp/.
  let visto: T | Error = new Error('not drawn');
  const Sonda = (): ReactNode => {
    // The hook still runs during a render, but its throw is caught here and handed back as a
    // value, so React sees no failed render.
    try {
      visto = usar();
    } catch (x) {
      visto = x as Error;
    }
    return null;
  };
  const raiz = createRoot(document.createElement('div'));
  const sonda = createElement(Sonda);
  act(() =>
    raiz.render(
      conProveedor
        ? createElement(ProveedorApp, { reloj: e.reloj, almacen: e.almacen, children: sonda })
        : sonda,
    ),
  );
  act(() => raiz.unmount());
  return visto;
}

describe('ProveedorApp and its hooks', () => {
  // The table holds functions because it is built while tests are collected, before `beforeEach`
  // has assigned `e`.
  it.each<[string, () => unknown, () => unknown]>([
    ['useControlador', () => useControlador(), () => e.reloj],
    ['useAlmacen', () => useAlmacen(), () => e.almacen],
    ['useApi', () => useApi(), () => e.reloj.api],
  ])('%s answers what the provider hands in', (_, usar, esperado) => {
    expect(dibujar(usar, true)).toBe(esperado());
  });

  it("a test's own controller or store wins over the provider's", () => {
    expect(dibujar(() => useControlador(otro.reloj), true)).toBe(otro.reloj);
    expect(dibujar(() => useAlmacen(otro.almacen), true)).toBe(otro.almacen);
  });

  it.each<[string, () => unknown]>([
    ['useControlador', () => useControlador()],
    ['useAlmacen', () => useAlmacen()],
  ])('%s without a provider fails saying so', (_, usar) => {
    expect(String(dibujar(usar, false))).toMatch(/no ProveedorApp/);
  });
});
