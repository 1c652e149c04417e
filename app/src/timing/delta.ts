// The distance-time profile of a lap and the live time difference against a reference lap.
import { METROS_POR_GRADO, metros, type Posicion } from '@ozmira/dominio/geo';
import { Linea } from './registros';
import {
  type Fijo,
  primeroDespues,
  MAX_CORRIMIENTO_MS,
  ordenados,
  horasDeCruce,
  redondear,
  RAD,
  type FijoError,
  PRECISION_SUPUESTA_M,
  RADIO_68_EN_SIGMAS,
  MIN_VUELTA_MS,
  vueltaDudosa,
} from './geo';

// Live delta: a lap becomes a distance-time profile that runs from the interpolated crossing of
// the line to the next one, and the lap in progress is placed on it by projecting its position
// onto the comparison lap's path.

export interface PasoPerfil {
  readonly d: number;
  readonly ms: number;
  /** where the comparison lap was at that moment; absent in profiles made without a path */
  readonly lat?: number;
  readonly lon?: number;
  /** the comparison lap's reported speed there, m/s */
  readonly v?: number;
}
export type Perfil = readonly PasoPerfil[];

/** Position at time `t` on the straight path between two fixes. */
function posicionEn(a: Fijo, b: Fijo, t: number): Posicion {
  const f = b.t === a.t ? 1 : Math.min(1, Math.max(0, (t - a.t) / (b.t - a.t)));
  return { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) };
}

/**
 * Profile of the lap from crossing `t0` to crossing `t1` of a time-ordered list: it starts at the
 * crossing's interpolated position (0, 0), goes through every fix with t0 < t <= t1 and is closed
 * at the line, at (length, t1 - t0), so both ends sit on the line and not on the nearest fix.
 */
export function _perfil(o: readonly (Fijo & { v?: number })[], t0: number, t1: number): Perfil {
  const desde = primeroDespues(o, t0);
  const hasta = primeroDespues(o, t1);
  if (hasta <= desde) return [];
  const primero = o[desde];
  const antes = desde > 0 ? o[desde - 1] : primero;
  const inicio = posicionEn(antes, primero, t0);
  const perfil: PasoPerfil[] = [
    { d: 0, ms: 0, lat: inicio.lat, lon: inicio.lon, ...velocidadEntre(antes, primero, t0) },
  ];
  let d = 0;
  let previo: Posicion = inicio;
  for (let i = desde; i < hasta; i++) {
    const p = o[i];
    d += metros(previo, p);
    perfil.push({
      d,
      ms: p.t - t0,
      lat: p.lat,
      lon: p.lon,
      ...(p.v === undefined ? {} : { v: p.v }),
    });
    previo = p;
  }
  const ultimo = o[hasta - 1];
  if (hasta < o.length && ultimo.t < t1) {
    const fin = posicionEn(ultimo, o[hasta], t1);
    d += metros(previo, fin);
    perfil.push({
      d,
      ms: t1 - t0,
      lat: fin.lat,
      lon: fin.lon,
      ...velocidadEntre(ultimo, o[hasta], t1),
    });
  }
  return perfil;
}

/** The speed at `t` between two fixes that report one, as a profile point's member. */
function velocidadEntre(a: { t: number; v?: number }, b: { t: number; v?: number }, t: number) {
  if (a.v === undefined || b.v === undefined) return {};
  const f = b.t === a.t ? 1 : Math.min(1, Math.max(0, (t - a.t) / (b.t - a.t)));
  return { v: a.v + f * (b.v - a.v) };
}

/**
 * The start and end crossings of lap `n` as the recording numbers its laps: by the lap numbers its
 * fixes carry (so a free session, whose lap 1 began at the button, keeps its numbers); fixes that
 * carry none fall back to counting crossings.
 */
function vueltaPorNumero(
  o: readonly (Fijo & { nro?: number })[],
  cruces: readonly number[],
  n: number,
): [number, number] | undefined {
  let tMin = Infinity;
  let tMax = -Infinity;
  let numerados = false;
  for (const p of o) {
    if (p.nro === undefined) continue;
    numerados = true;
    if (p.nro === n) {
      if (p.t < tMin) tMin = p.t;
      if (p.t > tMax) tMax = p.t;
    }
  }
  if (!numerados) return n < cruces.length ? [cruces[n - 1], cruces[n]] : undefined;
  if (tMin > tMax) return undefined;
  // Lap n's fixes run from the first after its start crossing to the first after its end one
  // (which carries the next lap's number once that lap closes).
  let k = -1;
  for (let i = 0; i < cruces.length && cruces[i] <= tMin; i++) k = i;
  if (k < 0 || k + 1 >= cruces.length) return undefined;
  const fin = cruces[k + 1];
  // A fitted crossing may lie a few fixes before the one it was seen at, all numbered with the lap.
  let despues = 0;
  let lejos = false;
  for (const p of o) {
    if (p.nro !== n || p.t <= fin) continue;
    despues++;
    lejos ||= p.t - fin > MAX_CORRIMIENTO_MS;
  }
  return despues <= 1 || !lejos ? [cruces[k], fin] : undefined;
}

/** The start and end crossings of lap `n` as the recording numbers its laps, found again. */
export function crucesDeVuelta(
  puntos: readonly (Fijo & { nro?: number })[],
  linea: Linea,
  n: number,
): [number, number] | undefined {
  if (n < 1) return undefined;
  const o = ordenados(puntos);
  return vueltaPorNumero(o, horasDeCruce(o, linea), n);
}

/** Profile of lap `n` as the recording numbers its laps, found again from the line's crossings. */
export function perfilDeVuelta(
  puntos: readonly (Fijo & { nro?: number })[],
  linea: Linea,
  n: number,
): Perfil | undefined {
  if (n < 1) return undefined;
  const o = ordenados(puntos);
  const vuelta = vueltaPorNumero(o, horasDeCruce(o, linea), n);
  if (!vuelta) return undefined;
  const perfil = _perfil(o, vuelta[0], vuelta[1]);
  return perfil.length > 1 ? perfil : undefined;
}

/**
 * Metres driven between the fixes after t0 (up to index `hasta`); the stretch from t0 to the first
 * fix is not counted.
 */
export function _distanciaDesde(o: readonly Fijo[], t0: number, hasta = o.length): number {
  let d = 0;
  for (let i = primeroDespues(o, t0) + 1; i < hasta; i++) d += metros(o[i - 1], o[i]);
  return d;
}

/** Time the profile's lap needed for distance `x`, or undefined past its end. */
export function _tiempoEnDistancia(perfil: Perfil, x: number): number | undefined {
  if (perfil.length === 0) return undefined;
  if (x > perfil[perfil.length - 1].d) return undefined;
  if (x <= perfil[0].d) return perfil[0].ms;
  // d never decreases: find the first pair at or past x by bisection.
  let lo = 1;
  let hi = perfil.length - 1;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (x <= perfil[m].d) hi = m;
    else lo = m + 1;
  }
  const a = perfil[lo - 1];
  const b = perfil[lo];
  if (b.d - a.d <= 0) return b.ms;
  return a.ms + redondear(((x - a.d) / (b.d - a.d)) * (b.ms - a.ms));
}

/** Index of the first pair with ms >= x. */
function pasoDesde(perfil: Perfil, x: number): number {
  let lo = 0;
  let hi = perfil.length - 1;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (perfil[m].ms < x) lo = m + 1;
    else hi = m;
  }
  return lo;
}

// The lap in progress is tracked along the comparison lap. Positions alone mislead: a receiver's
// drift moves them by metres for many seconds, which at corner speed is most of a second, and the
// nearest point of a hairpin may lie on its other leg. So the car's progress is carried forward by
// the speed it reports (a receiver measures speed apart from position, and the drift does not
// reach it) and only nudged towards where its position falls on the comparison path, within what
// the noise allows, on stretches heading the way it heads. A phone that reports no speed is carried
// is followed by its positions alone, as before.

/** The tracker looks at the positions about this often. */
const PASO_SEGUIMIENTO_MS = 200;
/**
 * Time over which a position's pull on the progress carried by the speed takes full effect, within
 * these bounds: the square of a position's noise in metres over how far the speed's sum strays in
 * a second (this at 10 Hz), in seconds. Noisy positions pull gently, since a receiver's error
 * lasts for seconds and averages out only over many.
 */
const METROS_POR_SEGUNDO_DE_TIRON = 0.35;
const TIRON_MIN_MS = 1000;
const TIRON_MAX_MS = 30_000;
/** The car heads where it went over at least this long and this far. */
const RUMBO_MS = 1000;
const RUMBO_M = 8;
/** Metres past the noise beyond which a position is not on the comparison path at all. */
const FUERA_M = 25;
/** A car this long off the path is looked for again over the whole comparison lap. */
const PERDIDO_MS = 3000;

/** The comparison lap's progress at each of its points: metres by its speeds, or its own ms. */
interface Avance {
  readonly a: Float64Array;
  readonly conVelocidad: boolean;
  /** some point of it has no position: a fix found nowhere on its path ends the tracking */
  readonly sinRecorrido: boolean;
}
const avances = new WeakMap<Perfil, Avance>();

function avanceDe(perfil: Perfil): Avance {
  let x = avances.get(perfil);
  if (x) return x;
  const a = new Float64Array(perfil.length);
  let conVelocidad = perfil.length > 1;
  let moviendose = 0;
  for (const q of perfil) {
    if (q.v === undefined) conVelocidad = false;
    else if (q.v > 0) moviendose++;
  }
  conVelocidad &&= 2 * moviendose >= perfil.length;
  for (let i = 1; i < perfil.length; i++) {
    const dt = perfil[i].ms - perfil[i - 1].ms;
    a[i] = a[i - 1] + (conVelocidad ? ((perfil[i - 1].v! + perfil[i].v!) / 2) * (dt / 1000) : dt);
  }
  const sinRecorrido = perfil.some((q) => q.lat === undefined || q.lon === undefined);
  x = { a, conVelocidad, sinRecorrido };
  avances.set(perfil, x);
  return x;
}

/** Progress of the comparison lap at its time `ms`. */
function avanceEnMs(perfil: Perfil, av: Avance, ms: number): number {
  const i = pasoDesde(perfil, ms);
  if (i === 0 || ms >= perfil[i].ms) return av.a[i];
  const q = perfil[i - 1];
  const r = perfil[i];
  return av.a[i - 1] + ((ms - q.ms) / (r.ms - q.ms)) * (av.a[i] - av.a[i - 1]);
}

/** Time of the comparison lap at its progress `x` (its end past the last point). */
function msEnAvance(perfil: Perfil, av: Avance, x: number): number {
  const a = av.a;
  if (x <= 0) return 0;
  if (x >= a[a.length - 1]) return perfil[perfil.length - 1].ms;
  let lo = 1;
  let hi = a.length - 1;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (x <= a[m]) hi = m;
    else lo = m + 1;
  }
  const q = perfil[lo - 1];
  const r = perfil[lo];
  const da = a[lo] - a[lo - 1];
  return da > 0 ? q.ms + ((x - a[lo - 1]) / da) * (r.ms - q.ms) : r.ms;
}

/**
 * The milliseconds the profile's lap needed to reach where the fix `p` is, and how far off its
 * path `p` lies: the nearest point of the stretch it drove between `msMin` and `msMax`, left out
 * where the stretch heads against `rumbo` (north and east, any scale). Undefined when the profile
 * has no path or no stretch is left.
 */
function proyectar(
  perfil: Perfil,
  p: Posicion,
  msMin: number,
  msMax: number,
  rumbo?: { n: number; e: number },
): { ms: number; metros: number } | undefined {
  const cosLat = Math.cos(p.lat * RAD);
  let mejor: { ms: number; metros: number } | undefined;
  let mejorDist = Infinity;
  const ultimo = perfil.length - 1;
  for (let i = Math.max(0, pasoDesde(perfil, msMin) - 1); i < ultimo; i++) {
    const a = perfil[i];
    const b = perfil[i + 1];
    if (a.ms > msMax) break;
    if (a.lat === undefined || a.lon === undefined || b.lat === undefined || b.lon === undefined) {
      return undefined;
    }
    const ax = (a.lon - p.lon) * cosLat;
    const ay = a.lat - p.lat;
    const ex = (b.lon - a.lon) * cosLat;
    const ey = b.lat - a.lat;
    if (rumbo && ex * rumbo.e + ey * rumbo.n < 0) continue;
    const e2 = ex * ex + ey * ey;
    const f = e2 > 0 ? Math.min(1, Math.max(0, -(ax * ex + ay * ey) / e2)) : 0;
    const dx = ax + f * ex;
    const dy = ay + f * ey;
    const dist = dx * dx + dy * dy;
    if (dist < mejorDist) {
      mejorDist = dist;
      mejor = { ms: a.ms + f * (b.ms - a.ms), metros: Math.sqrt(dist) * METROS_POR_GRADO };
    }
  }
  return mejor;
}

/**
 * Delta of the lap that began at crossing `c` of a time-ordered list, evaluated at its last fix not
 * after `ahora` (the distance moves only at fixes, so neither may the time). Undefined before any
 * fix of the lap.
 */
export function deltaDesde(
  o: readonly FijoError[] | readonly Fijo[],
  c: number,
  ahora: number,
  perfil: Perfil,
  totalMs: number,
): number | undefined {
  if (c >= ahora) return undefined;
  const desde = primeroDespues(o, c);
  const hasta = primeroDespues(o, ahora);
  if (hasta <= desde) return undefined;
  const ultimo = o[hasta - 1];
  const conRecorrido = perfil[0].lat !== undefined && perfil[1].lat !== undefined;
  if (conRecorrido) {
    const oe = o as readonly FijoError[];
    let moviendose = 0;
    for (let i = desde; i < hasta; i++) if ((oe[i].v ?? 0) > 0) moviendose++;
    const ms =
      avanceDe(perfil).conVelocidad && 2 * moviendose >= hasta - desde
        ? seguir(oe, c, desde, hasta, perfil)
        : seguirSinVelocidad(oe, c, desde, hasta, perfil);
    if (ms !== undefined) return redondear(ultimo.t - c - ms);
  }
  // A profile without its path: distance driven from the line, measured up to the last fix.
  const inicio = desde > 0 ? posicionEn(o[desde - 1], o[desde], c) : o[desde];
  const x = metros(inicio, o[desde]) + _distanciaDesde(o, c, hasta);
  const r = _tiempoEnDistancia(perfil, x);
  return ultimo.t - c - (r ?? totalMs);
}

/**
 * Where on the comparison lap (its ms) the car of the fixes `desde` to `hasta` - 1, on a lap begun
 * at `c`, was at the last of them; undefined when the profile has no path to follow.
 */
function seguir(
  o: readonly FijoError[],
  c: number,
  desde: number,
  hasta: number,
  perfil: Perfil,
): number | undefined {
  const av = avanceDe(perfil);
  // Progress in the comparison lap's units: metres by speed, or its ms.
  let x = 0;
  let tPrevio = c;
  let vPrevio = desde > 0 ? (o[desde - 1].v ?? 0) : (o[desde].v ?? 0);
  let mirado = c;
  let fueraDesde: number | undefined;
  for (let i = desde; i < hasta; i++) {
    const p = o[i];
    const dt = p.t - tPrevio;
    const v = p.v ?? 0;
    x += ((vPrevio + v) / 2) * (dt / 1000);
    tPrevio = p.t;
    vPrevio = v;
    if (p.t - mirado < PASO_SEGUIMIENTO_MS && i < hasta - 1) continue;
    const paso = p.t - mirado;
    mirado = p.t;
    // The noise of a position, both laps' together, and how far along the path that reaches.
    const sigma = (Math.SQRT2 * (p.prec ?? PRECISION_SUPUESTA_M)) / RADIO_68_EN_SIGMAS;
    const margen = 3 * sigma + 15;
    const rumbo = rumboEn(o, desde, i);
    const msMin = msEnAvance(perfil, av, x - margen);
    const msMax = msEnAvance(perfil, av, x + margen);
    const r = proyectar(perfil, p, msMin, msMax, rumbo);
    if (!r && av.sinRecorrido) return undefined;
    if (r && r.metros <= 3 * sigma + FUERA_M) {
      fueraDesde = undefined;
      // The speed's sum strays further between fixes far apart (it assumes an even change).
      const deriva = METROS_POR_SEGUNDO_DE_TIRON * Math.sqrt(Math.max(1, dt / 100));
      const tiron = Math.min(TIRON_MAX_MS, Math.max(TIRON_MIN_MS, (1000 * sigma * sigma) / deriva));
      const k = Math.min(1, paso / tiron);
      x += k * (avanceEnMs(perfil, av, r.ms) - x);
      continue;
    }
    // Off the stretch where it should be: after a while, look for it over the whole lap.
    fueraDesde ??= p.t;
    if (p.t - fueraDesde < PERDIDO_MS) continue;
    const g = proyectar(perfil, p, 0, Infinity, rumbo);
    if (g && g.metros <= 3 * sigma + FUERA_M) {
      x = avanceEnMs(perfil, av, g.ms);
      fueraDesde = undefined;
    }
  }
  return msEnAvance(perfil, av, x);
}

// Without speeds the car is followed by its positions alone, about once a second, in a window of
// the comparison lap's time that lets it move up to twice as fast as the time that passed and a
// little backwards for the noise; the delta shown is the mean over the fixes of the last moment.
const VENTANA_ATRAS_MS = 1500;
const VENTANA_ADELANTE_MS = 1500;
const VENTANA_RITMO = 2;
const PASO_SIN_VELOCIDAD_MS = 900;
const SUAVIZADO_MS = 1500;

/** The heading of the car at fix `i`, from the fix at least a second before, when it moved enough. */
function rumboEn(o: readonly FijoError[], desde: number, i: number) {
  const p = o[i];
  let j = i;
  while (j > desde && p.t - o[j].t < RUMBO_MS) j--;
  const q = o[j];
  const sigma = (p.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
  const n = p.lat - q.lat;
  const e = (p.lon - q.lon) * Math.cos(p.lat * RAD);
  return Math.hypot(n, e) * METROS_POR_GRADO >= Math.max(RUMBO_M, 2 * sigma) ? { n, e } : undefined;
}

/** `seguir` for fixes without speeds: the ms of the comparison lap the last fixes lie at. */
function seguirSinVelocidad(
  o: readonly FijoError[],
  c: number,
  desde: number,
  hasta: number,
  perfil: Perfil,
): number | undefined {
  const ultimo = o[hasta - 1];
  let lugar = 0;
  let t = c;
  // Fix `i` on the comparison path, in the window from where the car was last seen.
  const mirar = (i: number) => {
    const p = o[i];
    const adelante = VENTANA_ADELANTE_MS + VENTANA_RITMO * (p.t - t);
    const r = proyectar(
      perfil,
      p,
      lugar - VENTANA_ATRAS_MS,
      lugar + adelante,
      rumboEn(o, desde, i),
    );
    if (r) {
      lugar = Math.max(0, r.ms);
      t = p.t;
    }
    return r;
  };
  for (let i = desde; i < hasta; i++) {
    const p = o[i];
    if (ultimo.t - p.t <= SUAVIZADO_MS) break;
    if (p.t - t < PASO_SIN_VELOCIDAD_MS) continue;
    if (!mirar(i)) return undefined;
  }
  // Each fix of the last moment gives the delta; their mean is taken, as ms of the last fix.
  let suma = 0;
  let cuantos = 0;
  for (let i = desde; i < hasta; i++) {
    const p = o[i];
    if (ultimo.t - p.t > SUAVIZADO_MS) continue;
    const r = mirar(i);
    if (!r) return undefined;
    suma += p.t - c - r.ms;
    cuantos++;
  }
  return cuantos > 0 ? ultimo.t - c - suma / cuantos : undefined;
}

/** Delta of the lap in progress against the best valid lap of the same recording. */
export function deltaContraMejor(
  puntos: readonly Fijo[],
  linea: Linea,
  ahora: number,
): number | undefined {
  const o = ordenados(puntos);
  const cruces = horasDeCruce(o, linea);
  if (cruces.length < 2) return undefined;
  let mejor = -1;
  let mejorMs = Infinity;
  for (let k = 1; k < cruces.length; k++) {
    const ms = cruces[k] - cruces[k - 1];
    if (ms < MIN_VUELTA_MS || ms >= mejorMs) continue;
    if (vueltaDudosa(tramoConBordes(o, cruces[k - 1], cruces[k]))) continue;
    mejor = k;
    mejorMs = ms;
  }
  if (mejor < 0) return undefined;
  const perfil = _perfil(o, cruces[mejor - 1], cruces[mejor]);
  if (perfil.length <= 1) return undefined;
  return deltaDesde(o, cruces[cruces.length - 1], ahora, perfil, mejorMs);
}

/** Delta of the lap in progress against a reference lap's profile. */
export function deltaContraPerfil(
  puntos: readonly Fijo[],
  linea: Linea,
  ahora: number,
  perfil: Perfil,
): number | undefined {
  if (perfil.length <= 1) return undefined;
  const o = ordenados(puntos);
  const cruces = horasDeCruce(o, linea);
  if (cruces.length === 0) return undefined;
  return deltaDesde(o, cruces[cruces.length - 1], ahora, perfil, perfil[perfil.length - 1].ms);
}

/**
 * The fixes of the lap from `desde` to `hasta` together with the fix before its start and the one
 * after its end: a silence across either crossing makes the lap as doubtful as one inside it.
 */
export function tramoConBordes<T extends Fijo>(
  o: readonly T[],
  desde: number,
  hasta: number,
): readonly T[] {
  return o.slice(Math.max(0, primeroDespues(o, desde) - 1), primeroDespues(o, hasta) + 1);
}
