// The app's local store: the SQLite table of recordings and the preferences, over the platform's
// ports. Each job has its file under almacen/; this class is what the rest of the app sees. It
// catches nothing.
import type { PuertosDelAlmacen } from '../platform';
import type { Fila } from '../platform/base/puerto';
import type { Mapa } from '@ozmira/dominio/json';
import type { Grabacion, Linea, Tanda } from '../timing/registros';
import { ArchivosGuardados } from './almacen/archivos';
import * as caches from './almacen/caches';
import type { Lectura } from './almacen/codec';
import { TablaGrabaciones } from './almacen/grabaciones';
import { PreferenciasCargadas, type ClaveTexto } from './almacen/preferencias';
import { PuertaGuardada } from './almacen/puerta';
import { cambiarRechazos, rechazos, type Rechazo } from './almacen/rechazos';
import { borrarReferencia, guardarReferencia } from './almacen/referencia';
import * as sectores from './almacen/sectores';
import { cerrarSesion, guardarSesion, tokenAlCargar } from './almacen/sesion';
import type { MarcaCatalogo, TiempoSesion, VehiculoMio } from './registrosServidor';

export { CARPETA_RCZ } from './almacen/archivos';
export { _deFila, type FilaDanada, type Lectura } from './almacen/codec';
export {
  ARCHIVO_BASE,
  CREAR_BLOQUES,
  CREAR_TABLA,
  PASOS,
  prepararEsquema,
  VERSION_ESQUEMA,
} from './almacen/esquema';
export type { ClavePreferencia, ClaveTexto, EsquemaPreferencias } from './almacen/preferencias';
export { CLAVE_RECHAZOS, type Rechazo } from './almacen/rechazos';
export type { CredencialDePuerta, IngresoPendiente, ListaDePuerta } from './almacen/puerta';

export interface OpcionesAlmacen {
  ahora?: () => number;
}

export class Almacen {
  static #i: Almacen | undefined;

  /** The app's one store. */
  static get i(): Almacen {
    return (Almacen.#i ??= new Almacen());
  }

  private _puertos?: PuertosDelAlmacen;
  private _abriendo?: Promise<void>;
  private readonly _tabla = new TablaGrabaciones();
  private readonly _prefs = new PreferenciasCargadas();
  private readonly _rcz: ArchivosGuardados;
  /** The gate without signal: the day list and the entries made against it. */
  readonly puerta = new PuertaGuardada((hacer) => this._tabla.enBase(hacer));

  constructor(opciones: OpcionesAlmacen = {}) {
    this._rcz = new ArchivosGuardados(this._prefs, opciones.ahora ?? Date.now);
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
    if (this._prefs.cargadas && this._tabla.abierta) return;
    const p = (this._puertos ??=
      dados ?? (await (await import('../platform')).puertosDelAlmacen()));
    if (!this._prefs.cargadas) {
      const prefs = await p.preferencias.cargar();
      const token = await tokenAlCargar(prefs, p.preferencias, p.secretos);
      this._rcz.abrir(p.archivos);
      this._prefs.cargar(prefs, token, p.preferencias, p.secretos);
    }
    if (!this._tabla.abierta) await this._tabla.abrir(p.abrirBase);
  }

  // ---- Recordings

  /**
   * Saves the recording, in the order the saves were made. A recording in progress that only grew
   * by fixes since its last save appends them as a block; anything else writes the whole row.
   */
  guardarGrabacion(g: Grabacion): Promise<void> {
    return this._tabla.guardarGrabacion(g);
  }

  leer(id: string): Promise<Grabacion | undefined> {
    return this._tabla.leer(id);
  }

  /** The recording in progress: one recording wins over a waiting one, the newest over older. */
  enCurso(): Promise<Grabacion | undefined> {
    return this._tabla.enCurso();
  }

  /** Every row in progress, in the order `enCurso` chooses, and those that do not read. */
  enCursoConDanadas(): Promise<Lectura> {
    return this._tabla.enCursoConDanadas();
  }

  pendientes(): Promise<Grabacion[]> {
    return this._tabla.pendientes();
  }

  /** Stopped rows not uploaded yet, and those that do not read. */
  pendientesConDanadas(): Promise<Lectura> {
    return this._tabla.pendientesConDanadas();
  }

  /** Stopped recordings, newest first, without their fixes (the largest column). */
  historial(): Promise<Grabacion[]> {
    return this._tabla.historial();
  }

  /** The history, and beside it the stopped rows that do not read. */
  listado(): Promise<Lectura> {
    return this._tabla.listado();
  }

  marcarSincronizada(id: string): Promise<void> {
    return this._tabla.marcarSincronizada(id);
  }

  /** The vehicle the server matched, written alone so nothing else of the row is rewritten. */
  fijarVehiculo(id: string, vehiculoId: number): Promise<void> {
    return this._tabla.fijarVehiculo(id, vehiculoId);
  }

  borrar(id: string): Promise<void> {
    return this._tabla.borrar(id);
  }

  // ---- Rows that do not read: only their state changes; their stored text stays as it is

  /** Stops a damaged row that was left in progress, so it is listed and never restored. */
  apartar(fila: number): Promise<void> {
    return this._tabla.apartar(fila);
  }

  /** Deletes the row and every block of its recording together. */
  borrarFila(fila: number): Promise<void> {
    return this._tabla.borrarFila(fila);
  }

  /**
   * The row as it is stored, every column, for its export, with every block of its recording as
   * stored (those kept aside too) under `grabacion_bloque`.
   */
  filaGuardada(fila: number): Promise<Fila | undefined> {
    return this._tabla.filaGuardada(fila);
  }

  /** The same export for a recording that reads, by its id. */
  filaGuardadaDe(id: string): Promise<Fila | undefined> {
    return this._tabla.filaGuardadaDe(id);
  }

  /** Recordings with a block kept aside because something in it did not read. */
  conApartados(): Promise<Set<string>> {
    return this._tabla.conApartados();
  }

  // ---- Login

  get token(): string | undefined {
    return this._prefs.leer('token');
  }

  get nombre(): string | undefined {
    return this._prefs.leer('nombre');
  }

  get usuario(): string | undefined {
    return this._prefs.leer('usuario');
  }

  guardarSesion(token: string, nombre: string, usuario: string): Promise<void> {
    return guardarSesion(this._prefs, token, nombre, usuario);
  }

  /** The gate's day list is the account's: it goes with it (entries not sent yet stay theirs). */
  async cerrarSesion(): Promise<void> {
    await cerrarSesion(this._prefs);
    if (this._tabla.abierta) await this.puerta.borrarLista();
  }

  /** This phone's id at the gate, made once. */
  async telefonoPuerta(): Promise<string> {
    const ya = this._prefs.leer('telefono_puerta');
    if (ya && /^[A-Za-z0-9_-]{1,64}$/.test(ya)) return ya;
    const nuevo = crypto.randomUUID();
    await this._prefs.poner('telefono_puerta', nuevo);
    return nuevo;
  }

  // ---- Reference lap

  get refId(): string | undefined {
    return this._prefs.leer('ref_id');
  }

  get refNro(): number | undefined {
    return this._prefs.leer('ref_nro');
  }

  guardarReferencia(id: string, nro: number): Promise<void> {
    return guardarReferencia(this._prefs, id, nro);
  }

  borrarReferencia(): Promise<void> {
    return borrarReferencia(this._prefs);
  }

  // ---- Caches

  guardarTandas(tandas: readonly Tanda[]): Promise<void> {
    return caches.guardarTandas(this._prefs, tandas);
  }

  /** The cached sessions that read; a damaged cache never stops its readers. */
  leerTandas(): Tanda[] {
    return caches.leerTandas(this._prefs);
  }

  guardarVehiculos(usuario: string, texto: string): Promise<void> {
    return caches.guardarVehiculos(this._prefs, usuario, texto);
  }

  leerVehiculos(usuario: string | undefined): VehiculoMio[] {
    return caches.leerVehiculos(this._prefs, usuario);
  }

  guardarMarcas(texto: string): Promise<void> {
    return caches.guardarMarcas(this._prefs, texto);
  }

  leerMarcas(): MarcaCatalogo[] {
    return caches.leerMarcas(this._prefs);
  }

  guardarCatalogo(texto: string): Promise<void> {
    return caches.guardarCatalogo(this._prefs, texto);
  }

  leerCatalogo(): Mapa | undefined {
    return caches.leerCatalogo(this._prefs);
  }

  guardarTiempos(usuario: string, texto: string): Promise<void> {
    return caches.guardarTiempos(this._prefs, usuario, texto);
  }

  /** The cached server sessions of the user, or of the one cached last when none is given. */
  leerTiempos(usuario?: string): TiempoSesion[] {
    return caches.leerTiempos(this._prefs, usuario);
  }

  /** Plain access to a key that holds a text. */
  guardarTexto(clave: ClaveTexto, texto: string): Promise<void> {
    return this._prefs.poner(clave, texto);
  }

  leerTexto(clave: ClaveTexto): string | undefined {
    return this._prefs.leer(clave);
  }

  // ---- Kept sector lines

  guardarSectoresLocales(trazadoId: number, lineas: readonly Linea[]): Promise<void> {
    return sectores.guardarSectoresLocales(this._prefs, trazadoId, lineas);
  }

  borrarSectoresLocales(trazadoId: number): Promise<void> {
    return sectores.borrarSectoresLocales(this._prefs, trazadoId);
  }

  sectoresLocales(): Map<number, Linea[]> {
    return sectores.sectoresLocales(this._prefs);
  }

  // ---- Kept session files

  /** Keeps the bytes as a new file and lists its full path; answers the path. */
  guardarRcz(bytes: Uint8Array): Promise<string | undefined> {
    return this._rcz.guardar(bytes);
  }

  /** Unlists the path, then deletes the file, so a listed path always has its file. */
  quitarRcz(ruta: string): Promise<void> {
    return this._rcz.quitar(ruta);
  }

  /** The kept paths; an element that is not a text is passed over, the others stay listed. */
  rczPendientes(): string[] {
    return this._rcz.pendientes();
  }

  /** The bytes of a kept file, for its upload; only paths inside the folder are read. */
  leerRcz(ruta: string): Promise<Uint8Array> {
    return this._rcz.leer(ruta);
  }

  // ---- Recordings the server refused: set aside, to be offered again later

  /** What is kept; an entry that does not read is dropped, the others stay. */
  rechazos(): Map<string, Rechazo> {
    return rechazos(this._prefs);
  }

  guardarRechazo(id: string, r: Rechazo): Promise<void> {
    return cambiarRechazos(this._prefs, (m) => m.set(id, r));
  }

  quitarRechazos(ids: Iterable<string>): Promise<void> {
    return cambiarRechazos(this._prefs, (m) => {
      for (const id of ids) m.delete(id);
    });
  }
}
