/*
 * Registers the tests of a driver's vehicles: editing, deleting, creating and listing. Each test
 * makes a vehicle through the API and keeps its vehiculo_id. The edit and delete tests then send
 * refused requests before the accepted one, and read the list or the row to see what was changed.
 * A plate that another of the driver's vehicles already has is refused, so the tests give
 * different ones.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeVehiculos(entorno: EntornoDeRutas) {
  describe('vehicles and the catalogue', () => {
    it('edits one of the own vehicles under the rules of a new one', async () => {
      // Varies just the plate; used to put a second vehicle, EDI 002, in the way of the edit.
      const nuevo = (patente: string) =>
        entorno.c.post(
          '/vehiculos/',
          { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N', patente },
          entorno.tPiloto,
        );
      const id = (
        await entorno.c.post(
          '/vehiculos/',
          {
            marca: 'Ford',
            modelo: 'Ka',
            tipo: 'AUTO',
            alquilado: 'N',
            patente: 'EDI 001',
            transponder: 'T-77',
            color: 'Rojo',
          },
          entorno.tPiloto,
        )
      ).json.vehiculo_id as number;
      await nuevo('EDI 002');
      // Without a token the authorization header is left out altogether, rather than sent empty.
      // The address is built from c.A because pedir takes the whole path.
      const editar = (cuerpo: unknown, token?: string, otro = id) =>
        entorno.c.pedir(`${entorno.c.A}/vehiculos/${otro}/`, {
          method: 'PUT',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(cuerpo),
        });
      // Carries no transponder and no color; the last step relies on that to check members left
      // out of an edit.
      const bien = {
        marca: 'Ford',
        modelo: 'Fiesta',
        tipo: 'AUTO',
        alquilado: 'S',
        patente: 'EDI 001',
        peso: 980,
      };
      expect((await editar(bien)).status).toBe(401);
      // Another driver gets 404, which does not reveal the vehicle, while an organiser account is
      // refused with 403 for its role.
      expect((await editar(bien, entorno.tOtro)).status).toBe(404);
      expect((await editar(bien, entorno.tOrga)).status).toBe(403);
      // edi-002 clashes with EDI 002, so plates are compared without regard to letter case or to a
      // hyphen in place of a blank.
      expect((await editar({ ...bien, patente: 'edi-002' }, entorno.tPiloto)).status).toBe(409);
      const mal = await editar({ ...bien, anio: 'viejo' }, entorno.tPiloto);
      expect(mal.status).toBe(400);
      expect(mal.json.mensaje).toMatch(/año/);
      // Its own plate is no clash.
      expect((await editar(bien, entorno.tPiloto)).status).toBe(200);
      const l = await entorno.c.get('/vehiculos/', entorno.tPiloto);
      expect(
        (l.json.vehiculos as Record<string, unknown>[]).find((v) => v.vehiculo_id === id),
      ).toMatchObject({ modelo: 'Fiesta', alquilado: 'S', patente: 'EDI 001', peso: 980 });
      // Left out, kept; sent empty, cleared.
      expect((await editar({ ...bien, color: '' }, entorno.tPiloto)).status).toBe(200);
      // Two edits without transponder have left T-77 in place, while the empty color has turned
      // Rojo into null. The row is read directly, so that null can be told from an empty string.
      const fila = await entorno.s.app.ozmira.base.db
        .selectFrom('vehiculo')
        .select(['transponder', 'color'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(fila).toEqual({ transponder: 'T-77', color: null });
    });

    it("deletes the user's own vehicle only; another's, an unknown id or no session change nothing", async () => {
      const r = await entorno.c.post(
        '/vehiculos/',
        { marca: 'Fiat', modelo: 'Argo', tipo: 'AUTO', alquilado: 'N' },
        entorno.tPiloto,
      );
      const id = r.json.vehiculo_id as number;
      const borrar = (ruta: string, token?: string) =>
        entorno.c.pedir(entorno.c.A + ruta, {
          method: 'DELETE',
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
      const ids = async () =>
        (
          (await entorno.c.get('/vehiculos/', entorno.tPiloto)).json.vehiculos as {
            vehiculo_id: number;
          }[]
        ).map((v) => v.vehiculo_id);
      expect((await borrar(`/vehiculos/${id}/`)).status).toBe(401);
      expect((await borrar(`/vehiculos/${id}/`, entorno.tOtro)).status).toBe(404);
      expect((await borrar('/vehiculos/abc/', entorno.tPiloto)).status).toBe(404);
      // Checked after the three refusals and before the real deletion, since a status alone would
      // not show that the vehicle is still there.
      expect(await ids()).toContain(id);
      const ok = await borrar(`/vehiculos/${id}/`, entorno.tPiloto);
      expect([ok.status, ok.json.estado]).toEqual([200, 'OK']);
      expect(await ids()).not.toContain(id);
      expect((await borrar(`/vehiculos/${id}/`, entorno.tPiloto)).status).toBe(404);
    });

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
      // toEqual fails on an extra member, even a null one, so color and transponder, which were
      // not sent, must be absent from the listed vehicle. The plate ' AB 123 ' comes back without
      // its outer blanks.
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
      const cat = await entorno.c.get('/catalogo/');
      expect(
        (cat.json.marcas as { marca: string; modelos: string[] }[]).find(
          (m) => m.marca === 'Toyota',
        )?.modelos,
      ).toContain('GR86');
    });
  });
}
