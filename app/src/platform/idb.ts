// The browser's IndexedDB database for small durable values: the preferences and the secrets.
export const TIENDA_PREFERENCIAS = 'preferencias';
export const TIENDA_SECRETOS = 'secretos';

/**
 * One opening shared by all callers, so reads and writes made while the database opens wait on the
 * same promise. `nombre` therefore counts only for the call that starts the opening.
 */
let abierta: Promise<IDBDatabase> | undefined;

export function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('falló IndexedDB'));
  });
}

export function abrirIdb(nombre = 'ozmira'): Promise<IDBDatabase> {
  abierta ??= new Promise<IDBDatabase>((ok, mal) => {
    const r = indexedDB.open(nombre, 1);
    r.onupgradeneeded = () => {
      for (const t of [TIENDA_PREFERENCIAS, TIENDA_SECRETOS]) {
        if (!r.result.objectStoreNames.contains(t)) r.result.createObjectStore(t);
      }
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('no se pudo abrir IndexedDB'));
    r.onblocked = () => mal(new Error('IndexedDB está bloqueada por otra pestaña'));
  }).catch((e: unknown) => {
    // Forgets the failed opening so that the next call tries again; kept, its rejection would
    // answer every later read and write.
    abierta = undefined;
    throw e;
  });
  return abierta;
}

/** Runs `hacer` in one read-write transaction and waits until it is on disk. */
export async function escribirIdb(
  tienda: string,
  hacer: (t: IDBObjectStore) => void,
): Promise<void> {
  const db = await abrirIdb();
  const tx = db.transaction(tienda, 'readwrite', { durability: 'strict' });
  // `hacer` has to place its requests before it returns: a transaction with nothing pending
  // commits by itself, so one made after an await could find it finished.
  hacer(tx.objectStore(tienda));
  await new Promise<void>((ok, mal) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => mal(tx.error ?? new Error('falló la escritura en IndexedDB'));
    // A commit can abort, over quota for instance, with no request having failed; without this
    // handler the wait would never end.
    tx.onabort = () => mal(tx.error ?? new Error('se abortó la escritura en IndexedDB'));
  });
}

export async function leerIdb<T>(tienda: string, clave: string): Promise<T | undefined> {
  const db = await abrirIdb();
  return (await pedido(db.transaction(tienda, 'readonly').objectStore(tienda).get(clave))) as
    T | undefined;
}
