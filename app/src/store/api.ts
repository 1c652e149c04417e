// The app's only client of the organiser's server. Stateless: the caller passes the token.
import { ORIGEN_SERVIDOR } from '../config';
import type * as C from '@ozmira/dominio/contrato';
import { VERSION } from '@ozmira/dominio/version';
import {
  codificar,
  comoMapa,
  doble,
  enteroOpc,
  ErrorDeDatos,
  esMapa,
  miembros,
  textoOpc,
  type EnJson,
  type Json,
  type Mapa,
} from '@ozmira/dominio/json';
import { Linea, puntosAJson, Tanda, vueltasAJson, type Grabacion } from '../timing/registros';
import { deCatalogo, EventoPublico, listaDe, tiemposDe, VehiculoMio } from './registrosServidor';
import { lugarDe, lugaresDe, type LugarEnEsperaMovil } from './espera';

export { etiquetaFuente } from './registrosServidor';

/** A refusal by the server: `mensaje` is shown to the user as it is. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly mensaje: string,
    /** The answer's HTTP status; 0 only when a line upload answered without a line. */
    readonly codigo: number,
  ) {
    super(mensaje);
  }
}

/** The server did not finish the exchange in time. Deliberately not an `ApiError`. */
export class ErrorDeTiempo extends Error {
  override name = 'ErrorDeTiempo';
  constructor(readonly plazoMs: number) {
    super(`Sin respuesta del servidor en ${plazoMs} ms`);
  }
}

/** Time-outs per exchange, in milliseconds; each covers the whole exchange, body included. */
/** Upload bodies longer than this go gzip-compressed. */
export const COMPRIMIR_DESDE = 256 * 1024;

async function gzip(texto: string): Promise<Uint8Array<ArrayBuffer>> {
  const flujo = new Blob([texto]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(flujo).arrayBuffer());
}

export interface Plazos {
  get: number;
  post: number;
  publicoGet: number;
  publicoPost: number;
  bytes: number;
  importar: number;
  manifiesto: number;
}

export const PLAZOS: Readonly<Plazos> = {
  get: 20_000,
  post: 40_000,
  publicoGet: 25_000,
  publicoPost: 40_000,
  bytes: 40_000,
  importar: 90_000,
  manifiesto: 15_000,
};

export interface OpcionesApi {
  plazos?: Partial<Plazos>;
}

/** The first "versionCode" of a published manifest that is newer than this app. */
export const VERSION_APP = VERSION.codigo + 1;

const SIN_HABLAR = 'No se pudo hablar con Ozmira.';

export interface Entrada {
  token: string;
  nombre?: string;
}

export type { DatosRegistro } from '@ozmira/dominio/contrato';

/** A POST to the public root: a route and the shared shape of the body that route takes. */
export type EnvioPublico = {
  [R in keyof C.PedidosPublicos]: [ruta: R, cuerpo: EnJson<C.PedidosPublicos[R]>];
}[keyof C.PedidosPublicos];

/** The path of an app-root key, each `:id` as the number the call puts there. */
type Camino<K> = K extends `${string} ${infer P}` ? ConIds<P> : never;
type ConIds<P> = P extends `${infer A}:id${infer B}` ? `${A}${number}${ConIds<B>}` : P;
type ClavesDe<M extends string> = Extract<C.RutaApp, `${M} ${string}`>;

/** The paths the app root takes with method `M`, as a call writes them. */
export type CaminoApp<M extends string> = Camino<ClavesDe<M>>;

/** The key of the shared maps that a call's method and path stand for. */
type ClaveDe<M extends string, P> = {
  [K in ClavesDe<M>]: P extends Camino<K> ? K : never;
}[ClavesDe<M>];

/** The body the route at `P` takes with method `M`, as `codificar` takes it. */
export type CuerpoApp<M extends string, P> = EnJson<C.PedidosApp[ClaveDe<M, P>]>;

/** A number placed in an app-root path; encoded as any data value in a path. */
const enRuta = (n: number): `${number}` => segmento(n) as `${number}`;

/** A new vehicle as the form gives it: whether it is rented as a yes or no, the rest as it travels. */
export type VehiculoNuevo = Omit<C.DatosVehiculo, 'alquilado'> & { alquilado: boolean };

export interface RespuestaSincronizar {
  /** The vehicle the server created or matched from the make and model sent. */
  vehiculoId?: number;
  mensaje?: string;
}

/** The answer's body as an object; anything that is not one counts as an empty object. */
function objetoDe(texto: string): Mapa {
  return cuerpoDe(texto) ?? {};
}

/** The answer's body when it is a JSON object. */
function cuerpoDe(texto: string): Mapa | undefined {
  try {
    const x: unknown = JSON.parse(texto);
    return esMapa(x) ? { ...x } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A success whose body is not a JSON object (a portal's page, a proxy's, a cut answer) is no
 * answer of ours: taken as an empty one it would read as "there is nothing" and wipe what the
 * phone kept. Only 204 says, by itself, that there is no body.
 */
function exitoDe(status: number, texto: string, m: Mapa | undefined): Mapa {
  if (m !== undefined) return m;
  if (status === 204 && texto.trim() === '') return {};
  throw new ErrorDeDatos('la respuesta del servidor no es un objeto JSON');
}

/**
 * The most elements of a list the app keeps and shows: far past any real account or calendar,
 * and short of an answer that would fill the phone's preferences and stall every view.
 */
export const MAX_ELEMENTOS = 1000;

/**
 * A list member the route always sends, its first `MAX_ELEMENTOS` left in the answer in its
 * place: absent, null or of another kind, the answer does not read.
 */
export function listaRequerida(m: Mapa, clave: string): unknown[] {
  const v = m[clave];
  if (!Array.isArray(v)) throw new ErrorDeDatos(`la respuesta no trae la lista "${clave}"`);
  if (v.length <= MAX_ELEMENTOS) return v;
  const cortada = v.slice(0, MAX_ELEMENTOS);
  m[clave] = cortada;
  return cortada;
}

/** The public lists the app keeps, by route, with the member each always holds. */
const LISTAS_PUBLICAS: Readonly<Record<string, string>> = {
  '/movil/eventos/': miembros<C.RespuestaFechasPublicas>()('eventos'),
  '/sponsors/': miembros<C.RespuestaSponsors>()('sponsors'),
  '/novedades/': miembros<C.RespuestaNovedades>()('novedades'),
};

/** A usable message: a text with something in it. */
function mensajeDe(m: Mapa, clave: string): string | undefined {
  const v = m[clave];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

const es2xx = (status: number): boolean => status >= 200 && status <= 299;

/** Only the elements that are objects, of a list member that may be absent. */
const soloObjetos = (m: Mapa, clave: string): Mapa[] => listaDe(m, clave).filter(esMapa);

/** The four end-point members of a gate, as the server takes sector lines. */
const extremos = (l: Linea): EnJson<C.SectorSubido> => ({
  lat1: doble(l.lat1),
  lon1: doble(l.lon1),
  lat2: doble(l.lat2),
  lon2: doble(l.lon2),
});

/** A sector line as "/sectores/" takes it: its ends and the direction of travel it was marked with. */
const sectorConDireccion = (l: Linea): EnJson<C.SectorSubido> => ({
  ...extremos(l),
  dir_lat: doble(l.dirLat),
  dir_lon: doble(l.dirLon),
});

/** A data value placed in a path. */
const segmento = (v: number | string): string => encodeURIComponent(String(v));

function agregarSiHay<K extends string>(
  cuerpo: { [k in K]?: string },
  clave: K,
  valor: string | undefined,
): void {
  const t = (valor ?? '').trim();
  if (t !== '') cuerpo[clave] = t;
}

/** The upload body as `cuerpoSincronizar` builds it. */
export type CuerpoSubida = EnJson<Omit<C.Subida, 'vueltas' | 'puntos'>> & {
  vueltas: Json;
  puntos: Json;
};

export class Api {
  readonly raizApp: string;
  readonly raizPublica: string;
  readonly manifiesto: string;
  private readonly _plazos: Plazos;
  private readonly _origen: string;

  constructor(origen: string = ORIGEN_SERVIDOR, opciones: OpcionesApi = {}) {
    origen = origen.replace(/\/+$/, '');
    this._origen = origen;
    this.raizApp = `${origen}/ords/trackdays/app`;
    this.raizPublica = `${origen}/ords/trackdays/publico`;
    this.manifiesto = `${origen}/app/Ozmira.json`;
    this._plazos = { ...PLAZOS, ...opciones.plazos };
  }

  /** The same server with other time-outs (the gate gives up soon and uses its list). */
  conPlazos(plazos: Partial<Plazos>): Api {
    return new Api(this._origen, { plazos: { ...this._plazos, ...plazos } });
  }

  static tiemposDe = tiemposDe;
  static deCatalogo = deCatalogo;

  // --- answer decoding ---

  static _leer(status: number, texto: string): Mapa {
    const c = cuerpoDe(texto);
    const m = c ?? {};
    if (es2xx(status) && m['estado'] !== 'ERROR') return exitoDe(status, texto, c);
    throw new ApiError(mensajeDe(m, 'mensaje') ?? SIN_HABLAR, status);
  }

  static _leerPublico(status: number, texto: string): Mapa {
    const c = cuerpoDe(texto);
    const m = c ?? {};
    if (es2xx(status) && m['ok'] !== false) return exitoDe(status, texto, c);
    throw new ApiError(mensajeDe(m, 'mensaje') ?? mensajeDe(m, 'error') ?? SIN_HABLAR, status);
  }

  // --- transports ---

  /**
   * One exchange under one time-out. `leer` runs inside it, so a body that stalls half-way
   * also times out instead of being taken for an empty answer.
   */
  private async _intercambio<T>(
    url: string,
    init: RequestInit,
    plazoMs: number,
    leer: (r: Response, cuerpo: () => Promise<string>) => Promise<T>,
  ): Promise<T> {
    const control = new AbortController();
    let vencido = false;
    const reloj = setTimeout(() => {
      vencido = true;
      control.abort();
    }, plazoMs);
    // A caller's own signal (a screen that goes away) cancels the exchange too.
    const senal = init.signal ? AbortSignal.any([control.signal, init.signal]) : control.signal;
    try {
      const r = await fetch(url, { ...init, signal: senal });
      const cuerpo = async (): Promise<string> => {
        try {
          return await r.text();
        } catch (e) {
          if (vencido) throw e;
          return '';
        }
      };
      try {
        return await leer(r, cuerpo);
      } finally {
        // An answer left unread would hold its connection open.
        if (!r.bodyUsed) await r.body?.cancel().catch(() => {});
      }
    } catch (e) {
      if (vencido) throw new ErrorDeTiempo(plazoMs);
      throw e;
    } finally {
      clearTimeout(reloj);
    }
  }

  private static _autorizacion(token: string | undefined): Record<string, string> {
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  async _get(ruta: CaminoApp<'GET'>, token?: string): Promise<Mapa> {
    return this._intercambio(
      this.raizApp + ruta,
      {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', ...Api._autorizacion(token) },
      },
      this._plazos.get,
      async (r, cuerpo) => Api._leer(r.status, await cuerpo()),
    );
  }

  async _post<P extends CaminoApp<'POST'>>(
    ruta: P,
    cuerpo: CuerpoApp<'POST', P>,
    token?: string,
  ): Promise<Mapa> {
    return this._enviar('POST', ruta, cuerpo as Json, token);
  }

  /** A PUT of a JSON body, under the POST's time-out. */
  async _put<P extends CaminoApp<'PUT'>>(
    ruta: P,
    cuerpo: CuerpoApp<'PUT', P>,
    token: string,
  ): Promise<Mapa> {
    return this._enviar('PUT', ruta, cuerpo as Json, token);
  }

  /** A DELETE, with no body, under the POST's time-out. */
  async _delete(ruta: CaminoApp<'DELETE'>, token: string): Promise<Mapa> {
    return this._intercambio(
      this.raizApp + ruta,
      { method: 'DELETE', headers: Api._autorizacion(token) },
      this._plazos.post,
      async (r, cuerpo) => Api._leer(r.status, await cuerpo()),
    );
  }

  private async _enviar(
    metodo: 'POST' | 'PUT',
    ruta: string,
    cuerpo: Json,
    token: string | undefined,
  ): Promise<Mapa> {
    return this._intercambio(
      this.raizApp + ruta,
      {
        method: metodo,
        headers: { 'Content-Type': 'application/json', ...Api._autorizacion(token) },
        body: codificar(cuerpo),
      },
      this._plazos.post,
      async (r, texto) => Api._leer(r.status, await texto()),
    );
  }

  /** A public GET; a list the app keeps must come as a list, or the answer does not read. */
  async publicoGet(ruta: string): Promise<Mapa> {
    const m = await this._intercambio(
      this.raizPublica + ruta,
      { method: 'GET' },
      this._plazos.publicoGet,
      async (r, cuerpo) => Api._leerPublico(r.status, await cuerpo()),
    );
    const lista = LISTAS_PUBLICAS[ruta.split('?')[0]];
    if (lista !== undefined) listaRequerida(m, lista);
    return m;
  }

  async publicoPost(...[ruta, cuerpo]: EnvioPublico): Promise<Mapa> {
    return this._intercambio(
      this.raizPublica + ruta,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: codificar(cuerpo) },
      this._plazos.publicoPost,
      async (r, texto) => Api._leerPublico(r.status, await texto()),
    );
  }

  async _bytes(ruta: string, token: string): Promise<Uint8Array> {
    return this._intercambio(
      this.raizApp + ruta,
      {
        method: 'GET',
        headers: {
          Authorization: `Bearer ${token}`,
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        },
      },
      this._plazos.bytes,
      async (r, cuerpo) => {
        const tipo = (r.headers.get('content-type') ?? '').toLowerCase();
        if (es2xx(r.status) && !tipo.includes('json')) return new Uint8Array(await r.arrayBuffer());
        const m = objetoDe(await cuerpo());
        throw new ApiError(mensajeDe(m, 'mensaje') ?? 'No se pudo bajar la credencial.', r.status);
      },
    );
  }

  // --- account ---

  async entrar(usuario: string, password: string): Promise<Entrada> {
    const r = await this._post('/sesion/', { usuario, password });
    const k = miembros<C.RespuestasApp['POST /sesion/']>();
    const token = r[k('token')];
    if (typeof token !== 'string')
      throw new ErrorDeDatos('la respuesta del ingreso no trae "token"');
    const nombre = r[k('nombre')];
    return { token, nombre: typeof nombre === 'string' ? nombre : undefined };
  }

  async registrarPiloto(d: C.DatosRegistro): Promise<string> {
    const cuerpo: EnJson<C.DatosRegistro> = {
      usuario: d.usuario,
      password: d.password,
      nombre: d.nombre,
      apellido: d.apellido,
      dni: d.dni,
      email: d.email,
    };
    agregarSiHay(cuerpo, 'telefono', d.telefono);
    agregarSiHay(cuerpo, 'instagram', d.instagram);
    agregarSiHay(cuerpo, 'facebook', d.facebook);
    agregarSiHay(cuerpo, 'tiktok', d.tiktok);
    const r = await this._post('/registro/', cuerpo);
    return mensajeDe(r, 'mensaje') ?? 'Tu cuenta quedó registrada.';
  }

  /** The account; one without its profile does not read (it would replace a kept one). */
  /** The driver's own name, surname, phone and e-mail; answers what the server says was done. */
  async editarPerfil(token: string, d: C.DatosPerfil): Promise<string> {
    const cuerpo: EnJson<C.DatosPerfil> = {
      nombre: d.nombre.trim(),
      apellido: d.apellido.trim(),
      email: d.email.trim(),
      // an empty phone clears the one the account had
      telefono: (d.telefono ?? '').trim(),
    };
    const m = await this._put('/cuenta/', cuerpo, token);
    return mensajeDe(m, 'mensaje') ?? 'Guardamos tus datos.';
  }

  async cuenta(token: string): Promise<Mapa> {
    const m = await this._get('/cuenta/', token);
    const k = miembros<C.RespuestasApp['GET /cuenta/']>();
    if (!esMapa(m[k('perfil')])) {
      throw new ErrorDeDatos('la respuesta de la cuenta no trae "perfil"');
    }
    if (Array.isArray(m[k('inscripciones')])) listaRequerida(m, k('inscripciones'));
    return m;
  }

  // --- sessions and events ---

  async tandas(token: string): Promise<Tanda[]> {
    const k = miembros<C.RespuestasApp['GET /tandas/']>();
    return listaRequerida(await this._get('/tandas/', token), k('tandas')).map(Tanda.deJson);
  }

  async eventos(token: string): Promise<EventoPublico[]> {
    const k = miembros<C.RespuestasApp['GET /eventos/']>();
    return listaRequerida(await this._get('/eventos/', token), k('eventos')).map(
      EventoPublico.deJson,
    );
  }

  async inscriptos(token: string, eventoId: number): Promise<string[]> {
    const r = await this._get(`/eventos/${enRuta(eventoId)}/inscriptos/`, token);
    const k = miembros<C.RespuestasApp['GET /eventos/:id/inscriptos/']>();
    type Inscripto = C.RespuestaInscriptos['inscriptos'][number];
    const nombres: string[] = [];
    for (const e of listaDe(r, k('inscriptos'))) {
      const m = comoMapa(e, 'inscripto');
      const parte = (clave: keyof Inscripto): string => (textoOpc(m, clave) ?? '').trim();
      const nombre = `${parte('nombre')} ${parte('apellido')}`.trim();
      if (nombre !== '') nombres.push(nombre);
    }
    return nombres;
  }

  /** Newly published events, as raw event objects (the notices keep them as they came). */
  async novedades(): Promise<Mapa[]> {
    const k = miembros<C.RespuestasApp['GET /novedades/']>();
    return soloObjetos(await this._get('/novedades/'), k('eventos'));
  }

  // --- waiting lists and one's own cancellation ---

  async espera(token: string): Promise<LugarEnEsperaMovil[]> {
    return lugaresDe(await this._get('/espera/', token));
  }

  async anotarmeEnEspera(token: string, grupoId: number): Promise<LugarEnEsperaMovil> {
    const cuerpo: C.PedidoEspera = { grupo_id: Math.trunc(grupoId) };
    return lugarDe(await this._post('/espera/', { ...cuerpo }, token));
  }

  /** Leaves a waiting list; answers the server's words. */
  async salirDeEspera(token: string, id: number): Promise<string> {
    const m = await this._delete(`/espera/${enRuta(id)}/`, token);
    return typeof m['mensaje'] === 'string' ? m['mensaje'] : '';
  }

  /** Cancels one's own inscription where the date allows it; answers the server's words. */
  async darmeDeBaja(token: string, inscripcionId: number): Promise<string> {
    const m = await this._post(`/inscripciones/${enRuta(inscripcionId)}/baja/`, null, token);
    return typeof m['mensaje'] === 'string' ? m['mensaje'] : '';
  }

  // --- vehicles and catalogues ---

  async vehiculos(token: string): Promise<VehiculoMio[]> {
    const k = miembros<C.RespuestasApp['GET /vehiculos/']>();
    return listaRequerida(await this._get('/vehiculos/', token), k('vehiculos')).map(
      VehiculoMio.deJson,
    );
  }

  async borrarVehiculo(token: string, vehiculoId: number): Promise<void> {
    await this._delete(`/vehiculos/${Math.trunc(vehiculoId)}/`, token);
  }

  /** A vehicle's body as the server takes it, for a new one and an edit alike. */
  private static _cuerpoVehiculo(d: VehiculoNuevo): EnJson<C.DatosVehiculo> {
    return {
      marca: d.marca,
      modelo: d.modelo,
      tipo: d.tipo,
      alquilado: d.alquilado ? 'S' : 'N',
      version: d.version,
      patente: d.patente,
      color: d.color,
      transponder: d.transponder,
      observaciones: d.observaciones,
      anio: d.anio === undefined ? undefined : Math.trunc(d.anio),
      peso: d.peso,
      potencia: d.potencia,
    };
  }

  /** Rewrites a vehicle: members left out stay as they were, an empty text clears one. */
  async editarVehiculo(token: string, vehiculoId: number, d: VehiculoNuevo): Promise<void> {
    await this._put(`/vehiculos/${Math.trunc(vehiculoId)}/`, Api._cuerpoVehiculo(d), token);
  }

  async crearVehiculo(token: string, d: VehiculoNuevo): Promise<number> {
    const cuerpo = Api._cuerpoVehiculo(d);
    const r = await this._post('/vehiculos/', cuerpo, token);
    // The vehicle is saved by now: an odd id must not turn that into a failure.
    const id = r[miembros<C.RespuestasApp['POST /vehiculos/']>()('vehiculo_id')];
    return typeof id === 'number' ? Math.trunc(id) : 0;
  }

  /** The makes catalogue, whole, to be cached; it must hold its list. */
  async catalogoAutos(): Promise<Mapa> {
    const m = await this._get('/catalogo/');
    listaRequerida(m, miembros<C.RespuestasApp['GET /catalogo/']>()('marcas'));
    return m;
  }

  /** The circuit catalogue, whole, to be cached; it must read as one. */
  async autodromosJson(token?: string): Promise<Mapa> {
    const m = await this._get('/autodromos/', token);
    listaRequerida(m, miembros<C.RespuestasApp['GET /autodromos/']>()('autodromos'));
    deCatalogo(m);
    return m;
  }

  /** The raw "sesiones" list, to be cached as it came and read with `tiemposDe`. */
  async tiemposJson(token: string): Promise<unknown[]> {
    return listaRequerida(
      await this._get('/tiempos/', token),
      miembros<C.RespuestasApp['GET /tiempos/']>()('sesiones'),
    );
  }

  async recorrido(token: string, historialId: number): Promise<Mapa[]> {
    const k = miembros<C.RespuestasApp['GET /recorrido/:id']>();
    return soloObjetos(await this._get(`/recorrido/${enRuta(historialId)}`, token), k('puntos'));
  }

  // --- the date's board, from the phone ---

  /** The drivers of the group of one of the account's inscriptions who share their best laps. */
  async comparablesTablero(token: string, inscripcionId: number): Promise<Mapa> {
    const m = await this._get(`/tablero/${enRuta(inscripcionId)}/`, token);
    listaRequerida(m, miembros<C.RespuestaComparables>()('grupos'));
    return m;
  }

  /** One of those drivers' best lap, with its fixes and the line. */
  async vueltaTablero(token: string, inscripcionId: number, clave: string): Promise<Mapa> {
    const m = await this._get(
      // the board's key is digits: a number in the path, as any other
      `/tablero/${enRuta(inscripcionId)}/vuelta/${segmento(clave) as `${number}`}`,
      token,
    );
    listaRequerida(m, miembros<C.RespuestaVueltaTablero>()('puntos'));
    return m;
  }

  /** One of the account's sessions with each fix's lap and the finish line. */
  async recorridoConVueltas(token: string, historialId: number): Promise<Mapa> {
    const m = await this._get(`/recorrido/${enRuta(historialId)}/vueltas`, token);
    listaRequerida(m, miembros<C.RespuestaRecorridoConVueltas>()('puntos'));
    return m;
  }

  /** Whether the account lets others compare its best laps on published boards. */
  async vueltasCompartidas(token: string): Promise<boolean> {
    const m = await this._get('/cuenta/vueltas-compartidas', token);
    return m[miembros<C.RespuestaCompartirVueltas>()('compartir')] === 'S';
  }

  async compartirVueltas(token: string, si: boolean): Promise<boolean> {
    const cuerpo: EnJson<C.PedidoCompartirVueltas> = { compartir: si ? 'S' : 'N' };
    const m = await this._intercambio(
      `${this.raizApp}/cuenta/vueltas-compartidas`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', ...Api._autorizacion(token) },
        body: codificar(cuerpo),
      },
      this._plazos.post,
      async (r, texto) => Api._leer(r.status, await texto()),
    );
    return m[miembros<C.RespuestaCompartirVueltas>()('compartir')] === 'S';
  }

  // --- uploads ---

  /**
   * The upload body: a free recording carries its own line and vehicle, an inscribed one not. Laps
   * and fixes go in the recording form (a few members of its own beside the server's), which
   * api.contrato.test.ts sends to the real server.
   */
  static cuerpoSincronizar(g: Grabacion): CuerpoSubida {
    // Members in the order the server has always received them.
    const c: CuerpoSubida = {
      grabacion_id: g.id,
      ...(g.libre ? { libre: 'S' } : { inscripcion_id: g.inscripcionId }),
      ...(g.trazadoId !== undefined ? { trazado_id: g.trazadoId } : {}),
      sesion: g.sesion,
      inicio_ms: g.inicioMs,
      vueltas: vueltasAJson(g.vueltas),
      puntos: puntosAJson(g.puntos),
    };
    if (g.libre && g.linea) c.linea = g.linea.aJson();
    if (g.sectores.length > 0) c.sectores = g.sectores.map(extremos);
    if (g.libre) {
      if (g.vehiculoId !== undefined) {
        c.vehiculo_id = g.vehiculoId;
      } else {
        agregarSiHay(c, 'marca', g.vehiculoMarca);
        agregarSiHay(c, 'modelo', g.vehiculoModelo);
        agregarSiHay(c, 'version', g.vehiculoVersion);
      }
    }
    return c;
  }

  async sincronizar(token: string, g: Grabacion): Promise<RespuestaSincronizar> {
    const texto = codificar(Api.cuerpoSincronizar(g));
    // A long session at 10-25 Hz travels gzip-compressed: several times smaller than its JSON.
    const comprimido =
      texto.length > COMPRIMIR_DESDE && typeof CompressionStream === 'function'
        ? await gzip(texto)
        : undefined;
    const r = await this._intercambio(
      this.raizApp + ('/sincronizar/' satisfies CaminoApp<'POST'>),
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(comprimido ? { 'Content-Encoding': 'gzip' } : {}),
          ...Api._autorizacion(token),
        },
        body: comprimido ?? texto,
      },
      this._plazos.post,
      async (x, t) => Api._leer(x.status, await t()),
    );
    // The recording is stored on the server by now; odd members are ignored, not failures.
    const k = miembros<C.RespuestasApp['POST /sincronizar/']>();
    const id = r[k('vehiculo_id')];
    return {
      vehiculoId: typeof id === 'number' ? Math.trunc(id) : undefined,
      mensaje: mensajeDe(r, k('mensaje')),
    };
  }

  async guardarSectores(
    token: string,
    trazadoId: number,
    lineas: readonly Linea[],
  ): Promise<string | undefined> {
    const r = await this._post(
      '/sectores/',
      {
        trazado_id: trazadoId,
        sectores: lineas.map(sectorConDireccion),
      },
      token,
    );
    return mensajeDe(r, 'mensaje');
  }

  async guardarLinea(token: string, trazadoId: number, linea: Linea): Promise<Linea> {
    const r = await this._post(
      '/linea/',
      { trazado_id: trazadoId, libre: 'S', ...linea.aJson() },
      token,
    );
    const guardada = Linea.deJson(r);
    if (guardada) return guardada;
    throw new ApiError(mensajeDe(r, 'mensaje') ?? 'No se pudo guardar la línea.', 0);
  }

  /** Uploads a RaceChrono file unread; a 409 means it is already loaded and not replaced. */
  async importarRcz(token: string, bytes: Uint8Array, reemplazar: boolean): Promise<string> {
    const url = this.raizApp + '/importar/';
    const r = await this._intercambio(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/octet-stream',
          'X-Reemplazar': reemplazar ? 'S' : 'N',
        },
        body: bytes as Uint8Array<ArrayBuffer>,
      },
      this._plazos.importar,
      async (resp, cuerpo) => Api._leer(resp.status, await cuerpo()),
    );
    return mensajeDe(r, 'mensaje') ?? 'Sesión importada.';
  }

  // --- access and credential ---

  async validarAcceso(token: string, tokenAcceso: string, telefono?: string): Promise<Mapa> {
    return this._post('/acceso/', { token: tokenAcceso, ...(telefono ? { telefono } : {}) }, token);
  }

  /** The day's gate list, for validating without signal (organisers). */
  async listaAcceso(token: string): Promise<Mapa> {
    return this._get('/acceso/lista/', token);
  }

  /** Entries made without signal; the server keeps each id once, so sending again is harmless. */
  async enviarIngresosSinSenal(
    token: string,
    pedido: EnJson<C.PedidoIngresosSinSenal>,
  ): Promise<Mapa> {
    return this._post('/acceso/sin-senal/', pedido, token);
  }

  async credencial(token: string, id: number): Promise<Mapa> {
    return this._get(`/credencial/${enRuta(id)}`, token);
  }

  async credencialPlantilla(token: string, id: number): Promise<Uint8Array> {
    return this._bytes(`/credencial/${segmento(id)}/plantilla`, token);
  }

  /** The news feed; logged in, it carries the user's likes. */
  async noticias(token?: string): Promise<Mapa> {
    // The server takes the token only in the query; it keeps it out of its log.
    return this.publicoGet(
      token ? `/novedades/?token=${encodeURIComponent(token)}` : '/novedades/',
    );
  }

  // --- image addresses (no request is made here) ---

  imagenSponsor(id: number | string, imagen: string | undefined): string {
    return imagen ? `${this.raizPublica}/sponsors/${segmento(id)}/imagen?${imagen}` : '';
  }

  imagenEvento(id: number | string, imagen: string | undefined): string {
    return imagen ? `${this.raizPublica}/movil/eventos/${segmento(id)}/imagen?${imagen}` : '';
  }

  /** The address of the event's advertising picture, which takes the token in its header. */
  imagenPublicidad(eventoId: number | string): string {
    return `${this.raizApp}/publicidad/${segmento(eventoId)}`;
  }

  /** The event's advertising picture; an answer that is not an image is a refusal. */
  async publicidad(token: string, eventoId: number | string, senal?: AbortSignal): Promise<Blob> {
    return this._intercambio(
      this.imagenPublicidad(eventoId),
      { method: 'GET', headers: Api._autorizacion(token), signal: senal },
      this._plazos.bytes,
      async (r, cuerpo) => {
        const tipo = (r.headers.get('content-type') ?? '').toLowerCase();
        if (es2xx(r.status) && tipo.startsWith('image/')) return await r.blob();
        const m = objetoDe(await cuerpo());
        throw new ApiError(mensajeDe(m, 'mensaje') ?? 'No se pudo bajar la imagen.', r.status);
      },
    );
  }

  // --- update manifest ---

  /** The published manifest when it is newer than this app; never fails. */
  async manifiestoNuevo(): Promise<Mapa | undefined> {
    try {
      return await this._intercambio(
        this.manifiesto,
        { method: 'GET' },
        this._plazos.manifiesto,
        async (r) => {
          if (r.status !== 200) return undefined;
          const m: unknown = JSON.parse(await r.text());
          if (!esMapa(m)) return undefined;
          return (enteroOpc(m, 'versionCode') ?? 0) >= VERSION_APP ? m : undefined;
        },
      );
    } catch {
      return undefined;
    }
  }
}
