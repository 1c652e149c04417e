// The payment port: how an order becomes a page where the buyer pays, and how the provider's word
// that it was paid comes back. Two adapters: the stand-in page of ours (the default) and
// Mercado Pago.

export interface LineaDeCobro {
  titulo: string;
  cantidad: number;
  /** Pesos per place, the date's AAV and the payment service's share included. */
  precio: number;
}

export interface CobroPedido {
  /** The order's code: the reference the provider gives back in its notifications. */
  orden: string;
  titulo: string;
  lineas: LineaDeCobro[];
  total: number;
  email: string;
  nombre: string;
  apellido: string;
  /** The public origin of this server, for the return and notification addresses. */
  origen: string;
  /** When the order stops holding its places; the provider should refuse payments after it. */
  venceMs: number;
}

/** A notification as it arrived: headers, query and parsed body. */
export interface AvisoRecibido {
  cabeceras: Record<string, string | string[] | undefined>;
  consulta: Record<string, unknown>;
  cuerpo: unknown;
}

/** What a verified notification says about one order. */
export interface Acreditacion {
  orden: string;
  pagado: boolean;
  /** Amount the provider says was paid, when it says; without it the payment confirms nothing. */
  monto?: number;
  /** The provider's payment id. */
  referencia: string;
  /** Refunds the provider says the payment has (its id, amount, whether it went through). */
  devoluciones?: DevolucionLeida[];
}

export interface DevolucionLeida {
  ref: string;
  monto: number;
  aprobada: boolean;
}

/** A refund to ask for: part or all of one payment, under a key the provider keeps it by. */
export interface PedidoDevolucion {
  /** The provider's payment id. */
  pagoRef: string;
  monto: number;
  /** The idempotency key: asked twice with it, the provider refunds once. */
  clave: string;
}

export interface Pasarela {
  readonly nombre: string;
  /** Creates the payment for an order; answers the address of the page where it is paid. */
  crearPago(p: CobroPedido): Promise<string>;
  /**
   * Verifies a notification and reads it: undefined for one that concerns no payment (other
   * topics), a `ErrorDeAviso` for one that cannot be trusted.
   */
  leerAviso?(a: AvisoRecibido): Promise<Acreditacion | undefined>;
  /**
   * Asks for a refund; answers the provider's refund id. It counts as made only once the
   * provider's notification confirms it.
   */
  devolver?(p: PedidoDevolucion): Promise<{ ref: string }>;
}

/** A notification refused: wrong or missing signature, or a body that does not read. */
export class ErrorDeAviso extends Error {
  override name = 'ErrorDeAviso';
}
