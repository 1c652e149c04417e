/*
 * Stores and reads timed sessions and the session files kept with them, through the `db` handle
 * the caller passes in. An upload can first be looked up by recording id or by file, then
 * inserted, while the unique key on user and recording id settles races between uploads. Lists
 * leave out the heavy columns, which have queries of their own. Several functions work on a bare
 * session id, so ownership is for the caller to check, with the `usuario_id` a query returns where
 * it has one.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DbOTx, Dialecto, TablaSesion } from '../db/tipos.js';
import { sql } from 'kysely';

export type Sesion = Selectable<TablaSesion>;
/**
 * A session without its fixes and its file; `tiene_puntos` is 1 or 0, as SQL computes it, not a
 * boolean.
 */
export type SesionResumen = Omit<Sesion, 'puntos_json' | 'archivo'> & { tiene_puntos: number };

/**
 * Inserts a timed session unless the user already has one with that recording id. Answers the
 * session's id and whether this call created it. The unique constraint decides, so two uploads of
 * the same recording racing each other still make one session.
 */
export async function insertarIdempotente(
  db: DbOTx,
  s: Insertable<TablaSesion>,
): Promise<{ id: number; nueva: boolean }> {
  // When the key already exists, `doNothing` inserts no row, so `returning` gives nothing back and
  // `f` is undefined.
  const f = await db
    .insertInto('sesion')
    .values(s)
    .onConflict((oc) => oc.columns(['usuario_id', 'grabacion_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (f) return { id: f.id, nueva: true };
  // The row that won is read by the same pair that collided; it throws if that row was deleted in
  // between.
  const e = await db
    .selectFrom('sesion')
    .select('id')
    .where('usuario_id', '=', s.usuario_id)
    .where('grabacion_id', '=', s.grabacion_id!)
    .executeTakeFirstOrThrow();
  return { id: e.id, nueva: false };
}

export function porGrabacion(db: DbOTx, usuarioId: number, grabacionId: string) {
  return db
    .selectFrom('sesion')
    .select(['id', 'vehiculo_id', 'vueltas_json', 'sesion'])
    .where('usuario_id', '=', usuarioId)
    .where('grabacion_id', '=', grabacionId)
    .executeTakeFirst();
}

/**
 * Has no conflict clause: a pair of user and recording id that is already stored makes this insert
 * fail, unlike `insertarIdempotente`.
 */
export async function crear(db: DbOTx, s: Insertable<TablaSesion>): Promise<number> {
  return (await db.insertInto('sesion').values(s).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Filters by id alone and reports nothing, so an id that does not exist passes silently.
 */
export async function actualizar(db: DbOTx, id: number, c: Updateable<TablaSesion>): Promise<void> {
  await db.updateTable('sesion').set(c).where('id', '=', id).execute();
}

/**
 * Newest start first, the higher id breaking ties. `tiene_puntos` is worked out in the database,
 * where null and '[]' both give 0, so the fixes never travel with the list.
 */
export function deUsuario(db: DbOTx, usuarioId: number): Promise<SesionResumen[]> {
  return db
    .selectFrom('sesion')
    .select([
      'id',
      'usuario_id',
      'grabacion_id',
      'fuente',
      'inscripcion_id',
      'evento_id',
      'trazado_id',
      'evento',
      'autodromo',
      'trazado',
      'fecha',
      'sesion',
      'inicio_ms',
      'cargado_ms',
      'vehiculo_id',
      'marca',
      'modelo',
      'version',
      'vueltas_json',
      'linea_json',
      'sectores_json',
      'archivo_hash',
      'archivo_clave',
    ])
    .select(
      sql<number>`case when puntos_json is null or puntos_json = '[]' then 0 else 1 end`.as(
        'tiene_puntos',
      ),
    )
    .where('usuario_id', '=', usuarioId)
    .orderBy('inicio_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The owner comes along with the fixes because the query does not filter by user.
 */
export function puntos(db: DbOTx, id: number) {
  return db
    .selectFrom('sesion')
    .select(['usuario_id', 'puntos_json'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * With a `clave`, either match is enough; without one only the hash counts. If several sessions
 * match, the lowest id is answered.
 */
export function porArchivo(db: DbOTx, usuarioId: number, hash: string, clave: string | null) {
  return db
    .selectFrom('sesion')
    .select(['id'])
    .where('usuario_id', '=', usuarioId)
    .where((e) =>
      clave
        ? e.or([e('archivo_hash', '=', hash), e('archivo_clave', '=', clave)])
        : e('archivo_hash', '=', hash),
    )
    .orderBy('id')
    .executeTakeFirst();
}

export async function cantidadPorUsuario(db: DbOTx, usuarioId: number): Promise<number> {
  const r = await db
    .selectFrom('sesion')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a count over as text, whatever the type parameter says, hence the
  // conversion.
  return Number(r.n);
}

export async function cantidadTotal(db: DbOTx): Promise<number> {
  const r = await db
    .selectFrom('sesion')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One writer at a time per user on PostgreSQL, so a vehicle matched from make and model is made once. */
export async function bloquearUsuario(
  db: DbOTx,
  dialecto: Dialecto,
  usuarioId: number,
): Promise<void> {
  // The lock lasts until the transaction ends, so `db` has to be an open transaction; outside one
  // it would be released as soon as this statement finished. Other dialects do nothing here.
  if (dialecto === 'postgres') await sql`select pg_advisory_xact_lock(${usuarioId})`.execute(db);
}

/** Bytes of session files the user keeps on the server, leaving out the session `sin` (a replacement). */
export async function bytesDeArchivos(db: DbOTx, usuarioId: number, sin?: number): Promise<number> {
  // A sum over no rows is null, and `coalesce` turns it into 0. With files of 300 and 500 bytes,
  // passing the second one's id as `sin` gives 300.
  let q = db
    .selectFrom('sesion')
    .select((e) => e.fn.coalesce(e.fn.sum<number>(e.fn('length', ['archivo'])), e.lit(0)).as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('archivo', 'is not', null);
  if (sin !== undefined) q = q.where('id', '!=', sin);
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}
