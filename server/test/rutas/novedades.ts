import { beforeAll, describe, expect, it } from 'vitest';
import type { Fixture } from '../../src/testing.js';
import { type Cliente } from '../ayuda.js';
import { type EntornoDeRutas } from './entorno.js';

export function rutasDeNovedades(e: EntornoDeRutas) {
  describe('novedades', () => {
    let c: Cliente;
    let f: Fixture;
    let tPiloto: string;
    let tOtro: string;
    beforeAll(() => {
      ({ c, f, tPiloto, tOtro } = e);
    });

    it('news with likes per user, toggled, and comments; the token is checked', async () => {
      const id = f.noticias[1].id;
      const antes = await c.pget(`/novedades/?token=${encodeURIComponent(tPiloto)}`);
      const n0 = (antes.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!;
      expect(n0).toMatchObject({ likes: 1, meGusta: false });
      const g1 = await c.ppost('/novedades/gusta', { token: tPiloto, id });
      expect(g1.json).toMatchObject({ ok: true, meGusta: true, likes: 2 });
      const despues = await c.pget(`/novedades/?token=${encodeURIComponent(tPiloto)}`);
      expect(
        (despues.json.novedades as Record<string, unknown>[]).find((x) => x.id === id),
      ).toMatchObject({ likes: 2, meGusta: true });
      const g2 = await c.ppost('/novedades/gusta', { token: tPiloto, id });
      expect(g2.json).toMatchObject({ meGusta: false, likes: 1 });
      const co = await c.ppost('/novedades/comentario', {
        token: tOtro,
        id,
        texto: '  Muy útil  ',
      });
      expect(co.json.ok).toBe(true);
      const l = await c.pget('/novedades/');
      const hilo = (l.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!
        .hilo as Record<string, unknown>[];
      expect(hilo.at(-1)).toMatchObject({ autor: 'Otto Segundo', texto: 'Muy útil' });
      const mal = await c.ppost('/novedades/gusta', { token: 'falso', id });
      expect(mal.status).toBe(401);
      expect(mal.json.ok).toBe(false);
      expect(mal.json.mensaje).toBeTypeOf('string');
      // Reading stays public: a wrong token only leaves out the user's likes.
      const sinLikes = await c.pget('/novedades/?token=falso');
      expect(sinLikes.status).toBe(200);
      expect((sinLikes.json.novedades as { meGusta: boolean }[]).some((n) => n.meGusta)).toBe(
        false,
      );
      const vacio = await c.ppost('/novedades/comentario', { token: tOtro, id, texto: '   ' });
      expect(vacio.status).toBe(400);
      expect(vacio.json.mensaje).toBe('El comentario tiene que tener entre 1 y 500 caracteres.');
    });
  });
}
