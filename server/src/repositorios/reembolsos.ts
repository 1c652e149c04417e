import type { Insertable, Selectable } from 'kysely';
import type { DbOTx, TablaReembolso } from '../db/tipos.js';

// Refunds. The unique keys (one per inscription, one idempotency key) decide who asks the
// provider: the insert that wins, or the one conditional update out of a failed ask.

export type Reembolso = Selectable<TablaReembolso>;

/** Writes the refund; false when the inscription already has one (another click, another instance). */
export async function crear(db: DbOTx, r: Insertable<TablaReembolso>): Promise<boolean> {
  const filas = await db
    .insertInto('reembolso')
    .values(r)
    .onConflict((oc) => oc.column('inscripcion_id').doNothing())
    .returning('id')
    .execute();
  return filas.length === 1;
}

export function deInscripcion(db: DbOTx, inscripcionId: number): Promise<Reembolso | undefined> {
  return db
    .selectFrom('reembolso')
    .selectAll()
    .where('inscripcion_id', '=', inscripcionId)
    .executeTakeFirst();
}

export function deOrden(db: DbOTx, ordenId: number): Promise<Reembolso[]> {
  return db
    .selectFrom('reembolso')
    .selectAll()
    .where('orden_id', '=', ordenId)
    .orderBy('id')
    .execute();
}

/** A failed ask taken again by one asker only; false when another took it or it is not failed. */
export async function retomar(db: DbOTx, id: number, quien: string, monto: number) {
  const r = await db
    .updateTable('reembolso')
    .set({ estado: 'PEDIDO', error: null, quien, monto })
    .where('id', '=', id)
    .where('estado', '=', 'FALLIDO')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function pedido(db: DbOTx, id: number, ref: string | null) {
  await db
    .updateTable('reembolso')
    .set({ ref })
    .where('id', '=', id)
    .where('estado', '=', 'PEDIDO')
    .execute();
}

export async function fallido(db: DbOTx, id: number, error: string) {
  await db
    .updateTable('reembolso')
    .set({ estado: 'FALLIDO', error: error.slice(0, 300) })
    .where('id', '=', id)
    .where('estado', '=', 'PEDIDO')
    .execute();
}

/** Confirms the refund once; false when it already was (a repeated notification). */
export async function hecho(db: DbOTx, id: number, ahora: number, ref: string | null) {
  const r = await db
    .updateTable('reembolso')
    .set({ estado: 'HECHO', confirmado_ms: ahora, ref, error: null })
    .where('id', '=', id)
    .where('estado', 'in', ['PEDIDO', 'FALLIDO'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A date's refunds with whose inscription they are, oldest first. */
export function deEvento(db: DbOTx, eventoId: number) {
  return db
    .selectFrom('reembolso')
    .innerJoin('inscripcion', 'inscripcion.id', 'reembolso.inscripcion_id')
    .leftJoin('grupo', 'grupo.id', 'inscripcion.grupo_id')
    .select([
      'reembolso.id',
      'reembolso.inscripcion_id',
      'reembolso.monto',
      'reembolso.estado',
      'reembolso.pasarela',
      'reembolso.quien',
      'reembolso.error',
      'reembolso.creado_ms',
      'reembolso.confirmado_ms',
      'inscripcion.nombre',
      'inscripcion.apellido',
      'inscripcion.email',
      'grupo.nombre as grupo',
    ])
    .where('reembolso.evento_id', '=', eventoId)
    .orderBy('reembolso.id')
    .execute();
}

export async function bajaDias(db: DbOTx, eventoId: number): Promise<number | null> {
  const f = await db
    .selectFrom('evento')
    .select('baja_dias')
    .where('id', '=', eventoId)
    .executeTakeFirst();
  return f?.baja_dias ?? null;
}

export async function fijarBajaDias(db: DbOTx, eventoId: number, dias: number | null) {
  const r = await db
    .updateTable('evento')
    .set({ baja_dias: dias })
    .where('id', '=', eventoId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
