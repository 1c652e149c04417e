// Reading the access token out of a scanned code's text, and the gate's answer as the card reads it.
import type { RespuestaAcceso } from '@ozmira/dominio/contrato';

const CON_MARCA = /P24_TOKEN:([A-Fa-f0-9]{32})/;
const SOLO = /^[0-9A-F]{32}$/;

/** The 32 hexadecimal digits of an access token, in upper case; empty when the text holds none. */
export function _tokenDe(texto: string): string {
  const m = CON_MARCA.exec(texto);
  if (m) return m[1].toUpperCase();
  const t = texto.trim().toUpperCase();
  return SOLO.test(t) ? t : '';
}

export const NO_SE_PUDO_VALIDAR = 'No se pudo validar el acceso.';
export const CODIGO_INVALIDO =
  'Ese no es el código de una credencial: son 32 letras y números (sirve también la dirección entera).';

export type Respuesta = Record<string, unknown>;

/** A member of the answer as text; an absent (or non-text) member counts as empty. */
export function texto(r: Respuesta, clave: keyof RespuestaAcceso): string {
  const v = r[clave];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export type Color = 'ambar' | 'verde' | 'azul' | 'rojo';

export const COLORES: Record<Color, string> = {
  ambar: '#A16207',
  verde: '#166534',
  azul: '#1E3A8A',
  rojo: '#991B1B',
};

/** The card's colour: admission (amber with a warning), already entered, or refused. */
export function colorDe(r: Respuesta): Color {
  switch (texto(r, 'resultado')) {
    case 'INGRESA':
      return texto(r, 'aviso').trim() !== '' ? 'ambar' : 'verde';
    case 'YA_INGRESO':
      return 'azul';
    default:
      return 'rojo';
  }
}

/** The card's detail lines, each only when its value is not empty. */
export function detallesDe(r: Respuesta): string[] {
  const [evento, fecha] = [texto(r, 'evento'), texto(r, 'fecha')];
  const lineas: string[] = [];
  if (evento !== '') lineas.push(fecha !== '' ? `${evento} ${fecha}` : evento);
  for (const [clave, antes] of [
    ['grupo', ''],
    ['nombre', ''],
    ['dni', 'DNI '],
    ['patente', ''],
    ['ingreso', 'Ingreso: '],
  ] as const) {
    const v = texto(r, clave);
    if (v !== '') lineas.push(antes + v);
  }
  return lineas;
}
