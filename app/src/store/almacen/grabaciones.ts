// The table of recordings: its queries, each call in its turn on the one database handle, the
// rows read by the codec and a recording in progress saved by blocks.
import type { AbrirBase, BaseDeDatos, Fila, Valor } from '../../platform/base/puerto';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import type { Grabacion } from '../../timing/registros';
import { Bloques } from './bloques';
import {
  _deFila,
  COLUMNAS_HISTORIAL,
  COLUMNAS_SUBIDA,
  deFilaSinPuntos,
  DETENIDA,
  FILA,
  lectura,
  type Lectura,
} from './codec';
import { ARCHIVO_BASE, prepararEsquema } from './esquema';

export class TablaGrabaciones {
  private _base?: BaseDeDatos;
  /** Recordings whose full row failed to read, by id, with what failed. */
  private readonly _ilegibles = new Map<string, string>();
  // Database calls run one at a time in the order they were made, so a later save of a
  // recording can never be overtaken by an earlier one.
  private _colaBase: Promise<unknown> = Promise.resolve();
  private readonly _bloques = new Bloques((hacer) => this._enBase(hacer));

  get abierta(): boolean {
    return this._base !== undefined;
  }

  /** Opens the file, brings its schema up to date and folds the blocks a cut left behind. */
  async abrir(abrirBase: AbrirBase): Promise<void> {
    const base = await abrirBase(ARCHIVO_BASE);
    try {
      await prepararEsquema(base);
    } catch (e) {
      await base.cerrar().catch(() => {});
      throw e;
    }
    this._base = base;
    await this._bloques._plegarBloques(base);
  }

  /** The store's other tables use the same handle, in the same queue. */
  enBase<T>(hacer: (b: BaseDeDatos) => Promise<T>): Promise<T> {
    return this._enBase(hacer);
  }

  private _enBase<T>(hacer: (b: BaseDeDatos) => Promise<T>): Promise<T> {
    const base = this._base;
    if (!base) return Promise.reject(new Error('Almacen: la base de datos no está abierta'));
    const p = this._colaBase.then(() => hacer(base));
    this._colaBase = p.catch(() => {});
    return p;
  }

  private async _grabaciones(sql: string, params: readonly Valor[] = []): Promise<Grabacion[]> {
    return (await this._enBase((b) => b.consultar(sql, params))).map(_deFila);
  }

  /** See `Bloques.guardarGrabacion`. */
  guardarGrabacion(g: Grabacion): Promise<void> {
    return this._bloques.guardarGrabacion(g);
  }

  async leer(id: string): Promise<Grabacion | undefined> {
    try {
      const g = (await this._grabaciones('SELECT * FROM grabacion WHERE id = ? LIMIT 1', [id]))[0];
      return g && (await this._bloques._conBloques(g));
    } catch (e) {
      if (e instanceof ErrorDeDatos) this._ilegibles.set(id, e.message);
      throw e;
    }
  }

  private async _lectura(
    sql: string,
    params: readonly Valor[] = [],
    leer?: (f: Fila) => Grabacion,
  ): Promise<Lectura> {
    return lectura(await this._enBase((b) => b.consultar(sql, params)), leer);
  }

  /** The recording in progress: one recording wins over a waiting one, the newest over older. */
  async enCurso(): Promise<Grabacion | undefined> {
    return (await this.enCursoConDanadas()).grabaciones[0];
  }

  /** Every row in progress, in the order `enCurso` chooses, and those that do not read. */
  enCursoConDanadas(): Promise<Lectura> {
    return this._lectura(
      `SELECT rowid AS ${FILA}, * FROM grabacion WHERE estado IN ('grabando', 'esperando') ORDER BY CASE estado WHEN 'grabando' THEN 0 ELSE 1 END, inicio_ms DESC`,
    );
  }

  async pendientes(): Promise<Grabacion[]> {
    return (await this.pendientesConDanadas()).grabaciones;
  }

  /**
   * Stopped rows not uploaded yet. A state this app never writes counts as stopped, and a NULL in
   * `sincronizada` as not uploaded, so neither hides a recording from its upload.
   */
  pendientesConDanadas(): Promise<Lectura> {
    return this._lectura(
      `SELECT rowid AS ${FILA}, * FROM grabacion WHERE ${DETENIDA} AND (sincronizada IS NULL OR sincronizada <> 1)`,
    );
  }

  /** Stopped recordings, newest first, without their fixes (the largest column). */
  async historial(): Promise<Grabacion[]> {
    return (await this.listado()).grabaciones;
  }

  /**
   * The history, and beside it the stopped rows that do not read. Fixes are decoded only for rows
   * still to upload, to find the damaged ones among them (reading every row's fixes would cost
   * the list its speed); the records come back without them.
   */
  async listado(): Promise<Lectura> {
    const l = await this._lectura(
      `SELECT rowid AS ${FILA}, ${COLUMNAS_HISTORIAL}, ${COLUMNAS_SUBIDA}, ` +
        `CASE WHEN sincronizada = 1 THEN NULL ELSE puntos_json END AS puntos_json ` +
        `FROM grabacion WHERE ${DETENIDA} ORDER BY inicio_ms DESC`,
      [],
      (f) => {
        // The history does not read every fix of an uploaded recording: one found damaged when
        // it was opened is listed as damaged too.
        const motivo = this._ilegibles.get(f['id'] as string);
        if (motivo !== undefined) throw new ErrorDeDatos(motivo);
        return deFilaSinPuntos(f);
      },
    );
    return { ...l, apartados: await this.conApartados() };
  }

  marcarSincronizada(id: string): Promise<void> {
    return this._enBase((b) =>
      b.ejecutar('UPDATE grabacion SET sincronizada = 1 WHERE id = ?', [id]),
    );
  }

  /** The vehicle the server matched, written alone so nothing else of the row is rewritten. */
  fijarVehiculo(id: string, vehiculoId: number): Promise<void> {
    return this._enBase((b) =>
      b.ejecutar('UPDATE grabacion SET vehiculo_id = ? WHERE id = ?', [Math.trunc(vehiculoId), id]),
    );
  }

  borrar(id: string): Promise<void> {
    this._bloques.olvidar(id);
    return this._enBase((b) =>
      b.transaccion([
        { sql: 'DELETE FROM grabacion WHERE id = ?', params: [id] },
        { sql: 'DELETE FROM grabacion_bloque WHERE grabacion_id = ?', params: [id] },
      ]),
    );
  }

  // ---- Rows that do not read: only their state changes; their stored text stays as it is

  /** Stops a damaged row that was left in progress, so it is listed and never restored. */
  apartar(fila: number): Promise<void> {
    return this._enBase((b) =>
      b.ejecutar("UPDATE grabacion SET estado = 'detenida' WHERE rowid = ?", [fila]),
    );
  }

  /** Deletes the row and every block of its recording together. */
  borrarFila(fila: number): Promise<void> {
    return this._enBase(async (b) => {
      const id = (await b.consultar('SELECT id FROM grabacion WHERE rowid = ?', [fila]))[0]?.['id'];
      if (typeof id === 'string') this._bloques.olvidar(id);
      await b.transaccion([
        {
          sql: 'DELETE FROM grabacion_bloque WHERE grabacion_id IN (SELECT id FROM grabacion WHERE rowid = ?)',
          params: [fila],
        },
        { sql: 'DELETE FROM grabacion WHERE rowid = ?', params: [fila] },
      ]);
    });
  }

  /**
   * The row as it is stored, every column, for its export, with every block of its recording as
   * stored (those kept aside too) under `grabacion_bloque`, in `seq` order.
   */
  async filaGuardada(fila: number): Promise<Fila | undefined> {
    return this._conSusBloques('rowid = ?', [fila]);
  }

  /** The same for a recording that reads, found by its id. */
  async filaGuardadaDe(id: string): Promise<Fila | undefined> {
    return this._conSusBloques('id = ?', [id]);
  }

  private _conSusBloques(donde: string, params: Valor[]): Promise<Fila | undefined> {
    return this._enBase(async (b) => {
      const f = (await b.consultar(`SELECT * FROM grabacion WHERE ${donde} LIMIT 1`, params))[0];
      if (!f) return undefined;
      const bloques = await b.consultar(
        'SELECT seq, puntos_json, vueltas_json FROM grabacion_bloque WHERE grabacion_id = ? ORDER BY seq',
        [typeof f['id'] === 'string' ? f['id'] : null],
      );
      return { ...f, grabacion_bloque: bloques };
    });
  }

  /** Recordings with blocks kept aside because something in them did not read. */
  async conApartados(): Promise<Set<string>> {
    const filas = await this._enBase((b) =>
      b.consultar('SELECT DISTINCT grabacion_id AS id FROM grabacion_bloque WHERE seq < 0'),
    );
    return new Set(filas.map((f) => f['id']).filter((id) => typeof id === 'string'));
  }
}
