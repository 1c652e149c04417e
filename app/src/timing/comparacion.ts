// Two laps side by side: both speeds and the running time difference against the distance of the
// first lap, and the corners found in its speed trace with what each lap did there. The second lap
// is placed on the first by the live delta's own tracker (`deltaDesde`), so the difference at any
// point is the one the live view would have shown with the first lap as reference.
import { crucesDeSectores } from './sectores';
import { deltaDesde, _perfil } from './delta';
import { ordenados } from './geo';
import type { Linea } from './registros';

/** A fix as the comparison needs it: speed in m/s, accuracy in metres when reported. */
export interface FixComparable {
  readonly lat: number;
  readonly lon: number;
  readonly t: number;
  readonly v: number;
  readonly prec?: number;
}

/** One lap: its recording's fixes (any order) and the two crossings that bound it. */
export interface VueltaAComparar {
  readonly puntos: readonly FixComparable[];
  readonly desde: number;
  readonly hasta: number;
  /** sector gates of its recording, marked on the axis when this is the first lap */
  readonly sectores?: readonly Linea[];
}

export interface LadoDeCurva {
  /** km/h */
  readonly minimoKmh: number;
  /** metres from the line, on the first lap's axis */
  readonly dondeM: number;
}

export interface Curva {
  readonly nro: number;
  readonly frenadaM: number;
  readonly minimoM: number;
  readonly salidaM: number;
  readonly a: LadoDeCurva;
  readonly b: LadoDeCurva;
  /** time the second lap lost from braking point to exit (negative: gained), ms */
  readonly difMs: number;
}

export interface Comparacion {
  /** metres from the line along the first lap, rising */
  readonly x: Float64Array;
  /** km/h of each lap at x */
  readonly vA: Float64Array;
  readonly vB: Float64Array;
  /** seconds the second lap is behind the first at x */
  readonly dif: Float64Array;
  readonly largoM: number;
  readonly msA: number;
  readonly msB: number;
  /** the first lap's sector lines, metres from the line */
  readonly sectoresM: readonly number[];
  readonly curvas: readonly Curva[];
  /** where both cars were at distance x */
  posiciones(x: number): { a: [number, number]; b: [number, number] };
}

/**
 * How often the tracker is asked where the second car is: as often as it looks itself, but no
 * more than this many times a lap (each question follows the lap from its start).
 */
const PASO_MS = 200;
const PREGUNTAS_POR_VUELTA = 400;
/** A swing of the speed smaller than this is noise or a kink, not a corner. */
export const UMBRAL_CURVA_KMH = 8;

/** Index of the first element > x of a rising array (bisection). */
function despues(a: ArrayLike<number>, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (a[m] <= x) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** y at x by straight lines between the points of a rising xs, held flat past the ends. */
export function interpolar(xs: ArrayLike<number>, ys: ArrayLike<number>, x: number): number {
  const n = xs.length;
  if (n === 0) return NaN;
  if (x <= xs[0]) return ys[0];
  if (x >= xs[n - 1]) return ys[n - 1];
  const i = despues(xs, x);
  const x0 = xs[i - 1];
  const x1 = xs[i];
  return x1 > x0 ? ys[i - 1] + ((x - x0) / (x1 - x0)) * (ys[i] - ys[i - 1]) : ys[i];
}

/** Each value at least the one before it: the tracker may step back by a hair. */
function creciente(a: number[]): number[] {
  for (let i = 1; i < a.length; i++) if (a[i] < a[i - 1]) a[i] = a[i - 1];
  return a;
}

/** The union of two rising lists, without repeats. */
function unir(a: readonly number[], b: readonly number[]): Float64Array {
  const r: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (r.length === 0 || x > r[r.length - 1]) r.push(x);
  }
  return Float64Array.from(r);
}

interface Extremo {
  i: number;
  alto: boolean;
}

/**
 * The turning points of a trace whose swings reach `umbral`: alternating highs and lows, each the
 * extreme of its stretch. A wobble smaller than the threshold never starts a new one.
 */
export function extremos(v: ArrayLike<number>, umbral: number): Extremo[] {
  const r: Extremo[] = [];
  if (v.length === 0) return r;
  let alto = 0;
  let bajo = 0;
  let subiendo: boolean | undefined;
  for (let i = 1; i < v.length; i++) {
    if (subiendo === undefined) {
      if (v[i] > v[alto]) alto = i;
      if (v[i] < v[bajo]) bajo = i;
      if (v[alto] - v[i] >= umbral && alto < i) {
        r.push({ i: alto, alto: true });
        subiendo = false;
        bajo = i;
      } else if (v[i] - v[bajo] >= umbral && bajo < i) {
        r.push({ i: bajo, alto: false });
        subiendo = true;
        alto = i;
      }
    } else if (subiendo) {
      if (v[i] > v[alto]) alto = i;
      else if (v[alto] - v[i] >= umbral) {
        r.push({ i: alto, alto: true });
        subiendo = false;
        bajo = i;
      }
    } else {
      if (v[i] < v[bajo]) bajo = i;
      else if (v[i] - v[bajo] >= umbral) {
        r.push({ i: bajo, alto: false });
        subiendo = true;
        alto = i;
      }
    }
  }
  // The last rise counts only when it got as far as a swing: a lap may end braking.
  if (subiendo === true && v[alto] - v[r[r.length - 1].i] >= umbral)
    r.push({ i: alto, alto: true });
  return r;
}

/**
 * The comparison of lap `b` against lap `a`, or undefined when either has too few fixes for a
 * path. Corners are found in the first lap's speed.
 */
export function comparar(a: VueltaAComparar, b: VueltaAComparar): Comparacion | undefined {
  const oA = ordenados(a.puntos);
  const oB = ordenados(b.puntos);
  const perfilA = _perfil(oA, a.desde, a.hasta);
  if (perfilA.length < 2) return undefined;
  const msA = a.hasta - a.desde;
  const msB = b.hasta - b.desde;
  // The axis: metres by the reported speeds when the lap has them, as the tracker counts them;
  // position noise lengthens a path drawn through every fix by several per cent at 25 Hz.
  const conVelocidad =
    perfilA.every((q) => q.v !== undefined) &&
    2 * perfilA.filter((q) => q.v! > 0).length >= perfilA.length;
  const dA = perfilA.map((q) => q.d);
  if (conVelocidad) {
    for (let i = 1; i < perfilA.length; i++) {
      const dt = (perfilA[i].ms - perfilA[i - 1].ms) / 1000;
      dA[i] = dA[i - 1] + ((perfilA[i].v! + perfilA[i - 1].v!) / 2) * dt;
    }
  }
  const tA = perfilA.map((q) => q.ms);
  const largoM = dA[dA.length - 1];
  const velA = perfilA.map((q) => (q.v ?? 0) * 3.6);
  const metrosEnMs = (ms: number) => interpolar(tA, dA, ms);

  // The second car on the first lap's path, asked at its fixes every PASO_MS and at its last one.
  const fixesB = oB.filter((p) => p.t > b.desde && p.t <= b.hasta);
  if (fixesB.length < 2) return undefined;
  const horas: number[] = [0];
  const enA: number[] = [0];
  const difs: number[] = [0];
  const paso = Math.max(PASO_MS, msB / PREGUNTAS_POR_VUELTA);
  let mirado = -Infinity;
  for (let i = 0; i < fixesB.length; i++) {
    const p = fixesB[i];
    if (p.t - mirado < paso && i < fixesB.length - 1) continue;
    mirado = p.t;
    const delta = deltaDesde(oB, b.desde, p.t, perfilA, msA);
    if (delta === undefined) continue;
    horas.push(p.t - b.desde);
    enA.push(p.t - b.desde - delta);
    difs.push(delta);
  }
  // At the line both laps are whole: the difference is that of their times.
  horas.push(msB);
  enA.push(msA);
  difs.push(msB - msA);
  creciente(enA);
  const metrosDif = creciente(enA.map((ms) => metrosEnMs(ms)));

  // Each fix of the second lap where the tracker had it between two looks.
  const dB: number[] = [];
  const velB: number[] = [];
  const latB: number[] = [];
  const lonB: number[] = [];
  const empuja = (t: number, v: number, lat: number, lon: number) => {
    dB.push(metrosEnMs(interpolar(horas, enA, t - b.desde)));
    velB.push(v * 3.6);
    latB.push(lat);
    lonB.push(lon);
  };
  const perfilB = _perfil(oB, b.desde, b.hasta);
  const q0 = perfilB[0];
  if (q0?.lat !== undefined) empuja(b.desde, q0.v ?? fixesB[0].v, q0.lat, q0.lon!);
  for (const p of fixesB) empuja(p.t, p.v, p.lat, p.lon);
  const qn = perfilB[perfilB.length - 1];
  if (qn?.lat !== undefined && qn.ms === msB) empuja(b.hasta, qn.v ?? 0, qn.lat, qn.lon!);
  creciente(dB);

  const x = unir(dA, dB);
  const vA = x.map((m) => interpolar(dA, velA, m));
  const vB = x.map((m) => interpolar(dB, velB, m));
  const dif = x.map((m) => interpolar(metrosDif, difs, m) / 1000);

  const sectoresM = crucesDeSectores(oA, a.desde, a.hasta, a.sectores ?? [])
    .filter((t): t is number => t !== undefined)
    .map((t) => metrosEnMs(t - a.desde));

  const difEn = (m: number) => interpolar(metrosDif, difs, m);
  const curvas: Curva[] = [];
  const ext = extremos(velA, UMBRAL_CURVA_KMH);
  for (let k = 0; k < ext.length; k++) {
    const e = ext[k];
    // A low at either end is the exit of a corner driven before the line, or the entry of the next.
    if (e.alto || e.i === 0 || e.i === velA.length - 1) continue;
    const frenada = k > 0 ? dA[ext[k - 1].i] : 0;
    const salida = k + 1 < ext.length ? dA[ext[k + 1].i] : largoM;
    let jMin = -1;
    for (let j = despues(dB, frenada - 1e-9); j < dB.length && dB[j] <= salida; j++) {
      if (jMin < 0 || velB[j] < velB[jMin]) jMin = j;
    }
    curvas.push({
      nro: curvas.length + 1,
      frenadaM: frenada,
      minimoM: dA[e.i],
      salidaM: salida,
      a: { minimoKmh: velA[e.i], dondeM: dA[e.i] },
      b:
        jMin < 0
          ? { minimoKmh: interpolar(dB, velB, dA[e.i]), dondeM: dA[e.i] }
          : { minimoKmh: velB[jMin], dondeM: dB[jMin] },
      difMs: Math.round(difEn(salida) - difEn(frenada)),
    });
  }

  const latA = perfilA.map((q) => q.lat ?? NaN);
  const lonA = perfilA.map((q) => q.lon ?? NaN);
  return {
    x,
    vA,
    vB,
    dif,
    largoM,
    msA,
    msB,
    sectoresM,
    curvas,
    posiciones: (m) => ({
      a: [interpolar(dA, latA, m), interpolar(dA, lonA, m)],
      b: [interpolar(dB, latB, m), interpolar(dB, lonB, m)],
    }),
  };
}
