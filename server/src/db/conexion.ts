import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BaseOzmira, Db, Dialecto } from './tipos.js';
import { migrarAlUltimo } from './migraciones.js';

export type OpcionesBase = { sqlite: string } | { postgres: string; esquema?: string };

export interface Base {
  db: Db;
  dialecto: Dialecto;
  cerrar(): Promise<void>;
}

// pg answers int8 (COUNT, bigint columns) as text by default; every bigint here is a time in ms or a
// count, all far below 2^53, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

// Transactions on SQLite take the write lock when they begin. A deferred one reads first and asks
// for the lock at its first write, which fails at once (busy, whatever the timeout) when another
// process wrote in between: two servers, or the command line, on one file. Begun immediate, the
// second one waits its turn (busy_timeout) and reads what the first one wrote.
class DriverInmediato extends SqliteDriver {
  override async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class DialectoSqlite extends SqliteDialect {
  constructor(private readonly ajustes: SqliteDialectConfig) {
    super(ajustes);
  }
  override createDriver(): Driver {
    return new DriverInmediato(this.ajustes);
  }
}

const ESQUEMA_VALIDO = /^[a-z_][a-z0-9_]{0,62}$/;

export async function abrirBase(opciones: OpcionesBase): Promise<Base> {
  if ('sqlite' in opciones) {
    if (opciones.sqlite !== ':memory:')
      mkdirSync(dirname(opciones.sqlite), { recursive: true, mode: 0o700 });
    const nativa = new Database(opciones.sqlite);
    // WAL lets the admin command line read and write while the server runs; the default rollback
    // journal would lock readers out during every write.
    if (opciones.sqlite !== ':memory:') nativa.pragma('journal_mode = WAL');
    nativa.pragma('foreign_keys = ON');
    nativa.pragma('busy_timeout = 5000');
    nativa.pragma('synchronous = NORMAL');
    const db = new Kysely<BaseOzmira>({ dialect: new DialectoSqlite({ database: nativa }) });
    await migrarAlUltimo(db, 'sqlite');
    // The file holds password hashes and personal data: readable by the server's user only, also
    // when an older start created it for everyone.
    if (opciones.sqlite !== ':memory:') {
      for (const f of [opciones.sqlite, `${opciones.sqlite}-wal`, `${opciones.sqlite}-shm`])
        if (existsSync(f)) chmodSync(f, 0o600);
    }
    return { db, dialecto: 'sqlite', cerrar: () => db.destroy() };
  }
  const esquema = opciones.esquema;
  if (esquema !== undefined && !ESQUEMA_VALIDO.test(esquema))
    throw new Error('Nombre de esquema inválido');
  const pool = new pg.Pool({
    connectionString: opciones.postgres,
    max: 10,
    ...(esquema ? { options: `-c search_path=${esquema}` } : {}),
  });
  const db = new Kysely<BaseOzmira>({ dialect: new PostgresDialect({ pool }) });
  const migrar = async () => {
    if (esquema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(esquema)}`.execute(db);
    const actual = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    await migrarAlUltimo(db, 'postgres', esquema ?? actual.rows[0]?.s);
  };
  try {
    // The migrator looks over every schema's tables, which fails on a schema being dropped at that
    // moment: schemas of their own (side by side in one database) never migrate during a drop.
    if (esquema) await conCerrojoDeEsquemas(opciones.postgres, migrar);
    else await migrar();
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialecto: 'postgres', cerrar: () => db.destroy() };
}

/** The advisory lock, database-wide, that keeps migrations and schema drops apart. */
const CERROJO_ESQUEMAS = 7_310_482_911;

async function conCerrojoDeEsquemas<T>(
  url: string,
  fn: (cliente: pg.Client) => Promise<T>,
): Promise<T> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    await cliente.query('SELECT pg_advisory_lock($1)', [CERROJO_ESQUEMAS]);
    return await fn(cliente);
  } finally {
    // Ending the session lets the lock go too.
    await cliente.end();
  }
}

/** Drops a PostgreSQL schema made for one test file (used by the test helper only). */
export async function borrarEsquema(url: string, esquema: string): Promise<void> {
  if (!ESQUEMA_VALIDO.test(esquema)) throw new Error('Nombre de esquema inválido');
  // The session that holds the lock drops the schema too.
  await conCerrojoDeEsquemas(url, (cliente) =>
    cliente.query(`DROP SCHEMA IF EXISTS "${esquema}" CASCADE`),
  );
}
