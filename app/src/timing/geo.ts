// Pure geometry and time texts that timing rests on. Nothing here reorders a caller's list: where
// time order matters a sorted view is taken (the list itself when it is already in order).
import { direccionTrasMeta, METROS_POR_GRADO, metros, type Posicion } from '@ozmira/dominio/geo';
import { ErrorDeDatos, esMapa, numero } from '@ozmira/dominio/json';
import { Linea, type Punto } from './registros';

// The shared pieces, where the screens have always found them.
export { metros } from '@ozmira/dominio/geo';
export { formatear, formatearDecima, formatearDif } from '@ozmira/dominio/tiempo';

type Fijo = Pick<Punto, 'lat' | 'lon' | 't'>;
type FijoError = Fijo & { readonly v: number; readonly prec?: number };

/** Minimum time between two finish-line crossings that count. */
export const MIN_VUELTA_MS = 20_000;
/** Longest silence between fixes of a lap that is still trusted. */
export const MAX_HUECO_MS = 3_000;

const RAD = Math.PI / 180;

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
const MIN_POR_LADO = 4;
/** The fitted crossing stays within this time of the two-fix one, or the fit is not used. */
const MAX_CORRIMIENTO_MS = 1000;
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
}

interface Ajustado {
  readonly t: number;
  readonly sigma: number;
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
  return { t: centro + redondear(u * 1000), sigma: Math.sqrt(sigma * sigma + 1) };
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
  if (f) return { t: f.t, sigma: f.sigma, bien: c.bien };
  const conError = 'v' in a && 'v' in b;
  const sigma = conError ? sigmaDeCruce(a as FijoError, b as FijoError, c.t) : 0;
  return { t: c.t, sigma, bien: c.bien };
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
function primeroDespues(o: readonly Fijo[], t: number): number {
  let lo = 0;
  let hi = o.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (o[m].t <= t) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** The fixes with desde < t <= hasta of a time-ordered list. */
export function tramo<T extends Fijo>(o: readonly T[], desde: number, hasta: number): readonly T[] {
  return o.slice(primeroDespues(o, desde), primeroDespues(o, hasta));
}

/** Crossing of the gate either way, and whether it was the right way. */
function cruceEnAmbos(a: Fijo, b: Fijo, linea: Linea): { t: number; bien: boolean } | undefined {
  const c = cruce(a, b, linea);
  if (c !== undefined) return { t: c, bien: true };
  const r = cruce(b, a, linea);
  return r === undefined ? undefined : { t: r, bien: false };
}

/**
 * When each sector gate was crossed in the lap from `desde` to `hasta`, in list order: the first
 * right-way crossing after the previous gate's, or, when the lap crosses the gate only the other
 * way (a line kept without the direction of travel where it lies), that crossing. A gate the lap
 * never crosses is undefined and the next one is looked for from the last gate found.
 */
export function crucesDeSectores(
  puntos: readonly Fijo[],
  desde: number,
  hasta: number,
  sectores: readonly Linea[],
): (number | undefined)[] {
  return medirSectores(ordenados(puntos), desde, hasta, sectores).map((c) => c?.t);
}

/** The sector crossings of `crucesDeSectores` of a time-ordered list, each with its sigma. */
export function medirSectores(
  o: readonly FijoError[] | readonly Fijo[],
  desde: number,
  hasta: number,
  sectores: readonly Linea[],
): (Cruce | undefined)[] {
  const horas: (Cruce | undefined)[] = [];
  let corte = desde;
  const primero = Math.max(1, primeroDespues(o, desde));
  for (const gate of sectores) {
    let alReves: Cruce | undefined;
    let hora: Cruce | undefined;
    // Pairs ending well before the last gate's crossing cannot hold this gate's (a fitted time
    // may lie a little before its pair).
    const inicio = primeroDespues(o, corte - MAX_CORRIMIENTO_MS);
    for (let i = Math.max(primero, inicio); i < o.length; i++) {
      const previo = o[i - 1];
      if (previo.t >= hasta) break;
      const c = cruceEn(o, i, gate);
      if (c === undefined) continue;
      const t = c.t;
      if (t <= corte || t > hasta) continue;
      if (c.bien) {
        hora = c;
        break;
      }
      alReves ??= c;
    }
    hora ??= alReves;
    horas.push(hora);
    if (hora !== undefined) corte = hora.t;
  }
  return horas;
}

/**
 * Sector splits of the lap from `desde` to `hasta`, one per sector gate plus the last one up to
 * the finish. A gate the lap missed gets 0 (a split is never 0 otherwise) and the split after it
 * runs from the last gate crossed, so the splits still add up to the lap and keep their places.
 */
export function cortesDeSectores(
  puntos: readonly Fijo[],
  desde: number,
  hasta: number,
  sectores: readonly Linea[],
): number[] {
  if (sectores.length === 0 || desde >= hasta) return [];
  const horas = crucesDeSectores(puntos, desde, hasta, sectores);
  const cortes: number[] = [];
  let corte = desde;
  for (const h of horas) {
    if (h === undefined) {
      cortes.push(0);
      continue;
    }
    cortes.push(h - corte);
    corte = h;
  }
  cortes.push(hasta - corte);
  return cortes;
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

/** A pass of a path through a gate: how far along it from its first end (0 to 1), which way. */
export interface Paso {
  readonly u: number;
  readonly bien: boolean;
  /** the pair's direction of travel, degrees north and east */
  readonly dLat: number;
  readonly dLon: number;
}

/** Every pass of the path through the gate, either way, in time order. */
export function pasosPorLinea(linea: Linea, puntos: readonly Fijo[]): Paso[] {
  const o = ordenados(puntos);
  const pasos: Paso[] = [];
  const eLat = linea.lat2 - linea.lat1;
  const eLon = linea.lon2 - linea.lon1;
  const e2 = eLat * eLat + eLon * eLon;
  if (e2 === 0) return pasos;
  for (let i = 1; i < o.length; i++) {
    const a = o[i - 1];
    const b = o[i];
    const c = cruceEnAmbos(a, b, linea);
    if (c === undefined) continue;
    const sa = eLat * (a.lon - linea.lon1) - eLon * (a.lat - linea.lat1);
    const sb = eLat * (b.lon - linea.lon1) - eLon * (b.lat - linea.lat1);
    const f = sa / (sa - sb);
    const mLat = a.lat + f * (b.lat - a.lat);
    const mLon = a.lon + f * (b.lon - a.lon);
    const u = ((mLat - linea.lat1) * eLat + (mLon - linea.lon1) * eLon) / e2;
    pasos.push({ u, bien: c.bien, dLat: b.lat - a.lat, dLon: b.lon - a.lon });
  }
  return pasos;
}

/** Passes of one stretch lie within this of each other along the gate, the width of a track. */
const ANCHO_TRAMO_M = 12;

/**
 * The passes of the stretch through the gate's middle (the one it was marked across): the pass
 * nearest the middle and those within a track's width of it, link by link; and the nearest pass
 * of another stretch on either side, if any (as fractions along the gate).
 */
function tramoDelMedio(
  linea: Linea,
  pasos: readonly Paso[],
):
  | { dLat: number; dLon: number; desde: number; hasta: number; antes?: number; despues?: number }
  | undefined {
  if (pasos.length === 0) return undefined;
  const largo = metros({ lat: linea.lat1, lon: linea.lon1 }, { lat: linea.lat2, lon: linea.lon2 });
  if (!(largo > 0)) return undefined;
  const centro = pasos.reduce((m, p) => (Math.abs(p.u - 0.5) < Math.abs(m.u - 0.5) ? p : m));
  const orden = [...pasos].sort((p, q) => p.u - q.u);
  const k = orden.indexOf(centro);
  const paso = ANCHO_TRAMO_M / largo;
  // A noisy pass may zigzag, crossing it both ways: a stretch is told apart by where, not how.
  const mismo = (p: Paso, q: Paso) => q.u - p.u <= paso;
  let i = k;
  while (i > 0 && mismo(orden[i - 1], orden[i])) i--;
  let j = k;
  while (j < orden.length - 1 && mismo(orden[j], orden[j + 1])) j++;
  const antes = i > 0 ? orden[i - 1].u : undefined;
  const despues = j < orden.length - 1 ? orden[j + 1].u : undefined;
  // Its way: the passes' directions summed, so a zigzag's pass back cancels one forward.
  let dLat = 0;
  let dLon = 0;
  for (let n = i; n <= j; n++) {
    dLat += orden[n].dLat;
    dLon += orden[n].dLon;
  }
  return { dLat, dLon, desde: orden[i].u, hasta: orden[j].u, antes, despues };
}

/**
 * The sector gate facing the direction of travel where the path through `puntos` crosses it
 * nearest its middle (a long gate may reach another stretch), or undefined when it never does.
 */
export function orientarPorRecorrido(sector: Linea, puntos: readonly Fijo[]): Linea | undefined {
  const t = tramoDelMedio(sector, pasosPorLinea(sector, puntos));
  if (!t) return undefined;
  const { dLat, dLon } = t;
  const largo = Math.sqrt(dLat * dLat + dLon * dLon);
  if (largo === 0) return undefined;
  return new Linea(
    sector.lat1,
    sector.lon1,
    sector.lat2,
    sector.lon2,
    (sector.lat1 + sector.lat2) / 2 + (dLat / largo) * 0.0004,
    (sector.lon1 + sector.lon2) / 2 + (dLon / largo) * 0.0004,
  );
}

/** The gate as the first of `recorridos` that crosses it faces it; as it is when none does. */
export function orientarPorRecorridos(
  sector: Linea,
  recorridos: readonly (readonly Fijo[])[],
): Linea {
  for (const puntos of recorridos) {
    const orientada = orientarPorRecorrido(sector, puntos);
    if (orientada) return orientada;
  }
  return sector;
}

/**
 * The gate cut down to the stretch through its middle where the paths cross it on more than one
 * stretch: its ends half-way to the nearest pass of another stretch on either side. `acortada`
 * says whether it was cut; undefined when what is left is shorter than `minimoM`.
 */
export function lineaDeUnTramo(
  linea: Linea,
  recorridos: readonly (readonly Fijo[])[],
  minimoM: number,
): { linea: Linea; acortada: boolean } | undefined {
  const pasos = recorridos.flatMap((r) => pasosPorLinea(linea, r));
  const t = tramoDelMedio(linea, pasos);
  if (!t || (t.antes === undefined && t.despues === undefined)) return { linea, acortada: false };
  const u1 = t.antes === undefined ? 0 : (t.antes + t.desde) / 2;
  const u2 = t.despues === undefined ? 1 : (t.despues + t.hasta) / 2;
  const en = (u: number) => ({
    lat: linea.lat1 + u * (linea.lat2 - linea.lat1),
    lon: linea.lon1 + u * (linea.lon2 - linea.lon1),
  });
  const a = en(u1);
  const b = en(u2);
  if (metros(a, b) < minimoM) return undefined;
  const mitad = en((u1 + u2) / 2);
  const dLat = linea.dirLat - (linea.lat1 + linea.lat2) / 2;
  const dLon = linea.dirLon - (linea.lon1 + linea.lon2) / 2;
  const corta = new Linea(a.lat, a.lon, b.lat, b.lon, mitad.lat + dLat, mitad.lon + dLon);
  return { linea: corta, acortada: true };
}

/** Length of the path through the fixes in time order. */
export function distanciaMetros(puntos: readonly Fijo[]): number {
  const o = ordenados(puntos);
  let d = 0;
  for (let i = 1; i < o.length; i++) d += metros(o[i - 1], o[i]);
  return d;
}

const falta = (m: Record<string, unknown>, k: string) => m[k] === undefined || m[k] === null;
const opcional = (m: Record<string, unknown>, k: string) => (falta(m, k) ? 0 : numero(m, k));

/**
 * Reads a sector list against its finish line. Elements without their four end coordinates are
 * skipped; one without a direction point is oriented after the finish line.
 */
export function sectoresDeJson(x: unknown, linea: Linea | undefined): Linea[] {
  if (!Array.isArray(x) || !linea) return [];
  const sectores: Linea[] = [];
  for (const e of x) {
    if (!esMapa(e) || ['lat1', 'lon1', 'lat2', 'lon2'].some((k) => falta(e, k))) continue;
    let l: Linea;
    try {
      l = new Linea(
        numero(e, 'lat1'),
        numero(e, 'lon1'),
        numero(e, 'lat2'),
        numero(e, 'lon2'),
        opcional(e, 'dir_lat'),
        opcional(e, 'dir_lon'),
      );
    } catch (err) {
      // One unreadable line (a text or an overflowing coordinate) must not take the others, nor
      // the session or recording that holds them, down with it.
      if (err instanceof ErrorDeDatos) continue;
      throw err;
    }
    sectores.push(falta(e, 'dir_lat') ? orientar(l, linea) : l);
  }
  return sectores;
}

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

// Error bars. A crossing is interpolated between two fixes; its time is off by the positions'
// noise along the path (divided by the speed), by the speed changing between the fixes (linear
// interpolation assumes it does not), and by what the car may have done during a silence.

/** Accuracy assumed for a fix whose location service reported none (a phone in the open). */
export const PRECISION_SUPUESTA_M = 5;
/** A reported accuracy is a radius holding about 68 % of the fixes: this many sigmas per axis. */
const RADIO_68_EN_SIGMAS = 1.51;
/** Speed change a car may make in a silence that nothing measured, m/s². */
const ACELERACION_SUPUESTA = 4;
/** Share of the variance of two fixes' positions taken as common to both (a drift). */
const PARTE_COMPARTIDA = 0.5;
/** The bar covers about 95 %: two sigmas. */
const SIGMAS_DE_LA_BARRA = 2;

/** One sigma, in ms, of the time at which the path between fixes `a` and `b` passed at time `t`. */
export function sigmaDeCruce(a: FijoError, b: FijoError, t: number): number {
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
  const mezcla = Math.sqrt(
    (1 - PARTE_COMPARTIDA) * propio ** 2 + PARTE_COMPARTIDA * compartido ** 2,
  );
  const posicion = (1000 / v) * Math.max(mezcla, juntos * Math.max(sa, sb));
  const dtS = dt / 1000;
  const cambio = a.v > 0 && b.v > 0 ? Math.abs(b.v - a.v) : 0;
  const aceleracion = (s * (1 - s) * cambio * dt) / (2 * v);
  const silencio =
    dt > 1500 ? (s * (1 - s) * ACELERACION_SUPUESTA * dtS * dtS * 1000) / (2 * v) : 0;
  return Math.sqrt(posicion * posicion + aceleracion * aceleracion + silencio * silencio + 1);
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
  const margen = MAX_CORRIMIENTO_MS + 1;
  let mejor: Cruce | undefined;
  const hasta = Math.min(o.length, primeroDespues(o, t + margen) + 1);
  for (let i = Math.max(1, primeroDespues(o, t - margen)); i < hasta; i++) {
    const c = cruceEn(o, i, linea);
    if (c && (!mejor || Math.abs(c.t - t) < Math.abs(mejor.t - t))) mejor = c;
  }
  return mejor && Math.abs(mejor.t - t) <= 1 ? mejor.sigma : sigmaEn(o, t);
}

/** The bar (about 95 %) of a time measured between two crossings with these sigmas, in ms. */
export function barra(...sigmas: number[]): number {
  return Math.max(1, Math.round(SIGMAS_DE_LA_BARRA * Math.hypot(...sigmas)));
}

/** "±0.04": a bar in seconds with two decimals, never shown as less than 0.01. */
export function formatearBarra(ms: number): string {
  return `±${(Math.max(10, Math.ceil(ms / 10) * 10) / 1000).toFixed(2)}`;
}
