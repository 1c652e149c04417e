// Geometry both sides build the same way: a gate as it travels between phone and server, the
// distance between two points, and the orientation of a sector gate after the finish line
// (`orientar`), so that what the server keeps reads back on the phone exactly as the phone itself
// would have built it.

/** A point on the map, in degrees. */
export interface Posicion {
  readonly lat: number;
  readonly lon: number;
}

/** The two ends of a gate. */
export interface Extremos {
  lat1: number;
  lon1: number;
  lat2: number;
  lon2: number;
}

/** A gate as it travels and is stored: its ends and a point on the side it is crossed towards. */
export interface Linea extends Extremos {
  dir_lat: number;
  dir_lon: number;
}

/** Metres per degree of latitude (and of longitude at the equator), as gates are laid out. */
export const METROS_POR_GRADO = 111_320;

const RAD = Math.PI / 180;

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
 * The direction point of a sector gate facing the finish line's compass direction, whatever the
 * path does there: 0.0004° from the gate's middle. Undefined when the finish line has no direction
 * (its point sits on its own middle).
 */
export function direccionTrasMeta(
  sector: Extremos,
  meta: Linea,
): { dir_lat: number; dir_lon: number } | undefined {
  const dLat = meta.dir_lat - (meta.lat1 + meta.lat2) / 2;
  const dLon = meta.dir_lon - (meta.lon1 + meta.lon2) / 2;
  // Not Math.hypot: its last bit may differ from this on some engines, and the phone has always
  // stored what this gives.
  const largo = Math.sqrt(dLat * dLat + dLon * dLon);
  if (largo === 0) return undefined;
  return {
    dir_lat: (sector.lat1 + sector.lat2) / 2 + (dLat / largo) * 0.0004,
    dir_lon: (sector.lon1 + sector.lon2) / 2 + (dLon / largo) * 0.0004,
  };
}

/**
 * The sector gate facing the finish line's compass direction. A finish line without a direction
 * leaves the sector's own direction point (none: 0, 0); members beyond a gate's six are dropped.
 */
export function orientar(sector: Extremos & Partial<Linea>, meta: Linea): Linea {
  const { lat1, lon1, lat2, lon2 } = sector;
  return {
    lat1,
    lon1,
    lat2,
    lon2,
    ...(direccionTrasMeta(sector, meta) ?? {
      dir_lat: sector.dir_lat ?? 0,
      dir_lon: sector.dir_lon ?? 0,
    }),
  };
}
