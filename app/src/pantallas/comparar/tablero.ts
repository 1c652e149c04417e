// Other drivers' best laps from the board of the date a recording was timed at: who shares them,
// and one of those laps read from the server's answer. Both answers are kept, so what was opened
// once opens again without signal. No React here.
import { formatear } from '@ozmira/dominio/tiempo';
import { crucesDeVuelta } from '../../timing/delta';
import { esMapa } from '@ozmira/dominio/json';
import { Linea } from '../../timing/registros';
import type { VueltaAComparar } from '../../timing/comparacion';
import type { Almacen } from '../../store/almacen';
import { ApiError, type Api } from '../../store/api';

export const TEXTOS_TABLERO = {
  sinSenal: 'Hace falta señal para bajar la vuelta de ese piloto.',
  fallo: 'No se pudo bajar la vuelta de ese piloto.',
  ilegible: 'La vuelta de ese piloto no se puede comparar.',
} as const;

export interface PilotoDelTablero {
  clave: string;
  piloto: string;
  ms: number;
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);

/** The drivers of the answer's groups; an entry that does not read is left out. */
export function pilotosDelTablero(x: unknown): PilotoDelTablero[] {
  if (!esMapa(x) || !Array.isArray(x['grupos'])) return [];
  const r: PilotoDelTablero[] = [];
  for (const g of x['grupos']) {
    if (!esMapa(g) || !Array.isArray(g['pilotos'])) continue;
    for (const p of g['pilotos']) {
      if (!esMapa(p)) continue;
      const { clave, piloto } = p;
      const ms = num(p['ms']);
      if (typeof clave !== 'string' || !/^\d{1,15}$/.test(clave)) continue;
      if (typeof piloto !== 'string' || ms === undefined || ms <= 0) continue;
      r.push({ clave, piloto: piloto.slice(0, 80), ms });
    }
  }
  return r;
}

export const etiquetaDePiloto = (p: PilotoDelTablero) => `${p.piloto} · ${formatear(p.ms)}`;

/** A finish line and fixes with their laps, as the server sends them; undefined when unread. */
export function recorridoDeRespuesta(
  x: unknown,
): { linea: Linea; puntos: (VueltaAComparar['puntos'][number] & { nro?: number })[] } | undefined {
  if (!esMapa(x) || !esMapa(x['linea']) || !Array.isArray(x['puntos'])) return undefined;
  const l = x['linea'];
  const n = ['lat1', 'lon1', 'lat2', 'lon2', 'dir_lat', 'dir_lon'].map((k) => num(l[k]));
  if (n.some((v) => v === undefined)) return undefined;
  const linea = new Linea(n[0]!, n[1]!, n[2]!, n[3]!, n[4]!, n[5]!);
  const puntos: (VueltaAComparar['puntos'][number] & { nro?: number })[] = [];
  for (const p of x['puntos']) {
    if (!esMapa(p)) continue;
    const [lat, lon, t] = [num(p['lat']), num(p['lon']), num(p['t'])];
    if (lat === undefined || lon === undefined || t === undefined) continue;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    const nro = num(p['nro']);
    const prec = num(p['prec']);
    puntos.push({
      lat,
      lon,
      t,
      v: Math.max(0, num(p['v']) ?? 0),
      ...(nro === undefined || !Number.isInteger(nro) ? {} : { nro }),
      ...(prec !== undefined && prec > 0 ? { prec } : {}),
    });
  }
  return { linea, puntos };
}

/** The lap of the answer as the comparison takes it, or undefined when it does not hold one. */
export function vueltaDelTablero(x: unknown): VueltaAComparar | undefined {
  const r = recorridoDeRespuesta(x);
  const nro = esMapa(x) ? num(x['nro']) : undefined;
  if (!r || nro === undefined || !Number.isInteger(nro)) return undefined;
  const c = crucesDeVuelta(r.puntos, r.linea, nro);
  return c && { puntos: r.puntos, desde: c[0], hasta: c[1] };
}

const claveTablero = (inscripcionId: number) => `tablero_${inscripcionId}` as const;
const claveVuelta = (inscripcionId: number) => `vuelta_tablero_${inscripcionId}` as const;

/** The board's drivers: the kept answer at once, then the fresh one when there is signal. */
export async function pilotosDeInscripcion(
  almacen: Almacen,
  api: Api,
  inscripcionId: number,
  alLeer: (p: PilotoDelTablero[]) => void,
): Promise<void> {
  const guardado = almacen.leerTexto(claveTablero(inscripcionId));
  if (guardado !== undefined) {
    try {
      alLeer(pilotosDelTablero(JSON.parse(guardado)));
    } catch {
      // a damaged copy is replaced by the next answer
    }
  }
  const token = almacen.token;
  if (!token) return;
  try {
    const m = await api.comparablesTablero(token, inscripcionId);
    await almacen.guardarTexto(claveTablero(inscripcionId), JSON.stringify(m));
    alLeer(pilotosDelTablero(m));
  } catch {
    // Not published yet, no signal, signed out: nothing more is offered.
  }
}

/** A driver's lap: the kept one when it is that driver's, else from the server. */
export async function vueltaDePiloto(
  almacen: Almacen,
  api: Api,
  inscripcionId: number,
  clave: string,
  hayRed: boolean,
): Promise<VueltaAComparar | string> {
  const guardada = almacen.leerTexto(claveVuelta(inscripcionId));
  if (guardada !== undefined) {
    try {
      const x: unknown = JSON.parse(guardada);
      if (esMapa(x) && x['clave'] === clave) {
        const v = vueltaDelTablero(x['vuelta']);
        if (v) return v;
      }
    } catch {
      // fetched again below
    }
  }
  const token = almacen.token;
  if (!hayRed || !token) return TEXTOS_TABLERO.sinSenal;
  try {
    const m = await api.vueltaTablero(token, inscripcionId, clave);
    const v = vueltaDelTablero(m);
    if (!v) return TEXTOS_TABLERO.ilegible;
    await almacen.guardarTexto(claveVuelta(inscripcionId), JSON.stringify({ clave, vuelta: m }));
    return v;
  } catch (e) {
    return e instanceof ApiError ? e.mensaje : TEXTOS_TABLERO.fallo;
  }
}
