import type { Insertable, Selectable } from 'kysely';
import type { DbOTx, TablaIngresoPuerta } from '../db/tipos.js';

export type IngresoPuerta = Selectable<TablaIngresoPuerta>;

/** A credential as the gate list and the offline entries need it. */
export interface CredencialDePuerta {
  id: number;
  estado: string;
  nombre: string;
  apellido: string;
  cantidad: number;
  credencial_token: string;
  ingreso_ms: number | null;
  grupo: string | null;
  evento: string;
  desde: string;
  hasta: string;
}

function credenciales(db: DbOTx) {
  return db
    .selectFrom('inscripcion as i')
    .innerJoin('evento as e', 'e.id', 'i.evento_id')
    .leftJoin('grupo as g', 'g.id', 'i.grupo_id')
    .select([
      'i.id',
      'i.estado',
      'i.nombre',
      'i.apellido',
      'i.cantidad',
      'i.credencial_token',
      'i.ingreso_ms',
      'g.nombre as grupo',
      'e.titulo as evento',
      'e.desde',
      'e.hasta',
    ])
    .where('i.credencial_token', 'is not', null)
    .where('e.estado', '=', 'PUBLICADO');
}

/** The confirmed credentials of the published dates that include `dia`. */
export async function credencialesDelDia(db: DbOTx, dia: string): Promise<CredencialDePuerta[]> {
  const filas = await credenciales(db)
    .where('i.estado', '=', 'CONFIRMADA')
    .where('e.desde', '<=', dia)
    .where('e.hasta', '>=', dia)
    .orderBy('i.id')
    .execute();
  return filas as CredencialDePuerta[];
}

/**
 * Every credential of the dates between `desde` and `hasta` (in any state: one cancelled after
 * its list was read still has to be matched), where a phone's late entries may belong.
 */
export async function credencialesEntre(
  db: DbOTx,
  desde: string,
  hasta: string,
): Promise<CredencialDePuerta[]> {
  const filas = await credenciales(db)
    .where('e.hasta', '>=', desde)
    .where('e.desde', '<=', hasta)
    .execute();
  return filas as CredencialDePuerta[];
}

/** Keeps an entry; false when that account already sent one with that key (nothing changes). */
export async function guardarIngreso(
  db: DbOTx,
  fila: Insertable<TablaIngresoPuerta>,
): Promise<boolean> {
  const r = await db
    .insertInto('ingreso_puerta')
    .values(fila)
    .onConflict((oc) => oc.columns(['usuario_id', 'clave']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hayIngresos(db: DbOTx, inscripcionId: number): Promise<boolean> {
  const f = await db
    .selectFrom('ingreso_puerta')
    .select('id')
    .where('inscripcion_id', '=', inscripcionId)
    .limit(1)
    .executeTakeFirst();
  return f !== undefined;
}

/** The inscription's entry time becomes `ms` when it had none or a later one. */
export async function adelantarIngreso(db: DbOTx, inscripcionId: number, ms: number) {
  await db
    .updateTable('inscripcion')
    .set({ ingreso_ms: ms })
    .where('id', '=', inscripcionId)
    .where((w) => w.or([w('ingreso_ms', 'is', null), w('ingreso_ms', '>', ms)]))
    .execute();
}

/** The gate entries of a date's inscriptions, with whose they are, in the order they happened. */
export function ingresosDeFecha(db: DbOTx, eventoId: number) {
  return db
    .selectFrom('ingreso_puerta as p')
    .innerJoin('inscripcion as i', 'i.id', 'p.inscripcion_id')
    .leftJoin('grupo as g', 'g.id', 'i.grupo_id')
    .select([
      'p.inscripcion_id',
      'p.telefono',
      'p.ingreso_ms',
      'p.sin_senal',
      'p.marca',
      'i.nombre',
      'i.apellido',
      'g.nombre as grupo',
    ])
    .where('i.evento_id', '=', eventoId)
    .orderBy('p.inscripcion_id')
    .orderBy('p.ingreso_ms')
    .orderBy('p.id')
    .execute();
}
