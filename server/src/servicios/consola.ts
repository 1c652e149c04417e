import type { Repositorios } from '../repositorios/index.js';
import type * as eventos from '../repositorios/eventos.js';
import { tieneReembolso, TEXTOS_REEMBOLSO } from './reembolsos.js';
import { orientar, type Linea } from '@ozmira/dominio/geo';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import { VENTANA_DE_PAGO_MS, libres, totales } from './cobro.js';
import * as cartas from './cartas.js';
import { encolar } from './cartero.js';
import { cartaDeConfirmacion, datosDeCarta } from './correo-pilotos.js';
import { hexAleatorio } from '../seguridad/azar.js';
import { problemaDeGeometria } from './autodromos.js';
import { lineaDeTrazado, miembrosDeLinea, sectoresDeTrazado } from './vistas.js';
import { ImagenInvalida, ImagenesOcupadas, ajustar } from '../imagenes/redimensionar.js';
import type {
  AccionCuenta,
  Circuito,
  DatosCircuito,
  DatosFecha,
  DatosGrupo,
  DatosNoticia,
  DatosSponsor,
  EstadoFecha,
  Fecha,
  Grupo,
  RespuestaLineasGuardadas,
  ReservaConsola,
  Rol,
} from '@ozmira/dominio/contrato';

export type { AccionCuenta, DatosCircuito, DatosFecha, DatosGrupo, DatosNoticia, DatosSponsor };

// What the organiser's console does. The command line (src/cli.ts, through admin.ts) goes through
// the same functions, so both keep the same rules and write the same audit log.

export const ROLES = [
  'PILOTO',
  'COPILOTO',
  'PILOTO_2',
  'AUXILIAR',
  'INVITADO',
] as const satisfies readonly Rol[];
export const IMAGEN_MAXIMA = 2 * 1024 * 1024;

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function diaValido(d: string): boolean {
  if (!DIA.test(d)) return false;
  const t = new Date(`${d}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
}

async function fechaExistente(ctx: Contexto, repos: Repositorios, id: number) {
  const e = await repos.eventos.evento(id);
  if (!e) throw new Rechazo(404, 'No encontramos esa fecha.');
  return e;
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
  if (d.hasta < d.desde) throw new Rechazo(400, 'La fecha de fin es anterior a la de inicio.');
  const nombres = new Set<string>();
  for (const g of d.grupos) {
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
  const f: string[] = [];
  if (!e.titulo.trim()) f.push('el título');
  if (!e.organizador.trim()) f.push('el organizador');
  if (e.autodromo_id === null) f.push('el circuito');
  if (!diaValido(e.desde) || !diaValido(e.hasta)) f.push('los días');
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

/** The largest size each picture is kept at: the calendar's picture, and the wide banner. */
export const TAMANOS = { imagen: [1200, 800], publicidad: [1600, 600] } as const;

/**
 * Keeps a date's picture ("imagen": the calendar's) or banner ("publicidad"), PNG or JPEG only,
 * up to `IMAGEN_MAXIMA` as uploaded, scaled down to `TAMANOS` and re-encoded.
 */
export async function subirImagen(
  ctx: Contexto,
  id: number,
  cual: 'imagen' | 'publicidad',
  b: Uint8Array,
): Promise<void> {
  await fechaExistente(ctx, ctx.repos, id);
  if (b.length > IMAGEN_MAXIMA) throw new Rechazo(413, 'La imagen pasa de 2 MB.');
  let lista: Uint8Array;
  try {
    const [ancho, alto] = TAMANOS[cual];
    lista = await ajustar(b, ancho, alto);
  } catch (e) {
    if (e instanceof ImagenInvalida) throw new Rechazo(415, e.message);
    if (e instanceof ImagenesOcupadas) throw new Rechazo(503, e.message);
    throw e;
  }
  await ctx.repos.eventos.actualizarEvento(
    id,
    cual === 'imagen'
      ? { imagen: lista, imagen_version: String(ctx.ahora()) }
      : { publicidad: lista },
  );
}

const ESTADOS_FECHA = [
  'BORRADOR',
  'PUBLICADO',
  'FINALIZADO',
] as const satisfies readonly EstadoFecha[];

/** A stored text read as one of `validos`; anything else (a row written by hand) as `otro`. */
function uno<T extends string>(v: string, validos: readonly T[], otro: T): T {
  return validos.find((x) => x === v) ?? otro;
}

/** A group as the console reads it; the date it belongs to is the answer's own. */
function grupoDeFila(g: eventos.Grupo, vendidos?: number): Grupo {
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

export const imagen = (ctx: Contexto, id: number, cual: 'imagen' | 'publicidad') =>
  ctx.repos.eventos.imagenEvento(id, cual);

// --- inscriptions ---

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
function importeDe(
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
const pagadaSegun = (estado: string, ordenEstado: string | null) =>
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

/** A CSV field: quoted, and a leading formula character disarmed for spreadsheets. */
function campoCsv(v: string | number | null): string {
  let s = v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * The inscriptions as a spreadsheet reads them where the list separator is ";" (Spanish, as in
 * Argentina): ";" between fields, UTF-8 with its mark so the accents read right (a "sep=" line
 * would make Excel drop the mark), and the amount alone in its column, a whole number of pesos
 * with no thousands dots, so it sums.
 */
export async function csv(ctx: Contexto, id: number): Promise<string> {
  const filas = await inscripciones(ctx, id);
  const devueltos = new Map(
    (await ctx.repos.reembolsos.deEvento(id)).map((r) => [r.inscripcion_id, r]),
  );
  const cab = [
    'id',
    'grupo',
    'apellido',
    'nombre',
    'dni',
    'email',
    'telefono',
    'cantidad',
    'importe',
    'pagada',
    'estado',
    'ingreso',
    'reembolso',
    'reembolso_estado',
  ];
  const lineas = [cab.map(campoCsv).join(';')];
  for (const f of filas) {
    lineas.push(
      [
        f.id,
        f.grupo,
        f.apellido,
        f.nombre,
        f.dni,
        f.email,
        f.telefono,
        f.cantidad,
        Math.round(f.importe),
        f.pagada ? 'S' : 'N',
        f.estado,
        f.ingreso_ms === null ? '' : ctx.cal.fechaHora(Number(f.ingreso_ms)),
        // Only money that went back sums; a refund asked for shows in its state.
        devueltos.get(f.id)?.estado === 'HECHO' ? Math.round(devueltos.get(f.id)!.monto) : '',
        devueltos.get(f.id)?.estado ?? '',
      ]
        .map(campoCsv)
        .join(';'),
    );
  }
  return `\ufeff${lineas.join('\r\n')}\r\n`;
}

/** The day's gate list: the confirmed, and when each one entered. */
export async function accesos(ctx: Contexto, id: number) {
  const filas = (await inscripciones(ctx, id)).filter((f) => f.estado === 'CONFIRMADA');
  return filas.map((f) => ({
    id: f.id,
    grupo: f.grupo,
    nombre: f.nombre,
    apellido: f.apellido,
    dni: f.dni,
    ingreso: f.ingreso_ms === null ? null : ctx.cal.fechaHora(Number(f.ingreso_ms)),
  }));
}

// --- circuits and layouts ---

export async function circuitos(ctx: Contexto): Promise<Circuito[]> {
  const [adrs, trzs] = await Promise.all([
    ctx.repos.autodromos.listarAutodromos(),
    ctx.repos.autodromos.listarTrazados(),
  ]);
  return adrs.map((a) => ({
    ...a,
    trazados: trzs
      .filter((t) => t.autodromo_id === a.id)
      .map((t) => ({
        id: t.id,
        nombre: t.nombre,
        codigo: t.codigo,
        km: t.km,
        sentido: t.sentido,
        linea: lineaDeTrazado(t) ?? null,
        linea_provisoria: t.linea_provisoria,
        sectores: sectoresDeTrazado(t),
      })),
  }));
}

export async function crearCircuito(ctx: Contexto, d: DatosCircuito): Promise<number> {
  const codigo = `c${ctx.ahora().toString(36)}`;
  return ctx.repos.autodromos.crearAutodromo({
    codigo,
    nombre: d.nombre.trim(),
    ciudad: d.ciudad.trim(),
    provincia: d.provincia.trim(),
    tipo: 'AUTODROMO',
    lat: d.lat,
    lon: d.lon,
  });
}

export async function crearTrazado(
  ctx: Contexto,
  autodromoId: number,
  d: { nombre: string; km: number | null },
): Promise<number> {
  if (!(await ctx.repos.autodromos.autodromo(autodromoId)))
    throw new Rechazo(404, 'No encontramos ese circuito.');
  return ctx.repos.autodromos.crearTrazado({
    autodromo_id: autodromoId,
    codigo: `t${ctx.ahora().toString(36)}`,
    nombre: d.nombre.trim(),
    km: d.km,
    sentido: null,
    lat1: null,
    lon1: null,
    lat2: null,
    lon2: null,
    dir_lat: null,
    dir_lon: null,
    linea_provisoria: 0,
    sectores_json: null,
  });
}

export async function editarCircuito(ctx: Contexto, id: number, d: DatosCircuito) {
  const ok = await ctx.repos.consola.actualizarAutodromo(id, {
    nombre: d.nombre.trim(),
    ciudad: d.ciudad.trim(),
    provincia: d.provincia.trim(),
    lat: d.lat,
    lon: d.lon,
  });
  if (!ok) throw new Rechazo(404, 'No encontramos ese circuito.');
}

export async function editarTrazado(
  ctx: Contexto,
  id: number,
  d: { nombre: string; km: number | null },
) {
  if (!(await ctx.repos.consola.actualizarTrazado(id, { nombre: d.nombre.trim(), km: d.km })))
    throw new Rechazo(404, 'No encontramos ese trazado.');
}

export const SECTORES_MAXIMOS = 8;

/**
 * The organiser's lines of a layout: the finish line (replacing a provisional one) and up to eight
 * sector lines, under the same geometry rules a driver's line meets. A sector without its own
 * direction point takes the finish line's direction of travel.
 */
export async function fijarLineas(
  ctx: Contexto,
  trazadoId: number,
  d: { linea: Linea; sectores: (Omit<Linea, 'dir_lat' | 'dir_lon'> & Partial<Linea>)[] },
) {
  const t = await ctx.repos.autodromos.trazado(trazadoId);
  if (!t) throw new Rechazo(404, 'No encontramos ese trazado.');
  if (d.sectores.length > SECTORES_MAXIMOS)
    throw new Rechazo(400, `Un trazado lleva hasta ${SECTORES_MAXIMOS} sectores.`);
  const adr = await ctx.repos.autodromos.autodromo(t.autodromo_id);
  // The finish line is checked against the circuit's place, as if the layout had none yet.
  const sinLinea = { ...t, lat1: null, lon1: null, lat2: null, lon2: null };
  const pm = problemaDeGeometria(sinLinea, adr, d.linea);
  if (pm && !pm.startsWith('Este trazado no tiene una ubicación conocida'))
    throw new Rechazo(400, `Línea de meta: ${pm}`);
  const conMeta = { ...t, ...d.linea };
  d.sectores.forEach((s, i) => {
    const p = problemaDeGeometria(conMeta, adr, s);
    if (p) throw new Rechazo(400, `Sector ${i + 1}: ${p}`);
  });
  const sectores: Linea[] = d.sectores.map((s) =>
    typeof s.dir_lat === 'number' && typeof s.dir_lon === 'number'
      ? (s as Linea)
      : orientar(s, d.linea),
  );
  await ctx.transaccion(async (tx) => {
    await tx.consola.fijarLinea(t.id, d.linea);
    await tx.consola.fijarSectores(t.id, sectores.length ? JSON.stringify(sectores) : null);
  });
  const ahora = (await ctx.repos.autodromos.trazado(t.id))!;
  return {
    estado: 'OK',
    ...miembrosDeLinea(lineaDeTrazado(ahora)),
    sectores: sectoresDeTrazado(ahora),
    mensaje: 'Las líneas quedaron guardadas en el trazado.',
  } satisfies RespuestaLineasGuardadas;
}

// --- accounts and the audit log ---

const TEXTO_ACCION: Record<AccionCuenta, string> = {
  activar: 'activó la cuenta',
  desactivar: 'desactivó la cuenta',
  organizador: 'hizo organizador a',
  quitar_organizador: 'le quitó el rol de organizador a',
};

export async function cuentas(ctx: Contexto) {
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
  if (
    u.usuario_clave === quien.usuario.toLowerCase() &&
    (accion === 'desactivar' || accion === 'quitar_organizador')
  )
    throw new Rechazo(409, 'No podés quitarte el acceso a vos mismo.');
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
  ctx.cartero?.avisar();
}

export async function registroDeCambios(ctx: Contexto) {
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

// --- news, comment moderation, sponsors ---

export async function noticias(ctx: Contexto) {
  const [ns, cs] = await Promise.all([
    ctx.repos.comunidad.noticias(),
    ctx.repos.consola.comentariosParaModerar(),
  ]);
  return ns.map((n) => ({
    ...n,
    fecha: ctx.cal.fechaHora(Number(n.publicado_ms)),
    comentarios: cs
      .filter((c) => c.noticia_id === n.id)
      .map((c) => ({ ...c, fecha: ctx.cal.fechaHora(Number(c.creado_ms)) })),
  }));
}

export async function crearNoticia(ctx: Contexto, quien: UsuarioAutenticado, d: DatosNoticia) {
  return ctx.repos.comunidad.crearNoticia({
    tipo: d.tipo,
    titulo: d.titulo.trim(),
    cuerpo: d.cuerpo.trim(),
    autor: quien.nombre,
    publicado_ms: ctx.ahora(),
  });
}

/** A hidden comment leaves the app's threads; it is kept, and may be shown again. */
export async function ocultarComentario(ctx: Contexto, id: number, oculto: boolean) {
  if (!(await ctx.repos.consola.ocultarComentario(id, oculto)))
    throw new Rechazo(404, 'No encontramos ese comentario.');
}

function sponsorValido(d: DatosSponsor) {
  if ((d.lat === null) !== (d.lon === null))
    throw new Rechazo(400, 'La ubicación del local necesita latitud y longitud, o ninguna.');
  return {
    nombre: d.nombre.trim(),
    descripcion: d.descripcion.trim(),
    posicion: d.posicion,
    lat: d.lat,
    lon: d.lon,
  };
}

export const sponsors = (ctx: Contexto) => ctx.repos.comunidad.sponsors();

export async function crearSponsor(ctx: Contexto, d: DatosSponsor) {
  return ctx.repos.comunidad.crearSponsor({
    ...sponsorValido(d),
    imagen: null,
    imagen_version: null,
  });
}

export async function editarSponsor(ctx: Contexto, id: number, d: DatosSponsor) {
  if (!(await ctx.repos.consola.actualizarSponsor(id, sponsorValido(d))))
    throw new Rechazo(404, 'No encontramos ese sponsor.');
}

/** Checks and scales a picture as `subirImagen` does. */
async function imagenLista(b: Uint8Array, ancho: number, alto: number): Promise<Uint8Array> {
  if (b.length > IMAGEN_MAXIMA) throw new Rechazo(413, 'La imagen pasa de 2 MB.');
  try {
    return await ajustar(b, ancho, alto);
  } catch (e) {
    if (e instanceof ImagenInvalida) throw new Rechazo(415, e.message);
    if (e instanceof ImagenesOcupadas) throw new Rechazo(503, e.message);
    throw e;
  }
}

export async function subirImagenSponsor(ctx: Contexto, id: number, b: Uint8Array) {
  const lista = await imagenLista(b, 800, 800);
  if (
    !(await ctx.repos.consola.actualizarSponsor(id, {
      imagen: lista,
      imagen_version: String(ctx.ahora()),
    }))
  )
    throw new Rechazo(404, 'No encontramos ese sponsor.');
}

// --- the credential template of a date ---

/** A date's own template, kept at most at the built-in template's size (1080 × 1920). */
export async function subirPlantilla(ctx: Contexto, eventoId: number, b: Uint8Array) {
  await fechaExistente(ctx, ctx.repos, eventoId);
  await ctx.repos.consola.fijarPlantilla(eventoId, await imagenLista(b, 1080, 1920));
}

export async function quitarPlantilla(ctx: Contexto, eventoId: number) {
  await fechaExistente(ctx, ctx.repos, eventoId);
  await ctx.repos.consola.fijarPlantilla(eventoId, null);
}

/** The template an inscription's credential is composed on: its date's own, else undefined. */
export async function plantillaDeInscripcion(ctx: Contexto, inscripcionId: number) {
  const i = await ctx.repos.eventos.inscripcion(inscripcionId);
  return i ? ctx.repos.consola.plantilla(i.evento_id) : undefined;
}

export const plantilla = (ctx: Contexto, eventoId: number) => ctx.repos.consola.plantilla(eventoId);
