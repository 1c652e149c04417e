// What the lap comparison shows: the laps it offers, which two it starts with, the corner table
// and the read-out under the finger. No React here.
import { formatear } from '@ozmira/dominio/tiempo';
import { crucesDeVuelta } from '../../timing/delta';
import type { Comparacion, VueltaAComparar } from '../../timing/comparacion';
import type { Grabacion } from '../../timing/registros';

export const TEXTOS_COMPARAR = {
  titulo: 'Comparar vueltas',
  boton: 'Comparar',
  vuelta: 'Vuelta',
  contra: 'Contra',
  velocidad: 'Velocidad (km/h)',
  diferencia: 'Diferencia (s): positiva, la segunda vuelta va atrás',
  curvas: 'Curvas',
  curva: 'Curva',
  donde: 'Dónde',
  dif: 'Dif',
  sinCurvas: 'No encontramos curvas en esta vuelta.',
  pocas: 'Hacen falta dos vueltas con recorrido para comparar.',
  sinRecorrido: 'Esa vuelta no tiene recorrido para comparar.',
  ayuda: 'Deslizá el dedo sobre el gráfico para ver dónde iba cada uno; con dos dedos hacés zoom.',
  referencia: 'Referencia',
  exportar: 'Exportar para otras apps',
} as const;

/** Where a lap to compare comes from. */
export type Fuente =
  | { tipo: 'vuelta'; nro: number }
  | { tipo: 'referencia'; grabacion: Grabacion; nro: number }
  | { tipo: 'tablero'; clave: string; piloto: string; ms: number };

export interface Opcion {
  clave: string;
  etiqueta: string;
  fuente: Fuente;
}

/** The laps of the recording whose start and end crossings can be found again in its fixes. */
export function vueltasComparables(g: Grabacion): number[] {
  if (!g.linea) return [];
  const r: number[] = [];
  for (const v of g.vueltas) if (crucesDeVuelta(g.puntos, g.linea, v.nro)) r.push(v.nro);
  return r;
}

/** The lap as the comparison takes it, or undefined when it cannot be found in the fixes. */
export function vueltaDeGrabacion(g: Grabacion, nro: number): VueltaAComparar | undefined {
  if (!g.linea) return undefined;
  const c = crucesDeVuelta(g.puntos, g.linea, nro);
  return c && { puntos: g.puntos, desde: c[0], hasta: c[1], sectores: g.sectores };
}

/** Whether two recordings were timed on the same layout: same layout id, or the same line. */
export function mismoTrazado(a: Grabacion, b: Grabacion): boolean {
  if (a.trazadoId !== undefined && b.trazadoId !== undefined) return a.trazadoId === b.trazadoId;
  const x = a.linea;
  const y = b.linea;
  return (
    !!x && !!y && x.lat1 === y.lat1 && x.lon1 === y.lon1 && x.lat2 === y.lat2 && x.lon2 === y.lon2
  );
}

/**
 * What the pickers offer: every comparable lap of the recording, then the kept reference lap when
 * it is of another recording on the same layout (its own laps are there already), then the best
 * laps of the drivers of the date's board who share theirs.
 */
export function opciones(
  g: Grabacion,
  referencia?: { grabacion: Grabacion; nro: number },
  delTablero: readonly { clave: string; piloto: string; ms: number }[] = [],
): Opcion[] {
  const ms = new Map(g.vueltas.map((v) => [v.nro, v]));
  const r: Opcion[] = vueltasComparables(g).map((nro) => {
    const v = ms.get(nro)!;
    return {
      clave: `v${nro}`,
      etiqueta: `Vuelta ${nro} · ${v.valida === 'S' ? formatear(v.ms) : 'dudosa'}`,
      fuente: { tipo: 'vuelta', nro },
    };
  });
  if (
    referencia &&
    referencia.grabacion.id !== g.id &&
    mismoTrazado(g, referencia.grabacion) &&
    vueltaDeGrabacion(referencia.grabacion, referencia.nro)
  ) {
    const v = referencia.grabacion.vueltas.find((x) => x.nro === referencia.nro);
    r.push({
      clave: 'ref',
      etiqueta: `${TEXTOS_COMPARAR.referencia} · vuelta ${referencia.nro}${v ? ` · ${formatear(v.ms)}` : ''}`,
      fuente: { tipo: 'referencia', ...referencia },
    });
  }
  for (const p of delTablero)
    r.push({
      clave: `t${p.clave}`,
      etiqueta: `${p.piloto} · ${formatear(p.ms)}`,
      fuente: { tipo: 'tablero', ...p },
    });
  return r;
}

/**
 * The two laps shown first: the best valid lap against the last one; when the last is the best,
 * against the lap before it. Undefined with fewer than two laps to compare.
 */
export function eleccionInicial(
  g: Grabacion,
  ofrecidas: readonly Opcion[],
): [string, string] | undefined {
  const propias = ofrecidas.filter((o) => o.fuente.tipo === 'vuelta');
  if (propias.length === 0) return undefined;
  const nros = new Set(propias.map((o) => (o.fuente as { nro: number }).nro));
  let mejor: { nro: number; ms: number } | undefined;
  for (const v of g.vueltas) {
    if (v.valida !== 'S' || !nros.has(v.nro)) continue;
    if (!mejor || v.ms < mejor.ms) mejor = v;
  }
  const ultima = propias[propias.length - 1].clave;
  const a = mejor ? `v${mejor.nro}` : propias[0].clave;
  if (a !== ultima) return [a, ultima];
  const otra =
    propias.length > 1
      ? propias[propias.length - 2].clave
      : ofrecidas.find((o) => o.clave !== a)?.clave;
  return otra ? [a, otra] : undefined;
}

export interface FilaCurva {
  nro: number;
  minimoA: string;
  minimoB: string;
  donde: string;
  dif: string;
  /** the second lap lost (true), gained (false) or neither there */
  perdio?: boolean;
}

/** Seconds with sign and three decimals: "+0.312", "-0.045", "0.000". */
export function segundosConSigno(ms: number): string {
  const r = Math.round(ms);
  if (r === 0) return '0.000';
  return `${r > 0 ? '+' : '-'}${(Math.abs(r) / 1000).toFixed(3)}`;
}

/** Both slowest points within this are one place. */
const APARTE_M = 10;
/** A corner's difference smaller than this is within what the alignment can tell. */
const SE_NOTA_MS = 50;

export function filasDeCurvas(c: Comparacion): FilaCurva[] {
  return c.curvas.map((k) => ({
    nro: k.nro,
    minimoA: `${Math.round(k.a.minimoKmh)}`,
    minimoB: `${Math.round(k.b.minimoKmh)}`,
    donde:
      Math.abs(k.b.dondeM - k.a.dondeM) < APARTE_M
        ? `${Math.round(k.a.dondeM)} m`
        : `${Math.round(k.a.dondeM)} / ${Math.round(k.b.dondeM)} m`,
    dif: segundosConSigno(k.difMs),
    ...(Math.abs(k.difMs) >= SE_NOTA_MS ? { perdio: k.difMs > 0 } : {}),
  }));
}

/** The read-out at x metres: distance, both speeds and the difference there. */
export function lectura(c: Comparacion, i: number): string {
  if (i < 0 || i >= c.x.length) return '';
  const dif = c.dif[i] * 1000;
  return `${Math.round(c.x[i])} m · ${Math.round(c.vA[i])} / ${Math.round(c.vB[i])} km/h · ${segundosConSigno(dif)} s`;
}
