import type { Insertable, Selectable, Updateable } from 'kysely';
import type {
  DbOTx,
  TablaAuditoria,
  TablaAutodromo,
  TablaGrupo,
  TablaSponsor,
  TablaTrazado,
} from '../db/tipos.js';

// What only the organiser's console writes or reads: the audit log, the groups of a date as they
// are edited, a date's inscriptions in every state, the organiser's own lines of a layout.

export type Auditoria = Selectable<TablaAuditoria>;

/** Writes a change down; answers its id (the key of the e-mail that tells it). */
export async function auditar(db: DbOTx, a: Insertable<TablaAuditoria>): Promise<number> {
  return (await db.insertInto('auditoria').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

export function cambio(db: DbOTx, id: number): Promise<Auditoria | undefined> {
  return db.selectFrom('auditoria').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The latest change to an inscription that has not been undone (undoing one is not a change). */
export function ultimoCambioDeInscripcion(
  db: DbOTx,
  inscripcionId: number,
): Promise<Auditoria | undefined> {
  return db
    .selectFrom('auditoria')
    .selectAll()
    .where('inscripcion_id', '=', inscripcionId)
    .where('deshecho_ms', 'is', null)
    .where('antes', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Marks a change undone; false when it already was (two clicks, two organisers). */
export async function marcarDeshecho(db: DbOTx, id: number, ahora: number): Promise<boolean> {
  const r = await db
    .updateTable('auditoria')
    .set({ deshecho_ms: ahora })
    .where('id', '=', id)
    .where('deshecho_ms', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function ordenPorId(db: DbOTx, id: number) {
  return db.selectFrom('orden').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Newest first; the id breaks ties between entries written in the same millisecond, so the order
 * is stable.
 */
export function auditoria(db: DbOTx, limite: number): Promise<Auditoria[]> {
  return db
    .selectFrom('auditoria')
    .selectAll()
    .orderBy('creado_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limite)
    .execute();
}

export async function actualizarGrupo(
  db: DbOTx,
  eventoId: number,
  id: number,
  c: Updateable<TablaGrupo>,
): Promise<void> {
  // Matching on `evento_id` as well as `id` means a group id belonging to another event changes
  // nothing. No row count is returned, so the caller isn't told about it.
  await db
    .updateTable('grupo')
    .set(c)
    .where('id', '=', id)
    .where('evento_id', '=', eventoId)
    .execute();
}

export async function borrarGrupo(db: DbOTx, eventoId: number, id: number): Promise<void> {
  // The event id guards the delete in the same way as in actualizarGrupo.
  await db.deleteFrom('grupo').where('id', '=', id).where('evento_id', '=', eventoId).execute();
}

/** Inscriptions of each group: how many are live, and how many in all (cancelled too). */
export async function inscripcionesPorGrupo(
  db: DbOTx,
  eventoId: number,
): Promise<Map<number, { vivas: number; todas: number }>> {
  // The CASE adds 0 for a cancelled row and 1 for any other, so the sum counts live rows. A group
  // with three inscriptions, one of them CANCELADA, gives todas 3 and vivas 2. These are
  // inscriptions, not places: `cantidad` isn't used.
  const filas = await db
    .selectFrom('inscripcion')
    .select([
      'grupo_id',
      (e) => e.fn.countAll<number>().as('todas'),
      (e) =>
        e.fn
          .sum<number>(e.case().when('estado', '=', 'CANCELADA').then(0).else(1).end())
          .as('vivas'),
    ])
    .where('evento_id', '=', eventoId)
    .groupBy('grupo_id')
    .execute();
  // A group without inscriptions produces no row, so its key is absent and must be read as zero
  // for both numbers.
  return new Map(
    filas.map((f) => [f.grupo_id, { vivas: Number(f.vivas), todas: Number(f.todas) }]),
  );
}

export function inscripcionesDeFecha(db: DbOTx, eventoId: number) {
  return db
    .selectFrom('inscripcion')
    .leftJoin('grupo', 'grupo.id', 'inscripcion.grupo_id')
    .leftJoin('orden', 'orden.id', 'inscripcion.orden_id')
    .select([
      'inscripcion.id',
      'inscripcion.grupo_id',
      'grupo.nombre as grupo',
      'inscripcion.nombre',
      'inscripcion.apellido',
      'inscripcion.email',
      'inscripcion.dni',
      'inscripcion.telefono',
      'inscripcion.cantidad',
      'inscripcion.estado',
      'inscripcion.ingreso_ms',
      'inscripcion.creado_ms',
      'grupo.precio',
      'grupo.rol',
      'orden.estado as orden_estado',
    ])
    .where('inscripcion.evento_id', '=', eventoId)
    .orderBy('grupo.orden')
    .orderBy('inscripcion.apellido')
    .orderBy('inscripcion.nombre')
    .orderBy('inscripcion.id')
    .execute();
}

/** The organiser's own finish line: it replaces whatever the layout had, and is not provisional. */
export async function fijarLinea(
  db: DbOTx,
  id: number,
  l: Pick<TablaTrazado, 'lat1' | 'lon1' | 'lat2' | 'lon2' | 'dir_lat' | 'dir_lon'>,
): Promise<void> {
  // The flag follows the spread and is stored as 0, which keeps borrarLineaProvisoria from
  // deleting this line. `sectores_json` isn't touched here.
  await db
    .updateTable('trazado')
    .set({ ...l, linea_provisoria: 0 })
    .where('id', '=', id)
    .execute();
}

export async function fijarSectores(db: DbOTx, id: number, json: string | null): Promise<void> {
  // Overwrites without a condition, unlike fijarSectoresSiFaltan. Passing null clears the sectors,
  // after which that function may fill them again.
  await db.updateTable('trazado').set({ sectores_json: json }).where('id', '=', id).execute();
}

export async function actualizarAutodromo(
  db: DbOTx,
  id: number,
  c: Updateable<TablaAutodromo>,
): Promise<boolean> {
  // Kysely leaves out fields that are undefined, so only the columns given in `c` change; a null
  // does get written.
  const r = await db.updateTable('autodromo').set(c).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function actualizarTrazado(
  db: DbOTx,
  id: number,
  c: Updateable<TablaTrazado>,
): Promise<boolean> {
  const r = await db.updateTable('trazado').set(c).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// --- news moderation, sponsors and the credential template ---

/** Every comment of the news, hidden ones too, for moderation. */
export function comentariosParaModerar(db: DbOTx) {
  // Only the newest 1000 comments are returned. Here `oculto` is selected instead of filtered, so
  // a moderator can see the state and reverse it.
  return db
    .selectFrom('comentario')
    .innerJoin('usuario', 'usuario.id', 'comentario.usuario_id')
    .select([
      'comentario.id',
      'comentario.noticia_id',
      'comentario.texto',
      'comentario.creado_ms',
      'comentario.oculto',
      'usuario.usuario',
    ])
    .orderBy('comentario.creado_ms', 'desc')
    .orderBy('comentario.id', 'desc')
    .limit(1000)
    .execute();
}

export async function ocultarComentario(db: DbOTx, id: number, oculto: boolean): Promise<boolean> {
  // The flag is stored as 1 or 0; the public list in `comentarios` shows only rows with 0, so
  // passing false brings a comment back.
  const r = await db
    .updateTable('comentario')
    .set({ oculto: oculto ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function actualizarSponsor(
  db: DbOTx,
  id: number,
  c: Updateable<TablaSponsor>,
): Promise<boolean> {
  const r = await db.updateTable('sponsor').set(c).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function plantilla(db: DbOTx, eventoId: number): Promise<Uint8Array | undefined> {
  const f = await db
    .selectFrom('evento')
    .select('plantilla')
    .where('id', '=', eventoId)
    .executeTakeFirst();
  // Undefined covers both an unknown event and an event whose template is null.
  return f?.plantilla ?? undefined;
}

export async function fijarPlantilla(db: DbOTx, eventoId: number, b: Uint8Array | null) {
  await db.updateTable('evento').set({ plantilla: b }).where('id', '=', eventoId).execute();
}
