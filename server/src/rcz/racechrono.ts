import {
  LIMITES_ZIP,
  ZipInvalido,
  esZip,
  leerDirectorio,
  leerEntrada,
  type LimitesZip,
} from './zip.js';

// What the server can learn from an uploaded RaceChrono session file (.rcz, a ZIP). The native
// channels inside a .rcz are RaceChrono's own binary format, which is not read; when the archive
// also holds a CSV export (RaceChrono's "CSV v3" layout: a few header lines, then a column row with
// "Timestamp", "Lap #", "Latitude", "Longitude", "Speed"), the laps and the path are read from it.
// Anything unreadable simply yields no laps: the raw bytes are kept either way.

export interface VueltaLeida {
  nro: number;
  ms: number;
  valida: 'S' | 'N';
}

export interface PuntoLeido {
  lat: number;
  lon: number;
  t: number;
  v: number;
}

export interface SesionLeida {
  titulo?: string;
  circuito?: string;
  inicioMs?: number;
  vueltas: VueltaLeida[];
  puntos: PuntoLeido[];
}

const MAX_CSV = 32 * 1024 * 1024;
const MAX_PUNTOS = 20_000;

export class NoEsRcz extends Error {}

export function leerRcz(datos: Buffer, limites: LimitesZip = LIMITES_ZIP): SesionLeida {
  if (!esZip(datos)) throw new NoEsRcz('no es un ZIP');
  let entradas;
  try {
    entradas = leerDirectorio(datos, limites);
  } catch (e) {
    if (e instanceof ZipInvalido) throw new NoEsRcz(e.message);
    throw e;
  }
  let gastado = 0;
  for (const e of entradas) {
    if (!/\.csv$/i.test(e.nombre) || e.cifrada) continue;
    const limite = Math.min(MAX_CSV, limites.porEntrada, limites.total - gastado);
    if (limite <= 0) break;
    let texto: string;
    try {
      const b = leerEntrada(datos, e, limite);
      gastado += b.length;
      texto = b.toString('utf8');
    } catch {
      continue;
    }
    const leida = leerCsv(texto);
    if (leida.vueltas.length > 0 || leida.puntos.length > 0) return leida;
  }
  return { vueltas: [], puntos: [] };
}

function partirCsv(linea: string): string[] {
  const campos: string[] = [];
  let actual = '';
  let comillas = false;
  for (let i = 0; i < linea.length; i++) {
    const c = linea[i];
    if (comillas) {
      if (c === '"' && linea[i + 1] === '"') {
        actual += '"';
        i++;
      } else if (c === '"') comillas = false;
      else actual += c;
    } else if (c === '"') comillas = true;
    else if (c === ',') {
      campos.push(actual);
      actual = '';
    } else actual += c;
  }
  campos.push(actual);
  return campos.map((x) => x.trim());
}

export function leerCsv(texto: string): SesionLeida {
  const lineas = texto.split(/\r?\n/);
  const meta: Record<string, string> = {};
  let cab = -1;
  for (let i = 0; i < Math.min(lineas.length, 60); i++) {
    const c = partirCsv(lineas[i]);
    const bajo = c.map((x) => x.toLowerCase());
    if (bajo.some((x) => x.startsWith('timestamp')) && bajo.some((x) => x.startsWith('lap'))) {
      cab = i;
      break;
    }
    if (c.length >= 2 && c[0]) meta[c[0].toLowerCase()] = c[1];
  }
  if (cab < 0) return { vueltas: [], puntos: [] };
  const col = partirCsv(lineas[cab]).map((x) => x.toLowerCase());
  const buscar = (...pref: string[]) => col.findIndex((x) => pref.some((p) => x.startsWith(p)));
  const iT = buscar('timestamp');
  const iV = buscar('lap #', 'lap number', 'lap_number', 'lap');
  const iLat = buscar('latitude');
  const iLon = buscar('longitude');
  const iVel = buscar('speed');
  const inicioVuelta = new Map<number, number>();
  const puntos: PuntoLeido[] = [];
  let primero: number | undefined;
  for (let i = cab + 1; i < lineas.length; i++) {
    const c = partirCsv(lineas[i]);
    const t = Number(c[iT]);
    if (!c[iT] || !Number.isFinite(t)) continue;
    const ms = Math.round(t * 1000);
    primero ??= ms;
    const vuelta = c[iV] === '' ? Number.NaN : Number(c[iV]);
    if (Number.isInteger(vuelta) && vuelta >= 1 && !inicioVuelta.has(vuelta))
      inicioVuelta.set(vuelta, ms);
    if (iLat >= 0 && iLon >= 0 && puntos.length < MAX_PUNTOS) {
      const lat = Number(c[iLat]);
      const lon = Number(c[iLon]);
      if (c[iLat] && c[iLon] && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
        const v = iVel >= 0 ? Number(c[iVel]) : 0;
        puntos.push({ lat, lon, t: ms, v: Number.isFinite(v) && v > 0 ? v : 0 });
      }
    }
  }
  const numeros = [...inicioVuelta.keys()].sort((a, b) => a - b);
  const vueltas: VueltaLeida[] = [];
  for (const n of numeros) {
    const sig = inicioVuelta.get(n + 1);
    const ini = inicioVuelta.get(n)!;
    if (sig === undefined || sig <= ini) continue;
    vueltas.push({ nro: n, ms: sig - ini, valida: 'S' });
  }
  return {
    titulo: meta['session title'] || undefined,
    circuito: meta['track name'] || undefined,
    inicioMs: primero,
    vueltas,
    puntos,
  };
}

export { LIMITES_ZIP };
