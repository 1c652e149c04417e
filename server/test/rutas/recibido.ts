/*
 * Registers one test of the record of arrived requests, entorno.recibidos. It empties that shared
 * array, sends four requests one after another and checks the entries by position, so the order of
 * the calls is part of the test.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeLoRecibido(entorno: EntornoDeRutas) {
  describe('what arrived', () => {
    it('alRecibir reports method, path with query, headers and the body with its members in order', async () => {
      // Emptied in place, because entries of earlier requests would shift the positions read
      // below.
      entorno.recibidos.length = 0;
      await entorno.c.post(
        '/sectores/',
        {
          trazado_id: entorno.f.trazadoConLinea.id,
          sectores: [{ lat1: 1, lon1: 2, lat2: 3, lon2: 4 }],
        },
        entorno.tPiloto,
      );
      await entorno.c.importar(new Uint8Array([1, 2, 3]), entorno.tPiloto);
      await entorno.c.pget('/novedades/?token=a%2Bb');
      await entorno.c.get('/cuenta/');
      const [sec, imp, nov, sin] = entorno.recibidos;
      expect(sec.metodo).toBe('POST');
      expect(sec.ruta).toBe('/ords/trackdays/app/sectores/');
      expect(sec.cabeceras.authorization).toBe(`Bearer ${entorno.tPiloto}`);
      expect(Object.keys(sec.cuerpo as object)).toEqual(['trazado_id', 'sectores']);
      expect(Buffer.isBuffer(imp.cuerpo)).toBe(true);
      expect([...(imp.cuerpo as Buffer)]).toEqual([1, 2, 3]);
      expect(imp.cabeceras['x-reemplazar']).toBe('N');
      // The query keeps %2B as sent; decoded, it would read a+b.
      expect(nov.ruta).toBe('/ords/trackdays/publico/novedades/?token=a%2Bb');
      expect(sin.ruta).toBe('/ords/trackdays/app/cuenta/');
      expect(sin.cuerpo).toBeUndefined();
    });
  });
}
