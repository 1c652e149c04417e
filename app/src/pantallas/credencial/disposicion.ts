// Where everything goes on a credential: the text lines, their sizes and the QR code's modules.
// Plain figures only, so the layout is tested in Node; `armar.ts` paints them on a canvas.
import QRCode from 'qrcode';
import type { DatosCredencialJson } from '@ozmira/dominio/contrato';
import { miembros } from '@ozmira/dominio/json';
import { _dia, fechaLarga } from '../eventos/explorar';

/** The credential data as the server gives it; every member is optional. */
export type DatosCredencial = Record<string, unknown>;

type Tamano = 'grande' | 'chico';

/** The lines in the order they are drawn: key, type size, baseline as a fraction of the height. */
export const RENGLONES: readonly (readonly [keyof DatosCredencialJson, Tamano, number])[] = [
  ['nombre', 'grande', 0.465],
  ['dni', 'grande', 0.514],
  ['marca', 'grande', 0.562],
  ['patente', 'grande', 0.611],
  ['peso', 'grande', 0.662],
  ['whatsapp', 'grande', 0.714],
  ['instagram', 'grande', 0.767],
  ['copiloto', 'chico', 0.818],
  ['espectadores', 'chico', 0.869],
  ['menores', 'chico', 0.92],
];

/** Whose credential it is for: the event, then its days and the group, above the rows. */
export const CABECERA: readonly (readonly ['evento' | 'cuando', Tamano, number])[] = [
  ['evento', 'grande', 0.365],
  ['cuando', 'chico', 0.405],
];

const k = miembros<DatosCredencialJson>();

const esDia = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** «3 de enero de 2027 · Grupo A», the second day when there is one; what is missing left out. */
export function cuandoDe(datos: DatosCredencial): string {
  const desde = datos[k('desde')];
  const hasta = datos[k('hasta')];
  const grupo = datos[k('grupo')];
  const partes: string[] = [];
  if (esDia(desde)) {
    const d = fechaLarga(_dia(desde));
    partes.push(esDia(hasta) && hasta !== desde ? `${d} al ${fechaLarga(_dia(hasta))}` : d);
  }
  if (typeof grupo === 'string' && grupo.trim() !== '') partes.push(grupo.trim());
  return partes.join(' · ');
}

/** Counts that are written only when above zero. */
const CANTIDADES = new Set<string>([k('espectadores'), k('menores')]);

/** Nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface Linea {
  clave: string;
  texto: string;
  x: number;
  /** The alphabetic baseline. */
  y: number;
  tamano: number;
  /** Its own greatest width, where it is not the rows' one. */
  anchoMaximo?: number;
}

export interface CodigoQr {
  izquierda: number;
  arriba: number;
  lado: number;
  /** Side of one module, fractional; each is painted `ladoPintado` whole pixels wide. */
  modulo: number;
  ladoPintado: number;
  /** Modules per side, quiet zone not counted. */
  n: number;
  oscuro(fila: number, columna: number): boolean;
}

export interface Disposicion {
  ancho: number;
  alto: number;
  /** The greatest width of a text line; wider ones are narrowed to it. */
  anchoMaximo: number;
  lineas: Linea[];
  qr?: CodigoQr;
}

/** A member's text form: absent or null gives nothing; numbers in their shortest decimal form. */
function textoDe(clave: string, v: unknown): string {
  if (v === undefined || v === null) return '';
  if (CANTIDADES.has(clave)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new TypeError(`"${clave}" no es un número`);
    }
    const n = Math.trunc(v);
    return n > 0 ? String(n) : '';
  }
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v).trim();
}

/** The horizontal scale of a line whose laid-out width is `w`: long texts are narrowed, never cut. */
export function escalaDe(w: number, anchoMaximo: number): number {
  return w > anchoMaximo && w > 0 ? anchoMaximo / w : 1;
}

/** The QR code of the content's UTF-8 bytes: level M, byte mode, the smallest version that holds it. */
export function codigoQr(contenido: string, ancho: number, alto: number): CodigoQr {
  const bytes = new TextEncoder().encode(contenido);
  const { modules } = QRCode.create([{ data: bytes, mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const n = modules.size;
  const lado = redondear(0.22 * ancho);
  const margen = redondear(0.02 * ancho);
  const modulo = lado / (n + 8);
  return {
    izquierda: ancho - margen - lado,
    arriba: alto - margen - lado,
    lado,
    modulo,
    ladoPintado: Math.ceil(modulo),
    n,
    oscuro: (fila, columna) => modules.get(fila, columna) === 1,
  };
}

/** The layout of a template of `ancho` × `alto` pixels; throws when a count is not a number. */
export function disponer(
  ancho: number,
  alto: number,
  datos: DatosCredencial,
  bajar: number,
): Disposicion {
  const x = redondear(0.453 * ancho);
  const tamanos: Record<Tamano, number> = {
    grande: redondear(0.026 * alto),
    chico: redondear(0.018 * alto),
  };
  const s = bajar / 100;
  const lineas: Linea[] = [];
  // The heading runs across the picture, well above the rows and the code.
  for (const [clave, tamano, fraccion] of CABECERA) {
    const texto = clave === 'cuando' ? cuandoDe(datos) : textoDe(clave, datos[k('evento')]);
    if (texto === '') continue;
    lineas.push({
      clave,
      texto,
      x: redondear(0.06 * ancho),
      y: alto * (s + fraccion),
      tamano: tamanos[tamano],
      anchoMaximo: redondear(0.88 * ancho),
    });
  }
  for (const [clave, tamano, fraccion] of RENGLONES) {
    const texto = textoDe(clave, datos[clave]);
    if (texto === '') continue;
    lineas.push({ clave, texto, x, y: alto * (s + fraccion), tamano: tamanos[tamano] });
  }
  const url = datos[k('acceso_url')];
  return {
    ancho,
    alto,
    anchoMaximo: redondear(0.3 * ancho),
    lineas,
    qr: typeof url === 'string' && url !== '' ? codigoQr(url, ancho, alto) : undefined,
  };
}

/**
 * The file name of a credential: its code with everything but ASCII letters, digits, "_" and "-"
 * taken out, "credencial" when nothing is left.
 */
export function nombreDeArchivo(codseg: unknown): string {
  const texto = typeof codseg === 'string' || typeof codseg === 'number' ? String(codseg) : '';
  const limpio = texto.replace(/[^A-Za-z0-9_-]+/g, '');
  return `${limpio || 'credencial'}.png`;
}

/** The "datos" of a credential answer: an object, or a text holding one; anything else is empty. */
export function datosDe(valor: unknown): DatosCredencial {
  const v: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as DatosCredencial) : {};
}

/** "bajar" of a credential answer as a number (a numeric text counts); anything else is 0. */
export function bajarDe(valor: unknown): number {
  const n = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}
