/*
 * Exercises the news feed over HTTP: reading it with and without a token, toggling likes and
 * posting comments. A setup callback receives a running server, its fixture, a client and one
 * token per requested user, and copies them into variables that the cases share. Requests go
 * through the client, and many cases then compare the answer with rows read straight from the
 * database. No case counts on an empty store: they take a snapshot first, undo their toggles, or
 * look only at the last entries of a thread.
 */
import { describe, expect, it } from 'vitest';
import type { Fixture, ServidorDePrueba } from '../src/testing.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import { sha256, tokenAleatorio } from '../src/seguridad/azar.js';
import type { Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/**
 * Just the fields that these cases read. The JSON is cast to this type and not validated, so a
 * missing field shows up in an assertion, not here.
 */
type Noticia = {
  id: number;
  likes: number;
  meGusta: boolean;
  hilo: { autor: string; texto: string; fecha: string }[];
};

/**
 * Compared with toBe, so the server's wording has to match to the letter, limits included.
 */
const LARGO = 'El comentario tiene que tener entre 1 y 500 caracteres.';

/** The community feed's routes as a phone and an attacker use them; run on both databases. */
export function suiteDeComunidad(opciones: { postgres: boolean }) {
  // Filled in by the callback below. Read them inside a case and not in a describe body, which
  // vitest runs while it is still collecting tests.
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tPiloto = '';
  let tOtro = '';
  let tOrga = '';
  let tVencido = '';
  servidorDeSuite(
    { postgres: opciones.postgres },
    ['piloto', 'otroPiloto', 'organizador'],
    async (a) => {
      ({ s, f, c } = a);
      // The tokens follow the order of the names passed above, so the two lists have to change
      // together.
      [tPiloto, tOtro, tOrga] = a.tokens;
      // A token of the driver's that ran out a minute ago.
      tVencido = tokenAleatorio();
      // Taken from the server's own context and not from Date.now(), so the expiry is past by that
      // same clock.
      const ahora = s.app.ozmira.ctx.ahora();
      // The hash is stored while the cases send the plain value. The token is therefore known to
      // the server, and its refusal can only come from the expiry.
      await usuarios.guardarToken(
        s.app.ozmira.base.db,
        f.piloto.id,
        sha256(tVencido),
        ahora - 3_600_000,
        ahora - 60_000,
      );
    },
  );

  // A function, because s has no value until the setup has run.
  const db = () => s.app.ozmira.base.db;
  // Without an argument the parameter is left out altogether, which is a different request from
  // sending it empty. The status is asserted here, so callers get a list or a failed case.
  const novedades = async (token?: string) => {
    const r = await c.pget(
      token === undefined ? '/novedades/' : `/novedades/?token=${encodeURIComponent(token)}`,
    );
    expect(r.status).toBe(200);
    return r.json.novedades as Noticia[];
  };
  // The ! only satisfies the compiler: an id absent from the feed gives undefined, and reading a
  // property of it fails the case.
  const una = async (id: number, token?: string) =>
    (await novedades(token)).find((n) => n.id === id)!;
  // Returns the rows themselves and not a count from the feed, so a duplicate like would show as
  // two rows.
  const filasDeGusto = (noticiaId: number, usuarioId: number) =>
    db()
      .selectFrom('me_gusta')
      .selectAll()
      .where('noticia_id', '=', noticiaId)
      .where('usuario_id', '=', usuarioId)
      .execute();
  // Ordered by id so that two snapshots compare row by row and slice(-n) yields the latest ones;
  // without an order a database may return rows in any sequence.
  const comentarios = () => db().selectFrom('comentario').selectAll().orderBy('id').execute();

  describe('reading the news', () => {
    it('answers for a logged-out phone and for a stale token, with the likes only for a valid one', async () => {
      const id = f.noticias[0].id;
      // The route toggles, so getting true also proves that this driver had no like here before.
      // The reads below need a stored like in order to show that it is withheld.
      expect((await c.ppost('/novedades/gusta', { token: tPiloto, id })).json.meGusta).toBe(true);
      expect(await una(id, tPiloto)).toMatchObject({ meGusta: true });
      // Each of these has to read as logged out and not as an error. The repeated parameter
      // carries a valid token twice and still gets no likes of its own.
      const sinLikes: [string, string][] = [
        ['sin token', '/novedades/'],
        ['token vacío', '/novedades/?token='],
        ['token vencido', `/novedades/?token=${encodeURIComponent(tVencido)}`],
        ['token desconocido', `/novedades/?token=${'f'.repeat(64)}`],
        ['token enorme', `/novedades/?token=${'a'.repeat(5000)}`],
        ['token repetido', `/novedades/?token=${tPiloto}&token=${tPiloto}`],
      ];
      for (const [caso, ruta] of sinLikes) {
        const r = await c.pget(ruta);
        expect(r.status, caso).toBe(200);
        const lista = r.json.novedades as Noticia[];
        // The whole list has to come back: a useless token costs the reader the meGusta marks and
        // nothing else.
        expect(lista.length, caso).toBe(f.noticias.length);
        expect(
          lista.every((n) => n.meGusta === false),
          caso,
        ).toBe(true);
        // The count itself is public.
        expect(lista.find((n) => n.id === id)!.likes, caso).toBeGreaterThan(0);
      }
      // Put back as it was for the other cases.
      await c.ppost('/novedades/gusta', { token: tPiloto, id });
    });

    it('a stale token cannot like or comment, and changes nothing', async () => {
      const id = f.noticias[0].id;
      const antes = await una(id);
      const antesC = await comentarios();
      // The awaits sit inside the array, so the three requests run one after another, before the
      // loop looks at the first answer.
      for (const r of [
        await c.ppost('/novedades/gusta', { token: tVencido, id }),
        await c.ppost('/novedades/comentario', { token: tVencido, id, texto: 'hola' }),
        await c.ppost('/novedades/gusta', { token: '', id }),
      ]) {
        expect(r.status).toBe(401);
        expect(r.json.ok).toBe(false);
        expect(r.json.mensaje).toMatch(/Entr/);
      }
      expect(await una(id)).toEqual(antes);
      expect(await comentarios()).toEqual(antesC);
    });
  });

  describe('likes', () => {
    it('a like sent many times at once by one user never counts twice, and the answer matches what is stored', async () => {
      const id = f.noticias[2].id;
      // Works as a base only while otroPiloto has no like on this item, since the count is later
      // compared with base plus that user's own rows.
      const base = (await una(id)).likes;
      // Eight toggles in flight may land in any order, so the final state is not fixed in advance.
      // The stored rows decide what is expected: with a base of 3 and one row left, the feed has
      // to say 4.
      const rs = await Promise.all(
        Array.from({ length: 8 }, () => c.ppost('/novedades/gusta', { token: tOtro, id })),
      );
      for (const r of rs) expect(r.status).toBe(200);
      const filas = await filasDeGusto(id, f.otroPiloto.id);
      expect(filas.length).toBeLessThanOrEqual(1);
      const n = await una(id, tOtro);
      expect(n.likes).toBe(base + filas.length);
      expect(n.meGusta).toBe(filas.length === 1);
      // Toggled from whatever the race left: the next two answers are opposite, and the count follows.
      const a = await c.ppost('/novedades/gusta', { token: tOtro, id });
      const b = await c.ppost('/novedades/gusta', { token: tOtro, id });
      // If the race left the like on, a answers false and b true; if it left it off, the reverse.
      // Either way the pair cancels out.
      expect(a.json.meGusta).toBe(!n.meGusta);
      expect(b.json.meGusta).toBe(n.meGusta);
      expect((await una(id)).likes).toBe(n.likes);
    });

    it('likes of different users at once all count', async () => {
      const id = f.noticias[2].id;
      const base = await una(id);
      const quienes = [tPiloto, tOrga];
      // Each user's mark is read before toggling, because the same request adds a like or takes
      // one away depending on it.
      const mios = await Promise.all(quienes.map((t) => una(id, t)));
      await Promise.all(quienes.map((token) => c.ppost('/novedades/gusta', { token, id })));
      // Two users without a like give +2; one with and one without give -1 + 1 = 0.
      const cambio = mios.reduce((d, m) => d + (m.meGusta ? -1 : 1), 0);
      expect((await una(id)).likes).toBe(base.likes + cambio);
      await Promise.all(quienes.map((token) => c.ppost('/novedades/gusta', { token, id })));
      expect((await una(id)).likes).toBe(base.likes);
    });

    it('a missing or malformed news id is refused and stores nothing', async () => {
      const antes = await db().selectFrom('me_gusta').selectAll().execute();
      // A whole number that names no item is 404. The string '1' is 400 like the rest, so ids are
      // not converted from text.
      const casos: [unknown, number][] = [
        [999_999, 404],
        ['1', 400],
        [1.5, 400],
        [null, 400],
      ];
      for (const [id, estado] of casos) {
        const r = await c.ppost('/novedades/gusta', { token: tPiloto, id });
        expect(r.status, String(id)).toBe(estado);
        expect(r.json.ok).toBe(false);
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      expect(await db().selectFrom('me_gusta').selectAll().execute()).toEqual(antes);
    });
  });

  describe('comments', () => {
    it('refuses an empty or too long comment with the Spanish length message, counting UTF-16 units', async () => {
      const id = f.noticias[1].id;
      const antes = await comentarios();
      // This emoji takes two UTF-16 units, so 300 of them measure 600 and are refused although
      // they are only 300 characters to the eye.
      const refusados: [string, string][] = [
        ['vacío', ''],
        ['solo blancos', ' \t\n  '],
        ['501 letras', 'a'.repeat(501)],
        ['300 emoji (600 unidades)', '😀'.repeat(300)],
      ];
      for (const [caso, texto] of refusados) {
        const r = await c.ppost('/novedades/comentario', { token: tPiloto, id, texto });
        expect(r.status, caso).toBe(400);
        expect(r.json.ok, caso).toBe(false);
        expect(r.json.mensaje, caso).toBe(LARGO);
      }
      // Far past the limit the refusal comes at the edge, still in Spanish and storing nothing.
      const enorme = await c.ppost('/novedades/comentario', {
        token: tPiloto,
        id,
        texto: 'x'.repeat(50_000),
      });
      expect(enorme.status).toBe(400);
      // A pattern and not LARGO, since this refusal may use other words than the length rule.
      expect(enorme.json.mensaje).toMatch(/[áéíóú]|datos|comentario/i);
      expect(await comentarios()).toEqual(antes);

      // All sit exactly on the limit: 500 letters, 250 emoji of two units, and 504 raw characters
      // that come down to 500 once the blanks at both ends are trimmed.
      const aceptados = ['a'.repeat(500), '😀'.repeat(250), `  ${'b'.repeat(500)}  `];
      for (const texto of aceptados) {
        const r = await c.ppost('/novedades/comentario', { token: tPiloto, id, texto });
        expect(r.status).toBe(200);
      }
      const hilo = (await una(id)).hilo.slice(-3).map((h) => h.texto);
      expect(hilo).toEqual(aceptados.map((t) => t.trim()));
    });

    it('markup and script in a comment are stored and served as the same plain text', async () => {
      const id = f.noticias[1].id;
      // The entities would reveal a text decoded or escaped a second time, the quote one pasted
      // into SQL, and U+202E a filter that drops direction marks along with control characters.
      const textos = [
        '<img src=x onerror=alert(1)>',
        '<script>alert("hola")</script>',
        '&lt;b&gt; &amp; "comillas" \'simples\'',
        "'); DROP TABLE comentario; --",
        'Línea con \u202Econtrol de dirección y emoji 🏁',
      ];
      for (const texto of textos) {
        const r = await c.ppost('/novedades/comentario', { token: tOtro, id, texto });
        expect(r.status, texto).toBe(200);
      }
      const r = await c.pget('/novedades/');
      expect(r.tipo).toMatch(/^application\/json/);
      const n = (r.json.novedades as Noticia[]).find((x) => x.id === id)!;
      expect(n.hilo.slice(-textos.length).map((h) => h.texto)).toEqual(textos);
      expect(n.hilo.at(-1)!.autor).toBe('Otto Segundo');
      // The table is checked as well as the feed, so a change made on storing and reversed on
      // serving would still be noticed.
      const guardados = (await comentarios()).slice(-textos.length).map((x) => x.texto);
      expect(guardados).toEqual(textos);
    });

    it('a control character that one of the databases cannot keep is refused alike on both', async () => {
      const id = f.noticias[1].id;
      const antes = await comentarios();
      // PostgreSQL text cannot hold U+0000. The same rule covers the bell and delete characters,
      // so the answer does not depend on the database in use.
      for (const texto of ['nulo \u0000 en medio', 'campana \u0007', 'borrar \u007F']) {
        const r = await c.ppost('/novedades/comentario', { token: tPiloto, id, texto });
        expect(r.status, JSON.stringify(texto)).toBe(400);
        expect(r.json.mensaje).toBe('El comentario tiene un carácter que no se admite.');
      }
      expect(await comentarios()).toEqual(antes);
    });

    it('a malformed body is refused in Spanish and stores nothing', async () => {
      const id = f.noticias[1].id;
      const antes = await comentarios();
      const cuerpos: unknown[] = [
        { token: tPiloto, id },
        { token: tPiloto, id, texto: 42 },
        { token: tPiloto, id, texto: ['hola'] },
        { token: tPiloto, id: 999_999, texto: 'hola' },
        { token: tPiloto, texto: 'hola' },
      ];
      for (const cuerpo of cuerpos) {
        const r = await c.ppost('/novedades/comentario', cuerpo);
        // The list mixes an unknown news id with bodies of the wrong shape, so either status
        // passes; what is fixed is a refusal with a message.
        expect([400, 404], JSON.stringify(cuerpo)).toContain(r.status);
        expect(r.json.ok).toBe(false);
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      expect(await comentarios()).toEqual(antes);
    });
  });
}
