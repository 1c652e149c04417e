// The shapes of the waiting lists and refunds: the driver's places on the app's root and the
// organiser's lists, refunds and date closings on the console.
import type { RespuestaOk } from './app';

/** POST /espera/ {"grupo_id"}: joins a full group's waiting list. */
export interface PedidoEspera {
  grupo_id: number;
}

/** One of the driver's places on a waiting list. */
export interface LugarEnEspera {
  id: number;
  evento_id: number;
  titulo: string;
  desde: string;
  hasta: string;
  grupo_id: number;
  grupo: string;
  /** ESPERANDO or OFRECIDO (a place is held for her: `reserva` pays it until `vence_ms`) */
  estado: string;
  /** 1 for the first in the group's list */
  posicion: number;
  /** the code of the hold offered, for the sign-up form; null while waiting */
  reserva: string | null;
  vence_ms: number | null;
}

/** GET /espera/ */
export interface RespuestaEspera extends RespuestaOk {
  lugares: LugarEnEspera[];
}

/** POST /espera/ */
export interface RespuestaLugarEnEspera extends RespuestaOk {
  lugar: LugarEnEspera;
}

/** A row of a date's waiting lists in the console: who waits, and who was offered what and when. */
export interface LugarEnEsperaConsola {
  id: number;
  grupo_id: number;
  grupo: string;
  nombre: string;
  email: string;
  /** ESPERANDO, OFRECIDO, TOMADO, VENCIDO, SALIO */
  estado: string;
  posicion: number | null;
  anotado: string;
  ofrecido: string;
  vence: string;
  cerrado: string;
}

/** GET /organizador/fechas/:id/espera/ */
export interface RespuestaEsperaConsola extends RespuestaOk {
  espera: LugarEnEsperaConsola[];
}

/** POST /organizador/fechas/:id/inscripciones/:ins/reembolsar/ {"monto"?}: all when absent. */
export interface PedidoReembolso {
  monto?: number;
}

/** A refund as the console lists it. */
export interface ReembolsoConsola {
  id: number;
  inscripcion_id: number;
  nombre: string;
  email: string;
  grupo: string;
  monto: number;
  /** PEDIDO, HECHO, FALLIDO */
  estado: string;
  pedido: string;
  confirmado: string;
  quien: string;
  error: string;
}

/** GET /organizador/fechas/:id/reembolsos/ */
export interface RespuestaReembolsos extends RespuestaOk {
  reembolsos: ReembolsoConsola[];
  /** drivers may cancel until this many days before the date; null: only the organiser */
  baja_dias: number | null;
}

/** POST /organizador/fechas/:id/inscripciones/:ins/reembolsar/ */
export interface RespuestaReembolso extends RespuestaOk {
  estado_reembolso: string;
  monto: number;
}

/** POST /organizador/fechas/:id/baja/ {"dias"} */
export interface PedidoBaja {
  dias: number | null;
}
