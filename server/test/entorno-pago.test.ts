/*
 * Checks how the payment provider is chosen from environment variables, and that neither secret
 * shows in the resulting options or in an error message.
 */
import { describe, expect, it } from 'vitest';
import { opcionesDelEntorno } from '../src/entorno.js';

describe('the payment provider from the environment', () => {
  it('none set: the stand-in page; both: Mercado Pago; one alone stops the start without showing it', () => {
    expect(opcionesDelEntorno({}).opciones.pasarela).toBeUndefined();
    const ambos = opcionesDelEntorno({
      MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-secreto-1',
      MERCADOPAGO_WEBHOOK_SECRET: 'firma-2',
    });
    expect(ambos.opciones.pasarela?.nombre).toBe('mercadopago');
    // Serialising stands for options that end up in a log or an answer.
    expect(JSON.stringify(ambos.opciones)).not.toMatch(/secreto-1|firma-2/);
    for (const env of [
      { MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-secreto-1' },
      { MERCADOPAGO_WEBHOOK_SECRET: 'firma-2' },
    ]) {
      // Starts empty so that a call that does not throw fails the first match below.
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
