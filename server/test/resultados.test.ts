/*
 * Checks the results table twice: first as the pure function armarTabla over sessions built in
 * memory, then through the HTTP routes over a real database. The v and sesion helpers fill in
 * defaults, so each case spells out just what it is about. The route tests share one server, one
 * date and three drivers, and they run in order: access is checked while the date is unpublished,
 * then sessions are uploaded, then the date is published, and the CSV is read last from the laps
 * already stored. Running a later one alone would change what it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { armarTabla, type SesionDeTabla, type VueltaDeTabla } from '../src/dominio/resultados.js';
import * as eventos from '../src/repositorios/eventos.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import { filaDePiloto, servidorDePrueba, type ServidorDePrueba } from '../src/testing.js';
import { cliente } from './ayuda.js';

/**
 * A lap that is valid and has no splits unless told otherwise. error_ms is left out altogether
 * when not given, so the lap has no such key instead of one holding undefined.
 */
const v = (
  nro: number,
  ms: number,
  valida = 'S',
  sectores: number[] = [],
  error_ms?: number,
): VueltaDeTabla => ({
  nro,
  ms,
  valida,
  sectores,
  ...(error_ms !== undefined ? { error_ms } : {}),
});

/**
 * A session in group 1 with a fixed start. extra is spread last, so a case can override any of
 * these, such as the start time that decides ties or the group that decides which ranking the
 * driver enters.
 */
const sesion = (
  usuarioId: number,
  vueltas: VueltaDeTabla[],
  extra: Partial<SesionDeTabla> = {},
): SesionDeTabla => ({
  usuarioId,
  piloto: `Piloto ${usuarioId}`,
  grupoId: 1,
  grupo: 'Pista',
  grupoOrden: 1,
  inicioMs: 1_000_000,
  vueltas,
  ...extra,
});

describe('armarTabla', () => {
  // orden lists the drivers from first to last place; mejor, where given, lists their best laps in
  // that same order and not in the order of the sessions.
  const casos: {
    que: string;
    sesiones: SesionDeTabla[];
    orden: string[];
    mejor?: (number | undefined)[];
  }[] = [
    {
      que: 'orders by best valid lap; a doubtful lap never counts',
      sesiones: [sesion(1, [v(1, 62_000), v(2, 55_000, 'N')]), sesion(2, [v(1, 61_000)])],
      orden: ['Piloto 2', 'Piloto 1'],
      mejor: [61_000, 62_000],
    },
    {
      que: 'a tie goes to whoever set the time first',
      sesiones: [
        sesion(1, [v(1, 65_000), v(2, 60_000)], { inicioMs: 0 }),
        sesion(2, [v(1, 60_000)], { inicioMs: 0 }),
      ],
      orden: ['Piloto 2', 'Piloto 1'],
    },
    {
      que: 'a driver without a valid lap goes last, with no best',
      sesiones: [sesion(1, [v(1, 50_000, 'N')]), sesion(2, [v(1, 70_000)])],
      orden: ['Piloto 2', 'Piloto 1'],
      mejor: [70_000, undefined],
    },
    {
      que: 'lap 0 (the out-lap of a free session) is not a lap',
      sesiones: [sesion(1, [v(0, 30_000), v(1, 70_000)])],
      orden: ['Piloto 1'],
      mejor: [70_000],
    },
  ];
  // In the tie case both best laps are 60,000 ms and both sessions start at 0. Driver 1 does it on
  // the second lap, at 65,000 + 60,000 = 125,000 ms, and driver 2 at 60,000 ms, so driver 2 goes
  // first although listed second.
  it.each(casos)('$que', ({ sesiones, orden, mejor }) => {
    const [g] = armarTabla(sesiones);
    expect(g.filas.map((f) => f.piloto)).toEqual(orden);
    // Places run 1, 2, 3 without gaps, including the driver who has no valid lap.
    expect(g.filas.map((f) => f.puesto)).toEqual(orden.map((_, i) => i + 1));
    if (mejor) expect(g.filas.map((f) => f.mejorMs)).toEqual(mejor);
  });

  it('a session uploaded twice counts once; laps driven add up over sessions', () => {
    const una = sesion(1, [v(1, 61_000), v(2, 60_000)]);
    // The copy has the same driver, group, start and laps, so it adds nothing; the last session
    // starts later and is one of its own. That gives 2 + 1 = 3 laps, where counting the copy would
    // give 5.
    const [g] = armarTabla([una, { ...una }, sesion(1, [v(1, 63_000)], { inicioMs: 9_000_000 })]);
    expect(g.filas).toHaveLength(1);
    expect(g.filas[0].vueltas).toBe(3);
  });

  it('a driver in two groups is ranked in each with that group’s sessions only', () => {
    const tabla = armarTabla([
      sesion(1, [v(1, 60_000)], { grupoId: 2, grupo: 'Autos', grupoOrden: 2 }),
      sesion(1, [v(1, 70_000)], { grupoId: 1, grupo: 'Motos', grupoOrden: 1 }),
      sesion(2, [v(1, 65_000)], { grupoId: 2, grupo: 'Autos', grupoOrden: 2 }),
    ]);
    // Groups follow grupoOrden, not the order in which their sessions came: Motos has order 1 and
    // appears second in the input.
    expect(tabla.map((g) => g.nombre)).toEqual(['Motos', 'Autos']);
    expect(tabla[0].filas.map((f) => [f.piloto, f.mejorMs])).toEqual([['Piloto 1', 70_000]]);
    // Driver 1's 70,000 from Motos must not show up here, nor the 60,000 from Autos in the other
    // group.
    expect(tabla[1].filas.map((f) => [f.piloto, f.mejorMs])).toEqual([
      ['Piloto 1', 60_000],
      ['Piloto 2', 65_000],
    ]);
  });

  it('the ideal lap sums the best split of each sector over laps with every split', () => {
    const [g] = armarTabla([
      sesion(1, [
        v(1, 60_000, 'S', [20_000, 21_000, 19_000]),
        v(2, 59_500, 'S', [19_500, 21_500, 18_500]),
        v(3, 58_000, 'S', [18_000, 40_000]), // a missed sector line: no full set of splits
        v(5, 58_500, 'S', [18_000, 0, 40_500]), // the same, with the missed split kept as 0
        v(4, 50_000, 'N', [15_000, 15_000, 20_000]), // doubtful: never a source
      ]),
      sesion(2, [v(1, 61_000, 'S', [20_000, 21_000, 20_000])]),
    ]);
    expect(g.sectores).toBe(3);
    const [a, b] = g.filas;
    // The best lap may come from a lap with a missed split: lap 3 is valid, so its 58,000 counts
    // here even though its splits are not used below.
    expect(a.mejorMs).toBe(58_000);
    // Laps 1 and 2 are the sources: 19,500 from lap 2, 21,000 from lap 1 and 18,500 from lap 2, or
    // 59,000 in all. That is slower than the best lap, so the ideal is not capped by it. Taking
    // lap 3's first split would give 57,500.
    expect(a.idealMs).toBe(19_500 + 21_000 + 18_500);
    // one lap with every split is not enough for an ideal
    expect(b.idealMs).toBeUndefined();
  });

  it('consistency is the spread of the valid laps within 107 % of the best', () => {
    // The limit is 60,000 × 1.07 = 64,200 ms. The mean of the three laps kept is 61,000, their
    // deviations are -1,000, 1,000 and 0, and the square root of 2,000,000 / 3 is about 816.5.
    // Dividing by the count less one would give 1,000 instead.
    const [g] = armarTabla([sesion(1, [v(1, 60_000), v(2, 62_000), v(3, 90_000), v(4, 61_000)])]);
    // 90 s is past 107 % of 60 s: the laps counted are 60, 62 and 61 s
    expect(g.filas[0].consistenciaMs).toBe(816);
  });

  it('a best lap with a wide error bar that overlaps the next one carries a note', () => {
    const [g] = armarTabla([
      sesion(1, [v(1, 60_000, 'S', [], 150)]),
      sesion(2, [v(1, 60_100, 'S', [], 40)]),
      sesion(3, [v(1, 61_000, 'S', [], 40)]),
    ]);
    // The first lap reaches up to 60,000 + 150 = 60,150 and the second down to 60,100 - 40 =
    // 60,060, so the two overlap and their order is uncertain.
    expect(g.filas[0].nota).toMatch(/margen de error del puesto 2/);
    // The second reaches 60,140 and the third starts at 60,960, so there is nothing to warn about.
    expect(g.filas[1].nota).toBeUndefined();
  });
});

/**
 * PostgreSQL joins the list only when its address is set; otherwise its tests are not registered
 * at all, and do not show as skipped.
 */
const bases = [
  { nombre: 'SQLite', postgres: false },
  ...(process.env.TEST_DATABASE_URL ? [{ nombre: 'PostgreSQL', postgres: true }] : []),
];

describe.each(bases)('the results routes on $nombre', ({ postgres }) => {
  let s: ServidorDePrueba;
  let c: ReturnType<typeof cliente>;
  let tOrga = '';
  let tPiloto = '';
  let evento = 0;
  // Filled in beforeAll in a fixed order that the upload test unpacks: the fixture's driver, the
  // one whose name looks like a formula, and Bea.
  const pilotos: { token: string; inscripcion: number }[] = [];

  // Uses fetch directly, because the tests need the raw response: its headers, its exact bytes and
  // a 304 without a body.
  const pedir = (ruta: string, token?: string, h: Record<string, string> = {}) =>
    fetch(`${s.url}${ruta}`, {
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...h },
    });

  // The id identifies the recording, so sending the same id again plays the part of a retried
  // upload.
  const subir = (p: { token: string; inscripcion: number }, id: string, vueltas: unknown[]) =>
    c.post(
      '/sincronizar/',
      {
        grabacion_id: id,
        inscripcion_id: p.inscripcion,
        libre: 'N',
        sesion: 'Tanda 1',
        inicio_ms: 1_750_000_000_000,
        vueltas,
        puntos: [{ lat: -34.6, lon: -58.5, t: 1_750_000_000_000, v: 20 }],
      },
      p.token,
    );

  beforeAll(async () => {
    s = await servidorDePrueba({ postgres });
    c = cliente(s.url);
    const f = s.fixture;
    const db = s.app.ozmira.base.db;
    evento = f.eventoHoy.id;
    tOrga = await f.tokenDe(f.organizador);
    tPiloto = await f.tokenDe(f.piloto);
    pilotos.push({ token: tPiloto, inscripcion: f.inscripcionHoy.id });
    // The first name begins with an equals sign so that the CSV test has a cell a spreadsheet
    // would take for a formula. The index keeps user, document, email and phone different for each
    // driver.
    for (const [i, nombre] of ['=HYPERLINK("x")', 'Bea'].entries()) {
      const id = await usuarios.crear(
        db,
        filaDePiloto({
          usuario: `tablero${i}`,
          clave_hash: 'x',
          nombre,
          apellido: 'Prueba',
          dni: `4000000${i}`,
          email: `tablero${i}@ozmira.test`,
          telefono: `11000000${i}`,
        }),
      );
      // Confirmed and in the same first group as the fixture's driver, so the three are ranked
      // against each other in one table.
      const inscripcion = await eventos.crearInscripcion(db, {
        evento_id: evento,
        grupo_id: f.eventoHoy.grupos[0].id,
        usuario_id: id,
        orden_id: null,
        cantidad: 1,
        nombre,
        apellido: 'Prueba',
        email: `tablero${i}@ozmira.test`,
        dni: `4000000${i}`,
        telefono: `11000000${i}`,
        estado: 'CONFIRMADA',
        vehiculo_id: null,
        credencial_token: null,
        ingreso_ms: null,
        creado_ms: 0,
      });
      pilotos.push({
        token: await f.tokenDe({
          id,
          usuario: `tablero${i}`,
          password: '',
          nombre,
          apellido: 'Prueba',
        }),
        inscripcion,
      });
    }
  }, 60_000);

  afterAll(async () => {
    await s?.cerrar();
  });

  // Must run before the publishing test, which changes the state of this date for good. The three
  // answers differ by who asks: 401 without a token, 403 for a valid token without the role, 200
  // for the organiser.
  it('before publishing: a stranger is asked to sign in, a driver refused, an organiser served', async () => {
    expect((await pedir(`/resultados/${evento}/datos`)).status).toBe(401);
    const piloto = await pedir(`/resultados/${evento}/datos`, tPiloto);
    expect(piloto.status).toBe(403);
    expect(((await piloto.json()) as { mensaje: string }).mensaje).toBe(
      'Los resultados de esta fecha todavía no se publicaron.',
    );
    const orga = await pedir(`/resultados/${evento}/datos`, tOrga);
    expect(orga.status).toBe(200);
    expect(((await orga.json()) as { publicada: boolean }).publicada).toBe(false);
    // The page itself holds no data, so it is served to anyone.
    const pagina = await pedir(`/resultados/${evento}`);
    expect(pagina.status).toBe(200);
    expect(pagina.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  // Three uploads in a known order of speed, with one retry. The table is first read after a
  // single session, to get a tag that later goes stale.
  it('fills as sessions arrive, a retried upload counts once, and a 304 while nothing changed', async () => {
    const [pilar, raro, bea] = pilotos;
    expect(
      (
        await subir(pilar, 'tablero-a', [
          { nro: 1, ms: 61_000, valida: 'S', sectores: '20000;20000;21000' },
        ])
      ).status,
    ).toBe(200);
    const primero = await pedir(`/resultados/${evento}/datos`, tOrga);
    // Sent back unchanged it gives 304; after the next uploads the same tag must give 200 with the
    // new table.
    const etiqueta = primero.headers.get('etag')!;
    expect(
      (await pedir(`/resultados/${evento}/datos`, tOrga, { 'if-none-match': etiqueta })).status,
    ).toBe(304);

    await subir(bea, 'tablero-b', [
      { nro: 1, ms: 60_500, valida: 'S', error_ms: 30 },
      { nro: 2, ms: 59_000, valida: 'N' },
    ]);
    // The retry carries one lap and no error margin. The row checked below still has two laps and
    // a margin of 30, so the first upload is the one that stands.
    await subir(bea, 'tablero-b', [{ nro: 1, ms: 60_500, valida: 'S' }]);
    await subir(raro, 'tablero-c', [{ nro: 1, ms: 64_000, valida: 'S' }]);
    const r = await pedir(`/resultados/${evento}/datos`, tOrga, { 'if-none-match': etiqueta });
    expect(r.status).toBe(200);
    const t = (await r.json()) as { grupos: { filas: { piloto: string }[] }[] };
    const filas = t.grupos[0].filas;
    expect(filas.map((f: { piloto: string }) => f.piloto)).toEqual([
      'Bea Prueba',
      `${s.fixture.piloto.nombre} ${s.fixture.piloto.apellido}`,
      '=HYPERLINK("x") Prueba',
    ]);
    // Her doubtful 59,000 is faster but does not become the best, although it is counted among the
    // laps driven.
    expect(filas[0]).toMatchObject({ mejorMs: 60_500, errorMs: 30, vueltas: 2 });
    // Nothing personal beyond the chosen name leaves the server.
    const texto = JSON.stringify(t);
    // Pieces of the drivers' documents, emails and phones. They are searched in the whole answer,
    // so a new field that carried one of them would fail here too.
    for (const dato of ['40000000', 'tablero0@', '110000000', '30111222', 'piloto@ozmira.test'])
      expect(texto).not.toContain(dato);
  });

  it('publishing is for organisers; once published anyone reads it', async () => {
    const publicar = (token: string | undefined, cuerpo: unknown) =>
      fetch(`${s.url}/resultados/${evento}/publicar`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(cuerpo),
      });
    expect((await publicar(undefined, { publicar: 'S' })).status).toBe(401);
    expect((await publicar(tPiloto, { publicar: 'S' })).status).toBe(403);
    // The organiser's own token is used, so the 400 is about the value and not about permission.
    expect((await publicar(tOrga, { publicar: 'quizas' })).status).toBe(400);
    expect((await publicar(tOrga, { publicar: 'S' })).status).toBe(200);
    const r = await pedir(`/resultados/${evento}/datos`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { publicada: boolean }).publicada).toBe(true);
  });

  // The date is already published by now, so the 401 and 403 show that publishing opens the table
  // but not the CSV.
  it('the CSV is the organiser’s, and a name can never run as a formula', async () => {
    expect((await pedir(`/resultados/${evento}/csv`)).status).toBe(401);
    expect((await pedir(`/resultados/${evento}/csv`, tPiloto)).status).toBe(403);
    const r = await pedir(`/resultados/${evento}/csv`, tOrga);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    const crudo = Buffer.from(await r.arrayBuffer());
    // The UTF-8 byte order mark, which lets spreadsheets recognise the encoding. It is cut off
    // before the lines are split.
    expect([...crudo.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lineas = crudo.subarray(3).toString('utf8').trim().split('\r\n');
    expect(lineas[0]).toMatch(/^grupo;puesto;piloto;mejor;mejor_ms;error_ms;s1_ms/);
    // 60,500 ms is written both as 1:00.500 for reading and as a plain number, followed by the
    // error margin.
    expect(lineas[1]).toContain('Bea Prueba;1:00.500;60500;30');
    // An apostrophe goes before the equals sign to make the cell text, inner quotes are doubled,
    // and the whole cell is quoted.
    expect(lineas.find((l) => l.includes('HYPERLINK'))).toContain(`"'=HYPERLINK(""x"") Prueba"`);
  });

  // 12abc would pass as 12 if only its leading digits were read, and 0x10 as 16 if converted with
  // Number. The organiser's token keeps a 401 or 403 from hiding the 404.
  it.each([
    ['an unknown date', '/resultados/999999/datos', 404],
    ['a malformed id', '/resultados/12abc/datos', 404],
    ['an id past 2^31', '/resultados/99999999999/datos', 404],
    ['an unknown date page', '/resultados/0x10', 404],
  ])('%s (%s) answers %i', async (_que, ruta, estado) => {
    expect((await pedir(ruta, tOrga)).status).toBe(estado);
  });
});
