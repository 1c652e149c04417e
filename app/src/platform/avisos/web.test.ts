/*
 * Exercises the page's scheduler without a browser: the registration source and the timer are
 * passed in as arguments, and only `navigator` has to be replaced globally.
 */
import { describe, expect, it } from 'vitest';
import { TAREA } from './puerto';
import { planificadorPagina } from './web';

describe('planificadorPagina', () => {
  it('checks every 15 minutes while open, once however often it is registered', async () => {
    const timers: number[] = [];
    let corridas = 0;
    // The rejected registration is swallowed inside `registrar`, which leaves the timer as the
    // only source of checks.
    const p = planificadorPagina(
      () => Promise.reject(new Error('sin service worker')),
      (f, ms) => {
        timers.push(ms);
        // Runs the check at once instead of waiting, so `corridas` counts the timers started.
        f();
      },
    );
    // Must precede `registrar`, which starts no timer without a dispatcher.
    await p.iniciar(() => corridas++);
    await p.registrar(TAREA);
    await p.registrar(TAREA);
    expect(timers).toEqual([900_000]);
    expect(corridas).toBe(1);
  });

  it('keeps an existing periodic sync registration and makes a missing one', async () => {
    const registradas: [string, number][] = [];
    const conEtiquetas = (tags: string[]) =>
      ({
        periodicSync: {
          getTags: async () => tags,
          register: async (t: string, o: { minInterval: number }) =>
            void registradas.push([t, o.minInterval]),
        },
      }) as unknown as ServiceWorkerRegistration;
    const g = globalThis as { navigator?: unknown };
    const antes = g.navigator;
    // Permission has to be granted, or `registrar` would return before looking at the tags and the
    // first case would pass for the wrong reason. `configurable` lets the property be defined
    // again afterwards.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { permissions: { query: async () => ({ state: 'granted' }) } },
    });
    try {
      await planificadorPagina(
        async () => conEtiquetas([TAREA.nombre]),
        () => 0,
      ).registrar(TAREA);
      expect(registradas).toEqual([]);
      await planificadorPagina(
        async () => conEtiquetas([]),
        () => 0,
      ).registrar(TAREA);
      expect(registradas).toEqual([[TAREA.nombre, 900_000]]);
    } finally {
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: antes });
    }
  });
});
