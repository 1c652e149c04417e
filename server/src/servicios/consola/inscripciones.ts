import type { Repositorios } from '../../repositorios/index.js';
import type * as eventos from '../../repositorios/eventos.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from '../contexto.js';
import { libres, totales } from '../cobro.js';
import * as cartas from '../cartas.js';
import { encolar } from '../cartero.js';
import { cartaDeConfirmacion, datosDeCarta } from '../correo-pilotos.js';
import { hexAleatorio } from '../../seguridad/azar.js';
import { fechaExistente } from './comun.js';
import { tieneReembolso, TEXTOS_REEMBOLSO } from '../reembolsos.js';

// A date's inscriptions as the console lists them, and the organiser's changes to them, each
// one written in the audit log so it can be undone for a while.

/** What an inscription was before a console change, kept in the audit log to undo it. */
interface Antes {
  estado: string;
  credencial_token: string | null;
}

const ESTADOS_INSCRIPCION = ['PENDIENTE_PAGO', 'CONFIRMADA', 'LISTA_ESPERA', 'CANCELADA'];

/** The audit log's record of a previous state; undefined when it is not one (a row hand-edited). */
function leerAntes(texto: string | null): Antes | undefined {
  if (!texto) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const { estado, credencial_token: t } = v as Record<string, unknown>;
  if (typeof estado !== 'string' || !ESTADOS_INSCRIPCION.includes(estado)) return undefined;
  if (t !== null && (typeof t !== 'string' || !/^[0-9A-F]{32}$/.test(t))) return undefined;
  return { estado, credencial_token: t };
}

/**
 * How long a change to an inscription made in the console can be undone. Its e-mail waits as
 * long, so a slip undone in time never reaches the driver.
 */
export const PLAZO_DESHACER_MS = 5 * 60_000;

export type CambioDeInscripcion = 'confirmar' | 'cancelar' | 'reabrir';

/** A change made, as the console offers to undo it. */
export interface CambioHecho {
  mensaje: string;
  cambio_id: number;
  deshacer_hasta_ms: number;
}

/** The amount of one inscription: its places, their AAV and its share of the payment charge. */
export function importeDe(
  g: Pick<eventos.Grupo, 'id' | 'precio' | 'rol'> | undefined,
  cantidad: number,
  e: Pick<eventos.EventoSinImagen, 'aav' | 'cargo_pct'>,
): number {
  if (!g) return 0;
  return totales([g as eventos.Grupo], [{ grupo_id: g.id, cantidad }], e.aav, e.cargo_pct).total;
}

export async function inscripciones(ctx: Contexto, id: number, buscar = '') {
  const e = await fechaExistente(ctx, ctx.repos, id);
  const q = buscar.trim().toLowerCase();
  const filas = await ctx.repos.consola.inscripcionesDeFecha(id);
  return filas
    .filter(
      (f) =>
        !q ||
        [f.nombre, f.apellido, f.email, f.dni, f.grupo ?? ''].some((c) =>
          c.toLowerCase().includes(q),
        ),
    )
    .map(({ precio, rol, orden_estado, ...f }) => ({
      ...f,
      importe:
        precio === null || rol === null
          ? 0
          : importeDe({ id: f.grupo_id, precio, rol }, f.cantidad, e),
      pagada: pagadaSegun(f.estado, orden_estado) ? 1 : 0,
      reembolsable: orden_estado === 'PAGADA' || orden_estado === 'A_DEVOLVER' ? 1 : 0,
    }));
}

/** Paid: confirmed (online, or by the organiser for money taken by hand), or its order paid. */
export const pagadaSegun = (estado: string, ordenEstado: string | null) =>
  estado === 'CONFIRMADA' || ordenEstado === 'PAGADA';

async function inscripcionDeFecha(repos: Repositorios, eventoId: number, id: number) {
  const i = await repos.eventos.inscripcion(id);
  if (!i || i.evento_id !== eventoId) throw new Rechazo(404, 'No encontramos esa inscripción.');
  return i;
}

/** Whether the places of `i` fit in its group now, for a change that takes them again. */
async function lugarParaVolver(ctx: Contexto, repos: Repositorios, i: eventos.Inscripcion) {
  const d = (await libres(repos, i.evento_id, ctx.ahora())).get(i.grupo_id);
  if (d && d.libres < i.cantidad)
    throw new Rechazo(
      409,
      `En ${d.grupo.nombre} ya no hay lugar para volver a tomar esta inscripción: el cupo se vendió.`,
    );
}

const nombreDe = (i: Pick<eventos.Inscripcion, 'nombre' | 'apellido'>) =>
  `${i.nombre} ${i.apellido}`.trim();

/**
 * Confirms (by hand: paid at the gate, issuing the credential), cancels (the place is released) or
 * reopens a cancelled inscription (as it was before its cancellation). Each change is written in
 * the audit log with what the inscription was, so it can be undone for a while, and the driver is
 * told by e-mail once that while has passed.
 */
export async function cambiarInscripcion(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  eventoId: number,
  id: number,
  que: CambioDeInscripcion,
): Promise<CambioHecho> {
  return ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, eventoId);
    const i = await inscripcionDeFecha(tx, eventoId, id);
    const ahora = ctx.ahora();
    const antes: Antes = { estado: i.estado, credencial_token: i.credencial_token };
    let despues: Antes;
    if (que === 'confirmar') {
      if (i.estado === 'CANCELADA')
        throw new Rechazo(409, 'Esa inscripción está cancelada: reabrila antes de confirmarla.');
      if (i.estado === 'CONFIRMADA') throw new Rechazo(409, 'Esa inscripción ya está confirmada.');
      despues = { estado: 'CONFIRMADA', credencial_token: i.credencial_token ?? hexAleatorio() };
    } else if (que === 'cancelar') {
      if (i.estado === 'CANCELADA') throw new Rechazo(409, 'Esa inscripción ya está cancelada.');
      despues = { estado: 'CANCELADA', credencial_token: i.credencial_token };
    } else {
      if (i.estado !== 'CANCELADA')
        throw new Rechazo(409, 'Solo se reabre una inscripción cancelada.');
      // As it was before it was cancelled; without that on record, waiting for its payment.
      const previo = await tx.consola.ultimoCambioDeInscripcion(i.id);
      const era = leerAntes(previo?.antes ?? null);
      const estado = era && era.estado !== 'CANCELADA' ? era.estado : 'PENDIENTE_PAGO';
      despues = { estado, credencial_token: i.credencial_token };
      if (await tieneReembolso(tx, i.id)) throw new Rechazo(409, TEXTOS_REEMBOLSO.vuelve);
      await lugarParaVolver(ctx, tx, i);
    }
    await tx.eventos.actualizarInscripcion(i.id, { ...despues });
    const d = await datosDeCarta(ctx, tx, i);
    const g = (await tx.eventos.grupos([eventoId])).find((x) => x.id === i.grupo_id);
    const verbo = { confirmar: 'confirmó', cancelar: 'canceló', reabrir: 'reabrió' }[que];
    const cambioId = await tx.consola.auditar({
      quien: quien.usuario,
      accion: `${que}_inscripcion`,
      detalle: `${quien.usuario} ${verbo} la inscripción de ${nombreDe(i)} (${d.datos.grupo}) a ${d.e.titulo}`,
      creado_ms: ahora,
      inscripcion_id: i.id,
      antes: JSON.stringify(antes),
    });
    const hasta = ahora + PLAZO_DESHACER_MS;
    const carta =
      despues.estado === 'CONFIRMADA'
        ? await cartaDeConfirmacion(ctx, tx, { ...i, ...despues }, 'organizador')
        : despues.estado === 'CANCELADA'
          ? cartas.inscripcionCancelada({
              ...d.datos,
              importe: importeDe(g, i.cantidad, d.e),
              pagada: pagadaSegun(i.estado, d.o?.estado ?? null),
              porFecha: false,
            })
          : undefined;
    if (carta) await encolar(tx, `auditoria:${cambioId}`, i.email, carta, ahora, hasta);
    const mensajes = {
      confirmar: 'La inscripción quedó confirmada.',
      cancelar: 'La inscripción quedó cancelada y su lugar, libre.',
      reabrir: 'La inscripción quedó reabierta.',
    };
    return { mensaje: mensajes[que], cambio_id: cambioId, deshacer_hasta_ms: hasta };
  });
}

export const confirmar = (ctx: Contexto, quien: UsuarioAutenticado, eventoId: number, id: number) =>
  cambiarInscripcion(ctx, quien, eventoId, id, 'confirmar');
export const cancelar = (ctx: Contexto, quien: UsuarioAutenticado, eventoId: number, id: number) =>
  cambiarInscripcion(ctx, quien, eventoId, id, 'cancelar');

/**
 * Undoes a change to an inscription within `PLAZO_DESHACER_MS`: the inscription goes back to what
 * it was (its credential too), the e-mail that had not gone out yet is withdrawn, and the undoing
 * is written in the audit log. Only the latest change to the inscription is undone.
 */
export async function deshacer(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  eventoId: number,
  cambioId: number,
): Promise<string> {
  return ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, eventoId);
    const ahora = ctx.ahora();
    const c = await tx.consola.cambio(cambioId);
    const i =
      c?.inscripcion_id == null ? undefined : await tx.eventos.inscripcion(c.inscripcion_id);
    if (!c || !c.antes || !i || i.evento_id !== eventoId)
      throw new Rechazo(404, 'No encontramos ese cambio.');
    if (c.deshecho_ms !== null) throw new Rechazo(409, 'Ese cambio ya se deshizo.');
    if (ahora - Number(c.creado_ms) > PLAZO_DESHACER_MS)
      throw new Rechazo(
        409,
        'Ya pasó el tiempo para deshacer ese cambio. Una inscripción cancelada se puede reabrir.',
      );
    if ((await tx.consola.ultimoCambioDeInscripcion(i.id))?.id !== c.id)
      throw new Rechazo(409, 'Hubo otro cambio en esa inscripción después: deshacé ese primero.');
    const antes = leerAntes(c.antes);
    if (!antes) throw new Rechazo(409, 'No se puede deshacer ese cambio.');
    const ocupa = (e: string) => e === 'CONFIRMADA' || e === 'PENDIENTE_PAGO';
    if (ocupa(antes.estado) && !ocupa(i.estado)) {
      if (await tieneReembolso(tx, i.id)) throw new Rechazo(409, TEXTOS_REEMBOLSO.vuelve);
      await lugarParaVolver(ctx, tx, i);
    }
    if (!(await tx.consola.marcarDeshecho(c.id, ahora)))
      throw new Rechazo(409, 'Ese cambio ya se deshizo.');
    await tx.eventos.actualizarInscripcion(i.id, {
      estado: antes.estado,
      credencial_token: antes.credencial_token,
    });
    const retirado = await tx.correo.retirar(`auditoria:${c.id}`);
    await tx.consola.auditar({
      quien: quien.usuario,
      accion: 'deshacer',
      detalle: `${quien.usuario} deshizo: ${c.detalle}`,
      creado_ms: ahora,
      inscripcion_id: null,
      antes: null,
    });
    return `Listo: el cambio se deshizo.${retirado ? ' Su email no llegó a salir.' : ''}`;
  });
}
