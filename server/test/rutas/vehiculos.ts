import { beforeAll, describe, expect, it } from 'vitest';
import { type Cliente } from '../ayuda.js';
import { type EntornoDeRutas } from './entorno.js';

export function rutasDeVehiculos(e: EntornoDeRutas) {
  describe('vehículos y catálogo', () => {
    let c: Cliente;
    let tPiloto: string;
    let tOrga: string;
    beforeAll(() => {
      ({ c, tPiloto, tOrga } = e);
    });

    it('creates and lists the user’s vehicles; an organiser account has none to make', async () => {
      const r = await c.post(
        '/vehiculos/',
        {
          marca: 'Renault',
          modelo: 'Clio',
          tipo: 'AUTO',
          alquilado: 'S',
          anio: 2010,
          peso: 72.5,
          patente: ' AB 123 ',
        },
        tPiloto,
      );
      expect(r.status).toBe(201);
      const id = r.json.vehiculo_id as number;
      const l = await c.get('/vehiculos/', tPiloto);
      expect(
        (l.json.vehiculos as Record<string, unknown>[]).find((v) => v.vehiculo_id === id),
      ).toEqual({
        vehiculo_id: id,
        marca: 'Renault',
        modelo: 'Clio',
        anio: 2010,
        tipo: 'AUTO',
        patente: 'AB 123',
        alquilado: 'S',
        peso: 72.5,
      });
      const o = await c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N' },
        tOrga,
      );
      expect(o.status).toBe(403);
      expect(o.json.mensaje).toBe('Los autos son de la cuenta de piloto.');
      const mal = await c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AVION', alquilado: 'N' },
        tPiloto,
      );
      expect(mal.status).toBe(400);
      expect(mal.json.estado).toBe('ERROR');
      const cat = await c.get('/catalogo/');
      expect(
        (cat.json.marcas as { marca: string; modelos: string[] }[]).find(
          (m) => m.marca === 'Toyota',
        )?.modelos,
      ).toContain('GR86');
    });
  });
}
