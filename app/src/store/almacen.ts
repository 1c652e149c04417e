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
  comoLista,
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
export const VERSION_ESQUEMA = 6;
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

const COLUMNAS_HISTORIAL =
  'id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, sectores_json, vueltas_json, libre, dueno';

/** Creates the table in a new file, or runs the missing upgrade steps, each time atomically. */
export async function prepararEsquema(base: BaseDeDatos): Promise<void> {
  const version = await base.version();
  if (version === 0) {
    await base.transaccion([{ sql: CREAR_TABLA }], VERSION_ESQUEMA);
  } else if (version < VERSION_ESQUEMA) {
    const sentencias = [];
    for (let paso = version + 1; paso <= VERSION_ESQUEMA; paso++) {
      for (const sql of PASOS[paso]) sentencias.push({ sql });
    }
    await base.transaccion(sentencias, VERSION_ESQUEMA);
  }
}

function filaDe(g: Grabacion): Valor[] {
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
    puntosATexto(g.puntos),
    codificar(vueltasAJson(g.vueltas)),
    b(g.libre),
    g.dueno ?? null,
    g.vehiculoId ?? null,
    g.vehiculoMarca ?? null,
    g.vehiculoModelo ?? null,
    g.vehiculoVersion ?? null,
    b(g.provisoria),
  ];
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

export function _deFila(f: Fila): Grabacion {
  const puntos = puntosDeJson(json(f, 'puntos_json'));
  const vueltas = vueltasDeJson(json(f, 'vueltas_json'));
  const lineaJson = json(f, 'linea_json');
  const linea =
    lineaJson === null
      ? undefined
      : Linea.deJson({ ...comoMapa(lineaJson, 'grabacion.linea_json'), tiene_linea: 'S' });
  const sectores = sectoresDeJson(json(f, 'sectores_json') ?? [], linea);
  const estado = texto(f, 'estado');
  if (!ESTADOS.includes(estado)) {
    throw new ErrorDeDatos(`grabacion.estado: estado desconocido ${JSON.stringify(estado)}`);
  }
  return new Grabacion({
    id: texto(f, 'id'),
    inscripcionId: entero(f, 'inscripcion_id'),
    trazadoId: enteroOpc(f, 'trazado_id'),
    titulo: texto(f, 'titulo'),
    sesion: texto(f, 'sesion'),
    inicioMs: entero(f, 'inicio_ms'),
    estado: estado as EstadoGrabacion,
    sincronizada: entero(f, 'sincronizada') === 1,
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

  /** Insert-or-replace of the whole row, written in the order the saves were made. */
  guardarGrabacion(g: Grabacion): Promise<void> {
    // The row is taken now, so the save stores the recording as it was when it was asked for.
    let fila: Valor[];
    try {
      fila = filaDe(g);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._enBase((b) => b.ejecutar(INSERTAR, fila));
  }

  async leer(id: string): Promise<Grabacion | undefined> {
    return (await this._grabaciones('SELECT * FROM grabacion WHERE id = ? LIMIT 1', [id]))[0];
  }

  async enCurso(): Promise<Grabacion | undefined> {
    return (
      await this._grabaciones(
        "SELECT * FROM grabacion WHERE estado IN ('grabando', 'esperando') ORDER BY CASE estado WHEN 'grabando' THEN 0 ELSE 1 END LIMIT 1",
      )
    )[0];
  }

  pendientes(): Promise<Grabacion[]> {
    return this._grabaciones(
      "SELECT * FROM grabacion WHERE estado = 'detenida' AND sincronizada = 0",
    );
  }

  /** Stopped recordings, newest first, without their fixes (the largest column). */
  historial(): Promise<Grabacion[]> {
    return this._grabaciones(
      `SELECT ${COLUMNAS_HISTORIAL} FROM grabacion WHERE estado = 'detenida' ORDER BY inicio_ms DESC`,
    );
  }

  marcarSincronizada(id: string): Promise<void> {
    return this._enBase((b) =>
      b.ejecutar('UPDATE grabacion SET sincronizada = 1 WHERE id = ?', [id]),
    );
  }

  borrar(id: string): Promise<void> {
    return this._enBase((b) => b.ejecutar('DELETE FROM grabacion WHERE id = ?', [id]));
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

  /** The cached sessions; a text that does not decode fails, and the caller decides. */
  leerTandas(): Tanda[] {
    const t = this._texto('tandas');
    if (t === undefined) return [];
    return comoLista(decodificar(t, 'tandas'), 'tandas').map(Tanda.deJson);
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
    const lista = objetoDe(this._texto('marcas_auto'))?.['marcas'];
    return Array.isArray(lista) ? lista.map(MarcaCatalogo.deJson) : [];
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

  rczPendientes(): string[] {
    const v = this._prefs?.get(CARPETA_RCZ);
    return Array.isArray(v) ? [...v] : [];
  }

  /** The bytes of a kept file, for its upload; only paths inside the folder are read. */
  async leerRcz(ruta: string): Promise<Uint8Array> {
    if (!this._archivos) throw new Error('Almacen: no está abierto');
    const nombre = await this._nombreEnRcz(ruta);
    if (nombre === undefined) throw new Error(`no es un archivo guardado: ${ruta}`);
    return this._archivos.leer(CARPETA_RCZ, nombre);
  }
}
