import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import { pedirVerificacion } from './cuentas.js';
import * as consola from './consola.js';

/** Who the audit log names for a change made from the command line. */
export const QUIEN_CLI = 'línea de comandos';

/** The command line as the console's services see who acts: an organiser with no account. */
export const USUARIO_CLI: UsuarioAutenticado = {
  id: 0,
  usuario: QUIEN_CLI,
  nombre: QUIEN_CLI,
  organizador: true,
  piloto: false,
};

// What an organiser does from the command line (src/cli.ts): activate accounts, confirm
// inscriptions, publish events.

export async function activarCuenta(ctx: Contexto, usuario: string, organizador = false) {
  const u = await ctx.repos.usuarios.porClave(usuario);
  if (!u) throw new Rechazo(404, `No existe el usuario ${usuario}.`);
  await consola.cambiarCuenta(ctx, USUARIO_CLI, u.id, organizador ? 'organizador' : 'activar');
  return u;
}

export async function desactivarCuenta(ctx: Contexto, usuario: string) {
  const u = await ctx.repos.usuarios.porClave(usuario);
  if (!u) throw new Rechazo(404, `No existe el usuario ${usuario}.`);
  await consola.cambiarCuenta(ctx, USUARIO_CLI, u.id, 'desactivar');
}

export async function confirmar(ctx: Contexto, inscripcionId: number) {
  const i = await ctx.repos.eventos.inscripcion(inscripcionId);
  if (!i) throw new Rechazo(404, `No existe la inscripción ${inscripcionId}.`);
  await consola.confirmar(ctx, USUARIO_CLI, i.evento_id, i.id);
  return ctx.repos.eventos.inscripcion(inscripcionId);
}

async function existente(ctx: Contexto, eventoId: number) {
  if (!(await ctx.repos.eventos.evento(eventoId)))
    throw new Rechazo(404, `No existe el evento ${eventoId}.`);
}

export async function publicar(ctx: Contexto, eventoId: number) {
  await existente(ctx, eventoId);
  await consola.publicar(ctx, eventoId);
}

export async function despublicar(ctx: Contexto, eventoId: number) {
  await existente(ctx, eventoId);
  await consola.despublicar(ctx, eventoId);
}

export const listarUsuarios = (ctx: Contexto) => ctx.repos.usuarios.listar();
export const listarEventos = (ctx: Contexto) => ctx.repos.eventos.listarEventos();
export const listarInscripciones = (ctx: Contexto, estado?: string) =>
  ctx.repos.eventos.listarInscripciones(estado);
export const listarTrazados = (ctx: Contexto) => ctx.repos.autodromos.listarTrazados();

/** Sends the account's e-mail verification link again (to the address it has now). */
export async function reenviarVerificacion(ctx: Contexto, usuario: string) {
  const u = await ctx.repos.usuarios.porClave(usuario);
  if (!u) throw new Rechazo(404, `No existe el usuario ${usuario}.`);
  await pedirVerificacion(ctx, u.id, u.usuario, u.email);
  return u;
}
