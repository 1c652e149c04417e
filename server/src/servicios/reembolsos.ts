import type { Repositorios } from '../repositorios/index.js';
import type * as eventos from '../repositorios/eventos.js';
import type * as reembolsos from '../repositorios/reembolsos.js';
import type { Acreditacion } from '../pagos/puerto.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import * as cartas from './cartas.js';
import { encolar } from './cartero.js';
import { totales } from './cobro.js';
import { datosDeCarta } from './correo-pilotos.js';
import { sumarDias } from '../dominio/tiempo.js';
import { repartir } from './espera.js';
import type { ReembolsoConsola, RespuestaOk } from '@ozmira/dominio/contrato';

// Money back for a cancelled paid inscription. One refund per inscription, written before the
// provider is asked (the unique key decides which click or instance asks), asked under a key of
// its own so a repeated ask refunds once, and counted as made only when the provider's
// notification confirms it. The stand-in page, which took no money, records it at once.

export const TEXTOS_REEMBOLSO = {
  noHay: 'No encontramos esa inscripción.',
  sinCancelar: 'Cancelá la inscripción antes de devolver su pago.',
  sinPago: 'Esa inscripción no tiene un pago para devolver.',
  yaPedido: 'Ese reembolso ya estaba pedido.',
  yaHecho: 'Ese reembolso ya está hecho.',
  proveedor: 'No se pudo pedir el reembolso al medio de pago. Probá de nuevo en un rato.',
  otroProveedor: 'Ese pago se hizo con otro medio de pago: devolvelo desde ahí.',
  sinBaja: 'La organización no permite darse de baja de esta fecha desde la app.',
  vuelve: 'Esa inscripción tiene un reembolso: no se puede volver a tomar.',
  yaCancelada: 'Esa inscripción ya está cancelada.',
} as const;

const seRegistraAca = (pasarela: string | null) => pasarela === null || pasarela === 'ozmira';

/** What one inscription paid: its share of its order, never more than the order still holds. */
async function devolvible(repos: Repositorios, i: eventos.Inscripcion, o: eventos.Orden) {
  const e = (await repos.eventos.evento(i.evento_id))!;
  const g = (await repos.eventos.grupos([e.id])).find((x) => x.id === i.grupo_id);
  const parte = g
    ? totales([g], [{ grupo_id: g.id, cantidad: i.cantidad }], e.aav, e.cargo_pct).total
    : 0;
  const otros = (await repos.reembolsos.deOrden(o.id))
    .filter((r) => r.inscripcion_id !== i.id && r.estado !== 'FALLIDO')
    .reduce((n, r) => n + r.monto, 0);
  return Math.max(0, Math.min(parte, o.total - otros));
}

/** Whether an inscription's refund stands in the way of taking its place again. */
export async function tieneReembolso(repos: Repositorios, inscripcionId: number): Promise<boolean> {
  const r = await repos.reembolsos.deInscripcion(inscripcionId);
  return r !== undefined && r.estado !== 'FALLIDO';
}

async function avisarHecho(ctx: Contexto, repos: Repositorios, r: reembolsos.Reembolso) {
  const i = (await repos.eventos.inscripcion(r.inscripcion_id))!;
  const d = await datosDeCarta(ctx, repos, i);
  const carta = cartas.reembolsoHecho({ ...d.datos, monto: r.monto });
  await encolar(repos, `reembolso:${r.id}`, i.email, carta, ctx.ahora());
}

export interface ReembolsoPedido {
  mensaje: string;
  estado: string;
  monto: number;
}

/**
 * Refunds a cancelled paid inscription, all (`monto` absent) or part. A second ask of the same
 * refund changes nothing and says so; only a failed ask is asked again, under the same key.
 */
export async function reembolsar(
  ctx: Contexto,
  yo: UsuarioAutenticado,
  eventoId: number,
  inscripcionId: number,
  monto?: number,
): Promise<ReembolsoPedido> {
  const quien = yo.usuario;
  type Paso =
    | { listo: ReembolsoPedido }
    | { pedir: { id: number; pagoRef: string; monto: number; clave: string } };
  const paso: Paso = await ctx.transaccion(async (tx): Promise<Paso> => {
    await tx.eventos.bloquearEvento(ctx.dialecto, eventoId);
    const i = await tx.eventos.inscripcion(inscripcionId);
    if (!i || i.evento_id !== eventoId) throw new Rechazo(404, TEXTOS_REEMBOLSO.noHay);
    const ya = await tx.reembolsos.deInscripcion(i.id);
    if (ya && ya.estado !== 'FALLIDO')
      return {
        listo: {
          mensaje: ya.estado === 'HECHO' ? TEXTOS_REEMBOLSO.yaHecho : TEXTOS_REEMBOLSO.yaPedido,
          estado: ya.estado,
          monto: ya.monto,
        },
      };
    if (i.estado !== 'CANCELADA') throw new Rechazo(409, TEXTOS_REEMBOLSO.sinCancelar);
    const o = i.orden_id === null ? undefined : await tx.consola.ordenPorId(i.orden_id);
    if (!o || (o.estado !== 'PAGADA' && o.estado !== 'A_DEVOLVER'))
      throw new Rechazo(409, TEXTOS_REEMBOLSO.sinPago);
    const aca = seRegistraAca(o.pasarela);
    if (!aca && (o.pasarela !== ctx.pasarela.nombre || !ctx.pasarela.devolver || !o.pago_ref))
      throw new Rechazo(409, TEXTOS_REEMBOLSO.otroProveedor);
    const tope = await devolvible(tx, i, o);
    const m = monto ?? tope;
    if (tope <= 0) throw new Rechazo(409, TEXTOS_REEMBOLSO.sinPago);
    if (!Number.isInteger(m) || m < 1 || m > tope)
      throw new Rechazo(400, `El reembolso puede ser de $1 a ${cartas.pesos(tope)}.`);
    const ahora = ctx.ahora();
    const clave = `reembolso-${i.id}`;
    let id: number;
    if (ya) {
      if (!(await tx.reembolsos.retomar(ya.id, quien, m)))
        return { listo: { mensaje: TEXTOS_REEMBOLSO.yaPedido, estado: 'PEDIDO', monto: ya.monto } };
      id = ya.id;
    } else {
      const fila = {
        evento_id: eventoId,
        orden_id: o.id,
        inscripcion_id: i.id,
        clave,
        monto: m,
        estado: 'PEDIDO',
        pasarela: o.pasarela ?? 'ozmira',
        ref: null,
        quien,
        error: null,
        creado_ms: ahora,
        confirmado_ms: null,
      };
      if (!(await tx.reembolsos.crear(fila)))
        return { listo: { mensaje: TEXTOS_REEMBOLSO.yaPedido, estado: 'PEDIDO', monto: m } };
      id = (await tx.reembolsos.deInscripcion(i.id))!.id;
    }
    await tx.consola.auditar({
      quien,
      accion: 'reembolsar',
      detalle: `${quien} pidió el reembolso de ${cartas.pesos(m)} de la inscripción ${i.id} (${i.nombre} ${i.apellido})`,
      creado_ms: ahora,
      inscripcion_id: null,
      antes: null,
    });
    if (aca) {
      // Nothing was taken by a provider: the stand-in makes it at once.
      await tx.reembolsos.hecho(id, ahora, `ozmira-${i.id}`);
      await avisarHecho(ctx, tx, (await tx.reembolsos.deInscripcion(i.id))!);
      return { listo: { mensaje: 'Reembolso hecho.', estado: 'HECHO', monto: m } };
    }
    return { pedir: { id, pagoRef: o.pago_ref!, monto: m, clave } };
  });
  if ('listo' in paso) {
    if (paso.listo.estado === 'HECHO') ctx.cartero?.avisar();
    return paso.listo;
  }
  // The provider is asked outside any transaction: it is a network call.
  const p = paso.pedir;
  try {
    const r = await ctx.pasarela.devolver!({ pagoRef: p.pagoRef, monto: p.monto, clave: p.clave });
    await ctx.repos.reembolsos.pedido(p.id, r.ref);
  } catch (e) {
    await ctx.repos.reembolsos.fallido(p.id, e instanceof Error ? e.message : String(e));
    throw new Rechazo(502, TEXTOS_REEMBOLSO.proveedor);
  }
  return {
    mensaje: 'Reembolso pedido: queda hecho cuando el medio de pago lo confirme.',
    estado: 'PEDIDO',
    monto: p.monto,
  };
}

/**
 * The refunds a verified payment notification lists: each approved one confirms the refund of
 * this order it names (or, when the ask's answer was lost, the one of that amount still open).
 * A repeated notification finds them made and changes nothing.
 */
export async function confirmarAviso(ctx: Contexto, o: eventos.Orden, a: Acreditacion) {
  if (!a.devoluciones?.length || o.pago_ref !== a.referencia) return 0;
  const n = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, o.evento_id);
    let hechos = 0;
    for (const d of a.devoluciones!) {
      if (!d.aprobada) continue;
      const filas = await tx.reembolsos.deOrden(o.id);
      const r =
        filas.find((x) => x.ref === d.ref) ??
        filas.find(
          (x) => x.ref === null && x.estado !== 'HECHO' && Math.abs(x.monto - d.monto) < 0.005,
        );
      if (!r || r.estado === 'HECHO') continue;
      if (!(await tx.reembolsos.hecho(r.id, ctx.ahora(), d.ref))) continue;
      await avisarHecho(ctx, tx, { ...r, monto: r.monto });
      hechos++;
    }
    return hechos;
  });
  if (n > 0) ctx.cartero?.avisar();
  return n;
}

/** A date's refunds with their state, as the console lists them. */
export async function deFecha(ctx: Contexto, eventoId: number): Promise<ReembolsoConsola[]> {
  const filas = await ctx.repos.reembolsos.deEvento(eventoId);
  return filas.map((f) => ({
    id: f.id,
    inscripcion_id: f.inscripcion_id,
    nombre: `${f.nombre} ${f.apellido}`.trim(),
    email: f.email,
    grupo: f.grupo ?? '',
    monto: f.monto,
    estado: f.estado,
    pedido: ctx.cal.fechaHora(Number(f.creado_ms)),
    confirmado: f.confirmado_ms === null ? '' : ctx.cal.fechaHora(Number(f.confirmado_ms)),
    quien: f.quien,
    error: f.error ?? '',
  }));
}

/** The last day a driver may cancel her own inscription to a date, or null when she may not. */
export async function ultimoDiaDeBaja(repos: Repositorios, e: { id: number; desde: string }) {
  const dias = await repos.reembolsos.bajaDias(e.id);
  return dias === null ? null : sumarDias(e.desde, -dias);
}

/**
 * The driver cancels her own inscription, where the date allows it and up to its deadline: as
 * the organiser's cancellation (written down, told by e-mail), with its whole payment refunded;
 * the place goes to the waiting list.
 */
export async function darmeDeBaja(ctx: Contexto, yo: UsuarioAutenticado, inscripcionId: number) {
  const i = await ctx.repos.eventos.inscripcion(inscripcionId);
  if (!i || i.usuario_id !== yo.id) throw new Rechazo(404, TEXTOS_REEMBOLSO.noHay);
  const e = (await ctx.repos.eventos.evento(i.evento_id))!;
  const ultimo = await ultimoDiaDeBaja(ctx.repos, e);
  if (ultimo === null) throw new Rechazo(409, TEXTOS_REEMBOLSO.sinBaja);
  if (ctx.cal.dia(ctx.ahora()) > ultimo)
    throw new Rechazo(
      409,
      `El plazo para darte de baja de esta fecha terminó el ${cartas.dia(ultimo)}.`,
    );
  const o = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, i.evento_id);
    const ahora_ = await tx.eventos.inscripcion(i.id);
    if (!ahora_ || (ahora_.estado !== 'CONFIRMADA' && ahora_.estado !== 'PENDIENTE_PAGO'))
      throw new Rechazo(409, TEXTOS_REEMBOLSO.yaCancelada);
    const ahora = ctx.ahora();
    await tx.eventos.actualizarInscripcion(i.id, { estado: 'CANCELADA' });
    const d = await datosDeCarta(ctx, tx, ahora_);
    // Written down as the organiser's changes are: "Reabrir" in the console brings it back.
    await tx.consola.auditar({
      quien: yo.usuario,
      accion: 'baja_inscripcion',
      detalle: `${yo.usuario} se dio de baja de ${d.e.titulo} (${d.datos.grupo})`,
      creado_ms: ahora,
      inscripcion_id: i.id,
      antes: JSON.stringify({ estado: ahora_.estado, credencial_token: ahora_.credencial_token }),
    });
    const pagada = d.o?.estado === 'PAGADA' || d.o?.estado === 'A_DEVOLVER';
    await encolar(tx, `baja:${i.id}`, i.email, cartas.bajaDelPiloto({ ...d.datos, pagada }), ahora);
    return d.o;
  });
  ctx.cartero?.avisar();
  let mensaje = 'Te diste de baja.';
  if (o && (o.estado === 'PAGADA' || o.estado === 'A_DEVOLVER')) {
    try {
      const r = await reembolsar(ctx, yo, i.evento_id, i.id);
      mensaje =
        r.estado === 'HECHO'
          ? `Te diste de baja y te devolvimos ${cartas.pesos(r.monto)}.`
          : `Te diste de baja. El reembolso de ${cartas.pesos(r.monto)} está pedido: te avisamos por email cuando quede hecho.`;
    } catch (err) {
      if (!(err instanceof Rechazo)) throw err;
      mensaje = `Te diste de baja. ${err.mensaje}`;
    }
  }
  await repartir(ctx, i.evento_id);
  return { estado: 'OK', mensaje } satisfies RespuestaOk;
}

export const bajaDias = (ctx: Contexto, eventoId: number) =>
  ctx.repos.reembolsos.bajaDias(eventoId);

/** The organiser sets until how many days before the date drivers may cancel (null: never). */
export async function fijarBaja(ctx: Contexto, eventoId: number, dias: number | null) {
  if (!(await ctx.repos.reembolsos.fijarBajaDias(eventoId, dias)))
    throw new Rechazo(404, 'No encontramos esa fecha.');
}
