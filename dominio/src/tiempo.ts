// The time texts every screen and page shows. A time is whole milliseconds: a fraction is dropped,
// never printed. A lap or split time below zero (a broken clock, a damaged record) reads 0:00.000
// instead of a garbled text; the differences carry their own sign.

const dos = (n: number) => String(n).padStart(2, '0');

/** 83456 -> "1:23.456"; a negative time reads "0:00.000". */
export function formatear(ms: number): string {
  const t = Math.max(0, Math.trunc(ms));
  const min = Math.trunc(t / 60_000);
  const resto = t % 60_000;
  return `${min}:${dos(Math.trunc(resto / 1000))}.${String(resto % 1000).padStart(3, '0')}`;
}

/** 1234 -> "+0:01.234", -250 -> "-0:00.250", 0 -> "0.000". */
export function formatearDif(ms: number): string {
  if (ms === 0) return '0.000';
  return (ms > 0 ? '+' : '-') + formatear(Math.abs(ms));
}

/** 83456 -> "1:23.4", -1500 -> "-0:01.5": tenths, truncated. */
export function formatearDecima(ms: number): string {
  const a = Math.abs(ms);
  const min = Math.trunc(a / 60_000);
  const resto = a % 60_000;
  const texto = `${min}:${dos(Math.trunc(resto / 1000))}.${Math.trunc((resto % 1000) / 100)}`;
  return ms < 0 ? `-${texto}` : texto;
}

/** 25418 -> "0:25.41": hundredths, truncated, as the ideal is shown. */
export function formatearCentesima(ms: number): string {
  const min = Math.trunc(ms / 60_000);
  const resto = ms % 60_000;
  return `${min}:${dos(Math.trunc(resto / 1000))}.${dos(Math.trunc((resto % 1000) / 10))}`;
}
