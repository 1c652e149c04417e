// The controller's exchanges with the server: uploads of stopped recordings, the kept sector
// lines and session files, the cached lists, login and logout. Nothing here raises to its caller
// for a server or network failure: it ends in the controller's message or is ignored.
import type { RespuestaMarcas } from '@ozmira/dominio/contrato';
import { codificar, comoLista, miembros, type Json } from '@ozmira/dominio/json';
import type { Tanda } from '../timing/registros';
import type { Almacen } from './almacen';
import { ApiError, type Api } from './api';
import { ponerAlDia } from './puerta';
import { MarcaCatalogo } from './registrosServidor';

export const MENSAJES = {
  sinConexion: 'Sin conexión. Se va a sincronizar cuando vuelva la señal.',
  racechrono: 'Una sesión de RaceChrono ya estaba cargada. Desde Sesiones se puede reemplazar.',
  sinFechas: 'Sin conexión para bajar las fechas.',
  ingresoSinConexion: 'Sin conexión. El ingreso queda para cuando haya señal.',
} as const;

const textoDeFalla = (e: unknown, otro: string) => (e instanceof ApiError ? e.mensaje : otro);

/** The first wait after a refusal; each further refusal doubles it, up to the last. */
export const ESPERA_RECHAZO_MS = 5 * 60_000;
export const ESPERA_RECHAZO_MAX_MS = 6 * 3_600_000;

/** How long a recording refused `intentos` times waits before it is offered again. */
export function esperaTrasRechazo(intentos: number): number {
  return Math.min(ESPERA_RECHAZO_MS * 2 ** Math.max(0, intentos - 1), ESPERA_RECHAZO_MAX_MS);
}

/**
 * A refusal of this one recording (its content, its size), as against one that would refuse
 * every recording alike (the login, the server unwell), which ends the run.
 */
function rechazaLaGrabacion(e: ApiError): boolean {
  const c = e.codigo;
  return (c >= 200 && c < 300) || (c >= 400 && c < 500 && ![401, 403, 408, 429].includes(c));
}

/**
 * What synchronisation needs of the controller: its store and server client, its clock, the
 * state the screens read that an exchange changes, and the way to tell them.
 */
export interface Controlador {
  readonly almacen: Almacen;
  readonly api: Api;
  ahora(): number;
  notificar(): void;
  /** An exchange found no network (not a refusal): the connectivity monitor is told. */
  sinRed(): void;
  tandas: Tanda[];
  mensaje: string | undefined;
  actualizacion: { [k: string]: unknown } | undefined;
  /** a session stopped a moment ago that can still be resumed: not uploaded yet */
  readonly detenida?: { grabacion: { id: string } } | undefined;
}

/** The controller's synchronisation: the controller holds one and forwards to it. */
export class Sincronizacion {
  sincronizando = false;
  cantidadPendientes = 0;
  /** Rows waiting for upload that cannot be read: listed as damaged, never sent. */
  cantidadDanadas = 0;
  /** Runs of `_subirPendientes` one after another, so no kept file is sent twice. */
  private _subidas: Promise<void> = Promise.resolve();

  constructor(private readonly c: Controlador) {}

  /** The run under way, and whether a trigger came during it. */
  private _corrida: Promise<void> | undefined;
  private _otraVuelta = false;

  /**
   * Never raises: a store failure leaves everything pending for the next trigger. A trigger
   * during a run (the signal back while the last offline attempt is still ending) is never
   * dropped: one more run follows, and the caller waits for it.
   */
  sincronizar(): Promise<void> {
    if (this._corrida) {
      this._otraVuelta = true;
      return this._corrida;
    }
    const corrida = (async () => {
      do {
        this._otraVuelta = false;
        // The gate's entries made without signal go first: they are few and the organiser waits.
        if (this.c.almacen.token !== undefined) await ponerAlDia(this.c);
        try {
          await this.subirGrabaciones();
        } catch {
          // nothing is marked that was not uploaded
        }
      } while (this._otraVuelta);
    })();
    this._corrida = corrida.finally(() => (this._corrida = undefined));
    return this._corrida;
  }

  private async subirGrabaciones(): Promise<void> {
    const a = this.c.almacen;
    const token = a.token;
    const usuario = a.usuario;
    const ahora = this.c.ahora();
    const pendientes = await a.pendientes();
    const rechazos = a.rechazos();
    // A refusal is forgotten once its recording is no longer waiting (uploaded, deleted).
    const idos = [...rechazos.keys()].filter((id) => !pendientes.some((g) => g.id === id));
    if (idos.length > 0) await a.quitarRechazos(idos);
    // A refused recording waits its turn, so it cannot hold back the ones after it.
    const enPausa = this.c.detenida?.grabacion.id;
    const propias = pendientes.filter(
      (g) =>
        g.id !== enPausa &&
        (g.dueno === undefined || g.dueno === usuario) &&
        (rechazos.get(g.id)?.proximoMs ?? ahora) <= ahora,
    );
    if (token === undefined || propias.length === 0) {
      await this.contar();
      if (token !== undefined) await this._subirPendientes(token);
      return;
    }
    this.sincronizando = true;
    this.c.notificar();
    try {
      let ultimo: string | undefined;
      let rechazo: string | undefined;
      for (const g of propias) {
        if (g.sectores.length > 0 && g.trazadoId !== undefined) {
          await this.c.api.guardarSectores(token, g.trazadoId, g.sectores).catch(() => {});
        }
        let respuesta;
        try {
          respuesta = await this.c.api.sincronizar(token, g);
        } catch (e) {
          if (!(e instanceof ApiError) || !rechazaLaGrabacion(e)) throw e;
          const intentos = (rechazos.get(g.id)?.intentos ?? 0) + 1;
          await a.guardarRechazo(g.id, {
            mensaje: e.mensaje,
            intentos,
            proximoMs: ahora + esperaTrasRechazo(intentos),
          });
          rechazo = e.mensaje;
          continue;
        }
        if (respuesta.vehiculoId !== undefined && g.vehiculoId === undefined) {
          await a.fijarVehiculo(g.id, respuesta.vehiculoId);
        }
        await a.marcarSincronizada(g.id);
        if (rechazos.has(g.id)) await a.quitarRechazos([g.id]);
        ultimo = respuesta.mensaje;
      }
      await this._subirPendientes(token);
      this.c.mensaje = rechazo ?? ultimo;
    } catch (e) {
      if (!(e instanceof ApiError)) this.c.sinRed();
      this.c.mensaje = textoDeFalla(e, MENSAJES.sinConexion);
    } finally {
      this.sincronizando = false;
      await this.contar();
    }
  }

  /** Publishes kept sector lines and session files; runs never overlap. */
  _subirPendientes(token: string): Promise<void> {
    const corrida = this._subidas.then(() => this.subir(token));
    this._subidas = corrida.catch(() => {});
    return corrida;
  }

  private async subir(token: string): Promise<void> {
    const a = this.c.almacen;
    for (const [trazadoId, lineas] of a.sectoresLocales()) {
      try {
        await this.c.api.guardarSectores(token, trazadoId, lineas);
        await a.borrarSectoresLocales(trazadoId);
      } catch {
        // kept for the next run
      }
    }
    let enviados = 0;
    for (const ruta of [...a.rczPendientes()]) {
      try {
        const bytes = await a.leerRcz(ruta);
        await this.c.api.importarRcz(token, bytes, false);
        await a.quitarRcz(ruta);
        enviados++;
      } catch (e) {
        if (e instanceof ApiError && e.codigo === 409) this.c.mensaje = MENSAJES.racechrono;
      }
    }
    // The screens show how many files still wait, and this may end after the run's last notice.
    if (enviados > 0) this.c.notificar();
  }

  /** Never raises: when the rows cannot be read the counts stay as they were. */
  async contar(): Promise<void> {
    try {
      const { grabaciones, danadas } = await this.c.almacen.pendientesConDanadas();
      this.cantidadPendientes = grabaciones.length;
      this.cantidadDanadas = danadas.length;
    } catch {
      // counted again at the next trigger
    }
    this.c.notificar();
  }

  async refrescar(): Promise<void> {
    const a = this.c.almacen;
    const token = a.token;
    if (token === undefined) return;
    try {
      const tandas = await this.c.api.tandas(token);
      this.c.tandas = tandas;
      await a.guardarTandas(tandas);
      this.c.mensaje = undefined;
    } catch (e) {
      if (!(e instanceof ApiError)) this.c.sinRed();
      if (this.c.tandas.length === 0) {
        try {
          this.c.tandas = a.leerTandas();
        } catch {
          // nothing cached to fall back on
        }
      }
      if (e instanceof ApiError) this.c.mensaje = e.mensaje;
      else this.c.mensaje = this.c.tandas.length === 0 ? MENSAJES.sinFechas : undefined;
    }
    this.c.notificar();
  }

  async refrescarVehiculos(): Promise<void> {
    const a = this.c.almacen;
    const token = a.token;
    const usuario = a.usuario;
    if (token === undefined || usuario === undefined) return;
    try {
      const vehiculos = await this.c.api.vehiculos(token);
      const cache: Json = {
        vehiculos: vehiculos.map((v) => ({
          vehiculo_id: v.vehiculoId,
          marca: v.marca,
          modelo: v.modelo,
          version: v.version,
        })),
      };
      await a.guardarVehiculos(usuario, codificar(cache));
    } catch {
      // the cached list stays
    }
  }

  async refrescarMarcas(): Promise<void> {
    try {
      const respuesta = await this.c.api.catalogoAutos();
      // Read before it is cached, so an answer we cannot read never replaces a good copy.
      const k = miembros<RespuestaMarcas>();
      comoLista(respuesta[k('marcas')], 'marcas').forEach(MarcaCatalogo.deJson);
      await this.c.almacen.guardarMarcas(JSON.stringify(respuesta));
    } catch {
      // the cached catalogue stays
    }
  }

  async refrescarAutodromos(): Promise<void> {
    try {
      await this.c.almacen.guardarCatalogo(
        JSON.stringify(await this.c.api.autodromosJson(this.c.almacen.token)),
      );
    } catch {
      // the cached catalogue stays
    }
  }

  async actualizarDesdeServidor(): Promise<void> {
    await Promise.all([
      this.refrescarAutodromos(),
      this.refrescarMarcas(),
      this.c.api.manifiestoNuevo().then((m) => {
        this.c.actualizacion = m;
      }),
    ]);
    if (this.c.almacen.token === undefined) {
      this.c.mensaje = undefined;
      await this.contar();
    } else {
      await this.refrescar();
      await this.refrescarVehiculos();
      await this.sincronizar();
    }
    this.c.notificar();
  }

  async entrar(usuario: string, password: string): Promise<string | undefined> {
    const a = this.c.almacen;
    const limpio = usuario.trim();
    try {
      const { token, nombre } = await this.c.api.entrar(limpio, password);
      await a.guardarSesion(token, nombre ?? 'Piloto', limpio);
      try {
        await a.guardarTexto('cuenta', JSON.stringify(await this.c.api.cuenta(token)));
      } catch {
        // the profile is fetched again later
      }
      this.c.mensaje = undefined;
      await this.refrescar();
      await this.refrescarVehiculos();
      await this.sincronizar();
      this.c.actualizacion = await this.c.api.manifiestoNuevo();
      this.c.notificar();
      return undefined;
    } catch (e) {
      return textoDeFalla(e, MENSAJES.ingresoSinConexion);
    }
  }

  async salir(): Promise<void> {
    await this.c.almacen.cerrarSesion();
    this.c.tandas = [];
    // the last upload message was the previous account's
    this.c.mensaje = undefined;
    this.c.notificar();
  }
}
