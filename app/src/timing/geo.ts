// Pure geometry and time texts that timing rests on. Nothing here reorders a caller's list: where
// time order matters a sorted view is taken (the list itself when it is already in order).
import { ErrorDeDatos, esMapa, numero } from './json';
import { Linea, type Punto } from './registros';

type Posicion = Pick<Punto, 'lat' | 'lon'>;
type Fijo = Pick<Punto, 'lat' | 'lon' | 't'>;

/** Minimum time between two finish-line crossings that count. */
export const MIN_VUELTA_MS = 20_000;
/** Longest silence between fixes of a lap that is still trusted. */
export const MAX_HUECO_MS = 3_000;

const RAD = Math.PI / 180;
const METROS_POR_GRADO = 111_320;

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

/** Great-circle distance in metres (haversine on a 6 371 km sphere). */
export function metros(p: Posicion, q: Posicion): number {
  const f1 = p.lat * RAD;
  const f2 = q.lat * RAD;
  const s1 = Math.sin((f2 - f1) / 2);
  const s2 = Math.sin(((q.lon - p.lon) * RAD) / 2);
  const h = s1 * s1 + Math.cos(f1) * Math.cos(f2) * s2 * s2;
  return Math.asin(Math.min(Math.sqrt(h), 1)) * 12_742_000;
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

/** Every right-way crossing of the gate, at least 20 s after the last one kept. */
export function horasDeCruce(puntos: readonly Fijo[], linea: Linea): number[] {
  const o = ordenados(puntos);
  const horas: number[] = [];
  for (let i = 1; i < o.length; i++) {
    const c = cruce(o[i - 1], o[i], linea);
    if (c === undefined) continue;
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

/** Sector splits of the lap from `desde` to `hasta`; sector gates count only in list order. */
export function cortesDeSectores(
  puntos: readonly Fijo[],
  desde: number,
  hasta: number,
  sectores: readonly Linea[],
): number[] {
  if (sectores.length === 0 || desde >= hasta) return [];
  const o = ordenados(puntos);
  const cortes: number[] = [];
  let corte = desde;
  let j = 0;
  // Pairs ending at or before `desde` are skipped anyway: start just before the first that counts.
  for (let i = Math.max(1, primeroDespues(o, desde)); i < o.length && j < sectores.length; i++) {
    const previo = o[i - 1];
    const actual = o[i];
    if (actual.t <= desde) continue;
    if (previo.t >= hasta) break;
    const c = cruce(previo, actual, sectores[j]);
    if (c !== undefined && c > corte && c <= hasta) {
      cortes.push(c - corte);
      corte = c;
      j++;
    }
  }
  if (j === sectores.length && corte < hasta) cortes.push(hasta - corte);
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

/** A 50 m gate across the path at `centro`, facing the way the vehicle came from `previo`. */
export function lineaProvisional(centro: Posicion, previo: Posicion): Linea {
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
  const [lat1, lon1] = mover(-25 * este, 25 * norte);
  const [lat2, lon2] = mover(25 * este, -25 * norte);
  const [dirLat, dirLon] = mover(30 * norte, 30 * este);
  return new Linea(lat1, lon1, lat2, lon2, dirLat, dirLon);
}

/** The sector gate facing the finish line's compass direction, whatever the path does there. */
export function orientar(sector: Linea, meta: Linea): Linea {
  const dLat = meta.dirLat - (meta.lat1 + meta.lat2) / 2;
  const dLon = meta.dirLon - (meta.lon1 + meta.lon2) / 2;
  const largo = Math.sqrt(dLat * dLat + dLon * dLon);
  if (largo === 0) return sector;
  return new Linea(
    sector.lat1,
    sector.lon1,
    sector.lat2,
    sector.lon2,
    (sector.lat1 + sector.lat2) / 2 + (dLat / largo) * 0.0004,
    (sector.lon1 + sector.lon2) / 2 + (dLon / largo) * 0.0004,
  );
}

/** Length of the path through the fixes in time order. */
export function distanciaMetros(puntos: readonly Fijo[]): number {
  const o = ordenados(puntos);
  let d = 0;
  for (let i = 1; i < o.length; i++) d += metros(o[i - 1], o[i]);
  return d;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** 83456 -> "1:23.456". Expects a value that is not negative. */
export function formatear(ms: number): string {
  const min = Math.trunc(ms / 60_000);
  const resto = ms % 60_000;
  return `${min}:${dos(Math.trunc(resto / 1000))}.${String(resto % 1000).padStart(3, '0')}`;
}

/** 1234 -> "+0:01.234", -250 -> "-0:00.250", 0 -> "0.000". */
export function formatearDif(ms: number): string {
  if (ms === 0) return '0.000';
  return (ms > 0 ? '+' : '-') + formatear(Math.abs(ms));
}

/** 83456 -> "1:23.4", -1500 -> "-0:01.5": tenths, truncated. */
export function formatearDecima(ms: number): string {
  const a = Math.abs(ms);
  const min = Math.trunc(a / 60_000);
  const resto = a % 60_000;
  const texto = `${min}:${dos(Math.trunc(resto / 1000))}.${Math.trunc((resto % 1000) / 100)}`;
  return ms < 0 ? `-${texto}` : texto;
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

// Live delta: a lap becomes a distance-time profile, and the lap in progress is compared with it
// at the same distance from the finish line.

export interface PasoPerfil {
  readonly d: number;
  readonly ms: number;
}
export type Perfil = readonly PasoPerfil[];

/** Profile of the fixes with t0 < t <= t1 of a time-ordered list. */
export function _perfil(o: readonly Fijo[], t0: number, t1: number): Perfil {
  const sel = tramo(o, t0, t1);
  if (sel.length === 0) return [];
  const perfil: PasoPerfil[] = [{ d: 0, ms: 0 }];
  let d = 0;
  for (let i = 0; i < sel.length; i++) {
    if (i > 0) d += metros(sel[i - 1], sel[i]);
    perfil.push({ d, ms: sel[i].t - t0 });
  }
  return perfil;
}

/** Profile of lap `n`, found again from the finish-line crossings in the fixes. */
export function perfilDeVuelta(
  puntos: readonly Fijo[],
  linea: Linea,
  n: number,
): Perfil | undefined {
  if (n < 1) return undefined;
  const o = ordenados(puntos);
  const cruces = horasDeCruce(o, linea);
  if (n >= cruces.length) return undefined;
  const perfil = _perfil(o, cruces[n - 1], cruces[n]);
  return perfil.length > 1 ? perfil : undefined;
}

/** Metres driven between the fixes after t0; the stretch from t0 to the first fix is not counted. */
export function _distanciaDesde(o: readonly Fijo[], t0: number): number {
  let d = 0;
  for (let i = primeroDespues(o, t0) + 1; i < o.length; i++) d += metros(o[i - 1], o[i]);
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

function deltaDesde(
  o: readonly Fijo[],
  c: number,
  ahora: number,
  perfil: Perfil,
  totalMs: number,
): number | undefined {
  if (c >= ahora) return undefined;
  const x = _distanciaDesde(tramo(o, -Infinity, ahora), c);
  const r = _tiempoEnDistancia(perfil, x);
  return ahora - c - (r ?? totalMs);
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
    if (vueltaDudosa(tramo(o, cruces[k - 1], cruces[k]))) continue;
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
