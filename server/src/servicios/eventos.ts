/*
 * Builds the answers a signed-in user, the app and the gate get about dates and inscriptions, and
 * keeps no state of its own. The listings load rows through ctx.repos, turn events into views with
 * vistasDeEventos and shape those for the contract, with puedeGrabar deciding whether timing is
 * open. A credential starts in emitirCredencial, which stores a random token on the inscription;
 * credencial later puts that token into an access URL for its owner. At the gate, acceso takes the
 * token back, finds the inscription by it and records the entry. Days are compared as ISO strings,
 * so "today" comes from ctx.cal and not from the server's own time zone.
 */
import type * as eventos from '../repositorios/eventos.js';
import { hexAleatorio } from '../seguridad/azar.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import * as puerta from './puerta.js';
import {
  lineaDeTrazado,
  miembrosDeLinea,
  sectoresDeTrazado,
  vistasDeEventos,
  type EventoVista,
} from './vistas.js';
import type {
  EventoJson,
  RespuestaAcceso,
  RespuestaCredencial,
  RespuestaEventos,
  RespuestaInscriptos,
  RespuestaTandas,
  TandaJson,
} from '@ozmira/dominio/contrato';

/**
 * The inscription states that tandas and calendario take into account; a row in any other state is
 * dropped as if the user had none.
 */
const VIGENTES = ['CONFIRMADA', 'PENDIENTE_PAGO', 'LISTA_ESPERA'];

/**
 * Gives today as an ISO day, which sorts as text in date order and so can be compared with desde
 * and hasta using plain string operators.
 */
function hoy(ctx: Contexto): string {
  return ctx.cal.dia(ctx.ahora());
}

/** Timing is open when the inscription is confirmed and today lies within the date. */
function puedeGrabar(ctx: Contexto, v: EventoVista, i: eventos.Inscripcion | undefined): boolean {
  // Both end days count: for a date from the 5th to the 7th, timing is open on the 5th, 6th and
  // 7th. A view without a trazado stays closed even for a confirmed inscription.
  const d = hoy(ctx);
  return (
    i?.estado === 'CONFIRMADA' &&
    v.e.estado === 'PUBLICADO' &&
    v.e.desde <= d &&
    d <= v.e.hasta &&
    !!v.trazado
  );
}

/** An event as the app reads an `EventoPublico`. */
function eventoPublico(ctx: Contexto, v: EventoVista, i?: eventos.Inscripcion) {
  // Without an inscription the answer leaves out inscripcion_id and estado_inscripcion, and
  // puede_grabar comes out 'N', since puedeGrabar needs a confirmed one.
  const linea = lineaDeTrazado(v.trazado);
  return {
    evento_id: v.e.id,
    modalidad: v.e.modalidad,
    titulo: v.e.titulo,
    autodromo: v.autodromo?.nombre ?? '',
    ciudad: v.autodromo?.ciudad ?? '',
    fecha: v.e.desde,
    fecha_hasta: v.e.hasta,
    organizador: v.e.organizador,
    tiene_trazado: v.trazado ? 'S' : 'N',
    ...(v.trazado ? { trazado_id: v.trazado.id, trazado: v.trazado.nombre } : {}),
    puede_grabar: puedeGrabar(ctx, v, i) ? 'S' : 'N',
    tiene_imagen: v.e.tiene_publicidad ? 'S' : 'N',
    ...(i ? { inscripcion_id: i.id, estado_inscripcion: i.estado } : {}),
    ...(v.e.hora_briefing ? { hora_briefing: v.e.hora_briefing } : {}),
    ...miembrosDeLinea(linea),
  } satisfies EventoJson;
}

/** The user's inscriptions as sessions the user may time, in the `Tanda` form. */
export async function tandas(ctx: Contexto, u: UsuarioAutenticado) {
  const ins = (await ctx.repos.eventos.inscripcionesDeUsuario(u.id)).filter((i) =>
    VIGENTES.includes(i.estado),
  );
  const evs: eventos.EventoSinImagen[] = [];
  // The Set loads each event once, even when the user holds several inscriptions for it.
  for (const id of new Set(ins.map((i) => i.evento_id))) {
    const e = await ctx.repos.eventos.evento(id);
    if (e && e.estado === 'PUBLICADO') evs.push(e);
  }
  const vistas = new Map((await vistasDeEventos(ctx.repos, evs)).map((v) => [v.e.id, v]));
  const salida: TandaJson[] = [];
  // One entry per inscription, not per event: two inscriptions for one date give two entries with
  // the same evento_id.
  for (const i of ins) {
    const v = vistas.get(i.evento_id);
    // An event that is missing or not PUBLICADO never reached evs, so it has no view and its
    // inscriptions drop out here.
    if (!v) continue;
    const linea = lineaDeTrazado(v.trazado);
    salida.push({
      inscripcion_id: i.id,
      titulo: v.e.titulo,
      autodromo: v.autodromo?.nombre ?? '',
      fecha: v.e.desde,
      tiene_trazado: v.trazado ? 'S' : 'N',
      trazado_id: v.trazado?.id ?? null,
      trazado: v.trazado?.nombre ?? null,
      puede_grabar: puedeGrabar(ctx, v, i) ? 'S' : 'N',
      evento_id: v.e.id,
      tiene_imagen: v.e.tiene_publicidad ? 'S' : 'N',
      libre: 'N',
      ...(v.e.hasta !== v.e.desde ? { fecha_hasta: v.e.hasta } : {}),
      ...miembrosDeLinea(linea),
      sectores: linea ? sectoresDeTrazado(v.trazado) : [],
    } satisfies TandaJson);
  }
  // ISO dates sort as text in date order; the inscription id settles ties, so the order stays the
  // same between calls.
  salida.sort((a, b) => a.fecha.localeCompare(b.fecha) || a.inscripcion_id - b.inscripcion_id);
  return { tandas: salida } satisfies RespuestaTandas;
}

/** The user's calendar: published dates that have not ended, with the user's inscription when there is one. */
export async function calendario(ctx: Contexto, u: UsuarioAutenticado) {
  const evs = await ctx.repos.eventos.eventosPublicadosDesde(hoy(ctx));
  const ins = (await ctx.repos.eventos.inscripcionesDeUsuario(u.id)).filter((i) =>
    VIGENTES.includes(i.estado),
  );
  const vistas = await vistasDeEventos(ctx.repos, evs);
  return {
    eventos: vistas.map((v) =>
      eventoPublico(
        ctx,
        v,
        ins.find((i) => i.evento_id === v.e.id),
      ),
    ),
  } satisfies RespuestaEventos;
}

/** New events for the notices: every published date that has not ended, newest publication first. */
export async function novedades(ctx: Contexto) {
  const evs = await ctx.repos.eventos.eventosPublicadosDesde(hoy(ctx));
  // An event without publicado_ms counts as 0 and so goes after the dated ones; on equal times the
  // higher id comes first.
  evs.sort((a, b) => (b.publicado_ms ?? 0) - (a.publicado_ms ?? 0) || b.id - a.id);
  const vistas = await vistasDeEventos(ctx.repos, evs);
  return { eventos: vistas.map((v) => eventoPublico(ctx, v)) } satisfies RespuestaEventos;
}

/**
 * Answers names only, and of CONFIRMADA inscriptions only. A date that doesn't exist and one that
 * isn't published get the same 404.
 */
export async function inscriptos(ctx: Contexto, eventoId: number) {
  const e = await ctx.repos.eventos.evento(eventoId);
  if (!e || e.estado !== 'PUBLICADO') throw new Rechazo(404, 'No encontramos ese evento.');
  const ins = await ctx.repos.eventos.inscripcionesDeEvento(eventoId, ['CONFIRMADA']);
  return {
    inscriptos: ins.map((i) => ({ nombre: i.nombre, apellido: i.apellido })),
  } satisfies RespuestaInscriptos;
}

// --- credential and access ---

function origen(ctx: Contexto, delPedido: string): string {
  // The configured public origin wins over the one taken from the request. Trailing slashes are
  // cut because accesoUrl adds its own.
  return (ctx.origenPublico ?? delPedido).replace(/\/+$/, '');
}

export function accesoUrl(base: string, token: string): string {
  return `${base}/acceso/?P24_TOKEN:${token}`;
}

/**
 * Loads an inscription that its owner may show as a credential. A missing id and another user's id
 * get the same 404, so the answer doesn't tell which ids exist. On return credencial_token is set,
 * which credencial relies on.
 */
async function inscripcionPropia(ctx: Contexto, u: UsuarioAutenticado, id: number) {
  const i = await ctx.repos.eventos.inscripcion(id);
  if (!i || i.usuario_id !== u.id)
    throw new Rechazo(404, 'No encontramos esa inscripción en tu cuenta.');
  if (i.estado !== 'CONFIRMADA' || !i.credencial_token) {
    throw new Rechazo(409, 'La credencial está disponible cuando la inscripción está confirmada.');
  }
  return i;
}

export async function credencial(
  ctx: Contexto,
  u: UsuarioAutenticado,
  id: number,
  origenPedido: string,
) {
  const i = await inscripcionPropia(ctx, u, id);
  const v = i.vehiculo_id ? await ctx.repos.vehiculos.porId(i.vehiculo_id) : undefined;
  const instagram = (await ctx.repos.usuarios.porId(u.id))?.instagram;
  const ev = await ctx.repos.eventos.evento(i.evento_id);
  // If the event or the group can't be found, the credential still goes out, without those
  // members.
  const grupo = ev
    ? (await ctx.repos.eventos.grupos([ev.id])).find((g) => g.id === i.grupo_id)
    : undefined;
  // The short code joins the inscription id and the token's first six characters: id 12 with a
  // token starting A1B2C3 gives OZ-12-A1B2C3.
  const token = i.credencial_token!;
  return {
    estado: 'OK',
    datos: {
      ...(ev ? { evento: ev.titulo, desde: ev.desde, hasta: ev.hasta } : {}),
      ...(grupo ? { grupo: grupo.nombre } : {}),
      nombre: `${i.nombre} ${i.apellido}`.trim(),
      dni: i.dni,
      ...(v ? { marca: [v.marca, v.modelo].join(' ').trim() } : {}),
      ...(v?.patente ? { patente: v.patente } : {}),
      ...(v?.peso ? { peso: v.peso } : {}),
      ...(i.telefono ? { whatsapp: i.telefono } : {}),
      ...(instagram ? { instagram } : {}),
      espectadores: 0,
      menores: 0,
      acceso_url: accesoUrl(origen(ctx, origenPedido), token),
      codseg: `OZ-${i.id}-${token.slice(0, 6)}`,
    },
    bajar: 0,
  } satisfies RespuestaCredencial;
}

/**
 * Runs the same checks as credencial without building it: it resolves with nothing or throws the
 * same Rechazo.
 */
export async function comprobarCredencial(
  ctx: Contexto,
  u: UsuarioAutenticado,
  id: number,
): Promise<void> {
  await inscripcionPropia(ctx, u, id);
}

/** A date's picture for the explorer, or its sponsor's banner for the app's event page. */
export async function imagenDeEvento(
  ctx: Contexto,
  id: number,
  cual: 'imagen' | 'publicidad',
): Promise<Uint8Array> {
  const b = await ctx.repos.eventos.imagenEvento(id, cual);
  if (!b)
    throw new Rechazo(
      404,
      cual === 'imagen' ? 'Esa fecha no tiene imagen.' : 'Ese evento no tiene publicidad.',
    );
  return b;
}

/**
 * Each call writes a new token over the stored one, so calling it again changes the access URL
 * that credencial gives. It doesn't look at the inscription's state.
 */
export async function emitirCredencial(ctx: Contexto, inscripcionId: number): Promise<string> {
  const token = hexAleatorio();
  await ctx.repos.eventos.actualizarInscripcion(inscripcionId, { credencial_token: token });
  return token;
}

/** An ISO date as the gate shows it, DD/MM/YYYY. */
const dma = (iso: string) => iso.split('-').reverse().join('/');

/** The time of an entry, and its date when it was not today (an event of several days). */
function momento(ctx: Contexto, ms: number): { ingreso: string; cuando: string } {
  // The day is left out only when the entry was today; otherwise both texts carry it, so that an
  // entry on the first day isn't taken for one of this morning.
  const hora = ctx.cal.hora(ms);
  if (ctx.cal.dia(ms) === hoy(ctx)) return { ingreso: hora, cuando: `a las ${hora}` };
  const dia = dma(ctx.cal.dia(ms));
  return { ingreso: `${dia} ${hora}`, cuando: `el ${dia} a las ${hora}` };
}

/** Validates an access token read from a credential's QR code, for organisers. */
export async function acceso(
  ctx: Contexto,
  leido: string,
  u?: UsuarioAutenticado,
  telefono?: string,
) {
  // Surrounding blanks and lower case are accepted, but the lookup uses the upper-case form.
  // Anything but 32 hexadecimal digits is answered without querying the database.
  const token = leido.trim().toUpperCase();
  if (!/^[0-9A-F]{32}$/.test(token)) {
    return {
      resultado: 'INVALIDO',
      titulo: 'Credencial no válida',
      motivo: 'El código leído no es una credencial de Ozmira.',
    } satisfies RespuestaAcceso;
  }
  const i = await ctx.repos.eventos.inscripcionPorCredencial(token);
  if (!i) {
    return {
      resultado: 'INVALIDO',
      titulo: 'Credencial no válida',
      motivo: 'No hay una inscripción con esa credencial.',
    } satisfies RespuestaAcceso;
  }
  // Relies on the inscription's event existing, and takes the single view made from the single
  // event passed in.
  const [v] = await vistasDeEventos(ctx.repos, [(await ctx.repos.eventos.evento(i.evento_id))!]);
  const veh = i.vehiculo_id ? await ctx.repos.vehiculos.porId(i.vehiculo_id) : undefined;
  // Built before the checks because every answer from here on carries it, refusals included, so
  // the gate sees whose credential it read. A one-day date shows one day; a longer one shows
  // "first al last".
  const detalle = {
    evento: v.e.titulo,
    fecha: v.e.desde === v.e.hasta ? dma(v.e.desde) : `${dma(v.e.desde)} al ${dma(v.e.hasta)}`,
    grupo: v.grupos.find((g) => g.id === i.grupo_id)?.nombre ?? '',
    nombre: `${i.nombre} ${i.apellido}`.trim(),
    dni: i.dni,
    patente: veh?.patente ?? '',
  } satisfies Required<
    Pick<RespuestaAcceso, 'evento' | 'fecha' | 'grupo' | 'nombre' | 'dni' | 'patente'>
  >;
  // This check and the next come before marcarIngreso, so a refused reading doesn't use up the
  // entry.
  if (i.estado !== 'CONFIRMADA') {
    return {
      resultado: 'RECHAZADO',
      titulo: 'No puede ingresar',
      motivo: 'La inscripción no está confirmada.',
      ...detalle,
    } satisfies RespuestaAcceso;
  }
  const d = hoy(ctx);
  // The first and last days are both valid: for a date from the 5th to the 7th, the 4th and the
  // 8th are refused.
  if (d < v.e.desde || d > v.e.hasta) {
    return {
      resultado: 'RECHAZADO',
      titulo: 'No puede ingresar',
      motivo: `La credencial es para la fecha del ${detalle.fecha}.`,
      ...detalle,
    } satisfies RespuestaAcceso;
  }
  const ahora = ctx.ahora();
  // The result of marking decides between INGRESA and YA_INGRESO, rather than the row read
  // earlier, which may be out of date by now.
  if (await ctx.repos.eventos.marcarIngreso(i.id, ahora)) {
    // Noted only for an entry just marked and when the caller passed a user; it gets the same
    // instant as the mark, so both agree.
    if (u) await puerta.anotarEnLinea(ctx, u, i.id, token, ahora, telefono);
    return {
      resultado: 'INGRESA',
      titulo: 'Puede ingresar',
      aviso: i.cantidad > 1 ? `La inscripción cubre ${i.cantidad} lugares.` : '',
      ...detalle,
      ingreso: ctx.cal.hora(ahora),
    } satisfies RespuestaAcceso;
  }
  // Read again because i was loaded before the mark was tried and may lack an entry time written
  // since then. Without a time, the answer still says the credential was used but leaves ingreso
  // empty.
  const otra = await ctx.repos.eventos.inscripcion(i.id);
  const m = otra?.ingreso_ms ? momento(ctx, otra.ingreso_ms) : undefined;
  return {
    resultado: 'YA_INGRESO',
    titulo: 'Ya ingresó',
    motivo: m ? `Esta credencial ya se usó ${m.cuando}.` : 'Esta credencial ya se usó.',
    ...detalle,
    ingreso: m?.ingreso ?? '',
  } satisfies RespuestaAcceso;
}
