import type { Dialecto } from '../db/tipos.js';
import type { Repositorios, Transaccion } from '../repositorios/index.js';
import type { Calendario, Reloj } from '../dominio/tiempo.js';
import type { Correo } from './correo.js';
import type { Pasarela } from '../pagos/puerto.js';

/**
 * What every service needs: the repositories and the transaction helper (never the database
 * itself), the injected clock and the calendar of "today".
 */
export interface Contexto {
  /** The repositories over the database, outside any transaction. */
  repos: Repositorios;
  /** Runs a change in one transaction; only here does a service get repositories over one. */
  transaccion: Transaccion;
  dialecto: Dialecto;
  ahora: Reloj;
  cal: Calendario;
  /** How long a login lasts. */
  duracionTokenMs: number;
  /** Origin written into addresses the server hands out (payment page, access address); else the request's. */
  origenPublico?: string;
  /**
   * Origin of the links sent by e-mail: the configured public origin, else the address the server
   * listens on. Never a request's Host, which whoever sends the request chooses.
   */
  origenDeEnlaces?: string;
  /** Outgoing e-mail (verification links); without it nothing is sent. */
  correo?: Correo;
  /** Sends the drivers' queued e-mail; told after a change that queued one is committed. */
  cartero?: { avisar(): void };
  /** Where orders are paid: the stand-in page of ours unless a provider is set up. */
  pasarela: Pasarela;
}

/**
 * The signed-in user as the services see it, built once where the token is checked: who it is and
 * what the account may do. Never the row itself, so no password hash or profile travels with a
 * request; a service that needs more reads it by id.
 */
export interface UsuarioAutenticado {
  id: number;
  usuario: string;
  nombre: string;
  organizador: boolean;
  piloto: boolean;
}

/**
 * A refusal that the routes turn into the refusal form of their root: {"estado": "ERROR",
 * "mensaje"} on the authenticated root, {"ok": false, "mensaje"} on the public root.
 */
export class Rechazo extends Error {
  constructor(
    readonly estado: number,
    readonly mensaje: string,
  ) {
    super(mensaje);
    this.name = 'Rechazo';
  }
}

export const TEXTOS = {
  sinToken: 'Entrá a Ozmira para seguir.',
  tokenInvalido: 'Tu sesión venció o no es válida. Entrá de nuevo.',
  soloOrganizador: 'Esto es solo para organizadores.',
} as const;
