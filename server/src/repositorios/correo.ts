import type { Insertable, Selectable } from 'kysely';
import type { DbOTx, TablaCorreoSaliente } from '../db/tipos.js';

// The outbox of the e-mail the server sends to drivers. A row is written in the transaction of
// the change it tells; the sender takes rows one at a time with a conditional update, so two
// senders (two instances, or a start beside the command line) never send one twice.

export type CorreoSaliente = Selectable<TablaCorreoSaliente>;
export type NuevoCorreo = Pick<
  Insertable<TablaCorreoSaliente>,
  'clave' | 'para' | 'asunto' | 'texto' | 'proximo_ms' | 'creado_ms'
>;

/** Queues a message; a second one for the same change (the same key) is dropped. */
export async function encolar(db: DbOTx, c: NuevoCorreo): Promise<void> {
  await db
    .insertInto('correo_saliente')
    .values({ ...c, estado: 'PENDIENTE', intentos: 0 })
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
}

/** Messages whose time has come, oldest first. */
export function enTurno(db: DbOTx, ahora: number, limite: number): Promise<CorreoSaliente[]> {
  return db
    .selectFrom('correo_saliente')
    .selectAll()
    .where('estado', '=', 'PENDIENTE')
    .where('proximo_ms', '<=', ahora)
    .orderBy('proximo_ms')
    .orderBy('id')
    .limit(limite)
    .execute();
}

/** Takes a message for sending; false when another sender took it, or it was withdrawn. */
export async function tomar(db: DbOTx, id: number, ahora: number): Promise<boolean> {
  const r = await db
    .updateTable('correo_saliente')
    .set({ estado: 'ENVIANDO' })
    .where('id', '=', id)
    .where('estado', '=', 'PENDIENTE')
    .where('proximo_ms', '<=', ahora)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function enviado(db: DbOTx, id: number, ahora: number): Promise<void> {
  await db
    .updateTable('correo_saliente')
    .set({ estado: 'ENVIADO', enviado_ms: ahora, error: null })
    .where('id', '=', id)
    .execute();
}

/** After a failed attempt: tried again at `proximo`, or given up (`FALLIDO`). */
export async function fallido(
  db: DbOTx,
  id: number,
  intentos: number,
  error: string,
  proximo: number | null,
): Promise<void> {
  await db
    .updateTable('correo_saliente')
    .set({
      estado: proximo === null ? 'FALLIDO' : 'PENDIENTE',
      intentos,
      error: error.slice(0, 500),
      ...(proximo === null ? {} : { proximo_ms: proximo }),
    })
    .where('id', '=', id)
    .execute();
}

/** Withdraws the message of an undone change if it has not gone out; answers whether it did. */
export async function retirar(db: DbOTx, clave: string): Promise<boolean> {
  const r = await db
    .updateTable('correo_saliente')
    .set({ estado: 'RETIRADO' })
    .where('clave', '=', clave)
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function todos(db: DbOTx): Promise<CorreoSaliente[]> {
  return db.selectFrom('correo_saliente').selectAll().orderBy('id').execute();
}
