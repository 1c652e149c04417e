/*
 * Serves the news, likes, comments and sponsors through the community repository. Reads turn rows
 * into the contract's answers, with times made into text by the context's calendar. A like or a
 * comment first checks that the news item exists, so an unknown id is answered with a 404 before
 * anything is written. No state is kept here between calls.
 */
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import type {
  RespuestaGusta,
  RespuestaNovedades,
  RespuestaSponsors,
} from '@ozmira/dominio/contrato';

/** News with like counts, the user's own likes when a user is given, and the comment threads. */
export async function noticias(ctx: Contexto, u?: UsuarioAutenticado) {
  // Read first, since the comments are looked up by these ids.
  const ns = await ctx.repos.comunidad.noticias();
  // Independent reads, run together. Without a user the set of likes is empty, so `meGusta` is
  // false throughout.
  const [likes, mios, coms] = await Promise.all([
    ctx.repos.comunidad.likesPorNoticia(),
    u ? ctx.repos.comunidad.gustosDe(u.id) : Promise.resolve(new Set<number>()),
    ctx.repos.comunidad.comentarios(ns.map((n) => n.id)),
  ]);
  return {
    ok: true,
    novedades: ns.map((n) => ({
      id: n.id,
      tipo: n.tipo,
      titulo: n.titulo,
      cuerpo: n.cuerpo,
      autor: n.autor,
      fecha: ctx.cal.fechaHora(n.publicado_ms),
      likes: likes.get(n.id) ?? 0,
      meGusta: mios.has(n.id),
      hilo: coms
        .filter((c) => c.noticia_id === n.id)
        .map((c) => ({
          autor: `${c.nombre} ${c.apellido}`.trim(),
          texto: c.texto,
          fecha: ctx.cal.fechaHora(c.creado_ms),
        })),
    })),
  } satisfies RespuestaNovedades;
}

export async function imagenDeSponsor(ctx: Contexto, id: number): Promise<Uint8Array> {
  const b = await ctx.repos.comunidad.imagenSponsor(id);
  if (!b) throw new Rechazo(404, 'Ese sponsor no tiene imagen.');
  return b;
}

async function existente(ctx: Contexto, id: number) {
  if (!(await ctx.repos.comunidad.noticia(id)))
    throw new Rechazo(404, 'No encontramos esa noticia.');
}

export async function gustar(ctx: Contexto, u: UsuarioAutenticado, id: number) {
  await existente(ctx, id);
  // The count below is read after this call has finished, so it takes the user's change into
  // account.
  const meGusta = await ctx.repos.comunidad.alternarGusto(id, u.id, ctx.ahora());
  return {
    ok: true,
    meGusta,
    likes: await ctx.repos.comunidad.cantidadGustos(id),
  } satisfies RespuestaGusta;
}

function tieneControl(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    // Tab (0x09), line feed (0x0a) and carriage return (0x0d) pass; 0x00, 0x1b and 0x7f are
    // refused.
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

export async function comentar(ctx: Contexto, u: UsuarioAutenticado, id: number, texto: string) {
  const t = texto.trim();
  // Measured after trimming, in UTF-16 units: spaces alone give 0 and are refused, 500 passes, 501
  // does not.
  if (t.length === 0 || t.length > 500) {
    throw new Rechazo(400, 'El comentario tiene que tener entre 1 y 500 caracteres.');
  }
  // Plain text only: control characters (NUL among them, which PostgreSQL cannot store) are refused
  // rather than dropped, so what is shown is always what was sent. Tabs and line breaks stay.
  if (tieneControl(t)) {
    throw new Rechazo(400, 'El comentario tiene un carácter que no se admite.');
  }
  // Comes after the text checks, so a bad text for an unknown item gets 400, not 404.
  await existente(ctx, id);
  await ctx.repos.comunidad.comentar(id, u.id, t, ctx.ahora());
  return { ok: true, mensaje: 'Comentario publicado.' };
}

export async function sponsors(ctx: Contexto) {
  const ss = await ctx.repos.comunidad.sponsors();
  return {
    ok: true,
    sponsors: ss.map((s) => ({
      id: s.id,
      nombre: s.nombre,
      descripcion: s.descripcion,
      posicion: s.posicion,
      lat: s.lat,
      lon: s.lon,
      imagen: s.imagen_version,
    })),
  } satisfies RespuestaSponsors;
}
