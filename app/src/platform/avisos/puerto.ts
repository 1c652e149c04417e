// The notices' port: the local notifications, the periodic background task, the notices' own
// handle on the preferences, and the channel and task they are registered under.
import type { Mapa } from '@ozmira/dominio/json';
import type { ValorPreferencia } from '../preferencias/puerto';

export const CANAL = {
  id: 'eventos_nuevos',
  nombre: 'Eventos nuevos',
  descripcion: 'Avisos de eventos publicados en Ozmira',
} as const;

export const TAREA = { nombre: 'quindra_eventos_nuevos', periodoS: 900, conRed: true } as const;

/** One local notification; `payload` is the event id in decimal. */
export interface Noti {
  id: number;
  titulo: string;
  cuerpo: string;
  payload: string;
}

/** The local-notifications facility. */
export interface Notis {
  /** Ready to show; `alTocar` gets the payload of each tapped notification. Safe to repeat. */
  preparar(alTocar: (payload: string | undefined) => void): Promise<void>;
  pedirPermiso(): Promise<void>;
  mostrar(n: Noti): Promise<void>;
  /** The payload of the notification whose tap launched the app, if one did. */
  lanzadaPor(): Promise<string | undefined>;
}

/** The periodic background task scheduler. */
export interface Planificador {
  /** Hands the scheduler the background entry point. */
  iniciar(despachador: () => void): Promise<void>;
  /** Registers the periodic task; an existing registration of that name stays as it is. */
  registrar(tarea: typeof TAREA): Promise<void>;
}

/** The notices' own handle on the preferences store: read and written key by key, never cached. */
export interface PreferenciasAvisos {
  leer(clave: string): Promise<ValorPreferencia | undefined>;
  escribir(clave: string, valor: ValorPreferencia): Promise<void>;
}

export interface PuertosAvisos {
  /** The server's new-events answer: its elements that are objects. */
  novedades(): Promise<Mapa[]>;
  preferencias: PreferenciasAvisos;
  notis: Notis;
  planificador?: Planificador;
  /**
   * The places held for the signed-in driver from waiting lists (only where the app itself runs:
   * the background contexts have no login).
   */
  ofertas?(): Promise<OfertaAvisable[]>;
}

/** A place offered, as its notice tells it; `clave` tells one offer from the next. */
export interface OfertaAvisable {
  id: number;
  clave: string;
  titulo: string;
  cuerpo: string;
}
