import { LIMITES_ZIP, ZipInvalido, recorrerZip, type LimitesZip } from './zip.js';

// What the server can learn from an uploaded RaceChrono session file (.rcz, a ZIP). The native
// channels inside a .rcz are RaceChrono's own binary format, which is not read; when the archive
// also holds a CSV export (RaceChrono's "CSV v3" layout: a few header lines, then a column row with
// "Timestamp", "Lap #", "Latitude", "Longitude", "Speed"), the laps and the path are read from it,
// line by line as the entry inflates. Anything unreadable simply yields no laps: the raw bytes are
// kept either way.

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

const MAX_PUNTOS = 20_000;
/** Rows read from one CSV: a long session logged at 25 Hz fits many times over. */
const MAX_FILAS = 2_000_000;
/** A longer line is not a CSV row of RaceChrono's: it is skipped without being kept whole. */
const MAX_LINEA = 16 * 1024;
/** A lap longer than this is not a lap (a stop in the pits between two sessions, a clock jump). */
export const MAX_VUELTA_MS = 60 * 60 * 1000;

export class NoEsRcz extends Error {}

const VACIA = (): SesionLeida => ({ vueltas: [], puntos: [] });

/** Reads the first CSV export with laps or a path; throws NoEsRcz when the bytes are not a ZIP. */
export async function leerRcz(
  datos: Uint8Array,
  limites: LimitesZip = LIMITES_ZIP,
): Promise<SesionLeida> {
  let hallada: SesionLeida | undefined;
  try {
    await recorrerZip(
      datos,
      (nombre) => {
        if (!/\.csv$/i.test(nombre)) return undefined;
        const lector = new LectorCsv();
        const texto = new TextDecoder('utf-8');
        return {
          datos: (trozo) => lector.agregar(texto.decode(trozo, { stream: true })),
          fin: (completa) => {
            // an entry cut at a limit or damaged gives nothing: half a session is not one
            if (!completa) return false;
            lector.agregar(texto.decode());
            const leida = lector.terminar();
            if (leida.vueltas.length > 0 || leida.puntos.length > 0) {
              hallada = leida;
              return true;
            }
            return false;
          },
        };
      },
      limites,
    );
  } catch (e) {
    if (e instanceof ZipInvalido) throw new NoEsRcz(e.message);
    throw e;
  }
  return hallada ?? VACIA();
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

/** The whole text at once (tests, small files). */
export function leerCsv(texto: string): SesionLeida {
  const l = new LectorCsv();
  l.agregar(texto);
  return l.terminar();
}

type Buscar = (...pref: string[]) => number;

/** A CSV export read line by line, with bounded work per line and a bounded number of lines. */
export class LectorCsv {
  private resto = '';
  private largo = false;
  private n = 0;
  private filas = 0;
  private readonly meta: Record<string, string> = {};
  private cols?: { t: number; v: number; lat: number; lon: number; vel: number };
  private sinCabecera = false;
  private readonly inicioVuelta = new Map<number, number>();
  private readonly puntos: PuntoLeido[] = [];
  private primero?: number;

  /** false once nothing more will be read (no column row, or the row limit). */
  agregar(texto: string): boolean {
    let desde = 0;
    for (;;) {
      const nl = texto.indexOf('\n', desde);
      if (nl < 0) {
        const cola = texto.slice(desde);
        if (this.largo || this.resto.length + cola.length > MAX_LINEA) {
          this.resto = '';
          this.largo = true;
        } else this.resto += cola;
        return this.sigue();
      }
      const trozo = texto.slice(desde, nl);
      desde = nl + 1;
      if (this.largo || this.resto.length + trozo.length > MAX_LINEA) {
        this.resto = '';
        this.largo = false;
        continue;
      }
      const linea = this.resto + trozo;
      this.resto = '';
      this.linea(linea.endsWith('\r') ? linea.slice(0, -1) : linea);
      if (!this.sigue()) return false;
    }
  }

  private sigue(): boolean {
    return !this.sinCabecera && this.filas < MAX_FILAS;
  }

  private linea(linea: string) {
    if (!this.cols) {
      if (this.n++ >= 60) {
        this.sinCabecera = true;
        return;
      }
      const c = partirCsv(linea);
      const bajo = c.map((x) => x.toLowerCase());
      if (bajo.some((x) => x.startsWith('timestamp')) && bajo.some((x) => x.startsWith('lap'))) {
        const buscar: Buscar = (...pref) =>
          bajo.findIndex((x) => pref.some((p) => x.startsWith(p)));
        this.cols = {
          t: buscar('timestamp'),
          v: buscar('lap #', 'lap number', 'lap_number', 'lap'),
          lat: buscar('latitude'),
          lon: buscar('longitude'),
          vel: buscar('speed'),
        };
      } else if (c.length >= 2 && c[0]) this.meta[c[0].toLowerCase()] = c[1];
      return;
    }
    this.filas++;
    const k = this.cols;
    const c = partirCsv(linea);
    const t = Number(c[k.t]);
    if (!c[k.t] || !Number.isFinite(t) || t < 0 || t > 1e11) return;
    const ms = Math.round(t * 1000);
    this.primero ??= ms;
    const vuelta = c[k.v] === '' ? Number.NaN : Number(c[k.v]);
    if (
      Number.isInteger(vuelta) &&
      vuelta >= 1 &&
      vuelta <= 100_000 &&
      !this.inicioVuelta.has(vuelta)
    )
      this.inicioVuelta.set(vuelta, ms);
    if (k.lat >= 0 && k.lon >= 0 && this.puntos.length < MAX_PUNTOS) {
      const lat = Number(c[k.lat]);
      const lon = Number(c[k.lon]);
      if (c[k.lat] && c[k.lon] && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
        const v = k.vel >= 0 ? Number(c[k.vel]) : 0;
        this.puntos.push({ lat, lon, t: ms, v: Number.isFinite(v) && v > 0 && v < 200 ? v : 0 });
      }
    }
  }

  terminar(): SesionLeida {
    if (this.resto && !this.largo) this.linea(this.resto);
    this.resto = '';
    if (!this.cols) return VACIA();
    const numeros = [...this.inicioVuelta.keys()].sort((a, b) => a - b);
    const vueltas: VueltaLeida[] = [];
    for (const n of numeros) {
      const sig = this.inicioVuelta.get(n + 1);
      const ini = this.inicioVuelta.get(n)!;
      if (sig === undefined || sig <= ini || sig - ini > MAX_VUELTA_MS) continue;
      vueltas.push({ nro: n, ms: sig - ini, valida: 'S' });
    }
    return {
      titulo: this.meta['session title'] || undefined,
      circuito: this.meta['track name'] || undefined,
      inicioMs: this.primero,
      vueltas,
      puntos: this.puntos,
    };
  }
}

export { LIMITES_ZIP };
