// The client's decoding and transports, over a tiny stand-in server that can answer anything a
// real one might: HTML error pages, wrong content types, or nothing at all.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rechazo } from '../../test/api';
import { codificar, ErrorDeDatos } from '@ozmira/dominio/json';
import { Grabacion, Linea, Punto, Vuelta } from '../timing/registros';
import { Api, ApiError, ErrorDeTiempo, type Plazos } from './api';

// Recordings for the upload body.

const meta = new Linea(-34.6, -58.4, -34.6, -58.401, -34.599, -58.4005);
/**
 * The second sector has 0, 0 as its direction point. The upload sends only the two ends of a
 * sector, so SECTORES below shows no trace of it.
 */
const sectores = [
  new Linea(-34.61, -58.41, -34.61, -58.411, -34.609, -58.4105),
  new Linea(-34.62, -58.42, -34.62, -58.421, 0, 0),
];
/**
 * The second point has no lap number, so its JSON must leave out 'nro' instead of sending a null.
 */
const puntos = [
  new Punto(-34.6, -58.4, 1_700_000_000_000, 0, 1),
  new Punto(-34.6001, -58.4, 1_700_000_001_000, 33.5),
];
/**
 * One lap with splits and one without: in VUELTAS the first becomes the text "31204;29877", and
 * the second has no 'sectores' member at all.
 */
const vueltas = [new Vuelta(1, 92_345, 'S', [31204, 29877]), new Vuelta(2, 95_000, 'N', [])];

/**
 * The base recording for the upload tests. The spaces around the make and the blank version are
 * deliberate: the body must carry "Fiat" and no version. Changes are spread last, so passing
 * undefined for a member removes its default.
 */
function libre(cambios: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}): Grabacion {
  return new Grabacion({
    id: '6f1c1f0e-8d4e-4c1e-9a53-2b7f1e3c9d10',
    inscripcionId: 0,
    trazadoId: 3,
    titulo: 'Autódromo Uno',
    sesion: 'Libre 1',
    inicioMs: 1_700_000_000_000,
    estado: 'detenida',
    sincronizada: false,
    linea: meta,
    sectores,
    puntos,
    vueltas,
    libre: true,
    provisoria: false,
    dueno: 'ana',
    vehiculoMarca: '  Fiat ',
    vehiculoModelo: 'Uno',
    vehiculoVersion: '   ',
    ...cambios,
  });
}

/**
 * Keeps the line and the make of the free recording and adds a vehicle id, so the tests can show
 * that an inscribed upload leaves all of them out.
 */
const inscripta = (cambios: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}): Grabacion =>
  libre({ inscripcionId: 88, libre: false, vehiculoId: 5, ...cambios });

/**
 * Compared as text, not as parsed objects, so the spelling of numbers counts: a speed of zero is
 * written 0.0, while the time stays a whole number.
 */
const PUNTOS =
  '[{"lat":-34.6,"lon":-58.4,"t":1700000000000,"v":0.0,"nro":1},{"lat":-34.6001,"lon":-58.4,"t":1700000001000,"v":33.5}]';
const VUELTAS =
  '[{"nro":1,"ms":92345,"valida":"S","sectores":"31204;29877"},{"nro":2,"ms":95000,"valida":"N"}]';
const SECTORES =
  '[{"lat1":-34.61,"lon1":-58.41,"lat2":-34.61,"lon2":-58.411},{"lat1":-34.62,"lon1":-58.42,"lat2":-34.62,"lon2":-58.421}]';

/**
 * The body is kept as raw bytes, so a test can compare the exact text that was sent, key order
 * included.
 */
interface Recibido {
  metodo: string;
  ruta: string;
  cabeceras: IncomingMessage['headers'];
  cuerpo: Buffer;
}

type Respuesta = (req: IncomingMessage, res: ServerResponse) => void;

const recibidos: Recibido[] = [];
/**
 * Looked up when a request arrives, so a test changes the server's behaviour by assigning a new
 * function, without restarting anything. The default is an empty JSON object.
 */
let responder: Respuesta = (_, res) => res.end('{}');
let origen = '';
const servidor = createServer((req, res) => {
  const partes: Buffer[] = [];
  req.on('data', (p: Buffer) => partes.push(p));
  // The request is recorded once its whole body is in and before the answer is given. By the time
  // a client call settles on an answer, ultimo() already has it, and a responder that never
  // answers still leaves a record.
  req.on('end', () => {
    recibidos.push({
      metodo: req.method ?? '',
      ruta: req.url ?? '',
      cabeceras: req.headers,
      cuerpo: Buffer.concat(partes),
    });
    responder(req, res);
  });
});

beforeAll(async () => {
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Several tests leave requests unanswered on purpose. close() alone would wait for those
  // connections, so they are cut first.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});
beforeEach(() => {
  // Emptied in place, because the server's handler holds on to this same array. Each test can then
  // count its requests from the first position.
  recibidos.length = 0;
  responder = (_, res) => res.end('{}');
});

const ultimo = (): Recibido => recibidos[recibidos.length - 1];

/**
 * Sets one fixed answer until the next test resets it. An empty type sends no Content-Type header
 * at all, which the tests on untyped answers rely on.
 */
function contestar(status: number, cuerpo: string | Buffer, tipo = 'application/json'): void {
  responder = (_, res) => {
    res.writeHead(status, tipo ? { 'Content-Type': tipo } : {});
    res.end(cuerpo);
  };
}

const HTML_502 = '<html><body><h1>502 Bad Gateway</h1></body></html>';

describe('answer decoding', () => {
  // The app root refuses on a status outside 2xx, or on a 200 whose 'estado' is "ERROR". The
  // server's message is used only if it is a text that is not blank; a number, blanks or an
  // 'error' member fall back to the default. The code is the HTTP status, so it can be 200 on a
  // refusal.
  it.each<[string, number, string, string, number]>([
    [
      '200 with "estado" "ERROR"',
      200,
      '{"estado":"ERROR","mensaje":"Token vencido."}',
      'Token vencido.',
      200,
    ],
    [
      '200 with "estado" "ERROR" and no message',
      200,
      '{"estado":"ERROR"}',
      'No se pudo hablar con Ozmira.',
      200,
    ],
    ['500 with an HTML body', 500, HTML_502, 'No se pudo hablar con Ozmira.', 500],
    ['404 with a message', 404, '{"mensaje":"No existe."}', 'No existe.', 404],
    ['401 with a number for a message', 401, '{"mensaje":5}', 'No se pudo hablar con Ozmira.', 401],
    ['403 with a blank message', 403, '{"mensaje":"  "}', 'No se pudo hablar con Ozmira.', 403],
    ['300 with an object', 300, '{}', 'No se pudo hablar con Ozmira.', 300],
    ['400 with only "error"', 400, '{"error":"x"}', 'No se pudo hablar con Ozmira.', 400],
  ])('_leer refuses a %s', (_, status, texto, mensaje, codigo) => {
    expect(() => Api._leer(status, texto)).toThrow(expect.objectContaining({ mensaje, codigo }));
  });

  // 299 is still a success, while 300 in the table above is not. An empty body is fine for a 204,
  // which has none by definition, but the same empty body with a 200 fails in the next table. Only
  // "ERROR" in capitals refuses.
  it.each<[string, number, string, object]>([
    ['an object', 200, '{"a":1,"estado":"OK"}', { a: 1, estado: 'OK' }],
    ['a 299', 299, '{"a":1}', { a: 1 }],
    ['an empty body', 204, '', {}],
    ['"estado" in lower case', 200, '{"estado":"error"}', { estado: 'error' }],
  ])('_leer accepts %s', (_, status, texto, objeto) => {
    expect(Api._leer(status, texto)).toEqual(objeto);
  });

  // Taken as an empty object, such a success would read as "there is nothing" and replace what
  // the phone kept: it fails as an answer that does not read, not as the server's refusal.
  it.each<[string, number, string]>([
    ['a list', 200, '[1,2]'],
    ['null', 200, 'null'],
    ['an HTML page', 200, HTML_502],
    ['an empty body', 200, ''],
    ['a cut object', 200, '{"eventos":[{"id":1'],
  ])('a success with %s does not read, on either root', (_, status, texto) => {
    // The readers are called here without their class in front, so neither may depend on `this`.
    for (const leer of [Api._leer, Api._leerPublico]) {
      expect(() => leer(status, texto)).toThrow(ErrorDeDatos);
      // The second check keeps the two kinds of failure apart: it passes because the error thrown
      // is not an ApiError, so code that handles refusals will not mistake a broken answer for
      // one.
      expect(() => leer(status, texto)).not.toThrow(ApiError);
    }
  });

  // The public root also reads 'error', but 'mensaje' wins when both are present, as the row
  // giving 'M' shows. The refusal keeps the status of the answer, so the 201 row gives code 201.
  it.each<[string, number, string, string]>([
    ['"ok" false with only "error"', 200, '{"ok":false,"error":"Sin cupo."}', 'Sin cupo.'],
    ['"ok" false with both texts', 200, '{"ok":false,"mensaje":"M","error":"E"}', 'M'],
    ['"ok" false and nothing else', 201, '{"ok":false}', 'No se pudo hablar con Ozmira.'],
    ['502 with an HTML body', 502, HTML_502, 'No se pudo hablar con Ozmira.'],
    ['400 with only "error"', 400, '{"error":"Falta el token."}', 'Falta el token.'],
  ])('_leerPublico refuses %s', (_, status, texto, mensaje) => {
    expect(() => Api._leerPublico(status, texto)).toThrow(
      expect.objectContaining({ mensaje, codigo: status }),
    );
  });

  // Only the boolean false refuses: the text "false" is accepted, and so is an answer without
  // 'ok'.
  it.each([
    ['"ok" true', '{"ok":true,"a":1}'],
    ['no "ok"', '{"a":1}'],
    ['"ok" as the text "false"', '{"ok":"false"}'],
    ['"estado" "ERROR", which only the app root refuses', '{"estado":"ERROR"}'],
  ])('_leerPublico accepts %s', (_, texto) => {
    expect(Api._leerPublico(200, texto)).toEqual(JSON.parse(texto));
  });
});

describe('transports', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has set the
  // address; a client built here directly would get an empty one.
  const api = (): Api => new Api(origen);

  it('_get sends the no-cache headers, and the token only when given', async () => {
    // _get does not look at the members of an answer, so the default '{}' is enough here. The
    // cuenta method, which needs a profile, would reject that same body.
    await api()._get('/cuenta/', 'tk1');
    expect(ultimo()).toMatchObject({
      metodo: 'GET',
      ruta: '/ords/trackdays/app/cuenta/',
      cabeceras: { 'cache-control': 'no-cache', pragma: 'no-cache', authorization: 'Bearer tk1' },
    });
    await api()._get('/catalogo/');
    expect(ultimo().cabeceras.authorization).toBeUndefined();
  });

  it('_post sends JSON text with its type and the token', async () => {
    await api()._post('/sectores/', { trazado_id: 1, sectores: [] }, 'tk1');
    expect(ultimo()).toMatchObject({
      metodo: 'POST',
      ruta: '/ords/trackdays/app/sectores/',
      cabeceras: { 'content-type': 'application/json', authorization: 'Bearer tk1' },
    });
    expect(ultimo().cuerpo.toString()).toBe('{"trazado_id":1,"sectores":[]}');
  });

  it('_put and _delete send the id in the path, _put its JSON body', async () => {
    // `as const` keeps 'AUTO' and 'N' as literal types, which the typed route may ask for;
    // otherwise they would widen to string.
    const auto = { marca: 'Fiat', modelo: 'Uno', tipo: 'AUTO', alquilado: 'N' } as const;
    await api()._put('/vehiculos/7/', auto, 'tk1');
    expect(ultimo()).toMatchObject({
      metodo: 'PUT',
      ruta: '/ords/trackdays/app/vehiculos/7/',
      cabeceras: { 'content-type': 'application/json', authorization: 'Bearer tk1' },
    });
    expect(ultimo().cuerpo.toString()).toBe(
      '{"marca":"Fiat","modelo":"Uno","tipo":"AUTO","alquilado":"N"}',
    );
    await api()._delete('/vehiculos/7/', 'tk1');
    expect(ultimo()).toMatchObject({ metodo: 'DELETE', ruta: '/ords/trackdays/app/vehiculos/7/' });
    // A DELETE is sent without a body, so it must not declare a type for one.
    expect(ultimo().cabeceras['content-type']).toBeUndefined();
  });

  it('takes only the routes of the shared maps, each with the body of its own', () => {
    const a = api();
    // Never called: each line must fail to compile (tsc -b runs over the tests).
    const mal = () => [
      // @ts-expect-error a misspelt route
      a._post('/apodoo/', { nada: 1 }),
      // @ts-expect-error the body of another route
      a._post('/sesion/', { nada: 1 }),
      // @ts-expect-error a route that takes no POST
      a._post('/cuenta/', {}),
      // @ts-expect-error an id that is not a number
      a._get('/recorrido/abc', 't'),
      // @ts-expect-error a route that takes an id, without it
      a._get('/recorrido/', 't'),
      // @ts-expect-error a DELETE of a route that takes none
      a._delete('/cuenta/', 't'),
    ];
    expect(mal).toBeTypeOf('function');
  });

  it('the public root gets no token and no cache headers', async () => {
    contestar(200, '{"sponsors":[]}');
    await api().publicoGet('/sponsors/');
    await api().publicoPost('/novedades/gusta', { token: 't', id: 3 });
    // Taken by position: beforeEach emptied the list, so these are exactly the two requests of
    // this test, in order.
    const [get, post] = recibidos;
    expect(get.ruta).toBe('/ords/trackdays/publico/sponsors/');
    expect(get.cabeceras.authorization).toBeUndefined();
    expect(get.cabeceras.pragma).toBeUndefined();
    expect(post.ruta).toBe('/ords/trackdays/publico/novedades/gusta');
    expect(post.cabeceras['content-type']).toBe('application/json');
    expect(post.cabeceras.authorization).toBeUndefined();
    expect(post.cuerpo.toString()).toBe('{"token":"t","id":3}');
  });

  it('an HTML 502 from a proxy is the default refusal on either root', async () => {
    // The status decides before the body is parsed, so a page that is no JSON gives the default
    // message with code 502 instead of a decoding error.
    contestar(502, HTML_502, 'text/html');
    expect(await rechazo(api()._get('/tandas/', 't'))).toMatchObject({
      mensaje: 'No se pudo hablar con Ozmira.',
      codigo: 502,
    });
    expect(await rechazo(api().publicoGet('/movil/eventos/'))).toMatchObject({ codigo: 502 });
  });

  it('a closed port is a network failure, neither a refusal nor a time-out', async () => {
    // A server is opened only to learn a free port and is closed again before the call, so the
    // connection finds nobody listening.
    const cerrado = createServer();
    await new Promise<void>((listo) => cerrado.listen(0, '127.0.0.1', listo));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((listo) => cerrado.close(listo));
    const e = await new Api(`http://127.0.0.1:${puerto}`)
      ._get('/cuenta/', 't')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e).not.toBeInstanceOf(ErrorDeTiempo);
  });
});

describe('time-outs', () => {
  // All the deadlines these tests touch are cut to 80 ms, so that a silent server makes a call
  // fail quickly.
  const corto: Partial<Plazos> = {
    get: 80,
    post: 80,
    publicoGet: 80,
    publicoPost: 80,
    bytes: 80,
    importar: 80,
    manifiesto: 80,
  };
  const api = (): Api => new Api(origen, { plazos: corto });

  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['_get', (a) => a._get('/cuenta/', 't')],
    ['_post', (a) => a._post('/acceso/', { token: 'x' }, 't')],
    ['publicoGet', (a) => a.publicoGet('/sponsors/')],
    ['publicoPost', (a) => a.publicoPost('/cobro/reservar', { evento_id: 1, items: [] })],
    ['_bytes', (a) => a._bytes('/credencial/1/plantilla', 't')],
    ['importarRcz', (a) => a.importarRcz('t', new Uint8Array([1]), false)],
  ])('%s on a route that never answers fails with a time-out', async (_, llamar) => {
    // The request is taken and never answered, so only the client's own deadline can end the call.
    responder = () => {};
    const e = await llamar(api()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeTiempo);
    expect(e).not.toBeInstanceOf(ApiError);
  });

  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['_get', (a) => a._get('/cuenta/', 't')],
    ['_bytes', (a) => a._bytes('/credencial/1/plantilla', 't')],
  ])(
    '%s whose body stalls half-way fails with a time-out, not an empty answer',
    async (_, llamar) => {
      // The headers and half a body arrive and then nothing more. The deadline therefore has to
      // cover reading the body too: one that stopped at the headers would leave the call hanging
      // here.
      responder = (_, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write('{"toke');
      };
      expect(await llamar(api()).catch((x: unknown) => x)).toBeInstanceOf(ErrorDeTiempo);
    },
  );

  it('each exchange has its own time-out', async () => {
    // The answer takes 150 ms, between the two deadlines: the GET gives up at 60 ms, while the
    // POST, allowed 2,000 ms, waits and reads it.
    responder = (_, res) => setTimeout(() => res.end('{"a":1}'), 150);
    const a = new Api(origen, { plazos: { get: 60, post: 2000 } });
    expect(await a._get('/catalogo/').catch((x: unknown) => x)).toBeInstanceOf(ErrorDeTiempo);
    expect(await a._post('/acceso/', { token: 'x' })).toEqual({ a: 1 });
  });

  it('manifiestoNuevo answers absent instead of timing out', async () => {
    responder = () => {};
    expect(await api().manifiestoNuevo()).toBeUndefined();
  });
});

describe('_bytes', () => {
  const api = (): Api => new Api(origen);
  // The first byte, 0x89, is not valid UTF-8 on its own, so an answer that was read as text on the
  // way would no longer match these bytes.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);

  it('answers the bytes of a non-JSON 2xx, with the token and no-cache headers', async () => {
    contestar(200, png, 'image/png');
    expect(await api()._bytes('/credencial/5/plantilla', 'tk')).toEqual(new Uint8Array(png));
    expect(ultimo().cabeceras).toMatchObject({
      authorization: 'Bearer tk',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  it('answers the bytes when the type is missing', async () => {
    // An answer without a type is accepted here, whereas publicidad further down refuses one.
    contestar(200, png, '');
    expect(await api()._bytes('/credencial/5/plantilla', 'tk')).toEqual(new Uint8Array(png));
  });

  // A 200 is also a refusal when its type is JSON, with or without a charset suffix, since the
  // template is not JSON. The message is looked for in the body whatever the declared type: the
  // text/plain row finds one, while the 'x' of the 404 does not parse and gives the default.
  it.each<[string, number, string, string, string]>([
    [
      'a 200 of type JSON without a message',
      200,
      'application/json',
      '{}',
      'No se pudo bajar la credencial.',
    ],
    [
      'a 200 of type JSON with a message',
      200,
      'application/json; charset=utf-8',
      '{"mensaje":"Sin credencial."}',
      'Sin credencial.',
    ],
    ['a 404 image', 404, 'image/png', 'x', 'No se pudo bajar la credencial.'],
    ['a 403 with a message', 403, 'text/plain', '{"mensaje":"No es tuya."}', 'No es tuya.'],
  ])('refuses %s', async (_, status, tipo, cuerpo, mensaje) => {
    contestar(status, cuerpo, tipo);
    expect(await rechazo(api()._bytes('/credencial/5/plantilla', 'tk'))).toMatchObject({
      mensaje,
      codigo: status,
    });
  });
});

describe('publicidad', () => {
  const api = (): Api => new Api(origen);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);

  it('answers the picture of an image answer, asked with the token', async () => {
    contestar(200, png, 'image/png');
    const imagen = await api().publicidad('tk', 7);
    // The answer's type is carried over to the picture, so whoever shows it need not ask for it
    // again.
    expect(imagen.type).toBe('image/png');
    expect(new Uint8Array(await imagen.arrayBuffer())).toEqual(new Uint8Array(png));
    expect(ultimo()).toMatchObject({ metodo: 'GET', ruta: '/ords/trackdays/app/publicidad/7' });
    expect(ultimo().cabeceras.authorization).toBe('Bearer tk');
  });

  // Stricter than _bytes: a success must declare an image type, so one with no type is refused
  // too. A 200 turned down this way keeps 200 as its code.
  it.each<[string, number, string, string, string]>([
    ['a 200 of another type', 200, 'text/html', '<p>hola</p>', 'No se pudo bajar la imagen.'],
    ['a 200 without a type', 200, '', 'x', 'No se pudo bajar la imagen.'],
    ['a 404 image', 404, 'image/png', 'x', 'No se pudo bajar la imagen.'],
    ['a 403 with a message', 403, 'application/json', '{"mensaje":"Sin permiso."}', 'Sin permiso.'],
  ])('refuses %s', async (_, status, tipo, cuerpo, mensaje) => {
    contestar(status, cuerpo, tipo);
    expect(await rechazo(api().publicidad('tk', 7))).toMatchObject({ mensaje, codigo: status });
  });

  it("stops at the caller's signal, which is no time-out", async () => {
    responder = () => {};
    const control = new AbortController();
    // The catch is attached before the abort, so the rejection is already handled when it comes.
    // The error must be neither a time-out nor a refusal, so the caller can tell its own
    // cancellation from both.
    const pedido = api()
      .publicidad('tk', 7, control.signal)
      .catch((x: unknown) => x);
    control.abort();
    const e = await pedido;
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ErrorDeTiempo);
    expect(e).not.toBeInstanceOf(ApiError);
  });
});

describe('manifiestoNuevo', () => {
  // The limit lies between 34 and 35, and 'versionCode' must be a number: the text "36" does not
  // count. Only a 200 is read, so even a 201 gives nothing. Whatever is wrong with the answer, the
  // result is undefined and not an error.
  it.each<[string, number, string, boolean]>([
    ['versionCode 34', 200, '{"versionCode":34,"versionName":"1.34","url":"u"}', false],
    ['versionCode 35', 200, '{"versionCode":35,"versionName":"1.35","url":"u"}', true],
    ['versionCode 35.9', 200, '{"versionCode":35.9}', true],
    ['versionCode 36 as a text', 200, '{"versionCode":"36"}', false],
    ['no versionCode', 200, '{"url":"u"}', false],
    ['a 404', 404, '{"versionCode":99}', false],
    ['a 201', 201, '{"versionCode":99}', false],
    ['a list', 200, '[{"versionCode":99}]', false],
    ['an HTML page', 200, HTML_502, false],
  ])('%s', async (_, status, cuerpo, nuevo) => {
    contestar(status, cuerpo);
    const m = await new Api(origen).manifiestoNuevo();
    // The manifest comes back as it was sent: 35.9 is compared with the limit but is not rounded
    // in the result.
    expect(m).toEqual(nuevo ? JSON.parse(cuerpo) : undefined);
    expect(ultimo().ruta).toBe('/app/Ozmira.json');
    expect(ultimo().cabeceras.authorization).toBeUndefined();
  });
});

describe('reading what the endpoints answer', () => {
  const api = (): Api => new Api(origen);

  // How lenient each reading is. novedades and recorrido drop what is not an object, while
  // tiemposJson passes its list on untouched. Names are trimmed and joined, so a lone surname
  // stays and a wholly blank entry goes. A vehicle id of 12.7 is cut to 12, an absent one becomes
  // 0, and in sincronizar a text id counts as none.
  it.each<[string, (a: Api) => Promise<unknown>, string, unknown]>([
    ['tandas with an empty list', (a) => a.tandas('t'), '{"tandas":[]}', []],
    [
      'tiemposJson as it came',
      (a) => a.tiemposJson('t'),
      '{"sesiones":[{"sesion":"a"},3]}',
      [{ sesion: 'a' }, 3],
    ],
    [
      'novedades: only objects',
      (a) => a.novedades(),
      '{"eventos":[{"evento_id":1},2,null,[]]}',
      [{ evento_id: 1 }],
    ],
    [
      'recorrido: only objects',
      (a) => a.recorrido('t', 4),
      '{"puntos":[{"lat":1},"x"]}',
      [{ lat: 1 }],
    ],
    [
      'inscriptos: trimmed names, blanks dropped',
      (a) => a.inscriptos('t', 3),
      '{"inscriptos":[{"nombre":" Ana ","apellido":" Paz "},{"apellido":"Sosa"},{"nombre":" ","apellido":null}]}',
      ['Ana Paz', 'Sosa'],
    ],
    [
      'crearVehiculo: a truncated id',
      (a) => a.crearVehiculo('t', { marca: 'a', modelo: 'b', tipo: 'AUTO', alquilado: false }),
      '{"vehiculo_id":12.7}',
      12,
    ],
    [
      'crearVehiculo: no id',
      (a) => a.crearVehiculo('t', { marca: 'a', modelo: 'b', tipo: 'AUTO', alquilado: false }),
      '{}',
      0,
    ],
    [
      'registrarPiloto: the default text',
      (a) =>
        a.registrarPiloto({
          usuario: 'u',
          password: 'p',
          nombre: 'n',
          apellido: 'a',
          dni: '1',
          email: 'e@x.y',
        }),
      '{}',
      'Tu cuenta quedó registrada.',
    ],
    [
      'importarRcz: the default text',
      (a) => a.importarRcz('t', new Uint8Array([1]), false),
      '{}',
      'Sesión importada.',
    ],
    [
      'sincronizar: a text vehicle id is ignored',
      (a) => a.sincronizar('t', libre()),
      '{"vehiculo_id":"9","mensaje":"Listo."}',
      { vehiculoId: undefined, mensaje: 'Listo.' },
    ],
    [
      'entrar without a name',
      (a) => a.entrar('u', 'p'),
      '{"token":"abc"}',
      { token: 'abc', nombre: undefined },
    ],
  ])('%s', async (_, llamar, cuerpo, esperado) => {
    contestar(200, cuerpo);
    expect(await llamar(api())).toEqual(esperado);
  });

  // One bad entry fails the whole reading here, unlike the lists above that skip it: the event
  // without its id takes the good one beside it down too.
  it.each<[string, (a: Api) => Promise<unknown>, string]>([
    [
      'a list member that is not a list',
      (a) => a.vehiculos('t'),
      '{"vehiculos":{"vehiculo_id":1}}',
    ],
    ['a vehicle that is not an object', (a) => a.vehiculos('t'), '{"vehiculos":[1]}'],
    [
      'an event without "evento_id"',
      (a) => a.eventos('t'),
      '{"eventos":[{"evento_id":1},{"titulo":"x"}]}',
    ],
    [
      'a session with a text where a number belongs',
      (a) => a.tandas('t'),
      '{"tandas":[{"inscripcion_id":"7"}]}',
    ],
    [
      'an inscribed driver that is not an object',
      (a) => a.inscriptos('t', 3),
      '{"inscriptos":["Ana"]}',
    ],
    // An answer without the list its route always sends is no "there is none".
    ['tandas without a list', (a) => a.tandas('t'), '{}'],
    ['vehiculos with a null list', (a) => a.vehiculos('t'), '{"vehiculos":null}'],
    ['eventos of a non-object body', (a) => a.eventos('t'), '"hola"'],
    ['eventos of an HTML page', (a) => a.eventos('t'), HTML_502],
    ['tiemposJson without its list', (a) => a.tiemposJson('t'), '{"sesiones":{}}'],
    ['a makes catalogue without its list', (a) => a.catalogoAutos(), '{}'],
    ['a circuit catalogue of one layout id', (a) => a.autodromosJson(), '{"trazado_id":"x"}'],
    [
      'a circuit catalogue whose layout id is a text',
      (a) => a.autodromosJson(),
      '{"autodromos":[{"trazados":[{"trazado_id":"x"}]}]}',
    ],
    ['an account without its profile', (a) => a.cuenta('t'), '{"inscripciones":[]}'],
    ['the public dates without their list', (a) => a.publicoGet('/movil/eventos/'), '{}'],
    ['the news with a null list', (a) => a.publicoGet('/novedades/?token=x'), '{"novedades":null}'],
    ['the sponsors of an HTML page', (a) => a.publicoGet('/sponsors/'), HTML_502],
    ['a login without a token', (a) => a.entrar('u', 'p'), '{"nombre":"Ana"}'],
    ['a login whose token is a number', (a) => a.entrar('u', 'p'), '{"token":5}'],
    [
      'a line answer with a text end point',
      (a) => a.guardarLinea('t', 3, meta),
      '{"lat1":1,"lon1":"x"}',
    ],
  ])('fails the reading on %s', async (_, llamar, cuerpo) => {
    contestar(200, cuerpo);
    expect(await llamar(api()).catch((x: unknown) => x)).toBeInstanceOf(ErrorDeDatos);
  });

  it.each([
    ['{}', 'No se pudo guardar la línea.'],
    ['{"mensaje":"Trazado sin permiso."}', 'Trazado sin permiso.'],
  ])(
    'guardarLinea of a success without a line (%s) is a refusal with code 0',
    async (cuerpo, mensaje) => {
      contestar(200, cuerpo);
      // The server accepted the request but gave no line, so there is no failing status to report,
      // and 0 marks that. A line that is present but malformed is a decoding error instead, as the
      // last row of the table above shows.
      expect(await rechazo(api().guardarLinea('t', 3, meta))).toMatchObject({ mensaje, codigo: 0 });
    },
  );

  it('encodes data placed in a path', async () => {
    // The cast puts a text where a number belongs. Its slashes and question mark must arrive as
    // %2F and %3F, so that it stays one segment of the path and cannot lead to another route or
    // start a query.
    await api().credencial('t', '1/../x?y' as unknown as number);
    expect(ultimo().ruta).toBe('/ords/trackdays/app/credencial/1%2F..%2Fx%3Fy');
  });
});

describe('image addresses', () => {
  // Built directly in describe because no request is made: the methods only put addresses
  // together, so no running server is needed.
  const a = new Api('https://ozmira.example');
  it.each([
    [
      a.imagenSponsor(3, 'v=7'),
      'https://ozmira.example/ords/trackdays/publico/sponsors/3/imagen?v=7',
    ],
    [
      a.imagenEvento(12, 'v=2&t=1'),
      'https://ozmira.example/ords/trackdays/publico/movil/eventos/12/imagen?v=2&t=1',
    ],
    [a.imagenSponsor(3, ''), ''],
    [a.imagenEvento(12, undefined), ''],
  ])('%s', (hecho, esperado) => {
    // The second argument is attached as the query just as it comes, with its '&' unescaped. With
    // an empty or undefined one the whole address is the empty string.
    expect(hecho).toBe(esperado);
  });
});

describe('the recording upload', () => {
  it('a free recording without a vehicle id sends its line, sectors and trimmed make', () => {
    // Comparing the encoded text fixes the order of the members and the form of the numbers as
    // well. The finish line carries its direction point while the sectors do not, and the blank
    // version is left out.
    expect(codificar(Api.cuerpoSincronizar(libre()))).toBe(
      '{"grabacion_id":"6f1c1f0e-8d4e-4c1e-9a53-2b7f1e3c9d10","libre":"S","trazado_id":3,' +
        `"sesion":"Libre 1","inicio_ms":1700000000000,"vueltas":${VUELTAS},"puntos":${PUNTOS},` +
        '"linea":{"lat1":-34.6,"lon1":-58.4,"lat2":-34.6,"lon2":-58.401,"dir_lat":-34.599,"dir_lon":-58.4005},' +
        `"sectores":${SECTORES},"marca":"Fiat","modelo":"Uno"}`,
    );
  });

  it('a free recording with a vehicle id sends the id and no make or model', () => {
    // The recording still has its make and model from the base, so this shows that the id takes
    // their place. The undefined line and layout leave no key behind, while the sectors are sent
    // even without a line.
    const c = Api.cuerpoSincronizar(
      libre({ vehiculoId: 5, linea: undefined, trazadoId: undefined }),
    );
    expect(Object.keys(c)).toEqual([
      'grabacion_id',
      'libre',
      'sesion',
      'inicio_ms',
      'vueltas',
      'puntos',
      'sectores',
      'vehiculo_id',
    ]);
    expect(c['vehiculo_id']).toBe(5);
  });

  it('an inscribed recording sends its inscription and neither line nor vehicle data', () => {
    expect(codificar(Api.cuerpoSincronizar(inscripta()))).toBe(
      '{"grabacion_id":"6f1c1f0e-8d4e-4c1e-9a53-2b7f1e3c9d10","inscripcion_id":88,"trazado_id":3,' +
        `"sesion":"Libre 1","inicio_ms":1700000000000,"vueltas":${VUELTAS},"puntos":${PUNTOS},` +
        `"sectores":${SECTORES}}`,
    );
    // Without a vehicle id a free recording falls back to the make. An inscribed one must not, so
    // the make stays out here as well.
    expect(Object.keys(Api.cuerpoSincronizar(inscripta({ vehiculoId: undefined })))).not.toContain(
      'marca',
    );
  });

  it.each([
    ['free', libre({ sectores: [] })],
    ['inscribed', inscripta({ sectores: [] })],
  ])('a %s recording with no sector lines sends no "sectores"', (_, g) => {
    // The key itself must be absent; sending an empty list would not pass.
    expect(Api.cuerpoSincronizar(g)).not.toHaveProperty('sectores');
  });

  it('is what the server receives, with the token', async () => {
    contestar(200, '{"vehiculo_id":21.0,"mensaje":"Sesión cargada."}');
    const r = await new Api(origen).sincronizar('tk', libre());
    expect(r).toEqual({ vehiculoId: 21, mensaje: 'Sesión cargada.' });
    expect(ultimo()).toMatchObject({
      metodo: 'POST',
      ruta: '/ords/trackdays/app/sincronizar/',
      cabeceras: { authorization: 'Bearer tk', 'content-type': 'application/json' },
    });
    // A recording this small arrives as plain JSON text, whereas the two-hour upload against the
    // organiser's server travels gzip-compressed. The comparison with cuerpoSincronizar shows that
    // nothing else is added on the way.
    expect(ultimo().cuerpo.toString()).toBe(codificar(Api.cuerpoSincronizar(libre())));
  });
});
