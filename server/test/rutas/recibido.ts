import { beforeAll, describe, expect, it } from 'vitest';
import type { Fixture, Recibido } from '../../src/testing.js';
import { type Cliente } from '../ayuda.js';
import { type EntornoDeRutas } from './entorno.js';

export function rutasDeLoRecibido(e: EntornoDeRutas) {
  describe('lo que llegó', () => {
    let c: Cliente;
    let f: Fixture;
    let tPiloto: string;
    let recibidos: Recibido[];
    beforeAll(() => {
      ({ c, f, tPiloto, recibidos } = e);
    });

    it('alRecibir reports method, path with query, headers and the body with its members in order', async () => {
      recibidos.length = 0;
      await c.post(
        '/sectores/',
        { trazado_id: f.trazadoConLinea.id, sectores: [{ lat1: 1, lon1: 2, lat2: 3, lon2: 4 }] },
        tPiloto,
      );
      await c.importar(new Uint8Array([1, 2, 3]), tPiloto);
      await c.pget('/novedades/?token=a%2Bb');
      await c.get('/cuenta/');
      const [sec, imp, nov, sin] = recibidos;
      expect(sec.metodo).toBe('POST');
      expect(sec.ruta).toBe('/ords/trackdays/app/sectores/');
      expect(sec.cabeceras.authorization).toBe(`Bearer ${tPiloto}`);
      expect(Object.keys(sec.cuerpo as object)).toEqual(['trazado_id', 'sectores']);
      expect(Buffer.isBuffer(imp.cuerpo)).toBe(true);
      expect([...(imp.cuerpo as Buffer)]).toEqual([1, 2, 3]);
      expect(imp.cabeceras['x-reemplazar']).toBe('N');
      expect(nov.ruta).toBe('/ords/trackdays/publico/novedades/?token=a%2Bb');
      expect(sin.ruta).toBe('/ords/trackdays/app/cuenta/');
      expect(sin.cuerpo).toBeUndefined();
    });
  });
}
