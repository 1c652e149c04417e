// Sector lines over a lap: their crossings and splits, and the lines marked on the phone laid
// across the track and turned the way it is driven.
import { metros } from '@ozmira/dominio/geo';
import { Linea } from './registros';
import {
  type Fijo,
  ordenados,
  type FijoError,
  type Cruce,
  primeroDespues,
  MAX_CORRIMIENTO_MS,
  cruceEn,
  cruceEnAmbos,
} from './geo';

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
