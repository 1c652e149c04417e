import type { Pasarela } from './puerto.js';

/** The stand-in payment page of this server: its button confirms the order (`confirmarPago`). */
export const pasarelaOzmira: Pasarela = {
  nombre: 'ozmira',
  crearPago: async (p) => `${p.origen}/ords/trackdays/publico/cobro/pago/${p.orden}`,
};
