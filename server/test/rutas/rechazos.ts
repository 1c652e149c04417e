/*
 * Registers the tests of requests that must be refused, and checks that none of them leaves a
 * trace. Each test takes a snapshot of the database, sends its requests, compares status and body
 * form, and then compares a second snapshot with the first. The first test goes through the routes
 * that need a token with four kinds of bad credentials. The second sends wrong roles, foreign ids
 * and broken or oversized bodies, to the token routes and then to the public ones.
 */
import { describe, expect, it } from 'vitest';
import { grabacion } from '../ayuda.js';
import { DIA, type EntornoDeRutas } from './entorno.js';

export function rutasDeRechazos(entorno: EntornoDeRutas) {
  describe('refusals', () => {
    // Method, path and optional body. The POST entries carry filled-in bodies, and the ids need
    // not exist: the token has to be checked before either of them matters.
    const rutasConToken: [string, string, unknown?][] = [
      ['GET', '/cuenta/'],
      ['GET', '/tandas/'],
      ['GET', '/eventos/'],
      ['GET', '/eventos/1/inscriptos/'],
      ['GET', '/vehiculos/'],
      ['POST', '/vehiculos/', { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N' }],
      ['GET', '/tiempos/'],
      ['GET', '/recorrido/1'],
      ['POST', '/sincronizar/', grabacion('0badbad0-0000-4000-8000-000000000000', 10)],
      [
        'POST',
        '/sectores/',
        { trazado_id: 2, sectores: [{ lat1: 0, lon1: 0, lat2: 0.0001, lon2: 0 }] },
      ],
      [
        'POST',
        '/linea/',
        {
          trazado_id: 4,
          libre: 'S',
          lat1: 0,
          lon1: 0,
          lat2: 0,
          lon2: 0.0001,
          dir_lat: 0.0001,
          dir_lon: 0,
        },
      ],
      ['POST', '/acceso/', { token: 'A'.repeat(32) }],
      ['GET', '/credencial/1'],
      ['GET', '/credencial/1/plantilla'],
      ['GET', '/publicidad/1'],
    ];

    // Turns the state into one string, so that equal strings mean nothing changed. It notices rows
    // added to or removed from six tables, but changed values only in the track and entry columns
    // read below. A route that writes elsewhere needs its table added here.
    async function huella() {
      const db = entorno.s.app.ozmira.base.db;
      // PostgreSQL counts are 64-bit and its driver usually returns them as strings, hence the
      // Number().
      const n = async (
        t: 'sesion' | 'vehiculo' | 'inscripcion' | 'reserva' | 'comentario' | 'me_gusta',
      ) =>
        Number(
          (
            await db
              .selectFrom(t)
              .select((e) => e.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Sorted by id, here and for the entries below, because a database promises no order of its
      // own and the same rows in another order would give a different string.
      const trazados = await db
        .selectFrom('trazado')
        .select(['id', 'lat1', 'sectores_json'])
        .orderBy('id')
        .execute();
      const ingresos = await db
        .selectFrom('inscripcion')
        .select(['id', 'ingreso_ms'])
        .orderBy('id')
        .execute();
      return JSON.stringify([
        await n('sesion'),
        await n('vehiculo'),
        await n('inscripcion'),
        await n('reserva'),
        await n('comentario'),
        await n('me_gusta'),
        trazados,
        ingresos,
      ]);
    }

    // The body and both headers are added only when given. The missing-token case therefore sends
    // no authorization header at all, and a GET has no body, which fetch would reject.
    async function pedir(metodo: string, ruta: string, cuerpo: unknown, auth?: string) {
      return entorno.c.pedir(entorno.c.A + ruta, {
        method: metodo,
        headers: {
          ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(auth !== undefined ? { authorization: auth } : {}),
        },
        ...(cuerpo !== undefined ? { body: JSON.stringify(cuerpo) } : {}),
      });
    }

    it('no token, a wrong token and an expired token get 401 in the refusal form and change nothing', async () => {
      const antes = await huella();
      // A token made for this test and valid at first. It becomes the expired case only through
      // the clock.
      const vencido = await entorno.f.tokenDe(entorno.f.piloto);
      for (const [metodo, ruta, cuerpo] of rutasConToken) {
        for (const auth of [undefined, 'Bearer no-es-un-token', 'Basic abc', `Bearer ${vencido}`]) {
          // The clock moves for this one case, so the other three are refused for what they send
          // and not for their age.
          if (auth === `Bearer ${vencido}`) entorno.desfase = 31 * DIA;
          try {
            const r = await pedir(metodo, ruta, cuerpo, auth);
            // The second argument names the route and the header, since the loops make 15 × 4 = 60
            // requests through this one line.
            expect(r.status, `${metodo} ${ruta} ${auth}`).toBe(401);
            expect(r.json).toEqual({ estado: 'ERROR', mensaje: expect.any(String) });
            expect(r.tipo).toContain('application/json');
          } finally {
            entorno.desfase = 0;
          }
        }
      }
      expect(await huella()).toBe(antes);
    });

    it('an organiser-only route as a driver, another user’s data, malformed and oversized bodies: refused, nothing changed', async () => {
      const antes = await huella();
      // The requests start while the array is being built, so they run side by side and are
      // awaited in order below. That is fine only because each must be refused and none depends on
      // another. Someone else's credential gives 404, not 403, so the answer does not reveal that
      // it exists.
      const casos: [number, Promise<{ status: number; json: Record<string, unknown> }>][] = [
        [
          403,
          entorno.c.post(
            '/acceso/',
            { token: entorno.f.inscripcionHoy.credencialToken },
            entorno.tOtro,
          ),
        ],
        [404, entorno.c.get(`/credencial/${entorno.f.inscripcionHoy.id}`, entorno.tOtro)],
        [400, entorno.c.post('/vehiculos/', '{"marca": "Ford", "modelo": ', entorno.tPiloto)],
        [
          400,
          entorno.c.post(
            '/vehiculos/',
            { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N', anio: 'dos mil' },
            entorno.tPiloto,
          ),
        ],
        [
          400,
          entorno.c.post(
            '/sincronizar/',
            {
              ...grabacion('1badbad0-0000-4000-8000-000000000000', 5),
              puntos: [{ lat: 'x', lon: 0, t: 1 }],
            },
            entorno.tPiloto,
          ),
        ],
        [400, entorno.c.post('/sincronizar/', { grabacion_id: 'x' }, entorno.tPiloto)],
        [400, entorno.c.post('/sincronizar/', grabacion('../../etc', 5), entorno.tPiloto)],
        [400, entorno.c.post('/sectores/', { trazado_id: 2, sectores: [] }, entorno.tPiloto)],
        [400, entorno.c.post('/acceso/', {}, entorno.tOrga)],
        [
          413,
          entorno.c.post(
            '/vehiculos/',
            { marca: 'x'.repeat(300_000), modelo: 'y', tipo: 'AUTO', alquilado: 'N' },
            entorno.tPiloto,
          ),
        ],
        [
          415,
          entorno.c.pedir(`${entorno.c.A}/vehiculos/`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${entorno.tPiloto}`,
              'content-type': 'application/xml',
            },
            body: '<a/>',
          }),
        ],
        [404, entorno.c.get('/no-existe/', entorno.tPiloto)],
      ];
      for (const [estado, p] of casos) {
        const r = await p;
        expect(r.status).toBe(estado);
        expect(r.json.estado).toBe('ERROR');
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      // The public routes refuse in another form, ok: false instead of estado: 'ERROR', so they
      // need a loop of their own. Among the cases are 11 places in one item and a group that
      // belongs to a different event.
      const publicos: [number, Promise<{ status: number; json: Record<string, unknown> }>][] = [
        [
          400,
          entorno.c.ppost('/cobro/reservar', {
            evento_id: entorno.f.eventoProximo.id,
            items: [{ grupo_id: entorno.f.eventoProximo.grupos[0].id, cantidad: 11 }],
          }),
        ],
        [
          400,
          entorno.c.ppost('/cobro/reservar', {
            evento_id: entorno.f.eventoProximo.id,
            items: [{ grupo_id: entorno.f.eventoHoy.grupos[0].id, cantidad: 1 }],
          }),
        ],
        [
          404,
          entorno.c.ppost('/cobro/reservar', {
            evento_id: 999,
            items: [{ grupo_id: 1, cantidad: 1 }],
          }),
        ],
        [400, entorno.c.ppost('/novedades/comentario', { token: entorno.tPiloto, id: 1 })],
        [401, entorno.c.ppost('/novedades/comentario', { token: '', id: 1, texto: 'hola' })],
        [404, entorno.c.pget('/no-existe')],
      ];
      for (const [estado, p] of publicos) {
        const r = await p;
        expect(r.status).toBe(estado);
        expect(r.json.ok).toBe(false);
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      // One comparison covers both lists. The count of reserva rows also shows that the refused
      // holds left nothing behind.
      expect(await huella()).toBe(antes);
    });
  });
}
