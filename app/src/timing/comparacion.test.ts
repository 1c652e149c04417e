/*
 * Checks the comparison of two laps against a simulator that knows the truth: how long each lap
 * took and when its car passed any point of the loop. Simulated fixes are bounded by line
 * crossings and handed to `comparar`; its distances are then turned back into simulator loop
 * distances before any times are compared. The first suite shares one pair of laps, computed once
 * while the suite is set up and only read by its tests. The rest covers turning points of short
 * traces and laps that give no comparison.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  leerCentro,
  lineaDeMeta,
  lineaEn,
  simular,
  tiempoDesdeCero,
  type Opciones,
  type Simulacion,
  type Trayecto,
} from '../simulador/simulador';
import { comparar, extremos, interpolar, type VueltaAComparar } from './comparacion';
import { horasDeCruce } from './geo';
import { Linea } from './registros';

/**
 * Resolved from this module's own URL, so the working directory of the test run doesn't matter.
 */
const circuito = (nombre: string) =>
  leerCentro(
    JSON.parse(
      readFileSync(
        new URL(`../../../../shared/data/circuitos/${nombre}.geojson`, import.meta.url),
        'utf8',
      ),
    ),
  );

const linea = (g: ReturnType<typeof lineaDeMeta>) =>
  new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/** Loop distance of a position: its nearest point on the simulated path. */
function enElCircuito(tr: Trayecto, lat: number, lon: number): number {
  const px = (lon - tr.marco.lon0) * tr.marco.kx;
  const py = (lat - tr.marco.lat0) * tr.marco.ky;
  let mejor = Infinity;
  let s = 0;
  for (let i = 0; i + 1 < tr.x.length; i++) {
    const ex = tr.x[i + 1] - tr.x[i];
    const ey = tr.y[i + 1] - tr.y[i];
    const e2 = ex * ex + ey * ey;
    // Clamping to 0..1 keeps the nearest point on the segment. A segment of zero length makes this
    // NaN, and the test on `d` below then passes over it.
    const f = Math.min(1, Math.max(0, ((px - tr.x[i]) * ex + (py - tr.y[i]) * ey) / e2));
    const d = Math.hypot(tr.x[i] + f * ex - px, tr.y[i] + f * ey - py);
    if (d < mejor) {
      mejor = d;
      s = tr.cum[i] + f * (tr.cum[i + 1] - tr.cum[i]);
    }
  }
  return s;
}

/** Lap 1 of a simulated session, bounded by the line's crossings found in its fixes. */
function vuelta(sim: Simulacion, meta: Linea, sectores: Linea[] = []): VueltaAComparar {
  // Needs two crossings in the fixes; with fewer, `hasta` would be undefined.
  const cruces = horasDeCruce(sim.puntos, meta);
  return { puntos: sim.puntos, desde: cruces[0], hasta: cruces[1], sectores };
}

describe('two laps, one of them slower through a single corner', () => {
  const centro = circuito('hu-1986');
  const meta = linea(lineaDeMeta(centro, 20));
  const base: Opciones = { vueltas: 1, hz: 25, ruido: 0.3, inicioMs: 0 };
  const rapida = simular(centro, { ...base, semilla: 1 });
  // The corner: the slowest point of the lap in the simulator's own speed profile.
  const tr = rapida.trayecto;
  let iMin = 0;
  for (let i = 0; i < tr.vel.length; i++) if (tr.vel[i] < tr.vel[iMin]) iMin = i;
  // An index into the speed profile times its step gives loop metres, the unit `lentos` takes.
  const curvaM = iMin * tr.ds;
  const lenta = simular(centro, {
    ...base,
    semilla: 2,
    lentos: [{ desdeM: curvaM - 40, hastaM: curvaM + 40, factor: 0.8 }],
  });
  const sectores = [linea(lineaEn(centro, 1500, 20)), linea(lineaEn(centro, 3000, 20))];
  // Sector lines go with the first lap only, since `comparar` reads them from there.
  const c = comparar(vuelta(rapida, meta, sectores), vuelta(lenta, meta))!;
  /** What the slow lap really lost up to a loop distance, seconds. */
  const perdido = (s: number) =>
    tiempoDesdeCero(lenta.trayecto, s) - tiempoDesdeCero(rapida.trayecto, s);
  // The comparison's axis sums noisy reported speeds, so its metres are not quite the simulator's;
  // the first car's position links the two.
  const enLoop = (m: number) => {
    const [lat, lon] = c.posiciones(m).a;
    const s = enElCircuito(tr, lat, lon);
    // At the line the nearest point may lie at either end of the loop.
    if (m < c.largoM / 2 && s > tr.largoM / 2) return s - tr.largoM;
    // On a 4000 m loop, 3995 m on the axis with its nearest point at 3 m becomes 4003, not a jump
    // back to the start.
    if (m > c.largoM / 2 && s < tr.largoM / 2) return s + tr.largoM;
    return s;
  };

  it('loses what the simulator says it lost, in total', () => {
    const verdad = lenta.tiempoVueltaMs[0] - rapida.tiempoVueltaMs[0];
    // Without a real loss the tolerances below would also pass for a comparison that finds no
    // difference.
    expect(verdad).toBeGreaterThan(300);
    expect(Math.abs(c.msB - c.msA - verdad)).toBeLessThan(50);
    expect(Math.abs(c.dif[c.dif.length - 1] * 1000 - verdad)).toBeLessThan(50);
  });

  it('runs the difference along the lap as the simulator drove it', () => {
    for (let m = 50; m < c.largoM - 50; m += 50) {
      const verdad = perdido(enLoop(m));
      expect(Math.abs(interpolar(c.x, c.dif, m) - verdad), `at ${m} m`).toBeLessThan(0.05);
    }
  });

  it('puts the loss in that corner, and none in the others', () => {
    expect(c.curvas.length).toBeGreaterThan(5);
    // One corner's exit is the next one's braking point, so the slowest point is sought between
    // the two highs around a low.
    const donde = c.curvas.find(
      (k) => enLoop(k.frenadaM) <= curvaM && curvaM <= enLoop(k.salidaM),
    )!;
    expect(donde).toBeDefined();
    for (const k of c.curvas) {
      const verdad = (perdido(enLoop(k.salidaM)) - perdido(enLoop(k.frenadaM))) * 1000;
      expect(Math.abs(k.difMs - verdad), `corner ${k.nro}`).toBeLessThan(50);
      if (k !== donde) expect(Math.abs(k.difMs), `corner ${k.nro}`).toBeLessThan(50);
    }
    expect(donde.difMs).toBeGreaterThan(300);
    // Slower at its apex, by about the factor the simulator was given.
    expect(donde.b.minimoKmh / donde.a.minimoKmh).toBeCloseTo(0.8, 1);
    expect(Math.abs(enLoop(donde.minimoM) - curvaM)).toBeLessThan(30);
  });

  it('marks the sector lines where they lie on the lap', () => {
    // Gates without a crossing are dropped from the list, so a missing first one would move the
    // second to index 0.
    expect(c.sectoresM).toHaveLength(2);
    expect(Math.abs(enLoop(c.sectoresM[0]) - 1500)).toBeLessThan(10);
    expect(Math.abs(enLoop(c.sectoresM[1]) - 3000)).toBeLessThan(10);
  });

  it('keeps the axis rising and each series as long as it', () => {
    for (let i = 1; i < c.x.length; i++) expect(c.x[i]).toBeGreaterThan(c.x[i - 1]);
    expect(c.vA.length).toBe(c.x.length);
    expect(c.vB.length).toBe(c.x.length);
    expect(c.dif.length).toBe(c.x.length);
    expect(c.x.every(Number.isFinite) && c.vB.every(Number.isFinite)).toBe(true);
  });
});

describe('extremos', () => {
  // In the first trace 80 confirms the high at 0, 60 confirms the low at 2 (60 - 50 reaches 10),
  // and the closing rise to 100 adds the high at 5.
  it.each([
    ['a corner between straights', [100, 80, 50, 60, 90, 100], 10, ['A0', 'B2', 'A5']],
    ['a wobble under the threshold is no corner', [100, 95, 100, 96, 100], 10, []],
    ['a lap that ends braking keeps that low out', [50, 90, 100, 60], 10, ['B0', 'A2']],
    ['a flat trace', [70, 70, 70], 10, []],
    ['nothing', [], 10, []],
  ] as const)('%s', (_, v, umbral, esperado) => {
    expect(extremos(v, umbral).map((e) => `${e.alto ? 'A' : 'B'}${e.i}`)).toEqual(esperado);
  });
});

describe('laps that cannot be compared', () => {
  const centro = circuito('hu-1986');
  const meta = linea(lineaDeMeta(centro, 20));
  const sim = simular(centro, { vueltas: 1, hz: 5, inicioMs: 0 });
  const buena = vuelta(sim, meta);
  it.each([
    ['a first lap with no fixes inside', { ...buena, puntos: [] }, buena],
    ['a second lap with one fix', buena, { ...buena, puntos: sim.puntos.slice(0, 1) }],
    ['bounds the wrong way round', { ...buena, desde: buena.hasta, hasta: buena.desde }, buena],
  ])('%s gives nothing', (_, a, b) => {
    // Empty fixes and swapped bounds leave the first lap without a profile; the single fix stops
    // at the count of the second lap's fixes.
    expect(comparar(a, b)).toBeUndefined();
  });

  it('a lap against itself differs by nothing anywhere', () => {
    const c = comparar(buena, buena)!;
    // The second lap still goes through the tracker, hence a tolerance instead of exact zero:
    // `dif` in seconds, `difMs` in milliseconds.
    for (const d of c.dif) expect(Math.abs(d)).toBeLessThan(0.02);
    for (const k of c.curvas) expect(Math.abs(k.difMs)).toBeLessThan(20);
  });
});
