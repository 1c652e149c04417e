// The console's client against the real server on loopback, and against a server that answers
// what no Ozmira server would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatosFecha } from '@ozmira/dominio/contrato';
import { servidorDePrueba, type ServidorDePrueba } from '../../../server/src/testing';
import { imagenDeMuestra } from '../../../server/src/imagenes/png';
import { ClienteConsola, ErrorDeServidor, TEXTO_ILEGIBLE, type Guardado } from './api';
import { LEER } from './lectura';

/** The tab's session storage, as the page has it; Node has none. */
function guardadoEnMemoria(): Guardado & { datos: Map<string, string> } {
  // The map is exposed beside the three storage methods so that a test can plant raw text that
  // guardarSesion would never write. A missing key must read as null, as in the browser's Storage,
  // hence the fallback from undefined.
  const datos = new Map<string, string>();
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => void datos.set(k, v),
    removeItem: (k) => void datos.delete(k),
  };
}

/**
 * Turns an expected refusal into a plain object that toEqual can compare whole. Only
 * ErrorDeServidor counts: another error, such as a failed connection, is thrown on and fails the
 * test with its own message.
 */
const rechazo = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErrorDeServidor) return { estado: e.estado, mensaje: e.message };
    throw e;
  }
  // Reached only when the promise resolved, so a call that wrongly succeeds cannot pass as a
  // refusal.
  throw new Error('no hubo rechazo');
};

const ORGANIZADOR = '/ords/trackdays/app/organizador';

// One server, one storage and one signed-in client serve the whole block, so a test that could
// lose the session makes its own client instead of using c.
describe('the console’s client on the real server', () => {
  let s: ServidorDePrueba;
  let guardado: ReturnType<typeof guardadoEnMemoria>;
  let c: ClienteConsola;

  beforeAll(async () => {
    s = await servidorDePrueba();
    guardado = guardadoEnMemoria();
    c = new ClienteConsola(s.url, guardado);
    const o = s.fixture.organizador;
    // entrar only returns the session; it has to be stored here because later calls take their
    // bearer token from the storage.
    c.guardarSesion(await c.entrar(o.usuario, o.password));
  });
  afterAll(async () => {
    // s is still undefined if the server failed to start, and the optional call keeps that first
    // error from being buried under a second one.
    await s?.cerrar();
  });

  it('signs an organiser in and keeps the session for the tab', () => {
    expect(c.sesionGuardada()).toMatchObject({
      usuario: s.fixture.organizador.usuario,
      nombre: s.fixture.organizador.nombre,
    });
  });

  // The credentials are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has set s. The driver's 403 text is the one entrar throws itself
  // when the session answer does not say organizador "S". A null text means the wording is only
  // matched loosely.
  it.each([
    ['a driver', () => s.fixture.piloto, 403, 'Esta consola es solo para organizadores.'],
    ['a wrong password', () => ({ ...s.fixture.organizador, password: 'otra-cosa' }), 401, null],
  ])('refuses %s with the words to show', async (_caso, quien, estado, texto) => {
    const otro = new ClienteConsola(s.url, guardadoEnMemoria());
    const r = await rechazo(otro.entrar(quien().usuario, quien().password));
    expect(r.estado).toBe(estado);
    if (texto) expect(r.mensaje).toBe(texto);
    else expect(r.mensaje).toMatch(/contraseña/i);
  });

  it('makes a date, reads it back and lists it, each answer in its shape', async () => {
    const datos: DatosFecha = {
      titulo: 'Fecha de la consola',
      organizador: 'Club',
      modalidad: 'PISTA',
      autodromo_id: null,
      trazado_id: null,
      desde: '2031-05-10',
      hasta: '2031-05-10',
      hora_briefing: '08:30',
      aav: 2000,
      cargo_pct: 5,
      grupos: [{ nombre: 'Rápidos', rol: 'PILOTO', precio: 50000, cupo: 20, orden: 1 }],
    };
    // Passing datos makes this a POST; the same path without a body, further down, is a GET that
    // lists.
    const { id } = await c.pedir(ORGANIZADOR, '/fechas/', LEER.creada, datos);
    const { fecha } = await c.pedir(ORGANIZADOR, `/fechas/${id}`, LEER.fecha);
    expect(fecha).toMatchObject({ id, titulo: datos.titulo, estado: 'BORRADOR' });
    expect(fecha.grupos.map((g) => [g.nombre, g.cupo])).toEqual([['Rápidos', 20]]);
    const { fechas } = await c.pedir(ORGANIZADOR, '/fechas/', LEER.fechas);
    expect(fechas.map((f) => f.id)).toContain(id);
    // subirArchivo adds the organiser root itself, so the path starts at the date, unlike the
    // pedir calls around it. The Blob's type becomes the content-type header.
    await c.subirArchivo(
      `/fechas/${id}/imagen/?cual=imagen`,
      new Blob([new Uint8Array(imagenDeMuestra([200, 40, 40], 1200, 800))], { type: 'image/png' }),
    );
    // The upload returns nothing, so the date is read again to see that it now has an image
    // version.
    const otra = await c.pedir(ORGANIZADOR, `/fechas/${id}`, LEER.fecha);
    expect(otra.fecha.imagen_version).not.toBeNull();
  });

  it('shows the server’s refusal as it comes', async () => {
    const r = await rechazo(c.pedir(ORGANIZADOR, '/fechas/999999', LEER.fecha));
    expect(r).toEqual({ estado: 404, mensaje: 'No encontramos esa fecha.' });
  });

  it('reads the app root’s lines of a layout and downloads a date’s inscriptions', async () => {
    const t = s.fixture.trazadoConLinea.id;
    // Layout lines live under the app root, without the organiser part, which is why the root is
    // spelled out here.
    const l = await c.pedir('/ords/trackdays/app', `/trazados/${t}/lineas/`, LEER.lineas);
    expect(l.tiene_linea).toBe('S');
    expect(l.sectores).toHaveLength(3);
    const csv = await c.bajar(`/fechas/${s.fixture.eventoProximo.id}/inscripciones.csv`);
    expect((await csv.text()).split('\r\n')[0]).toMatch(/nombre/i);
  });

  it('forgets a session the server no longer takes', async () => {
    const otro = guardadoEnMemoria();
    const vencida = new ClienteConsola(s.url, otro);
    // A made-up token that the server never issued; the 401 it brings makes the client remove the
    // stored session, which the last line checks.
    vencida.guardarSesion({ token: 'f'.repeat(64), usuario: 'x', nombre: 'X' });
    const r = await rechazo(vencida.pedir(ORGANIZADOR, '/fechas/', LEER.fechas));
    expect(r.estado).toBe(401);
    expect(vencida.sesionGuardada()).toBeUndefined();
  });
});

describe('the console’s client on a server that answers nonsense', () => {
  // The handler reads this variable at each request, so a case sets it just before its call and
  // the single server can answer differently every time.
  let respuesta: { estado: number; tipo: string; cuerpo: string };
  let http: Server;
  let origen = '';

  beforeAll(async () => {
    http = createServer((_req, res) => {
      res.writeHead(respuesta.estado, { 'content-type': respuesta.tipo }).end(respuesta.cuerpo);
    });
    // Port 0 lets the system pick a free port, so the origin is only known once listening has
    // begun.
    await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
    origen = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => http.close(() => ok())));

  it.each([
    ['a page with 200', 200, 'text/html', '<html>Portal</html>', TEXTO_ILEGIBLE],
    [
      'JSON of another shape',
      200,
      'application/json',
      '{"estado":"OK","fechas":"x"}',
      TEXTO_ILEGIBLE,
    ],
    ['an empty body', 200, 'application/json', '', TEXTO_ILEGIBLE],
    [
      'a proxy’s error page',
      502,
      'text/html',
      '<html>Bad gateway</html>',
      'El servidor respondió 502.',
    ],
    [
      'a refusal without words',
      500,
      'application/json',
      '{"estado":"ERROR"}',
      'El servidor respondió 500.',
    ],
  ])(
    '%s is a refusal with words, and the session stays',
    async (_caso, estado, tipo, cuerpo, texto) => {
      respuesta = { estado, tipo, cuerpo };
      const guardado = guardadoEnMemoria();
      const c = new ClienteConsola(origen, guardado);
      c.guardarSesion({ token: 't', usuario: 'orga', nombre: 'Orga' });
      // The status is kept as it came, even a 200 whose body cannot be read. An empty body fails
      // to parse, becomes undefined and is refused by the reader; the 502 page has no mensaje, so
      // its text is built from the number.
      expect(await rechazo(c.pedir(ORGANIZADOR, '/fechas/', LEER.fechas))).toEqual({
        estado,
        mensaje: texto,
      });
      // Only a 401 ends a session, so neither a broken proxy nor a garbled answer signs the
      // organiser out.
      expect(c.sesionGuardada()).toEqual({ token: 't', usuario: 'orga', nombre: 'Orga' });
    },
  );

  it.each([
    ['not JSON', '{token'],
    ['a token that is not a text', '{"token":5,"usuario":"u","nombre":"n"}'],
    ['a list', '[]'],
  ])('a kept session that is %s reads as none', (_caso, guardada) => {
    const g = guardadoEnMemoria();
    // This key must equal CLAVE in api.ts. With another key nothing would be found, and the test
    // would pass without trying the planted text.
    g.datos.set('ozmira-organizador', guardada);
    // The first text makes JSON.parse throw, which is caught; the other two parse but fail the
    // checks on shape and field types. All three end as undefined rather than an error.
    expect(new ClienteConsola(origen, g).sesionGuardada()).toBeUndefined();
  });
});
