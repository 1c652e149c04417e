// The app's local store: the SQLite table of recordings and the preferences, over the platform's
// ports. It maps rows to records and keeps the shape of each stored value; it catches nothing.
import type { PuertosDelAlmacen } from '../platform';
import { nombreDeRuta, segmento, type Archivos } from '../platform/archivos/puerto';
import type { BaseDeDatos, Fila, Valor } from '../platform/base/puerto';
import type { ValorPreferencia } from '../platform/preferencias/puerto';
import type { Secretos } from '../platform/secreto/puerto';
import { sectoresDeJson } from '../timing/geo';
import {
  codificar,
  comoMapa,
  ErrorDeDatos,
  esMapa,
  leerTexto as decodificar,
  type Json,
  type Mapa,
} from '../timing/json';
import {
  Grabacion,
  Linea,
  puntosATexto,
  puntosDeJson,
  sectoresAJson,
  Tanda,
  vueltasAJson,
  vueltasDeJson,
  type EstadoGrabacion,
} from '../timing/registros';
import { MarcaCatalogo, tiemposDe, VehiculoMio, type TiempoSesion } from './registrosServidor';

export const ARCHIVO_BASE = 'quindra_tiempos.db';
export const VERSION_ESQUEMA = 7;
export const CARPETA_RCZ = 'rcz';

export const CREAR_TABLA = `CREATE TABLE grabacion (
  id TEXT PRIMARY KEY,
  inscripcion_id INTEGER NOT NULL,
  trazado_id INTEGER,
  titulo TEXT NOT NULL,
  sesion TEXT NOT NULL,
  inicio_ms INTEGER NOT NULL,
  estado TEXT NOT NULL,
  sincronizada INTEGER NOT NULL,
  linea_json TEXT,
  sectores_json TEXT,
  puntos_json TEXT,
  vueltas_json TEXT,
  libre INTEGER NOT NULL DEFAULT 0,
  dueno TEXT,
  vehiculo_id INTEGER,
  vehiculo_marca TEXT,
  vehiculo_modelo TEXT,
  vehiculo_version TEXT,
  provisoria INTEGER DEFAULT 0
)`;

// Fixes of a recording in progress, appended as they come in so a save costs the same at any length
// of the recording; folded into the row (and deleted) at each lap's close, at stop and at start-up.
// `vueltas_json`, when not NULL, is the recording's laps as they stood at that block (the last lap
// is refitted as the fixes after its crossing come in). A block that does not read is kept under a
// negative `seq`, out of every reader's way, until its recording is deleted.
export const CREAR_BLOQUES = `CREATE TABLE grabacion_bloque (
  grabacion_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  puntos_json TEXT NOT NULL,
  vueltas_json TEXT,
  PRIMARY KEY (grabacion_id, seq)
)`;

/** The upgrade steps: step n brings a version n-1 database to version n. */
export const PASOS: Readonly<Record<number, readonly string[]>> = {
  2: ['ALTER TABLE grabacion ADD COLUMN sectores_json TEXT'],
  3: ['ALTER TABLE grabacion ADD COLUMN libre INTEGER DEFAULT 0'],
  4: ['ALTER TABLE grabacion ADD COLUMN dueno TEXT'],
  5: [
    'ALTER TABLE grabacion ADD COLUMN vehiculo_id INTEGER',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_marca TEXT',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_modelo TEXT',
    'ALTER TABLE grabacion ADD COLUMN vehiculo_version TEXT',
  ],
  6: ['ALTER TABLE grabacion ADD COLUMN provisoria INTEGER DEFAULT 0'],
  7: [CREAR_BLOQUES],
};

const COLUMNAS = [
  'id',
  'inscripcion_id',
  'trazado_id',
  'titulo',
  'sesion',
  'inicio_ms',
  'estado',
  'sincronizada',
  'linea_json',
  'sectores_json',
  'puntos_json',
  'vueltas_json',
  'libre',
  'dueno',
  'vehiculo_id',
  'vehiculo_marca',
  'vehiculo_modelo',
  'vehiculo_version',
  'provisoria',
] as const;

const INSERTAR = `INSERT OR REPLACE INTO grabacion (${COLUMNAS.join(', ')}) VALUES (${COLUMNAS.map(() => '?').join(', ')})`;

const INSERTAR_BLOQUE =
  'INSERT INTO grabacion_bloque (grabacion_id, seq, puntos_json, vueltas_json) VALUES (?, ?, ?, ?)';
const BORRAR_BLOQUES = 'DELETE FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0';

/** What the store holds of a recording in progress: its row as folded, and the blocks after it. */
interface Plegada {
  /** every column but the fixes and the laps, as written */
  cabecera: string;
  /** fixes stored, in the row and the blocks */
  puntos: number;
  /** the last of them, to tell the list the next save brings is the same one grown */
  ultimo: unknown;
  /** laps in the row */
  vueltas: number;
  /** the laps' text last stored, and the last lap then (a lap is never changed in place) */
  textoVueltas: string;
  ultimaVuelta: unknown;
  seq: number;
}

/** A block to append, gathering the saves that come in until its turn. */
interface Lote {
  id: string;
  seq: number;
  partes: string[];
  vueltas: string | null;
  hecho: Promise<void>;
}

const COLUMNAS_HISTORIAL =
  'id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, sectores_json, vueltas_json, libre, dueno';

/** Creates the table in a new file, or runs the missing upgrade steps, each time atomically. */
export async function prepararEsquema(base: BaseDeDatos): Promise<void> {
  const version = await base.version();
  if (version === 0) {
    await base.transaccion([{ sql: CREAR_TABLA }, { sql: CREAR_BLOQUES }], VERSION_ESQUEMA);
  } else if (version < VERSION_ESQUEMA) {
    const sentencias = [];
    for (let paso = version + 1; paso <= VERSION_ESQUEMA; paso++) {
      for (const sql of PASOS[paso]) sentencias.push({ sql });
    }
    await base.transaccion(sentencias, VERSION_ESQUEMA);
  }
}

const DETENIDA = "(estado IS NULL OR estado NOT IN ('grabando', 'esperando'))";
/** The rowid under a name no column has. */
const FILA = '_fila_';

function filaDe(
  g: Grabacion,
  puntos = puntosATexto(g.puntos),
  vueltas = codificar(vueltasAJson(g.vueltas)),
): Valor[] {
  const b = (x: boolean) => (x ? 1 : 0);
  return [
    g.id,
    g.inscripcionId,
    g.trazadoId ?? null,
    g.titulo,
    g.sesion,
    g.inicioMs,
    g.estado,
    b(g.sincronizada),
    g.linea ? codificar(g.linea.aJson()) : null,
    codificar(sectoresAJson(g.sectores)),
    puntos,
    vueltas,
    b(g.libre),
    g.dueno ?? null,
    g.vehiculoId ?? null,
    g.vehiculoMarca ?? null,
    g.vehiculoModelo ?? null,
    g.vehiculoVersion ?? null,
    b(g.provisoria),
  ];
}

/**
 * The recording with the fixes (and laps) of its blocks after those of its row; a block that does
 * not read is left out and named by its `seq`.
 */
function conBloques(
  g: Grabacion,
  bloques: readonly Fila[],
): { grabacion: Grabacion; ilegibles: number[] } {
  if (bloques.length === 0) return { grabacion: g, ilegibles: [] };
  const puntos = [...g.puntos];
  let vueltas = g.vueltas;
  const ilegibles: number[] = [];
  for (const f of bloques) {
    const seq = Number(f['seq']);
    const que = `grabacion_bloque ${g.id}/${seq}`;
    try {
      const texto = f['puntos_json'];
      if (typeof texto !== 'string') throw new ErrorDeDatos(`${que}: no hay puntos`);
      const nuevos = puntosDeJson(decodificar(texto, que));
      const tv = f['vueltas_json'];
      const v = typeof tv === 'string' ? vueltasDeJson(decodificar(tv, que)) : vueltas;
      for (const p of nuevos) puntos.push(p);
      vueltas = v;
    } catch (e) {
      if (!(e instanceof ErrorDeDatos)) throw e;
      ilegibles.push(seq);
    }
  }
  return { grabacion: g.copiar({ puntos, vueltas }), ilegibles };
}

/** The row's columns but the fixes and the laps: small, written again only when they change. */
function cabeceraDe(g: Grabacion): string {
  return JSON.stringify(filaDe(g, '', ''));
}

// Row readers: a value of the wrong kind fails the whole query, naming the column.

const clase = (v: unknown) =>
  v === null
    ? 'NULL'
    : typeof v === 'string'
      ? 'un texto'
      : typeof v === 'number'
        ? `el número ${v}`
        : typeof v;

function malTipo(c: string, se: string, v: unknown): never {
  throw new ErrorDeDatos(`grabacion.${c}: se esperaba ${se} y hay ${clase(v)}`);
}

function enteroOpc(f: Fila, c: string): number | undefined {
  let v = f[c];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER)
    v = Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) malTipo(c, 'un entero', v);
  return v;
}

function entero(f: Fila, c: string): number {
  return enteroOpc(f, c) ?? malTipo(c, 'un entero', f[c] ?? null);
}

function textoOpc(f: Fila, c: string): string | undefined {
  const v = f[c];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') malTipo(c, 'un texto', v);
  return v;
}

function texto(f: Fila, c: string): string {
  return textoOpc(f, c) ?? malTipo(c, 'un texto', f[c] ?? null);
}

/** A JSON column, decoded; NULL (or a column the query did not read) gives null. */
function json(f: Fila, c: string): unknown {
  const t = textoOpc(f, c);
  return t === undefined ? null : decodificar(t, `grabacion.${c}`);
}

const ESTADOS: readonly string[] = ['esperando', 'grabando', 'detenida'];

/**
 * A row that cannot be read as a recording. It is kept as it is stored; `fila` (the table's
 * rowid) reaches it whatever its id column holds, and what of it is readable is shown.
 */
export interface FilaDanada {
  fila: number;
  id?: string;
  titulo?: string;
  inicioMs?: number;
  estado?: string;
  /** What could not be read. */
  motivo: string;
}

/** Recordings read from a query, and the rows of it that could not be read. */
export interface Lectura {
  grabaciones: Grabacion[];
  danadas: FilaDanada[];
}

const intentar = <T>(leer: () => T): T | undefined => {
  try {
    return leer();
  } catch {
    return undefined;
  }
};

function danada(f: Fila, motivo: string): FilaDanada {
  const fila = f[FILA];
  return {
    fila: typeof fila === 'bigint' ? Number(fila) : (fila as number),
    id: intentar(() => textoOpc(f, 'id')),
    titulo: intentar(() => textoOpc(f, 'titulo')),
    inicioMs: intentar(() => enteroOpc(f, 'inicio_ms')),
    estado: intentar(() => textoOpc(f, 'estado')),
    motivo,
  };
}

/** Reads each row on its own: one that does not read is set apart, the others still are. */
function lectura(filas: readonly Fila[], leer: (f: Fila) => Grabacion = _deFila): Lectura {
  const l: Lectura = { grabaciones: [], danadas: [] };
  for (const f of filas) {
    try {
      l.grabaciones.push(leer(f));
    } catch (e) {
      if (!(e instanceof ErrorDeDatos)) throw e;
      l.danadas.push(danada(f, e.message));
    }
  }
  return l;
}

export function _deFila(f: Fila): Grabacion {
  const puntos = puntosDeJson(json(f, 'puntos_json'));
  const vueltas = vueltasDeJson(json(f, 'vueltas_json'));
  const lineaJson = json(f, 'linea_json');
  const linea =
    lineaJson === null
      ? undefined
      : Linea.deJson({ ...comoMapa(lineaJson, 'grabacion.linea_json'), tiene_linea: 'S' });
  const sectores = sectoresDeJson(json(f, 'sectores_json') ?? [], linea);
  // A state this app never writes ("pausada", "Detenida") is read as stopped, so the recording
  // is listed and uploaded; the stored text is left as it is.
  const guardado = texto(f, 'estado');
  const estado = ESTADOS.includes(guardado) ? guardado : 'detenida';
  return new Grabacion({
    id: texto(f, 'id'),
    inscripcionId: entero(f, 'inscripcion_id'),
    trazadoId: enteroOpc(f, 'trazado_id'),
    titulo: texto(f, 'titulo'),
    sesion: texto(f, 'sesion'),
    inicioMs: entero(f, 'inicio_ms'),
    estado: estado as EstadoGrabacion,
    sincronizada: enteroOpc(f, 'sincronizada') === 1,
    linea,
    sectores,
    puntos,
    vueltas,
    libre: enteroOpc(f, 'libre') === 1,
    provisoria: enteroOpc(f, 'provisoria') === 1,
    dueno: textoOpc(f, 'dueno'),
    vehiculoId: enteroOpc(f, 'vehiculo_id'),
    vehiculoMarca: textoOpc(f, 'vehiculo_marca'),
    vehiculoModelo: textoOpc(f, 'vehiculo_modelo'),
    vehiculoVersion: textoOpc(f, 'vehiculo_version'),
  });
}

/** A history row: its fixes, when they were read, only tell whether it is damaged. */
function deFilaSinPuntos(f: Fila): Grabacion {
  return new Grabacion({ ..._deFila(f), puntos: [] });
}

/** A cached JSON object, or undefined when the text is absent, not JSON or not an object. */
function objetoDe(t: string | undefined): Mapa | undefined {
  if (t === undefined) return undefined;
  try {
    const x: unknown = JSON.parse(t);
    return esMapa(x) ? x : undefined;
  } catch {
    return undefined;
  }
}

const CLAVE_TOKEN = 'token';
/** Recordings the server refused: id -> {"mensaje", "intentos", "proximo_ms"}. */
export const CLAVE_RECHAZOS = 'subidas_rechazadas';

/** A refused upload: the server's words, how many times, and when to offer it again. */
export interface Rechazo {
  mensaje: string;
  intentos: number;
  proximoMs: number;
}

/** The list a cached text holds, or none when it does not decode to one. */
function listaDe(t: string | undefined): unknown {
  if (t === undefined) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

/** The elements of a cached list that read; anything else but a list gives none. */
function legibles<T>(x: unknown, leer: (e: unknown) => T): T[] {
  if (!Array.isArray(x)) return [];
  const r: T[] = [];
  for (const e of x) {
    try {
      r.push(leer(e));
    } catch (err) {
      if (!(err instanceof ErrorDeDatos)) throw err;
    }
  }
  return r;
}

export interface OpcionesAlmacen {
  ahora?: () => number;
}

export class Almacen {
  static #i: Almacen | undefined;

  /** The app's one store. */
  static get i(): Almacen {
    return (Almacen.#i ??= new Almacen());
  }

  private readonly _ahora: () => number;
  private _puertos?: PuertosDelAlmacen;
  private _base?: BaseDeDatos;
  private _prefs?: Map<string, ValorPreferencia>;
  private _secretos?: Secretos;
  private _archivos?: Archivos;
  private _token?: string;
  private _abriendo?: Promise<void>;
  /** The block waiting its turn in the database's queue, that later saves join. */
  private _lote?: Lote;
  /** Recordings in progress as this run last wrote them, by id. */
  private readonly _plegadas = new Map<string, Plegada>();
  /** Recordings whose full row failed to read, by id, with what failed. */
  private readonly _ilegibles = new Map<string, string>();
  // Database calls run one at a time in the order they were made, so a later save of a
  // recording can never be overtaken by an earlier one.
  private _colaBase: Promise<unknown> = Promise.resolve();
  // Durable preference writes, likewise in order.
  private _colaPrefs: Promise<unknown> = Promise.resolve();
  // Read-modify-write operations, one chain per key they rewrite.
  private readonly _exclusivas = new Map<string, Promise<unknown>>();

  constructor(opciones: OpcionesAlmacen = {}) {
    this._ahora = opciones.ahora ?? Date.now;
  }

  // ---- Opening

  /** Loads the preferences and opens the database; again, it does nothing. */
  abrir(puertos?: PuertosDelAlmacen): Promise<void> {
    this._abriendo ??= this._abrir(puertos).finally(() => {
      this._abriendo = undefined;
    });
    return this._abriendo;
  }

  private async _abrir(dados?: PuertosDelAlmacen): Promise<void> {
    if (this._prefs && this._base) return;
    const p = (this._puertos ??=
      dados ?? (await (await import('../platform')).puertosDelAlmacen()));
    if (!this._prefs) {
      const prefs = await p.preferencias.cargar();
      let token = await p.secretos.leer(CLAVE_TOKEN);
      // A token left in the clear among the preferences moves into the secrets.
      const claro = prefs.get(CLAVE_TOKEN);
      if (prefs.has(CLAVE_TOKEN)) {
        if (token === undefined && typeof claro === 'string') {
          await p.secretos.guardar(CLAVE_TOKEN, claro);
          token = claro;
        }
        await p.preferencias.quitar(CLAVE_TOKEN);
        prefs.delete(CLAVE_TOKEN);
      }
      this._token = token;
      this._secretos = p.secretos;
      this._archivos = p.archivos;
      this._prefs = prefs;
    }
    if (!this._base) {
      const base = await p.abrirBase(ARCHIVO_BASE);
      try {
        await prepararEsquema(base);
      } catch (e) {
        await base.cerrar().catch(() => {});
        throw e;
      }
      this._base = base;
      await this._plegarBloques(base);
    }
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

  // ---- Recordings

  /**
   * Saves the recording, in the order the saves were made. A recording in progress that only grew
   * by fixes since its last save appends them as a block; anything else (a lap closed, a stop, a
   * line laid, the first save of this run) writes the whole row and drops its blocks.
   */
  guardarGrabacion(g: Grabacion): Promise<void> {
    // Everything is taken now, so the save stores the recording as it was when it was asked for.
    try {
      const bloque = this._bloqueDe(g);
      if (bloque) {
        if (bloque.puntos === undefined && bloque.vueltas === null) {
          return this._lote?.id === g.id ? this._lote.hecho : this._enBase(async () => {});
        }
        return this._agregar(g.id, bloque.puntos, bloque.vueltas);
      }
      // The row written now holds whatever a block still waiting would have added.
      if (this._lote?.id === g.id) this._lote = undefined;
      const textoVueltas = codificar(vueltasAJson(g.vueltas));
      const fila = filaDe(g, puntosATexto(g.puntos), textoVueltas);
      if (g.estado === 'grabando') {
        this._plegadas.set(g.id, {
          cabecera: cabeceraDe(g),
          puntos: g.puntos.length,
          ultimo: g.puntos.at(-1),
          vueltas: g.vueltas.length,
          textoVueltas,
          ultimaVuelta: g.vueltas.at(-1),
          seq: 0,
        });
      } else {
        this._plegadas.delete(g.id);
      }
      return this._enBase((b) =>
        b.transaccion([
          { sql: INSERTAR, params: fila },
          { sql: BORRAR_BLOQUES, params: [g.id] },
        ]),
      ).catch((e: unknown) => {
        this._plegadas.delete(g.id);
        throw e;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The block row that brings the stored recording up to `g` (empty when nothing changed), or
   * undefined when the whole row must be written.
   */
  private _bloqueDe(
    g: Grabacion,
  ): { puntos: string | undefined; vueltas: string | null } | undefined {
    const p = this._plegadas.get(g.id);
    if (!p || g.estado !== 'grabando' || g.vueltas.length !== p.vueltas) return undefined;
    if (g.puntos.length < p.puntos || (p.puntos > 0 && g.puntos[p.puntos - 1] !== p.ultimo)) {
      return undefined;
    }
    if (cabeceraDe(g) !== p.cabecera) return undefined;
    // Only the last lap may have been refitted since; the laps' text is made only then.
    const textoVueltas =
      g.vueltas.at(-1) === p.ultimaVuelta ? p.textoVueltas : codificar(vueltasAJson(g.vueltas));
    const vueltas = textoVueltas === p.textoVueltas ? null : textoVueltas;
    p.ultimaVuelta = g.vueltas.at(-1);
    p.textoVueltas = textoVueltas;
    if (g.puntos.length === p.puntos) return { puntos: undefined, vueltas };
    const puntos = puntosATexto(g.puntos.slice(p.puntos));
    p.puntos = g.puntos.length;
    p.ultimo = g.puntos.at(-1);
    return { puntos, vueltas };
  }

  /**
   * Appends fixes (a list's JSON text) and laps to the recording's blocks. While the database is
   * busy, the saves that come in join the block still waiting its turn: one commit for all of them,
   * so a slow disk is never left behind by a fast receiver.
   */
  private _agregar(id: string, puntos: string | undefined, vueltas: string | null): Promise<void> {
    let lote = this._lote;
    if (lote?.id !== id) {
      const p = this._plegadas.get(id)!;
      const nuevo: Lote = { id, seq: ++p.seq, partes: [], vueltas: null, hecho: Promise.resolve() };
      nuevo.hecho = this._enBase((b) => {
        // From here on, what comes in goes to the next block.
        if (this._lote === nuevo) this._lote = undefined;
        const texto = `[${nuevo.partes
          .filter((t) => t !== '[]')
          .map((t) => t.slice(1, -1))
          .join(',')}]`;
        return b.ejecutar(INSERTAR_BLOQUE, [id, nuevo.seq, texto, nuevo.vueltas]);
      }).catch((e: unknown) => {
        // Not knowing what is stored, the next save writes the whole row.
        this._plegadas.delete(id);
        throw e;
      });
      this._lote = lote = nuevo;
    }
    if (puntos !== undefined) lote.partes.push(puntos);
    if (vueltas !== null) lote.vueltas = vueltas;
    return lote.hecho;
  }

  async leer(id: string): Promise<Grabacion | undefined> {
    try {
      const g = (await this._grabaciones('SELECT * FROM grabacion WHERE id = ? LIMIT 1', [id]))[0];
      return g && (await this._conBloques(g));
    } catch (e) {
      if (e instanceof ErrorDeDatos) this._ilegibles.set(id, e.message);
      throw e;
    }
  }

  /** The recording with the fixes (and laps) of its blocks after those of its row. */
  private async _conBloques(g: Grabacion): Promise<Grabacion> {
    const bloques = await this._enBase((b) =>
      b.consultar(
        'SELECT seq, puntos_json, vueltas_json FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0 ORDER BY seq',
        [g.id],
      ),
    );
    return conBloques(g, bloques).grabacion;
  }

  /**
   * Folds every recording's blocks into its row, each in one transaction. A row or block that does
   * not read keeps its blocks, so nothing is lost; the row is then read (and set aside) as it is.
   */
  private async _plegarBloques(base: BaseDeDatos): Promise<void> {
    const ids = await base.consultar('SELECT DISTINCT grabacion_id AS id FROM grabacion_bloque');
    for (const { id } of ids) {
      if (typeof id !== 'string') continue;
      const filas = await base.consultar('SELECT * FROM grabacion WHERE id = ? LIMIT 1', [id]);
      if (filas.length === 0) {
        await base.ejecutar(BORRAR_BLOQUES, [id]);
        continue;
      }
      let g: Grabacion;
      try {
        g = _deFila(filas[0]);
      } catch (e) {
        if (e instanceof ErrorDeDatos) continue;
        throw e;
      }
      const bloques = await base.consultar(
        'SELECT seq, puntos_json, vueltas_json FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0 ORDER BY seq',
        [id],
      );
      const r = conBloques(g, bloques);
      await base.transaccion([
        ...r.ilegibles.map((seq) => ({
          sql: 'UPDATE grabacion_bloque SET seq = -seq WHERE grabacion_id = ? AND seq = ?',
          params: [id, seq],
        })),
        { sql: INSERTAR, params: filaDe(r.grabacion) },
        { sql: BORRAR_BLOQUES, params: [id] },
      ]);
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
  listado(): Promise<Lectura> {
    return this._lectura(
      `SELECT rowid AS ${FILA}, ${COLUMNAS_HISTORIAL}, ` +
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
    this._plegadas.delete(id);
    if (this._lote?.id === id) this._lote = undefined;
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

  borrarFila(fila: number): Promise<void> {
    return this._enBase((b) => b.ejecutar('DELETE FROM grabacion WHERE rowid = ?', [fila]));
  }

  /** The row as it is stored, every column, for its export. */
  async filaGuardada(fila: number): Promise<Fila | undefined> {
    return (
      await this._enBase((b) => b.consultar('SELECT * FROM grabacion WHERE rowid = ?', [fila]))
    )[0];
  }

  // ---- Preferences: memory answers at once, and every change is written through in order

  private _enOrden(escribir: () => Promise<void>): Promise<void> {
    const p = this._colaPrefs.then(escribir);
    this._colaPrefs = p.catch(() => {});
    return p;
  }

  private _poner(clave: string, valor: ValorPreferencia): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return Promise.resolve();
    if (clave === CLAVE_TOKEN) return this._ponerToken(valor as string);
    prefs.set(clave, valor);
    return this._enOrden(() => this._puertos!.preferencias.escribir(clave, valor));
  }

  private _quitar(clave: string): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return Promise.resolve();
    if (clave === CLAVE_TOKEN) {
      this._token = undefined;
      return this._enOrden(() => this._secretos!.borrar(CLAVE_TOKEN));
    }
    prefs.delete(clave);
    return this._enOrden(() => this._puertos!.preferencias.quitar(clave));
  }

  private _ponerToken(token: string): Promise<void> {
    if (!this._prefs) return Promise.resolve();
    this._token = token;
    return this._enOrden(() => this._secretos!.guardar(CLAVE_TOKEN, token));
  }

  private _texto(clave: string): string | undefined {
    if (clave === CLAVE_TOKEN) return this._token;
    const v = this._prefs?.get(clave);
    return typeof v === 'string' ? v : undefined;
  }

  /** Runs read-modify-write operations on one key one after another. */
  private _exclusiva<T>(clave: string, hacer: () => Promise<T>): Promise<T> {
    const p = (this._exclusivas.get(clave) ?? Promise.resolve()).then(hacer);
    this._exclusivas.set(
      clave,
      p.catch(() => {}),
    );
    return p;
  }

  // ---- Login

  get token(): string | undefined {
    return this._token;
  }

  get nombre(): string | undefined {
    return this._texto('nombre');
  }

  get usuario(): string | undefined {
    return this._texto('usuario');
  }

  async guardarSesion(token: string, nombre: string, usuario: string): Promise<void> {
    await this._ponerToken(token);
    await this._poner('nombre', nombre);
    if (usuario !== '') await this._poner('usuario', usuario);
  }

  async cerrarSesion(): Promise<void> {
    for (const clave of [CLAVE_TOKEN, 'nombre', 'usuario', 'cuenta']) await this._quitar(clave);
  }

  // ---- Reference lap

  get refId(): string | undefined {
    return this._texto('ref_id');
  }

  get refNro(): number | undefined {
    const v = this._prefs?.get('ref_nro');
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  async guardarReferencia(id: string, nro: number): Promise<void> {
    await this._poner('ref_id', id);
    await this._poner('ref_nro', Math.trunc(nro));
  }

  async borrarReferencia(): Promise<void> {
    await this._quitar('ref_id');
    await this._quitar('ref_nro');
  }

  // ---- Caches

  guardarTandas(tandas: readonly Tanda[]): Promise<void> {
    return this._poner('tandas', codificar(tandas.map((t) => t.aJson())));
  }

  /** The cached sessions that read; a damaged cache never stops its readers. */
  leerTandas(): Tanda[] {
    return legibles(listaDe(this._texto('tandas')), Tanda.deJson);
  }

  guardarVehiculos(usuario: string, texto: string): Promise<void> {
    return this._poner(`vehiculos_${usuario}`, texto);
  }

  leerVehiculos(usuario: string | undefined): VehiculoMio[] {
    if (!usuario) return [];
    const lista = objetoDe(this._texto(`vehiculos_${usuario}`))?.['vehiculos'];
    return Array.isArray(lista) ? lista.map(VehiculoMio.deJson) : [];
  }

  guardarMarcas(texto: string): Promise<void> {
    return this._poner('marcas_auto', texto);
  }

  leerMarcas(): MarcaCatalogo[] {
    return legibles(objetoDe(this._texto('marcas_auto'))?.['marcas'], MarcaCatalogo.deJson);
  }

  guardarCatalogo(texto: string): Promise<void> {
    return this._poner('catalogo', texto);
  }

  leerCatalogo(): Mapa | undefined {
    return objetoDe(this._texto('catalogo'));
  }

  async guardarTiempos(usuario: string, texto: string): Promise<void> {
    await this._poner(`tiempos_${usuario}`, texto);
    await this._poner('tiempos_ultimo', usuario);
  }

  /** The cached server sessions of the user, or of the one cached last when none is given. */
  leerTiempos(usuario?: string): TiempoSesion[] {
    const u = usuario ?? this._texto('tiempos_ultimo');
    if (!u) return [];
    const t = this._texto(`tiempos_${u}`);
    return t === undefined ? [] : tiemposDe(decodificar(t, `tiempos_${u}`));
  }

  guardarTexto(clave: string, texto: string): Promise<void> {
    return this._poner(clave, texto);
  }

  leerTexto(clave: string): string | undefined {
    return this._texto(clave);
  }

  // ---- Kept sector lines

  /** The kept object; a text that is missing, not JSON or not an object counts as empty. */
  private _objetoSectores(): Mapa {
    return { ...objetoDe(this._texto('sectores_locales')) };
  }

  guardarSectoresLocales(trazadoId: number, lineas: readonly Linea[]): Promise<void> {
    return this._exclusiva('sectores_locales', async () => {
      const o = this._objetoSectores();
      o[String(Math.trunc(trazadoId))] = sectoresAJson(lineas);
      await this._poner('sectores_locales', codificar(o as Json));
    });
  }

  borrarSectoresLocales(trazadoId: number): Promise<void> {
    return this._exclusiva('sectores_locales', async () => {
      const o = this._objetoSectores();
      delete o[String(Math.trunc(trazadoId))];
      await this._poner('sectores_locales', codificar(o as Json));
    });
  }

  sectoresLocales(): Map<number, Linea[]> {
    const m = new Map<number, Linea[]>();
    for (const [clave, lista] of Object.entries(this._objetoSectores())) {
      if (!/^[+-]?\d+$/.test(clave) || !Array.isArray(lista)) continue;
      const lineas: Linea[] = [];
      for (const e of lista) {
        if (!esMapa(e)) continue;
        try {
          const l = Linea.deJson({ ...e, tiene_linea: 'S' });
          if (l) lineas.push(l);
        } catch (err) {
          // A damaged line is skipped; the others of the layout are still good.
          if (!(err instanceof ErrorDeDatos)) throw err;
        }
      }
      if (lineas.length > 0) m.set(Number.parseInt(clave, 10), lineas);
    }
    return m;
  }

  // ---- Kept session files

  /** The plain name of a kept file's full path, or undefined for a path outside the folder. */
  private async _nombreEnRcz(ruta: string): Promise<string | undefined> {
    const nombre = nombreDeRuta(ruta);
    try {
      segmento(nombre);
    } catch {
      return undefined;
    }
    return (await this._archivos!.ruta(CARPETA_RCZ, nombre)) === ruta ? nombre : undefined;
  }

  /** Keeps the bytes as a new file and lists its full path; answers the path. */
  guardarRcz(bytes: Uint8Array): Promise<string | undefined> {
    if (!this._prefs) return Promise.resolve(undefined);
    const archivos = this._archivos!;
    return this._exclusiva(CARPETA_RCZ, async () => {
      const lista = this.rczPendientes();
      // Named by the time; two files in one millisecond must not share (and overwrite) a name.
      let ms = this._ahora();
      const libre = async (n: string) =>
        !lista.some((r) => nombreDeRuta(r) === n) && !(await archivos.existe(CARPETA_RCZ, n));
      while (!(await libre(`${ms}.rcz`))) ms++;
      const ruta = await archivos.escribir(CARPETA_RCZ, `${ms}.rcz`, bytes);
      await this._poner(CARPETA_RCZ, [...this.rczPendientes(), ruta]);
      return ruta;
    });
  }

  /** Unlists the path, then deletes the file, so a listed path always has its file. */
  quitarRcz(ruta: string): Promise<void> {
    if (!this._prefs) return Promise.resolve();
    const archivos = this._archivos!;
    return this._exclusiva(CARPETA_RCZ, async () => {
      const lista = [...this.rczPendientes()];
      const i = lista.indexOf(ruta);
      if (i >= 0) lista.splice(i, 1);
      await this._poner(CARPETA_RCZ, lista);
      const nombre = await this._nombreEnRcz(ruta);
      if (nombre !== undefined && (await archivos.existe(CARPETA_RCZ, nombre))) {
        await archivos.borrar(CARPETA_RCZ, nombre);
      }
    });
  }

  /** The kept paths; an element that is not a text is passed over, the others stay listed. */
  rczPendientes(): string[] {
    const v = this._prefs?.get(CARPETA_RCZ);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  }

  // ---- Recordings the server refused: set aside, to be offered again later

  /** What is kept; an entry that does not read is dropped, the others stay. */
  rechazos(): Map<string, Rechazo> {
    const m = new Map<string, Rechazo>();
    for (const [id, r] of Object.entries(objetoDe(this._texto(CLAVE_RECHAZOS)) ?? {})) {
      if (!esMapa(r)) continue;
      const { mensaje, intentos, proximo_ms: proximoMs } = r;
      if (
        typeof mensaje === 'string' &&
        Number.isSafeInteger(intentos) &&
        Number.isSafeInteger(proximoMs)
      ) {
        m.set(id, { mensaje, intentos: intentos as number, proximoMs: proximoMs as number });
      }
    }
    return m;
  }

  guardarRechazo(id: string, r: Rechazo): Promise<void> {
    return this._cambiarRechazos((m) => m.set(id, r));
  }

  quitarRechazos(ids: Iterable<string>): Promise<void> {
    return this._cambiarRechazos((m) => {
      for (const id of ids) m.delete(id);
    });
  }

  private _cambiarRechazos(cambiar: (m: Map<string, Rechazo>) => void): Promise<void> {
    return this._exclusiva(CLAVE_RECHAZOS, async () => {
      const m = this.rechazos();
      cambiar(m);
      const o: { [id: string]: Json } = {};
      for (const [id, r] of m) {
        o[id] = { mensaje: r.mensaje, intentos: r.intentos, proximo_ms: r.proximoMs };
      }
      await this._poner(CLAVE_RECHAZOS, codificar(o));
    });
  }

  /** The bytes of a kept file, for its upload; only paths inside the folder are read. */
  async leerRcz(ruta: string): Promise<Uint8Array> {
    if (!this._archivos) throw new Error('Almacen: no está abierto');
    const nombre = await this._nombreEnRcz(ruta);
    if (nombre === undefined) throw new Error(`no es un archivo guardado: ${ruta}`);
    return this._archivos.leer(CARPETA_RCZ, nombre);
  }
}
