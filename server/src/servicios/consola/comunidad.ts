/*
 * The console's side of the community: it lists news with their comments for moderation, creates
 * news, hides or shows comments, and manages sponsors. Texts are trimmed before they are stored,
 * and an edit or a moderation that finds no row is refused with 404.
 */
import { Rechazo, type Contexto, type UsuarioAutenticado } from '../contexto.js';
import type { DatosNoticia, DatosSponsor } from '@ozmira/dominio/contrato';

// News, comment moderation and sponsors.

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

/**
 * The author is the signed-in user's name at this moment, not something the request can choose.
 */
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
  // True when exactly one of the two is null: -34.6 with null is refused, while two nulls or two
  // numbers pass. Zero counts as a coordinate.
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
  // Only the text, position and location fields are sent, so no image is passed on an edit.
  if (!(await ctx.repos.consola.actualizarSponsor(id, sponsorValido(d))))
    throw new Rechazo(404, 'No encontramos ese sponsor.');
}
