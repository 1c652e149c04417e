// The timing core driven by the simulator over real circuits: detected laps against ground truth,
// and the fast paths of the core against the algorithms written out in full.
import { describe, expect, it } from 'vitest';
import { manejarPunto, type Fix } from '../../app/src/timing/deteccion';
import { cortesDeSectores } from '../../app/src/timing/sectores';
import { cruce, horasDeCruce, orientar } from '../../app/src/timing/geo';
import { deltaContraMejor, perfilDeVuelta } from '../../app/src/timing/delta';
import { metros } from '@ozmira/dominio/geo';
import { codificar } from '@ozmira/dominio/json';
import { Grabacion, Linea, Punto, puntosAJson, puntosATexto } from '../../app/src/timing/registros';
import { centroDeArchivo } from '../src/circuitos';
import { medirLibre } from '../src/precision';
import {
  crucesDe,
  largoDe,
  lineaEn,
  simular,
  type Gate,
  type Hueco,
} from '../../app/src/simulador/simulador';

/**
 * The constructor takes six bare numbers, so their order is all that keeps the ends and the
 * direction point apart.
 */
const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/**
 * Tests below pick circuits by index, so changing the order changes what they run on.
 */
const CIRCUITOS = ['ar-1952', 'br-1940', 'hu-1986', 'mx-1962'].map(
  (n) => `../shared/data/circuitos/${n}.geojson`,
);

/**
 * Simulates a drive and feeds its fixes one at a time to the detector, as a live recording would
 * get them. Returns the final recording with the simulation that holds the true times. With
 * `sinLinea` it starts as a free session, with neither finish line nor sectors, though `sectores`
 * is still returned.
 */
function conducir(
  circuito: string,
  o: { vueltas: number; ruido?: number; huecos?: Hueco[]; hz?: number; sinLinea?: boolean },
) {
  const centro = centroDeArchivo(circuito);
  const sim = simular(centro, {
    vueltas: o.vueltas,
    ruido: o.ruido,
    huecos: o.huecos,
    hz: o.hz,
    semilla: 3,
  });
  const largo = largoDe(centro);
  // In driving order, as the splits are measured from each gate to the next.
  const sectores = [0.3, 0.55, 0.8].map((f) => lineaEn(centro, f * largo));
  let g = new Grabacion({
    id: 'sim',
    inscripcionId: o.sinLinea ? 0 : 1,
    trazadoId: 2,
    titulo: 'Simulada',
    sesion: 'Tanda',
    inicioMs: sim.puntos[0].t,
    estado: 'grabando',
    sincronizada: false,
    linea: o.sinLinea ? undefined : linea(sim.meta),
    sectores: o.sinLinea ? [] : sectores.map(linea),
    puntos: [],
    vueltas: [],
    libre: !!o.sinLinea,
    provisoria: !!o.sinLinea,
  });
  for (const p of sim.puntos) {
    const fix: Fix = { lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v };
    // Each call hands back the recording to use for the next fix, so g must be replaced every
    // time.
    g = manejarPunto(g, fix)!.grabacion;
  }
  return { g, sim, sectores };
}

describe('laps driven on real circuits', () => {
  it.each(CIRCUITOS)('match the ground truth on %s within the interpolation error', (circuito) => {
    const { g, sim, sectores } = conducir(circuito, { vueltas: 4 });
    // Lap times are the differences between neighbouring crossings: crossings at 0, 60 and 121 s
    // give laps of 60 and 61 s.
    const verdad = sim.cruces.slice(1).map((c, i) => c - sim.cruces[i]);
    expect(g.vueltas.map((v) => v.valida)).toEqual(['S', 'S', 'S', 'S']);
    g.vueltas.forEach((v, i) => {
      expect(Math.abs(v.ms - verdad[i])).toBeLessThan(40);
      // every sector line crossed: four splits that add up to the lap
      expect(v.sectores).toHaveLength(4);
      // Compared exactly: the splits may not lose or gain a millisecond against the lap through
      // rounding.
      expect(v.sectores.reduce((a, b) => a + b)).toBe(v.ms);
    });
    const [s1] = sectores;
    // The run-up starts shortly before the finish line, so the first pass of the gate at 30 %
    // belongs to lap 1.
    const verdadS1 = crucesDe(sim, s1)[0] - sim.cruces[0];
    expect(Math.abs(g.vueltas[0].sectores[0] - verdadS1)).toBeLessThan(40);
  });

  it.each([
    [10, 0],
    [10, 4],
    [25, 4],
  ])(
    'at %i Hz with %i m of noise keeps, live, the crossings the whole recording gives again',
    (hz, ruido) => {
      const { g } = conducir(CIRCUITOS[1], { vueltas: 3, hz, ruido });
      // each lap was closed at the first fix past the line and refitted as the next fixes came
      const horas = horasDeCruce(g.puntos, g.linea!);
      // Exact equality: laps closed while driving, with few fixes past the line, must end up the
      // same as those computed from the complete list.
      expect(g.vueltas.map((v) => v.ms)).toEqual(horas.slice(1).map((h, k) => h - horas[k]));
      for (const [k, v] of g.vueltas.entries()) {
        expect(v.sectores.reduce((a, b) => a + b)).toBe(v.ms);
        // The last split is left out of this comparison, but it is still pinned down: the others
        // are equal here and the sum above fixes the rest.
        expect(v.sectores.slice(0, -1)).toEqual(
          cortesDeSectores(g.puntos, horas[k], horas[k + 1], g.sectores).slice(0, -1),
        );
      }
    },
  );

  it.each(CIRCUITOS)(
    "fires sector lines facing the finish line's way wherever they lie on %s",
    (circuito) => {
      const centro = centroDeArchivo(circuito);
      const sim = simular(centro, { vueltas: 3, semilla: 3 });
      const meta = linea(sim.meta);
      const largo = largoDe(centro);
      // lines kept as the server kept them before: oriented after the finish line
      const gates = [0.45, 0.53, 0.61].map((f) => lineaEn(centro, f * largo));
      // A gate turned to suit the finish line may face against the car where the track doubles
      // back, and it must still give a split.
      const sectores = gates.map((x) => orientar(linea(x), meta));
      let g = new Grabacion({
        id: 's',
        inscripcionId: 1,
        titulo: 'S',
        sesion: 'S',
        inicioMs: sim.puntos[0].t,
        estado: 'grabando',
        sincronizada: false,
        linea: meta,
        sectores,
        puntos: [],
        vueltas: [],
        libre: false,
        provisoria: false,
      });
      for (const p of sim.puntos)
        g = manejarPunto(g, { lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v })!.grabacion;
      expect(g.vueltas).toHaveLength(3);
      g.vueltas.forEach((v, k) => {
        // A gate that was not crossed would leave a split of 0.
        expect(v.sectores.every((s) => s > 0)).toBe(true);
        // The truth uses the gates before they were turned, which face the way the car drives,
        // because `crucesDe` counts only passes in the gate's direction. Entry k is the pass in
        // lap k.
        const verdad = [...gates.map((x) => crucesDe(sim, x)[k]), sim.cruces[k + 1]];
        // From times to splits: a lap starting at 0 with passes at 50, 60 and 70 and its end at
        // 110 gives 50, 10, 10 and 40.
        const cortes = verdad.map((c, i) => c - (i === 0 ? sim.cruces[k] : verdad[i - 1]));
        // lines in bends: the interpolation between fixes a second apart misses by a little more
        v.sectores.forEach((s, i) => expect(Math.abs(s - cortes[i])).toBeLessThan(80));
      });
    },
  );

  it.each(CIRCUITOS)(
    'in 40 free sessions on %s, started anywhere, lays the line and times lap 1 to it',
    (circuito) => {
      const m = medirLibre(centroDeArchivo(circuito), {
        hz: 1,
        ruido: 0,
        vueltas: 0,
        sesiones: 40,
      });
      // Both counts must be the full 40, or the mean and maximum below could look good by leaving
      // out sessions that failed.
      expect(m.conLinea).toBe(40);
      expect(m.doblesValidas).toBe(0);
      expect(m.vuelta1.n).toBe(40);
      expect(m.vuelta1.medioMs).toBeLessThan(30);
      expect(m.vuelta1.maxMs).toBeLessThan(100);
    },
  );

  it.each([4, 6, 10])('gives no valid lap across a silence of %i s over the line', (s) => {
    const { sim } = conducir(CIRCUITOS[0], { vueltas: 1 });
    // Centres the silence on the crossing that ends lap 1: for a crossing at 100 000 ms and 4 s,
    // it runs from 98 000 to 102 000. The time comes from a one-lap run, so this counts on lap 1
    // being the same in the three-lap run.
    const desdeMs = Math.round(sim.cruces[1] - (s * 1000) / 2);
    const { g } = conducir(CIRCUITOS[0], {
      vueltas: 3,
      huecos: [{ desdeMs, hastaMs: desdeMs + s * 1000 }],
    });
    // The lost crossing closes lap 1 and opens lap 2, so both are doubtful; lap 3 has both its
    // ends outside the silence.
    expect(g.vueltas.map((v) => v.valida)).toEqual(['N', 'N', 'S']);
  });

  it('marks the lap with a silence over 3 s as doubtful and keeps the others', () => {
    const { sim } = conducir(CIRCUITOS[0], { vueltas: 1 });
    const vuelta = sim.cruces[1] - sim.cruces[0];
    // One and a half laps after the first crossing is the middle of lap 2, away from the line, so
    // only that lap is touched.
    const desdeMs = Math.round(sim.cruces[0] + 1.5 * vuelta);
    const { g } = conducir(CIRCUITOS[0], {
      vueltas: 3,
      huecos: [{ desdeMs, hastaMs: desdeMs + 3500 }],
    });
    expect(g.vueltas.map((v) => v.valida)).toEqual(['S', 'N', 'S']);
  });

  it('in a free session closes lap 1 on the return, lays a 50 m line and times later laps on it', () => {
    const { g, sim } = conducir(CIRCUITOS[1], { vueltas: 3, sinLinea: true });
    const vuelta = sim.tiempoVueltaMs[0];
    const l = g.linea!;
    expect(metros({ lat: l.lat1, lon: l.lon1 }, { lat: l.lat2, lon: l.lon2 })).toBeCloseTo(50, 0);
    expect(g.vueltas).toHaveLength(3);
    // lap 1 runs from the start of the recording to the car's crossing of the laid line, and
    // the later laps between two crossings of it
    const cruces = crucesDe(sim, l).filter((c) => c - g.inicioMs > 20_000);
    // A pass in the first 20 s cannot be the return, as a lap is far longer. With such passes
    // filtered out, cruces[0] is the one that closes lap 1.
    expect(Math.abs(g.vueltas[0].ms - (cruces[0] - g.inicioMs))).toBeLessThan(40);
    expect(Math.abs(g.vueltas[1].ms - vuelta)).toBeLessThan(40);
    expect(Math.abs(g.vueltas[2].ms - vuelta)).toBeLessThan(40);
    expect(g.vueltas.every((v) => v.valida === 'S')).toBe(true);
  });
});

// The algorithms as first written: sort a copy, walk every pair, select with filters.
const porTiempo = (ps: readonly Punto[]) => [...ps].sort((a, b) => a.t - b.t);
/**
 * Reference for `horasDeCruce`. A crossing less than 20 s after the last one kept is dropped: of
 * 0, 5000 and 21 000 ms, the first and third stay, since the gap is measured from 0 and not from
 * the dropped one.
 */
function horasLiteral(ps: readonly Punto[], l: Linea): number[] {
  const o = porTiempo(ps);
  const h: number[] = [];
  for (let i = 0; i + 1 < o.length; i++) {
    const c = cruce(o[i], o[i + 1], l);
    if (c !== undefined && (h.length === 0 || c - h[h.length - 1] >= 20_000)) h.push(c);
  }
  return h;
}
/**
 * Reference for `cortesDeSectores`: one split per gate plus the stretch to `hasta`. A missed gate
 * gives 0 and leaves `corte` where it was, so the next split takes in its time. From 0 to 100 with
 * passes at 30, none and 80, the result is 30, 0, 50 and 20, which still adds up to 100.
 */
function cortesLiteral(
  ps: readonly Punto[],
  desde: number,
  hasta: number,
  s: readonly Linea[],
): number[] {
  if (s.length === 0 || desde >= hasta) return [];
  const o = porTiempo(ps);
  const r: number[] = [];
  let corte = desde;
  for (const gate of s) {
    // the first right-way crossing after the last gate's, else the first one against it
    const enLaVuelta = (a: Punto, b: Punto) => {
      const c = cruce(a, b, gate);
      // Open at the start and closed at the end, so a pass at the very moment of the last cut is
      // not used again.
      return c !== undefined && corte < c && c <= hasta ? c : undefined;
    };
    let c: number | undefined;
    for (let i = 0; i + 1 < o.length && c === undefined; i++) c = enLaVuelta(o[i], o[i + 1]);
    // Swapping the pair makes a pass against the gate look like one in its direction. This loop
    // runs only when the first found nothing in the whole window, so a right-way pass wins even if
    // it comes later.
    for (let i = 0; i + 1 < o.length && c === undefined; i++) c = enLaVuelta(o[i + 1], o[i]);
    if (c === undefined) {
      r.push(0);
    } else {
      r.push(c - corte);
      corte = c;
    }
  }
  r.push(hasta - corte);
  return r;
}
/**
 * Reference for `perfilDeVuelta`. `o` must already be in time order, with a fix at or before t0
 * and one after t1, because both ends of the lap are interpolated. Gives an empty list when no fix
 * falls inside the lap.
 */
function perfilLiteral(o: readonly Punto[], t0: number, t1: number) {
  const sel = o.filter((p) => t0 < p.t && p.t <= t1);
  if (sel.length === 0) return [];
  // where the lap was at time t, and the speed it reported there
  const en = (t: number) => {
    // The first fix strictly later than t. When t is exactly a fix's time, that fix becomes `a`
    // and f is 0, so its own values come back.
    const i = o.findIndex((p) => p.t > t);
    const [a, b] = [o[i - 1], o[i]];
    const f = (t - a.t) / (b.t - a.t);
    return {
      lat: a.lat + f * (b.lat - a.lat),
      lon: a.lon + f * (b.lon - a.lon),
      v: a.v + f * (b.v - a.v),
    };
  };
  const inicio = en(t0);
  const perfil = [{ d: 0, ms: 0, ...inicio }];
  let d = 0;
  let previo: { lat: number; lon: number } = inicio;
  for (const p of sel) {
    d += metros(previo, p);
    perfil.push({ d, ms: p.t - t0, lat: p.lat, lon: p.lon, v: p.v });
    previo = p;
  }
  const fin = en(t1);
  // Closes the profile at the line itself. If the last fix falls exactly on t1, this adds a second
  // point at the same distance.
  perfil.push({ d: d + metros(previo, fin), ms: t1 - t0, ...fin });
  return perfil;
}

describe('the fast paths give the same answers as the algorithms written out', () => {
  // The gap is set in absolute time, so whether it falls inside the run depends on the simulator's
  // default start time.
  const { g } = conducir(CIRCUITOS[2], {
    vueltas: 5,
    ruido: 3,
    huecos: [{ desdeMs: Date.UTC(2025, 9, 18, 14, 4), hastaMs: Date.UTC(2025, 9, 18, 14, 4, 5) }],
  });
  const meta = g.linea!;
  // the same fixes out of arrival order, as a reader of old rows could hand them over
  const revueltos = [...g.puntos].sort((a, b) => ((a.t * 7919) % 1009) - ((b.t * 7919) % 1009));
  const instantes = [0.1, 0.35, 0.5, 0.77, 0.99].map(
    (f) => g.puntos[0].t + f * (g.puntos[g.puntos.length - 1].t - g.puntos[0].t),
  );

  it.each([
    ['in order', g.puntos],
    ['out of order', revueltos],
  ])('for the crossings, splits and deltas of fixes %s', (_q, puntos) => {
    const horas = horasDeCruce(puntos, meta);
    expect(horas).toEqual(horasLiteral(puntos, meta));
    for (let k = 1; k < horas.length; k++) {
      expect(cortesDeSectores(puntos, horas[k - 1], horas[k], g.sectores)).toEqual(
        cortesLiteral(puntos, horas[k - 1], horas[k], g.sectores),
      );
    }
    for (const ahora of instantes.map(Math.round)) {
      // the order the fixes come in changes nothing
      expect(deltaContraMejor(puntos, meta, ahora)).toBe(deltaContraMejor(g.puntos, meta, ahora));
      // These windows end at arbitrary moments, not at a crossing. The earliest is roughly half a
      // lap in, where later gates have not been reached yet and the missed-gate branch comes into
      // play.
      expect(cortesDeSectores(puntos, horas[0], ahora, g.sectores)).toEqual(
        cortesLiteral(puntos, horas[0], ahora, g.sectores),
      );
    }
    // Laps are numbered from 1, so lap 2 runs from horas[1] to horas[2].
    expect(perfilDeVuelta(puntos, meta, 2)).toEqual(
      perfilLiteral(porTiempo(puntos), horas[1], horas[2]),
    );
  });

  it('for the JSON text of the fixes, as lap numbers change and lists share fixes', () => {
    // Fresh copies, since this test changes a lap number and g is shared with the other tests.
    const puntos = g.puntos.map((p) => new Punto(p.lat, p.lon, p.t, p.v, p.nro));
    const texto = () => puntosATexto(puntos);
    // This first call must come before the change below, so that the later ones meet text already
    // produced for the same list.
    expect(texto()).toBe(codificar(puntosAJson(puntos)));
    puntos[300].nro = 99; // inside a block already written
    expect(texto()).toBe(codificar(puntosAJson(puntos)));
    const otra = [puntos[0], ...puntos.slice(2)]; // starts with the same fix, then differs
    expect(puntosATexto(otra)).toBe(codificar(puntosAJson(otra)));
    // Writing the other list, which shares nearly all its fixes, must not spoil the text of this
    // one.
    expect(texto()).toBe(codificar(puntosAJson(puntos)));
  });
});
