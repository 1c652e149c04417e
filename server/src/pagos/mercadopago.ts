import { createHmac, timingSafeEqual } from 'node:crypto';
import { MercadoPagoConfig, Payment, PaymentRefund, Preference } from 'mercadopago';
import {
  ErrorDeAviso,
  type Acreditacion,
  type AvisoRecibido,
  type DevolucionLeida,
  type Pasarela,
} from './puerto.js';

export interface AjustesMercadoPago {
  /** The seller's access token (never logged). */
  accessToken: string;
  /** The secret of the webhook signature, from the provider's notification settings. */
  secretoAvisos: string;
  /**
   * Notifications whose signed time is further than this from now are refused. Off by default: a
   * replay only makes us read the payment from the provider again, and a retried delivery must
   * not be lost.
   */
  toleranciaMs?: number;
}

/** What the adapter reads of one payment; the provider's API in production, a stand-in in tests. */
export interface PagoLeido {
  status?: string;
  external_reference?: string;
  transaction_amount?: number;
  refunds?: { id?: unknown; amount?: unknown; status?: unknown }[];
}

export interface OpcionesMercadoPago {
  ahora?: () => number;
  /** Reads a payment by id (default: the SDK's `Payment.get`). */
  leerPago?: (id: string) => Promise<PagoLeido>;
  /** Creates a checkout preference, answering its `init_point` (default: the SDK's). */
  crearPreferencia?: (
    cuerpo: Record<string, unknown>,
    claveIdempotencia: string,
  ) => Promise<string>;
  /** Asks for a refund of part of a payment, answering the refund's id (default: the SDK's). */
  crearDevolucion?: (pagoId: string, monto: number, claveIdempotencia: string) => Promise<string>;
}

/** The refunds a payment lists; entries that do not read are left out, never guessed. */
export function devolucionesDe(p: PagoLeido): DevolucionLeida[] {
  if (!Array.isArray(p.refunds)) return [];
  return p.refunds.flatMap((r) => {
    if (typeof r !== 'object' || r === null) return [];
    const ref = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
    if (!/^[0-9A-Za-z-]{1,64}$/.test(ref)) return [];
    if (typeof r.amount !== 'number' || !Number.isFinite(r.amount) || r.amount <= 0) return [];
    return [{ ref, monto: r.amount, aprobada: r.status === 'approved' }];
  });
}

const primera = (v: string | string[] | undefined): string | undefined =>
  Array.isArray(v) ? v[0] : v;

/**
 * The provider's webhook signature: header `x-signature` "ts=<seconds>,v1=<hex>", where v1 is the
 * HMAC-SHA256, keyed with the secret, of "id:<data.id>;request-id:<x-request-id>;ts:<ts>;"
 * (data.id from the query, lower case when alphanumeric; a part whose value is missing is left out).
 */
export function manifiestoFirma(
  dataId: string | undefined,
  requestId: string | undefined,
  ts: string,
) {
  let m = '';
  if (dataId) m += `id:${/^[a-z0-9]+$/i.test(dataId) ? dataId.toLowerCase() : dataId};`;
  if (requestId) m += `request-id:${requestId};`;
  return `${m}ts:${ts};`;
}

export function firmar(secreto: string, manifiesto: string): string {
  return createHmac('sha256', secreto).update(manifiesto).digest('hex');
}

export function verificarFirma(
  secreto: string,
  a: AvisoRecibido,
  ahoraMs: number,
  toleranciaMs: number | undefined,
): string {
  const firma = primera(a.cabeceras['x-signature']);
  const requestId = primera(a.cabeceras['x-request-id']);
  if (!firma) throw new ErrorDeAviso('Falta la firma del aviso.');
  const partes = new Map<string, string>();
  for (const p of firma.split(',')) {
    const i = p.indexOf('=');
    if (i > 0) partes.set(p.slice(0, i).trim(), p.slice(i + 1).trim());
  }
  const ts = partes.get('ts');
  const v1 = partes.get('v1');
  if (!ts || !/^\d{1,13}$/.test(ts) || !v1 || !/^[0-9a-f]{64}$/i.test(v1))
    throw new ErrorDeAviso('La firma del aviso no se puede leer.');
  const dataId = a.consulta['data.id'];
  const id = typeof dataId === 'string' ? dataId : undefined;
  const esperada = Buffer.from(firmar(secreto, manifiestoFirma(id, requestId, ts)), 'hex');
  if (!timingSafeEqual(esperada, Buffer.from(v1, 'hex')))
    throw new ErrorDeAviso('La firma del aviso no es válida.');
  // ts is in seconds (milliseconds in some notifications); either way it must be near now.
  const tsMs = ts.length > 11 ? Number(ts) : Number(ts) * 1000;
  if (toleranciaMs !== undefined && Math.abs(ahoraMs - tsMs) > toleranciaMs)
    throw new ErrorDeAviso('El aviso es demasiado viejo.');
  if (!id) throw new ErrorDeAviso('El aviso no dice qué pago es.');
  return id;
}

export function pasarelaMercadoPago(
  aj: AjustesMercadoPago,
  op: OpcionesMercadoPago = {},
): Pasarela {
  const ahora = op.ahora ?? Date.now;
  const tolerancia = aj.toleranciaMs;
  const config = new MercadoPagoConfig({
    accessToken: aj.accessToken,
    options: { timeout: 10_000 },
  });
  const leerPago =
    op.leerPago ?? ((id: string) => new Payment(config).get({ id }) as Promise<PagoLeido>);
  const crearPreferencia =
    op.crearPreferencia ??
    (async (cuerpo: Record<string, unknown>, clave: string) => {
      const r = await new Preference(config).create({
        body: cuerpo as unknown as Parameters<Preference['create']>[0]['body'],
        requestOptions: { idempotencyKey: clave },
      });
      if (!r.init_point) throw new Error('La preferencia no trae init_point');
      return r.init_point;
    });

  const crearDevolucion =
    op.crearDevolucion ??
    (async (pagoId: string, monto: number, clave: string) => {
      const r = await new PaymentRefund(config).create({
        payment_id: pagoId,
        body: { amount: monto },
        // The same key on every ask of this refund: the provider makes it once.
        requestOptions: { idempotencyKey: clave, maxRetries: 0 },
      });
      if (r.id === undefined) throw new Error('La devolución no trae id');
      return String(r.id);
    });

  return {
    nombre: 'mercadopago',
    async devolver(p) {
      return { ref: await crearDevolucion(p.pagoRef, p.monto, p.clave) };
    },
    async crearPago(p) {
      const cuerpo = {
        items: p.lineas.map((l, i) => ({
          id: String(i + 1),
          title: l.titulo,
          quantity: l.cantidad,
          unit_price: l.precio,
          currency_id: 'ARS',
        })),
        payer: { email: p.email, name: p.nombre, surname: p.apellido },
        external_reference: p.orden,
        notification_url: `${p.origen}/ords/trackdays/publico/cobro/aviso/mercadopago`,
        back_urls: {
          success: `${p.origen}/ords/trackdays/publico/cobro/pago/${p.orden}`,
          pending: `${p.origen}/ords/trackdays/publico/cobro/pago/${p.orden}`,
          failure: `${p.origen}/ords/trackdays/publico/cobro/pago/${p.orden}`,
        },
        // No payment once the order has stopped holding its places.
        expires: true,
        expiration_date_to: new Date(p.venceMs).toISOString(),
      };
      // The order's code as the idempotency key: a retried order gets the same checkout.
      return crearPreferencia(cuerpo, p.orden);
    },
    async leerAviso(a): Promise<Acreditacion | undefined> {
      const id = verificarFirma(aj.secretoAvisos, a, ahora(), tolerancia);
      const cuerpo = a.cuerpo as { type?: unknown; topic?: unknown } | undefined;
      const tipo = a.consulta['type'] ?? cuerpo?.type ?? a.consulta['topic'] ?? cuerpo?.topic;
      if (tipo !== 'payment') return undefined;
      // The notification only names the payment; what it says is read from the provider.
      const pago = await leerPago(id);
      if (typeof pago.external_reference !== 'string') return undefined;
      const devoluciones = devolucionesDe(pago);
      return {
        orden: pago.external_reference,
        // A refunded payment was paid: its order keeps its payment, its refunds are read below.
        pagado:
          pago.status === 'approved' ||
          ((pago.status === 'refunded' || pago.status === 'partially_refunded') &&
            devoluciones.length > 0),
        ...(devoluciones.length > 0 ? { devoluciones } : {}),
        referencia: id,
        // Passed on only as a number: a payment without a readable amount confirms nothing.
        ...(typeof pago.transaction_amount === 'number' && Number.isFinite(pago.transaction_amount)
          ? { monto: pago.transaction_amount }
          : {}),
      };
    },
  };
}
