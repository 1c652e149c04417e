// The timing controller: owns the recording in progress, the position subscription, the 200 ms
// clock, the reference lap and the synchronisation state, and tells its listeners on each change.
// Time, timers, location, connectivity and ids all come from outside, so tests drive them.
import type { FuenteConReceptor } from '../platform/receptor/fuente';
import { memoriaDeReceptor } from '../store/receptorElegido';
import type { Conectividad } from '../platform/conectividad/puerto';
import { haySenal } from '../platform/conectividad/puerto';
import type {
  AjustesUbicacion,
  SuscripcionUbicacion,
  Ubicacion,
} from '../platform/ubicacion/puerto';
import type { Almacen } from '../store/almacen';
import { Api, ApiError } from '../store/api';
import { Sincronizacion } from '../store/sincronizacion';
import { manejarPunto, type Fix } from '../timing/deteccion';
import { lineaDeUnTramo, orientarPorRecorridos } from '../timing/sectores';
import { perfilDeVuelta, type Perfil } from '../timing/delta';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import { Grabacion, type EstadoGrabacion, type Linea, type Tanda } from '../timing/registros';

export interface Tiempo {
  ahora(): number;
  /** Calls `fn` every `ms`; answers a function that stops it. */
  cada(ms: number, fn: () => void): () => void;
}

export const tiempoReal: Tiempo = {
  ahora: () => Date.now(),
  cada(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export interface PuertosReloj {
  almacen: Almacen;
  ubicacion: Ubicacion;
  conectividad: Conectividad;
  uuid: () => string;
  tiempo?: Tiempo;
  api?: Api;
  /** the location source's external receiver, where the platform has one */
  receptor?: FuenteConReceptor;
}

/** What a session is opened with, from the set-up screen. */
export interface Vehiculo {
  marca?: string;
  modelo?: string;
  vehiculoId?: number;
  version?: string;
}

export const TIC_MS = 200;
/** A scheduled start picked up later than this counts as late: it starts now instead. */
const TARDE_MS = 2000;
/** A start time this far in the past still starts the session now. */
const GRACIA_MS = 90_000;
const LARGO_NOMBRE = 80;
/** How long a stopped session can still be resumed, for a stop tapped by accident. */
export const DESHACER_MS = 6000;

export const AJUSTES_UBICACION: AjustesUbicacion = {
  altaPrecision: true,
  distanciaMinimaM: 0,
  intervaloMs: 1000,
  aviso: {
    titulo: 'Ozmira está registrando',
    texto: 'La sesión de la tanda está en el teléfono.',
    canal: 'Background Location',
    icono: 'mipmap/ic_launcher',
  },
};

export const TEXTOS = {
  enCurso: 'Ya hay una tanda en curso.',
  noEmpezo: 'Esta fecha todavía no empezó.',
  sinCircuito: 'Este evento no tiene circuito cargado.',
  horaPasada: 'Esa hora ya pasó. Elegí una más tarde o iniciá ahora.',
  ubicacionApagada: 'Activá la ubicación del teléfono.',
  sinPermiso: 'Ozmira necesita la ubicación para cronometrar.',
  sinTrazado: 'No hay circuito para esta fecha.',
  sectoresEnTelefono: 'Quedaron en el teléfono. Al entrar se publican si el circuito no los tiene.',
  sinLineaReferencia: 'Esa sesión no tiene la línea del circuito.',
  sinRecorridoReferencia: 'Esa vuelta no tiene recorrido para comparar.',
} as const;

/** The value read, or `siNo` when what is stored does not decode. */
async function legible<T>(leer: () => Promise<T>, siNo: T): Promise<T> {
  try {
    return await leer();
  } catch (e) {
    if (e instanceof ErrorDeDatos) return siNo;
    throw e;
  }
}

/** The value, or `siNo` on any failure: start-up goes on whatever one step meets. */
async function seguro<T>(hacer: () => Promise<T>, siNo: T): Promise<T> {
  try {
    return await hacer();
  } catch {
    return siNo;
  }
}

const dos = (n: number) => String(n).padStart(2, '0');

/** 9 March 2025 at 14:05:00 local time -> "2025-03-09 14:05:00". */
export function nombreSesion(ms: number): string {
  const f = new Date(ms);
  return (
    `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ` +
    `${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}`
  );
}

/** The typed name with its white space folded, or the date-time name when nothing was typed. */
export function _nombre(inicioMs: number, escrito: string): string {
  const limpio = escrito.replace(/\s+/g, ' ').trim();
  if (limpio === '') return nombreSesion(inicioMs);
  return limpio.length > LARGO_NOMBRE ? limpio.slice(0, LARGO_NOMBRE) : limpio;
}

const comoDetenida = (g: Grabacion) => g.copiar({ estado: 'detenida', sincronizada: false });

export class Reloj {
  static #i: Reloj | undefined;

  /** The app's one controller; the entry installs it with the platform's ports. */
  static get i(): Reloj {
    if (!Reloj.#i) throw new Error('Reloj: no está instalado');
    return Reloj.#i;
  }

  static instalar(p: PuertosReloj): Reloj {
    return (Reloj.#i ??= new Reloj(p));
  }

  readonly api: Api;
  readonly almacen: Almacen;
  readonly receptor: FuenteConReceptor | undefined;
  private readonly _ubicacion: Ubicacion;
  private readonly _conectividad: Conectividad;
  private readonly _uuid: () => string;
  private readonly _tiempo: Tiempo;

  tandas: Tanda[] = [];
  actual: Grabacion | undefined;
  mensaje: string | undefined;
  actualizacion: { [k: string]: unknown } | undefined;
  referencia: Perfil | undefined;
  referenciaNombre: string | undefined;
  /** the layout the reference lap was driven on: it is compared only on that layout */
  referenciaTrazadoId: number | undefined;
  ahoraMs: number;
  /**
   * The session just stopped from the live view while it can still be resumed: stored as
   * stopped (so a kill keeps it stopped), not uploaded, and still taking fixes.
   */
  detenida: { grabacion: Grabacion; hastaMs: number } | undefined;

  private _suscripcion: SuscripcionUbicacion | undefined;
  private _escuchando: Promise<void> = Promise.resolve();
  private _tic: (() => void) | undefined;
  private _pasando = false;
  private _senal: (() => void) | undefined;
  private readonly _sinc: Sincronizacion;

  private readonly _oyentes = new Set<() => void>();
  /** Grows on every notification: the snapshot a screen binding compares. */
  version = 0;

  constructor(p: PuertosReloj) {
    this.almacen = p.almacen;
    this._ubicacion = p.ubicacion;
    this.receptor = p.receptor;
    // The set-up screen and the live view show the receiver's state as it changes.
    p.receptor?.escuchar(() => this.notificar());
    this._conectividad = p.conectividad;
    this._uuid = p.uuid;
    this._tiempo = p.tiempo ?? tiempoReal;
    this.api = p.api ?? new Api();
    this.ahoraMs = this._tiempo.ahora();
    this._sinc = new Sincronizacion(this);
  }

  // ---- Change notifier

  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  notificar(): void {
    this.version++;
    for (const o of [...this._oyentes]) o();
  }

  // ---- Start-up and the clock

  async restaurar(): Promise<void> {
    // A damaged row or cache must not keep the app from starting, nor shadow a good recording.
    this.actual = await seguro(() => this._recuperarEnCurso(), undefined);
    this.tandas = await seguro(async () => this.almacen.leerTandas(), []);
    await this.contar();
    // The receiver chosen in an earlier run, before a recovered recording listens again.
    try {
      this.receptor?.recordar(memoriaDeReceptor(this.almacen));
    } catch {
      // preferences that cannot be read: no receiver remembered
    }
    if (this.actual) await seguro(() => this._escuchar(), undefined);
    this._tic ??= this._tiempo.cada(TIC_MS, () => this._alTic());
    this._alVolverLaSenal();
    await seguro(() => this.cargarReferencia(), undefined);
    this.actualizacion = await seguro(() => this.api.manifiestoNuevo(), undefined);
    void this.refrescarAutodromos();
    void this.refrescarMarcas();
    if (this.almacen.token !== undefined) {
      void this.refrescar();
      void this.sincronizar();
    }
    this.notificar();
  }

  /**
   * The newest readable recording in progress. Every other row left in progress is stopped so it
   * is listed and uploaded (a damaged one stays as stored and is listed as damaged), and no
   * later start can find two. Another waiting one holds no fixes: it goes, as stopping a waiting
   * session deletes it.
   */
  private async _recuperarEnCurso(): Promise<Grabacion | undefined> {
    const { grabaciones, danadas } = await this.almacen.enCursoConDanadas();
    const [actual, ...otras] = grabaciones;
    for (const d of danadas) await seguro(() => this.almacen.apartar(d.fila), undefined);
    for (const g of otras) {
      await seguro(
        () =>
          g.estado === 'esperando'
            ? this.almacen.borrar(g.id)
            : this.almacen.guardarGrabacion(g.copiar({ estado: 'detenida' })),
        undefined,
      );
    }
    return actual;
  }

  /** The injected clock's time now. */
  ahora(): number {
    return this._tiempo.ahora();
  }

  private _alTic(): void {
    this.ahoraMs = this._tiempo.ahora();
    const a = this.actual;
    // A failed start clears its guard, so the next tick simply tries again.
    if (a?.estado === 'esperando' && this.ahoraMs >= a.inicioMs) {
      this._pasarAGrabando().catch(() => {});
    }
    const d = this.detenida;
    if (d && this.ahoraMs >= d.hastaMs) {
      this._cerrarDetenida().catch(() => {});
    } else if (this.actual || d) this.notificar();
  }

  /** Stops the clock and the subscription, as when the process goes away. */
  async cerrar(): Promise<void> {
    this._tic?.();
    this._tic = undefined;
    this._senal?.();
    this._senal = undefined;
    await this._cancelarSuscripcion();
  }

  // ---- Opening a session

  async programar(
    tanda: Tanda,
    inicioMs: number,
    vehiculo: Vehiculo = {},
    sesion = '',
  ): Promise<string | undefined> {
    const ahora = this._tiempo.ahora();
    if (inicioMs > ahora) return this._abrir(tanda, inicioMs, 'esperando', sesion, vehiculo);
    if (ahora - inicioMs <= GRACIA_MS) return this.iniciar(tanda, vehiculo, sesion);
    return TEXTOS.horaPasada;
  }

  iniciar(tanda: Tanda, vehiculo: Vehiculo = {}, sesion = ''): Promise<string | undefined> {
    return this._abrir(tanda, this._tiempo.ahora(), 'grabando', sesion, vehiculo);
  }

  private async _abrir(
    tanda: Tanda,
    inicioMs: number,
    estado: EstadoGrabacion,
    sesion: string,
    vehiculo: Vehiculo,
  ): Promise<string | undefined> {
    if (this.actual) return TEXTOS.enCurso;
    // A new session gives up the chance to resume the one just stopped.
    if (this.detenida) await this._cerrarDetenida();
    if (!tanda.libre && !tanda.puedeGrabar) return TEXTOS.noEmpezo;
    if (!tanda.tieneTrazado || tanda.trazadoId === undefined) return TEXTOS.sinCircuito;
    const sinPermiso = await this._permiso();
    if (sinPermiso) return sinPermiso;
    // Another open may have finished while the permission was being asked.
    if (this.actual) return TEXTOS.enCurso;
    const g = new Grabacion({
      id: this._uuid(),
      inscripcionId: tanda.inscripcionId,
      titulo: tanda.titulo,
      trazadoId: tanda.trazadoId,
      linea: tanda.linea,
      sectores: tanda.sectores,
      libre: tanda.libre,
      sesion: _nombre(inicioMs, sesion),
      inicioMs,
      estado,
      sincronizada: false,
      puntos: [],
      vueltas: [],
      provisoria: tanda.linea === undefined,
      dueno: this.almacen.usuario,
      ...(tanda.libre
        ? {
            vehiculoId: vehiculo.vehiculoId,
            vehiculoMarca: vehiculo.marca,
            vehiculoModelo: vehiculo.modelo,
            vehiculoVersion: vehiculo.version,
          }
        : {}),
    });
    this.actual = g;
    await this.almacen.guardarGrabacion(g);
    await this._escuchar();
    this.notificar();
    return undefined;
  }

  private async _permiso(): Promise<string | undefined> {
    const u = this._ubicacion;
    if (!(await u.servicioActivo())) return TEXTOS.ubicacionApagada;
    let permiso = await u.permiso();
    if (permiso === 'denegado') permiso = await u.pedirPermiso();
    if (permiso === 'denegado' || permiso === 'denegadoParaSiempre') return TEXTOS.sinPermiso;
    if (permiso === 'mientrasSeUsa') await u.pedirPermiso(true);
    return undefined;
  }

  /** (Re)subscribes to the position stream; the old subscription is always gone first. */
  private _escuchar(): Promise<void> {
    const paso = this._escuchando.then(async () => {
      await this._cancelarSuscripcion();
      this._suscripcion = await this._ubicacion.suscribir(
        AJUSTES_UBICACION,
        (f) => this._punto(f),
        () => {},
      );
    });
    this._escuchando = paso.catch(() => {});
    return paso;
  }

  private async _cancelarSuscripcion(): Promise<void> {
    const s = this._suscripcion;
    this._suscripcion = undefined;
    if (s) await s.cancelar();
  }

  /** One fix from the location service. */
  private _punto(fix: Fix): void {
    const d = this.detenida;
    if (!this.actual && d) {
      // Fixes keep coming while the stop can be undone: a resumed session has lost none.
      const r = manejarPunto(d.grabacion, fix);
      if (!r) return;
      d.grabacion = r.grabacion;
      this.almacen.guardarGrabacion(comoDetenida(r.grabacion)).catch(() => {});
      this.notificar();
      return;
    }
    const r = manejarPunto(this.actual, fix);
    if (!r) return;
    this.actual = r.grabacion;
    // Not waited for: the next fix's save carries everything again.
    this.almacen.guardarGrabacion(r.grabacion).catch(() => {});
    this.notificar();
    if (r.publicarLinea) void this._publicarLinea(r.publicarLinea.trazadoId, r.publicarLinea.linea);
  }

  private async _pasarAGrabando(): Promise<void> {
    const a = this.actual;
    if (this._pasando || !a || a.estado !== 'esperando') return;
    this._pasando = true;
    try {
      const ahora = this._tiempo.ahora();
      const tarde = ahora - a.inicioMs > TARDE_MS;
      const inicio = tarde ? ahora : a.inicioMs;
      const sesion =
        tarde && a.sesion === nombreSesion(a.inicioMs) ? nombreSesion(ahora) : a.sesion;
      const g = a.copiar({ sesion, inicioMs: inicio, estado: 'grabando' });
      this.actual = g;
      await this.almacen.guardarGrabacion(g);
      this.notificar();
    } finally {
      this._pasando = false;
    }
  }

  async cancelarEspera(): Promise<void> {
    const a = this.actual;
    if (a?.estado !== 'esperando') return;
    await this._cancelarSuscripcion();
    await this.almacen.borrar(a.id);
    this.actual = undefined;
    this.notificar();
  }

  /** Stops for good: also the session stopped a moment ago that could still be resumed. */
  async detener(): Promise<void> {
    if (this.actual?.estado === 'esperando') return this.cancelarEspera();
    if (!this.actual && this.detenida) return this._cerrarDetenida();
    await this._cancelarSuscripcion();
    const a = this.actual;
    if (!a) return;
    await this.almacen.guardarGrabacion(a.copiar({ estado: 'detenida', sincronizada: false }));
    this.actual = undefined;
    await this.contar();
    this.notificar();
    void this.sincronizar();
  }

  /**
   * The live view's stop: the session is stored as stopped at once, and for `DESHACER_MS` it
   * can be resumed with `deshacer`; then it is closed for good and uploaded.
   */
  async detenerDeshacible(): Promise<void> {
    const a = this.actual;
    if (a?.estado !== 'grabando') return this.detener();
    await this.almacen.guardarGrabacion(comoDetenida(a));
    this.actual = undefined;
    this.detenida = { grabacion: a, hastaMs: this._tiempo.ahora() + DESHACER_MS };
    this.notificar();
  }

  /** Resumes the session stopped a moment ago; false once its time ran out. */
  async deshacer(): Promise<boolean> {
    const d = this.detenida;
    if (!d || this.actual || this._tiempo.ahora() >= d.hastaMs) return false;
    this.detenida = undefined;
    this.actual = d.grabacion;
    try {
      await this.almacen.guardarGrabacion(d.grabacion);
    } catch (e) {
      this.actual = undefined;
      this.detenida = d;
      throw e;
    }
    this.notificar();
    return true;
  }

  private async _cerrarDetenida(): Promise<void> {
    const d = this.detenida;
    if (!d) return;
    this.detenida = undefined;
    await this._cancelarSuscripcion();
    // The last fixes' saves were not waited for: the row ends with all of them.
    await this.almacen.guardarGrabacion(comoDetenida(d.grabacion));
    await this.contar();
    this.notificar();
    void this.sincronizar();
  }

  // ---- Lines of a layout

  /**
   * Each sector line facing the direction of travel where the phone's own sessions on the layout
   * cross it nearest its middle, cut to that stretch when it reaches another; a line none of them
   * crosses keeps the direction it was marked with.
   */
  private async _orientarPorRecorridos(
    trazadoId: number,
    lineas: readonly Linea[],
  ): Promise<readonly Linea[]> {
    // The list comes without fixes: the newest few sessions of the layout are read whole.
    const ids = (await legible(() => this.almacen.historial(), []))
      .filter((g) => g.trazadoId === trazadoId)
      .slice(0, 3)
      .map((g) => g.id);
    const recorridos: Grabacion['puntos'][] = [];
    for (const id of ids) {
      const g = await legible(() => this.almacen.leer(id), undefined);
      if (g && g.puntos.length > 1) recorridos.push(g.puntos);
    }
    return lineas.map((marcada) => {
      // A long line that reaches another stretch the sessions drove is cut to the one at its middle.
      const l = lineaDeUnTramo(marcada, recorridos, 0)?.linea ?? marcada;
      return orientarPorRecorridos(l, recorridos);
    });
  }

  async guardarSectores(tanda: Tanda, lineas: readonly Linea[]): Promise<string | undefined> {
    const trazadoId = tanda.trazadoId;
    if (trazadoId === undefined) return TEXTOS.sinTrazado;
    lineas = await this._orientarPorRecorridos(trazadoId, lineas);
    const token = this.almacen.token;
    const enTelefono = async () => {
      await this.almacen.guardarSectoresLocales(trazadoId, lineas);
      return TEXTOS.sectoresEnTelefono;
    };
    if (token === undefined) return enTelefono();
    let mensaje: string | undefined;
    try {
      mensaje = await this.api.guardarSectores(token, trazadoId, lineas);
    } catch (e) {
      if (e instanceof ApiError) return e.mensaje;
      return enTelefono();
    }
    await this.almacen.borrarSectoresLocales(trazadoId);
    await this.refrescar();
    return mensaje;
  }

  /**
   * Offers the laid line to the layout. The recording keeps the line it laid whatever the server
   * answers: a line swapped mid-session would time the next laps against another gate.
   */
  private async _publicarLinea(trazadoId: number, linea: Linea): Promise<void> {
    const token = this.almacen.token;
    if (token === undefined) return;
    try {
      await this.api.guardarLinea(token, trazadoId, linea);
    } catch {
      // The provisional line stays as laid.
    }
  }

  /** An exchange found no network: the monitor watches for its return, however it started. */
  sinRed(): void {
    this._conectividad.sinRespuesta?.();
  }

  private _alVolverLaSenal(): void {
    this._senal ??= this._conectividad.alCambiar((tipos) => {
      if (haySenal(tipos)) void this.sincronizar();
    });
  }

  // ---- Reference lap

  private _fijarReferencia(g: Grabacion, nro: number, perfil: Perfil): void {
    this.referencia = perfil;
    this.referenciaNombre = `${g.titulo} · vuelta ${nro}`;
    this.referenciaTrazadoId = g.trazadoId;
  }

  async cargarReferencia(): Promise<void> {
    const id = this.almacen.refId;
    const nro = this.almacen.refNro;
    if (id === undefined || nro === undefined) return;
    const g = await legible(() => this.almacen.leer(id), undefined);
    if (!g?.linea) return;
    const perfil = perfilDeVuelta(g.puntos, g.linea, nro);
    if (perfil) this._fijarReferencia(g, nro, perfil);
  }

  async usarReferencia(g: Grabacion, nro: number): Promise<string | undefined> {
    if (!g.linea) return TEXTOS.sinLineaReferencia;
    const perfil = perfilDeVuelta(g.puntos, g.linea, nro);
    if (!perfil) return TEXTOS.sinRecorridoReferencia;
    await this.almacen.guardarReferencia(g.id, nro);
    this._fijarReferencia(g, nro, perfil);
    this.notificar();
    return undefined;
  }

  async quitarReferencia(): Promise<void> {
    await this.almacen.borrarReferencia();
    this.referencia = undefined;
    this.referenciaNombre = undefined;
    this.referenciaTrazadoId = undefined;
    this.notificar();
  }

  // ---- Synchronisation (store/sincronizacion.ts): the names screens and tests call

  get sincronizando(): boolean {
    return this._sinc.sincronizando;
  }

  get cantidadPendientes(): number {
    return this._sinc.cantidadPendientes;
  }

  /** Rows waiting for upload that cannot be read: listed as damaged, never sent. */
  get cantidadDanadas(): number {
    return this._sinc.cantidadDanadas;
  }

  sincronizar(): Promise<void> {
    return this._sinc.sincronizar();
  }

  contar(): Promise<void> {
    return this._sinc.contar();
  }

  refrescar(): Promise<void> {
    return this._sinc.refrescar();
  }

  refrescarVehiculos(): Promise<void> {
    return this._sinc.refrescarVehiculos();
  }

  refrescarMarcas(): Promise<void> {
    return this._sinc.refrescarMarcas();
  }

  refrescarAutodromos(): Promise<void> {
    return this._sinc.refrescarAutodromos();
  }

  actualizarDesdeServidor(): Promise<void> {
    return this._sinc.actualizarDesdeServidor();
  }

  entrar(usuario: string, password: string): Promise<string | undefined> {
    return this._sinc.entrar(usuario, password);
  }

  salir(): Promise<void> {
    return this._sinc.salir();
  }
}
