// Small timing helpers shared by the benchmarks: medians over repeated runs, after a warm-up.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface Medida {
  medianaMs: number;
  p90Ms: number;
  vueltas: number;
}

/** Median and 90th percentile of measured times. */
export function medidaDe(tiempos: readonly number[]): Medida {
  const t = [...tiempos].sort((a, b) => a - b);
  return {
    medianaMs: t[Math.floor(t.length / 2)],
    p90Ms: t[Math.floor(t.length * 0.9)],
    vueltas: t.length,
  };
}

/** Runs `fn` until `minMs` have passed (and at least `minVeces` times) and reports the median. */
export function medir(
  fn: () => unknown,
  { minMs = 400, minVeces = 15, calentar = 5 } = {},
): Medida {
  for (let i = 0; i < calentar; i++) fn();
  const tiempos: number[] = [];
  const fin = performance.now() + minMs;
  while (tiempos.length < minVeces || performance.now() < fin) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  return medidaDe(tiempos);
}

/** One row of a results table: the median and its share of a budget. */
export function fila(nombre: string, m: Medida, presupuestoMs: number): Record<string, string> {
  return {
    caso: nombre,
    mediana: `${m.medianaMs.toFixed(3)} ms`,
    p90: `${m.p90Ms.toFixed(3)} ms`,
    presupuesto: `${presupuestoMs} ms`,
    proporcion: `${((100 * m.medianaMs) / presupuestoMs).toFixed(2)} %`,
  };
}

/**
 * Removes a benchmark's scratch folder. A browser's helper processes can still be finishing their
 * last writes to its profile just after it exits, so removal is retried a few times.
 */
export function borrarCarpeta(carpeta: string): void {
  rmSync(carpeta, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
