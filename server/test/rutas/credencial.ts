/*
 * Registers the route tests for a driver's credential, its use at the gate, and the advertisement
 * images. The credential's link ends in a token, and that same token is what an organiser posts to
 * let the driver in. An entry is recorded the first time, so the gate test uses up the fixture's
 * single entry, and a test that needs a driver who has not entered must not rely on this one
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeCredencial(entorno: EntornoDeRutas) {
  describe('the credential and the gate', () => {
    it('answers datos and bajar, with an acceso_url holding a 32-hex token, and the template PNG', async () => {
      const r = await entorno.c.get(`/credencial/${entorno.f.inscripcionHoy.id}`, entorno.tPiloto);
      expect(r.status).toBe(200);
      expect(r.json.bajar).toBe(0);
      const d = r.json.datos as Record<string, unknown>;
      expect(d).toMatchObject({
        nombre: 'Pilar Demo',
        dni: '30111222',
        marca: 'Toyota GR86',
        patente: 'AE123CD',
        evento: entorno.f.eventoHoy.titulo,
        grupo: entorno.f.eventoHoy.grupos[0].nombre,
      });
      expect(d.desde).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(d.acceso_url).toMatch(/P24_TOKEN:[0-9A-F]{32}$/);
      // The last 32 characters of the link are the token itself, the value the gate test posts.
      expect((d.acceso_url as string).slice(-32)).toBe(entorno.f.inscripcionHoy.credencialToken);
      const p = await entorno.c.bytes(
        `/credencial/${entorno.f.inscripcionHoy.id}/plantilla`,
        entorno.tPiloto,
      );
      expect(p.status).toBe(200);
      expect(p.headers.get('content-type')).toBe('image/png');
      const b = new Uint8Array(await p.arrayBuffer());
      // The first four bytes of the PNG signature, so the body is checked as well as its declared
      // type.
      expect([...b.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      const otro = await entorno.c.bytes(
        `/credencial/${entorno.f.inscripcionHoy.id}/plantilla`,
        entorno.tOtro,
      );
      // Someone else's credential answers 404, like one that does not exist, and as JSON even on
      // the route that otherwise sends an image.
      expect(otro.status).toBe(404);
      expect(otro.headers.get('content-type')).toContain('json');
      expect(
        (await entorno.c.get(`/credencial/${entorno.f.inscripcionHoy.id}`, entorno.tOtro)).status,
      ).toBe(404);
    });

    it('acceso is for organisers: INGRESA, then YA_INGRESO, anything else refused with a motivo', async () => {
      // Tried first with a valid token and the wrong role. The INGRESA further down shows that
      // this refusal did not use up the entry.
      const piloto = await entorno.c.post(
        '/acceso/',
        { token: entorno.f.inscripcionHoy.credencialToken },
        entorno.tPiloto,
      );
      expect(piloto.status).toBe(403);
      expect(piloto.json.estado).toBe('ERROR');
      // The link carries the token in upper case, so posting it in lower case shows that the gate
      // ignores case.
      const t = entorno.f.inscripcionHoy.credencialToken.toLowerCase();
      // Two scans at once must give one entry, not two. Either request may win, so the results are
      // sorted before comparing and the winner is picked out afterwards.
      const [a, b] = await Promise.all([
        entorno.c.post('/acceso/', { token: t }, entorno.tOrga),
        entorno.c.post('/acceso/', { token: t }, entorno.tOrga),
      ]);
      const resultados = [a.json.resultado, b.json.resultado].sort();
      expect(resultados).toEqual(['INGRESA', 'YA_INGRESO']);
      const ingresa = a.json.resultado === 'INGRESA' ? a.json : b.json;
      expect(ingresa).toMatchObject({
        evento: entorno.f.eventoHoy.titulo,
        grupo: 'Principiantes',
        nombre: 'Pilar Demo',
        dni: '30111222',
        patente: 'AE123CD',
      });
      const ya = await entorno.c.post('/acceso/', { token: t }, entorno.tOrga);
      expect(ya.json.resultado).toBe('YA_INGRESO');
      const nada = await entorno.c.post('/acceso/', { token: 'F'.repeat(32) }, entorno.tOrga);
      // A well-formed token that nobody holds. The pattern matches both INGRESA and YA_INGRESO, so
      // neither answer is accepted.
      expect(nada.json.resultado).not.toMatch(/INGRES/);
      expect(nada.json.motivo).toBeTypeOf('string');
      // Not 32 hex digits, so it gets a result of its own, INVALIDO.
      const basura = await entorno.c.post('/acceso/', { token: 'hola' }, entorno.tOrga);
      expect(basura.json.resultado).toBe('INVALIDO');
    });

    it('advertisement images need a token', async () => {
      const r = await entorno.c.bytes(`/publicidad/${entorno.f.eventoHoy.id}`, entorno.tPiloto);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect((await entorno.c.bytes(`/publicidad/${entorno.f.eventoHoy.id}`)).status).toBe(401);
      // With a valid token, a 404 is about the image of that date and not about permission.
      expect(
        (await entorno.c.bytes(`/publicidad/${entorno.f.eventoSinLinea.id}`, entorno.tPiloto))
          .status,
      ).toBe(404);
    });
  });
}
