/*
 * Tests how the server guards accounts and what it gives away: password hashes, the hiding of
 * tokens in logged addresses, limits on login and registration, the use of the forwarded address
 * and the headers for other origins. The hash and address tests call plain functions, and the log
 * test runs a full test server whose output goes into a string. The rest build a server with
 * crearServidor, send requests with inject, without a network port, and close it in finally, so a
 * failed check does not leave it open.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor, urlParaRegistro } from '../src/app.js';
import { hashClave, verificarClave } from '../src/seguridad/claves.js';
import { servidorDePrueba, type ServidorDePrueba } from '../src/testing.js';
import { cliente } from './ayuda.js';

describe('passwords', () => {
  it('scrypt at N = 2^17, r = 8, p = 1, salted; verifies only the right password', async () => {
    const h = await hashClave('Una-clave-9');
    // 131072 is 2^17. The parameters stand in the hash itself, in the order N, r, p.
    expect(h).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A fresh salt makes two hashes of one password differ, so a password cannot be checked by
    // hashing it again and comparing the strings.
    expect(await hashClave('Una-clave-9')).not.toBe(h);
    expect(await verificarClave('Una-clave-9', h)).toBe(true);
    expect(await verificarClave('una-clave-9', h)).toBe(false);
    expect(await verificarClave('Una-clave-9', 'md5$abc')).toBe(false);
  }, 20_000);
});

describe('registration', () => {
  it('hides the query token and the payment code', () => {
    // Just the value goes; the name token and the parameter after it, x=1, stay readable.
    expect(urlParaRegistro('/ords/trackdays/publico/novedades/?token=abc%2Bdef&x=1')).toBe(
      '/ords/trackdays/publico/novedades/?token=[oculto]&x=1',
    );
    expect(urlParaRegistro('/ords/trackdays/publico/cobro/pago/ABCDEF')).toBe(
      '/ords/trackdays/publico/cobro/pago/[oculto]',
    );
    // a credential's QR address, plain or encoded, and an e-mail verification link
    expect(urlParaRegistro('/acceso/?P24_TOKEN:0123456789ABCDEF0123456789abcdef')).toBe(
      '/acceso/?P24_TOKEN:[oculto]',
    );
    expect(urlParaRegistro('/acceso/?P24_TOKEN%3A0123456789ABCDEF0123456789ABCDEF&x=1')).toBe(
      '/acceso/?P24_TOKEN%3A[oculto]&x=1',
    );
    expect(urlParaRegistro('/ords/trackdays/publico/cuenta/verificar/abc-DEF_123')).toBe(
      '/ords/trackdays/publico/cuenta/verificar/[oculto]',
    );
  });

  describe('with the log on', () => {
    let s: ServidorDePrueba;
    let log = '';
    beforeAll(async () => {
      // Gathers each chunk in log. The callback must be called, or the stream would hold back
      // later writes and the checks would see part of the output.
      const registro = new Writable({
        write(chunk, _enc, cb) {
          log += String(chunk);
          cb();
        },
      });
      s = await servidorDePrueba({ logger: true, registro });
    }, 30_000);
    afterAll(() => s.cerrar());

    it('never writes a password or a token', async () => {
      const c = cliente(s.url);
      const f = s.fixture;
      const r = await c.post('/sesion/', {
        usuario: f.piloto.usuario,
        password: f.piloto.password,
      });
      const token = r.json.token as string;
      await c.get('/cuenta/', token);
      // The token travels in a header, in the query and in a body, so several ways into the log
      // are tried.
      await c.pget(`/novedades/?token=${encodeURIComponent(token)}`);
      await c.ppost('/novedades/gusta', { token, id: f.noticias[0].id });
      // a malformed body whose parse error would quote it
      await c.post(
        '/sesion/',
        `{"usuario":"${f.piloto.usuario}","password":"${f.piloto.password}"`,
      );
      await c.post('/registro/', { usuario: 'x', password: 'Secreta-de-registro-1' });
      // These two come first: an empty log would satisfy all the not.toContain checks below
      // without proving anything.
      expect(log).toContain('/ords/trackdays/app/cuenta/');
      expect(log).toContain('token=[oculto]');
      expect(log).not.toContain(f.piloto.password);
      expect(log).not.toContain('Secreta-de-registro-1');
      expect(log).not.toContain(token);
      expect(log).not.toContain(encodeURIComponent(token));
    }, 20_000);
  });
});

describe('limits', () => {
  it('login and registration are rate limited per address, in the refusal form', async () => {
    const app = await crearServidor({ limites: { sesionPorMinuto: 2, registroPorMinuto: 1 } });
    try {
      const login = () =>
        app.inject({
          method: 'POST',
          url: '/ords/trackdays/app/sesion/',
          payload: { usuario: 'nadie', password: 'x' },
        });
      // Failed logins count: with a limit of 2, two answer 401 and the third 429.
      expect((await login()).statusCode).toBe(401);
      expect((await login()).statusCode).toBe(401);
      const r = await login();
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual({
        estado: 'ERROR',
        mensaje: expect.stringMatching(/Demasiados intentos/),
      });
      const reg = () =>
        app.inject({
          method: 'POST',
          url: '/ords/trackdays/app/registro/',
          payload: { usuario: '1' },
        });
      // Registration has its own count, untouched by the three logins. The invalid body answers
      // 400 and still uses up the single attempt.
      expect((await reg()).statusCode).toBe(400);
      expect((await reg()).statusCode).toBe(429);
    } finally {
      await app.close();
    }
  }, 20_000);
});

describe('TRUST_PROXY', () => {
  it('names the client by the forwarded address only when the proxy is trusted', async () => {
    const estados = async (confiarEnProxy: boolean | number) => {
      const app = await crearServidor({ limites: { sesionPorMinuto: 1 }, confiarEnProxy });
      try {
        const login = (ip: string) =>
          app
            .inject({
              method: 'POST',
              url: '/ords/trackdays/app/sesion/',
              payload: { usuario: 'nadie', password: 'x' },
              headers: { 'x-forwarded-for': ip },
            })
            .then((r) => r.statusCode);
        // The elements are awaited in order. With a limit of 1, the second login gets 401 if the
        // two addresses are counted apart and 429 if both fall on one count.
        return [await login('203.0.113.1'), await login('203.0.113.2')];
      } finally {
        await app.close();
      }
    };
    // behind a balancer every client arrives from its address: trusted, each has its own count
    expect(await estados(true)).toEqual([401, 401]);
    expect(await estados(1)).toEqual([401, 401]);
    // not trusted, the header is anyone's to write and counts for nothing
    expect(await estados(false)).toEqual([401, 429]);
  }, 20_000);
});

describe('other origins', () => {
  it('answers the preflight of the app’s own headers, and every answer allows any origin (no cookies here)', async () => {
    const app = await crearServidor();
    try {
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/ords/trackdays/app/cuenta/',
        headers: {
          origin: 'https://localhost',
          'access-control-request-headers': 'authorization, cache-control, pragma',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-headers']).toContain('authorization');
      // Not among the headers asked for above, so the answer is not a mere echo of the request.
      expect(pre.headers['access-control-allow-headers']).toContain('x-reemplazar');
      const r = await app.inject({ method: 'GET', url: '/ords/trackdays/app/cuenta/' });
      expect(r.statusCode).toBe(401);
      // Even a refusal needs this header, or a browser would hide the answer from the page.
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(r.headers['set-cookie']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
