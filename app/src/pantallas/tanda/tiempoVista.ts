// The lines of the page of a session kept on the server. No React here.
import { etiquetaFuente, type TiempoSesion } from '../../store/registrosServidor';
import { formatear } from '@ozmira/dominio/tiempo';

export function lineaLugar(t: TiempoSesion): string {
  const trazado = t.trazado ? ` · ${t.trazado}` : '';
  return `${t.autodromo}${trazado} · ${t.fecha}`;
}

export const lineaCargado = (t: TiempoSesion): string | undefined =>
  t.cargado !== '' ? `Cargado ${t.cargado}` : undefined;

/** The path view's id, when the session has a path to show. */
export const recorridoDe = (t: TiempoSesion): number | undefined =>
  t.tieneRecorrido ? t.historialId : undefined;

export interface FilaVueltaServidor {
  titulo: string;
  subtitulo: string;
  tiempo: string;
  /** The time equals the best valid one (a doubtful lap of that time too). */
  negrita: boolean;
}

export function mejorTiempoMs(t: TiempoSesion): number | undefined {
  let mejor: number | undefined;
  for (const v of t.vueltas) {
    if (v.valida === 'S' && (mejor === undefined || v.ms < mejor)) mejor = v.ms;
  }
  return mejor;
}

export function filasDeVueltas(t: TiempoSesion): FilaVueltaServidor[] {
  const mejor = mejorTiempoMs(t);
  return t.vueltas.map((v) => ({
    titulo: `Vuelta ${v.nro}`,
    subtitulo: `${v.valida === 'S' ? 'Válida' : 'Dudosa'} · ${etiquetaFuente(v.fuente)}`,
    tiempo: formatear(v.ms),
    negrita: v.ms === mejor,
  }));
}
