/*
 * Registers one test that follows a single news item through liking, unliking and commenting,
 * reading the public list to see the effect. Writes carry the token in the body and are refused
 * without a valid one, while reading accepts any token. The likes end where they began, but the
 * comment stays in the database.
 */
import { describe, expect, it } from 'vitest';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeNovedades(entorno: EntornoDeRutas) {
  describe('the news', () => {
    it('news with likes per user, toggled, and comments; the token is checked', async () => {
      const id = entorno.f.noticias[1].id;
      const antes = await entorno.c.pget(
        `/novedades/?token=${encodeURIComponent(entorno.tPiloto)}`,
      );
      const n0 = (antes.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!;
      // The fixture's one like comes from someone else, so the driver's own flag starts as false.
      expect(n0).toMatchObject({ likes: 1, meGusta: false });
      const g1 = await entorno.c.ppost('/novedades/gusta', { token: entorno.tPiloto, id });
      expect(g1.json).toMatchObject({ ok: true, meGusta: true, likes: 2 });
      const despues = await entorno.c.pget(
        `/novedades/?token=${encodeURIComponent(entorno.tPiloto)}`,
      );
      expect(
        (despues.json.novedades as Record<string, unknown>[]).find((x) => x.id === id),
      ).toMatchObject({ likes: 2, meGusta: true });
      // The same request as before takes the like back: the count goes from 1 to 2 and returns to
      // 1.
      const g2 = await entorno.c.ppost('/novedades/gusta', { token: entorno.tPiloto, id });
      expect(g2.json).toMatchObject({ meGusta: false, likes: 1 });
      const co = await entorno.c.ppost('/novedades/comentario', {
        token: entorno.tOtro,
        id,
        texto: '  Muy útil  ',
      });
      expect(co.json.ok).toBe(true);
      const l = await entorno.c.pget('/novedades/');
      const hilo = (l.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!
        .hilo as Record<string, unknown>[];
      // A new comment goes to the end of the thread, with the blanks around its text removed and
      // the author's full name added.
      expect(hilo.at(-1)).toMatchObject({ autor: 'Otto Segundo', texto: 'Muy útil' });
      const mal = await entorno.c.ppost('/novedades/gusta', { token: 'falso', id });
      expect(mal.status).toBe(401);
      expect(mal.json.ok).toBe(false);
      expect(mal.json.mensaje).toBeTypeOf('string');
      // Reading stays public: a wrong token only leaves out the user's likes.
      const sinLikes = await entorno.c.pget('/novedades/?token=falso');
      expect(sinLikes.status).toBe(200);
      expect((sinLikes.json.novedades as { meGusta: boolean }[]).some((n) => n.meGusta)).toBe(
        false,
      );
      // Three blanks are trimmed to a length of 0, below the minimum of 1.
      const vacio = await entorno.c.ppost('/novedades/comentario', {
        token: entorno.tOtro,
        id,
        texto: '   ',
      });
      expect(vacio.status).toBe(400);
      expect(vacio.json.mensaje).toBe('El comentario tiene que tener entre 1 y 500 caracteres.');
    });
  });
}
