// Messages between the page and the database Worker.
import type { Sentencia, Valor } from './puerto';

/**
 * The answer repeats the request's `id`; 0 belongs to the early opening, whose answer the page
 * drops.
 */
export type Pedido =
  | { id: number; op: 'abrir'; archivo: string }
  | { id: number; op: 'ejecutar'; sql: string; params: readonly Valor[] }
  | { id: number; op: 'consultar'; sql: string; params: readonly Valor[] }
  | { id: number; op: 'transaccion'; sentencias: readonly Sentencia[]; version?: number }
  | { id: number; op: 'version' }
  | { id: number; op: 'cerrar' };

/**
 * An error crosses as name and message; the page rebuilds BaseOcupada from the name alone.
 */
export type Respuesta =
  | { id: number; ok: true; valor?: unknown }
  | { id: number; ok: false; nombre: string; mensaje: string };
