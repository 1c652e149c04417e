// The client against the organiser's real server, on loopback with its known fixture: what the
// server receives for every call, and how its answers and refusals are read.
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rechazo } from '../../test/api';
import {
  servidorDePrueba,
  type Recibido,
  type ServidorDePrueba,
} from '../../../server/src/testing';
import { CLAVES_DE_LINEA, registroDePrueba, zipDeUnaEntrada } from '../../../server/test/ayuda';
import { Grabacion, Linea, Punto, Vuelta } from '../timing/registros';
import { Api, ErrorDeTiempo } from './api';
import { MarcaCatalogo } from './registrosServidor';

/**
 * These four are filled in beforeAll, so they are still undefined while the test tables are being
 * built. A table row that needs one has to reach it through a function, as the autodromosJson rows
 * do with `() => token`.
 */
let s: ServidorDePrueba;
let api: Api;
let token: string;
let tokenOrga: string;
/**
 * Grows in arrival order for the whole file and is not emptied between tests, so a lookup has to
 * take the latest match. Requests that pass through the relay at the end land here too, since they
 * reach this same server.
 */
const recibidos: Recibido[] = [];

beforeAll(async () => {
  s = await servidorDePrueba({ alRecibir: (r) => recibidos.push(r) });
  api = new Api(s.url);
  token = await s.fixture.tokenDe(s.fixture.piloto);
  tokenOrga = await s.fixture.tokenDe(s.fixture.organizador);
}, 30_000);
afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning `s`: without it a TypeError
  // here would be reported on top of the real cause.
  await s?.cerrar();
});

/** What the server received for the last request to that path (query left out). */
function recibido(ruta: string): Recibido {
  // Cuts the query before comparing and takes the last match, so a path given here must not carry
  // a query itself. The method is not compared: a GET made after a POST to the same path hides the
  // POST, so look the request up before reading the same address again.
  const r = recibidos.filter((x) => x.ruta.split('?')[0] === ruta).pop();
  if (!r) throw new Error(`el servidor no recibió ${ruta}`);
  return r;
}

/** The status of a plain GET, its body read so the connection is let go. */
async function estado(url: string): Promise<number> {
  const r = await fetch(url);
  await r.arrayBuffer();
  return r.status;
}

/**
 * An object keeps the order in which its text keys were parsed, so this gives the members in the
 * order the client wrote them. toEqual on the body ignores order, which is why several tests check
 * both.
 */
const claves = (r: Recibido): string[] => Object.keys(r.cuerpo as object);

const APP = '/ords/trackdays/app';
const PUB = '/ords/trackdays/publico';

/**
 * A line takes two ends and then a third point for the direction: lat1, lon1, lat2, lon2, dir_lat,
 * dir_lon. The sectors test below shows the same six numbers under those names.
 */
const meta = new Linea(-34.6842, -58.5571, -34.6846, -58.5568, -34.6841, -58.5566);
const sectores = [new Linea(-34.685, -58.558, -34.6854, -58.5577, -34.6849, -58.5575)];

/**
 * A stopped, free recording with two points and one lap, over the layout that has a line. It reads
 * the fixture, so it can only be called once beforeAll has run. The changes are spread last and
 * win, even when a member is given as undefined.
 */
function grabacion(
  id: string,
  c: Partial<ConstructorParameters<typeof Grabacion>[0]> = {},
): Grabacion {
  // Ten minutes back (600,000 ms), so the two points, one second apart, both lie in the past when
  // they are uploaded.
  const t0 = Date.now() - 600_000;
  return new Grabacion({
    id,
    inscripcionId: 0,
    trazadoId: s.fixture.trazadoConLinea.id,
    titulo: 'Libre',
    sesion: 'Libre 1',
    inicioMs: t0,
    estado: 'detenida',
    sincronizada: false,
    linea: meta,
    sectores,
    puntos: [
      new Punto(-34.6842, -58.557, t0, 0, 1),
      new Punto(-34.6843, -58.5572, t0 + 1000, 30.5, 1),
    ],
    vueltas: [new Vuelta(1, 91_234, 'S', [45_000])],
    libre: true,
    provisoria: false,
    ...c,
  });
}

describe('account', () => {
  it('entrar posts the user and password without a token and reads the token', async () => {
    const { piloto } = s.fixture;
    const e = await api.entrar(piloto.usuario, piloto.password);
    const r = recibido(`${APP}/sesion/`);
    expect(r.metodo).toBe('POST');
    // An exact match: a charset suffix on the type would fail here.
    expect(r.cabeceras['content-type']).toBe('application/json');
    expect(r.cabeceras.authorization).toBeUndefined();
    expect(r.cuerpo).toEqual({ usuario: piloto.usuario, password: piloto.password });
    expect(claves(r)).toEqual(['usuario', 'password']);
    expect(e.nombre).toBe(piloto.nombre);
    // The token is proved by using it: the account it opens must be that of the user who logged
    // in.
    expect((await api.cuenta(e.token))['perfil']).toMatchObject({ usuario: piloto.usuario });
  });

  it('entrar with a wrong password is refused with the server message', async () => {
    expect(await rechazo(api.entrar(s.fixture.piloto.usuario, 'x'))).toMatchObject({
      codigo: 401,
      mensaje: 'Usuario o contraseña incorrectos.',
    });
  });

  it('entrar into an account not yet active is refused with the server message', async () => {
    // The password is the account's own, so the refusal is about its state: 403, where the wrong
    // password above gives 401.
    const e = await rechazo(api.entrar(s.fixture.inactivo.usuario, s.fixture.inactivo.password));
    expect(e.codigo).toBe(403);
    expect(e.mensaje).toMatch(/no está activa/);
  });

  it('registrarPiloto sends the members in order, the optional ones trimmed and only when given', async () => {
    const datos = registroDePrueba({
      password: 'Clave-segura-123',
      dni: '30111222',
      telefono: '   ',
      instagram: ' @nora ',
    });
    const mensaje = await api.registrarPiloto(datos);
    const r = recibido(`${APP}/registro/`);
    expect(claves(r)).toEqual([
      'usuario',
      'password',
      'nombre',
      'apellido',
      'dni',
      'email',
      'instagram',
    ]);
    expect(r.cuerpo).toMatchObject({ instagram: '@nora' });
    expect(r.cabeceras.authorization).toBeUndefined();
    expect(mensaje).toMatch(/registrada/);
    // The same data a second time: it is a 409 only because the call above already created that
    // user.
    expect(await rechazo(api.registrarPiloto(datos))).toMatchObject({
      codigo: 409,
      mensaje: 'Ese usuario ya existe. Elegí otro.',
    });
  });

  it('cuenta sends the token and the no-cache headers', async () => {
    const c = await api.cuenta(token);
    expect(recibido(`${APP}/cuenta/`)).toMatchObject({
      metodo: 'GET',
      cabeceras: {
        authorization: `Bearer ${token}`,
        'cache-control': 'no-cache',
        pragma: 'no-cache',
      },
    });
    const inscripciones = c['inscripciones'] as { id: number }[];
    expect(inscripciones.map((i) => i.id)).toContain(s.fixture.inscripcionHoy.id);
  });

  // Both rows are a 401, and only the message tells them apart: one asks the user to log in, the
  // other says that the session is no longer valid.
  it.each([
    ['no token', undefined, 'Entrá a Ozmira para seguir.'],
    ['a wrong token', 'no-es-un-token', 'Tu sesión venció o no es válida. Entrá de nuevo.'],
  ])('the app root refuses %s with 401 and its message', async (_, t, mensaje) => {
    expect(await rechazo(api._get('/cuenta/', t))).toMatchObject({ codigo: 401, mensaje });
  });

  it('an unknown address is refused with the message of its root', async () => {
    // @ts-expect-error no such route: the client's types refuse it before the server does
    expect(await rechazo(api._get('/no-existe/', token))).toMatchObject({ codigo: 404 });
    const e = await rechazo(api.publicoGet('/no-existe/'));
    expect([e.codigo, e.mensaje]).toEqual([404, 'No encontramos lo que buscabas.']);
  });
});

describe('sessions and events', () => {
  it("tandas reads today's confirmed inscription as a session that may be timed", async () => {
    const tandas = await api.tandas(token);
    // Searched by inscription instead of by position, so further sessions in the list do not
    // disturb the test.
    const hoy = tandas.find((t) => t.inscripcionId === s.fixture.inscripcionHoy.id);
    expect(hoy).toBeDefined();
    expect(hoy!.cubreHoy(Date.now())).toBe(true);
    expect([hoy!.puedeGrabar, hoy!.tieneTrazado, hoy!.trazadoId, hoy!.eventoId]).toEqual([
      true,
      true,
      s.fixture.trazadoConLinea.id,
      s.fixture.inscripcionHoy.eventoId,
    ]);
    expect(hoy!.linea).toBeInstanceOf(Linea);
    expect(hoy!.sectores).toHaveLength(3);
  });

  it('eventos reads the calendar, with the inscription and the line where there is one', async () => {
    const eventos = await api.eventos(token);
    const hoy = eventos.find((e) => e.eventoId === s.fixture.eventoHoy.id);
    expect(hoy?.inscripcionId).toBe(s.fixture.inscripcionHoy.id);
    expect(hoy?.linea).toBeInstanceOf(Linea);
    expect(hoy?.aTanda().inscripcionId).toBe(s.fixture.inscripcionHoy.id);
    const sinLinea = eventos.find((e) => e.eventoId === s.fixture.eventoSinLinea.id);
    // Checked before the line: with an optional chain, an event absent from the calendar would
    // also give undefined and the next check would pass for the wrong reason.
    expect(sinLinea).toBeDefined();
    expect(sinLinea!.linea).toBeUndefined();
  });

  it('inscriptos reads the names of an event', async () => {
    const { piloto } = s.fixture;
    const nombres = await api.inscriptos(token, s.fixture.eventoHoy.id);
    expect(recibido(`${APP}/eventos/${s.fixture.eventoHoy.id}/inscriptos/`).metodo).toBe('GET');
    expect(nombres).toContain(`${piloto.nombre} ${piloto.apellido}`);
    // An event the server does not know must be a refusal, not an empty list of names.
    expect(await rechazo(api.inscriptos(token, 999_999))).toMatchObject({ codigo: 404 });
  });

  it('novedades needs no token and reads event objects', async () => {
    const novedades = await api.novedades();
    expect(recibido(`${APP}/novedades/`).cabeceras.authorization).toBeUndefined();
    // These stay plain JSON objects, hence the server's own spelling `evento_id`, unlike the
    // `eventoId` of the calendar entries above.
    expect(novedades.map((e) => e['evento_id'])).toContain(s.fixture.eventoProximo.id);
  });
});

describe('vehicles and catalogues', () => {
  it("vehiculos reads the user's vehicles", async () => {
    const v = (await api.vehiculos(token)).find((x) => x.vehiculoId === s.fixture.vehiculo.id);
    expect(v?.etiqueta).toContain(`${s.fixture.vehiculo.marca} ${s.fixture.vehiculo.modelo}`);
    expect(v?.etiqueta).toContain(`(${s.fixture.vehiculo.patente})`);
  });

  it('crearVehiculo sends the members in order and reads the new id', async () => {
    const id = await api.crearVehiculo(token, {
      marca: 'Mazda',
      modelo: 'MX-5',
      tipo: 'AUTO',
      alquilado: true,
      version: 'ND',
      color: 'Rojo',
      anio: 2019,
      peso: 1050.5,
      potencia: 184,
    });
    // Must be looked up before vehiculos is called again below: that GET has the same path and
    // would become the latest match, with no body to check.
    const r = recibido(`${APP}/vehiculos/`);
    expect(r.cabeceras.authorization).toBe(`Bearer ${token}`);
    expect(claves(r)).toEqual([
      'marca',
      'modelo',
      'tipo',
      'alquilado',
      'version',
      'color',
      'anio',
      'peso',
      'potencia',
    ]);
    // The boolean travels as the letter 'S'. Reading the vehicle back further down must turn it
    // into true again, so the pair covers both directions.
    expect(r.cuerpo).toMatchObject({ alquilado: 'S', anio: 2019, peso: 1050.5 });
    // The client gives 0 when an answer carries no id, so this also rules out an unread one.
    expect(id).toBeGreaterThan(0);
    const v = (await api.vehiculos(token)).find((x) => x.vehiculoId === id);
    expect(v).toMatchObject({
      marca: 'Mazda',
      alquilado: true,
      anio: 2019,
      peso: 1050.5,
      potencia: 184,
    });
  });

  it("editarVehiculo and borrarVehiculo change the account's own vehicle; one it does not have is refused", async () => {
    const id = await api.crearVehiculo(token, {
      marca: 'Fiat',
      modelo: 'Argo',
      tipo: 'AUTO',
      alquilado: false,
    });
    await api.editarVehiculo(token, id, {
      marca: 'Fiat',
      modelo: 'Cronos',
      tipo: 'AUTO',
      alquilado: true,
    });
    expect((await api.vehiculos(token)).find((v) => v.vehiculoId === id)).toMatchObject({
      modelo: 'Cronos',
      alquilado: true,
    });
    await api.borrarVehiculo(token, id);
    expect((await api.vehiculos(token)).map((v) => v.vehiculoId)).not.toContain(id);
    // Deleting the same id again stands for a vehicle the account does not have: the first call
    // removed it, so the second has to be a 404.
    expect(await rechazo(api.borrarVehiculo(token, id))).toMatchObject({
      codigo: 404,
      mensaje: 'No encontramos ese auto en tu cuenta.',
    });
  });

  it('editarPerfil sends the trimmed data and reads the answer and a refusal in words', async () => {
    // The other driver is edited, not the main one, whose name, surname and user name other tests
    // compare with the fixture.
    const otro = await s.fixture.tokenDe(s.fixture.otroPiloto);
    const datos = { nombre: ' Otto ', apellido: 'Segundo', email: 'otro@ozmira.test' };
    expect(await api.editarPerfil(otro, { ...datos, telefono: ' 1155556666 ' })).toBe(
      'Guardamos tus datos.',
    );
    // Exact equality, so this covers the trimming (' Otto ' becomes 'Otto') and the absence of
    // further members. It has to come before the next cuenta call, a GET to the same path.
    expect(recibido(`${APP}/cuenta/`).cuerpo).toEqual({
      nombre: 'Otto',
      apellido: 'Segundo',
      email: 'otro@ozmira.test',
      telefono: '1155556666',
    });
    expect((await api.cuenta(otro))['perfil']).toMatchObject({ telefono: '1155556666' });
    expect(
      await rechazo(api.editarPerfil(otro, { ...datos, email: 'piloto@ozmira.test' })),
    ).toMatchObject({ codigo: 409, mensaje: expect.stringMatching(/otra cuenta/) });
    // no phone clears it
    await api.editarPerfil(otro, datos);
    expect((await api.cuenta(otro))['perfil']).toMatchObject({ telefono: '' });
  });

  it('crearVehiculo is refused for an account that is not a driver', async () => {
    // Without `as const` the type of 'AUTO' would widen to string, which the typed vehicle data
    // may not accept.
    const datos = { marca: 'a', modelo: 'b', tipo: 'AUTO' as const, alquilado: false };
    // The organiser's token is a good one, so the answer is 403 and not 401: the account is known
    // but is of the wrong kind.
    expect(await rechazo(api.crearVehiculo(tokenOrga, datos))).toMatchObject({
      codigo: 403,
      mensaje: 'Los autos son de la cuenta de piloto.',
    });
  });

  it('catalogoAutos needs no token and its brands read as MarcaCatalogo', async () => {
    const r = await api.catalogoAutos();
    expect(recibido(`${APP}/catalogo/`).cabeceras.authorization).toBeUndefined();
    const marcas = (r['marcas'] as unknown[]).map(MarcaCatalogo.deJson);
    const { marca, modelo } = s.fixture.catalogo[0];
    expect(marcas.find((m) => m.marca === marca)?.modelos).toContain(modelo);
  });

  // The rows hold functions because the table is built before beforeAll sets the token; a plain
  // `token` here would be undefined in both rows.
  it.each([
    ['with a token', () => token],
    ['without one', () => undefined],
  ])('autodromosJson %s gives layouts with and without a line', async (_, t) => {
    const trazados = Api.deCatalogo(await api.autodromosJson(t()));
    // The header must follow the row: the bearer token when there is one, and no header at all
    // otherwise, rather than one with an empty token.
    expect(recibido(`${APP}/autodromos/`).cabeceras.authorization).toBe(
      t() ? `Bearer ${t()}` : undefined,
    );
    const con = trazados.find((x) => x.trazadoId === s.fixture.trazadoConLinea.id);
    const sin = trazados.find((x) => x.trazadoId === s.fixture.trazadoSinLinea.id);
    expect(con?.linea).toBeInstanceOf(Linea);
    expect(sin).toBeDefined();
    expect(sin!.linea).toBeUndefined();
  });
});

describe('uploads', () => {
  it('sincronizar of two hours at 25 Hz: sent gzip-compressed and taken whole', async () => {
    // 180,000 points 40 ms apart span 7,200,000 ms, which is two hours. Starting 8,000,000 ms ago
    // leaves the last point about 800 seconds in the past, so no point lies in the future.
    const t0 = Date.now() - 8_000_000;
    // A slow loop with a small varying term: `(i * 7919) % 1000` billionths of a degree changes
    // the last decimals from point to point, so the text does not shrink as easily as plain
    // repetition would. Laps change every 700 points, or 28 seconds, which makes 258 of them.
    const puntos = Array.from(
      { length: 180_000 },
      (_x, i) =>
        new Punto(
          -34.6842 + Math.sin(i / 750) * 0.0004 + ((i * 7919) % 1000) * 1e-9,
          -58.557 + Math.cos(i / 750) * 0.0006,
          t0 + i * 40,
          25 + (i % 50) / 7,
          1 + Math.floor(i / 700),
        ),
    );
    const r = await api.sincronizar(token, grabacion('contrato-25hz', { puntos }));
    expect(r.mensaje).toMatch(/quedó en Ozmira/);
    const llegado = recibido(`${APP}/sincronizar/`);
    expect(llegado.cabeceras['content-encoding']).toBe('gzip');
    // The length is that of the compressed body, which must stay under 4 MiB (4,194,304 bytes).
    // The body checked next is already unpacked and parsed, so its 180,000 points prove that
    // nothing was cut.
    expect(Number(llegado.cabeceras['content-length'])).toBeLessThan(4 * 1024 * 1024);
    expect((llegado.cuerpo as { puntos: unknown[] }).puntos).toHaveLength(180_000);
  }, 60_000);

  it('sincronizar of a free recording: the body member by member, the vehicle made from its make', async () => {
    const g = grabacion('contrato-libre-1', {
      vehiculoMarca: ' Honda ',
      vehiculoModelo: 'Civic',
      vehiculoVersion: 'Si',
    });
    const r = await api.sincronizar(token, g);
    const llegado = recibido(`${APP}/sincronizar/`);
    expect(llegado.cabeceras).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    // With no vehicle id on the recording, its make, model and version go at the end. The
    // recorder's own title and state are not sent.
    expect(claves(llegado)).toEqual([
      'grabacion_id',
      'libre',
      'trazado_id',
      'sesion',
      'inicio_ms',
      'vueltas',
      'puntos',
      'linea',
      'sectores',
      'marca',
      'modelo',
      'version',
    ]);
    // The lap's split list goes as text, so [45_000] becomes '45000', and ' Honda ' arrives
    // trimmed. toMatchObject lets the body carry more members than those named here.
    expect(llegado.cuerpo).toMatchObject({
      libre: 'S',
      marca: 'Honda',
      vueltas: [{ nro: 1, ms: 91_234, valida: 'S', sectores: '45000' }],
      sectores: [{ lat1: -34.685, lon1: -58.558, lat2: -34.6854, lon2: -58.5577 }],
    });
    expect(r.vehiculoId).toBeGreaterThan(0);
    expect(typeof r.mensaje).toBe('string');

    // From here the upload is read back by other routes: the session list must give the lap time
    // and make, and the session's historialId must lead to the same two points in their order.
    const sesion = Api.tiemposDe(await api.tiemposJson(token)).find((x) => x.sesion === 'Libre 1');
    expect(sesion?.marca).toBe('Honda');
    expect(sesion?.vueltas.map((v) => v.ms)).toEqual([91_234]);
    const puntos = await api.recorrido(token, sesion!.historialId!);
    expect(puntos.map((p) => [p['lat'], p['lon']])).toEqual([
      [-34.6842, -58.557],
      [-34.6843, -58.5572],
    ]);
  });

  it('sincronizar of an inscribed recording sends its inscription and no line or vehicle', async () => {
    // The vehicle id and make are set on purpose, and the default line stays in place: the body
    // below must carry none of them. The empty sector list is what makes 'sectores' disappear as
    // well.
    const g = grabacion('contrato-inscripta-1', {
      libre: false,
      inscripcionId: s.fixture.inscripcionHoy.id,
      sectores: [],
      vehiculoId: 123,
      vehiculoMarca: 'Fiat',
    });
    const r = await api.sincronizar(token, g);
    const llegado = recibido(`${APP}/sincronizar/`);
    expect(claves(llegado)).toEqual([
      'grabacion_id',
      'inscripcion_id',
      'trazado_id',
      'sesion',
      'inicio_ms',
      'vueltas',
      'puntos',
    ]);
    expect(r.vehiculoId).toBeUndefined();
  });

  it('guardarLinea posts the line with "libre" and reads back the line the layout keeps', async () => {
    // This gives a line to a layout that the autodromosJson test expects to have none. The server
    // keeps it, so this test has to stay after that one.
    const id = s.fixture.trazadoSinLinea.id;
    const l = await api.guardarLinea(token, id, meta);
    const r = recibido(`${APP}/linea/`);
    expect(claves(r)).toEqual(['trazado_id', 'libre', ...CLAVES_DE_LINEA]);
    expect(r.cuerpo).toMatchObject({ trazado_id: id, libre: 'S' });
    expect(l).toEqual(meta);
    // A second line does not replace the first: the layout's own comes back.
    expect(await api.guardarLinea(token, id, sectores[0])).toEqual(meta);
  });

  it('guardarSectores posts the ends and direction, which the layout keeps; an unknown layout refuses', async () => {
    // Sectors are kept only on a layout with a finish line.
    await api.guardarLinea(token, s.fixture.trazadoSinLinea.id, meta);
    const mensaje = await api.guardarSectores(token, s.fixture.trazadoSinLinea.id, sectores);
    const r = recibido(`${APP}/sectores/`);
    // Here a sector carries all six numbers, direction included, unlike the sectors of a recording
    // upload, which go with their two ends only.
    expect(r.cuerpo).toEqual({
      trazado_id: s.fixture.trazadoSinLinea.id,
      sectores: [
        {
          lat1: -34.685,
          lon1: -58.558,
          lat2: -34.6854,
          lon2: -58.5577,
          dir_lat: -34.6849,
          dir_lon: -58.5575,
        },
      ],
    });
    expect(mensaje).toMatch(/quedaron/);
    // the direction of travel where the line was marked, not the finish line's
    type Trazado = { trazado_id: number; sectores: unknown };
    // Read as raw JSON and not through Api.deCatalogo, so that what the layout keeps can be
    // compared member by member with the body that was sent.
    const catalogo = (await api.autodromosJson(token)) as { autodromos: { trazados: Trazado[] }[] };
    const kept = catalogo.autodromos
      .flatMap((a) => a.trazados)
      .find((t) => t.trazado_id === s.fixture.trazadoSinLinea.id);
    expect(kept?.sectores).toEqual((r.cuerpo as { sectores: unknown[] }).sectores);
    expect(await rechazo(api.guardarSectores(token, 999_999, sectores))).toMatchObject({
      codigo: 404,
    });
  });

  it('importarRcz sends the raw bytes with "X-Reemplazar"; a repeated file is a 409 until replaced', async () => {
    // The time in the content gives this file bytes of its own, so the first import finds no
    // earlier copy and the second one, with the same bytes, is the repeat.
    const archivo = zipDeUnaEntrada('sesion.txt', Buffer.from(`contrato ${Date.now()}`));
    expect(await api.importarRcz(token, archivo, false)).toMatch(/Sesión importada/);
    const r = recibido(`${APP}/importar/`);
    expect(r.cabeceras).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'x-reemplazar': 'N',
    });
    // An octet-stream body is recorded as bytes instead of a parsed object, so it can be compared
    // with the archive whole.
    expect(new Uint8Array(r.cuerpo as Buffer)).toEqual(archivo);

    const repetido = await rechazo(api.importarRcz(token, archivo, false));
    expect(repetido.codigo).toBe(409);
    expect(repetido.mensaje).toBe('Esta sesión de RaceChrono ya está cargada.');

    expect(await api.importarRcz(token, archivo, true)).toMatch(/reemplazada/);
    expect(recibido(`${APP}/importar/`).cabeceras['x-reemplazar']).toBe('S');
  });

  it('importarRcz of a file that is not a session keeps it unread; an empty one is refused', async () => {
    // Three bytes that are no archive still count as a success, with a message that says the file
    // was kept as it came. Only the empty file is refused.
    expect(await api.importarRcz(token, new Uint8Array([1, 2, 3]), false)).toMatch(
      /guardado tal cual/,
    );
    expect(await rechazo(api.importarRcz(token, new Uint8Array(0), false))).toMatchObject({
      codigo: 400,
      mensaje: 'El archivo está vacío.',
    });
  });
});

describe('access and credential', () => {
  it('validarAcceso posts the read token for an organiser and reads the verdict', async () => {
    // The organiser's token goes along with the call, while the token in the body is the one read
    // from the driver's credential.
    const r = await api.validarAcceso(tokenOrga, s.fixture.inscripcionHoy.credencialToken);
    expect(recibido(`${APP}/acceso/`).cuerpo).toEqual({
      token: s.fixture.inscripcionHoy.credencialToken,
    });
    expect(r['resultado']).toBe('INGRESA');
    expect(await rechazo(api.validarAcceso(token, 'x'))).toMatchObject({
      codigo: 403,
      mensaje: 'Esto es solo para organizadores.',
    });
  });

  it("credencial and its template for the user's own inscription", async () => {
    const id = s.fixture.inscripcionHoy.id;
    const c = await api.credencial(token, id);
    // Both forms are accepted for 'datos', an object or a text, so this test does not settle which
    // one the server sends.
    expect(typeof c['datos'] === 'object' || typeof c['datos'] === 'string').toBe(true);
    expect(typeof c['bajar']).toBe('number');
    const png = await api.credencialPlantilla(token, id);
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(recibido(`${APP}/credencial/${id}/plantilla`).cabeceras).toMatchObject({
      authorization: `Bearer ${token}`,
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  it("another driver's credential template is a refusal with the server's message", async () => {
    const otro = await s.fixture.tokenDe(s.fixture.otroPiloto);
    const e = await rechazo(api.credencialPlantilla(otro, s.fixture.inscripcionHoy.id));
    // The inscription exists but belongs to someone else. The answer is a 404 whose message speaks
    // only of the caller's own account.
    expect(e.codigo).toBe(404);
    expect(e.mensaje).toBe('No encontramos esa inscripción en tu cuenta.');
  });

  it('the advertisement address serves an image to the token', async () => {
    // imagenPublicidad only builds the address, so whoever fetches it has to add the token, as
    // done here.
    const r = await fetch(api.imagenPublicidad(s.fixture.eventoHoy.id), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^image\//);
    await r.arrayBuffer();
  });
});

describe('public root', () => {
  it('public events and sponsors come without extra headers, and their image addresses serve images', async () => {
    const fechas = await api.publicoGet('/movil/eventos/');
    const llegado = recibido(`${PUB}/movil/eventos/`);
    expect(llegado.cabeceras.authorization).toBeUndefined();
    // A GET has no body and so declares no type. Together with the check above, this keeps the
    // public root's requests free of the headers the app root gets.
    expect(llegado.cabeceras['content-type']).toBeUndefined();
    const conImagen = (fechas['eventos'] as { id: number; imagen?: string }[]).find(
      (e) => e.imagen,
    );
    expect(conImagen).toBeDefined();
    expect(await estado(api.imagenEvento(conImagen!.id, conImagen!.imagen))).toBe(200);

    const sponsors = (await api.publicoGet('/sponsors/'))['sponsors'] as {
      id: number;
      imagen?: string;
    }[];
    // The fixture's sponsors must all be there, in whatever order, and others may be present.
    expect(sponsors.map((x) => x.id)).toEqual(
      expect.arrayContaining(s.fixture.sponsors.map((x) => x.id)),
    );
    const conFoto = sponsors.find((x) => x.imagen);
    expect(conFoto).toBeDefined();
    expect(await estado(api.imagenSponsor(conFoto!.id, conFoto!.imagen))).toBe(200);
  });

  it('a like, with the news read with and without the token', async () => {
    const id = s.fixture.noticias[0].id;
    // Gives undefined when the item is not in the list, so the toBe(false) below also proves that
    // it was there.
    const gusta = (n: Record<string, unknown>) =>
      (n['novedades'] as { id: number; meGusta: boolean }[]).find((x) => x.id === id)?.meGusta;
    await api.publicoPost('/novedades/gusta', { token, id });
    expect(recibido(`${PUB}/novedades/gusta`).cuerpo).toEqual({ token, id });
    expect(gusta(await api.noticias(token))).toBe(true);
    // The raw last request is used because recibido drops the query, which is the very thing
    // checked here: the public root takes the token as an encoded parameter and not as a header.
    expect(recibidos.at(-1)?.ruta).toBe(`${PUB}/novedades/?token=${encodeURIComponent(token)}`);
    expect(gusta(await api.noticias())).toBe(false);
    expect(recibidos.at(-1)?.ruta).toBe(`${PUB}/novedades/`);
  });

  it('a comment, and its refusal for a wrong token', async () => {
    const id = s.fixture.noticias[0].id;
    await api.publicoPost('/novedades/comentario', { token, id, texto: 'Nos vemos en pista.' });
    expect(claves(recibido(`${PUB}/novedades/comentario`))).toEqual(['token', 'id', 'texto']);
    const e = await rechazo(
      api.publicoPost('/novedades/comentario', { token: 'otro', id, texto: 'x' }),
    );
    expect([e.codigo, e.mensaje]).toEqual([
      401,
      'Tu sesión venció o no es válida. Entrá de nuevo.',
    ]);
  });

  it('a reservation and its payment order', async () => {
    const { eventoProximo } = s.fixture;
    const items = [{ grupo_id: eventoProximo.grupos[0].id, cantidad: 1 }];
    const r = await api.publicoPost('/cobro/reservar', {
      evento_id: eventoProximo.id,
      reserva: '',
      items,
    });
    expect(claves(recibido(`${PUB}/cobro/reservar`))).toEqual(['evento_id', 'reserva', 'items']);
    expect(typeof r['reserva']).toBe('string');
    // The order reuses the items and the reservation text that the server just gave, so it depends
    // on the call before it.
    const o = await api.publicoPost('/cobro/orden', {
      evento_id: eventoProximo.id,
      reserva: r['reserva'] as string,
      nombre: 'Nora',
      apellido: 'Nueva',
      email: 'nora@ozmira.test',
      email2: 'nora@ozmira.test',
      telefono: '1122334455',
      dni: '30111222',
      items,
    });
    // Either member may hold the payment address. If both were absent, String would give
    // 'undefined', which does not start with http, and the test would fail.
    expect(String(o['pago'] ?? o['pagoOzmira'])).toMatch(/^http/);
  });

  it("a reservation of another date's group is refused with the public form", async () => {
    const { eventoProximo, eventoHoy } = s.fixture;
    // The group exists, but under today's event, so the refusal concerns the mismatch between
    // group and date and not an unknown id.
    const e = await rechazo(
      api.publicoPost('/cobro/reservar', {
        evento_id: eventoProximo.id,
        reserva: '',
        items: [{ grupo_id: eventoHoy.grupos[0].id, cantidad: 1 }],
      }),
    );
    expect([e.codigo, e.mensaje]).toEqual([400, 'Ese grupo no es de esta fecha.']);
  });
});

describe('update manifest', () => {
  it('an older published version gives nothing', async () => {
    expect(await api.manifiestoNuevo()).toBeUndefined();
    expect(recibido('/app/Ozmira.json').cabeceras.authorization).toBeUndefined();
  });

  it('a newer one is the manifest', async () => {
    // The manifest is fixed when the server is created, so this case needs a server of its own.
    // The finally block closes it even if the expectation fails.
    const otro = await servidorDePrueba({
      manifiesto: { versionCode: 36, versionName: '1.36', url: 'https://x/app.apk' },
    });
    try {
      expect(await new Api(otro.url).manifiestoNuevo()).toMatchObject({
        versionCode: 36,
        versionName: '1.36',
      });
    } finally {
      await otro.cerrar();
    }
  });
});

describe('a paused socket', () => {
  // A relay in front of the real server that passes the request on and then holds the answer.
  let relevo: Server;
  let url = '';
  // Both ends of each relayed connection are kept, because closing the server waits for its open
  // connections: afterAll destroys them first, or it would hang.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    const destino = new URL(s.url);
    relevo = createServer((cliente) => {
      sockets.push(cliente);
      const servidor = new Socket();
      sockets.push(servidor);
      servidor.connect(Number(destino.port), destino.hostname);
      cliente.pipe(servidor);
      // The request is piped onwards but nothing is piped back, so the server handles the call
      // while the client waits for an answer that never comes.
      servidor.pause();
    });
    await new Promise<void>((listo) => relevo.listen(0, '127.0.0.1', listo));
    url = `http://127.0.0.1:${(relevo.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const x of sockets) x.destroy();
    await new Promise((listo) => relevo.close(listo));
  });

  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['_get', (a) => a.tandas(token)],
    ['_post', (a) => a.sincronizar(token, grabacion('contrato-pausa'))],
    ['publicoGet', (a) => a.publicoGet('/sponsors/')],
    ['_bytes', (a) => a.credencialPlantilla(token, s.fixture.inscripcionHoy.id)],
  ])('%s times out with its own error', async (_, llamar) => {
    // The default deadlines would make this slow, so the four used by these rows are cut to 150
    // ms. The error is caught as a value: if the call succeeded, its result would fail the class
    // check as well.
    const a = new Api(url, { plazos: { get: 150, post: 150, publicoGet: 150, bytes: 150 } });
    const e = await llamar(a).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeTiempo);
  });

  it('manifiestoNuevo answers absent', async () => {
    // The same silence that is an error for the other calls is here just "no update": the time-out
    // is swallowed and undefined comes back.
    expect(await new Api(url, { plazos: { manifiesto: 150 } }).manifiestoNuevo()).toBeUndefined();
  });
});
