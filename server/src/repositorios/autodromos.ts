/*
 * Reads and creates circuits (`autodromo`) and their layouts (`trazado`), and fills or clears a
 * layout's finish line and sectors. The "si falta" updates put their condition in the WHERE
 * clause, so checking and writing are one statement and a value already stored is kept. The
 * updated row count then tells the caller whether its own call made the change.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DbOTx, TablaAutodromo, TablaTrazado } from '../db/tipos.js';

export type Autodromo = Selectable<TablaAutodromo>;
export type Trazado = Selectable<TablaTrazado>;

export function listarAutodromos(db: DbOTx): Promise<Autodromo[]> {
  return db.selectFrom('autodromo').selectAll().orderBy('id').execute();
}

export function listarTrazados(db: DbOTx): Promise<Trazado[]> {
  return db.selectFrom('trazado').selectAll().orderBy('id').execute();
}

export function autodromo(db: DbOTx, id: number): Promise<Autodromo | undefined> {
  return db.selectFrom('autodromo').selectAll().where('id', '=', id).executeTakeFirst();
}

export function trazado(db: DbOTx, id: number): Promise<Trazado | undefined> {
  return db.selectFrom('trazado').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function crearAutodromo(db: DbOTx, a: Insertable<TablaAutodromo>): Promise<number> {
  return (await db.insertInto('autodromo').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

export async function crearTrazado(db: DbOTx, t: Insertable<TablaTrazado>): Promise<number> {
  return (await db.insertInto('trazado').values(t).returning('id').executeTakeFirstOrThrow()).id;
}

/** Sets the sector lines only while the layout has none: true when they were set by this call. */
export async function fijarSectoresSiFaltan(db: DbOTx, id: number, json: string): Promise<boolean> {
  // Both null and the text '[]' count as having no sectors; an unknown id matches no row, so the
  // answer is false as well.
  const r = await db
    .updateTable('trazado')
    .set({ sectores_json: json })
    .where('id', '=', id)
    .where((e) => e.or([e('sectores_json', 'is', null), e('sectores_json', '=', '[]')]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Sets a provisional finish line only while the layout has none: true when set by this call. */
export async function fijarLineaSiFalta(
  db: DbOTx,
  id: number,
  l: Updateable<TablaTrazado>,
): Promise<boolean> {
  // `lat1` alone decides whether a line exists. `linea_provisoria: 1` comes after the spread, so
  // it wins over any value in `l`, and borrarLineaProvisoria can later find the row by that mark.
  const r = await db
    .updateTable('trazado')
    .set({ ...l, linea_provisoria: 1 })
    .where('id', '=', id)
    .where('lat1', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Takes away a provisional line (never the organiser's own) and the sectors hung on it. */
export async function borrarLineaProvisoria(db: DbOTx, id: number): Promise<boolean> {
  // The flag test in WHERE protects a line stored with 0. Clearing `lat1` and `sectores_json`
  // together lets both fill-if-absent updates work on this layout again.
  const r = await db
    .updateTable('trazado')
    .set({
      lat1: null,
      lon1: null,
      lat2: null,
      lon2: null,
      dir_lat: null,
      dir_lon: null,
      linea_provisoria: 0,
      sectores_json: null,
    })
    .where('id', '=', id)
    .where('linea_provisoria', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function borrarSectores(db: DbOTx, id: number): Promise<void> {
  await db.updateTable('trazado').set({ sectores_json: null }).where('id', '=', id).execute();
}
