// The shapes of the public root ("/ords/trackdays/publico"): the explorer, the community feed,
// sign-up and payment.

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
