/*
 * Lists accounts, changes their access and reads the audit log. A change runs in one transaction
 * that updates the account, writes the audit entry and, when an inactive account becomes active,
 * queues a letter to its owner. The mailer is notified once that transaction is done.
 */
import { Rechazo, type Contexto, type UsuarioAutenticado } from '../contexto.js';
import * as cartas from '../cartas.js';
import { encolar } from '../cartero.js';
import type { AccionCuenta } from '@ozmira/dominio/contrato';

// Accounts and the audit log.

const TEXTO_ACCION: Record<AccionCuenta, string> = {
  activar: 'activó la cuenta',
  desactivar: 'desactivó la cuenta',
  organizador: 'hizo organizador a',
  quitar_organizador: 'le quitó el rol de organizador a',
};

export async function cuentas(ctx: Contexto) {
  // Fields are picked one by one, so other columns of the account row stay out of the answer.
  return (await ctx.repos.usuarios.listar()).map((u) => ({
    id: u.id,
    usuario: u.usuario,
    nombre: u.nombre,
    apellido: u.apellido,
    email: u.email,
    activo: u.activo,
    organizador: u.organizador,
    creado_ms: u.creado_ms,
  }));
}

/** Changes an account and writes who did it, what and when. */
export async function cambiarCuenta(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  usuarioId: number,
  accion: AccionCuenta,
): Promise<void> {
  const u = await ctx.repos.usuarios.porId(usuarioId);
  if (!u) throw new Rechazo(404, 'No encontramos esa cuenta.');
  // Only the two actions that take access away are refused on one's own account. The key is
  // compared with the user name in lower case.
  if (
    u.usuario_clave === quien.usuario.toLowerCase() &&
    (accion === 'desactivar' || accion === 'quitar_organizador')
  )
    throw new Rechazo(409, 'No podés quitarte el acceso a vos mismo.');
  // Making someone an organiser also activates the account; removing the role leaves `activo` as
  // it was.
  const cambio =
    accion === 'activar'
      ? { activo: 1 }
      : accion === 'desactivar'
        ? { activo: 0 }
        : accion === 'organizador'
          ? { organizador: 1, activo: 1 }
          : { organizador: 0 };
  await ctx.transaccion(async (tx) => {
    await tx.usuarios.actualizar(u.id, cambio);
    const ahora = ctx.ahora();
    const id = await tx.consola.auditar({
      quien: quien.usuario,
      accion,
      detalle: `${quien.usuario} ${TEXTO_ACCION[accion]} ${u.usuario}`,
      creado_ms: ahora,
      inscripcion_id: null,
      antes: null,
    });
    // The owner of an account that was waiting learns that she can sign in now.
    if (!u.activo && 'activo' in cambio && cambio.activo === 1)
      await encolar(
        tx,
        `auditoria:${id}`,
        u.email,
        cartas.cuentaActivada(u.nombre, u.usuario),
        ahora,
      );
  });
  // Called after the transaction, so the queued letter is already committed when the mailer looks.
  ctx.cartero?.avisar();
}

export async function registroDeCambios(ctx: Contexto) {
  // `deshecho` is present only on entries that carry an undo time; on others the key is absent.
  return (await ctx.repos.consola.auditoria(500)).map((a) => ({
    id: a.id,
    quien: a.quien,
    accion: a.accion,
    detalle: a.detalle,
    creado_ms: a.creado_ms,
    cuando: ctx.cal.fechaHora(Number(a.creado_ms)),
    ...(a.deshecho_ms === null ? {} : { deshecho: 'S' }),
  }));
}
