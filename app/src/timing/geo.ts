// The geometry timing rests on: fixes in time order, the right-way crossing of a gate refined over
// the fixes around it, each lap's finish-line times and validity, the provisional line, and the
// error model of a fix and of a crossing with the error bars. Nothing here reorders a caller's
// list: where time order matters a sorted view is taken (the list itself when already in order).
import { direccionTrasMeta, METROS_POR_GRADO, metros, type Posicion } from '@ozmira/dominio/geo';
import { Linea, type Punto } from './registros';

export type Fijo = Pick<Punto, 'lat' | 'lon' | 't'>;
export type FijoError = Fijo & { readonly v: number; readonly prec?: number };

/** Minimum time between two finish-line crossings that count. */
export const MIN_VUELTA_MS = 20_000;
/** Longest silence between fixes of a lap that is still trusted. */
export const MAX_HUECO_MS = 3_000;

export const RAD = Math.PI / 180;

/** Rounds halves away from zero, as lap times are rounded everywhere. */
export function redondear(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Fixes in time order. The list itself when already ordered, else a stably sorted copy. */
export function ordenados<T extends { t: number }>(puntos: readonly T[]): readonly T[] {
  for (let i = 1; i < puntos.length; i++) {
    if (puntos[i].t < puntos[i - 1].t) return [...puntos].sort((a, b) => a.t - b.t);
  }
  return puntos;
}

/**
 * Time at which the path from `a` to `b` crosses the gate the right way, or undefined.
 * Degrees are treated as plane coordinates (lat first): over a gate's few metres the
 * distortion does not change which side a point lies on.
 */
export function cruce(a: Fijo, b: Fijo, linea: Linea): number | undefined {
  const eLat = linea.lat2 - linea.lat1;
  const eLon = linea.lon2 - linea.lon1;
  const e2 = eLat * eLat + eLon * eLon;
  if (e2 === 0) return undefined;
  const sa = eLat * (a.lon - linea.lon1) - eLon * (a.lat - linea.lat1);
  const sb = eLat * (b.lon - linea.lon1) - eLon * (b.lat - linea.lat1);
  if ((sa === 0 && sb === 0) || (sa > 0 && sb > 0) || (sa < 0 && sb < 0) || sa - sb === 0) {
    return undefined;
  }
  const s = sa / (sa - sb);
  if (s < 0 || s > 1) return undefined;
  const mLat = a.lat + s * (b.lat - a.lat);
  const mLon = a.lon + s * (b.lon - a.lon);
  const u = ((mLat - linea.lat1) * eLat + (mLon - linea.lon1) * eLon) / e2;
  if (u < 0 || u > 1) return undefined;
  let nLat = -eLon;
  let nLon = eLat;
  const dLat = linea.dirLat - (linea.lat1 + linea.lat2) / 2;
  const dLon = linea.dirLon - (linea.lon1 + linea.lon2) / 2;
  if (nLat * dLat + nLon * dLon < 0) {
    nLat = eLon;
    nLon = -eLat;
  }
  if ((b.lat - a.lat) * nLat + (b.lon - a.lon) * nLon <= 0) return undefined;
  return a.t + redondear(s * (b.t - a.t));
}

// Crossings from a fit. At 10-25 Hz each fix's noise is larger than the distance between fixes,
// so the two fixes around the line say little on their own: the signed distance to the line of
// every fix within a second of the two-fix crossing is fitted with a parabola in time, and the
// crossing is where the parabola meets the line. At 1 Hz there are not enough fixes so near the
// line and the two-fix interpolation stays.

/** Fixes within this time of the two-fix crossing, either side, take part in its fit. */
export const VENTANA_AJUSTE_MS = 1000;
/** Fewest fixes each side of the line within the window for a fit (5 Hz and faster). */
export const MIN_POR_LADO = 4;
/** The fitted crossing stays within this time of the two-fix one, or the fit is not used. */
export const MAX_CORRIMIENTO_MS = 1000;
/**
 * How far past the later fix of a pair the fixes its crossing may depend on reach: the fit's window
 * around a centre that may move this far from the pair's crossing. A later fix changes nothing.
 */
export const ALCANCE_CRUCE_MS = MAX_CORRIMIENTO_MS + VENTANA_AJUSTE_MS + 1;
/** Weight, in fixes, of the reported accuracy against the fit's residuals in the noise estimate. */
const PESO_PRECISION = 3;
/**
 * Residuals this many times their variance short of the reported accuracy before any of it counts
 * as shared: under white noise the residuals of a window scatter round the accuracy by chance.
 */
const UMBRAL_COMPARTIDO = 1.5;

/** A crossing of a gate: its time, one sigma of it in ms, and whether it was the right way. */
export interface Cruce {
  readonly t: number;
  readonly sigma: number;
  readonly bien: boolean;
  /** of the position variance across the line (m²), the part taken as shared by the fixes */
  readonly comun?: number;
  /** variance (m²) of the fit's residuals: what the fixes do not share within its window */
  readonly residual?: number;
  /** position variance at the crossing per unit of white noise variance: the fit's shape */
  readonly forma?: number;
  /** speed across the line there, m/s */
  readonly pendiente?: number;
}

interface Ajustado {
  readonly t: number;
  readonly sigma: number;
  readonly comun: number;
  readonly residual: number;
  readonly forma: number;
  readonly pendiente: number;
}

/**
 * The fit of the crossing near `t0` of a time-ordered list: the window is centred on the two-fix
 * crossing, then again on the fitted one, since with much noise the first pair across the line may
 * lie well before the car's crossing. Undefined when the fixes around it are too few (1 Hz) or the
 * fit does not hold together.
 */
function ajustar(
  o: readonly FijoError[] | readonly Fijo[],
  t0: number,
  linea: Linea,
  bien: boolean,
): Ajustado | undefined {
  let centro = t0;
  let f: Ajustado | undefined;
  for (let vez = 0; vez < 3; vez++) {
    f = ajustarEn(o, centro, linea, bien);
    if (!f || Math.abs(f.t - t0) > MAX_CORRIMIENTO_MS) return undefined;
    if (Math.abs(f.t - centro) <= 5) break;
    centro = f.t;
  }
  return f;
}

/**
 * A line's centre, its longitude scale there and its unit normal facing the right way, in
 * degrees scaled to be square; undefined for a line of no length.
 */
export function marcoDeLinea(
  linea: Linea,
): { latM: number; lonM: number; k: number; nX: number; nY: number } | undefined {
  const latM = (linea.lat1 + linea.lat2) / 2;
  const lonM = (linea.lon1 + linea.lon2) / 2;
  const k = Math.cos(latM * RAD);
  const eX = (linea.lon2 - linea.lon1) * k;
  const eY = linea.lat2 - linea.lat1;
  const largo = Math.hypot(eX, eY);
  if (largo === 0) return undefined;
  let nX = -eY / largo;
  let nY = eX / largo;
  if (nX * (linea.dirLon - lonM) * k + nY * (linea.dirLat - latM) < 0) {
    nX = -nX;
    nY = -nY;
  }
  return { latM, lonM, k, nX, nY };
}

/** One fit over the fixes within the window around `centro`. */
function ajustarEn(
  o: readonly FijoError[] | readonly Fijo[],
  centro: number,
  linea: Linea,
  bien: boolean,
): Ajustado | undefined {
  const desde = primeroDespues(o, centro - VENTANA_AJUSTE_MS - 1);
  const hasta = primeroDespues(o, centro + VENTANA_AJUSTE_MS);
  const n = hasta - desde;
  const antes = primeroDespues(o, centro) - desde;
  if (antes < MIN_POR_LADO || n - antes < MIN_POR_LADO) return undefined;
  // Metres from the line along its normal, the normal facing the way a right-way crossing goes.
  const marco = marcoDeLinea(linea);
  if (marco === undefined) return undefined;
  const { latM, lonM, k, nX, nY } = marco;
  // Normal equations of s = b0 + b1 u + b2 u², u in seconds from the centre.
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0,
    s4 = 0,
    y0 = 0,
    y1 = 0,
    y2 = 0;
  let precisiones = 0;
  for (let j = desde; j < hasta; j++) {
    const p = o[j];
    // A list out of time order is not one a window can be taken from.
    if (j > desde && p.t < o[j - 1].t) return undefined;
    const u = (p.t - centro) / 1000;
    const y = ((p.lon - lonM) * k * nX + (p.lat - latM) * nY) * METROS_POR_GRADO;
    const u2 = u * u;
    s0 += 1;
    s1 += u;
    s2 += u2;
    s3 += u2 * u;
    s4 += u2 * u2;
    y0 += y;
    y1 += y * u;
    y2 += y * u2;
    const prec = (p as FijoError).prec ?? PRECISION_SUPUESTA_M;
    precisiones += (prec / RADIO_68_EN_SIGMAS) ** 2;
  }
  // The inverse of the symmetric matrix [[s0 s1 s2] [s1 s2 s3] [s2 s3 s4]] by its cofactors.
  const c00 = s2 * s4 - s3 * s3;
  const c01 = s2 * s3 - s1 * s4;
  const c02 = s1 * s3 - s2 * s2;
  const c11 = s0 * s4 - s2 * s2;
  const c12 = s1 * s2 - s0 * s3;
  const c22 = s0 * s2 - s1 * s1;
  const det = s0 * c00 + s1 * c01 + s2 * c02;
  if (!(Math.abs(det) > 1e-12)) return undefined;
  const b0 = (c00 * y0 + c01 * y1 + c02 * y2) / det;
  const b1 = (c01 * y0 + c11 * y1 + c12 * y2) / det;
  const b2 = (c02 * y0 + c12 * y1 + c22 * y2) / det;
  // Newton from the centre: the root nearest it.
  let u = 0;
  for (let paso = 0; paso < 8; paso++) {
    const d = b1 + 2 * b2 * u;
    if (d === 0) return undefined;
    u -= (b0 + b1 * u + b2 * u * u) / d;
  }
  const pendiente = b1 + 2 * b2 * u;
  if (!Number.isFinite(u) || Math.abs(u) * 1000 > VENTANA_AJUSTE_MS) return undefined;
  if (Math.abs(b0 + b1 * u + b2 * u * u) > 0.01) return undefined;
  // It must cross the way the pair did, at a speed a car drives.
  if ((bien ? pendiente : -pendiente) < 1) return undefined;
  // The noise. The fit's residuals show only the part of the position error that changes within
  // the window; the part the fixes share (a receiver's drift) moves the whole parabola and leaves
  // no residual, so what the fixes reported as their accuracy beyond the residuals is taken as
  // shared, and residuals that follow one another are counted as fewer independent ones.
  let rss = 0;
  let rr = 0;
  let previa: number | undefined;
  for (let j = desde; j < hasta; j++) {
    const p = o[j];
    const uj = (p.t - centro) / 1000;
    const y = ((p.lon - lonM) * k * nX + (p.lat - latM) * nY) * METROS_POR_GRADO;
    const r = y - (b0 + b1 * uj + b2 * uj * uj);
    rss += r * r;
    if (previa !== undefined) rr += r * previa;
    previa = r;
  }
  const reportado2 = precisiones / n;
  const residual2 = rss / (n - 3);
  const blanco2 =
    (rss + PESO_PRECISION * Math.min(reportado2, residual2)) / (n - 3 + PESO_PRECISION);
  // Lag-one correlation of the residuals, beyond what chance gives a window this size.
  const rho = Math.min(0.9, Math.max(0, (rss > 0 ? rr / rss : 0) - 1 / Math.sqrt(n)));
  const compartido2 = Math.max(0, reportado2 - UMBRAL_COMPARTIDO * residual2);
  const u2 = u * u;
  const forma = (c00 + 2 * c01 * u + (2 * c02 + c11) * u2 + 2 * c12 * u2 * u + c22 * u2 * u2) / det;
  const posicion2 = blanco2 * Math.max(0, forma) * ((1 + rho) / (1 - rho)) + compartido2;
  const sigma = (1000 * Math.sqrt(posicion2)) / Math.abs(pendiente);
  return {
    t: centro + redondear(u * 1000),
    sigma: Math.sqrt(sigma * sigma + 1),
    comun: compartido2,
    residual: residual2,
    forma: Math.max(0, forma),
    pendiente: Math.abs(pendiente),
  };
}

/**
 * The crossing of the gate, either way, on the pair of fixes ending at index `i` of a time-ordered
 * list: fitted over the fixes around it where they are enough, else interpolated between the two.
 */
export function cruceEn(
  o: readonly FijoError[] | readonly Fijo[],
  i: number,
  linea: Linea,
): Cruce | undefined {
  const a = o[i - 1];
  const b = o[i];
  const c = cruceEnAmbos(a, b, linea);
  if (c === undefined) return undefined;
  const f = ajustar(o, c.t, linea, c.bien);
  if (f) return { ...f, bien: c.bien };
  const conError = 'v' in a && 'v' in b;
  if (!conError) return { t: c.t, sigma: 0, bien: c.bien };
  const sigma = sigmaDeCruce(a as FijoError, b as FijoError, c.t);
  return { t: c.t, sigma, bien: c.bien, comun: comunDeCruce(a as FijoError, b as FijoError, c.t) };
}

/** Every right-way crossing of the gate, at least 20 s after the last one kept. */
export function horasDeCruce(puntos: readonly Fijo[], linea: Linea): number[] {
  const o = ordenados(puntos);
  const horas: number[] = [];
  for (let i = 1; i < o.length; i++) {
    if (cruce(o[i - 1], o[i], linea) === undefined) continue;
    const c = cruceEn(o, i, linea)!.t;
    if (horas.length === 0 || c - horas[horas.length - 1] >= MIN_VUELTA_MS) horas.push(c);
  }
  return horas;
}

/** Index of the first fix with t > `t` in a time-ordered list. */
export function primeroDespues(o: readonly Fijo[], t: number): number {
  let lo = 0;
  let hi = o.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (o[m].t <= t) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** Crossing of the gate either way, and whether it was the right way. */
export function cruceEnAmbos(
  a: Fijo,
  b: Fijo,
  linea: Linea,
): { t: number; bien: boolean } | undefined {
  const c = cruce(a, b, linea);
  if (c !== undefined) return { t: c, bien: true };
  const r = cruce(b, a, linea);
  return r === undefined ? undefined : { t: r, bien: false };
}

/** A lap is doubtful when it has no fixes or the fixes fall silent for more than 3 s. */
export function vueltaDudosa(puntos: readonly Fijo[]): boolean {
  const o = ordenados(puntos);
  if (o.length === 0) return true;
  for (let i = 1; i < o.length; i++) {
    if (o[i].t - o[i - 1].t > MAX_HUECO_MS) return true;
  }
  return false;
}

/**
 * A gate across the path at `centro`, `medio` metres each side (50 m in all unless another stretch
 * lies near), facing the way the vehicle came from `previo`.
 */
export function lineaProvisional(centro: Posicion, previo: Posicion, medio = 25): Linea {
  const cosLat = Math.cos(centro.lat * RAD);
  let norte = (centro.lat - previo.lat) * METROS_POR_GRADO;
  let este = (centro.lon - previo.lon) * METROS_POR_GRADO * cosLat;
  const largo = Math.sqrt(norte * norte + este * este);
  if (largo < 1) {
    norte = 1;
    este = 0;
  } else {
    norte /= largo;
    este /= largo;
  }
  const mover = (dn: number, de: number): [number, number] => [
    centro.lat + dn / METROS_POR_GRADO,
    centro.lon + de / (METROS_POR_GRADO * cosLat),
  ];
  const [lat1, lon1] = mover(-medio * este, medio * norte);
  const [lat2, lon2] = mover(medio * este, -medio * norte);
  const [dirLat, dirLon] = mover(30 * norte, 30 * este);
  return new Linea(lat1, lon1, lat2, lon2, dirLat, dirLon);
}

/** The sector gate facing the finish line's compass direction, whatever the path does there. */
export function orientar(sector: Linea, meta: Linea): Linea {
  const d = direccionTrasMeta(sector, { ...meta, dir_lat: meta.dirLat, dir_lon: meta.dirLon });
  if (!d) return sector;
  return new Linea(sector.lat1, sector.lon1, sector.lat2, sector.lon2, d.dir_lat, d.dir_lon);
}

/** Length of the path through the fixes in time order. */
export function distanciaMetros(puntos: readonly Fijo[]): number {
  const o = ordenados(puntos);
  let d = 0;
  for (let i = 1; i < o.length; i++) d += metros(o[i - 1], o[i]);
  return d;
}

// Error bars. A crossing is interpolated between two fixes; its time is off by the positions'
// noise along the path (divided by the speed), by the speed changing between the fixes (linear
// interpolation assumes it does not), and by what the car may have done during a silence.

/** Accuracy assumed for a fix whose location service reported none (a phone in the open). */
export const PRECISION_SUPUESTA_M = 5;
/** A reported accuracy is a radius holding about 68 % of the fixes: this many sigmas per axis. */
export const RADIO_68_EN_SIGMAS = 1.51;
/** Speed change a car may make in a silence that nothing measured, m/s². */
const ACELERACION_SUPUESTA = 4;
/** Share of the variance of two fixes' positions taken as common to both (a drift). */
const PARTE_COMPARTIDA = 0.5;
/** The bar covers 95 % of a normal error: 1.96 sigmas. */
export const SIGMAS_DE_LA_BARRA = 1.96;

/** One sigma, in ms, of the time at which the path between fixes `a` and `b` passed at time `t`. */
export function sigmaDeCruce(
  a: FijoError,
  b: FijoError,
  t: number,
  parte = PARTE_COMPARTIDA,
): number {
  const dt = b.t - a.t;
  if (dt <= 0) return 1000;
  const s = Math.min(1, Math.max(0, (t - a.t) / dt));
  const reportada = (a.v + b.v) / 2;
  const v = Math.max(1, reportada > 1 ? reportada : (metros(a, b) * 1000) / dt);
  const sa = (a.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
  const sb = (b.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
  // Fixes closer together than their noise: the first one past the line decides, not the pair.
  const juntos = Math.min(1, (sa + sb) / ((v * dt) / 1000));
  // Two fixes cannot tell noise of their own from a drift they share: half of each is assumed.
  const propio = Math.hypot((1 - s) * sa, s * sb);
  const compartido = (1 - s) * sa + s * sb;
  const mezcla = Math.sqrt((1 - parte) * propio ** 2 + parte * compartido ** 2);
  const posicion = (1000 / v) * Math.max(mezcla, juntos * Math.max(sa, sb));
  const dtS = dt / 1000;
  const cambio = a.v > 0 && b.v > 0 ? Math.abs(b.v - a.v) : 0;
  const aceleracion = (s * (1 - s) * cambio * dt) / (2 * v);
  const silencio =
    dt > 1500 ? (s * (1 - s) * ACELERACION_SUPUESTA * dtS * dtS * 1000) / (2 * v) : 0;
  return Math.sqrt(posicion * posicion + aceleracion * aceleracion + silencio * silencio + 1);
}

/** The part of `sigmaDeCruce`'s position variance (m²) assumed shared by the two fixes. */
export function comunDeCruce(
  a: FijoError,
  b: FijoError,
  t: number,
  parte = PARTE_COMPARTIDA,
): number {
  const dt = b.t - a.t;
  const s = dt > 0 ? Math.min(1, Math.max(0, (t - a.t) / dt)) : 0;
  const sa = (a.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
  const sb = (b.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
  return parte * ((1 - s) * sa + s * sb) ** 2;
}

/** Sigma of a crossing at time `t` of a time-ordered list: from the two fixes around it. */
export function sigmaEn(o: readonly FijoError[], t: number): number {
  const k = primeroDespues(o, t);
  // A crossing at the last fix's own time: the pair that ends on it.
  if (k >= o.length && k >= 2 && o[k - 1].t === t) return sigmaDeCruce(o[k - 2], o[k - 1], t);
  if (k === 0 || k >= o.length) return 1000;
  return sigmaDeCruce(o[k - 1], o[k], t);
}

/**
 * Sigma of the crossing of `linea` at time `t` of a time-ordered list: the fit's when the crossing
 * was fitted, else from the two fixes around it.
 */
export function sigmaDeLinea(o: readonly FijoError[], t: number, linea: Linea): number {
  return cruceDeLinea(o, t, linea).sigma;
}

/** The crossing of `linea` at time `t` of a time-ordered list, as `sigmaDeLinea` finds it. */
export function cruceDeLinea(o: readonly FijoError[], t: number, linea: Linea): Cruce {
  const margen = MAX_CORRIMIENTO_MS + 1;
  let mejor: Cruce | undefined;
  const hasta = Math.min(o.length, primeroDespues(o, t + margen) + 1);
  for (let i = Math.max(1, primeroDespues(o, t - margen)); i < hasta; i++) {
    const c = cruceEn(o, i, linea);
    if (c && (!mejor || Math.abs(c.t - t) < Math.abs(mejor.t - t))) mejor = c;
  }
  if (mejor && Math.abs(mejor.t - t) <= 1) return mejor;
  const k = primeroDespues(o, t);
  const a = k >= o.length && k >= 2 && o[k - 1].t === t ? k - 2 : k - 1;
  const comun = a >= 0 && a + 1 < o.length ? comunDeCruce(o[a], o[a + 1], t) : 0;
  return { t, sigma: sigmaEn(o, t), bien: true, comun };
}

/** The bar (about 95 %) of a time measured between two crossings with these sigmas, in ms. */
export function barra(...sigmas: number[]): number {
  return Math.max(1, Math.round(SIGMAS_DE_LA_BARRA * Math.hypot(...sigmas)));
}

/** "±0.04": a bar in seconds with two decimals, never shown as less than 0.01. */
export function formatearBarra(ms: number): string {
  return `±${(Math.max(10, Math.ceil(ms / 10) * 10) / 1000).toFixed(2)}`;
}
