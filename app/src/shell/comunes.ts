// Small texts and orderings shared by several screens. No React here.
import { _dia, fechaLarga } from '../pantallas/eventos/explorar';
import type { Tanda } from '../timing/registros';

const dos = (n: number) => String(n).padStart(2, '0');

/** The local time of day on 24 hours: 09:05. */
export function horaCorta(ms: number): string {
  const f = new Date(ms);
  return `${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

/** Today as the sessions write their dates: year unpadded, month and day with two digits. */
function hoyComoTexto(ahoraMs: number): string {
  const f = new Date(ahoraMs);
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}`;
}

const comparar = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Upcoming sessions first, soonest first; then past ones, latest first; a day's by title. */
export function ordenarFechas(tandas: readonly Tanda[], ahoraMs: number = Date.now()): Tanda[] {
  const hoy = hoyComoTexto(ahoraMs);
  const pasada = (t: Tanda) => t.fecha < hoy;
  return [...tandas].sort((a, b) => {
    const pa = pasada(a);
    const pb = pasada(b);
    if (pa !== pb) return pa ? 1 : -1;
    const porFecha = pa ? comparar(b.fecha, a.fecha) : comparar(a.fecha, b.fecha);
    return porFecha !== 0 ? porFecha : comparar(a.titulo, b.titulo);
  });
}

const esDia = (t: string | undefined): t is string => /^\d{4}-\d{2}-\d{2}$/.test(t ?? '');

/** A day as the app writes it: «3 de enero de 2027»; a text that is not a day as it came. */
export function diaEnPalabras(dia: string): string {
  return esDia(dia) ? fechaLarga(_dia(dia)) : dia;
}

/** «3 de enero de 2027», and «… al 4 de enero de 2027» for a date of two days. */
export function diasEnPalabras(desde: string, hasta?: string): string {
  const d = diaEnPalabras(desde);
  return hasta !== undefined && hasta !== '' && hasta !== desde
    ? `${d} al ${diaEnPalabras(hasta)}`
    : d;
}

/** An inscription's dates: "fecha al fechaHasta" when it spans days, else its one date. */
export function _cuando(inscripcion: { readonly [k: string]: unknown }): string {
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const fecha = texto(inscripcion['fecha']);
  if (fecha === '') return '';
  return diasEnPalabras(fecha, texto(inscripcion['fechaHasta']));
}
