import { Rechazo, type Contexto } from '../contexto.js';
import { ImagenInvalida, ImagenesOcupadas, ajustar } from '../../imagenes/redimensionar.js';
import { fechaExistente } from './comun.js';

// The pictures of a date and of a sponsor, and a date's own credential template.

export const IMAGEN_MAXIMA = 2 * 1024 * 1024;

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

export const imagen = (ctx: Contexto, id: number, cual: 'imagen' | 'publicidad') =>
  ctx.repos.eventos.imagenEvento(id, cual);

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
