import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { METROS_POR_GRADO } from '@ozmira/dominio/geo';
import { leerCentro, simular } from '../simulador/simulador';
import pista from '../simulador/pista-prueba.geojson?raw';
import { barrasDeVuelta, parecidoVecino, pasoPorLinea } from './barras';
import { Linea, Vuelta } from './registros';

// A line across a road running north at latitude 0, its right way north; the car drives north at
// 40 m/s, `lateral` metres east of the line's middle, crossing it at t = 10 000 ms.
const grados = (m: number) => m / METROS_POR_GRADO;
const linea = new Linea(0, grados(-10), 0, grados(10), grados(30), 0);
const recorrido = (hz: number, lateral: number, desde = 0, hasta = 20_000) => {
  const o = [];
  for (let t = desde; t <= hasta; t += 1000 / hz) {
    o.push({ lat: grados(40 * ((t - 10_000) / 1000)), lon: grados(lateral), t, v: 40 });
  }
  return o;
};

describe('where the path passes a line', () => {
  it.each([
    ['fitted at 10 Hz', 10],
    ['fitted at 25 Hz', 25],
    ['between two fixes at 1 Hz', 1],
  ])('%s: the place along it and the speed across it', (_n, hz) => {
    for (const lateral of [0, 3.5, -6]) {
      const p = pasoPorLinea(recorrido(hz, lateral), 10_000, linea)!;
      // along the line, to the right of the way of travel
      expect(p.lateral).toBeCloseTo(lateral, 6);
      expect(p.normal).toBeCloseTo(40, 6);
      expect(p.nN).toBeCloseTo(1, 9);
    }
  });

  it('between fixes at 1 Hz the place is interpolated at the time asked', () => {
    const o = [
      { lat: grados(-20), lon: grados(0), t: 9500 },
      { lat: grados(20), lon: grados(4), t: 10_500 },
    ];
    expect(pasoPorLinea(o, 10_000, linea)!.lateral).toBeCloseTo(2, 6);
  });

  it.each([
    ['no fix after the time', recorrido(10, 0, 0, 9_000)],
    ['no fix before it', recorrido(10, 0, 11_000)],
    ['no fixes', []],
  ])('is unknown with %s', (_n, o) => {
    expect(pasoPorLinea(o, 10_000, linea)).toBeUndefined();
  });

  it('is unknown for a line whose ends coincide', () => {
    const punto = new Linea(0, 0, 0, 0, grados(30), 0);
    expect(pasoPorLinea(recorrido(10, 0), 10_000, punto)).toBeUndefined();
  });
});

describe('the bars of a lap', () => {
  const inicio = { t: 10_000, sigma: 20, bien: true, comun: 0.2 };
  const fin = { t: 19_000, sigma: 20, bien: true };
  it.each([
    ['no earlier laps', []],
    [
      'earlier laps with splits missing, negative or not numbers',
      [new Vuelta(1, 30_000, 'S', [0, -5, Number.NaN]), new Vuelta(2, 30_000, 'S', [])],
    ],
    [
      'earlier laps whose times are not numbers or lie far off',
      [new Vuelta(1, Number.NaN, 'S', [Number.NaN, 10]), new Vuelta(2, 1e15, 'S', [5, 5])],
    ],
  ])('are finite and at least 1 ms with %s', (_n, anteriores) => {
    const b = barrasDeVuelta(
      recorrido(10, 0),
      linea,
      [linea],
      anteriores,
      true,
      inicio,
      [undefined],
      fin,
    );
    expect(Number.isFinite(b.vuelta) && b.vuelta >= 1).toBe(true);
    // a gate missed has no bar; the split up to the finish has one
    expect(b.sectores[0]).toBe(0);
    expect(b.sectores[1]).toBeGreaterThanOrEqual(1);
  });
});

describe("how alike neighbouring fixes' errors are, at 1 Hz", () => {
  const centro = leerCentro(JSON.parse(pista));
  // The receiver reports the accuracy of its whole error; the likeness of one fix's error to the
  // next's is e^(-1 s / τ) for a drift, 0 for white noise. A 300 s drift read as a minute's
  // (0.98) while steps where the brakes went on counted: a lap then seemed to keep none of it.
  it.each([
    ['white noise', 2, 0, 10, 0, 0.35],
    ['a 10 s drift', 0, 2, 10, 0.85, 0.95],
    ['a 300 s drift', 0, 2, 300, 0.99, 1],
  ])('with %s', (_n, ruido, correlado, tau, desde, hasta) => {
    for (const semilla of [1, 2, 3]) {
      const sim = simular(centro, {
        vueltas: 8,
        hz: 1,
        semilla,
        ruido,
        ruidoCorrelado: correlado,
        tau,
      });
      const o = sim.puntos.map((p) => ({ ...p, prec: 1.51 * Math.hypot(ruido, correlado) }));
      const r = parecidoVecino(o, sim.cruces[8])!;
      expect(r.paso).toBe(1);
      expect(r.parecido).toBeGreaterThanOrEqual(desde);
      expect(r.parecido).toBeLessThanOrEqual(hasta);
    }
  });

  it('takes a drift apart from the white noise under it where the track has the straights', () => {
    // 1 m white under a 300 s drift of 2 m: neighbours are 0.8 alike, yet the drift alone keeps
    // e^(-1/300) of itself a second on; read as one, it seemed a 4 s drift that never cancels.
    const real = leerCentro(
      JSON.parse(
        readFileSync(
          new URL('../../../../shared/data/circuitos/ar-1952.geojson', import.meta.url),
          'utf8',
        ),
      ),
    );
    for (const [c, vueltas, semillas] of [
      [real, 5, [1, 2, 3]],
      [centro, 8, [1]],
    ] as const) {
      for (const semilla of semillas) {
        const sim = simular(c, { vueltas, hz: 1, semilla, ruido: 1, ruidoCorrelado: 2, tau: 300 });
        const o = sim.puntos.map((p) => ({ ...p, prec: 1.51 * Math.hypot(1, 2) }));
        const r = parecidoVecino(o, sim.cruces[vueltas])!;
        expect(r.parecido).toBeGreaterThan(0.6);
        expect(r.parecido).toBeLessThan(0.9);
        // the test loop's bends leave too few two-second spans: the mix stays unread
        if (c === centro) expect(r.cadaPaso).toBeUndefined();
        else expect(r.cadaPaso).toBeGreaterThanOrEqual(0.99);
      }
    }
  });

  it.each([
    ['a phone that gives no speed', 1, 0],
    ['fixes 3 s apart', 1 / 3, 1],
  ])('is unknown with %s', (_n, hz, conVelocidad) => {
    const sim = simular(centro, { vueltas: 2, hz, ruidoCorrelado: 2 });
    const o = sim.puntos.map((p) => ({ ...p, v: p.v * conVelocidad, prec: 3 }));
    expect(parecidoVecino(o, sim.cruces[2])).toBeUndefined();
  });
});
