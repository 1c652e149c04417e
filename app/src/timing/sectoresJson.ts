// Sector lines from their JSON form, as recordings and layouts keep them.
import { ErrorDeDatos, esMapa, numero } from '@ozmira/dominio/json';
import { Linea } from './registros';
import { orientar } from './geo';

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
