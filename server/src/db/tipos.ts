import type { Generated, Kysely, Transaction } from 'kysely';

// One interface per table. Every flag is stored as 0/1 and every time as ms since the epoch (bigint),
// so the same queries run on SQLite and on PostgreSQL.

export interface TablaAjuste {
  clave: string;
  valor: string;
}

export interface TablaUsuario {
  id: Generated<number>;
  usuario: string;
  usuario_clave: string; // lower-cased user name, unique: login is case-insensitive
  clave_hash: string;
  nombre: string;
  apellido: string;
  dni: string;
  email: string;
  telefono: string | null;
  instagram: string | null;
  facebook: string | null;
  tiktok: string | null;
  organizador: number;
  piloto: number;
  activo: number;
  creado_ms: number;
  /** when the owner proved the e-mail (opened the link sent to it); null until then */
  email_verificado_ms?: number | null;
  /** 1 when the driver lets others compare their best laps on a published board */
  comparte_vueltas: Generated<number>;
}

export interface TablaToken {
  id: Generated<number>;
  usuario_id: number;
  hash: string;
  creado_ms: number;
  vence_ms: number;
}

export interface TablaAutodromo {
  id: Generated<number>;
  codigo: string;
  nombre: string;
  ciudad: string;
  provincia: string;
  tipo: string;
  lat: number | null;
  lon: number | null;
}

export interface TablaTrazado {
  id: Generated<number>;
  autodromo_id: number;
  codigo: string;
  nombre: string;
  km: number | null;
  sentido: string | null;
  lat1: number | null;
  lon1: number | null;
  lat2: number | null;
  lon2: number | null;
  dir_lat: number | null;
  dir_lon: number | null;
  linea_provisoria: number;
  sectores_json: string | null;
}

export interface TablaEvento {
  id: Generated<number>;
  titulo: string;
  organizador: string;
  modalidad: string;
  autodromo_id: number | null;
  trazado_id: number | null;
  desde: string;
  hasta: string;
  estado: string;
  hora_briefing: string | null;
  aav: number;
  cargo_pct: number;
  imagen: Uint8Array | null;
  imagen_version: string | null;
  publicidad: Uint8Array | null;
  /** the date's own credential template (PNG or JPEG); the built-in one when null */
  plantilla?: Uint8Array | null;
  publicado_ms: number | null;
  creado_ms: number;
  /** drivers may cancel their own paid inscription until this many days before; null: never */
  baja_dias?: number | null;
}

export interface TablaGrupo {
  id: Generated<number>;
  evento_id: number;
  nombre: string;
  rol: string;
  precio: number;
  cupo: number;
  orden: number;
}

export interface TablaInscripcion {
  id: Generated<number>;
  evento_id: number;
  grupo_id: number;
  usuario_id: number | null;
  orden_id: number | null;
  cantidad: number;
  nombre: string;
  apellido: string;
  email: string;
  dni: string;
  telefono: string;
  estado: string;
  vehiculo_id: number | null;
  credencial_token: string | null;
  ingreso_ms: number | null;
  creado_ms: number;
}

export interface TablaReserva {
  id: Generated<number>;
  codigo: string;
  evento_id: number;
  items_json: string;
  estado: string; // ACTIVA, USADA, SOLTADA (released by the organiser)
  vence_ms: number;
  creado_ms: number;
  /** the client address that made it; null for holds made before it was kept */
  direccion?: string | null;
}

export interface TablaOrden {
  id: Generated<number>;
  codigo: string;
  evento_id: number;
  reserva_id: number;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  dni: string;
  items_json: string;
  total: number;
  estado: string; // PENDIENTE, PAGADA, A_DEVOLVER (paid, its places not given: to refund)
  creado_ms: number;
  pagado_ms: number | null;
  /** "ozmira" (the stand-in page) or "mercadopago"; null for orders made before there was a choice. */
  pasarela: string | null;
  pago_url: string | null;
  /** The provider's payment id, once paid through it. */
  pago_ref: string | null;
}

export interface TablaVehiculo {
  id: Generated<number>;
  usuario_id: number;
  marca: string;
  modelo: string;
  version: string | null;
  anio: number | null;
  tipo: string;
  patente: string | null;
  alquilado: number;
  color: string | null;
  peso: number | null;
  potencia: number | null;
  transponder: string | null;
  observaciones: string | null;
  creado_ms: number;
}

export interface TablaMarcaAuto {
  id: Generated<number>;
  marca: string;
  modelo: string;
}

export interface TablaSesion {
  id: Generated<number>;
  usuario_id: number;
  grabacion_id: string | null;
  fuente: string; // APP, RACECHRONO
  inscripcion_id: number | null;
  evento_id: number | null;
  trazado_id: number | null;
  evento: string;
  autodromo: string;
  trazado: string | null;
  fecha: string;
  sesion: string;
  inicio_ms: number | null;
  cargado_ms: number;
  vehiculo_id: number | null;
  marca: string | null;
  modelo: string | null;
  version: string | null;
  vueltas_json: string;
  puntos_json: string | null;
  linea_json: string | null;
  sectores_json: string | null;
  archivo: Uint8Array | null;
  archivo_hash: string | null;
  archivo_clave: string | null;
}

export interface TablaNoticia {
  id: Generated<number>;
  tipo: string;
  titulo: string;
  cuerpo: string;
  autor: string;
  publicado_ms: number;
}

export interface TablaComentario {
  id: Generated<number>;
  noticia_id: number;
  usuario_id: number;
  texto: string;
  creado_ms: number;
  /** 1 once an organiser hid it: it no longer shows in the app */
  oculto: Generated<number>;
}

export interface TablaMeGusta {
  noticia_id: number;
  usuario_id: number;
  creado_ms: number;
}

export interface TablaSponsor {
  id: Generated<number>;
  nombre: string;
  descripcion: string;
  posicion: number;
  lat: number | null;
  lon: number | null;
  imagen: Uint8Array | null;
  imagen_version: string | null;
}

/** A shared rate-limit counter: `cuenta` hits under `clave` until `vence_ms`. */
export interface TablaLimite {
  clave: string;
  cuenta: number;
  vence_ms: number;
}

/** An e-mail verification link: only the SHA-256 of its token is kept. */
export interface TablaVerificacion {
  hash: string;
  usuario_id: number;
  email: string;
  creado_ms: number;
  vence_ms: number;
}

/** A change an organiser made (accounts), as the console shows it. */
export interface TablaAuditoria {
  id: Generated<number>;
  quien: string;
  accion: string;
  detalle: string;
  creado_ms: number;
  /** The inscription a change was made to, what it was before (JSON), and when it was undone. */
  inscripcion_id: number | null;
  antes: string | null;
  deshecho_ms: number | null;
}

export interface TablaCorreoSaliente {
  id: Generated<number>;
  /** The change the message tells: one message per change, however often it is queued. */
  clave: string;
  para: string;
  asunto: string;
  texto: string;
  /** PENDIENTE, ENVIANDO (taken by one sender), ENVIADO, RETIRADO (its change undone), FALLIDO. */
  estado: string;
  intentos: number;
  proximo_ms: number;
  creado_ms: number;
  enviado_ms: number | null;
  error: string | null;
}

/** A refund of one cancelled inscription's payment. */
export interface TablaReembolso {
  id: Generated<number>;
  evento_id: number;
  orden_id: number;
  inscripcion_id: number;
  /** The idempotency key the provider gets: one per inscription, whoever asks and however often. */
  clave: string;
  monto: number;
  /** PEDIDO (asked, waiting for the provider's word), HECHO (confirmed), FALLIDO (the ask failed). */
  estado: string;
  pasarela: string | null;
  /** The provider's refund id. */
  ref: string | null;
  quien: string;
  error: string | null;
  creado_ms: number;
  confirmado_ms: number | null;
}

/** A driver's place on a group's waiting list. */
export interface TablaEspera {
  id: Generated<number>;
  evento_id: number;
  grupo_id: number;
  usuario_id: number;
  /** ESPERANDO, OFRECIDO (a hold given), TOMADO (paid), VENCIDO (the hold lapsed), SALIO (left). */
  estado: string;
  /** The hold offered. */
  reserva_id: number | null;
  creado_ms: number;
  ofrecido_ms: number | null;
  vence_ms: number | null;
  cerrado_ms: number | null;
}

/**
 * One entry at the gate. `clave` is the phone's id of the entry (unique per organiser account), so
 * a batch sent again changes nothing. `marca`: "" or NO_CONFIRMADA (let in without signal after it
 * was cancelled) or DESCONOCIDA (no credential has that hash) or OTRO_DIA (a credential of a date
 * that does not include the entry's day) or HORA (the phone's time was not believable;
 * `ingreso_ms` is then when it arrived).
 */
export interface TablaIngresoPuerta {
  id: Generated<number>;
  usuario_id: number;
  clave: string;
  telefono: string;
  inscripcion_id: number | null;
  hash: string;
  ingreso_ms: number;
  recibido_ms: number;
  sin_senal: number;
  marca: string;
}

export interface BaseOzmira {
  reembolso: TablaReembolso;
  espera: TablaEspera;
  auditoria: TablaAuditoria;
  correo_saliente: TablaCorreoSaliente;
  ingreso_puerta: TablaIngresoPuerta;
  limite: TablaLimite;
  verificacion: TablaVerificacion;
  ajuste: TablaAjuste;
  usuario: TablaUsuario;
  token: TablaToken;
  autodromo: TablaAutodromo;
  trazado: TablaTrazado;
  evento: TablaEvento;
  grupo: TablaGrupo;
  inscripcion: TablaInscripcion;
  reserva: TablaReserva;
  orden: TablaOrden;
  vehiculo: TablaVehiculo;
  marca_auto: TablaMarcaAuto;
  sesion: TablaSesion;
  noticia: TablaNoticia;
  comentario: TablaComentario;
  me_gusta: TablaMeGusta;
  sponsor: TablaSponsor;
}

export type Db = Kysely<BaseOzmira>;
export type DbOTx = Kysely<BaseOzmira> | Transaction<BaseOzmira>;
export type Dialecto = 'sqlite' | 'postgres';
