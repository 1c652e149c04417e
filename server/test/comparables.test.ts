// Best laps from a date's board to lay side by side: an organiser compares anyone; anyone else,
// once published, only the drivers who chose to share; the phone sees its own group. On both
// databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as eventos from '../src/repositorios/eventos.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import { filaDePiloto, servidorDePrueba, type ServidorDePrueba } from '../src/testing.js';
import { cliente } from './ayuda.js';

/**
 * PostgreSQL joins the list only when TEST_DATABASE_URL is set; otherwise its tests are absent
 * from the report rather than shown as skipped.
 */
const bases = [
  { nombre: 'SQLite', postgres: false },
  ...(process.env.TEST_DATABASE_URL ? [{ nombre: 'PostgreSQL', postgres: true }] : []),
];

/**
 * A fixed start time, so that the first and last fix of a served lap can be checked to the
 * millisecond.
 */
const INICIO = 1_750_000_000_000;

/** Two laps of 60 fixes a second apart, numbered; the second 1 s quicker. */
function puntos(desplazado: number) {
  // Fixes 2 to 61 belong to lap 1 and 62 to 121 to lap 2. The two before and the three after carry
  // no "nro" key at all, like driving outside a timed lap. The offset shifts the latitude so that
  // each driver's track differs slightly.
  return Array.from({ length: 125 }, (_, i) => ({
    lat: -34.6 + i * 1e-4 + desplazado,
    lon: -58.5,
    t: INICIO + i * 1000,
    v: 20,
    ...(i >= 2 && i < 62 ? { nro: 1 } : i >= 62 && i < 122 ? { nro: 2 } : {}),
  }));
}

/**
 * The part of an answer the tests look at; results from the shared client are cast to it so that
 * "nombres" can read both.
 */
interface Respuesta {
  status: number;
  json: Record<string, unknown>;
}

// The tests share one server and run in order, each building on what earlier ones left behind.
// Publishing the date cannot come before the first test, Beto has to end up not sharing again for
// the phone's test, and the test that spoils Ana's stored fixes comes last.
describe.each(bases)('laps from the board on $nombre', ({ postgres }) => {
  let s: ServidorDePrueba;
  let c: ReturnType<typeof cliente>;
  let evento = 0;
  let grupo = 0;
  let tOrga = '';
  // Tests pick drivers by position: 0 is the fixture's driver, 1 is Ana and 2 is Beto. The field
  // "historial" is filled in only once the driver's session has been uploaded.
  const pilotos: {
    nombre: string;
    id: number;
    token: string;
    inscripcion: number;
    historial?: number;
  }[] = [];

  // Asks for a path straight below the server's address, leaving out the authorization header when
  // there is no token. A body that is not JSON becomes an empty object, so the status can still be
  // checked.
  const pedir = async (ruta: string, token?: string): Promise<Respuesta> => {
    const r = await fetch(`${s.url}${ruta}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      status: r.status,
      json: (await r.json().catch(() => ({}))) as Record<string, unknown>,
    };
  };
  // Flattens the groups into one list of names and keeps the server's order, so comparing with an
  // array also checks the ranking.
  const nombres = (r: Respuesta) =>
    (r.json.grupos as { pilotos: { piloto: string }[] }[]).flatMap((g) =>
      g.pilotos.map((p) => p.piloto),
    );
  // In these paths a driver's key is the user id written as text. An unknown name throws here
  // instead of producing a wrong path.
  const clave = (nombre: string) => String(pilotos.find((p) => p.nombre === nombre)!.id);
  // The body is left untyped so that invalid ones can be sent too. With undefined, JSON.stringify
  // returns undefined and the request goes out without a body.
  const compartir = (token: string | undefined, cuerpo: unknown) =>
    fetch(`${c.A}/cuenta/vueltas-compartidas`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(cuerpo),
    });

  beforeAll(async () => {
    s = await servidorDePrueba({ postgres });
    c = cliente(s.url);
    const f = s.fixture;
    const db = s.app.ozmira.base.db;
    evento = f.eventoHoy.id;
    grupo = f.eventoHoy.grupos[0].id;
    tOrga = await f.tokenDe(f.organizador);
    pilotos.push({
      nombre: `${f.piloto.nombre} ${f.piloto.apellido}`,
      id: f.piloto.id,
      token: await f.tokenDe(f.piloto),
      inscripcion: f.inscripcionHoy.id,
    });
    // Both drivers are written straight to the tables with a confirmed inscription in the
    // fixture's group, so no sign-up or payment is needed. The index keeps user name, e-mail,
    // document and phone distinct.
    for (const [i, nombre] of ['Ana', 'Beto'].entries()) {
      const datos = {
        nombre,
        apellido: 'Prueba',
        email: `comparar${i}@ozmira.test`,
        dni: `4100000${i}`,
        telefono: `12000000${i}`,
      };
      const id = await usuarios.crear(
        db,
        filaDePiloto({ usuario: `comparar${i}`, clave_hash: 'x', ...datos }),
      );
      const inscripcion = await eventos.crearInscripcion(db, {
        evento_id: evento,
        grupo_id: grupo,
        usuario_id: id,
        orden_id: null,
        cantidad: 1,
        ...datos,
        estado: 'CONFIRMADA',
        vehiculo_id: null,
        credencial_token: null,
        ingreso_ms: null,
        creado_ms: 0,
      });
      // The stored hash is only a placeholder, so this token cannot depend on signing in with a
      // real password.
      const token = await f.tokenDe({
        id,
        usuario: `comparar${i}`,
        password: '',
        nombre,
        apellido: 'Prueba',
      });
      pilotos.push({ nombre: `${nombre} Prueba`, id, token, inscripcion });
    }
    // Each driver uploads through the real endpoint, 100 ms slower than the one before. Best laps
    // are therefore 60,000, 60,100 and 60,200 ms, which fixes the order on the board.
    for (const [i, p] of pilotos.entries()) {
      const r = await c.post(
        '/sincronizar/',
        {
          grabacion_id: `comparar-${i}`,
          inscripcion_id: p.inscripcion,
          libre: 'N',
          sesion: 'Tanda 1',
          inicio_ms: INICIO,
          vueltas: [
            { nro: 1, ms: 61_000 + i * 100, valida: 'S' },
            { nro: 2, ms: 60_000 + i * 100, valida: 'S' },
          ],
          puntos: puntos(i * 1e-6),
        },
        p.token,
      );
      expect(r.status).toBe(200);
      p.historial = r.json.historial_id as number;
    }
    // Ana shares; Beto and the fixture's driver were never asked.
    expect((await compartir(pilotos[1].token, { compartir: 'S' })).status).toBe(200);
  }, 60_000);

  afterAll(async () => {
    // If the server never started, "s" is still undefined; the optional call keeps that first
    // error from being hidden by a second one.
    await s?.cerrar();
  });

  it('before publishing: a stranger signs in, a driver is refused, an organiser sees everyone', async () => {
    expect((await pedir(`/resultados/${evento}/comparables`)).status).toBe(401);
    // Ana already shares her laps, so the refusal comes from the date being unpublished and not
    // from her choice.
    expect((await pedir(`/resultados/${evento}/comparables`, pilotos[1].token)).status).toBe(403);
    const orga = await pedir(`/resultados/${evento}/comparables`, tOrga);
    expect(orga.status).toBe(200);
    // The organiser's list includes the two drivers who do not share, fastest first.
    expect(nombres(orga)).toEqual([pilotos[0].nombre, 'Ana Prueba', 'Beto Prueba']);
    const beto = await pedir(
      `/resultados/${evento}/vuelta/${grupo}/${clave('Beto Prueba')}`,
      tOrga,
    );
    expect(beto.status).toBe(200);
    // Lap 2 is the one served because it is the best: 60,000 + 2 × 100 ms for Beto, against 61,200
    // for lap 1.
    expect(beto.json).toMatchObject({ piloto: 'Beto Prueba', nro: 2, ms: 60_200 });
  });

  it('a lap comes with its fixes, 5 s either side, and the finish line', async () => {
    const r = await pedir(`/resultados/${evento}/vuelta/${grupo}/${clave('Ana Prueba')}`, tOrga);
    const p = r.json.puntos as { t: number; nro?: number }[];
    expect(p.filter((x) => x.nro === 2)).toHaveLength(60);
    // Lap 2 starts at second 62, so five seconds of lead-in begin at 57. At the other end the
    // margin would run past the last recorded fix, at second 124, and stops there.
    expect(p[0].t).toBe(INICIO + 57_000);
    expect(p[p.length - 1].t).toBe(INICIO + 124_000);
    // Sorting both sides makes the check independent of the order in which the server writes the
    // keys.
    expect(Object.keys(r.json.linea as object).sort()).toEqual(
      ['dir_lat', 'dir_lon', 'lat1', 'lat2', 'lon1', 'lon2'].sort(),
    );
  });

  it('once published: anyone compares only those who share, until they change their minds', async () => {
    // Publishing lasts for the rest of the suite; from here on, requests without a token get an
    // answer instead of a 401.
    const publicar = await fetch(`${s.url}/resultados/${evento}/publicar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tOrga}` },
      body: JSON.stringify({ publicar: 'S' }),
    });
    expect(publicar.status).toBe(200);
    expect(nombres(await pedir(`/resultados/${evento}/comparables`))).toEqual(['Ana Prueba']);
    // Asking for Beto's lap by its key is refused as well, so leaving him out of the list is not
    // the only barrier.
    const beto = await pedir(`/resultados/${evento}/vuelta/${grupo}/${clave('Beto Prueba')}`);
    expect(beto.status).toBe(403);
    expect(beto.json.mensaje).toBe('Ese piloto no comparte sus vueltas.');
    expect(
      (await pedir(`/resultados/${evento}/vuelta/${grupo}/${clave('Ana Prueba')}`)).status,
    ).toBe(200);

    // A driver who was never asked reads as "N": sharing has to be chosen.
    expect((await c.get('/cuenta/vueltas-compartidas', pilotos[2].token)).json.compartir).toBe('N');
    expect((await compartir(pilotos[2].token, { compartir: 'S' })).status).toBe(200);
    expect((await c.get('/cuenta/vueltas-compartidas', pilotos[2].token)).json.compartir).toBe('S');
    expect(nombres(await pedir(`/resultados/${evento}/comparables`))).toEqual([
      'Ana Prueba',
      'Beto Prueba',
    ]);
    // Withdrawing takes effect on the next request. It also restores the state the phone's test
    // relies on, where only Ana shares.
    expect((await compartir(pilotos[2].token, { compartir: 'N' })).status).toBe(200);
    expect(nombres(await pedir(`/resultados/${evento}/comparables`))).toEqual(['Ana Prueba']);
  });

  it('the phone sees its own group without itself, and only through its own inscription', async () => {
    const [yo, ana] = pilotos;
    const r = await c.get(`/tablero/${yo.inscripcion}/`, yo.token);
    expect(r.status).toBe(200);
    // The caller is missing from his own list, and Beto is missing because he no longer shares.
    expect(nombres(r as unknown as Respuesta)).toEqual(['Ana Prueba']);
    // Ana sees the fixture's driver only once that driver shares.
    expect(nombres((await c.get(`/tablero/${ana.inscripcion}/`, ana.token)) as never)).toEqual([]);
    const vuelta = await c.get(
      `/tablero/${yo.inscripcion}/vuelta/${clave('Ana Prueba')}`,
      yo.token,
    );
    expect(vuelta.status).toBe(200);
    expect(vuelta.json).toMatchObject({ piloto: 'Ana Prueba', grupo: expect.any(String) });
    // Someone else's inscription gives 404 and not 403, so the answer does not reveal that it
    // exists.
    expect((await c.get(`/tablero/${ana.inscripcion}/`, yo.token)).status).toBe(404);
    expect((await c.get(`/tablero/${yo.inscripcion}/`)).status).toBe(401);
  });

  // Every path is requested with the organiser's token, so a refusal comes from the path and not
  // from a lack of permission. A well-formed key that matches nobody gives 404, while forty digits
  // are rejected as malformed with 400. The paths are functions because the ids are known only
  // after the setup has run.
  it.each([
    ['a key that is no number', () => `/resultados/${evento}/vuelta/${grupo}/abc`, 404],
    ['a key that names nobody', () => `/resultados/${evento}/vuelta/${grupo}/999999`, 404],
    ['a group that is no number', () => `/resultados/${evento}/vuelta/x/1`, 404],
    ['an unknown date', () => `/resultados/999999/comparables`, 404],
    ['a key far too long', () => `/resultados/${evento}/vuelta/${grupo}/${'9'.repeat(40)}`, 400],
  ])('%s answers %i', async (_que, ruta, estado) => {
    expect((await pedir(ruta(), tOrga)).status).toBe(estado);
  });

  // Only the two letters the setting uses are accepted; nothing is converted, so a 1 does not
  // count as yes.
  it.each([
    ['no body', undefined, 400],
    ['another word', { compartir: 'quizás' }, 400],
    ['a number', { compartir: 1 }, 400],
  ])('sharing with %s is refused', async (_que, cuerpo, estado) => {
    expect((await compartir(pilotos[1].token, cuerpo)).status).toBe(estado);
  });

  it('sharing needs an account', async () => {
    expect((await compartir(undefined, { compartir: 'S' })).status).toBe(401);
  });

  it('an own session comes with each fix’s lap and the line; nobody else’s does', async () => {
    const [yo, ana] = pilotos;
    const r = await c.get(`/recorrido/${yo.historial}/vueltas`, yo.token);
    expect(r.status).toBe(200);
    const p = r.json.puntos as { t: number; nro?: number }[];
    // The whole recording comes back here, including the five fixes outside any lap, unlike the
    // trimmed window served for a single lap.
    expect(p).toHaveLength(125);
    expect(p.filter((x) => x.nro === 2)).toHaveLength(60);
    expect(Object.keys(r.json.linea as object)).toHaveLength(6);
    // Another driver's session looks the same as a missing one, even though Ana shares her laps on
    // the board.
    expect((await c.get(`/recorrido/${ana.historial}/vueltas`, yo.token)).status).toBe(404);
    expect((await c.get(`/recorrido/${yo.historial}/vueltas`)).status).toBe(401);
    expect((await c.get('/recorrido/abc/vueltas', yo.token)).status).toBe(404);
  });

  it('a session kept without its line has nothing to compare', async () => {
    // A free session timed where there was no line, and none laid.
    const subida = await c.post(
      '/sincronizar/',
      {
        grabacion_id: 'comparar-sin-linea',
        libre: 'S',
        sesion: 'Libre',
        inicio_ms: INICIO,
        vueltas: [],
        puntos: puntos(0),
      },
      pilotos[0].token,
    );
    // The upload itself succeeds: a session with no laps and no line is kept, and only comparing
    // it is refused.
    expect(subida.status).toBe(200);
    const r = await c.get(`/recorrido/${subida.json.historial_id}/vueltas`, pilotos[0].token);
    expect(r.status).toBe(404);
    expect(r.json.mensaje).toBe('Esa vuelta no tiene recorrido para comparar.');
  });

  // Stored again (its upload time changes), so the lap kept from before is not what is served.
  it('a stored session whose fixes cannot be read gives a clear refusal, not a crash', async () => {
    // The row is changed directly in the table to plant contents that no upload in this suite
    // produces.
    const db = s.app.ozmira.base.db;
    await db
      .updateTable('sesion')
      .set({ puntos_json: '{no es json', cargado_ms: INICIO + 1 })
      .where('usuario_id', '=', pilotos[1].id)
      .execute();
    const r = await pedir(`/resultados/${evento}/vuelta/${grupo}/${clave('Ana Prueba')}`, tOrga);
    expect(r.status).toBe(404);
    expect(r.json.mensaje).toBe('Esa vuelta no tiene recorrido para comparar.');
    // This time the text parses as JSON but none of its elements is a usable fix, so parsing alone
    // is not enough. The upload time moves on again, to keep the previous result from being
    // reused.
    await db
      .updateTable('sesion')
      .set({ puntos_json: JSON.stringify([{ lat: 'x' }, null, 3]), cargado_ms: INICIO + 2 })
      .where('usuario_id', '=', pilotos[1].id)
      .execute();
    expect(
      (await pedir(`/resultados/${evento}/vuelta/${grupo}/${clave('Ana Prueba')}`, tOrga)).status,
    ).toBe(404);
  });
});
