/*
 * Builds the queries over events, their groups, inscriptions, holds and payment orders. Each
 * function works on the handle it is given and keeps nothing between calls, so passing a
 * transaction makes several of them one unit. A hold is tied to its order by `reserva_id`, and an
 * order to its inscriptions by `orden_id`. Capacity work needs `bloquearEvento` first, then the
 * counts of inscriptions and live holds, then the insert, all in one transaction. Steps that may
 * happen once put the expected old value in the `where` and read the outcome from the number of
 * rows changed. The current time comes in as an argument.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type {
  DbOTx,
  Dialecto,
  TablaEvento,
  TablaGrupo,
  TablaInscripcion,
  TablaOrden,
  TablaReserva,
} from '../db/tipos.js';

export type Evento = Selectable<TablaEvento>;
export type Grupo = Selectable<TablaGrupo>;
export type Inscripcion = Selectable<TablaInscripcion>;
export type Reserva = Selectable<TablaReserva>;
export type Orden = Selectable<TablaOrden>;

/** Event columns without the picture bytes, which only the image routes read. */
const COLUMNAS_EVENTO = [
  'id',
  'titulo',
  'organizador',
  'modalidad',
  'autodromo_id',
  'trazado_id',
  'desde',
  'hasta',
  'estado',
  'hora_briefing',
  'aav',
  'cargo_pct',
  'imagen_version',
  'publicado_ms',
  'creado_ms',
] as const;

/**
 * Leaves out the same columns as `COLUMNAS_EVENTO`. A column added to the table must go into that
 * list or into this `Omit`, or the functions returning this type stop compiling.
 */
export type EventoSinImagen = Omit<Evento, 'imagen' | 'publicidad' | 'plantilla' | 'baja_dias'> & {
  tiene_publicidad: number;
};

/**
 * Shared start of the event reads: it returns an unfinished query, to which callers add their
 * filter and order. Whether there is a `publicidad` is decided inside the database, so its bytes
 * are not fetched just to learn that they exist.
 */
function conPublicidad(db: DbOTx) {
  return db
    .selectFrom('evento')
    .select(COLUMNAS_EVENTO)
    .select(sql<number>`case when publicidad is null then 0 else 1 end`.as('tiene_publicidad'));
}

export function evento(db: DbOTx, id: number): Promise<EventoSinImagen | undefined> {
  return conPublicidad(db).where('id', '=', id).executeTakeFirst();
}

/**
 * The bound is inclusive and tests the end, not the start: an event already under way stays
 * listed, and so does one whose `hasta` equals `hastaMinimo`.
 */
export function eventosPublicadosDesde(db: DbOTx, hastaMinimo: string): Promise<EventoSinImagen[]> {
  return conPublicidad(db)
    .where('estado', '=', 'PUBLICADO')
    .where('hasta', '>=', hastaMinimo)
    .orderBy('desde')
    .orderBy('id')
    .execute();
}

export function listarEventos(db: DbOTx): Promise<EventoSinImagen[]> {
  return conPublicidad(db).orderBy('desde').orderBy('id').execute();
}

export async function imagenEvento(db: DbOTx, id: number, cual: 'imagen' | 'publicidad') {
  const f = await db.selectFrom('evento').select(cual).where('id', '=', id).executeTakeFirst();
  // A missing event and an event without this picture both come out as undefined; callers cannot
  // tell them apart.
  return f?.[cual] ?? undefined;
}

export async function crearEvento(db: DbOTx, e: Insertable<TablaEvento>): Promise<number> {
  return (await db.insertInto('evento').values(e).returning('id').executeTakeFirstOrThrow()).id;
}

export async function actualizarEvento(
  db: DbOTx,
  id: number,
  c: Updateable<TablaEvento>,
): Promise<boolean> {
  const r = await db.updateTable('evento').set(c).where('id', '=', id).executeTakeFirst();
  // Kysely gives the row count as a bigint, hence `Number`. False means no event has this id.
  return Number(r.numUpdatedRows) > 0;
}

/** Serialises capacity checks of one event: a row lock on PostgreSQL, SQLite's single writer already does it. */
export async function bloquearEvento(db: DbOTx, dialecto: Dialecto, id: number): Promise<void> {
  // The row lock lasts until the transaction ends, so `db` must be a transaction here and the call
  // must come before the counts it protects. Outside one, PostgreSQL would drop the lock as soon
  // as this statement finished.
  if (dialecto === 'postgres') {
    await db.selectFrom('evento').select('id').where('id', '=', id).forUpdate().execute();
  }
}

export function grupos(db: DbOTx, eventoIds: number[]): Promise<Grupo[]> {
  // An empty list would become `in ()`, which PostgreSQL rejects, so the answer is given without a
  // query.
  if (eventoIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('grupo')
    .selectAll()
    .where('evento_id', 'in', eventoIds)
    .orderBy('evento_id')
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function crearGrupo(db: DbOTx, g: Insertable<TablaGrupo>): Promise<number> {
  return (await db.insertInto('grupo').values(g).returning('id').executeTakeFirstOrThrow()).id;
}

// --- inscriptions ---

export async function crearInscripcion(
  db: DbOTx,
  i: Insertable<TablaInscripcion>,
): Promise<number> {
  return (await db.insertInto('inscripcion').values(i).returning('id').executeTakeFirstOrThrow())
    .id;
}

export function inscripcion(db: DbOTx, id: number): Promise<Inscripcion | undefined> {
  return db.selectFrom('inscripcion').selectAll().where('id', '=', id).executeTakeFirst();
}

export function inscripcionesDeUsuario(db: DbOTx, usuarioId: number): Promise<Inscripcion[]> {
  return db
    .selectFrom('inscripcion')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .orderBy('id')
    .execute();
}

export function inscripcionesDeEvento(
  db: DbOTx,
  eventoId: number,
  estados: string[],
): Promise<Inscripcion[]> {
  return db
    .selectFrom('inscripcion')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .where('estado', 'in', estados)
    .orderBy('apellido')
    .orderBy('nombre')
    .orderBy('id')
    .execute();
}

export function inscripcionesDeOrden(db: DbOTx, ordenId: number): Promise<Inscripcion[]> {
  return db
    .selectFrom('inscripcion')
    .selectAll()
    .where('orden_id', '=', ordenId)
    .orderBy('id')
    .execute();
}

/**
 * An order's inscriptions about to change with it: on PostgreSQL their rows stay locked until the
 * transaction ends, so a cancellation made meanwhile waits and is not overwritten.
 */
export function inscripcionesDeOrdenParaCambiar(
  db: DbOTx,
  dialecto: Dialecto,
  ordenId: number,
): Promise<Inscripcion[]> {
  // The order by id also fixes the order in which PostgreSQL takes the row locks, so two
  // transactions locking the same order's rows queue up instead of deadlocking.
  const q = db.selectFrom('inscripcion').selectAll().where('orden_id', '=', ordenId).orderBy('id');
  // SQLite has no `for update` clause, so it is added for PostgreSQL only.
  return (dialecto === 'postgres' ? q.forUpdate() : q).execute();
}

export function inscripcionPorCredencial(
  db: DbOTx,
  token: string,
): Promise<Inscripcion | undefined> {
  return db
    .selectFrom('inscripcion')
    .selectAll()
    .where('credencial_token', '=', token)
    .executeTakeFirst();
}

export function listarInscripciones(db: DbOTx, estado?: string): Promise<Inscripcion[]> {
  let q = db.selectFrom('inscripcion').selectAll();
  // An empty string counts as no filter, just like undefined.
  if (estado) q = q.where('estado', '=', estado);
  return q.orderBy('id').execute();
}

export async function actualizarInscripcion(
  db: DbOTx,
  id: number,
  c: Updateable<TablaInscripcion>,
): Promise<boolean> {
  // No condition on the current state: whatever the row holds is overwritten. A caller whose
  // change depends on that state has to read it under a lock first.
  const r = await db.updateTable('inscripcion').set(c).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks the first entry; false when somebody already entered with this credential. */
export async function marcarIngreso(db: DbOTx, id: number, ahora: number): Promise<boolean> {
  // Test and write are one statement. If two doors scan the same credential together, one update
  // changes the row and the other finds `ingreso_ms` already set, changes nothing, and the first
  // time is kept.
  const r = await db
    .updateTable('inscripcion')
    .set({ ingreso_ms: ahora })
    .where('id', '=', id)
    .where('ingreso_ms', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Places taken in each group of an event: confirmed inscriptions, and those pending payment that
 * were made after `pendientesDesde` (an abandoned order stops holding places when its payment
 * window closes). `sinOrden` leaves out one order's own inscriptions.
 */
export async function lugaresInscriptos(
  db: DbOTx,
  eventoId: number,
  pendientesDesde: number,
  sinOrden?: number,
): Promise<Map<number, number>> {
  // Adds up `cantidad`, not rows: a confirmed inscription for 2 and a recent pending one for 3
  // make 5. A pending one created exactly at `pendientesDesde` no longer counts.
  let q = db
    .selectFrom('inscripcion')
    .select(['grupo_id', (e) => e.fn.sum<number>('cantidad').as('n')])
    .where('evento_id', '=', eventoId)
    .where((e) =>
      e.or([
        e('estado', '=', 'CONFIRMADA'),
        e.and([e('estado', '=', 'PENDIENTE_PAGO'), e('creado_ms', '>', pendientesDesde)]),
      ]),
    );
  // In SQL, null `!=` 7 is not true, so without the `is null` branch inscriptions with no order
  // would drop out of the count and their places would look free.
  if (sinOrden !== undefined)
    q = q.where((e) => e.or([e('orden_id', 'is', null), e('orden_id', '!=', sinOrden)]));
  const filas = await q.groupBy('grupo_id').execute();
  // PostgreSQL sums can arrive as strings, and adding to one would join text, so each is
  // converted. A group with no counted inscription has no entry in the map; read that as 0.
  return new Map(filas.map((f) => [f.grupo_id, Number(f.n)]));
}

// --- five-minute holds and payment orders ---

export function reservasVivas(db: DbOTx, eventoId: number, ahora: number): Promise<Reserva[]> {
  // Both conditions are needed: a hold can still read `ACTIVA` after its time has run out. One
  // whose `vence_ms` equals `ahora` has already lapsed.
  return db
    .selectFrom('reserva')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .where('estado', '=', 'ACTIVA')
    .where('vence_ms', '>', ahora)
    .execute();
}

/**
 * Places waiting for payment in a date's orders (within their window) made from holds of this
 * address, or by this e-mail or account.
 */
export async function lugaresEnOrdenes(
  db: DbOTx,
  eventoId: number,
  pendientesDesde: number,
  de: { direccion: string } | { email: string; usuarioId: number | null },
): Promise<number> {
  // The inner joins keep only inscriptions whose order came from a hold; those with no order, or
  // with an order without a hold, add nothing.
  let q = db
    .selectFrom('inscripcion')
    .innerJoin('orden', 'orden.id', 'inscripcion.orden_id')
    .innerJoin('reserva', 'reserva.id', 'orden.reserva_id')
    .select((e) => e.fn.sum<number>('inscripcion.cantidad').as('n'))
    .where('inscripcion.evento_id', '=', eventoId)
    .where('inscripcion.estado', '=', 'PENDIENTE_PAGO')
    .where('inscripcion.creado_ms', '>', pendientesDesde);
  if ('direccion' in de) q = q.where('reserva.direccion', '=', de.direccion);
  else {
    const email = de.email.trim().toLowerCase();
    q = q.where((e) =>
      e.or([
        e(e.fn('lower', [e.fn('trim', ['inscripcion.email'])]), '=', email),
        ...(de.usuarioId === null ? [] : [e('inscripcion.usuario_id', '=', de.usuarioId)]),
      ]),
    );
  }
  const r = await q.executeTakeFirst();
  // A sum over no rows is null, not 0, hence the fallback.
  return Number(r?.n ?? 0);
}

/** Releases a live hold of the date; false when there is none such. */
export async function soltarReserva(db: DbOTx, eventoId: number, id: number): Promise<boolean> {
  // The date is matched as well as the id, so a hold of another date is left alone. A second
  // release finds `SOLTADA` and answers false.
  const r = await db
    .updateTable('reserva')
    .set({ estado: 'SOLTADA' })
    .where('id', '=', id)
    .where('evento_id', '=', eventoId)
    .where('estado', '=', 'ACTIVA')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function reservaPorCodigo(db: DbOTx, codigo: string): Promise<Reserva | undefined> {
  return db.selectFrom('reserva').selectAll().where('codigo', '=', codigo).executeTakeFirst();
}

export async function crearReserva(db: DbOTx, r: Insertable<TablaReserva>): Promise<number> {
  return (await db.insertInto('reserva').values(r).returning('id').executeTakeFirstOrThrow()).id;
}

export async function actualizarReserva(
  db: DbOTx,
  id: number,
  c: Updateable<TablaReserva>,
): Promise<void> {
  await db.updateTable('reserva').set(c).where('id', '=', id).execute();
}

export async function crearOrden(db: DbOTx, o: Insertable<TablaOrden>): Promise<number> {
  return (await db.insertInto('orden').values(o).returning('id').executeTakeFirstOrThrow()).id;
}

export function ordenPorCodigo(db: DbOTx, codigo: string): Promise<Orden | undefined> {
  return db.selectFrom('orden').selectAll().where('codigo', '=', codigo).executeTakeFirst();
}

export function ordenDeReserva(db: DbOTx, reservaId: number): Promise<Orden | undefined> {
  return db.selectFrom('orden').selectAll().where('reserva_id', '=', reservaId).executeTakeFirst();
}

export async function actualizarOrden(db: DbOTx, id: number, c: Updateable<TablaOrden>) {
  await db.updateTable('orden').set(c).where('id', '=', id).execute();
}

/**
 * Marks an order paid once (`A_DEVOLVER`: paid, but its places could not be given); false when it
 * already was.
 */
export async function marcarPagada(
  db: DbOTx,
  id: number,
  ahora: number,
  pagoRef: string | null = null,
  estado: 'PAGADA' | 'A_DEVOLVER' = 'PAGADA',
): Promise<boolean> {
  // Only a `PENDIENTE` order moves. When a payment is reported twice, the second call changes no
  // row, so the first `pagado_ms` and `pago_ref` stay and the caller can skip what follows a
  // payment. An unknown id, or any other state, also gives false.
  const r = await db
    .updateTable('orden')
    .set({ estado, pagado_ms: ahora, pago_ref: pagoRef })
    .where('id', '=', id)
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Guest inscriptions (made without an account) with this e-mail, with their date and group. */
export function invitadasConEmail(db: DbOTx, email: string) {
  // The group is left-joined so that an inscription whose group is not found still appears, with
  // `grupo` null.
  return db
    .selectFrom('inscripcion')
    .innerJoin('evento', 'evento.id', 'inscripcion.evento_id')
    .leftJoin('grupo', 'grupo.id', 'inscripcion.grupo_id')
    .select([
      'inscripcion.id',
      'inscripcion.nombre',
      'inscripcion.apellido',
      'inscripcion.estado',
      'evento.titulo',
      'evento.desde',
      'grupo.nombre as grupo',
    ])
    .where('inscripcion.usuario_id', 'is', null)
    .where((e) =>
      e(e.fn('lower', [e.fn('trim', ['inscripcion.email'])]), '=', email.trim().toLowerCase()),
    )
    .orderBy('evento.desde')
    .orderBy('inscripcion.id')
    .execute();
}

/**
 * Guest inscriptions (made without an account) with this e-mail join the account: called once its
 * owner has proven the address.
 */
export async function sumarInvitadasACuenta(db: DbOTx, usuarioId: number, email: string) {
  // Uses the same e-mail match as `invitadasConEmail`. The null test keeps inscriptions that
  // already belong to an account where they are, and makes a repeated call harmless. Inscriptions
  // in every state are taken, cancelled ones too.
  await db
    .updateTable('inscripcion')
    .set({ usuario_id: usuarioId })
    .where('usuario_id', 'is', null)
    .where((e) => e(e.fn('lower', [e.fn('trim', ['email'])]), '=', email.trim().toLowerCase()))
    .execute();
}
