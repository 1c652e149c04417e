/*
 * Registers the route tests for the circuit catalogue and for the two posts by which drivers add
 * sector lines and a finish line to a layout. The rule they check is that the first lines kept for
 * a layout win: later senders are answered with what is there. The tests write to the database
 * they share, so each uses a layout that suits its case, and the catalogue is read back to see
 * what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

/**
 * entorno's members are read inside the tests and not copied out here, so values the suite sets
 * after registration are still seen.
 */
export function rutasDeAutodromos(entorno: EntornoDeRutas) {
  describe('circuits, sectors and the finish line', () => {
    it('answers circuits with layouts, finish lines and sectors', async () => {
      const r = await entorno.c.get('/autodromos/');
      const a = (r.json.autodromos as Record<string, unknown>[])[0];
      expect(a.nombre).toBe('Pista de prueba Ozmira');
      const t = (a.trazados as Record<string, unknown>[])[0];
      expect(t).toMatchObject({ trazado_id: entorno.f.trazadoConLinea.id, tiene_linea: 'S' });
      expect(t.lat1).toBeTypeOf('number');
      // Layouts are searched over all circuits, since the one without a line need not belong to
      // the first.
      const todos = (r.json.autodromos as { trazados: Record<string, unknown>[] }[]).flatMap(
        (x) => x.trazados,
      );
      expect(todos.find((x) => x.trazado_id === entorno.f.trazadoSinLinea.id)?.tiene_linea).toBe(
        'N',
      );
      expect((r.json.autodromos as { tipo: string }[]).some((x) => x.tipo === 'VIRTUAL')).toBe(
        true,
      );
      // a wrong token on this optional-token route is simply ignored
      expect((await entorno.c.get('/autodromos/', 'no-es-un-token')).status).toBe(200);
    });

    it('sectores keeps a layout’s lines once ("quedaron"), then answers "ya estaban"', async () => {
      const id = entorno.f.trazados['cabalen-largo'].id;
      const sect = [{ lat1: -31.627, lon1: -64.419, lat2: -31.6272, lon2: -64.4188 }];
      const r1 = await entorno.c.post(
        '/sectores/',
        { trazado_id: id, sectores: sect },
        entorno.tPiloto,
      );
      expect(r1.status).toBe(200);
      expect(r1.json.mensaje).toContain('quedaron');
      // Another driver sends the same lines: the refusal to store twice belongs to the layout, not
      // to who sent them.
      const r2 = await entorno.c.post(
        '/sectores/',
        { trazado_id: id, sectores: sect },
        entorno.tOtro,
      );
      expect(r2.json.mensaje).toContain('ya estaban');
      const cat = await entorno.c.get('/autodromos/');
      const t = (cat.json.autodromos as { trazados: Record<string, unknown>[] }[])
        .flatMap((x) => x.trazados)
        .find((x) => x.trazado_id === id)!;
      const s0 = (t.sectores as Record<string, number>[])[0];
      expect(s0.dir_lat).toBeTypeOf('number');
      // The sender gives just the two ends of a sector line; the direction point is added by the
      // server, 0.0004 degrees from the line's midpoint.
      expect(
        Math.hypot(s0.dir_lat - (s0.lat1 + s0.lat2) / 2, s0.dir_lon - (s0.lon1 + s0.lon2) / 2),
      ).toBeCloseTo(0.0004, 6);
      const r3 = await entorno.c.post(
        '/sectores/',
        { trazado_id: entorno.f.trazadoConLinea.id, sectores: sect },
        entorno.tPiloto,
      );
      expect(r3.json.mensaje).toContain('ya estaban');
      // Without a finish line, sectors are refused with a 409. The message must match neither
      // phrase, so a client that looks for those words does not take it for success.
      const r4 = await entorno.c.post(
        '/sectores/',
        { trazado_id: entorno.f.trazadoSinLinea.id, sectores: sect },
        entorno.tPiloto,
      );
      expect(r4.status).toBe(409);
      expect(r4.json.mensaje).not.toMatch(/quedaron|ya estaban/);
    });

    it('linea keeps a provisional line only for a layout without one, and answers the line it has', async () => {
      const l1 = {
        lat1: -31.63,
        lon1: -64.42,
        lat2: -31.6302,
        lon2: -64.4198,
        dir_lat: -31.6298,
        dir_lon: -64.4197,
      };
      const r1 = await entorno.c.post(
        '/linea/',
        { trazado_id: entorno.f.trazados['cabalen-corto'].id, libre: 'S', ...l1 },
        entorno.tPiloto,
      );
      expect(r1.status).toBe(200);
      expect(r1.json).toMatchObject({ tiene_linea: 'S', ...l1 });
      // Sends -31.7 for lat1 and must get back the stored -31.63, so the caller learns which line
      // is in force.
      const r2 = await entorno.c.post(
        '/linea/',
        { trazado_id: entorno.f.trazados['cabalen-corto'].id, libre: 'S', ...l1, lat1: -31.7 },
        entorno.tOtro,
      );
      expect(r2.json.lat1).toBe(l1.lat1);
      // The same holds for a layout whose line came with the fixture and not from a driver.
      const r3 = await entorno.c.post(
        '/linea/',
        { trazado_id: entorno.f.trazadoConLinea.id, libre: 'S', ...l1 },
        entorno.tPiloto,
      );
      expect(r3.json.lat1).toBe(entorno.f.trazados['ozmira-prueba-completo'].linea!.lat1);
      expect(
        (await entorno.c.post('/linea/', { trazado_id: 99999, libre: 'S', ...l1 }, entorno.tPiloto))
          .status,
      ).toBe(404);
    });
  });
}
