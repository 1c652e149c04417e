// The shapes of the app's root ("/ords/trackdays/app"): the bodies the app and the console send
// there and the answers they read, and its exchanges keyed by method and route.
import type { Extremos, Linea } from '../geo';
import type { PedidoEspera, RespuestaEspera, RespuestaLugarEnEspera } from './espera';
import type {
  PedidoCompartirVueltas,
  RespuestaComparables,
  RespuestaCompartirVueltas,
  RespuestaRecorridoConVueltas,
  RespuestaVueltaTablero,
} from './comparar';

export type SiNo = 'S' | 'N';

// --- the app's root: requests ---

/** POST /sesion/ */
export interface PedidoSesion {
  usuario: string;
  password: string;
}

/** POST /registro/ */
export interface DatosRegistro {
  usuario: string;
  password: string;
  nombre: string;
  apellido: string;
  dni: string;
  email: string;
  telefono?: string;
  instagram?: string;
  facebook?: string;
  tiktok?: string;
}

/** PUT /cuenta/: the driver's own personal data; a new e-mail waits for its confirmation. */
export interface DatosPerfil {
  nombre: string;
  apellido: string;
  email: string;
  telefono?: string;
}

export type TipoVehiculo = 'AUTO' | 'SUV' | 'MOTO' | 'KART';

/** POST /vehiculos/ */
export interface DatosVehiculo {
  marca: string;
  modelo: string;
  tipo: TipoVehiculo;
  alquilado: SiNo;
  version?: string;
  patente?: string;
  color?: string;
  transponder?: string;
  observaciones?: string;
  anio?: number;
  peso?: number;
  potencia?: number;
}

/** A fix of an upload. */
export interface PuntoSubido {
  lat: number;
  lon: number;
  t: number;
  /** m/s */
  v?: number | null;
  nro?: number;
}

/** A lap of an upload; its splits as a list or as the older "9000;9500" text. */
export interface VueltaSubida {
  nro: number;
  ms: number;
  valida?: string | null;
  sectores?: string | number[] | null;
  error_ms?: number;
}

/** A sector line as it is sent: its ends, and the direction it was marked with where known. */
export type SectorSubido = Extremos & Partial<Linea>;

/** POST /sincronizar/: a free recording carries its own line and vehicle, an inscribed one not. */
export interface Subida {
  grabacion_id: string;
  inscripcion_id?: number;
  libre?: SiNo;
  trazado_id?: number;
  sesion: string;
  inicio_ms: number;
  vueltas: VueltaSubida[];
  puntos: PuntoSubido[];
  linea?: Linea;
  sectores?: SectorSubido[];
  vehiculo_id?: number;
  marca?: string;
  modelo?: string;
  version?: string;
}

/** POST /sectores/ */
export interface PedidoSectores {
  trazado_id: number;
  sectores: SectorSubido[];
}

/** POST /linea/: the phone's provisional finish line for a layout without one. */
export interface PedidoLinea extends Linea {
  trazado_id: number;
  libre?: string;
}

/** POST /acceso/: the access token read from a credential's QR. */
export interface PedidoAcceso {
  token: string;
  /** the gate phone's own id, so the console can tell which phone let someone in */
  telefono?: string;
}

/** One entry a gate phone made without signal, against the day's list. */
export interface IngresoSinSenal {
  /** the phone's id for this entry: sent again, it changes nothing */
  id: string;
  /** SHA-256 of the access token, lower-case hexadecimal */
  hash: string;
  /** when the phone let the person in */
  ingreso_ms: number;
}

/** POST /acceso/sin-senal/: a phone's entries made without signal, oldest first. */
export interface PedidoIngresosSinSenal {
  telefono: string;
  ingresos: IngresoSinSenal[];
}

/** POST /trazados/:id/lineas/deshacer/ */
export interface PedidoDeshacerLineas {
  que: 'linea' | 'sectores';
}

// --- the app's root: answers ---

/** What every answer of the app's root carries besides its own members. */
export interface RespuestaOk {
  estado: 'OK';
  mensaje?: string;
}

/** A refusal of the app's root; the public root's is `{ ok: false, mensaje }`. */
export interface Rechazo {
  estado: 'ERROR';
  mensaje: string;
}

/** POST /sesion/ */
export interface RespuestaSesion extends RespuestaOk {
  token: string;
  nombre: string;
  usuario: string;
  organizador: SiNo;
  vence_ms: number;
}

/** POST /sincronizar/: the vehicle the server created or matched for a free recording. */
export interface RespuestaSubida extends RespuestaOk {
  mensaje: string;
  /** the session as the server keeps it */
  historial_id: number;
  vehiculo_id?: number;
}

/** POST /vehiculos/ */
export interface RespuestaVehiculoNuevo extends RespuestaOk {
  vehiculo_id: number;
}

/** A layout's finish line among an answer's members: its six, or word that it has none. */
export type MiembrosDeLinea = ({ tiene_linea: 'S' } & Linea) | { tiene_linea: 'N' };

/** POST /linea/: the layout's finish line as it stands now, the phone's or the one it had. */
export type RespuestaLinea = RespuestaOk & { mensaje: string } & MiembrosDeLinea;

/** A layout in the circuit catalogue, with its finish line and sector lines where it has them. */
export type TrazadoDeCatalogo = {
  trazado_id: number;
  trazado: string;
  km?: number;
  sentido?: string;
  /** whether the finish line is one a driver's phone laid */
  linea_provisoria?: SiNo;
  sectores: Linea[];
} & MiembrosDeLinea;

/** A circuit in the catalogue. */
export interface AutodromoDeCatalogo {
  autodromo_id: number;
  nombre: string;
  ciudad: string;
  provincia: string;
  /** "REAL", or "VIRTUAL" for a simulator's track */
  tipo: string;
  lat?: number;
  lon?: number;
  trazados: TrazadoDeCatalogo[];
}

/** GET /autodromos/: the circuit catalogue. */
export interface RespuestaCatalogo {
  autodromos: AutodromoDeCatalogo[];
}

/** A published date as GET /eventos/ and /novedades/ list them, with the user's inscription. */
export type EventoJson = {
  evento_id: number;
  modalidad: string;
  titulo: string;
  autodromo: string;
  ciudad: string;
  fecha: string;
  fecha_hasta: string;
  organizador: string;
  tiene_trazado: SiNo;
  trazado_id?: number;
  trazado?: string;
  puede_grabar: SiNo;
  /** whether it has an advertising picture */
  tiene_imagen: SiNo;
  inscripcion_id?: number;
  estado_inscripcion?: string;
  hora_briefing?: string;
} & MiembrosDeLinea;

/** A session the user may time, as GET /tandas/ lists them: an inscription of a published date. */
export type TandaJson = {
  inscripcion_id: number;
  titulo: string;
  autodromo: string;
  fecha: string;
  tiene_trazado: SiNo;
  trazado_id: number | null;
  trazado: string | null;
  puede_grabar: SiNo;
  evento_id: number;
  tiene_imagen: SiNo;
  /** "S" only for a session the phone made up for a free recording */
  libre: SiNo;
  /** only when the date lasts more than a day */
  fecha_hasta?: string;
  sectores: Linea[];
} & MiembrosDeLinea;

/** GET /tandas/ */
export interface RespuestaTandas {
  tandas: TandaJson[];
}

/** GET /eventos/:id/inscriptos/: the confirmed drivers of a date. */
export interface RespuestaInscriptos {
  inscriptos: { nombre: string; apellido: string }[];
}

/** GET /eventos/, and GET /novedades/ of the app's root (new dates for the notices) */
export interface RespuestaEventos {
  eventos: EventoJson[];
}

/** A vehicle of the account, as GET /vehiculos/ lists them; members without a value are left out. */
export interface VehiculoJson {
  vehiculo_id: number;
  marca: string;
  modelo: string;
  version?: string;
  anio?: number;
  tipo: string;
  patente?: string;
  alquilado: SiNo;
  color?: string;
  peso?: number;
  potencia?: number;
  transponder?: string;
  observaciones?: string;
}

/** GET /vehiculos/ */
export interface RespuestaVehiculos {
  vehiculos: VehiculoJson[];
}

/** A make of the vehicle catalogue with its models. */
export interface MarcaJson {
  marca: string;
  modelos: string[];
}

/** GET /catalogo/: the makes and models the vehicle form offers. */
export interface RespuestaMarcas {
  marcas: MarcaJson[];
}

/** A lap of a session on the server; its splits as the "9000;9500" text. */
export interface TiempoVueltaJson {
  nro: number;
  ms: number;
  valida: string;
  /** where the lap came from: "APP", "RACECHRONO", … */
  fuente: string;
  sectores?: string;
}

/** A session of the account on the server, as GET /tiempos/ lists them. */
export interface TiempoSesionJson {
  historial_id: number;
  evento: string;
  autodromo: string;
  trazado?: string;
  fecha: string;
  sesion: string;
  /** when it was uploaded, "DD/MM/YYYY HH:MM" */
  cargado: string;
  fuente: string;
  tiene_recorrido: SiNo;
  marca?: string;
  modelo?: string;
  version?: string;
  vueltas: TiempoVueltaJson[];
}

/** GET /tiempos/ */
export interface RespuestaTiempos {
  sesiones: TiempoSesionJson[];
}

/** GET /recorrido/:id */
export interface RespuestaRecorrido {
  puntos: { lat: number; lon: number; t: number; v: number }[];
}

/** The account's own data, as GET /cuenta/ gives it; a member without a value is "". */
export interface PerfilJson {
  usuario: string;
  nombre: string;
  apellido: string;
  telefono: string;
  dni: string;
  email: string;
  instagram: string;
  facebook: string;
  tiktok: string;
  organizador: boolean;
  piloto: boolean;
}

/** An inscription of the account, as GET /cuenta/ lists them. */
export interface InscripcionDeCuenta {
  id: number;
  evento_id: number;
  titulo: string;
  fecha: string;
  fechaHasta: string;
  autodromo: string;
  ciudad: string;
  grupo: string;
  estado: string;
  /** whether its credential can be shown */
  credencial: SiNo;
}

/** GET /cuenta/ */
export interface RespuestaCuenta {
  perfil: PerfilJson;
  inscripciones: InscripcionDeCuenta[];
}

/** A credential's lines as GET /credencial/:id gives them; a line without a value is left out. */
export interface DatosCredencialJson {
  nombre: string;
  dni: string;
  /** make and model */
  marca?: string;
  patente?: string;
  peso?: number;
  whatsapp?: string;
  instagram?: string;
  /** drawn when a server sends it */
  copiloto?: string;
  espectadores: number;
  menores: number;
  /** what the QR code holds */
  acceso_url: string;
  codseg: string;
  /** the event's title, its first (and last) day as ISO dates, and the inscription's group */
  evento?: string;
  desde?: string;
  hasta?: string;
  grupo?: string;
}

/** GET /credencial/:id */
export interface RespuestaCredencial extends RespuestaOk {
  datos: DatosCredencialJson;
  /** how far the lines move down the template, in hundredths of its height */
  bajar: number;
}

/** What a gate phone keeps of a credential of today's dates: never the token, the DNI or contacts. */
export interface CredencialDeLista {
  /** SHA-256 of the access token, lower-case hexadecimal */
  hash: string;
  nombre: string;
  grupo: string;
  cantidad: number;
  evento: string;
  /** "DD/MM/YYYY", or "DD/MM/YYYY al DD/MM/YYYY" */
  fecha: string;
  /** when it came in, when it already has */
  ingreso_ms: number | null;
}

/** GET /acceso/lista/: the day's gate list, for a phone that may lose signal. */
export interface RespuestaListaAcceso extends RespuestaOk {
  /** the server's today, YYYY-MM-DD */
  dia: string;
  leida_ms: number;
  credenciales: CredencialDeLista[];
}

/** POST /acceso/sin-senal/: how many entries were new, and how many had been sent before. */
export interface RespuestaIngresosSinSenal extends RespuestaOk {
  nuevos: number;
  repetidos: number;
}

/** POST /acceso/: what the gate shows for a credential read; the details of a known inscription. */
export interface RespuestaAcceso {
  resultado: 'INGRESA' | 'YA_INGRESO' | 'RECHAZADO' | 'INVALIDO';
  titulo: string;
  motivo?: string;
  /** on admission: a warning to read out, or "" */
  aviso?: string;
  evento?: string;
  /** "DD/MM/YYYY", or "DD/MM/YYYY al DD/MM/YYYY" */
  fecha?: string;
  grupo?: string;
  nombre?: string;
  dni?: string;
  patente?: string;
  /** when it came in: "HH:MM", with "DD/MM/YYYY " before it on another day */
  ingreso?: string;
}

// --- the app's root by route ---

/**
 * The JSON exchanges of the app's root, keyed by method and route (`:id` stands for a number in
 * the path): the body each takes, `null` where it takes none. One line per route, here and in
 * `RespuestasApp`; a key in one map and not the other fails to compile below, and the server
 * checks each body against its schema by the same key. Raw-byte exchanges (a session file, a
 * credential's template, an event's picture) are not JSON and stay out.
 */
export interface PedidosApp {
  'POST /sesion/': PedidoSesion;
  'POST /registro/': DatosRegistro;
  'GET /cuenta/': null;
  'PUT /cuenta/': DatosPerfil;
  'GET /tandas/': null;
  'GET /eventos/': null;
  'GET /eventos/:id/inscriptos/': null;
  'GET /novedades/': null;
  'GET /vehiculos/': null;
  'POST /vehiculos/': DatosVehiculo;
  'PUT /vehiculos/:id/': DatosVehiculo;
  'DELETE /vehiculos/:id/': null;
  'GET /catalogo/': null;
  'GET /autodromos/': null;
  'GET /tiempos/': null;
  'GET /recorrido/:id': null;
  'POST /sincronizar/': Subida;
  'POST /sectores/': PedidoSectores;
  'POST /linea/': PedidoLinea;
  'POST /acceso/': PedidoAcceso;
  'GET /acceso/lista/': null;
  'POST /acceso/sin-senal/': PedidoIngresosSinSenal;
  'GET /credencial/:id': null;
  'GET /trazados/:id/lineas/': null;
  'POST /trazados/:id/lineas/deshacer/': PedidoDeshacerLineas;
  'GET /espera/': null;
  'POST /espera/': PedidoEspera;
  'DELETE /espera/:id/': null;
  'POST /inscripciones/:id/baja/': null;
  'GET /cuenta/vueltas-compartidas': null;
  'PUT /cuenta/vueltas-compartidas': PedidoCompartirVueltas;
  'GET /tablero/:id/': null;
  // the second number is the driver's key the board hands out
  'GET /tablero/:id/vuelta/:id': null;
  'GET /recorrido/:id/vueltas': null;
}

/** What each exchange of `PedidosApp` answers when it succeeds. */
export interface RespuestasApp {
  'POST /sesion/': RespuestaSesion;
  'POST /registro/': RespuestaMensaje;
  'GET /cuenta/': RespuestaCuenta;
  'PUT /cuenta/': RespuestaMensaje;
  'GET /tandas/': RespuestaTandas;
  'GET /eventos/': RespuestaEventos;
  'GET /eventos/:id/inscriptos/': RespuestaInscriptos;
  'GET /novedades/': RespuestaEventos;
  'GET /vehiculos/': RespuestaVehiculos;
  'POST /vehiculos/': RespuestaVehiculoNuevo;
  'PUT /vehiculos/:id/': RespuestaOk;
  'DELETE /vehiculos/:id/': RespuestaOk;
  'GET /catalogo/': RespuestaMarcas;
  'GET /autodromos/': RespuestaCatalogo;
  'GET /tiempos/': RespuestaTiempos;
  'GET /recorrido/:id': RespuestaRecorrido;
  'POST /sincronizar/': RespuestaSubida;
  'POST /sectores/': RespuestaOk;
  'POST /linea/': RespuestaLinea;
  'POST /acceso/': RespuestaAcceso;
  'GET /acceso/lista/': RespuestaListaAcceso;
  'POST /acceso/sin-senal/': RespuestaIngresosSinSenal;
  'GET /credencial/:id': RespuestaCredencial;
  'GET /trazados/:id/lineas/': RespuestaLineas;
  'POST /trazados/:id/lineas/deshacer/': RespuestaLineas & RespuestaMensaje;
  'GET /espera/': RespuestaEspera;
  'POST /espera/': RespuestaLugarEnEspera;
  'DELETE /espera/:id/': RespuestaOk;
  'POST /inscripciones/:id/baja/': RespuestaOk;
  'GET /cuenta/vueltas-compartidas': RespuestaCompartirVueltas;
  'PUT /cuenta/vueltas-compartidas': RespuestaCompartirVueltas;
  'GET /tablero/:id/': RespuestaComparables;
  'GET /tablero/:id/vuelta/:id': RespuestaVueltaTablero;
  'GET /recorrido/:id/vueltas': RespuestaRecorridoConVueltas;
}

/** An exchange of the app's root, as its key in both maps. */
export type RutaApp = keyof PedidosApp & keyof RespuestasApp;

/** The exchanges that take a JSON body. */
export type RutaAppConCuerpo = {
  [R in keyof PedidosApp]: PedidosApp[R] extends null ? never : R;
}[keyof PedidosApp];

/** Fails to compile, naming the route, when a request has no answer or an answer no request. */
type _RutasAppEmparejadas = SoloCiertos<{
  [R in keyof PedidosApp | keyof RespuestasApp]: R extends RutaApp ? true : ['sin pareja', R];
}>;
type SoloCiertos<T extends Record<string, true>> = T;

/** An answer that says what was done, in words shown as they come. */
export interface RespuestaMensaje extends RespuestaOk {
  mensaje: string;
}

/** GET /trazados/:id/lineas/ (the app's root, for organisers): a layout's published lines. */
export type RespuestaLineas = RespuestaOk & {
  trazado_id: number;
  trazado: string;
  autodromo: string;
  /** only with a finish line: whether a driver's phone laid it */
  linea_provisoria?: SiNo;
  sectores: Linea[];
} & MiembrosDeLinea;
