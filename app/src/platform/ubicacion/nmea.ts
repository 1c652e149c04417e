// The NMEA 0183 sentences an external GNSS receiver sends, one at a time, read strictly. The XOR
// checksum lets through a NUL inside a field and any pair of equal bytes, so every field a fix is
// made of must have its exact form (widths, decimal point, hemisphere letter, real dates) or the
// sentence is refused. The fields are read here rather than by a general NMEA library: those read
// a number leniently (an empty field, or one cut at a NUL, becomes another number), keep two
// decimals of the time, and decode every field of every sentence, which took a quarter of the
// reading time.

const NUDO_MS = 1852 / 3600;

/** "hhmmss.sss" (any number of decimals) -> ms since midnight, or undefined. */
export function horaDelDia(campo: string): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2})(?:\.(\d{1,6}))?$/.exec(campo);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 60) return undefined;
  const frac = m[4] ? Math.round(Number(`0.${m[4]}`) * 1000) : 0;
  return ((h * 60 + min) * 60 + s) * 1000 + frac;
}

/** The XOR of the body between "$" and "*" matches the two hex digits after it. */
export function sumaValida(linea: string): boolean {
  const m = /^[$!]([^*]*)\*([0-9A-Fa-f]{2})$/.exec(linea);
  if (!m) return false;
  let x = 0;
  for (let i = 0; i < m[1].length; i++) x ^= m[1].charCodeAt(i);
  return x === parseInt(m[2], 16);
}

/** Why a sentence with a good checksum is still refused. */
export class CampoInvalido extends Error {}

const falla = (que: string): never => {
  throw new CampoInvalido(que);
};

/** A day of the calendar that exists: 31 February is not 3 March. */
export function diaReal(anio: number, mes: number, dia: number): number | undefined {
  if (!(mes >= 1 && mes <= 12 && dia >= 1 && dia <= 31)) return undefined;
  const t = Date.UTC(anio, mes - 1, dia);
  const d = new Date(t);
  return d.getUTCFullYear() === anio && d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia
    ? t
    : undefined;
}

/** A non-negative decimal number, digits only: "54.000", "0.8", "12". */
function numero(campo: string, que: string): number {
  if (!/^\d+(\.\d+)?$/.test(campo)) falla(que);
  return Number(campo);
}

/** Latitude "ddmm.mmm" or longitude "dddmm.mmm" with its hemisphere, in degrees. */
function coordenada(campo: string, hemi: string, anchoGrados: 2 | 3): number {
  const re = anchoGrados === 2 ? /^(\d{2})(\d{2}\.\d+)$/ : /^(\d{3})(\d{2}\.\d+)$/;
  const m = re.exec(campo);
  if (!m) return falla('coordenada');
  const g = Number(m[1]);
  const min = Number(m[2]);
  const max = anchoGrados === 2 ? 90 : 180;
  if (min >= 60 || g > max || (g === max && min > 0)) falla('coordenada fuera de rango');
  const [pos, neg] = anchoGrados === 2 ? ['N', 'S'] : ['E', 'W'];
  if (hemi !== pos && hemi !== neg) falla('hemisferio');
  const v = g + min / 60;
  return hemi === neg ? -v : v;
}

/** Decimals of a numeric field (its form): a receiver writes each field with fixed decimals. */
function decimales(campo: string): number {
  const p = campo.indexOf('.');
  return p < 0 ? 0 : campo.length - p - 1;
}

/** A field's form: digits before the point and after it; undefined when the field is empty. */
export type Forma = [enteros: number, decimales: number] | undefined;

function forma(campo: string | undefined): Forma {
  if (!campo) return undefined;
  const d = decimales(campo);
  return [campo.length - (d > 0 ? d + 1 : 0), d];
}

interface Posicion {
  lat: number;
  lon: number;
}

export type Sentencia =
  | {
      tipo: 'RMC';
      hora: number;
      valida: boolean;
      pos?: Posicion;
      /** m/s */
      velocidad?: number;
      fecha: { dia: number; mes: number; anio2: number };
      /** the FAA mode letter (NMEA 2.3 on), when sent */
      modo?: string;
    }
  | {
      tipo: 'GGA';
      hora: number;
      pos?: Posicion;
      /** 0 no fix, 1 GPS, 2 DGPS, 4 RTK, 5 float RTK, 6 estimated… */
      calidad: number;
      satelites?: number;
      hdop?: number;
    }
  | { tipo: 'GLL'; hora: number; valida: boolean; pos?: Posicion; modo?: string }
  | { tipo: 'VTG'; velocidad?: number }
  | { tipo: 'GSA'; modo: 1 | 2 | 3; hdop?: number }
  | { tipo: 'ZDA'; hora: number; dia: number; mes: number; anio: number }
  | { tipo: 'otra' };

export interface Leida {
  sentencia: Sentencia;
  /** talker and kind: "GNRMC" */
  clave: string;
  /** the form of each numeric field a fix is made of, in a fixed order per kind */
  formas: Forma[];
}

const cuenta = (c: string[], min: number, max: number) => {
  if (c.length < min || c.length > max) falla('cantidad de campos');
};

function posicion(c: string[], i: number): Posicion | undefined {
  if (!c[i] && !c[i + 1] && !c[i + 2] && !c[i + 3]) return undefined;
  const lat = coordenada(c[i], c[i + 1], 2);
  const lon = coordenada(c[i + 2], c[i + 3], 3);
  // A receiver writes latitude and longitude to the same decimals: a pair of digits slipped
  // into one of them passes the checksum but not this.
  if (decimales(c[i]) !== decimales(c[i + 2])) falla('decimales de la posición');
  return { lat, lon };
}

function hora(campo: string): number {
  const h = /^\d{6}(\.\d+)?$/.test(campo) ? horaDelDia(campo) : undefined;
  return h ?? falla('hora');
}

const opcional = (campo: string | undefined, que: string) =>
  campo ? numero(campo, que) : undefined;

const letra = (campo: string | undefined, validas: string, que: string) => {
  if (campo === undefined || campo === '') return undefined;
  if (campo.length !== 1 || !validas.includes(campo)) falla(que);
  return campo;
};

/**
 * One sentence with a good checksum, "$" to the checksum's digits. Throws `CampoInvalido` when a
 * field it needs is not of its form; kinds the reader does not use come back as `otra`.
 */
export function leerSentencia(linea: string): Leida {
  const cuerpo = linea.slice(1, linea.lastIndexOf('*'));
  const c = cuerpo.split(',');
  const clave = c[0];
  if (linea[0] !== '$' || !/^[A-Z]{2}[A-Z]{3}$/.test(clave)) {
    return { sentencia: { tipo: 'otra' }, clave, formas: [] };
  }
  switch (clave.slice(2)) {
    case 'RMC': {
      cuenta(c, 12, 14);
      const estado = letra(c[2], 'AV', 'estado') ?? falla('estado');
      const f = /^(\d{2})(\d{2})(\d{2})$/.exec(c[9]) ?? falla('fecha');
      const [dia, mes, anio2] = [Number(f[1]), Number(f[2]), Number(f[3])];
      if (diaReal(2000 + anio2, mes, dia) === undefined) falla('fecha');
      const modo = letra(c[12], 'ADEFMNPRS', 'modo');
      const nudos = opcional(c[7], 'velocidad');
      return {
        clave,
        formas: [forma(c[1]), forma(c[3]), forma(c[7])],
        sentencia: {
          tipo: 'RMC',
          hora: hora(c[1]),
          valida: estado === 'A' && modo !== 'N',
          pos: estado === 'A' ? posicion(c, 3) : undefined,
          velocidad: nudos === undefined ? undefined : nudos * NUDO_MS,
          fecha: { dia, mes, anio2 },
          modo,
        },
      };
    }
    case 'GGA': {
      cuenta(c, 15, 15);
      const calidad = /^\d$/.test(c[6]) ? Number(c[6]) : falla('calidad');
      const sats = c[7] ? (/^\d{1,2}$/.test(c[7]) ? Number(c[7]) : falla('satélites')) : undefined;
      return {
        clave,
        formas: [forma(c[1]), forma(c[2]), forma(c[8])],
        sentencia: {
          tipo: 'GGA',
          hora: hora(c[1]),
          pos: calidad > 0 ? posicion(c, 2) : undefined,
          calidad,
          satelites: sats,
          hdop: opcional(c[8], 'hdop'),
        },
      };
    }
    case 'GLL': {
      cuenta(c, 7, 8);
      const estado = letra(c[6], 'AV', 'estado') ?? falla('estado');
      const modo = letra(c[7], 'ADEFMNPRS', 'modo');
      const valida = estado === 'A' && modo !== 'N';
      return {
        clave,
        formas: [forma(c[5]), forma(c[1])],
        sentencia: {
          tipo: 'GLL',
          hora: hora(c[5]),
          valida,
          pos: estado === 'A' ? posicion(c, 1) : undefined,
          modo,
        },
      };
    }
    case 'VTG': {
      cuenta(c, 9, 10);
      const kmh = opcional(c[7], 'velocidad');
      const nudos = opcional(c[5], 'velocidad');
      return {
        clave,
        formas: [forma(c[5]), forma(c[7])],
        sentencia: {
          tipo: 'VTG',
          velocidad:
            kmh !== undefined ? kmh / 3.6 : nudos !== undefined ? nudos * NUDO_MS : undefined,
        },
      };
    }
    case 'GSA': {
      cuenta(c, 18, 19);
      const modo = letra(c[2], '123', 'modo') ?? falla('modo');
      return {
        clave,
        formas: [forma(c[16])],
        sentencia: { tipo: 'GSA', modo: Number(modo) as 1 | 2 | 3, hdop: opcional(c[16], 'hdop') },
      };
    }
    case 'ZDA': {
      cuenta(c, 7, 7);
      if (!/^\d{2}$/.test(c[2]) || !/^\d{2}$/.test(c[3]) || !/^\d{4}$/.test(c[4])) falla('fecha');
      const [dia, mes, anio] = [Number(c[2]), Number(c[3]), Number(c[4])];
      if (diaReal(anio, mes, dia) === undefined) falla('fecha');
      return {
        clave,
        formas: [forma(c[1])],
        sentencia: { tipo: 'ZDA', hora: hora(c[1]), dia, mes, anio },
      };
    }
    default:
      return { sentencia: { tipo: 'otra' }, clave, formas: [] };
  }
}
