import type { DbOTx } from '../db/tipos.js';

/** Every session uploaded for an inscription of the event, with its group and the driver's name. */
export function sesionesDelEvento(db: DbOTx, eventoId: number) {
  return db
    .selectFrom('sesion as s')
    .innerJoin('inscripcion as i', 'i.id', 's.inscripcion_id')
    .innerJoin('grupo as g', 'g.id', 'i.grupo_id')
    .innerJoin('usuario as u', 'u.id', 's.usuario_id')
    .select([
      's.usuario_id',
      'u.nombre',
      'u.apellido',
      'g.id as grupo_id',
      'g.nombre as grupo',
      'g.orden as grupo_orden',
      's.id',
      's.cargado_ms',
      's.inicio_ms',
      'u.comparte_vueltas',
    ])
    .where('s.evento_id', '=', eventoId)
    .where('i.evento_id', '=', eventoId)
    .execute();
}

/** The laps of these sessions, as stored. */
export function vueltasDeSesiones(db: DbOTx, ids: number[]) {
  return db.selectFrom('sesion').select(['id', 'vueltas_json']).where('id', 'in', ids).execute();
}

/** A stamp that changes whenever a session of the event arrives or goes. */
export async function huellaDelEvento(db: DbOTx, eventoId: number) {
  const f = await db
    .selectFrom('sesion')
    .select((eb) => [
      eb.fn.countAll<string>().as('n'),
      eb.fn.max('id').as('ultima'),
      eb.fn.max('cargado_ms').as('cargado'),
    ])
    .where('evento_id', '=', eventoId)
    .executeTakeFirst();
  return `${f?.n ?? 0}-${f?.ultima ?? 0}-${f?.cargado ?? 0}`;
}

/** The fixes and the lines of one session, as stored. */
export function recorridoDeSesion(db: DbOTx, id: number) {
  return db
    .selectFrom('sesion')
    .select(['usuario_id', 'puntos_json', 'linea_json'])
    .where('id', '=', id)
    .executeTakeFirst();
}
