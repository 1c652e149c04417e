// The session detail's figures, lap table and speed-coloured path, and the recording without one
// lap. No React here.
import { distanciaMetros, formatearBarra, ordenados } from '../../timing/geo';
import { formatear, formatearDecima } from '@ozmira/dominio/tiempo';
import { mejoresParciales, vueltaIdeal } from '@ozmira/dominio/ideal';
import { formatearCentesima } from '@ozmira/dominio/tiempo';
import type { Grabacion, Punto } from '../../timing/registros';
import { adelgazar } from './recorrido';
import { RAYA } from './vivoVista';

export const TEXTOS_SESION = {
  sinRecorrido: 'Esta sesión no tiene recorrido.',
  ilegible: 'No se pudo leer esta sesión. Volvé a Sesiones para exportarla o eliminarla.',
  eliminarSesion: 'Eliminar sesión',
  exportarSesion: 'Exportar sesión',
  exportada: 'Sesión exportada.',
  falloExportar: 'No se pudo exportar la sesión.',
  preguntaSesion: '¿Eliminar esta sesión de este teléfono?',
  eliminarVuelta: 'Eliminar vuelta',
  eliminar: 'Eliminar',
  cancelar: 'Cancelar',
  detenerParaSesion: 'Detené la sesión para eliminarla.',
  detenerParaVuelta: 'Detené la sesión para eliminar una vuelta.',
  referencia: 'Referencia',
  dudosa: 'dudosa',
  incompleta: 'incompleta',
} as const;

/** The export's file name, from the recording's id when it is a plain one. */
export const nombreDeExportacion = (id: string): string =>
  `sesion-${/^[\w-]{1,64}$/.test(id) ? id : 'exportada'}.json`;

export const preguntaVuelta = (nro: number) => `¿Eliminar la vuelta ${nro} de este teléfono?`;
export const vueltaComoReferencia = (nro: number) => `Vuelta ${nro} quedó como referencia.`;

export function mejorValida(g: Grabacion): number | undefined {
  let mejor: number | undefined;
  for (const v of g.vueltas) {
    if (v.valida === 'S' && (mejor === undefined || v.ms < mejor)) mejor = v.ms;
  }
  return mejor;
}

export interface Figura {
  valor: string;
  etiqueta: string;
}

export function figuras(g: Grabacion): Figura[] {
  const mejor = mejorValida(g);
  let fin = g.inicioMs;
  let vMax = 0;
  if (g.puntos.length > 0) {
    fin = -Infinity;
    for (const p of g.puntos) {
      if (p.t > fin) fin = p.t;
      if (p.v > vMax) vMax = p.v;
    }
  }
  const duracion = Math.max(0, fin - g.inicioMs);
  return [
    { valor: String(g.vueltas.length), etiqueta: 'Vueltas' },
    { valor: mejor === undefined ? RAYA : formatearDecima(mejor), etiqueta: 'Mejor' },
    { valor: (distanciaMetros(g.puntos) / 1000).toFixed(1), etiqueta: 'km' },
    { valor: formatearDecima(duracion), etiqueta: 'Duración' },
    { valor: String(Math.round(vMax * 3.6)), etiqueta: 'km/h' },
  ];
}

export interface FilaVuelta {
  nro: number;
  tiempo: string;
  dif: string;
  kmh: string;
  cortes: string[];
  referencia: boolean;
  mejor: boolean;
  /** a sector line of the lap was not crossed: its split is "—" */
  incompleta: boolean;
  /** for each split column, whether this lap's split is the session's best of that sector */
  mejoresCortes: boolean[];
}

/** "0:25.806 ±0.04", or the time alone for a lap timed before bars were kept. */
const conBarra = (texto: string, barra: number | undefined) =>
  barra === undefined || barra <= 0 ? texto : `${texto} ${formatearBarra(barra)}`;

/** "Ideal 0:25.41 · S1 v3 · S2 v5 · S3 v2": the theoretical best and the lap of each sector. */
export function lineaIdeal(g: Grabacion): string | undefined {
  const i = vueltaIdeal(g.vueltas);
  if (!i) return undefined;
  return [
    `Ideal ${formatearCentesima(i.ms)}`,
    ...i.fuentes.map((nro, k) => `S${k + 1} v${nro}`),
  ].join(' · ');
}

export interface Tabla {
  titulos: string[];
  filas: FilaVuelta[];
}

export function tablaDeVueltas(g: Grabacion): Tabla {
  const mejor = mejorValida(g);
  const columnas = g.vueltas.reduce((n, v) => Math.max(n, v.sectores.length), 0);
  const vMax = new Map<number, number>();
  for (const p of g.puntos) {
    if (p.nro === undefined) continue;
    vMax.set(p.nro, Math.max(vMax.get(p.nro) ?? -Infinity, p.v));
  }
  const mejores = mejoresParciales(g.vueltas);
  const titulos = ['Vuelta', 'Tiempo', 'Dif', 'km/h'];
  for (let i = 1; i <= columnas; i++) titulos.push(`S${i}`);
  titulos.push('');
  const filas = g.vueltas.map((v, n): FilaVuelta => {
    const valida = v.valida === 'S';
    let dif = '';
    if (mejor !== undefined && valida) {
      const d = v.ms - mejor;
      dif = d === 0 ? '0.000' : `${d > 0 ? '+' : '-'}${formatear(Math.abs(d))}`;
    }
    const max = vMax.get(v.nro);
    const cortes: string[] = [];
    // A split of 0 is a sector line the lap missed; the next split runs from the last one crossed.
    for (let i = 0; i < columnas; i++) {
      const corte = v.sectores[i];
      if (corte === undefined) cortes.push('');
      else if (corte <= 0) cortes.push(RAYA);
      else cortes.push(conBarra(formatearDecima(corte), v.erroresSectores[i]));
    }
    return {
      nro: v.nro,
      tiempo: valida ? conBarra(formatear(v.ms), v.error) : TEXTOS_SESION.dudosa,
      dif,
      kmh: max === undefined ? '' : String(Math.round(max * 3.6)),
      cortes,
      referencia: valida,
      mejor: valida && v.ms === mejor,
      incompleta: v.sectores.some((c) => c <= 0),
      mejoresCortes: Array.from({ length: columnas }, (_, i) => mejores[n][i] ?? false),
    };
  });
  return { titulos, filas };
}

const AZUL = [0x2f, 0x6f, 0xed] as const;
const ROJO = [0xd3, 0x2f, 0x2f] as const;

/** Blue at 40 km/h and slower, red at 180 and faster, blended in between. */
export function colorVelocidad(v: number): string {
  const f = Math.min(1, Math.max(0, (v * 3.6 - 40) / 140));
  const c = AZUL.map((a, i) => Math.round(a + (ROJO[i] - a) * f));
  return `#${c.map((x) => x.toString(16).padStart(2, '0')).join('')}`;
}

export type Tramo = [[number, number], [number, number]];

/**
 * The path as one segment per pair of consecutive fixes in time order, each coloured by the later
 * fix's speed, gathered by colour: a few dozen map layers instead of thousands.
 */
/** Most fixes the session's map is drawn from. */
export const MAX_PUNTOS_DIBUJO = 3600;

export function tramosPorColor(
  puntos: readonly Punto[],
  max = MAX_PUNTOS_DIBUJO,
): Map<string, Tramo[]> {
  // A long session at 10-25 Hz is drawn from every k-th fix (and the last): the map shows
  // no more than it can tell apart, and the screen stays quick.
  const o = adelgazar(ordenados(puntos), max);
  const porColor = new Map<string, Tramo[]>();
  for (let i = 1; i < o.length; i++) {
    const a = o[i - 1];
    const b = o[i];
    const color = colorVelocidad(b.v);
    let lista = porColor.get(color);
    if (!lista) porColor.set(color, (lista = []));
    lista.push([
      [a.lat, a.lon],
      [b.lat, b.lon],
    ]);
  }
  return porColor;
}

/** The recording without lap `nro`: its laps of that number and the fixes that carry it go. */
export function sinVuelta(g: Grabacion, nro: number): Grabacion {
  return g.copiar({
    vueltas: g.vueltas.filter((v) => v.nro !== nro),
    puntos: g.puntos.filter((p) => p.nro !== nro),
  });
}
