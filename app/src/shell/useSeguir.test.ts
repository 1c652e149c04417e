// @vitest-environment happy-dom
// The one rule for a screen's waits: after a wait, the code goes on only while the screen shows.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useSeguir, type Seguir } from './useSeguir';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen's `seguir`, and a way to take the screen away. */
function pantalla() {
  const caja = document.createElement('div');
  const raiz = createRoot(caja);
  let seguir: Seguir | undefined;
  const Pantalla = () => {
    seguir = useSeguir();
    return null;
  };
  act(() => raiz.render(createElement(Pantalla)));
  return { seguir: seguir!, quitar: () => act(() => raiz.unmount()) };
}

function diferida<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((s, n) => ((resolver = s), (rechazar = n)));
  return { promesa, resolver, rechazar };
}

/** Whether `p` has settled once every pending callback has run. */
async function asentada(p: Promise<unknown>): Promise<boolean> {
  let si = false;
  p.then(
    () => (si = true),
    () => (si = true),
  );
  await new Promise<void>((listo) => setImmediate(listo));
  return si;
}

describe('useSeguir', () => {
  it('answers what the wait answers while the screen shows', async () => {
    const p = pantalla();
    expect(p.seguir.vigente()).toBe(true);
    await expect(p.seguir(Promise.resolve(7))).resolves.toBe(7);
    await expect(p.seguir(Promise.reject(new Error('no')))).rejects.toThrow('no');
    p.quitar();
  });

  it.each([
    ['an answer', (d: ReturnType<typeof diferida<number>>) => d.resolver(1)],
    ['a failure', (d: ReturnType<typeof diferida<number>>) => d.rechazar(new Error('no'))],
  ])('never settles on %s that comes after the screen went', async (_, llega) => {
    const p = pantalla();
    const d = diferida<number>();
    const espera = p.seguir(d.promesa);
    p.quitar();
    expect(p.seguir.vigente()).toBe(false);
    llega(d);
    expect(await asentada(espera)).toBe(false);
  });
});
