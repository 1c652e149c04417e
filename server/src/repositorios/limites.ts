import { sql } from 'kysely';
import type { DbOTx } from '../db/tipos.js';

// Rate-limit counters kept in the database, so that every instance on one database counts the
// same hits. One row per key: a hit inside the window adds one, a hit after it starts a new window.

export interface Cuenta {
  cuenta: number;
  vence_ms: number;
}

/** Counts one hit under `clave` and answers the count of its window. One statement: no race. */
export async function contar(
  db: DbOTx,
  clave: string,
  ventanaMs: number,
  ahora: number,
): Promise<Cuenta> {
  const vence = ahora + ventanaMs;
  const r = await db
    .insertInto('limite')
    .values({ clave, cuenta: 1, vence_ms: vence })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cuenta: sql<number>`CASE WHEN limite.vence_ms <= ${ahora} THEN 1 ELSE limite.cuenta + 1 END`,
        vence_ms: sql<number>`CASE WHEN limite.vence_ms <= ${ahora} THEN ${vence} ELSE limite.vence_ms END`,
      }),
    )
    .returning(['cuenta', 'vence_ms'])
    .executeTakeFirstOrThrow();
  return { cuenta: Number(r.cuenta), vence_ms: Number(r.vence_ms) };
}

/** The count of the window now open under `clave` (0 when none is). */
export async function leer(db: DbOTx, clave: string, ahora: number): Promise<Cuenta> {
  const r = await db
    .selectFrom('limite')
    .select(['cuenta', 'vence_ms'])
    .where('clave', '=', clave)
    .where('vence_ms', '>', ahora)
    .executeTakeFirst();
  return r
    ? { cuenta: Number(r.cuenta), vence_ms: Number(r.vence_ms) }
    : { cuenta: 0, vence_ms: ahora };
}

export async function borrar(db: DbOTx, clave: string): Promise<void> {
  await db.deleteFrom('limite').where('clave', '=', clave).execute();
}

export async function borrarVencidos(db: DbOTx, ahora: number): Promise<void> {
  await db.deleteFrom('limite').where('vence_ms', '<=', ahora).execute();
}
