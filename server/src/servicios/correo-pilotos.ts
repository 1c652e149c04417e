import type { Repositorios } from '../repositorios/index.js';
import type * as eventos from '../repositorios/eventos.js';
import type { Contexto } from './contexto.js';
import * as cartas from './cartas.js';
import { encolar } from './cartero.js';

// The e-mail that tells a driver what happened to her inscription, built in the transaction of
// the change (so it tells what was committed) and queued in the outbox with it.

/** Everything an e-mail about `i` says, read in the change's transaction. */
export async function datosDeCarta(ctx: Contexto, repos: Repositorios, i: eventos.Inscripcion) {
  const e = (await repos.eventos.evento(i.evento_id))!;
  const g = (await repos.eventos.grupos([e.id])).find((x) => x.id === i.grupo_id);
  const o = i.orden_id === null ? undefined : await repos.consola.ordenPorId(i.orden_id);
  return {
    e,
    o,
    datos: {
      nombre: i.nombre,
      evento: e.titulo,
      grupo: g?.nombre ?? '',
      cuando: e,
      hecho: ctx.cal.fechaHora(ctx.ahora()),
    },
  };
}

/** The order's page, which shows its credentials; only at the configured origin, never a guess. */
function enlaceDeOrden(ctx: Contexto, o: { codigo: string } | undefined): string | undefined {
  if (!o || !ctx.origenPublico) return undefined;
  return `${ctx.origenPublico.replace(/\/+$/, '')}/ords/trackdays/publico/cobro/pago/${o.codigo}`;
}

/** The e-mail that tells a driver her inscription is confirmed. */
export async function cartaDeConfirmacion(
  ctx: Contexto,
  repos: Repositorios,
  i: eventos.Inscripcion,
  como: 'pago' | 'organizador',
) {
  const d = await datosDeCarta(ctx, repos, i);
  const enlace = enlaceDeOrden(ctx, d.o);
  return cartas.inscripcionConfirmada({
    ...d.datos,
    como,
    conCuenta: i.usuario_id !== null,
    ...(enlace ? { enlace } : {}),
  });
}

/** Queues the e-mail of an inscription confirmed by its payment, in the payment's transaction. */
export async function avisarPago(ctx: Contexto, repos: Repositorios, i: eventos.Inscripcion) {
  const carta = await cartaDeConfirmacion(ctx, repos, i, 'pago');
  await encolar(repos, `pago:${i.orden_id ?? 0}:${i.id}`, i.email, carta, ctx.ahora());
}
