// The one loading policy of the platform's adapters: loaded once, and a failed load tried again
// on the next use rather than kept failed for the life of the app.
import { describe, expect, it } from 'vitest';
import { alPrimerUso } from './index';

/** A loader that fails its first `fallas` loads and then answers the load's number. */
function cargador(fallas: number) {
  let cargas = 0;
  const cargar = async (): Promise<number> => {
    cargas++;
    if (cargas <= fallas) throw new Error(`carga ${cargas}`);
    return cargas;
  };
  return { cargar, cargas: () => cargas };
}

describe('alPrimerUso', () => {
  it('loads once for every use, those made while it loads included', async () => {
    const c = cargador(0);
    const usar = alPrimerUso(c.cargar);
    expect(await Promise.all([usar(), usar()])).toEqual([1, 1]);
    expect(await usar()).toBe(1);
    expect(c.cargas()).toBe(1);
  });

  it.each([
    ['one failed load', 1],
    ['two failed loads', 2],
  ])('after %s the next use loads again, and what it loads is kept', async (_, fallas) => {
    const c = cargador(fallas);
    const usar = alPrimerUso(c.cargar);
    for (let i = 1; i <= fallas; i++) await expect(usar()).rejects.toThrow(`carga ${i}`);
    expect(await usar()).toBe(fallas + 1);
    expect(await usar()).toBe(fallas + 1);
    expect(c.cargas()).toBe(fallas + 1);
  });

  it('uses made while a load fails all see that failure, and load nothing more', async () => {
    const c = cargador(1);
    const usar = alPrimerUso(c.cargar);
    const [a, b] = await Promise.allSettled([usar(), usar()]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(c.cargas()).toBe(1);
  });
});
