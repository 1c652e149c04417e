/*
 * Keeps text settings by key in `ajuste`: an absent key reads as undefined, and writing inserts
 * the row or overwrites its value on conflict.
 */
import type { DbOTx } from '../db/tipos.js';

export async function leer(db: DbOTx, clave: string): Promise<string | undefined> {
  const f = await db
    .selectFrom('ajuste')
    .select('valor')
    .where('clave', '=', clave)
    .executeTakeFirst();
  return f?.valor;
}

export async function guardar(db: DbOTx, clave: string, valor: string): Promise<void> {
  await db
    .insertInto('ajuste')
    .values({ clave, valor })
    .onConflict((oc) => oc.column('clave').doUpdateSet({ valor }))
    .execute();
}
