// The month calendar's arithmetic, on local dates at midnight. No React here.
import { diaLocal, MESES, type FechaMovil } from './explorar';

export const DIAS_SEMANA = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

export const primeroDelMes = (d: Date): Date => diaLocal(d.getFullYear(), d.getMonth() + 1, 1);

export const hoyALas0 = (ahora: Date): Date =>
  diaLocal(ahora.getFullYear(), ahora.getMonth() + 1, ahora.getDate());

/** The first and last months that can be shown: January last year to December next year. */
export function limites(hoy: Date): { primero: Date; ultimo: Date } {
  const a = hoy.getFullYear();
  return { primero: diaLocal(a - 1, 1, 1), ultimo: diaLocal(a + 1, 12, 1) };
}

export function moverMes(mes: Date, pasos: number): Date {
  return diaLocal(mes.getFullYear(), mes.getMonth() + 1 + pasos, 1);
}

/** «marzo 2026» */
export const tituloMes = (mes: Date): string => `${MESES[mes.getMonth()]} ${mes.getFullYear()}`;

/** Blank cells before day 1 (Monday first), and the month's days. */
export function celdas(mes: Date): { blancos: number; dias: number } {
  const blancos = (mes.getDay() + 6) % 7;
  const dias = diaLocal(mes.getFullYear(), mes.getMonth() + 2, 0).getDate();
  return { blancos, dias };
}

export const mismoDia = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The days of the month (1 to 31) that some date covers. */
export function diasConFechas(fechas: readonly FechaMovil[], mes: Date): Set<number> {
  const { dias } = celdas(mes);
  const inicio = mes.getTime();
  const ultimo = diaLocal(mes.getFullYear(), mes.getMonth() + 1, dias);
  const fin = ultimo.getTime();
  const r = new Set<number>();
  for (const f of fechas) {
    const d = f.desde.getTime();
    const h = f.hasta.getTime();
    if (d > fin || h < inicio) continue;
    // Both ends are local midnights: the covered days of this month run between them.
    const a = d < inicio ? 1 : f.desde.getDate();
    const b = h > fin ? dias : f.hasta.getDate();
    for (let n = a; n <= b; n++) r.add(n);
  }
  return r;
}

/** The dates that cover the day, in list order. */
export const _delDia = (fechas: readonly FechaMovil[], dia: Date): FechaMovil[] =>
  fechas.filter((f) => f.cubre(dia));
