// The server's own geometry: gates laid across a path for the seed's circuits. What the phone
// builds too (the gate's wire form, distances, `orientar`) comes from the shared domain.
import { METROS_POR_GRADO as M_POR_GRADO, type Linea } from '@ozmira/dominio/geo';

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

function redondear(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}
