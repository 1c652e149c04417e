// The provider's refund through its own SDK, whose HTTP goes to a stand-in on loopback (the SDK's
// base address pointed at it): what the SDK sends for a refund, and that a failed ask is not
// asked again behind our back (a repeated ask is ours to make, under the same key).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppConfig } from 'mercadopago/dist/utils/config/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pasarelaMercadoPago } from '../src/pagos/mercadopago.js';

/**
 * One request as the local server received it; cuerpo is undefined when the request had no body.
 */
interface Pedido {
  metodo: string;
  ruta: string;
  cabeceras: IncomingMessage['headers'];
  cuerpo: unknown;
}

/**
 * Shared by the server's handler and the tests. It is emptied through its length, because the
 * handler keeps pushing to this same array.
 */
const recibidos: Pedido[] = [];
/**
 * Read at the moment a request ends, so a test sets its answer before asking. Until one does, the
 * answer is a 500.
 */
let responder: (p: Pedido) => { estado: number; cuerpo: unknown } = () => ({
  estado: 500,
  cuerpo: {},
});
let servidor: Server;
/**
 * Read before beforeAll replaces it, so afterAll can put the same address back.
 */
const base = AppConfig.BASE_URL;

// Port 0 lets the system pick a free port, which is known only once the server is listening. The
// address is therefore replaced after that wait.
beforeAll(async () => {
  servidor = createServer((req, res) => {
    let texto = '';
    req.on('data', (c: Buffer) => (texto += c.toString()));
    req.on('end', () => {
      const p = {
        metodo: req.method ?? '',
        ruta: req.url ?? '',
        cabeceras: req.headers,
        cuerpo: texto ? (JSON.parse(texto) as unknown) : undefined,
      };
      // Recorded before the answer is chosen, so requests that are answered with an error are
      // counted too.
      recibidos.push(p);
      const r = responder(p);
      res.writeHead(r.estado, { 'content-type': 'application/json' });
      res.end(JSON.stringify(r.cuerpo));
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  Object.defineProperty(AppConfig, 'BASE_URL', { value: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  Object.defineProperty(AppConfig, 'BASE_URL', { value: base });
  await new Promise((ok) => servidor.close(ok));
});

/**
 * A function, so the gateway is built inside a test, after beforeAll has changed the address.
 */
const pasarela = () =>
  pasarelaMercadoPago({ accessToken: 'TEST-token-de-prueba', secretoAvisos: 'secreto' });

describe('a refund through the SDK', () => {
  it('asks for the amount of the payment under our key, and answers the refund id', async () => {
    recibidos.length = 0;
    responder = () => ({ estado: 201, cuerpo: { id: 987654, status: 'approved', amount: 1500 } });
    const r = await pasarela().devolver!({ pagoRef: '123', monto: 1500, clave: 'reembolso-9' });
    // The provider's numeric id 987654 comes back as a string.
    expect(r).toEqual({ ref: '987654' });
    expect(recibidos).toHaveLength(1);
    const [p] = recibidos;
    expect([p.metodo, p.ruta, p.cuerpo]).toEqual([
      'POST',
      '/v1/payments/123/refunds',
      { amount: 1500 },
    ]);
    expect(p.cabeceras['x-idempotency-key']).toBe('reembolso-9');
    expect(p.cabeceras['authorization']).toBe('Bearer TEST-token-de-prueba');
  });

  // The third case has a success status, yet it must fail as well: without an id there is no
  // refund reference to return.
  it.each<[string, number, unknown]>([
    ['a refusal', 400, { message: 'invalid refund amount' }],
    ['a failure of the provider', 500, {}],
    ['an answer without an id', 201, { status: 'approved' }],
  ])('%s fails the ask, asked once', async (_caso, estado, cuerpo) => {
    recibidos.length = 0;
    responder = () => ({ estado, cuerpo });
    await expect(
      pasarela().devolver!({ pagoRef: '124', monto: 10, clave: 'reembolso-10' }),
    ).rejects.toThrow();
    // A retry inside the SDK after the 500 would leave two or more requests here.
    expect(recibidos).toHaveLength(1);
  });
});
