// Reads the NMEA 0183 text an external GNSS receiver sends (over the BLE serial service it arrives
// in chunks of any size) and gives fixes stamped with the receiver's own UTC time. Sentences are
// decoded by nmea-simple; the time of day is read here from the sentence's own field, since the
// library keeps only two decimals of it (a 25 Hz receiver may send three) and stamps GGA with the
// machine's date.
import { parseNmeaSentence, type Packet } from 'nmea-simple';
import type { Fix } from '../../timing/deteccion';

/** What was received, sentence by sentence. */
export interface CuentaNmea {
  /** fixes given */
  fixes: number;
  /** sentences with a checksum that does not match, or none */
  malaSuma: number;
  /** sentences that do not decode (cut short, a field that makes no sense) */
  malformadas: number;
  /** sentences of other kinds (satellites in view, proprietary ones) */
  ignoradas: number;
  /** RMC saying the receiver has no fix */
  sinFix: number;
}

/** How good the receiver's fix is, as the set-up screen shows it. */
export type CalidadNmea = 'sin fix' | '2D' | '3D' | 'DGPS' | 'RTK';

const DIA_MS = 86_400_000;
const NUDO_MS = 1852 / 3600;
/** Metres of error per unit of HDOP of a single-frequency receiver (about 68 %). */
const UERE_M = 2.5;
/** The longest line kept while waiting for its end: a receiver's sentences are under 100. */
const MAX_LINEA = 200;

/** "hhmmss.sss" (any number of decimals) -> ms since midnight, or undefined. */
export function horaDelDia(campo: string): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2})(?:\.(\d{1,6}))?$/.exec(campo);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 60) return undefined;
  const frac = m[4] ? Math.round(Number(`0.${m[4]}`) * 1000) : 0;
  return ((h * 60 + min) * 60 + s) * 1000 + frac;
}

function sumaValida(linea: string): boolean {
  const m = /^\$([^*]*)\*([0-9A-Fa-f]{2})$/.exec(linea);
  if (!m) return false;
  let x = 0;
  for (let i = 0; i < m[1].length; i++) x ^= m[1].charCodeAt(i);
  return x === parseInt(m[2], 16);
}

export class LectorNmea {
  readonly cuenta: CuentaNmea = { fixes: 0, malaSuma: 0, malformadas: 0, ignoradas: 0, sinFix: 0 };
  calidad: CalidadNmea = 'sin fix';
  satelites?: number;
  /** fixes a second over the last ones received */
  hz?: number;
  private _resto = '';
  private _hdop?: number;
  private _gga?: Packet & { sentenceId: 'GGA' };
  private _modo?: 1 | 2 | 3;
  private _velocidad?: number;
  private _ultimo?: number;
  private readonly _recientes: number[] = [];

  /** Feeds received text; gives the fixes of the sentences it completes, in order. */
  leer(texto: string): Fix[] {
    const todo = this._resto + texto;
    const lineas = todo.split(/\r?\n|\r/);
    this._resto = lineas.pop() ?? '';
    // A run of bytes with no line end is no sentence: drop it rather than grow without end.
    if (this._resto.length > MAX_LINEA) {
      this.cuenta.malformadas++;
      this._resto = '';
    }
    const fixes: Fix[] = [];
    for (const l of lineas) {
      const f = this._linea(l.trim());
      if (f) fixes.push(f);
    }
    return fixes;
  }

  private _linea(linea: string): Fix | undefined {
    if (linea === '') return undefined;
    // A sentence cut at its start by a lost chunk, or with a checksum that does not match.
    if (!linea.startsWith('$') || !linea.includes('*')) {
      this.cuenta.malformadas++;
      return undefined;
    }
    if (!sumaValida(linea)) {
      this.cuenta.malaSuma++;
      return undefined;
    }
    let p: Packet;
    try {
      p = parseNmeaSentence(linea);
    } catch {
      // Kinds nmea-simple does not know (proprietary ones) are not faults of the receiver.
      if (/^\$(P|..(GSV|GLL|ZDA|TXT))/.test(linea)) this.cuenta.ignoradas++;
      else this.cuenta.malformadas++;
      return undefined;
    }
    const campos = linea.slice(1, linea.indexOf('*')).split(',');
    switch (p.sentenceId) {
      case 'RMC':
        return this._rmc(p, campos);
      case 'GGA':
        this._gga = p;
        if (Number.isFinite(p.horizontalDilution) && p.horizontalDilution > 0) {
          this._hdop = p.horizontalDilution;
        }
        this.satelites = Number.isFinite(p.satellitesInView) ? p.satellitesInView : undefined;
        this._calidad();
        return undefined;
      case 'GSA':
        this._modo = p.fixMode === '3D' ? 3 : p.fixMode === '2D' ? 2 : 1;
        if (this._hdop === undefined && Number.isFinite(p.HDOP) && p.HDOP > 0) this._hdop = p.HDOP;
        this._calidad();
        return undefined;
      case 'VTG':
        this._velocidad =
          p.speedKmph !== undefined && Number.isFinite(p.speedKmph)
            ? p.speedKmph / 3.6
            : Number.isFinite(p.speedKnots)
              ? p.speedKnots * NUDO_MS
              : undefined;
        return undefined;
      default:
        this.cuenta.ignoradas++;
        return undefined;
    }
  }

  private _calidad(): void {
    const tipo = this._gga?.fixType;
    if (tipo === 'rtk' || tipo === 'frtk') this.calidad = 'RTK';
    else if (tipo === 'delta') this.calidad = 'DGPS';
    else if (tipo === 'none' || this._modo === 1) this.calidad = 'sin fix';
    else this.calidad = this._modo === 2 ? '2D' : '3D';
  }

  private _rmc(p: Packet & { sentenceId: 'RMC' }, campos: string[]): Fix | undefined {
    const hora = horaDelDia(campos[1] ?? '');
    const fecha = /^(\d{2})(\d{2})(\d{2})$/.exec(campos[9] ?? '');
    if (hora === undefined || !fecha || !Number.isFinite(p.latitude + p.longitude)) {
      this.cuenta.malformadas++;
      return undefined;
    }
    if (p.status !== 'valid') {
      this.cuenta.sinFix++;
      return undefined;
    }
    // nmea-simple reads an empty field as 0: a fix at 0°, 0° is a sentence with its place missing.
    if (!campos[3] || !campos[5]) {
      this.cuenta.malformadas++;
      return undefined;
    }
    const [d, mes, a] = [Number(fecha[1]), Number(fecha[2]), Number(fecha[3])];
    const dia = Date.UTC(2000 + a, mes - 1, d);
    if (!Number.isFinite(dia) || mes < 1 || mes > 12 || d < 1 || d > 31) {
      this.cuenta.malformadas++;
      return undefined;
    }
    let t = dia + hora;
    // A receiver that turns its time over at midnight before its date: the next day.
    if (this._ultimo !== undefined && this._ultimo - t > DIA_MS / 2) t += DIA_MS;
    this._ultimo = t;
    this._ritmo(t);
    const nudos = campos[7] && Number.isFinite(p.speedKnots) ? p.speedKnots * NUDO_MS : undefined;
    const speed = nudos ?? this._velocidad;
    const tipo = this._gga?.fixType;
    const accuracy =
      tipo === 'rtk' ? 0.05 : tipo === 'frtk' ? 0.5 : this._hdop ? this._hdop * UERE_M : null;
    this.cuenta.fixes++;
    return { lat: p.latitude, lon: p.longitude, timestamp: t, speed: speed ?? null, accuracy };
  }

  private _ritmo(t: number): void {
    const r = this._recientes;
    r.push(t);
    if (r.length > 26) r.shift();
    const dt = r[r.length - 1] - r[0];
    this.hz = r.length >= 2 && dt > 0 ? Math.round(((r.length - 1) * 1000) / dt) : undefined;
  }
}
