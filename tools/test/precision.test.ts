// The live delta and the error bars measured against the simulator's exact crossing times, on the
// project's test loop and on real circuits. Every lap the simulator drives is the same, so the
// true delta is 0 throughout: what the core shows is its error.
import { describe, expect, it } from 'vitest';
import { centroDeArchivo } from '../src/circuitos';
import { medir, medirDelta } from '../src/precision';
import type { LonLat } from '../../app/src/simulador/simulador';

const PRUEBA = centroDeArchivo('app/src/simulador/pista-prueba.geojson');
const REALES = ['ar-1952', 'br-1940'].map((n) => [
  n,
  centroDeArchivo(`../shared/data/circuitos/${n}.geojson`),
]) as [string, ReturnType<typeof centroDeArchivo>][];

describe('the live delta on laps identical to the best', () => {
  it.each([['pista-prueba', PRUEBA] as const, ...REALES])(
    'on %s reads level within 50 ms everywhere with clean positions at 1 Hz',
    (_n, centro) => {
      const m = medir(centro, { hz: 1, ruido: 0, vueltas: 10 });
      expect(m.delta.n).toBeGreaterThan(100);
      expect(m.delta.maxMs).toBeLessThanOrEqual(50);
      expect(m.delta.medioMs).toBeLessThanOrEqual(30);
      // nothing in the last seconds of a lap looks like a gain or a loss
      expect(m.finalFuera).toBe(0);
    },
  );

  it.each([
    ['pista-prueba', 1, PRUEBA],
    ['pista-prueba', 10, PRUEBA],
    [REALES[0][0], 1, REALES[0][1]],
    [REALES[1][0], 10, REALES[1][1]],
  ] as const)('on %s keeps a mean error within 100 ms with 2 m of noise at %i Hz', (_n, hz, c) => {
    const m = medir(c, { hz, ruido: 2, vueltas: hz === 10 ? 6 : 20, semilla: 11 });
    expect(m.delta.medioMs).toBeLessThanOrEqual(100);
  });
});

describe('crossings fitted over the fixes around the line', () => {
  // Against the simulator's exact crossings, 40 laps per setting on the test loop; at 1 Hz the
  // same laps give 49 / 117 ms (mean at 2 / 5 m) with the two fixes around the line.
  it.each([
    [10, 0, 2, 10],
    [10, 2, 25, 60],
    [10, 5, 65, 150],
    [25, 0, 2, 10],
    [25, 2, 18, 45],
    [25, 5, 45, 110],
  ])(
    'at %i Hz with %i m of noise: mean lap error <= %i ms, p95 <= %i ms',
    (hz, ruido, medio, p95) => {
      const m = medir(PRUEBA, { hz, ruido, vueltas: 40, semilla: 7, delta: false });
      expect(m.vueltas.n).toBe(40);
      expect(m.vueltas.medioMs).toBeLessThanOrEqual(medio);
      expect(m.vueltas.p95Ms).toBeLessThanOrEqual(p95);
      expect(m.sectoresPerdidos).toBe(0);
      // the bar takes the fit's residuals: it holds the true error and is no wider than it must be
      if (ruido > 0) {
        expect(m.cobertura).toBeGreaterThanOrEqual(0.9);
        expect(m.coberturaCortes).toBeGreaterThanOrEqual(0.88);
        expect(m.barraMedia).toBeLessThan(4 * m.vueltas.medioMs);
      }
    },
  );
});

describe('the error bar', () => {
  it('holds the true lap error for about 95 % of 200 laps with 2 m of noise', () => {
    const m = medir(PRUEBA, { hz: 1, ruido: 2, vueltas: 200, semilla: 5 });
    expect(m.vueltas.n).toBe(200);
    expect(m.cobertura).toBeGreaterThanOrEqual(0.9);
    expect(m.coberturaCortes).toBeGreaterThanOrEqual(0.9);
    // and is no wider than it must be: about two sigmas of the true errors
    expect(m.barraMedia).toBeLessThan(3 * m.vueltas.medioMs);
  });
});

describe('the error bar under a drifting receiver', () => {
  // A drift moves every fix around a crossing alike: the fit's residuals stay small while the
  // crossing is off by the whole drift. The bar used to hold 17 % (10 Hz) and 10 % (25 Hz) of
  // laps at 2 m with a 10 s correlation time.
  it.each([
    [1, 2, 10],
    [10, 2, 10],
    [25, 2, 10],
    [25, 5, 10],
    [10, 2, 0.5],
    [25, 2, 0.5],
  ])(
    'at %i Hz with %i m of drift (τ %f s) holds the true lap error in 88 % or more',
    (hz, c, tau) => {
      const m = medir(PRUEBA, {
        hz,
        ruido: 0,
        correlado: c,
        tau,
        vueltas: 60,
        semilla: 3,
        delta: false,
      });
      expect(m.vueltas.n).toBeGreaterThanOrEqual(58);
      expect(m.cobertura).toBeGreaterThanOrEqual(0.88);
      expect(m.coberturaCortes).toBeGreaterThanOrEqual(0.85);
    },
  );
});

describe('the error bar holds 93-97 % in each kind of noise', () => {
  // 40 laps (8 sessions) each, fixed seeds: 40 laps carry about ±3 % of chance, enough to catch
  // a bar gone wrong; `npm run precision` measures how well it holds. Before the bars learnt from the lap-to-lap scatter:
  // a 300 s drift cancels over a lap, and the bars held 100 % at 1.5x the true p95 (splits
  // 91.9 %); a 0.5 s one does not, and the bars held 85 %; with white noise they held 92.5 %
  // (splits 91.3 %). Later: white noise under a 0.5 s drift held 95 % (splits 91.3 %), the
  // chance shortfall of one window's residuals read as drift; at 1 Hz a 300 s drift held 100 %,
  // its length read as a minute's where the brakes went on between two fixes.
  const circuito = (n: string): LonLat[] =>
    centroDeArchivo(`../shared/data/circuitos/${n}.geojson`);
  it.each([
    ['a 300 s drift', 'hu-1986', 10, 0, 2, 300, 21],
    ['a 300 s drift', 'ar-1952', 25, 0, 2, 300, 1],
    ['a 0.5 s drift', 'hu-1986', 25, 0, 2, 0.5, 1],
    ['white noise', 'ar-1952', 10, 2, 0, 10, 201],
    ['white noise', 'ar-1952', 25, 2, 0, 10, 41],
    ['white noise under a 0.5 s drift', 'ar-1952', 10, 1, 2, 0.5, 181],
    ['a 300 s drift', 'hu-1986', 1, 0, 2, 300, 121],
  ] as const)('with %s on %s at %i Hz', (_k, n, hz, ruido, correlado, tau, semilla) => {
    const m = medir(circuito(n), { hz, ruido, correlado, tau, vueltas: 40, semilla, delta: false });
    expect(m.vueltas.n).toBe(40);
    expect(m.cobertura).toBeGreaterThanOrEqual(0.925);
    expect(m.cobertura).toBeLessThanOrEqual(0.975);
    expect(m.coberturaCortes).toBeGreaterThanOrEqual(0.925);
    expect(m.coberturaCortes).toBeLessThanOrEqual(0.975);
    // about the true p95, not the whole drift
    expect(m.barraMedia).toBeLessThan(1.25 * m.vueltas.p95Ms);
  });
});

describe('the live delta against a reference lap of another session', () => {
  // The true delta grows evenly to 0.5 s over the lap. At 5 m of drift the tracker used to follow
  // the car onto the other leg of a hairpin (+33.7 s on a lap truly 0.5 s slower) and showed green
  // on slower laps in their last seconds.
  it.each([
    ['br-1940', 10, 0, 5, 500],
    ['br-1940', 25, 0, 5, -500],
    ['ar-1952', 1, 0, 5, 500],
  ] as const)(
    'on %s at %i Hz, %i m white and %i m of drift, a lap %i ms off stays within 1 s',
    (n, hz, ruido, correlado, diferenciaMs) => {
      const centro = REALES.find((r) => r[0] === n)![1];
      const m = medirDelta(centro, {
        hz,
        ruido,
        correlado,
        tau: 10,
        vueltas: 6,
        semilla: 2,
        diferenciaMs,
      });
      expect(m.vueltas).toBeGreaterThanOrEqual(5);
      expect(m.error.n).toBeGreaterThan(1000);
      expect(m.error.maxMs).toBeLessThanOrEqual(1000);
      expect(m.desbocados).toBe(0);
    },
  );

  it.each([
    [10, 2, 0, 500],
    [10, 2, 0, -500],
    [10, 0, 2, 500],
    [10, 0, 2, -500],
    [1, 0, 2, 500],
    [25, 0, 2, 500],
  ] as const)(
    'at %i Hz, %i m white and %i m of drift, a lap %i ms off keeps its colour to the end',
    (hz, ruido, correlado, diferenciaMs) => {
      const m = medirDelta(REALES[0][1], {
        hz,
        ruido,
        correlado,
        tau: 10,
        vueltas: 6,
        semilla: 4,
        diferenciaMs,
      });
      expect(m.vueltas).toBeGreaterThanOrEqual(5);
      expect(m.colorErrado).toBe(0);
    },
  );
});

describe('the live delta round hairpins 18 m across', () => {
  // Up one straight and down another 18 m beside it: with 5 m of drift the nearest point of the
  // comparison lap often lies on the other leg, and following it ran the delta away by 23 s (1 Hz)
  // and 47 s (10 Hz) on laps truly 0.5 s slower.
  const M = 1 / 111_195;
  const horquillas: LonLat[] = [];
  const recta = (x: number, y0: number, y1: number) => {
    for (let k = 0; k <= 30; k++) horquillas.push([x * M, (y0 + ((y1 - y0) * k) / 30) * M]);
  };
  const curva = (cy: number, desde: number) => {
    for (let k = 1; k < 12; k++) {
      const a = desde - (Math.PI * k) / 12;
      horquillas.push([(9 + 9 * Math.cos(a)) * M, (cy + 9 * Math.sin(a)) * M]);
    }
  };
  recta(0, 0, 400);
  curva(400, Math.PI);
  recta(18, 400, -400);
  curva(-400, 0);
  recta(0, -400, -10);

  it.each([1, 10])('at %i Hz stays within 1 s of the truth', (hz) => {
    const m = medirDelta(horquillas, {
      hz,
      ruido: 0,
      correlado: 5,
      tau: 10,
      vueltas: 8,
      semilla: 3,
      diferenciaMs: 500,
    });
    expect(m.vueltas).toBeGreaterThanOrEqual(7);
    expect(m.error.maxMs).toBeLessThanOrEqual(1000);
    expect(m.desbocados).toBe(0);
    expect(m.colorErrado).toBe(0);
  });
});
