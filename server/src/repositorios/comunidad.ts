/*
 * Serves the news with its comments and likes, and the sponsors. A like is one row of `me_gusta`
 * per news item and user, so counting rows gives the totals and deleting or inserting a row
 * toggles it. Sponsor lists leave out the picture bytes, which are fetched one sponsor at a time.
 */
import type { Insertable, Selectable } from 'kysely';
import type { DbOTx, TablaNoticia, TablaSponsor } from '../db/tipos.js';

export type Noticia = Selectable<TablaNoticia>;
/**
 * Lists carry `imagen_version` but not `imagen`, so listing sponsors doesn't load every picture.
 */
export type Sponsor = Omit<Selectable<TablaSponsor>, 'imagen'>;

export function noticias(db: DbOTx): Promise<Noticia[]> {
  return db
    .selectFrom('noticia')
    .selectAll()
    .orderBy('publicado_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function noticia(db: DbOTx, id: number): Promise<Noticia | undefined> {
  return db.selectFrom('noticia').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function crearNoticia(db: DbOTx, n: Insertable<TablaNoticia>): Promise<number> {
  return (await db.insertInto('noticia').values(n).returning('id').executeTakeFirstOrThrow()).id;
}

export function comentarios(db: DbOTx, noticiaIds: number[]) {
  // An empty id list answers at once, because `in ()` with no values is a syntax error in
  // PostgreSQL.
  if (noticiaIds.length === 0) return Promise.resolve([]);
  // Hidden comments are filtered out here, and the rest come oldest first, with the id settling
  // equal times.
  return db
    .selectFrom('comentario')
    .innerJoin('usuario', 'usuario.id', 'comentario.usuario_id')
    .select([
      'comentario.noticia_id',
      'comentario.texto',
      'comentario.creado_ms',
      'usuario.nombre',
      'usuario.apellido',
    ])
    .where('comentario.noticia_id', 'in', noticiaIds)
    .where('comentario.oculto', '=', 0)
    .orderBy('comentario.creado_ms')
    .orderBy('comentario.id')
    .execute();
}

export async function comentar(
  db: DbOTx,
  noticiaId: number,
  usuarioId: number,
  texto: string,
  ahora: number,
) {
  await db
    .insertInto('comentario')
    .values({ noticia_id: noticiaId, usuario_id: usuarioId, texto, creado_ms: ahora })
    .execute();
}

export async function likesPorNoticia(db: DbOTx): Promise<Map<number, number>> {
  const f = await db
    .selectFrom('me_gusta')
    .select(['noticia_id', (e) => e.fn.countAll<number>().as('n')])
    .groupBy('noticia_id')
    .execute();
  // PostgreSQL drivers can hand counts back as strings, hence Number. News without likes has no
  // row in the grouping and so no entry in the map: callers must read a missing key as 0.
  return new Map(f.map((x) => [x.noticia_id, Number(x.n)]));
}

export async function gustosDe(db: DbOTx, usuarioId: number): Promise<Set<number>> {
  const f = await db
    .selectFrom('me_gusta')
    .select('noticia_id')
    .where('usuario_id', '=', usuarioId)
    .execute();
  return new Set(f.map((x) => x.noticia_id));
}

/** Toggles the user's like; answers whether the user likes the item afterwards. */
export async function alternarGusto(
  db: DbOTx,
  noticiaId: number,
  usuarioId: number,
  ahora: number,
) {
  // Deleting first tells the two cases apart without a separate read: one row deleted means the
  // like existed and is now gone; zero rows means it has to be added.
  const r = await db
    .deleteFrom('me_gusta')
    .where('noticia_id', '=', noticiaId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) return false;
  // If a simultaneous request inserted the same like after the delete found nothing, the conflict
  // is ignored and the answer is still true, which matches the stored state.
  await db
    .insertInto('me_gusta')
    .values({ noticia_id: noticiaId, usuario_id: usuarioId, creado_ms: ahora })
    .onConflict((oc) => oc.columns(['noticia_id', 'usuario_id']).doNothing())
    .execute();
  return true;
}

export async function cantidadGustos(db: DbOTx, noticiaId: number): Promise<number> {
  const r = await db
    .selectFrom('me_gusta')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('noticia_id', '=', noticiaId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function sponsors(db: DbOTx): Promise<Sponsor[]> {
  return db
    .selectFrom('sponsor')
    .select(['id', 'nombre', 'descripcion', 'posicion', 'lat', 'lon', 'imagen_version'])
    .orderBy('posicion')
    .orderBy('id')
    .execute();
}

export async function imagenSponsor(db: DbOTx, id: number) {
  const f = await db.selectFrom('sponsor').select('imagen').where('id', '=', id).executeTakeFirst();
  // An unknown sponsor and a sponsor without a picture both come out as undefined.
  return f?.imagen ?? undefined;
}

export async function crearSponsor(db: DbOTx, s: Insertable<TablaSponsor>): Promise<number> {
  return (await db.insertInto('sponsor').values(s).returning('id').executeTakeFirstOrThrow()).id;
}
