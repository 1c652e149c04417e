// The few geometric facts the server needs: the app's gate form and the orientation of a sector
// line after the finish line (`orientar`), so that what the server keeps reads back on the
// phone exactly as the phone itself would have built it.

export interface Linea {
  lat1: number;
  lon1: number;
  lat2: number;
  lon2: number;
  dir_lat: number;
  dir_lon: number;
}

export interface Extremos {
  lat1: number;
  lon1: number;
  lat2: number;
  lon2: number;
}

const M_POR_GRADO = 111_320;

export function orientar(sector: Extremos & Partial<Linea>, meta: Linea): Linea {
  const mLat = (meta.lat1 + meta.lat2) / 2;
  const mLon = (meta.lon1 + meta.lon2) / 2;
  const dLat = meta.dir_lat - mLat;
  const dLon = meta.dir_lon - mLon;
  const largo = Math.hypot(dLat, dLon);
  const sLat = (sector.lat1 + sector.lat2) / 2;
  const sLon = (sector.lon1 + sector.lon2) / 2;
  if (largo === 0) {
    return { ...soloExtremos(sector), dir_lat: sector.dir_lat ?? 0, dir_lon: sector.dir_lon ?? 0 };
  }
  return {
    ...soloExtremos(sector),
    dir_lat: sLat + (dLat / largo) * 0.0004,
    dir_lon: sLon + (dLon / largo) * 0.0004,
  };
}

function soloExtremos(s: Extremos): Extremos {
  return { lat1: s.lat1, lon1: s.lon1, lat2: s.lat2, lon2: s.lon2 };
}

/**
 * A gate across the path at (lat, lon) for a vehicle heading `rumbo` degrees (0 north, 90 east):
 * `ancho` metres long, first end to the right of the direction of travel (as the phone's provisional
 * line has it), direction point `adelante` metres ahead.
 */
export function lineaTransversal(
  lat: number,
  lon: number,
  rumbo: number,
  ancho = 30,
  adelante = 30,
): Linea {
  const r = (rumbo * Math.PI) / 180;
  const norte = Math.cos(r);
  const este = Math.sin(r);
  const mover = (dn: number, de: number) => ({
    lat: lat + dn / M_POR_GRADO,
    lon: lon + de / (M_POR_GRADO * Math.cos((lat * Math.PI) / 180)),
  });
  const medio = ancho / 2;
  const a = mover(-medio * este, medio * norte);
  const b = mover(medio * este, -medio * norte);
  const d = mover(adelante * norte, adelante * este);
  return {
    lat1: redondear(a.lat),
    lon1: redondear(a.lon),
    lat2: redondear(b.lat),
    lon2: redondear(b.lon),
    dir_lat: redondear(d.lat),
    dir_lon: redondear(d.lon),
  };
}

/** Heading in degrees (0 north, 90 east) from one point to another, in local metres. */
export function rumbo(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const norte = (lat2 - lat1) * M_POR_GRADO;
  const este = (lon2 - lon1) * M_POR_GRADO * Math.cos((lat1 * Math.PI) / 180);
  return ((Math.atan2(este, norte) * 180) / Math.PI + 360) % 360;
}

export function metros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = (lat1 * Math.PI) / 180;
  const f2 = (lat2 * Math.PI) / 180;
  const h =
    Math.sin((f2 - f1) / 2) ** 2 +
    Math.cos(f1) * Math.cos(f2) * Math.sin(((lon2 - lon1) * Math.PI) / 180 / 2) ** 2;
  return Math.asin(Math.min(Math.sqrt(h), 1)) * 12_742_000;
}

function redondear(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

export function esLinea(x: unknown): x is Linea {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  return ['lat1', 'lon1', 'lat2', 'lon2', 'dir_lat', 'dir_lon'].every(
    (k) => typeof o[k] === 'number' && Number.isFinite(o[k]),
  );
}

export function aLinea(o: Linea): Linea {
  return {
    lat1: o.lat1,
    lon1: o.lon1,
    lat2: o.lat2,
    lon2: o.lon2,
    dir_lat: o.dir_lat,
    dir_lon: o.dir_lon,
  };
}
