// Reads what an external GNSS receiver sends (over the BLE serial service it arrives in chunks of
// any size) and gives fixes stamped with the receiver's own UTC time: NMEA 0183 sentences and
// u-blox UBX NAV-PVT frames, mixed on the same stream. A sentence starts at "$" wherever it is, a
// frame at its sync characters; everything between (other binary protocols, NULs, noise) is
// skipped. One fix per instant: from RMC, or from GGA or GLL when no RMC carries that instant,
// or from NAV-PVT, which a receiver that sends it prefers to its NMEA.
import type { Fix } from '../../timing/deteccion';
import { CampoInvalido, diaReal, leerSentencia, sumaValida, type Forma, type Leida } from './nmea';
import { CLASE_NAV, fletcher, ID_PVT, LARGO_PVT, leerNavPvt, MARCO, SINC_1, SINC_2 } from './ubx';

/** A fix as a receiver gives it: with its own speed accuracy when it sends one (UBX). */
export interface FixDeReceptor extends Fix {
  /** m/s, the receiver's own estimate */
  speedAccuracy?: number;
}

/** What was received, sentence by sentence and frame by frame. */
export interface CuentaReceptor {
  /** fixes given */
  fixes: number;
  /** sentences or frames with a checksum that does not match */
  malaSuma: number;
  /** sentences cut short, with no checksum, a byte that is not text or a field not of its form */
  malformadas: number;
  /** well-formed sentences and frames of kinds not read (satellites in view, AIS, depth…) */
  ignoradas: number;
  /** epochs where the receiver says it has no fix */
  sinFix: number;
  /** fixes refused because their date is years away from the phone's clock */
  fueraDeFecha: number;
}

/** How good the receiver's fix is, as the set-up screen shows it. */
export type CalidadNmea = 'sin fix' | 'estimado' | '2D' | '3D' | 'DGPS' | 'RTK';

export const AVISO_FECHA =
  'La fecha del receptor no coincide con la del teléfono: sus posiciones no se usan.';

const DIA_MS = 86_400_000;
const HORA_MS = 3_600_000;
/** A fix further than this from the phone's clock is a receiver with its date wrong. */
const MAX_DESFASE_MS = 366 * DIA_MS;
/** Metres of error per unit of HDOP of a single-frequency receiver (about 68 %). */
const UERE_M = 2.5;
/** The longest sentence kept while waiting for its end: the standard's are 82 at most. */
const MAX_LINEA = 200;
/** The longest UBX payload held to check its checksum; longer ones are not frames we read. */
const MAX_UBX = 1024;
/** While NAV-PVT fixes come, the same receiver's NMEA gives none of its own. */
const UBX_PREFERIDO_MS = 2000;

/** Sentences of a kind over which refusals for their form are counted. */
const VENTANA_FORMA = 50;
/** Refusals within that window that show a receiver writing its numbers in no fixed form. */
const FORMA_LIBRE = 3;

interface FormaDeTipo {
  formas: Forma[];
  /** a form that differed once: the next sentence of the same form makes it the receiver's */
  candidata?: string;
  vistas: number;
  rechazos: number;
  /** this receiver writes this kind's numbers with as many decimals as each needs */
  libre: boolean;
}

const Modo = { Buscar: 0, Nmea: 1, Suma: 2, Ubx: 3 } as const;

const esHex = (b: number) =>
  (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

function bytesDe(texto: string): Uint8Array {
  const b = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    b[i] = c > 0xff ? 0xff : c;
  }
  return b;
}

export class LectorReceptor {
  readonly cuenta: CuentaReceptor = {
    fixes: 0,
    malaSuma: 0,
    malformadas: 0,
    ignoradas: 0,
    sinFix: 0,
    fueraDeFecha: 0,
  };
  calidad: CalidadNmea = 'sin fix';
  satelites?: number;
  /** shown while the receiver's fixes are refused for a reason the user can mend */
  aviso?: string;

  private _modo: number = Modo.Buscar;
  private readonly _linea = new Uint8Array(MAX_LINEA);
  private _largo = 0;
  private _digitos = 0;
  private readonly _ubx = new Uint8Array(MAX_UBX + MARCO);
  private _largoUbx = 0;
  private _esperado = 0;
  /** printable bytes outside any sentence since the last line end: a sentence cut at its start */
  private _basura = false;
  /** the rest of an overlong line, already counted */
  private _callar = false;
  private _salida: Fix[] = [];

  /** the form of each kind's fields, as the receiver writes them */
  private readonly _formas = new Map<string, FormaDeTipo>();

  private _epoca?: number;
  private _epocaRmc = false;
  private _epocaPosicion = false;
  private _epocaSinFix = false;
  /** the last epoch with a position had no RMC: GGA and GLL give their fix at once */
  private _sinRmc = false;
  private _pendiente?: Fix;
  private _dado?: number;
  private _ultimoUbx?: number;
  /** the last instant known with its date, to place a time-only fix on its day */
  private _ref?: number;
  /** the receiver's own four-digit year (ZDA, UBX), around which two-digit years are read */
  private _anio?: number;
  private _anioTelefono?: number;

  private _hdop?: number;
  private _gga?: number;
  private _modoGsa?: 1 | 2 | 3;
  private _velocidad?: number;
  private readonly _recientes: number[] = [];

  constructor(private readonly _ahora: () => number = Date.now) {}

  /** Feeds received bytes (or text); gives the fixes of the sentences and frames it completes. */
  leer(datos: Uint8Array | string): FixDeReceptor[] {
    const bytes = typeof datos === 'string' ? bytesDe(datos) : datos;
    this._salida = [];
    const linea = this._linea;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      // the body of a sentence, most of what arrives, without the state machine's call
      if (this._modo === Modo.Nmea && b > 0x2a && b < 0x7f && this._largo < MAX_LINEA - 3) {
        linea[this._largo++] = b;
      } else {
        this._byte(b);
      }
    }
    return this._salida;
  }

  private _byte(b: number): void {
    switch (this._modo) {
      case Modo.Buscar:
        if (b === 0x24 || b === 0x21) {
          this._empezar(b);
        } else if (b === SINC_1) {
          this._ubx[0] = b;
          this._largoUbx = 1;
          this._modo = Modo.Ubx;
        } else if (b === 0x0a || b === 0x0d) {
          if (this._basura && !this._callar) this.cuenta.malformadas++;
          this._basura = false;
          this._callar = false;
        } else if (b > 0x20 && b < 0x7f) {
          this._basura = true;
        }
        return;
      case Modo.Nmea:
        if (b === 0x24 || b === 0x21) {
          // a sentence cut short by the next one
          this.cuenta.malformadas++;
          this._empezar(b);
        } else if (b >= 0x20 && b < 0x7f) {
          if (this._largo >= MAX_LINEA - 3) {
            this.cuenta.malformadas++;
            this._modo = Modo.Buscar;
            this._callar = true;
            return;
          }
          this._linea[this._largo++] = b;
          if (b === 0x2a) {
            this._modo = Modo.Suma;
            this._digitos = 0;
          }
        } else {
          // a line end before the checksum, a NUL or binary data inside the sentence: the rest
          // of its line is not counted again
          this.cuenta.malformadas++;
          this._modo = Modo.Buscar;
          this._callar = true;
          this._byte(b);
        }
        return;
      case Modo.Suma:
        if (esHex(b)) {
          this._linea[this._largo++] = b;
          if (++this._digitos === 2) {
            this._modo = Modo.Buscar;
            // apply takes the bytes as they are; a spread would iterate them one by one
            const codigos = this._linea.subarray(0, this._largo) as unknown as number[];
            this._sentencia(String.fromCharCode.apply(null, codigos));
          }
        } else {
          this.cuenta.malformadas++;
          this._modo = Modo.Buscar;
          this._byte(b);
        }
        return;
      case Modo.Ubx:
        this._ubx[this._largoUbx++] = b;
        if (this._largoUbx === 2) {
          if (b !== SINC_2) {
            this._modo = Modo.Buscar;
            this._byte(b);
          }
        } else if (this._largoUbx === 6) {
          const largo = this._ubx[4] | (this._ubx[5] << 8);
          if (largo > MAX_UBX) this._releer();
          else this._esperado = largo + MARCO;
        } else if (this._largoUbx > 6 && this._largoUbx === this._esperado) {
          this._marco();
        }
        return;
    }
  }

  private _empezar(b: number): void {
    this._linea[0] = b;
    this._largo = 1;
    this._modo = Modo.Nmea;
    this._basura = false;
    this._callar = false;
  }

  /** What followed a false sync is read again: it may hold sentences and frames of its own. */
  private _releer(): void {
    const resto = this._ubx.slice(1, this._largoUbx);
    this._modo = Modo.Buscar;
    for (const b of resto) this._byte(b);
  }

  private _marco(): void {
    const n = this._largoUbx;
    const [a, b] = fletcher(this._ubx, 2, n - 2);
    if (a !== this._ubx[n - 2] || b !== this._ubx[n - 1]) {
      this.cuenta.malaSuma++;
      this._releer();
      return;
    }
    this._modo = Modo.Buscar;
    const [clase, id] = [this._ubx[2], this._ubx[3]];
    if (clase !== CLASE_NAV || id !== ID_PVT || n - MARCO !== LARGO_PVT) {
      this.cuenta.ignoradas++;
      return;
    }
    const pvt = leerNavPvt(new DataView(this._ubx.buffer, 6, LARGO_PVT));
    if (pvt === 'inválida') {
      this.cuenta.malformadas++;
      return;
    }
    if (pvt === 'sin fix') {
      this.cuenta.sinFix++;
      this.calidad = 'sin fix';
      return;
    }
    this._anio = pvt.anio;
    this.satelites = pvt.satelites;
    this.calidad = pvt.rtk > 0 ? 'RTK' : pvt.diferencial ? 'DGPS' : pvt.fixType === 2 ? '2D' : '3D';
    const t = pvt.timestamp;
    this._ref = t;
    if (
      this._dar({
        lat: pvt.lat,
        lon: pvt.lon,
        timestamp: t,
        speed: pvt.speed,
        accuracy: pvt.hAcc > 0 ? pvt.hAcc : null,
        speedAccuracy: pvt.sAcc,
      })
    ) {
      this._ultimoUbx = t;
    }
  }

  private _sentencia(linea: string): void {
    if (!sumaValida(linea)) {
      this.cuenta.malaSuma++;
      return;
    }
    let l: Leida;
    try {
      l = leerSentencia(linea);
    } catch (e) {
      if (!(e instanceof CampoInvalido)) throw e;
      this.cuenta.malformadas++;
      return;
    }
    const s = l.sentencia;
    if (s.tipo === 'otra') {
      this.cuenta.ignoradas++;
      return;
    }
    if (!this._deSuForma(l)) {
      this.cuenta.malformadas++;
      return;
    }
    switch (s.tipo) {
      case 'RMC': {
        this._instante(s.hora);
        this._epocaRmc = true;
        this._pendiente = undefined;
        const t = this._fechar(s.fecha.anio2, s.fecha.mes, s.fecha.dia, s.hora);
        if (t === undefined) {
          this.cuenta.malformadas++;
          return;
        }
        this._ref = t;
        if (s.velocidad !== undefined) this._velocidad = s.velocidad;
        if (this._gga === undefined && this._modoGsa === undefined) {
          const m = s.modo ?? (s.valida ? 'A' : 'N');
          this.calidad =
            m === 'D'
              ? 'DGPS'
              : m === 'R' || m === 'F'
                ? 'RTK'
                : m === 'E'
                  ? 'estimado'
                  : m === 'N' || !s.valida
                    ? 'sin fix'
                    : '3D';
        }
        if (!s.valida) {
          this._sinFix();
          return;
        }
        if (!s.pos) {
          this.cuenta.malformadas++;
          return;
        }
        this._dar({
          ...s.pos,
          timestamp: t,
          speed: s.velocidad ?? this._velocidad ?? null,
          accuracy: this._precision(),
        });
        return;
      }
      case 'GGA':
        this._instante(s.hora);
        this._gga = s.calidad;
        if (s.hdop !== undefined && s.hdop > 0) this._hdop = s.hdop;
        this.satelites = s.satelites;
        this._calidadGga();
        if (s.calidad === 0 || !s.pos) {
          if (s.calidad === 0) this._sinFix();
          return;
        }
        this._soloHora(s.pos.lat, s.pos.lon, s.hora);
        return;
      case 'GLL':
        this._instante(s.hora);
        if (!s.valida || !s.pos) {
          if (!s.valida) this._sinFix();
          return;
        }
        this._soloHora(s.pos.lat, s.pos.lon, s.hora);
        return;
      case 'VTG':
        if (s.velocidad !== undefined) this._velocidad = s.velocidad;
        return;
      case 'GSA':
        this._modoGsa = s.modo;
        if (this._hdop === undefined && s.hdop !== undefined && s.hdop > 0) this._hdop = s.hdop;
        this._calidadGga();
        return;
      case 'ZDA': {
        this._instante(s.hora);
        this._anio = s.anio;
        const d = diaReal(s.anio, s.mes, s.dia);
        if (d !== undefined) this._ref = d + s.hora;
        return;
      }
    }
  }

  /**
   * A sentence whose fields keep the form the receiver writes them in: the same decimals, and as
   * many digits give or take one (a speed passing 10 knots). A pair of equal bytes slipped into a
   * number cancels in the checksum but adds two characters to the field. A receiver whose form
   * really changed loses one sentence: the next one of the new form is taken. One that writes its
   * numbers in no fixed form (three changes within 50 sentences of a kind) loses two, and that
   * kind is read without this check from then on.
   */
  private _deSuForma(l: Leida): boolean {
    const t = this._formas.get(l.clave);
    if (!t) {
      this._formas.set(l.clave, { formas: l.formas.slice(), vistas: 1, rechazos: 0, libre: false });
      return true;
    }
    if (t.libre) return true;
    if (++t.vistas > VENTANA_FORMA) {
      t.vistas = 1;
      t.rechazos = 0;
    }
    let igual = true;
    for (let i = 0; i < l.formas.length && igual; i++) {
      const a = l.formas[i];
      const p = t.formas[i];
      if (a && p && (a[1] !== p[1] || Math.abs(a[0] - p[0]) > 1)) igual = false;
    }
    if (!igual) {
      const firma = JSON.stringify(l.formas);
      if (t.candidata !== firma) {
        t.candidata = firma;
        // A fault is rare; forms that keep changing are the receiver's way of writing numbers.
        if (++t.rechazos >= FORMA_LIBRE) t.libre = true;
        return t.libre;
      }
    }
    t.candidata = undefined;
    l.formas.forEach((f, i) => {
      if (f) t.formas[i] = f;
    });
    return true;
  }

  /** A sentence of another instant closes the epoch before it. */
  private _instante(hora: number): void {
    if (this._epoca === hora) return;
    if (this._epoca !== undefined) {
      if (this._pendiente) this._dar(this._pendiente);
      if (this._epocaRmc) this._sinRmc = false;
      else if (this._epocaPosicion) this._sinRmc = true;
    }
    this._epoca = hora;
    this._epocaRmc = false;
    this._epocaPosicion = false;
    this._epocaSinFix = false;
    this._pendiente = undefined;
  }

  private _sinFix(): void {
    if (!this._epocaSinFix) this.cuenta.sinFix++;
    this._epocaSinFix = true;
  }

  /** A GGA or GLL position: its fix unless an RMC of the same instant gives it. */
  private _soloHora(lat: number, lon: number, hora: number): void {
    this._epocaPosicion = true;
    if (this._epocaRmc || this._pendiente) return;
    const f: Fix = {
      lat,
      lon,
      timestamp: this._enSuDia(hora),
      speed: this._velocidad ?? null,
      accuracy: this._precision(),
    };
    // A receiver that sends RMC at every epoch may send it after GGA: wait for the epoch's end.
    if (this._sinRmc) this._dar(f);
    else this._pendiente = f;
  }

  /** A time of day on the day of the last instant known (the phone's clock before any). */
  private _enSuDia(hora: number): number {
    const ref = this._ref ?? this._ahora();
    let t = Math.floor(ref / DIA_MS) * DIA_MS + hora;
    if (t < ref - DIA_MS / 2) t += DIA_MS;
    else if (t > ref + DIA_MS / 2) t -= DIA_MS;
    return t;
  }

  /**
   * A date with a two-digit year, read in the century nearest the receiver's own year (or the
   * phone's); undefined for a day that does not exist in that year.
   */
  private _fechar(anio2: number, mes: number, dia: number, hora: number): number | undefined {
    // the phone's year, once a connection: a pivot of ±50 years does not mind its turning
    this._anioTelefono ??= new Date(this._ahora()).getUTCFullYear();
    const base = this._anio ?? this._anioTelefono;
    let anio = Math.floor(base / 100) * 100 + anio2;
    if (anio - base > 50) anio -= 100;
    else if (base - anio > 50) anio += 100;
    const d = diaReal(anio, mes, dia);
    if (d === undefined) return undefined;
    let t = d + hora;
    // A receiver that turns its time over at midnight before its date: just across midnight
    // the date is the next day's. Any other step back is the receiver's own.
    if (this._ref !== undefined && hora < HORA_MS) {
      const paso = t + DIA_MS - this._ref;
      if (paso > -HORA_MS && paso < HORA_MS) t += DIA_MS;
    }
    return t;
  }

  private _precision(): number | null {
    if (this._gga === 4) return 0.05;
    if (this._gga === 5) return 0.5;
    return this._hdop ? this._hdop * UERE_M : null;
  }

  private _calidadGga(): void {
    const q = this._gga;
    if (q === 4 || q === 5) this.calidad = 'RTK';
    else if (q === 2) this.calidad = 'DGPS';
    else if (q === 6) this.calidad = 'estimado';
    else if (q === 0 || this._modoGsa === 1) this.calidad = 'sin fix';
    else this.calidad = this._modoGsa === 2 ? '2D' : '3D';
  }

  /** Gives a fix, once per instant; one whose date is years off the phone's is refused. */
  private _dar(f: FixDeReceptor): boolean {
    this._pendiente = undefined;
    if (this._dado !== undefined && f.timestamp === this._dado) return false;
    const esUbx = f.speedAccuracy !== undefined;
    if (
      !esUbx &&
      this._ultimoUbx !== undefined &&
      Math.abs(f.timestamp - this._ultimoUbx) < UBX_PREFERIDO_MS
    ) {
      return false;
    }
    if (Math.abs(f.timestamp - this._ahora()) > MAX_DESFASE_MS) {
      this.cuenta.fueraDeFecha++;
      this.aviso = AVISO_FECHA;
      return false;
    }
    this.aviso = undefined;
    this._dado = f.timestamp;
    this._ref = f.timestamp;
    this._ritmo(f.timestamp);
    this.cuenta.fixes++;
    this._salida.push(f);
    return true;
  }

  /** Fixes a second over the last ones received. */
  get hz(): number | undefined {
    const r = this._recientes;
    const dt = r[r.length - 1] - r[0];
    return r.length >= 2 && dt > 0 ? Math.round(((r.length - 1) * 1000) / dt) : undefined;
  }

  private _ritmo(t: number): void {
    const r = this._recientes;
    r.push(t);
    if (r.length > 26) r.shift();
  }
}
