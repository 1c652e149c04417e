// The theoretical best lap of a session: the best valid split of each sector added up, and where
// each one came from. Only a lap with every split can lend one, so a missed sector line never
// makes an ideal out of a half lap. The phone's session screens and the server's results board
// both take it from here.

/** What the ideal needs of a lap: its number, whether it is valid ("S") and its splits. */
export interface VueltaConParciales {
  readonly nro: number;
  readonly valida: string;
  readonly sectores: readonly number[];
}
type Vuelta = VueltaConParciales;

export interface Ideal {
  ms: number;
  /** For each sector, the number of the lap its best split came from (the first one on a tie). */
  fuentes: number[];
}

/** A split that was measured: finite and above 0 (0 stands for a sector line the lap missed). */
const entero = (x: number | undefined) => x !== undefined && Number.isFinite(x) && x > 0;

/** The number of splits a lap with every sector line crossed carries: the most any lap has. */
export function parcialesPorVuelta(vueltas: readonly Vuelta[]): number {
  return vueltas.reduce((n, v) => Math.max(n, v.sectores.length), 0);
}

function completas(vueltas: readonly Vuelta[], n: number): Vuelta[] {
  return vueltas.filter(
    (v) => v.valida === 'S' && v.sectores.length === n && v.sectores.every(entero),
  );
}

/**
 * Only with sector lines and at least two valid laps that carry every split. `n`, the splits of a
 * whole lap, is the most these laps carry unless the caller knows better (the board: the most any
 * lap of the group carries).
 */
export function vueltaIdeal(
  vueltas: readonly Vuelta[],
  n: number = parcialesPorVuelta(vueltas),
): Ideal | undefined {
  if (n < 2) return undefined;
  const c = completas(vueltas, n);
  if (c.length < 2) return undefined;
  const fuentes: number[] = [];
  let ms = 0;
  for (let k = 0; k < n; k++) {
    let mejor = c[0];
    for (const v of c) if (v.sectores[k] < mejor.sectores[k]) mejor = v;
    fuentes.push(mejor.nro);
    ms += mejor.sectores[k];
  }
  return { ms, fuentes };
}

/** For each lap, which of its splits equal the session's best for that sector among valid laps. */
export function mejoresParciales(vueltas: readonly Vuelta[]): boolean[][] {
  const n = parcialesPorVuelta(vueltas);
  const mejores = Array.from({ length: n }, (_, k) =>
    Math.min(
      ...vueltas.filter((v) => v.valida === 'S' && entero(v.sectores[k])).map((v) => v.sectores[k]),
    ),
  );
  return vueltas.map((v) =>
    Array.from(
      { length: n },
      (_, k) => v.valida === 'S' && entero(v.sectores[k]) && v.sectores[k] === mejores[k],
    ),
  );
}

/**
 * The ideal while driving: the closed laps' ideal, with each split of the lap in progress taking a
 * sector's place as soon as it beats it.
 */
export function idealEnVivo(
  vueltas: readonly Vuelta[],
  enCurso: readonly number[],
): number | undefined {
  const ideal = vueltaIdeal(vueltas);
  if (!ideal) return undefined;
  const c = completas(vueltas, ideal.fuentes.length);
  let ms = 0;
  for (let k = 0; k < ideal.fuentes.length; k++) {
    const mejor = Math.min(...c.map((v) => v.sectores[k]));
    ms += k < enCurso.length && entero(enCurso[k]) ? Math.min(mejor, enCurso[k]) : mejor;
  }
  return ms;
}
