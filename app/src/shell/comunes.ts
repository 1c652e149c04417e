// Small texts and orderings shared by several screens. No React here.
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

/** An inscription's dates: "fecha al fechaHasta" when it spans days, else its one date. */
export function _cuando(inscripcion: { readonly [k: string]: unknown }): string {
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const fecha = texto(inscripcion['fecha']);
  const hasta = texto(inscripcion['fechaHasta']);
  return hasta !== '' && hasta !== fecha ? `${fecha} al ${hasta}` : fecha;
}
