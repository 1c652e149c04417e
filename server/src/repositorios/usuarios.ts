/*
 * Keeps the accounts together with their e-mail verification links and bearer tokens. An account
 * is found by a normalised user name, by a proven e-mail or through a live token, and the name is
 * normalised the same way when writing and when searching. Hashes and times arrive already
 * computed from the caller; nothing here reads the clock. Inserts and deletes stand alone, so
 * steps that must succeed together need a transaction as `db`.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DbOTx, TablaUsuario, TablaVerificacion } from '../db/tipos.js';

export type Usuario = Selectable<TablaUsuario>;

/**
 * Trims and lower-cases exactly as `crear` does: " Piloto7 " is searched as "piloto7". Changing
 * one side alone would leave stored accounts unreachable.
 */
export function porClave(db: DbOTx, usuario: string): Promise<Usuario | undefined> {
  return db
    .selectFrom('usuario')
    .selectAll()
    .where('usuario_clave', '=', usuario.trim().toLowerCase())
    .executeTakeFirst();
}

export function porId(db: DbOTx, id: number): Promise<Usuario | undefined> {
  return db.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The type keeps callers from passing `usuario_clave`; it is derived from `usuario` and written
 * after the spread, so the derived value wins.
 */
export async function crear(
  db: DbOTx,
  u: Omit<Insertable<TablaUsuario>, 'usuario_clave'>,
): Promise<number> {
  const fila = await db
    .insertInto('usuario')
    .values({ ...u, usuario_clave: u.usuario.trim().toLowerCase() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return fila.id;
}

/**
 * Writes just the columns given and does not derive `usuario_clave` again, so a new `usuario` has
 * to come with its own key for `porClave` to find it. False when no account has that id.
 */
export async function actualizar(
  db: DbOTx,
  id: number,
  cambios: Updateable<TablaUsuario>,
): Promise<boolean> {
  const r = await db.updateTable('usuario').set(cambios).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function listar(db: DbOTx): Promise<Usuario[]> {
  return db.selectFrom('usuario').selectAll().orderBy('id').execute();
}

/**
 * The count may arrive as text from the driver, so it is converted before it is returned.
 */
export function cantidad(db: DbOTx): Promise<number> {
  return db
    .selectFrom('usuario')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

/** The active account whose owner proved this e-mail (never matched by DNI or an unproven e-mail). */
export function porEmailVerificado(db: DbOTx, email: string): Promise<Usuario | undefined> {
  // Both sides are trimmed and lower-cased, so spacing and capitals in the stored address do not
  // matter. If several accounts proved the same one, the earliest proof wins, then the lowest id.
  return db
    .selectFrom('usuario')
    .selectAll()
    .where((e) => e(e.fn('lower', [e.fn('trim', ['email'])]), '=', email.trim().toLowerCase()))
    .where('email_verificado_ms', 'is not', null)
    .where('activo', '=', 1)
    .orderBy('email_verificado_ms')
    .orderBy('id')
    .executeTakeFirst();
}

/** The account, active or not, whose owner proved this e-mail. */
export function conEmailVerificado(db: DbOTx, email: string): Promise<Usuario | undefined> {
  // Same match and order as `porEmailVerificado` but without the `activo` filter, so a disabled
  // account that proved the address first is the one answered.
  return db
    .selectFrom('usuario')
    .selectAll()
    .where((e) => e(e.fn('lower', [e.fn('trim', ['email'])]), '=', email.trim().toLowerCase()))
    .where('email_verificado_ms', 'is not', null)
    .orderBy('email_verificado_ms')
    .orderBy('id')
    .executeTakeFirst();
}

// --- e-mail verification links: only their SHA-256 is stored ---

export async function guardarVerificacion(db: DbOTx, v: Insertable<TablaVerificacion>) {
  await db.insertInto('verificacion').values(v).execute();
}

/**
 * Searches by hash alone and returns the whole row; any time limit is left for the caller to
 * judge.
 */
export function verificacion(db: DbOTx, hash: string) {
  return db.selectFrom('verificacion').selectAll().where('hash', '=', hash).executeTakeFirst();
}

/**
 * Removes all the links of the account at once, not just the one that was used.
 */
export async function borrarVerificaciones(db: DbOTx, usuarioId: number) {
  await db.deleteFrom('verificacion').where('usuario_id', '=', usuarioId).execute();
}

// --- bearer tokens: only their SHA-256 is stored ---

export async function guardarToken(
  db: DbOTx,
  usuarioId: number,
  hash: string,
  ahora: number,
  vence: number,
) {
  // `hash` is stored as received, so the caller hashes the token first, and `usuarioDeToken` must
  // be given the same hash.
  await db
    .insertInto('token')
    .values({ usuario_id: usuarioId, hash, creado_ms: ahora, vence_ms: vence })
    .execute();
}

/** The active account a live token belongs to: only what a signed-in request carries. */
export function usuarioDeToken(db: DbOTx, hash: string, ahora: number) {
  // A token is live while `vence_ms` is strictly greater than `ahora`: one expiring at 1000 works
  // at 999 and no longer at 1000. Disabling the account stops its tokens without deleting them.
  return db
    .selectFrom('token')
    .innerJoin('usuario', 'usuario.id', 'token.usuario_id')
    .select([
      'usuario.id',
      'usuario.usuario',
      'usuario.nombre',
      'usuario.organizador',
      'usuario.piloto',
    ])
    .where('token.hash', '=', hash)
    .where('token.vence_ms', '>', ahora)
    .where('usuario.activo', '=', 1)
    .executeTakeFirst();
}

/**
 * The exact complement of the test in `usuarioDeToken`, so no token still accepted at `ahora` is
 * deleted.
 */
export async function borrarTokensVencidos(db: DbOTx, ahora: number): Promise<void> {
  await db.deleteFrom('token').where('vence_ms', '<=', ahora).execute();
}
