import type { Repositorios } from '../repositorios/index.js';
import type * as eventos from '../repositorios/eventos.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import { VENTANA_DE_PAGO_MS } from './cobro.js';
import * as cartas from './cartas.js';
import { encolar } from './cartero.js';
import type {
  AccionCuenta,
  DatosCircuito,
  DatosFecha,
  DatosGrupo,
  DatosNoticia,
  DatosSponsor,
  EstadoFecha,
  Fecha,
  Grupo,
  Rol,
} from '@ozmira/dominio/contrato';
import { fechaExistente } from './consola/comun.js';
import { importeDe, pagadaSegun } from './consola/inscripciones.js';
export * from './consola/imagenes.js';
export * from './consola/inscripciones.js';
export * from './consola/reservas.js';
export * from './consola/listados.js';
export * from './consola/circuitos.js';
export * from './consola/cuentas.js';
export * from './consola/comunidad.js';

export type { AccionCuenta, DatosCircuito, DatosFecha, DatosGrupo, DatosNoticia, DatosSponsor };

// What the organiser's console does. The command line (src/cli.ts, through admin.ts) goes through
// the same functions, so both keep the same rules and write the same audit log. This module holds
// the dates (making, editing, cancelling, copying, publishing, reading them); each other job has
// its module in consola/, and all of them are reached through this one.

export const ROLES = [
  'PILOTO',
  'COPILOTO',
  'PILOTO_2',
  'AUXILIAR',
  'INVITADO',
] as const satisfies readonly Rol[];

const DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The pattern only checks the shape. An impossible day such as 2025-02-30 either fails to parse or
 * rolls over to 2025-03-02: the NaN test catches the first, comparing the day with the input
 * catches the second. The NaN test must come first, because `toISOString` throws on an invalid
 * date.
 */
function diaValido(d: string): boolean {
  if (!DIA.test(d)) return false;
  const t = new Date(`${d}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
}

/** Whether circuit and layout go together; the refusal names what is wrong. */
async function comprobarLugar(repos: Repositorios, d: DatosFecha) {
  if (d.trazado_id !== null) {
    const t = await repos.autodromos.trazado(d.trazado_id);
    if (!t) throw new Rechazo(400, 'No encontramos ese trazado.');
    if (d.autodromo_id !== null && t.autodromo_id !== d.autodromo_id)
      throw new Rechazo(400, 'El trazado no es de ese circuito.');
  }
  if (d.autodromo_id !== null && !(await repos.autodromos.autodromo(d.autodromo_id)))
    throw new Rechazo(400, 'No encontramos ese circuito.');
}

function comprobarDatos(d: DatosFecha) {
  if (!diaValido(d.desde)) throw new Rechazo(400, 'La fecha de inicio no es un día válido.');
  if (!diaValido(d.hasta)) throw new Rechazo(400, 'La fecha de fin no es un día válido.');
  // Comparing the strings orders the days correctly because both have just passed as zero-padded
  // year, month and day. Equal days are fine and make a one-day date.
  if (d.hasta < d.desde) throw new Rechazo(400, 'La fecha de fin es anterior a la de inicio.');
  const nombres = new Set<string>();
  for (const g of d.grupos) {
    // Names are compared trimmed and in lower case, so « Clase A » and «clase a» count as the same
    // group.
    const n = g.nombre.trim().toLowerCase();
    if (!n) throw new Rechazo(400, 'Cada grupo necesita un nombre.');
    if (nombres.has(n)) throw new Rechazo(400, `Hay dos grupos llamados «${g.nombre.trim()}».`);
    nombres.add(n);
  }
}

/** Places of each group that are sold or held by an order still within its payment window. */
async function vendidos(ctx: Contexto, repos: Repositorios, eventoId: number) {
  return repos.eventos.lugaresInscriptos(eventoId, ctx.ahora() - VENTANA_DE_PAGO_MS);
}

/**
 * The columns that creating and editing share. State, pictures and publishing time are left out,
 * so saving the form cannot touch them. A blank or missing briefing hour becomes null, not an
 * empty text.
 */
function columnas(d: DatosFecha) {
  return {
    titulo: d.titulo.trim(),
    organizador: d.organizador.trim(),
    modalidad: d.modalidad,
    autodromo_id: d.autodromo_id,
    trazado_id: d.trazado_id,
    desde: d.desde,
    hasta: d.hasta,
    hora_briefing: d.hora_briefing?.trim() || null,
    aav: d.aav,
    cargo_pct: d.cargo_pct,
  };
}

export async function crearFecha(ctx: Contexto, d: DatosFecha): Promise<number> {
  comprobarDatos(d);
  return ctx.transaccion(async (tx) => {
    await comprobarLugar(tx, d);
    const id = await tx.eventos.crearEvento({
      ...columnas(d),
      estado: 'BORRADOR',
      imagen: null,
      imagen_version: null,
      publicidad: null,
      publicado_ms: null,
      creado_ms: ctx.ahora(),
    });
    for (const g of d.grupos) {
      await tx.eventos.crearGrupo({ evento_id: id, ...grupoSinId(g) });
    }
    return id;
  });
}

/**
 * Picks the fields by name so that the incoming `id` never reaches the repository as a column to
 * write; callers pass the date's id, and the group's when there is one, on their own.
 */
function grupoSinId(g: DatosGrupo) {
  return { nombre: g.nombre.trim(), rol: g.rol, precio: g.precio, cupo: g.cupo, orden: g.orden };
}

/**
 * Saves a date as given. A group with inscriptions is never removed, and no group's capacity goes
 * below the places already sold: the refusal names the group. Capacity checks of a date run one
 * at a time (the date's row lock), so a sale cannot slip in between the check and the write.
 */
export async function editarFecha(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  id: number,
  d: DatosFecha,
): Promise<void> {
  comprobarDatos(d);
  await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, id);
    const e = await fechaExistente(ctx, tx, id);
    if (e.estado === 'FINALIZADO') throw new Rechazo(409, 'Esa fecha ya terminó: no se edita.');
    await comprobarLugar(tx, d);
    const actuales = await tx.eventos.grupos([id]);
    const vendidosN = await vendidos(ctx, tx, id);
    const conInscriptos = await tx.consola.inscripcionesPorGrupo(id);
    const quedan = new Set<number>();
    for (const g of d.grupos) {
      if (g.id === undefined) continue;
      const a = actuales.find((x) => x.id === g.id);
      if (!a) throw new Rechazo(400, `El grupo «${g.nombre}» no es de esta fecha.`);
      quedan.add(g.id);
      const n = vendidosN.get(g.id) ?? 0;
      if (g.cupo < n) {
        throw new Rechazo(
          409,
          `El grupo «${a.nombre}» ya tiene ${n} ${n === 1 ? 'lugar vendido' : 'lugares vendidos'}: el cupo no puede ser menor.`,
        );
      }
    }
    // A cancelled inscription stays on record (and with it its group): such a group is closed by
    // setting its capacity to 0.
    for (const a of actuales) {
      const n = conInscriptos.get(a.id);
      if (quedan.has(a.id) || !n) continue;
      throw new Rechazo(
        409,
        n.vivas > 0
          ? `El grupo «${a.nombre}» tiene inscriptos: no se puede quitar. Cancelá antes sus inscripciones.`
          : `El grupo «${a.nombre}» tiene inscripciones canceladas: no se quita; poné su cupo en 0 para cerrarlo.`,
      );
    }
    // A published date stays complete: the app shows it as it is saved.
    const falta = faltantes(columnas(d), d.grupos);
    if (e.estado === 'PUBLICADO' && falta.length > 0)
      throw new Rechazo(
        409,
        `La fecha está publicada y quedaría incompleta: falta ${falta.join(', ')}.`,
      );
    await tx.eventos.actualizarEvento(id, columnas(d));
    await avisarCambioDeHorario(ctx, tx, quien.usuario, e, columnas(d));
    for (const a of actuales) if (!quedan.has(a.id)) await tx.consola.borrarGrupo(id, a.id);
    for (const g of d.grupos) {
      if (g.id === undefined) await tx.eventos.crearGrupo({ evento_id: id, ...grupoSinId(g) });
      else await tx.consola.actualizarGrupo(id, g.id, grupoSinId(g));
    }
  });
  ctx.cartero?.avisar();
}

/** Inscriptions that hold a place: confirmed, paid and waiting, or within their payment window. */
async function inscriptosVivos(ctx: Contexto, repos: Repositorios, eventoId: number) {
  const desde = ctx.ahora() - VENTANA_DE_PAGO_MS;
  return (
    await repos.eventos.inscripcionesDeEvento(eventoId, [
      'CONFIRMADA',
      'LISTA_ESPERA',
      'PENDIENTE_PAGO',
    ])
  ).filter((i) => i.estado !== 'PENDIENTE_PAGO' || Number(i.creado_ms) >= desde);
}

/** When a saved date moves its days or its briefing time, its drivers are told, once each. */
async function avisarCambioDeHorario(
  ctx: Contexto,
  tx: Repositorios,
  quien: string,
  antes: cartas.Cuando & { id: number; titulo: string },
  ahora: cartas.Cuando,
) {
  const igual =
    antes.desde === ahora.desde &&
    antes.hasta === ahora.hasta &&
    (antes.hora_briefing ?? '') === (ahora.hora_briefing ?? '');
  if (igual) return;
  const momento = ctx.ahora();
  const cambioId = await tx.consola.auditar({
    quien,
    accion: 'cambiar_horario',
    detalle: `${quien} cambió ${antes.titulo}: ${cartas.cuando(antes)} pasó a ${cartas.cuando(ahora)}`,
    creado_ms: momento,
    inscripcion_id: null,
    antes: null,
  });
  const gs = await tx.eventos.grupos([antes.id]);
  for (const i of await inscriptosVivos(ctx, tx, antes.id)) {
    const carta = cartas.fechaCambiada({
      nombre: i.nombre,
      evento: antes.titulo,
      grupo: gs.find((g) => g.id === i.grupo_id)?.nombre ?? '',
      antes,
      ahora,
    });
    await encolar(tx, `auditoria:${cambioId}:${i.id}`, i.email, carta, momento);
  }
}

/**
 * Cancels a whole date: every inscription that holds a place is cancelled and its driver told,
 * with what happens to her money; the date leaves the app's calendar (finished) and stays on
 * record.
 */
export async function cancelarFecha(
  ctx: Contexto,
  quien: UsuarioAutenticado,
  id: number,
): Promise<number> {
  const n = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, id);
    const e = await fechaExistente(ctx, tx, id);
    if (e.estado === 'FINALIZADO') throw new Rechazo(409, 'Esa fecha ya terminó.');
    const ahora = ctx.ahora();
    const vivas = await inscriptosVivos(ctx, tx, id);
    const cambioId = await tx.consola.auditar({
      quien: quien.usuario,
      accion: 'cancelar_fecha',
      detalle: `${quien.usuario} canceló la fecha ${e.titulo} (${vivas.length} ${vivas.length === 1 ? 'inscripción' : 'inscripciones'})`,
      creado_ms: ahora,
      inscripcion_id: null,
      antes: null,
    });
    const gs = await tx.eventos.grupos([id]);
    for (const i of vivas) {
      const g = gs.find((x) => x.id === i.grupo_id);
      const o = i.orden_id === null ? undefined : await tx.consola.ordenPorId(i.orden_id);
      await tx.eventos.actualizarInscripcion(i.id, { estado: 'CANCELADA' });
      const carta = cartas.inscripcionCancelada({
        nombre: i.nombre,
        evento: e.titulo,
        grupo: g?.nombre ?? '',
        cuando: e,
        hecho: ctx.cal.fechaHora(ahora),
        importe: importeDe(g, i.cantidad, e),
        pagada: pagadaSegun(i.estado, o?.estado ?? null),
        porFecha: true,
      });
      await encolar(tx, `auditoria:${cambioId}:${i.id}`, i.email, carta, ahora);
    }
    await tx.eventos.actualizarEvento(id, { estado: 'FINALIZADO' });
    return vivas.length;
  });
  ctx.cartero?.avisar();
  return n;
}

/** A new draft with an earlier date's data, groups, pictures and template, on other days. */
export async function copiarFecha(
  ctx: Contexto,
  id: number,
  dias: { desde: string; hasta: string },
): Promise<number> {
  const e = await fechaExistente(ctx, ctx.repos, id);
  const gs = await ctx.repos.eventos.grupos([id]);
  const nuevo = await crearFecha(ctx, {
    titulo: e.titulo,
    organizador: e.organizador,
    modalidad: uno(e.modalidad, ['PISTA', 'SIM'], 'PISTA'),
    autodromo_id: e.autodromo_id,
    trazado_id: e.trazado_id,
    desde: dias.desde,
    hasta: dias.hasta,
    hora_briefing: e.hora_briefing,
    aav: e.aav,
    cargo_pct: e.cargo_pct,
    grupos: gs.map((g) => ({
      nombre: g.nombre,
      rol: uno(g.rol, ROLES, 'PILOTO'),
      precio: g.precio,
      cupo: g.cupo,
      orden: g.orden,
    })),
  });
  const propia = await ctx.repos.consola.plantilla(id);
  if (propia) await ctx.repos.consola.fijarPlantilla(nuevo, propia);
  const imagen = await ctx.repos.eventos.imagenEvento(id, 'imagen');
  const publicidad = await ctx.repos.eventos.imagenEvento(id, 'publicidad');
  if (imagen || publicidad) {
    await ctx.repos.eventos.actualizarEvento(nuevo, {
      ...(imagen ? { imagen, imagen_version: String(ctx.ahora()) } : {}),
      ...(publicidad ? { publicidad } : {}),
    });
  }
  return nuevo;
}

/** What a date lacks before it may be published; empty when it is complete. */
export function faltantes(
  e: Pick<eventos.EventoSinImagen, 'titulo' | 'organizador' | 'autodromo_id' | 'desde' | 'hasta'>,
  gs: Pick<eventos.Grupo, 'cupo'>[],
): string[] {
  // Each entry is worded to follow «falta» in a refusal, where callers join them with commas, so
  // the article belongs to the text.
  const f: string[] = [];
  if (!e.titulo.trim()) f.push('el título');
  if (!e.organizador.trim()) f.push('el organizador');
  if (e.autodromo_id === null) f.push('el circuito');
  if (!diaValido(e.desde) || !diaValido(e.hasta)) f.push('los días');
  // The empty list needs its own test first, because `every` is true on an empty list and would
  // report the wrong lack. With groups present, a single one with a capacity above 0 is enough.
  if (gs.length === 0) f.push('al menos un grupo');
  else if (gs.every((g) => g.cupo <= 0)) f.push('un grupo con cupo');
  return f;
}

export async function publicar(ctx: Contexto, id: number): Promise<void> {
  const e = await fechaExistente(ctx, ctx.repos, id);
  if (e.estado === 'FINALIZADO') throw new Rechazo(409, 'Esa fecha ya terminó: no se publica.');
  const f = faltantes(e, await ctx.repos.eventos.grupos([id]));
  if (f.length > 0) {
    throw new Rechazo(409, `La fecha no está completa: falta ${f.join(', ')}.`);
  }
  if (e.estado === 'PUBLICADO') return;
  await ctx.repos.eventos.actualizarEvento(id, { estado: 'PUBLICADO', publicado_ms: ctx.ahora() });
}

export async function despublicar(ctx: Contexto, id: number): Promise<void> {
  const e = await fechaExistente(ctx, ctx.repos, id);
  if (e.estado === 'FINALIZADO') throw new Rechazo(409, 'Esa fecha ya terminó.');
  await ctx.repos.eventos.actualizarEvento(id, { estado: 'BORRADOR' });
}

/** A finished date leaves the app's calendar and is no longer edited. */
export async function finalizar(ctx: Contexto, id: number): Promise<void> {
  await fechaExistente(ctx, ctx.repos, id);
  await ctx.repos.eventos.actualizarEvento(id, { estado: 'FINALIZADO' });
}

const ESTADOS_FECHA = [
  'BORRADOR',
  'PUBLICADO',
  'FINALIZADO',
] as const satisfies readonly EstadoFecha[];

/** A stored text read as one of `validos`; anything else (a row written by hand) as `otro`. */
function uno<T extends string>(v: string, validos: readonly T[], otro: T): T {
  // Returning the entry found in `validos`, not `v` itself, gives the narrow type without a cast.
  // A stored role that is not in `ROLES` comes out as 'PILOTO' when that is the fallback.
  return validos.find((x) => x === v) ?? otro;
}

/** A group as the console reads it; the date it belongs to is the answer's own. */
function grupoDeFila(g: eventos.Grupo, vendidos?: number): Grupo {
  // An undefined `vendidos` means the places were not counted, and the key is then left out.
  // Sending 0 instead would read as nothing sold.
  return {
    id: g.id,
    nombre: g.nombre,
    rol: uno(g.rol, ROLES, 'PILOTO'),
    precio: g.precio,
    cupo: g.cupo,
    orden: g.orden,
    ...(vendidos === undefined ? {} : { vendidos }),
  };
}

/**
 * Serves both the list and the single date. The extras become keys only when the caller gives
 * them; inside a given map, a group without an entry has sold 0. `faltan` is worked out from the
 * row and its groups on each call, so it cannot lag behind an edit.
 */
function fechaDeFila(
  e: eventos.EventoSinImagen,
  gs: eventos.Grupo[],
  extra: { tiene_imagen?: number; vendidos?: Map<number, number> } = {},
): Fecha {
  return {
    id: e.id,
    titulo: e.titulo,
    organizador: e.organizador,
    modalidad: uno(e.modalidad, ['PISTA', 'SIM'], 'PISTA'),
    autodromo_id: e.autodromo_id,
    trazado_id: e.trazado_id,
    desde: e.desde,
    hasta: e.hasta,
    estado: uno(e.estado, ESTADOS_FECHA, 'BORRADOR'),
    hora_briefing: e.hora_briefing,
    aav: e.aav,
    cargo_pct: e.cargo_pct,
    imagen_version: e.imagen_version,
    publicado_ms: e.publicado_ms,
    creado_ms: e.creado_ms,
    tiene_publicidad: e.tiene_publicidad,
    ...(extra.tiene_imagen === undefined ? {} : { tiene_imagen: extra.tiene_imagen }),
    grupos: gs.map((g) =>
      grupoDeFila(g, extra.vendidos ? (extra.vendidos.get(g.id) ?? 0) : undefined),
    ),
    faltan: faltantes(e, gs),
  } satisfies Fecha;
}

export async function fechas(ctx: Contexto): Promise<Fecha[]> {
  const evs = await ctx.repos.eventos.listarEventos();
  const gs = await ctx.repos.eventos.grupos(evs.map((e) => e.id));
  return evs.map((e) =>
    fechaDeFila(
      e,
      gs.filter((g) => g.evento_id === e.id),
    ),
  );
}

export async function fecha(ctx: Contexto, id: number): Promise<Fecha> {
  const e = await fechaExistente(ctx, ctx.repos, id);
  const gs = await ctx.repos.eventos.grupos([id]);
  const v = await vendidos(ctx, ctx.repos, id);
  const tieneImagen = !!(await ctx.repos.eventos.imagenEvento(id, 'imagen'));
  return fechaDeFila(e, gs, { tiene_imagen: tieneImagen ? 1 : 0, vendidos: v });
}
