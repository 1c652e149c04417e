// Calendar dates. "Today" is always worked out from the injected clock, in the organiser's time
// zone (configured once, at start-up; a test server without one uses the process's), so tests
// drive it. The time texts are shared
// with the app (@ozmira/dominio/tiempo).

export type Reloj = () => number;

/**
 * The organiser's zone when none is configured: the country's. Every time the server writes as
 * text (answers, pages, the console's CSV, e-mail) is in it, whatever zone the machine runs in.
 */
export const ZONA_POR_DEFECTO = 'America/Argentina/Buenos_Aires';

export interface Calendario {
  /** ISO calendar date (YYYY-MM-DD) of a moment. */
  dia(ms: number): string;
  /** "DD/MM/YYYY HH:MM" of a moment, as shown to users. */
  fechaHora(ms: number): string;
  /** "HH:MM" of a moment. */
  hora(ms: number): string;
}

export function calendario(zona?: string): Calendario {
  const partes = new Intl.DateTimeFormat('en-GB', {
    ...(zona ? { timeZone: zona } : {}),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const leer = (ms: number) => {
    const p: Record<string, string> = {};
    for (const x of partes.formatToParts(new Date(ms))) p[x.type] = x.value;
    return p;
  };
  return {
    dia(ms) {
      const p = leer(ms);
      return `${p.year}-${p.month}-${p.day}`;
    },
    fechaHora(ms) {
      const p = leer(ms);
      return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
    },
    hora(ms) {
      const p = leer(ms);
      return `${p.hour}:${p.minute}`;
    },
  };
}

/** Adds whole days to an ISO calendar date. */
export function sumarDias(dia: string, dias: number): string {
  const [a, m, d] = dia.split('-').map((x) => Number.parseInt(x, 10));
  const f = new Date(Date.UTC(a, m - 1, d + dias, 12));
  return f.toISOString().slice(0, 10);
}
