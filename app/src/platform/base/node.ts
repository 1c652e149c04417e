// SQLite under Node (tests, benchmarks): better-sqlite3 on a file or ":memory:".
import Database from 'better-sqlite3';
import { versionValida, type AbrirBase, type BaseDeDatos, type Fila, type Valor } from './puerto';

export function baseNode(archivo: string): BaseDeDatos {
  const db = new Database(archivo);
  // As the browser's: a commit appended to the log and flushed once, flushed before it returns.
  if (archivo !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const preparar = (sql: string) => db.prepare(sql);
  const base = {
    async ejecutar(sql: string, params: readonly Valor[] = []) {
      preparar(sql).run(...params);
    },
    async consultar(sql: string, params: readonly Valor[] = []) {
      return preparar(sql).all(...params) as Fila[];
    },
    async transaccion(sentencias, version) {
      db.transaction(() => {
        for (const s of sentencias) preparar(s.sql).run(...(s.params ?? []));
        if (version !== undefined) db.pragma(`user_version = ${versionValida(version)}`);
      })();
    },
    async version() {
      return db.pragma('user_version', { simple: true }) as number;
    },
    async cerrar() {
      db.close();
    },
  } satisfies BaseDeDatos;
  return base;
}

export const abrirBaseNode: AbrirBase = async (archivo) => baseNode(archivo);
