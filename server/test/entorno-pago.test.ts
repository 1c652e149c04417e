/*
 * Checks how environment variables become server options for the payment provider and for proxy
 * trust. Plain objects stand in for the process environment, so nothing global is changed between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { avisoDeProxy, opcionesDelEntorno } from '../src/entorno.js';

describe('the payment provider from the environment', () => {
  it('none set: the stand-in page; both: Mercado Pago; one alone stops the start without showing it', () => {
    expect(opcionesDelEntorno({}).opciones.pasarela).toBeUndefined();
    const ambos = opcionesDelEntorno({
      MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-secreto-1',
      MERCADOPAGO_WEBHOOK_SECRET: 'firma-2',
    });
    expect(ambos.opciones.pasarela?.nombre).toBe('mercadopago');
    // The options may end up in a log, so turning them into JSON must not reveal either
    // credential.
    expect(JSON.stringify(ambos.opciones)).not.toMatch(/secreto-1|firma-2/);
    for (const env of [
      { MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-secreto-1' },
      { MERCADOPAGO_WEBHOOK_SECRET: 'firma-2' },
    ]) {
      // Starts empty so that a call that does not throw fails the match below. The message has to
      // name both variables without repeating the value that was given.
      let mensaje = '';
      try {
        opcionesDelEntorno(env);
      } catch (e) {
        mensaje = (e as Error).message;
      }
      expect(mensaje).toMatch(/MERCADOPAGO_ACCESS_TOKEN y MERCADOPAGO_WEBHOOK_SECRET/);
      expect(mensaje).not.toMatch(/secreto-1|firma-2/);
    }
  });
});

describe('TRUST_PROXY from the environment', () => {
  it('"true" is one hop, and the start-up output says what is trusted', () => {
    // Each row holds the variable's value, the resulting trust setting and the expected notice. A
    // list of addresses is passed on as one string.
    const casos: [string | undefined, number | string | false | undefined, RegExp | undefined][] = [
      [undefined, undefined, undefined],
      ['', undefined, undefined],
      ['false', false, undefined],
      ['true', 1, /"true" se toma como un salto/],
      ['2', 2, /detrás de 2 proxies/],
      ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1', /cuando el pedido llega de esas/],
    ];
    for (const [v, confianza, aviso] of casos) {
      const env = v === undefined ? {} : { TRUST_PROXY: v };
      // The input sits on both sides so that a failure shows which row it came from.
      expect({ v, c: opcionesDelEntorno(env).opciones.confiarEnProxy }).toEqual({
        v,
        c: v === '' ? undefined : confianza,
      });
      const texto = avisoDeProxy(v);
      if (aviso) expect(texto).toMatch(aviso);
      else expect(texto).toBeUndefined();
      if (aviso) expect(texto).toMatch(/sacalo/);
    }
  });
});
