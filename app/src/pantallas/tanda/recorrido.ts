// The path of a session kept on the server: read from the server's answer, thinned for the map.
// No React here.
import { ApiError } from '../../store/api';
import type { LatLon } from '../mapa/Mapa';

export const MAX_PUNTOS_RECORRIDO = 1800;

export const TEXTOS_RECORRIDO = {
  sinCuenta: 'Entrá a Ozmira para ver el recorrido.',
  fallo: 'No se pudo bajar el recorrido.',
  sinRecorrido: 'Esta sesión no tiene recorrido.',
} as const;

/** The points of the answer, in order; an object without a numeric "lat" and "lon" is skipped. */
export function puntosDeRecorrido(objetos: readonly Record<string, unknown>[]): LatLon[] {
  const r: LatLon[] = [];
  for (const o of objetos) {
    const lat = o['lat'];
    const lon = o['lon'];
    if (typeof lat === 'number' && typeof lon === 'number' && isFinite(lat) && isFinite(lon)) {
      r.push([lat, lon]);
    }
  }
  return r;
}

/** Every step-th point from the first, so at most about `max` are left, and always the last. */
export function adelgazar<T>(puntos: readonly T[], max = MAX_PUNTOS_RECORRIDO): T[] {
  const n = puntos.length;
  const paso = n > max ? Math.ceil(n / max) : 1;
  const r: T[] = [];
  for (let i = 0; i < n; i += paso) r.push(puntos[i]);
  if (n > 0 && (n - 1) % paso !== 0) r.push(puntos[n - 1]);
  return r;
}

export type EstadoRecorrido =
  { cargado: false } | { cargado: true; mensaje: string } | { cargado: true; puntos: LatLon[] };

/** The path view's download, once: a message instead of the path when it cannot be had. */
export async function cargarRecorrido(
  token: string | undefined,
  bajar: (token: string) => Promise<readonly Record<string, unknown>[]>,
): Promise<EstadoRecorrido> {
  if (token === undefined) return { cargado: true, mensaje: TEXTOS_RECORRIDO.sinCuenta };
  try {
    return { cargado: true, puntos: adelgazar(puntosDeRecorrido(await bajar(token))) };
  } catch (e) {
    return { cargado: true, mensaje: e instanceof ApiError ? e.mensaje : TEXTOS_RECORRIDO.fallo };
  }
}
