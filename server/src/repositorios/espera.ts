import type { Insertable, Selectable } from 'kysely';
import type { DbOTx, Dialecto, TablaEspera } from '../db/tipos.js';

// The waiting lists. Rows change only under the date's lock (`bloquearEvento`), and every change
// is conditional on the state it leaves, so a second instance acting on stale rows changes nothing.

export type Espera = Selectable<TablaEspera>;

export const VIVOS = ['ESPERANDO', 'OFRECIDO'];

/** Joins the list; false when the driver already has a live place in that group. */
export async function anotar(db: DbOTx, e: Insertable<TablaEspera>): Promise<boolean> {
  const filas = await db
    .insertInto('espera')
    .values(e)
    // Any conflict is the live-place index: the same driver and group, already there.
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .execute();
  return filas.length === 1;
}

export function porId(db: DbOTx, id: number): Promise<Espera | undefined> {
  return db.selectFrom('espera').selectAll().where('id', '=', id).executeTakeFirst();
}

export function vivoDe(db: DbOTx, grupoId: number, usuarioId: number) {
  return db
    .selectFrom('espera')
    .selectAll()
    .where('grupo_id', '=', grupoId)
    .where('usuario_id', '=', usuarioId)
    .where('estado', 'in', VIVOS)
    .executeTakeFirst();
}

/** A date's rows in list order: first come, first offered. */
export function deEvento(db: DbOTx, eventoId: number, estados?: string[]): Promise<Espera[]> {
  let q = db.selectFrom('espera').selectAll().where('evento_id', '=', eventoId);
  if (estados) q = q.where('estado', 'in', estados);
  return q.orderBy('grupo_id').orderBy('creado_ms').orderBy('id').execute();
}

export function deUsuario(db: DbOTx, usuarioId: number): Promise<Espera[]> {
  return db
    .selectFrom('espera')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .where('estado', 'in', VIVOS)
    .orderBy('creado_ms')
    .orderBy('id')
    .execute();
}

/** Dates with someone on a list: where a lapse may have freed a place. */
export async function eventosConEspera(db: DbOTx): Promise<number[]> {
  const filas = await db
    .selectFrom('espera')
    .select('evento_id')
    .distinct()
    .where('estado', 'in', VIVOS)
    .execute();
  return filas.map((f) => f.evento_id);
}

/** Drivers waiting (not yet offered) per group of a date. */
export async function esperandoPorGrupo(db: DbOTx, eventoIds: number[]) {
  if (eventoIds.length === 0) return new Map<number, number>();
  const filas = await db
    .selectFrom('espera')
    .select(['grupo_id', (e) => e.fn.countAll<number>().as('n')])
    .where('evento_id', 'in', eventoIds)
    .where('estado', '=', 'ESPERANDO')
    .groupBy('grupo_id')
    .execute();
  return new Map(filas.map((f) => [f.grupo_id, Number(f.n)]));
}

/** Those ahead of a waiting row in its group (offered ones included: they came first). */
export async function delante(db: DbOTx, e: Espera): Promise<number> {
  const r = await db
    .selectFrom('espera')
    .select((x) => x.fn.countAll<number>().as('n'))
    .where('grupo_id', '=', e.grupo_id)
    .where('estado', 'in', VIVOS)
    .where((x) =>
      x.or([
        x('creado_ms', '<', e.creado_ms),
        x.and([x('creado_ms', '=', e.creado_ms), x('id', '<', e.id)]),
      ]),
    )
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Moves a row on from the state it was read in; false when it was no longer in it. */
export async function pasar(
  db: DbOTx,
  id: number,
  de: string,
  c: Partial<Pick<Espera, 'estado' | 'reserva_id' | 'ofrecido_ms' | 'vence_ms' | 'cerrado_ms'>>,
): Promise<boolean> {
  const r = await db
    .updateTable('espera')
    .set(c)
    .where('id', '=', id)
    .where('estado', '=', de)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function reservaPorId(db: DbOTx, id: number) {
  return db.selectFrom('reserva').selectAll().where('id', '=', id).executeTakeFirst();
}

export function grupoPorId(db: DbOTx, id: number) {
  return db.selectFrom('grupo').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A date's offered rows with what their hold came to: the hold's state and lapse, its order's. */
export function ofrecidosConReserva(db: DbOTx, dialecto: Dialecto | undefined, eventoId: number) {
  const q = db
    .selectFrom('espera')
    .leftJoin('reserva', 'reserva.id', 'espera.reserva_id')
    .leftJoin('orden', 'orden.reserva_id', 'reserva.id')
    .select([
      'espera.id',
      'reserva.estado as reserva_estado',
      'reserva.vence_ms as reserva_vence_ms',
      'orden.estado as orden_estado',
      'orden.creado_ms as orden_creado_ms',
    ])
    .where('espera.evento_id', '=', eventoId)
    .where('espera.estado', '=', 'OFRECIDO');
  // Locked with the date when settling them; read freely when only looking.
  return (dialecto === 'postgres' ? q.forUpdate('espera') : q).execute();
}
