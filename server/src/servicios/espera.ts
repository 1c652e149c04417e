import type { Repositorios } from '../repositorios/index.js';
import type * as espera from '../repositorios/espera.js';
import { hexAleatorio } from '../seguridad/azar.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import * as cartas from './cartas.js';
import { encolar } from './cartero.js';
import { libres, RESERVA_MS, VENTANA_DE_PAGO_MS } from './cobro.js';

/** The states of a live place on a list: waiting, or offered a hold. */
const VIVOS = ['ESPERANDO', 'OFRECIDO'];
import type {
  LugarEnEspera,
  LugarEnEsperaConsola,
  RespuestaEspera,
  RespuestaLugarEnEspera,
  RespuestaOk,
} from '@ozmira/dominio/contrato';

// The waiting list of a full group. A freed place is offered to the first driver waiting as an
// ordinary hold of the usual length, in the same transaction that sees the place free: the offer
// takes the place, so no more are offered than are free, on any number of instances (each works
// under the date's lock). A hold that lapses unpaid passes on to the next at the next round.

export const TEXTOS_ESPERA = {
  noHay: 'No encontramos ese lugar en la lista de espera.',
  grupo: 'No encontramos ese grupo.',
  cerrada: 'La inscripción a esa fecha está cerrada.',
  conLugar: 'Ese grupo todavía tiene lugar: anotate directamente.',
  yaInscripta: 'Ya tenés tu lugar en ese grupo.',
} as const;

type Ofrecido = Awaited<ReturnType<typeof espera.ofrecidosConReserva>>[number];

/** What an offered hold has come to: still held, paid, or gone (lapsed, released, never paid). */
function suerte(e: Ofrecido, ahora: number): 'OFRECIDO' | 'TOMADO' | 'VENCIDO' {
  if (e.reserva_estado === 'ACTIVA')
    return Number(e.reserva_vence_ms) > ahora ? 'OFRECIDO' : 'VENCIDO';
  if (e.reserva_estado !== 'USADA') return 'VENCIDO';
  if (e.orden_estado === 'PAGADA') return 'TOMADO';
  if (e.orden_estado === 'PENDIENTE' && ahora - Number(e.orden_creado_ms) < VENTANA_DE_PAGO_MS)
    return 'OFRECIDO';
  return 'VENCIDO';
}

/**
 * Whether a round would change anything: an offer that ended, or a free place somebody waits
 * for. Read without the lock, so that looking costs no turn at it; the round itself looks again.
 */
async function hayQueRepartir(
  ctx: Contexto,
  repos: Repositorios,
  eventoId: number,
): Promise<boolean> {
  const ahora = ctx.ahora();
  const ofrecidos = await repos.espera.ofrecidosConReserva(undefined, eventoId);
  if (ofrecidos.some((e) => suerte(e, ahora) !== 'OFRECIDO')) return true;
  const esperan = await repos.espera.esperandoPorGrupo([eventoId]);
  if (esperan.size === 0) return false;
  // A closed date offers nothing (its list stays, should it open again).
  const ev = await repos.eventos.evento(eventoId);
  if (!ev || ev.estado !== 'PUBLICADO' || ev.hasta < ctx.cal.dia(ahora)) return false;
  const disp = await libres(repos, eventoId, ahora);
  return [...esperan.keys()].some((g) => (disp.get(g)?.libres ?? 0) > 0);
}

/**
 * Settles a date's offers and offers its free places to those waiting, first come first served.
 * The caller holds the date's lock. Answers how many places it offered.
 */
export async function repartirEn(
  ctx: Contexto,
  tx: Repositorios,
  eventoId: number,
): Promise<number> {
  const ahora = ctx.ahora();
  for (const e of await tx.espera.ofrecidosConReserva(ctx.dialecto, eventoId)) {
    const s = suerte(e, ahora);
    if (s !== 'OFRECIDO') await tx.espera.pasar(e.id, 'OFRECIDO', { estado: s, cerrado_ms: ahora });
  }
  const esperando = await tx.espera.deEvento(eventoId, ['ESPERANDO']);
  if (esperando.length === 0) return 0;
  const ev = await tx.eventos.evento(eventoId);
  if (!ev || ev.estado !== 'PUBLICADO' || ev.hasta < ctx.cal.dia(ahora)) return 0;
  const disp = await libres(tx, eventoId, ahora);
  let ofrecidos = 0;
  for (const e of esperando) {
    const d = disp.get(e.grupo_id);
    if (!d || d.libres <= 0) continue;
    const vence = ahora + RESERVA_MS;
    const reservaId = await tx.eventos.crearReserva({
      codigo: hexAleatorio(),
      evento_id: eventoId,
      items_json: JSON.stringify([{ grupo_id: e.grupo_id, cantidad: 1 }]),
      estado: 'ACTIVA',
      vence_ms: vence,
      creado_ms: ahora,
      direccion: null,
    });
    if (
      !(await tx.espera.pasar(e.id, 'ESPERANDO', {
        estado: 'OFRECIDO',
        reserva_id: reservaId,
        ofrecido_ms: ahora,
        vence_ms: vence,
      }))
    )
      throw new Error('La lista de espera cambió sin el bloqueo de la fecha');
    d.libres -= 1;
    ofrecidos += 1;
    const u = await tx.usuarios.porId(e.usuario_id);
    if (u) {
      const carta = cartas.lugarOfrecido({
        nombre: u.nombre,
        evento: ev.titulo,
        grupo: d.grupo.nombre,
        cuando: ev,
        hecho: ctx.cal.fechaHora(ahora),
        vence: ctx.cal.hora(vence),
      });
      await encolar(tx, `espera:${e.id}:${reservaId}`, u.email, carta, ahora);
    }
  }
  return ofrecidos;
}

/** One round for one date, in its own transaction; the e-mail goes once it is committed. */
export async function repartir(ctx: Contexto, eventoId: number): Promise<number> {
  if (!(await hayQueRepartir(ctx, ctx.repos, eventoId))) return 0;
  const n = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, eventoId);
    return repartirEn(ctx, tx, eventoId);
  });
  if (n > 0) ctx.cartero?.avisar();
  return n;
}

/** A round for every date with someone waiting or offered: what passes lapsed holds on. */
export async function repartirTodas(ctx: Contexto): Promise<number> {
  let n = 0;
  for (const id of await ctx.repos.espera.eventosConEspera()) n += await repartir(ctx, id);
  return n;
}

async function vista(ctx: Contexto, repos: Repositorios, e: espera.Espera): Promise<LugarEnEspera> {
  const ev = (await repos.eventos.evento(e.evento_id))!;
  const g = (await repos.eventos.grupos([e.evento_id])).find((x) => x.id === e.grupo_id);
  const r =
    e.estado === 'OFRECIDO' && e.reserva_id !== null
      ? await repos.espera.reservaPorId(e.reserva_id)
      : undefined;
  return {
    id: e.id,
    evento_id: e.evento_id,
    titulo: ev.titulo,
    desde: ev.desde,
    hasta: ev.hasta,
    grupo_id: e.grupo_id,
    grupo: g?.nombre ?? '',
    estado: e.estado,
    posicion: (await repos.espera.delante(e)) + 1,
    reserva: r?.estado === 'ACTIVA' ? r.codigo : null,
    vence_ms: r?.estado === 'ACTIVA' ? Number(r.vence_ms) : null,
  };
}

/** Joins a full group's list; joining again answers the same place. */
export async function anotarme(ctx: Contexto, yo: UsuarioAutenticado, grupoId: number) {
  // A lapse not settled yet frees no place for a newcomer while others wait: settle it first.
  const g0 = await ctx.repos.espera.grupoPorId(grupoId);
  if (g0) await repartir(ctx, g0.evento_id);
  const r = await ctx.transaccion(async (tx) => {
    // Without the date's lock: the live-place index keeps one place per driver, and a place
    // that frees meanwhile is offered by the round after this.
    const g = await tx.espera.grupoPorId(grupoId);
    if (!g) throw new Rechazo(404, TEXTOS_ESPERA.grupo);
    const ev = await tx.eventos.evento(g.evento_id);
    if (!ev || ev.estado === 'BORRADOR') throw new Rechazo(404, TEXTOS_ESPERA.grupo);
    const ahora = ctx.ahora();
    if (ev.estado !== 'PUBLICADO' || ev.hasta < ctx.cal.dia(ahora))
      throw new Rechazo(409, TEXTOS_ESPERA.cerrada);
    const ya = await tx.espera.vivoDe(g.id, yo.id);
    if (ya) return { eventoId: ev.id, e: ya };
    const propias = await tx.eventos.inscripcionesDeUsuario(yo.id);
    if (
      propias.some(
        (i) =>
          i.grupo_id === g.id &&
          (i.estado === 'CONFIRMADA' ||
            (i.estado === 'PENDIENTE_PAGO' && ahora - i.creado_ms < VENTANA_DE_PAGO_MS)),
      )
    )
      throw new Rechazo(409, TEXTOS_ESPERA.yaInscripta);
    const d = (await libres(tx, ev.id, ahora)).get(g.id);
    const esperan = (await tx.espera.esperandoPorGrupo([ev.id])).get(g.id) ?? 0;
    if (d && d.libres - esperan > 0) throw new Rechazo(409, TEXTOS_ESPERA.conLugar);
    await tx.espera.anotar({
      evento_id: ev.id,
      grupo_id: g.id,
      usuario_id: yo.id,
      estado: 'ESPERANDO',
      reserva_id: null,
      creado_ms: ahora,
      ofrecido_ms: null,
      vence_ms: null,
      cerrado_ms: null,
    });
    return { eventoId: ev.id, e: (await tx.espera.vivoDe(g.id, yo.id))! };
  });
  // A place free now (a lapse not settled yet, or one freed meanwhile) goes to the list first.
  if ((await repartir(ctx, r.eventoId)) > 0) {
    const e = await ctx.repos.espera.porId(r.e.id);
    if (e) r.e = e;
  }
  return { estado: 'OK', lugar: await vista(ctx, ctx.repos, r.e) } satisfies RespuestaLugarEnEspera;
}

/** Leaves the list; an offered hold is released and passes on at once. */
export async function salir(ctx: Contexto, yo: UsuarioAutenticado, id: number) {
  const e0 = await ctx.repos.espera.porId(id);
  if (!e0 || e0.usuario_id !== yo.id) throw new Rechazo(404, TEXTOS_ESPERA.noHay);
  const n = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, e0.evento_id);
    const e = await tx.espera.porId(id);
    if (!e || !VIVOS.includes(e.estado)) throw new Rechazo(404, TEXTOS_ESPERA.noHay);
    await tx.espera.pasar(e.id, e.estado, { estado: 'SALIO', cerrado_ms: ctx.ahora() });
    if (e.estado === 'OFRECIDO' && e.reserva_id !== null)
      await tx.eventos.soltarReserva(e.evento_id, e.reserva_id);
    return repartirEn(ctx, tx, e.evento_id);
  });
  if (n > 0) ctx.cartero?.avisar();
  return { estado: 'OK', mensaje: 'Saliste de la lista de espera.' } satisfies RespuestaOk;
}

/** The driver's live places on lists, each with its position; offers settled first. */
export async function mias(ctx: Contexto, yo: UsuarioAutenticado) {
  const antes = await ctx.repos.espera.deUsuario(yo.id);
  for (const id of new Set(antes.map((e) => e.evento_id))) await repartir(ctx, id);
  const filas = await ctx.repos.espera.deUsuario(yo.id);
  const hoy = ctx.cal.dia(ctx.ahora());
  const lugares: LugarEnEspera[] = [];
  for (const e of filas) {
    // A list of a date that closed (cancelled, finished, unpublished) no longer offers anything.
    const ev = await ctx.repos.eventos.evento(e.evento_id);
    if (ev?.estado === 'PUBLICADO' && ev.hasta >= hoy) lugares.push(await vista(ctx, ctx.repos, e));
  }
  return { estado: 'OK', lugares } satisfies RespuestaEspera;
}

/** A date's lists as the console shows them: every row, who was offered what and when. */
export async function deFecha(ctx: Contexto, eventoId: number): Promise<LugarEnEsperaConsola[]> {
  await repartir(ctx, eventoId);
  const filas = await ctx.repos.espera.deEvento(eventoId);
  const gs = await ctx.repos.eventos.grupos([eventoId]);
  const salida: LugarEnEsperaConsola[] = [];
  const cuando = (ms: number | null) => (ms === null ? '' : ctx.cal.fechaHora(Number(ms)));
  for (const e of filas) {
    const u = await ctx.repos.usuarios.porId(e.usuario_id);
    salida.push({
      id: e.id,
      grupo_id: e.grupo_id,
      grupo: gs.find((g) => g.id === e.grupo_id)?.nombre ?? '',
      nombre: u ? `${u.nombre} ${u.apellido}`.trim() : '',
      email: u?.email ?? '',
      estado: e.estado,
      posicion: VIVOS.includes(e.estado) ? (await ctx.repos.espera.delante(e)) + 1 : null,
      anotado: cuando(e.creado_ms),
      ofrecido: cuando(e.ofrecido_ms),
      vence: cuando(e.vence_ms),
      cerrado: cuando(e.cerrado_ms),
    });
  }
  return salida;
}
