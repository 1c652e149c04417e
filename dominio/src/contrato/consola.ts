// The shapes of the organiser's console ("/organizador/…"): its bodies, query strings and answers.
import type {
  MiembrosDeLinea,
  PedidoDeshacerLineas,
  RespuestaMensaje,
  RespuestaOk,
  SectorSubido,
  SiNo,
} from './app';
import type { NoticiaBase } from './publico';
import type { Linea } from '../geo';
import type { PedidoBaja, PedidoReembolso } from './espera';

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

/** What the console's creating routes answer (201): the new row's id. */
export interface RespuestaCreada extends RespuestaOk {
  id: number;
}

/** GET /organizador/circuitos/ */
export interface RespuestaCircuitos extends RespuestaOk {
  circuitos: Circuito[];
}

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
