// What the home screen's calendar says: the dates, or why there are none to show, and its copy
// of the last calendar read, which a start without signal shows instead of nothing.
import { EventoPublico } from '../store/registrosServidor';
import { codificar } from '@ozmira/dominio/json';

/** How the last load of the calendar went. */
export type CargaCalendario =
  | { tipo: 'cargando' }
  | { tipo: 'leido' }
  | { tipo: 'sinConexion' }
  | { tipo: 'rechazado'; mensaje: string };

export const TEXTOS_INICIO = {
  sinCuenta: 'Entrá para ver tus fechas.',
  ninguna: 'No hay fechas publicadas.',
  sinConexion: 'Sin conexión: tus fechas se ven cuando vuelva la señal.',
  guardadas: 'Sin conexión: son las fechas de la última vez.',
} as const;

/** The key of a user's copy of the calendar. */
export const claveCalendario = (usuario: string) => `calendario_${usuario}` as const;

/**
 * The line shown with the calendar, or nothing: above the cards when there are some, in their
 * place when there are none. While loading with nothing to show, the ring says it.
 */
export function textoCalendario(
  conCuenta: boolean,
  carga: CargaCalendario,
  cantidad: number,
): string | undefined {
  if (!conCuenta) return TEXTOS_INICIO.sinCuenta;
  switch (carga.tipo) {
    case 'cargando':
      return undefined;
    case 'leido':
      return cantidad === 0 ? TEXTOS_INICIO.ninguna : undefined;
    case 'sinConexion':
      return cantidad === 0 ? TEXTOS_INICIO.sinConexion : TEXTOS_INICIO.guardadas;
    case 'rechazado':
      return carga.mensaje;
  }
}

/** The kept copy, as written by `calendarioAGuardar`; anything unreadable is no copy. */
export function calendarioGuardado(texto: string | undefined): EventoPublico[] {
  if (texto === undefined) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    if (!Array.isArray(lista)) return [];
    return lista.map((e) => EventoPublico.deJson(e));
  } catch {
    return [];
  }
}

export const calendarioAGuardar = (eventos: readonly EventoPublico[]): string =>
  codificar(eventos.map((e) => e.aJson()));
