// @vitest-environment happy-dom
// How often the set-up page draws itself while a session waits for its start: the controller's
// clock ticks five times a second, and only the countdown follows it.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entornoReloj, type EntornoReloj } from '../../../test/entornoReloj';
import { tandaLibreDePrueba } from '../../../test/registros';
import { ProveedorApp } from '../../control/Proveedor';
import { TandaPage } from './TandaPage';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EntornoReloj;
beforeEach(async () => {
  e = await entornoReloj();
});
afterEach(() => e.limpiar());

describe('TandaPage', () => {
  it('a waiting session redraws the countdown on each tick, not the page', async () => {
    const real = tandaLibreDePrueba(1);
    let lecturas = 0;
    const tanda = new Proxy(real, {
      get(t, k, r) {
        lecturas++;
        return Reflect.get(t, k, r);
      },
    });
    await e.reloj.restaurar();
    const caja = document.createElement('div');
    const raiz = createRoot(caja);
    act(() =>
      raiz.render(
        createElement(ProveedorApp, {
          reloj: e.reloj,
          almacen: e.almacen,
          children: createElement(TandaPage, { tanda }),
        }),
      ),
    );
    await act(async () => {
      expect(await e.reloj.programar(real, e.tiempo.ms + 120_000)).toBeUndefined();
    });
    const espera = () => caja.querySelector('[data-prueba="tanda-espera"]')?.textContent;
    expect(espera()).toContain('Faltan 02:00');
    // The page reads the session it was given on every draw of its own.
    const antes = lecturas;
    const vistos = new Set<string | undefined>();
    for (let i = 0; i < 25; i++) {
      act(() => e.tiempo.avanzar(200));
      vistos.add(espera());
    }
    expect(lecturas - antes).toBe(0);
    expect([...vistos].map((t) => t?.slice(-5))).toEqual([
      '01:59',
      '01:58',
      '01:57',
      '01:56',
      '01:55',
    ]);
    act(() => raiz.unmount());
  });
});
