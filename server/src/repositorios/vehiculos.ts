/*
 * Keeps each user's vehicles and the shared catalogue of makes and models. Changes to an existing
 * vehicle match both its id and its owner in the same statement, so no separate ownership check
 * can go stale between reading and writing. The catalogue belongs to no user and grows one pair at
 * a time.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DbOTx, TablaVehiculo } from '../db/tipos.js';

export type Vehiculo = Selectable<TablaVehiculo>;

export function deUsuario(db: DbOTx, usuarioId: number): Promise<Vehiculo[]> {
  return db
    .selectFrom('vehiculo')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .orderBy('id')
    .execute();
}

/**
 * Does not look at the owner; compare `usuario_id` before showing or using the row on a user's
 * behalf.
 */
export function porId(db: DbOTx, id: number): Promise<Vehiculo | undefined> {
  return db.selectFrom('vehiculo').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Deletes one of the user's vehicles; false when the user has none with that id. */
export async function borrar(db: DbOTx, id: number, usuarioId: number): Promise<boolean> {
  // Another user's vehicle matches no row, so it answers false just like an id that does not
  // exist.
  const r = await db
    .deleteFrom('vehiculo')
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Rewrites the data of one of the user's vehicles; its owner and creation stay. */
export async function actualizar(
  db: DbOTx,
  id: number,
  usuarioId: number,
  v: Omit<Updateable<TablaVehiculo>, 'id' | 'usuario_id' | 'creado_ms'>,
): Promise<void> {
  // No count is returned: with a wrong id or owner nothing changes and the caller is not told.
  await db
    .updateTable('vehiculo')
    .set(v)
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .execute();
}

export async function crear(db: DbOTx, v: Insertable<TablaVehiculo>): Promise<number> {
  return (await db.insertInto('vehiculo').values(v).returning('id').executeTakeFirstOrThrow()).id;
}

export function catalogo(db: DbOTx): Promise<{ marca: string; modelo: string }[]> {
  return db
    .selectFrom('marca_auto')
    .select(['marca', 'modelo'])
    .orderBy('marca')
    .orderBy('modelo')
    .execute();
}

/**
 * Adding a pair that is already there changes nothing and raises no error, so it can be called
 * without looking first.
 */
export async function agregarAlCatalogo(db: DbOTx, marca: string, modelo: string): Promise<void> {
  await db
    .insertInto('marca_auto')
    .values({ marca, modelo })
    .onConflict((oc) => oc.columns(['marca', 'modelo']).doNothing())
    .execute();
}
