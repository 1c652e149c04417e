import { Rechazo, type Contexto, type UsuarioAutenticado } from '../contexto.js';
import type { ReservaConsola } from '@ozmira/dominio/contrato';
import { fechaExistente } from './comun.js';

// A date's live five-minute holds.

/** The date's live holds, newest first: what is keeping its places right now. */
export async function reservas(ctx: Contexto, id: number): Promise<ReservaConsola[]> {
  await fechaExistente(ctx, ctx.repos, id);
  const gs = await ctx.repos.eventos.grupos([id]);
  const vivas = await ctx.repos.eventos.reservasVivas(id, ctx.ahora());
  return vivas
    .sort((a, b) => Number(b.creado_ms) - Number(a.creado_ms) || b.id - a.id)
    .map((r) => {
      const items = JSON.parse(r.items_json) as { grupo_id: number; cantidad: number }[];
      return {
        id: r.id,
        grupos: items.map((i) => ({
          grupo: gs.find((g) => g.id === i.grupo_id)?.nombre ?? '',
          cantidad: i.cantidad,
        })),
        lugares: items.reduce((n, i) => n + i.cantidad, 0),
        creada: ctx.cal.fechaHora(Number(r.creado_ms)),
        vence: ctx.cal.fechaHora(Number(r.vence_ms)),
        direccion: r.direccion ?? '',
      };
    });
}

/** Releases a live hold: its places are free again, and its code orders nothing. */
export async function soltarReserva(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  eventoId: number,
  id: number,
): Promise<void> {
  await ctx.transaccion(async (tx) => {
    if (!(await tx.eventos.soltarReserva(eventoId, id)))
      throw new Rechazo(404, 'Esa reserva ya no está: venció, se pagó o ya se soltó.');
    await tx.consola.auditar({
      quien: quien.usuario,
      accion: 'soltar_reserva',
      detalle: `${quien.usuario} soltó la reserva ${id} de la fecha ${eventoId}`,
      creado_ms: ctx.ahora(),
    });
  });
}
