// The shapes of what travels between the app (and the organiser's console) and the server, as
// JSON: the request bodies each route takes and the answers the app reads. The server derives its
// body types from its schemas and checks them against these; the app builds its bodies and reads
// its answers with them. Flags travel as "S"/"N", as the recording forms have them.
import type { Extremos, Linea } from './geo';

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

// --- the public root ("/ords/trackdays/publico") ---

/** POST /novedades/gusta: the token travels in the body, as the feed is public. */
export interface PedidoGusta {
  token: string;
  id: number;
}

/** POST /novedades/comentario */
export interface PedidoComentario extends PedidoGusta {
  texto: string;
}

/** Places asked for in one group of a date. */
export interface ItemPedido {
  grupo_id: number;
  cantidad: number;
}

/** POST /cobro/reservar: a hold of places, renewed when it names the one the buyer has. */
export interface PedidoReserva {
  evento_id: number;
  reserva?: string;
  items: ItemPedido[];
}

/** POST /cobro/orden */
export interface PedidoOrden {
  evento_id: number;
  reserva: string;
  nombre: string;
  apellido: string;
  email: string;
  email2: string;
  telefono?: string;
  dni?: string;
  items?: ItemPedido[];
}

/** POST /cobro/estado: the order the buyer was sent to pay, by the code its answer gave. */
export interface PedidoEstadoOrden {
  orden: string;
}

/** The public root's POST routes that take JSON, and the body each takes. */
export interface PedidosPublicos {
  '/novedades/gusta': PedidoGusta;
  '/novedades/comentario': PedidoComentario;
  '/cobro/reservar': PedidoReserva;
  '/cobro/orden': PedidoOrden;
  '/cobro/estado': PedidoEstadoOrden;
}

/** What every answer of the public root carries besides its own members. */
export interface RespuestaPublica {
  ok: true;
  mensaje?: string;
}

/** POST /novedades/gusta: the item's state after the tap. */
export interface RespuestaGusta extends RespuestaPublica {
  meGusta: boolean;
  likes: number;
}

/** A group of a published date, with how many places it still has. */
export interface GrupoPublico {
  id: number;
  nombre: string;
  rol: string;
  /** pesos per place */
  precio: number;
  cupo: number;
  /** "DISPONIBLE", "ULTIMOS" (few left) or "ESPERA" (none) */
  estado: string;
}

/** A published date as the explorer lists it; `imagen` is its picture's version. */
export interface FechaPublica {
  id: number;
  titulo: string;
  desde: string;
  hasta: string;
  estado: string;
  terminado: boolean;
  modalidad: string;
  organizador: string;
  autodromo: string;
  ciudad: string;
  provincia: string | null;
  lat: number | null;
  lon: number | null;
  aav: number;
  cargoPct: number;
  imagen: string | null;
  grupos: GrupoPublico[];
}

/** GET /movil/eventos/ */
export interface RespuestaFechasPublicas extends RespuestaPublica {
  eventos: FechaPublica[];
}

/** A visible comment of a news item: who wrote it and when ("DD/MM/YYYY HH:MM"). */
export interface ComentarioPublico {
  autor: string;
  texto: string;
  fecha: string;
}

/** What every form of a news item carries. */
export interface NoticiaBase {
  id: number;
  tipo: string;
  titulo: string;
  cuerpo: string;
  autor: string;
  fecha: string;
}

/** A news item with its thread and likes; `meGusta` only for a reader whose token was sent. */
export interface NoticiaPublica extends NoticiaBase {
  likes: number;
  meGusta: boolean;
  hilo: ComentarioPublico[];
}

/** GET /novedades/ (the public root) */
export interface RespuestaNovedades extends RespuestaPublica {
  novedades: NoticiaPublica[];
}

/** A sponsor as the explorer lists it; `imagen` is its picture's version. */
export interface SponsorPublico {
  id: number;
  nombre: string;
  descripcion: string;
  posicion: number;
  lat: number | null;
  lon: number | null;
  imagen: string | null;
}

/** GET /sponsors/ */
export interface RespuestaSponsors extends RespuestaPublica {
  sponsors: SponsorPublico[];
}

/** POST /cobro/reservar: the hold's code, kept to renew it, and when it runs out. */
export interface RespuestaReserva extends RespuestaPublica {
  reserva: string;
  vence_ms: number;
}

/** POST /cobro/orden: the page where the buyer pays. */
export interface RespuestaOrden extends RespuestaPublica {
  pago: string;
  /** a server without a payment provider may name only its own page */
  pagoOzmira?: string;
  orden: string;
  total: number;
}

/** POST /cobro/estado: whether the order is paid, and how its places ended. */
export interface RespuestaEstadoOrden extends RespuestaPublica {
  /** "PENDIENTE" until paid, then "PAGADA" */
  estado: string;
  /** inscriptions of the order confirmed (one per group), each with its credential */
  confirmadas: number;
  /** inscriptions paid late that wait for a free place */
  en_espera: number;
}

// --- the organiser's console ("/organizador/…") ---

export type Modalidad = 'PISTA' | 'SIM';
export type Rol = 'PILOTO' | 'COPILOTO' | 'PILOTO_2' | 'AUXILIAR' | 'INVITADO';

/** A group of a date as the console sends it; `id` for one the date already has. */
export interface DatosGrupo {
  id?: number;
  nombre: string;
  rol: Rol;
  precio: number;
  cupo: number;
  orden: number;
}

/** POST /organizador/fechas/ and /organizador/fechas/:id */
export interface DatosFecha {
  titulo: string;
  organizador: string;
  modalidad: Modalidad;
  autodromo_id: number | null;
  trazado_id: number | null;
  desde: string;
  hasta: string;
  hora_briefing: string | null;
  aav: number;
  cargo_pct: number;
  grupos: DatosGrupo[];
}

/** A group as the console reads it back. */
export interface Grupo extends DatosGrupo {
  id: number;
  /** places sold, in the answer about one date */
  vendidos?: number;
}

export type EstadoFecha = 'BORRADOR' | 'PUBLICADO' | 'FINALIZADO';

/** A date as the console reads it. */
export interface Fecha extends Omit<DatosFecha, 'grupos'> {
  id: number;
  estado: EstadoFecha;
  /** in the answer about one date */
  tiene_imagen?: number;
  tiene_publicidad: number;
  imagen_version: string | null;
  publicado_ms: number | null;
  creado_ms: number;
  grupos: Grupo[];
  /** what the date still lacks before it can be published */
  faltan: string[];
}

/** GET /organizador/fechas/ */
export interface RespuestaFechas extends RespuestaOk {
  fechas: Fecha[];
}

/** GET /organizador/fechas/:id */
export interface RespuestaFecha extends RespuestaOk {
  fecha: Fecha;
}

/** An answer that says what was done, in words shown as they come. */
export interface RespuestaMensaje extends RespuestaOk {
  mensaje: string;
}

/** What the console's creating routes answer (201): the new row's id. */
export interface RespuestaCreada extends RespuestaOk {
  id: number;
}

/** GET /organizador/circuitos/ */
export interface RespuestaCircuitos extends RespuestaOk {
  circuitos: Circuito[];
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

/** An inscription of a date as the console lists it. */
export interface InscripcionConsola {
  id: number;
  grupo: string | null;
  nombre: string;
  apellido: string;
  email: string;
  dni: string;
  cantidad: number;
  estado: string;
  /** What its places cost, with their AAV and share of the payment charge. */
  importe: number;
  /** 1 when it was paid (online, or confirmed by the organiser for money taken by hand). */
  pagada: number;
  /** 1 when its order was paid online, so its money can go back through the system. */
  reembolsable?: number;
}

/**
 * POST /organizador/fechas/:id/inscripciones/:ins/confirmar/, …/cancelar/, …/reabrir/: the
 * change made, which `POST /organizador/fechas/:id/cambios/:cambio_id/deshacer/` undoes until
 * `deshacer_hasta_ms`.
 */
export interface RespuestaCambioInscripcion extends RespuestaMensaje {
  cambio_id: number;
  deshacer_hasta_ms: number;
}

/** GET /organizador/fechas/:id/inscripciones/ */
export interface RespuestaInscripciones extends RespuestaOk {
  inscripciones: InscripcionConsola[];
}

/** A confirmed inscription at the gate: when it came in, "DD/MM/YYYY HH:MM", or not yet. */
export interface AccesoConsola {
  id: number;
  grupo: string | null;
  nombre: string;
  apellido: string;
  dni: string;
  ingreso: string | null;
}

/** One entry at the gate of an inscription the console warns about. */
export interface EntradaDePuerta {
  /** the phone's short name ("" when not known) */
  telefono: string;
  /** "DD/MM/YYYY HH:MM" */
  hora: string;
  sin_senal: 'S' | 'N';
}

/**
 * What the gate phones sent that needs the organiser's eye: a credential let in more than once
 * (DOBLE), or let in without signal after it was cancelled (NO_CONFIRMADA).
 */
export interface AvisoDePuerta {
  inscripcion_id: number;
  motivo: 'DOBLE' | 'NO_CONFIRMADA';
  nombre: string;
  apellido: string;
  grupo: string | null;
  entradas: EntradaDePuerta[];
}

/** GET /organizador/fechas/:id/accesos/ */
export interface RespuestaAccesos extends RespuestaOk {
  accesos: AccesoConsola[];
  avisos: AvisoDePuerta[];
}

/** A live five-minute hold of a date, as the console lists it ("DD/MM/YYYY HH:MM" times). */
export interface ReservaConsola {
  id: number;
  grupos: { grupo: string; cantidad: number }[];
  lugares: number;
  creada: string;
  vence: string;
  /** the client address it came from ("" when not kept) */
  direccion: string;
}

/** GET /organizador/fechas/:id/reservas/ */
export interface RespuestaReservas extends RespuestaOk {
  reservas: ReservaConsola[];
}

/** A comment of a news item, hidden ones too. */
export interface ComentarioConsola {
  id: number;
  usuario: string;
  texto: string;
  fecha: string;
  oculto: number;
}

/** A news item with its comments, as the console moderates them. */
export interface NoticiaConsola extends NoticiaBase {
  comentarios: ComentarioConsola[];
}

/** GET /organizador/noticias/ */
export interface RespuestaNoticiasConsola extends RespuestaOk {
  noticias: NoticiaConsola[];
}

/** A sponsor as the console edits it. */
export interface SponsorConsola extends DatosSponsor {
  id: number;
  imagen_version: string | null;
}

/** GET /organizador/sponsors/ */
export interface RespuestaSponsorsConsola extends RespuestaOk {
  sponsors: SponsorConsola[];
}

/** An account as the console lists it; the flags as 1 or 0. */
export interface CuentaConsola {
  id: number;
  usuario: string;
  nombre: string;
  apellido: string;
  email: string;
  activo: number;
  organizador: number;
}

/** GET /organizador/cuentas/ */
export interface RespuestaCuentas extends RespuestaOk {
  cuentas: CuentaConsola[];
}

/** A line of the audit log: who did what, and when ("DD/MM/YYYY HH:MM"). */
export interface CambioAuditado {
  id: number;
  detalle: string;
  cuando: string;
}

/** GET /organizador/auditoria/ */
export interface RespuestaAuditoria extends RespuestaOk {
  cambios: CambioAuditado[];
}

/** POST /organizador/trazados/:id/lineas/: the layout's lines as they stand now. */
export type RespuestaLineasGuardadas = RespuestaMensaje & { sectores: Linea[] } & MiembrosDeLinea;

/** A body the console's actions take: none of their own (publish, confirm, …). */
export type SinDatos = Record<string, never>;

/** Every body the console sends to "/organizador/…" and to the app's root. */
export type PedidoConsola =
  | DatosFecha
  | PedidoCopia
  | DatosCircuito
  | DatosTrazado
  | PedidoLineas
  | DatosNoticia
  | PedidoModeracion
  | DatosSponsor
  | PedidoCuenta
  | PedidoDeshacerLineas
  | PedidoReembolso
  | PedidoBaja
  | SinDatos;

/** A layout of a circuit as the console reads it. */
export interface Trazado {
  id: number;
  nombre: string;
  km: number | null;
  linea: Linea | null;
  linea_provisoria: number;
  sectores: Linea[];
}

/** A circuit as the console reads it. */
export interface Circuito {
  id: number;
  nombre: string;
  ciudad: string;
  provincia: string;
  lat: number | null;
  lon: number | null;
  trazados: Trazado[];
}

/** POST /organizador/circuitos/ and /organizador/circuitos/:id */
export type DatosCircuito = Omit<Circuito, 'id' | 'trazados'>;

/** POST /organizador/circuitos/:id/trazados/ and /organizador/trazados/:id */
export type DatosTrazado = Pick<Trazado, 'nombre' | 'km'>;

/** POST /organizador/trazados/:id/lineas/ */
export interface PedidoLineas {
  linea: Linea;
  sectores: SectorSubido[];
}

/** POST /organizador/fechas/:id/copiar/ */
export interface PedidoCopia {
  desde: string;
  hasta: string;
}

/** POST /organizador/noticias/ */
export interface DatosNoticia {
  tipo: 'AVISO_FECHA' | 'GUIA' | 'PREPARACION';
  titulo: string;
  cuerpo: string;
}

/** POST /organizador/comentarios/:id/ */
export interface PedidoModeracion {
  oculto: boolean;
}

/** POST /organizador/sponsors/ and /organizador/sponsors/:id */
export interface DatosSponsor {
  nombre: string;
  descripcion: string;
  posicion: number;
  lat: number | null;
  lon: number | null;
}

export type AccionCuenta = 'activar' | 'desactivar' | 'organizador' | 'quitar_organizador';

/** POST /resultados/:id/publicar (the server's root): shows or hides a date's results. */
export interface PedidoPublicarResultados {
  publicar: SiNo;
}

/** POST /resultados/:id/publicar */
export interface RespuestaPublicarResultados extends RespuestaOk {
  publicada: SiNo;
}

/** GET /organizador/fechas/:id/imagen/ and POST of the same: which of the date's pictures. */
export interface ConsultaImagen {
  cual?: 'imagen' | 'publicidad';
}

/** GET /organizador/fechas/:id/inscripciones/ */
export interface ConsultaInscripciones {
  buscar?: string;
}

/** POST /organizador/cuentas/:id/ */
export interface PedidoCuenta {
  accion: AccionCuenta;
}

// --- waiting lists and refunds ---

/** POST /espera/ {"grupo_id"}: joins a full group's waiting list. */
export interface PedidoEspera {
  grupo_id: number;
}

/** One of the driver's places on a waiting list. */
export interface LugarEnEspera {
  id: number;
  evento_id: number;
  titulo: string;
  desde: string;
  hasta: string;
  grupo_id: number;
  grupo: string;
  /** ESPERANDO or OFRECIDO (a place is held for her: `reserva` pays it until `vence_ms`) */
  estado: string;
  /** 1 for the first in the group's list */
  posicion: number;
  /** the code of the hold offered, for the sign-up form; null while waiting */
  reserva: string | null;
  vence_ms: number | null;
}

/** GET /espera/ */
export interface RespuestaEspera extends RespuestaOk {
  lugares: LugarEnEspera[];
}

/** POST /espera/ */
export interface RespuestaLugarEnEspera extends RespuestaOk {
  lugar: LugarEnEspera;
}

/** A row of a date's waiting lists in the console: who waits, and who was offered what and when. */
export interface LugarEnEsperaConsola {
  id: number;
  grupo_id: number;
  grupo: string;
  nombre: string;
  email: string;
  /** ESPERANDO, OFRECIDO, TOMADO, VENCIDO, SALIO */
  estado: string;
  posicion: number | null;
  anotado: string;
  ofrecido: string;
  vence: string;
  cerrado: string;
}

/** GET /organizador/fechas/:id/espera/ */
export interface RespuestaEsperaConsola extends RespuestaOk {
  espera: LugarEnEsperaConsola[];
}

/** POST /organizador/fechas/:id/inscripciones/:ins/reembolsar/ {"monto"?}: all when absent. */
export interface PedidoReembolso {
  monto?: number;
}

/** A refund as the console lists it. */
export interface ReembolsoConsola {
  id: number;
  inscripcion_id: number;
  nombre: string;
  email: string;
  grupo: string;
  monto: number;
  /** PEDIDO, HECHO, FALLIDO */
  estado: string;
  pedido: string;
  confirmado: string;
  quien: string;
  error: string;
}

/** GET /organizador/fechas/:id/reembolsos/ */
export interface RespuestaReembolsos extends RespuestaOk {
  reembolsos: ReembolsoConsola[];
  /** drivers may cancel until this many days before the date; null: only the organiser */
  baja_dias: number | null;
}

/** POST /organizador/fechas/:id/inscripciones/:ins/reembolsar/ */
export interface RespuestaReembolso extends RespuestaOk {
  estado_reembolso: string;
  monto: number;
}

/** POST /organizador/fechas/:id/baja/ {"dias"} */
export interface PedidoBaja {
  dias: number | null;
}

/** A driver of a group whose best lap the asker may lay against another on the board. */
export interface PilotoComparable {
  /** opaque: names the driver in `/vuelta/` */
  clave: string;
  piloto: string;
  /** the best valid lap's time */
  ms: number;
}

/** GET /resultados/:id/comparables, and the phone's GET /tablero/:inscripcion/ */
export interface RespuestaComparables {
  evento_id: number;
  grupos: { id: number; nombre: string; pilotos: PilotoComparable[] }[];
}

/** A best lap from the board with its fixes (and a few seconds of them either side). */
export interface RespuestaVueltaTablero {
  piloto: string;
  grupo: string;
  nro: number;
  ms: number;
  linea: {
    lat1: number;
    lon1: number;
    lat2: number;
    lon2: number;
    dir_lat: number;
    dir_lon: number;
  };
  puntos: { lat: number; lon: number; t: number; v: number; nro?: number; prec?: number }[];
}

/** PUT /cuenta/vueltas-compartidas: whether the account's best laps may be compared on the board. */
export interface PedidoCompartirVueltas {
  compartir: SiNo;
}

export interface RespuestaCompartirVueltas {
  estado: 'OK';
  compartir: SiNo;
}

/** GET /recorrido/:id/vueltas: the account's session with each fix's lap and the finish line. */
export interface RespuestaRecorridoConVueltas {
  linea: RespuestaVueltaTablero['linea'];
  puntos: RespuestaVueltaTablero['puntos'];
}
