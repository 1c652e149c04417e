// The browser's database: SQLite compiled to wasm on the "opfs-sahpool" VFS, which keeps the file
// in the origin-private file system and needs no cross-origin isolation. The VFS holds exclusive
// access handles, so only one tab can have the database; a Web Lock tells that case apart.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { Pedido, Respuesta } from './protocolo';
import { versionValida } from './puerto';

const CERROJO = 'ozmira-base-de-datos';

interface Ambito {
  postMessage(m: Respuesta): void;
  onmessage: ((e: MessageEvent<Pedido>) => void) | null;
}
const ambito = self as unknown as Ambito;

class Ocupada extends Error {
  override name = 'BaseOcupada';
}

let db: Database | undefined;
let conCerrojo = false;

// SQLite's wasm is fetched and compiled as soon as the Worker starts, which the page does at the
// very beginning of its start-up: opening the database then waits only for what is left of it.
const iniciar = sqlite3InitModule as (m?: object) => ReturnType<typeof sqlite3InitModule>;
// The module takes Emscripten's options though its types do not say so; it logs nothing then.
const modulo = iniciar({ print: () => {}, printErr: () => {} });
// a failure here is told by the first opening
modulo.catch(() => {});

/** Takes the lock for the Worker's whole life; false when another tab already holds it. */
function tomarCerrojo(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(CERROJO, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

async function abrir(archivo: string): Promise<void> {
  if (db) return;
  // Held for good once taken: an opening tried again after a failure keeps it.
  conCerrojo ||= await tomarCerrojo();
  if (!conCerrojo) throw new Ocupada('otra pestaña tiene la base');
  const sqlite3 = await modulo;
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({});
  } catch (e) {
    // Without Web Locks, a handle held elsewhere shows up here.
    if (
      e instanceof Error &&
      /NoModificationAllowed|Access Handle/i.test(`${e.name} ${e.message}`)
    ) {
      throw new Ocupada(e.message);
    }
    throw e;
  }
  const d = new pool.OpfsSAHPoolDb(`/${archivo}`);
  try {
    // The one connection holds the file (the VFS's access handles are exclusive anyway), so the
    // log's index lives in SQLite's own memory and the file can be kept in WAL mode: a commit is
    // its pages appended to the log and one flush, where a rollback journal costs a file made,
    // flushed and deleted each time. FULL: each commit is flushed before it is acknowledged. The
    // locking mode must come before anything reads the file.
    d.exec('PRAGMA locking_mode = EXCLUSIVE');
    d.exec('PRAGMA journal_mode = WAL');
    d.exec('PRAGMA synchronous = FULL');
  } catch (e) {
    d.close();
    throw e;
  }
  db = d;
}

function abierta(): Database {
  if (!db) throw new Error('la base no está abierta');
  return db;
}

const bind = (params: readonly unknown[] | undefined) =>
  params && params.length > 0 ? (params as never) : undefined;

async function atender(p: Pedido): Promise<unknown> {
  switch (p.op) {
    case 'abrir':
      return abrir(p.archivo);
    case 'ejecutar':
      abierta().exec({ sql: p.sql, bind: bind(p.params) });
      return undefined;
    case 'consultar':
      return abierta().exec({
        sql: p.sql,
        bind: bind(p.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'transaccion': {
      const d = abierta();
      const version = p.version === undefined ? undefined : versionValida(p.version);
      d.transaction(() => {
        for (const s of p.sentencias) d.exec({ sql: s.sql, bind: bind(s.params) });
        if (version !== undefined) d.exec(`PRAGMA user_version = ${version}`);
      });
      return undefined;
    }
    case 'version':
      return Number(abierta().selectValue('PRAGMA user_version') ?? 0);
    case 'cerrar':
      db?.close();
      db = undefined;
      return undefined;
  }
}

// Requests are answered strictly in arrival order: each waits for the one before it.
let cola: Promise<unknown> = Promise.resolve();

ambito.onmessage = (e) => {
  const p = e.data;
  cola = cola.then(async () => {
    try {
      ambito.postMessage({ id: p.id, ok: true, valor: await atender(p) });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      ambito.postMessage({ id: p.id, ok: false, nombre: error.name, mensaje: error.message });
    }
  });
};
