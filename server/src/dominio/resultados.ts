// The results board of an event date, built from the sessions uploaded for its inscriptions. Pure:
// the service reads the rows, this orders them.
import { vueltaIdeal } from '@ozmira/dominio/ideal';

export interface VueltaDeTabla {
  nro: number;
  ms: number;
  valida: string;
  sectores: number[];
  /** The lap's estimated timing error, when the phone measured one. */
  error_ms?: number;
}

export interface SesionDeTabla {
  usuarioId: number;
  piloto: string;
  grupoId: number;
  grupo: string;
  grupoOrden: number;
  inicioMs: number;
  vueltas: VueltaDeTabla[];
}

export interface Fila {
  puesto: number;
  piloto: string;
  /** Best valid lap; absent while the driver has none. */
  mejorMs?: number;
  errorMs?: number;
  /** The best lap's splits. */
  sectores: number[];
  /** Sum of the driver's best split of each sector, over laps with every split. */
  idealMs?: number;
  vueltas: number;
  /** Standard deviation of the valid laps within 107 % of the best. */
  consistenciaMs?: number;
  nota?: string;
}

export interface GrupoDeTabla {
  id: number;
  nombre: string;
  sectores: number;
  filas: Fila[];
}

/** A bar this wide or narrower needs no word: it is the ordinary accuracy of a phone at 1 Hz. */
export const ERROR_SIN_NOTA_MS = 100;

interface Acumulado {
  piloto: string;
  vistas: Set<string>;
  vueltas: number;
  validas: {
    nro: number;
    valida: string;
    ms: number;
    horaMs: number;
    sectores: number[];
    error_ms: number | undefined;
  }[];
}

const valida = (v: VueltaDeTabla) =>
  v.valida === 'S' && Number.isFinite(v.ms) && v.ms > 0 && v.nro > 0;

function desvio(xs: number[]): number | undefined {
  if (xs.length < 2) return undefined;
  const media = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.round(Math.sqrt(xs.reduce((a, b) => a + (b - media) ** 2, 0) / xs.length));
}

export function armarTabla(sesiones: readonly SesionDeTabla[]): GrupoDeTabla[] {
  const grupos = new Map<
    number,
    { nombre: string; orden: number; pilotos: Map<number, Acumulado> }
  >();
  for (const s of sesiones) {
    let g = grupos.get(s.grupoId);
    if (!g)
      grupos.set(s.grupoId, (g = { nombre: s.grupo, orden: s.grupoOrden, pilotos: new Map() }));
    let p = g.pilotos.get(s.usuarioId);
    if (!p)
      g.pilotos.set(
        s.usuarioId,
        (p = { piloto: s.piloto, vistas: new Set(), vueltas: 0, validas: [] }),
      );
    let previo = -Infinity;
    let enOrden = true;
    let total = 0;
    for (const v of s.vueltas) {
      if (v.nro < previo) enOrden = false;
      previo = v.nro;
      total += v.ms;
    }
    // The same recording sent twice (a retry, a re-import) counts once: same start, same laps.
    const huella = `${s.inicioMs}|${s.vueltas.length}|${total}`;
    if (p.vistas.has(huella)) continue;
    p.vistas.add(huella);
    let hora = s.inicioMs;
    for (const v of enOrden ? s.vueltas : [...s.vueltas].sort((a, b) => a.nro - b.nro)) {
      if (Number.isFinite(v.ms) && v.ms > 0) hora += v.ms;
      if (v.nro > 0) p.vueltas++;
      if (valida(v))
        p.validas.push({
          nro: v.nro,
          valida: v.valida,
          ms: v.ms,
          horaMs: hora,
          sectores: v.sectores,
          error_ms: v.error_ms,
        });
    }
  }

  return [...grupos.entries()]
    .sort(([ia, a], [ib, b]) => a.orden - b.orden || ia - ib)
    .map(([id, g]) => {
      const n = Math.max(
        0,
        ...[...g.pilotos.values()].flatMap((p) => p.validas.map((v) => v.sectores.length)),
      );
      const filas = [...g.pilotos.values()].map((p) => {
        // Ties go to whoever set the time first.
        let mejor: Acumulado['validas'][number] | undefined;
        for (const v of p.validas)
          if (!mejor || v.ms < mejor.ms || (v.ms === mejor.ms && v.horaMs < mejor.horaMs))
            mejor = v;
        const fila: Fila & { horaMs: number } = {
          puesto: 0,
          piloto: p.piloto,
          sectores: mejor?.sectores ?? [],
          vueltas: p.vueltas,
          horaMs: mejor?.horaMs ?? Infinity,
        };
        if (mejor) {
          fila.mejorMs = mejor.ms;
          if (mejor.error_ms !== undefined) fila.errorMs = mejor.error_ms;
          // Over the group's split count, as the board's columns are.
          const i = vueltaIdeal(p.validas, n);
          if (i !== undefined) fila.idealMs = i.ms;
          const tope = mejor.ms * 1.07;
          const c = desvio(p.validas.filter((v) => v.ms <= tope).map((v) => v.ms));
          if (c !== undefined) fila.consistenciaMs = c;
        }
        return fila;
      });
      filas.sort(
        (a, b) =>
          (a.mejorMs ?? Infinity) - (b.mejorMs ?? Infinity) ||
          a.horaMs - b.horaMs ||
          a.piloto.localeCompare(b.piloto, 'es'),
      );
      filas.forEach((f, i) => {
        f.puesto = i + 1;
        const sig = filas[i + 1];
        const e = f.errorMs ?? 0;
        if (f.mejorMs !== undefined && sig?.mejorMs !== undefined && e > ERROR_SIN_NOTA_MS) {
          if (sig.mejorMs - f.mejorMs <= e + (sig.errorMs ?? 0))
            f.nota = `Dentro del margen de error del puesto ${i + 2}: la medición de esta vuelta no alcanza para separarlos.`;
        }
      });
      return {
        id,
        nombre: g.nombre,
        sectores: n,
        filas: filas.map(({ horaMs: _h, ...f }) => f),
      };
    });
}
