// The gate without signal in the database: the organiser's day list and the entries made against
// it. Every read is of one account's rows; the list goes at sign-out and once its day is over,
// the entries once the server has them.
import type { BaseDeDatos, Fila, Sentencia } from '../../platform/base/puerto';

/** The list's header: which day it is for and when it was read. */
export interface ListaDePuerta {
  dia: string;
  leidaMs: number;
  cantidad: number;
}

/** One credential as the gate phone keeps it. */
export interface CredencialDePuerta {
  hash: string;
  nombre: string;
  grupo: string;
  cantidad: number;
  evento: string;
  fecha: string;
  /** when it entered, by the server's list or by this phone */
  ingresoMs: number | undefined;
}

/** An entry made without signal, waiting for the server. */
export interface IngresoPendiente {
  id: string;
  hash: string;
  ingresoMs: number;
}

type EnBase = <T>(hacer: (b: BaseDeDatos) => Promise<T>) => Promise<T>;

const texto = (v: unknown) => (typeof v === 'string' ? v : '');
const entero = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

function credencialDeFila(f: Fila): CredencialDePuerta | undefined {
  const hash = texto(f['hash']);
  if (hash === '') return undefined;
  return {
    hash,
    nombre: texto(f['nombre']),
    grupo: texto(f['grupo']),
    cantidad: entero(f['cantidad']) ?? 1,
    evento: texto(f['evento']),
    fecha: texto(f['fecha']),
    ingresoMs: entero(f['ingreso_ms']),
  };
}

export class PuertaGuardada {
  constructor(private readonly enBase: EnBase) {}

  /** Replaces whatever list was kept (any account's) by this one, all at once. */
  guardarLista(
    usuario: string,
    lista: ListaDePuerta,
    credenciales: readonly CredencialDePuerta[],
  ): Promise<void> {
    const sentencias: Sentencia[] = [
      { sql: 'DELETE FROM puerta_credencial' },
      { sql: 'DELETE FROM puerta_lista' },
      {
        sql: 'INSERT INTO puerta_lista (usuario, dia, leida_ms) VALUES (?, ?, ?)',
        params: [usuario, lista.dia, lista.leidaMs],
      },
      ...credenciales.map((c) => ({
        sql: `INSERT OR REPLACE INTO puerta_credencial
          (usuario, hash, nombre, grupo, cantidad, evento, fecha, ingreso_ms)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          usuario,
          c.hash,
          c.nombre,
          c.grupo,
          c.cantidad,
          c.evento,
          c.fecha,
          c.ingresoMs ?? null,
        ],
      })),
    ];
    return this.enBase((b) => b.transaccion(sentencias));
  }

  async lista(usuario: string): Promise<ListaDePuerta | undefined> {
    const [f] = await this.enBase((b) =>
      b.consultar(
        `SELECT dia, leida_ms, (SELECT COUNT(*) FROM puerta_credencial WHERE usuario = ?) AS n
         FROM puerta_lista WHERE usuario = ? LIMIT 1`,
        [usuario, usuario],
      ),
    );
    if (!f) return undefined;
    const leidaMs = entero(f['leida_ms']);
    const dia = texto(f['dia']);
    if (leidaMs === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(dia)) return undefined;
    return { dia, leidaMs, cantidad: entero(f['n']) ?? 0 };
  }

  async credencial(usuario: string, hash: string): Promise<CredencialDePuerta | undefined> {
    const [f] = await this.enBase((b) =>
      b.consultar('SELECT * FROM puerta_credencial WHERE usuario = ? AND hash = ? LIMIT 1', [
        usuario,
        hash,
      ]),
    );
    return f && credencialDeFila(f);
  }

  /** An entry the server made (online): later scans on this phone read it without signal. */
  marcarIngreso(usuario: string, hash: string, ms: number): Promise<void> {
    return this.enBase((b) =>
      b.ejecutar(
        `UPDATE puerta_credencial SET ingreso_ms = ?
         WHERE usuario = ? AND hash = ? AND ingreso_ms IS NULL`,
        [ms, usuario, hash],
      ),
    );
  }

  /** An entry made without signal: kept to be sent, and marked on the list, in one transaction. */
  anotarIngreso(usuario: string, e: IngresoPendiente): Promise<void> {
    return this.enBase((b) =>
      b.transaccion([
        {
          sql: 'INSERT INTO puerta_ingreso (id, usuario, hash, ingreso_ms) VALUES (?, ?, ?, ?)',
          params: [e.id, usuario, e.hash, e.ingresoMs],
        },
        {
          sql: `UPDATE puerta_credencial SET ingreso_ms = ?
                WHERE usuario = ? AND hash = ? AND ingreso_ms IS NULL`,
          params: [e.ingresoMs, usuario, e.hash],
        },
      ]),
    );
  }

  /** The account's entries waiting for the server, oldest first; a row that does not read is left. */
  async pendientes(usuario: string, limite: number): Promise<IngresoPendiente[]> {
    const filas = await this.enBase((b) =>
      b.consultar(
        'SELECT id, hash, ingreso_ms FROM puerta_ingreso WHERE usuario = ? ORDER BY orden LIMIT ?',
        [usuario, limite],
      ),
    );
    const r: IngresoPendiente[] = [];
    for (const f of filas) {
      const id = texto(f['id']);
      const hash = texto(f['hash']);
      const ingresoMs = entero(f['ingreso_ms']);
      if (id !== '' && /^[0-9a-f]{64}$/.test(hash) && ingresoMs !== undefined && ingresoMs >= 0)
        r.push({ id, hash, ingresoMs });
    }
    return r;
  }

  async cantidadPendientes(usuario: string): Promise<number> {
    const [f] = await this.enBase((b) =>
      b.consultar('SELECT COUNT(*) AS n FROM puerta_ingreso WHERE usuario = ?', [usuario]),
    );
    return entero(f?.['n']) ?? 0;
  }

  /** The entries the server answered for. */
  quitarPendientes(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.enBase((b) =>
      b.transaccion(
        ids.map((id) => ({ sql: 'DELETE FROM puerta_ingreso WHERE id = ?', params: [id] })),
      ),
    );
  }

  /** The list goes; the entries made with it stay until they are sent. */
  borrarLista(): Promise<void> {
    return this.enBase((b) =>
      b.transaccion([
        { sql: 'DELETE FROM puerta_credencial' },
        { sql: 'DELETE FROM puerta_lista' },
      ]),
    );
  }

  /** A list for a day before `hoy` goes. */
  async borrarListaVieja(hoy: string): Promise<void> {
    const viejas = await this.enBase((b) =>
      b.consultar('SELECT usuario FROM puerta_lista WHERE dia < ?', [hoy]),
    );
    if (viejas.length > 0) await this.borrarLista();
  }
}
