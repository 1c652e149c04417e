/*
 * Registers a vitest case for the vehicle and catalogue routes on an environment the caller has
 * already started, using its client and its two account tokens. The steps run in order against one
 * database, because the listing is searched for the id that the creation returned.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeVehiculos(entorno: EntornoDeRutas) {
  describe('vehículos y catálogo', () => {
    it('creates and lists the user’s vehicles; an organiser account has none to make', async () => {
      const r = await entorno.c.post(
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
        entorno.tPiloto,
      );
      expect(r.status).toBe(201);
      const id = r.json.vehiculo_id as number;
      const l = await entorno.c.get('/vehiculos/', entorno.tPiloto);
      // The list is searched by id because the driver may have other vehicles. `toEqual` fixes the
      // whole set of fields, and ' AB 123 ' comes back as 'AB 123': outer spaces go, the inner
      // ones stay.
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
      // The body is valid, so the 403 can come from the kind of account alone.
      const o = await entorno.c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N' },
        entorno.tOrga,
      );
      expect(o.status).toBe(403);
      expect(o.json.mensaje).toBe('Los autos son de la cuenta de piloto.');
      const mal = await entorno.c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AVION', alquilado: 'N' },
        entorno.tPiloto,
      );
      expect(mal.status).toBe(400);
      expect(mal.json.estado).toBe('ERROR');
      // Sent without a token: the catalogue needs no session.
      const cat = await entorno.c.get('/catalogo/');
      expect(
        (cat.json.marcas as { marca: string; modelos: string[] }[]).find(
          (m) => m.marca === 'Toyota',
        )?.modelos,
      ).toContain('GR86');
    });
  });
}
