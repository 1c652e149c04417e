// The page's side of the database Worker: each call is a numbered request, answered in order.
import type { Pedido, Respuesta } from './protocolo';
import {
  BaseOcupada,
  type AbrirBase,
  type BaseDeDatos,
  type Fila,
  type Sentencia,
  type Valor,
} from './puerto';

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Asks the browser not to evict the origin's storage (the database, the kept files). */
export async function pedirPersistencia(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

const nuevoWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

/** A Worker started ahead of the opening, with the failure it may have had meanwhile. */
let adelantado: { worker: Worker; caida?: Error } | undefined;

const falla = (e: ErrorEvent) =>
  new Error(`falló el proceso de la base de datos: ${e.message || 'sin detalle'}`);

/**
 * Starts the database Worker, and with it the download and compiling of SQLite's wasm and the
 * opening of `archivo`, before the store asks for it: the next opening takes this Worker, whose
 * requests are answered in order, so it finds the file open or gets the same refusal.
 */
export function adelantarBaseWeb(archivo: string): void {
  if (adelantado) return;
  const a: { worker: Worker; caida?: Error } = { worker: nuevoWorker() };
  a.worker.onerror = (e) => {
    e.preventDefault();
    a.caida = falla(e);
  };
  // Number 0 is never asked for again: its answer is dropped.
  a.worker.postMessage({ id: 0, op: 'abrir', archivo } satisfies Pedido);
  adelantado = a;
}

export const abrirBaseWeb: AbrirBase = async (archivo) => {
  void pedirPersistencia();
  const previo = adelantado;
  adelantado = undefined;
  const worker = previo?.worker ?? nuevoWorker();
  const esperando = new Map<number, { ok: (v: unknown) => void; mal: (e: Error) => void }>();
  let siguiente = 0;
  let caida: Error | undefined = previo?.caida;

  worker.onmessage = (e: MessageEvent<Respuesta>) => {
    const r = e.data;
    const p = esperando.get(r.id);
    if (!p) return;
    esperando.delete(r.id);
    if (r.ok) p.ok(r.valor);
    else if (r.nombre === 'BaseOcupada') p.mal(new BaseOcupada());
    else p.mal(Object.assign(new Error(r.mensaje), { name: r.nombre }));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    caida = falla(e);
    for (const p of esperando.values()) p.mal(caida);
    esperando.clear();
  };

  function pedir(p: SinId<Pedido>): Promise<unknown> {
    if (caida) return Promise.reject(caida);
    const id = ++siguiente;
    return new Promise((ok, mal) => {
      esperando.set(id, { ok, mal });
      worker.postMessage({ ...p, id } as Pedido);
    });
  }

  try {
    if (caida) throw caida;
    await pedir({ op: 'abrir', archivo });
  } catch (e) {
    worker.terminate();
    throw e;
  }

  return {
    async ejecutar(sql: string, params: readonly Valor[] = []) {
      await pedir({ op: 'ejecutar', sql, params });
    },
    async consultar(sql: string, params: readonly Valor[] = []) {
      return (await pedir({ op: 'consultar', sql, params })) as Fila[];
    },
    async transaccion(sentencias: readonly Sentencia[], version?: number) {
      await pedir({ op: 'transaccion', sentencias, version });
    },
    async version() {
      return (await pedir({ op: 'version' })) as number;
    },
    async cerrar() {
      await pedir({ op: 'cerrar' });
      worker.terminate();
    },
  } satisfies BaseDeDatos;
};
