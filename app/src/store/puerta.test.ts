// Two gate phones (real stores on files) against the organiser's real server on loopback: the day
// list, entries without signal, a restart before they are sent, and the double entry once in.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as servidorTcp, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  servidorDePrueba,
  type Recibido,
  type ServidorDePrueba,
} from '../../../server/src/testing';
import * as eventosRepo from '../../../server/src/repositorios/eventos';
import { colorDe } from '../pantallas/acceso/token';
import { Api } from './api';
import { borrarCarpetas, entorno, type Entorno } from './almacen/entornoDePrueba';
import { enviarIngresos, prepararLista, validarEnPuerta, type Puertos } from './puerta';
import type { Calendario } from './puertaSinSenal';

/**
 * Given to the server and used by the phones' calendar, so both sides agree on which day it is.
 */
const ZONA = 'America/Argentina/Buenos_Aires';
// The phones' calendar in the organiser's zone, whatever zone the machine runs in.
const partes = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
/**
 * Turns the formatted parts into an object keyed by part type. The separators all fall under one
 * `literal` key, which nobody reads.
 */
const leer = (ms: number) =>
  Object.fromEntries(partes.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
const cal: Calendario = {
  dia: (ms) => {
    const p = leer(ms);
    return `${p.year}-${p.month}-${p.day}`;
  },
  hora: (ms) => {
    const p = leer(ms);
    return `${p.hour}:${p.minute}`;
  },
};

/**
 * Months count from zero, so 2 is March. 15:00 UTC is 12:00 in Buenos Aires, three hours behind,
 * so the day is 2026-03-10 and thirty minutes less is 11:30.
 */
const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);
/**
 * One clock for the server and every phone, read again at each call. Tests move it by assignment
 * and nothing resets it between them, so a test that depends on the hour must set it itself.
 */
let ahora = MEDIODIA;
let s: ServidorDePrueba;
const recibidos: Recibido[] = [];
let tokenOrga = '';

beforeAll(async () => {
  s = await servidorDePrueba({
    ahora: () => ahora,
    zonaHoraria: ZONA,
    alRecibir: (r) => recibidos.push(r),
  });
  // The phones made by `telefono` all begin with this one account, so the server can tell them
  // apart only by the phone id they send.
  tokenOrga = await s.fixture.tokenDe(s.fixture.organizador);
}, 30_000);
afterAll(async () => {
  await s?.cerrar();
});
// Only the phones' files go after each test. The server is started once, so inscriptions and
// entries made by one test are still there for the next.
afterEach(borrarCarpetas);

/** A gate phone: its own store on files, signed in as the organiser. */
async function telefono(api = new Api(s.url)): Promise<Puertos & { e: Entorno }> {
  // Returned along with the ports so that a test can reopen the same files, as a restarted app
  // would.
  const e = await entorno();
  await e.almacen.guardarSesion(tokenOrga, 'Orga', s.fixture.organizador.usuario);
  return { e, almacen: e.almacen, api, ahora: () => ahora, cal };
}

/** A confirmed credential of today's date that nobody used yet. */
async function credencialNueva(): Promise<string> {
  // 16 random bytes give 32 upper-case hex characters, new at each call, so the cases that share
  // the server's database never collide.
  const token = randomBytes(16).toString('hex').toUpperCase();
  const f = s.fixture;
  await eventosRepo.crearInscripcion(s.app.ozmira.base.db, {
    evento_id: f.eventoHoy.id,
    grupo_id: f.eventoHoy.grupos[0].id,
    usuario_id: null,
    orden_id: null,
    cantidad: 1,
    nombre: 'Nueva',
    apellido: 'Credencial',
    email: 'n@ozmira.test',
    dni: '1',
    telefono: '',
    estado: 'CONFIRMADA',
    vehiculo_id: null,
    credencial_token: token,
    ingreso_ms: null,
    creado_ms: ahora,
  });
  return token;
}

/**
 * Counts what is waiting in one phone's store; the account is the same for every phone, the store
 * is not.
 */
const pendientes = (p: Puertos) =>
  p.almacen.puerta.cantidadPendientes(s.fixture.organizador.usuario);

describe('two gate phones without signal', () => {
  it('both let one credential in; after the signal the first time counts and the console shows both', async () => {
    const f = s.fixture;
    const a = await telefono();
    const b = await telefono();
    // 11:00, before either entry: both phones download a list on which the credential is still
    // unused.
    ahora = MEDIODIA - 60 * 60_000;
    expect(await prepararLista(a)).toBeUndefined();
    expect(await prepararLista(b)).toBeUndefined();
    const lista = await a.almacen.puerta.lista(f.organizador.usuario);
    // Three holds only because this test runs first; later ones add inscriptions to the same date.
    expect(lista).toMatchObject({ dia: '2026-03-10', cantidad: 3 });

    const t = f.inscripcionHoy.credencialToken;
    ahora = MEDIODIA - 30 * 60_000; // 11:30 at gate A
    // The code is given in lower case and must still be found on the list, where it is looked up
    // by its hash.
    const ra = await validarEnPuerta(a, t.toLowerCase(), false);
    expect(ra).toMatchObject({ resultado: 'INGRESA', nombre: 'Pilar Demo', ingreso: '11:30' });
    expect(colorDe(ra)).toBe('verde');
    // The same credential again at A reads as in, with A's time.
    ahora += 60_000;
    // A minute later, the time shown is still that of the entry, 11:30, and not that of the second
    // scan.
    expect(await validarEnPuerta(a, t, false)).toMatchObject({
      resultado: 'YA_INGRESO',
      ingreso: '11:30',
    });
    ahora = MEDIODIA - 20 * 60_000; // 11:40 at gate B, which cannot know
    expect((await validarEnPuerta(b, t, false)).resultado).toBe('INGRESA');
    // A code of the right length that is on no list: it is refused and leaves nothing waiting to
    // be sent.
    const fuera = await validarEnPuerta(b, 'F'.repeat(32), false);
    expect(fuera).toMatchObject({ resultado: 'INVALIDO', titulo: 'Credencial no válida' });

    // Brings the phone's full id to the short form the console shows: letters and digits only, the
    // first six, in upper case.
    const tel = async (p: Puertos) =>
      (await p.almacen.telefonoPuerta())
        .replace(/[^A-Za-z0-9]/g, '')
        .slice(0, 6)
        .toUpperCase();
    const telA = await tel(a);
    // Phone A is killed before its signal comes back: its entry is still there.
    const a2 = { ...a, almacen: (await a.e.reabrir()).almacen };
    // One and not two: the repeated scan answered YA_INGRESO and noted no entry.
    expect(await pendientes(a2)).toBe(1);

    // B's signal returns first, then A's.
    ahora = MEDIODIA;
    expect(await enviarIngresos(b)).toBe(1);
    expect(await enviarIngresos(a2)).toBe(1);
    // With nothing left waiting the run ends before any request and answers 0.
    expect(await enviarIngresos(a2)).toBe(0);
    expect([await pendientes(a2), await pendientes(b)]).toEqual([0, 0]);
    const i = await eventosRepo.inscripcion(s.app.ozmira.base.db, f.inscripcionHoy.id);
    // B's 11:40 reached the server first, yet A's 11:30 is the time that stays: the earliest entry
    // counts, not the first to arrive.
    expect(i?.ingreso_ms).toBe(MEDIODIA - 30 * 60_000);
    const r = await fetch(
      `${s.url}/ords/trackdays/app/organizador/fechas/${f.eventoHoy.id}/accesos/`,
      {
        headers: { authorization: `Bearer ${tokenOrga}` },
      },
    );
    const { avisos } = (await r.json()) as { avisos: { motivo: string; entradas: unknown[] }[] };
    // One notice covers both entries, listed by entry time and not by arrival.
    expect(avisos).toEqual([
      expect.objectContaining({
        inscripcion_id: f.inscripcionHoy.id,
        motivo: 'DOBLE',
        entradas: [
          { telefono: await tel(a2), hora: '10/03/2026 11:30', sin_senal: 'S' },
          { telefono: await tel(b), hora: '10/03/2026 11:40', sin_senal: 'S' },
        ],
      }),
    ]);
    // The phone's id survived the restart, so both of A's sends are one phone's.
    expect(await tel(a2)).toBe(telA);
  });

  it('with signal, entries made offline go first, then the server decides', async () => {
    const f = s.fixture;
    const p = await telefono();
    ahora = MEDIODIA + 60_000;
    expect(await prepararLista(p)).toBeUndefined();
    // The first test already used `inscripcionHoy`, which would read YA_INGRESO, so it is left
    // out. The other confirmed credentials of the date are still unused.
    const tokens = (
      await eventosRepo.inscripcionesDeEvento(s.app.ozmira.base.db, f.eventoHoy.id, ['CONFIRMADA'])
    )
      .filter((x) => x.id !== f.inscripcionHoy.id)
      .map((x) => x.credencial_token!);
    expect((await validarEnPuerta(p, tokens[0], false)).resultado).toBe('INGRESA');
    // Emptied in place after the list download, so that only the requests of the next scan are
    // compared.
    recibidos.length = 0;
    const r = await validarEnPuerta(p, tokens[1], true);
    expect(r).toMatchObject({ resultado: 'INGRESA', titulo: 'Puede ingresar' });
    expect(recibidos.map((x) => x.ruta)).toEqual([
      '/ords/trackdays/app/acceso/sin-senal/',
      '/ords/trackdays/app/acceso/',
    ]);
    expect(await pendientes(p)).toBe(0);
    // Let in online, it reads as in on this phone without signal too.
    expect((await validarEnPuerta(p, tokens[1], false)).resultado).toBe('YA_INGRESO');
  });

  it('a server that cannot be reached falls back to the list; a refusal does not', async () => {
    const f = s.fixture;
    const p = await telefono();
    expect(await prepararLista(p)).toBeUndefined();
    // Same store, different client: `caido` shares p's list and waiting entries, so what it admits
    // is counted through p. Nothing is expected to listen on that port.
    const caido = { ...p, api: new Api('http://127.0.0.1:9') };
    const nueva = await eventosRepo.crearInscripcion(s.app.ozmira.base.db, {
      evento_id: f.eventoHoy.id,
      grupo_id: f.eventoHoy.grupos[0].id,
      usuario_id: null,
      orden_id: null,
      cantidad: 4,
      nombre: 'Equipo',
      apellido: 'Cuatro',
      email: 'e@ozmira.test',
      dni: '1',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: 'C'.repeat(32),
      ingreso_ms: null,
      creado_ms: ahora,
    });
    expect(nueva).toBeGreaterThan(0);
    // Not on the list read before it was made.
    expect((await validarEnPuerta(caido, 'C'.repeat(32), true)).titulo).toBe(
      'Credencial no válida',
    );
    // Downloaded again through the working client, so the new inscription is now on the list that
    // `caido` will fall back on.
    expect(await prepararLista(p)).toBeUndefined();
    // Nothing is waiting, so the send ends without a request. The validation then fails with
    // something other than an ApiError, which lets the list decide.
    const r = await validarEnPuerta(caido, 'C'.repeat(32), true);
    expect(r).toMatchObject({ resultado: 'INGRESA', aviso: 'La inscripción cubre 4 lugares.' });
    expect(colorDe(r)).toBe('ambar');
    // Only the second scan admitted anybody; the one answered "Credencial no válida" noted
    // nothing.
    expect(await pendientes(p)).toBe(1);
    // The driver's account is refused the list with the server's own words.
    const piloto = await telefono();
    // Replaces the organiser's session that `telefono` had stored.
    await piloto.almacen.guardarSesion(await f.tokenDe(f.piloto), 'Pilar', f.piloto.usuario);
    expect(await prepararLista(piloto)).toBe('Esto es solo para organizadores.');
    // A failure that is not an ApiError has no words from the server, so the phone gives its own
    // text about the signal.
    expect(await prepararLista(caido)).toBe('Hace falta señal para bajar la lista del día.');
    // A failed download keeps the list there was.
    expect(await p.almacen.puerta.lista(f.organizador.usuario)).toBeDefined();
  });

  it('a list read yesterday does not let anyone in today, and goes at sign-out', async () => {
    const p = await telefono();
    // One day less, so the list is kept as that of 2026-03-09.
    ahora = MEDIODIA - 86_400_000;
    expect(await prepararLista(p)).toBeUndefined();
    ahora = MEDIODIA;
    const r = await validarEnPuerta(p, s.fixture.inscripcionHoy.credencialToken, false);
    // The title differs from that of an unknown credential: it is the list that is out of date,
    // and the phone cannot say anything about the code.
    expect(r).toMatchObject({ resultado: 'INVALIDO', titulo: 'No se pudo validar el acceso.' });
    expect(await pendientes(p)).toBe(0);
    await p.almacen.cerrarSesion();
    expect(await p.almacen.puerta.lista(s.fixture.organizador.usuario)).toBeUndefined();
  });
});

describe('answers to a batch that are not the server’s account of it', () => {
  let falso: Server;
  // Looked up at each request, so every case sets its own answer on the one server.
  let responder: (cuerpo: string) => { status: number; tipo: string; cuerpo: string };
  beforeAll(async () => {
    falso = createServer((req, res) => {
      let b = '';
      req.on('data', (d: Buffer) => (b += d.toString()));
      req.on('end', () => {
        const r = responder(b);
        res.writeHead(r.status, { 'content-type': r.tipo }).end(r.cuerpo);
      });
    });
    // Port 0 lets the system pick a free one; the cases read it back from `address()`.
    await new Promise<void>((ok) => falso.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise<void>((ok) => falso.close(() => ok())));

  const json =
    (v: unknown, status = 200) =>
    () => ({
      status,
      tipo: 'application/json',
      cuerpo: JSON.stringify(v),
    });
  it.each([
    [
      'a portal’s page with a success status',
      () => ({ status: 200, tipo: 'text/html', cuerpo: '<html>Wi-Fi</html>' }),
    ],
    ['an empty object', json({})],
    ['counts as text', json({ estado: 'OK', nuevos: '1', repetidos: 0 })],
    ['counts for fewer entries than sent', json({ estado: 'OK', nuevos: 1, repetidos: 0 })],
    ['a refusal', json({ estado: 'ERROR', mensaje: 'No.' }, 400)],
    [
      'a cut answer',
      () => ({ status: 200, tipo: 'application/json', cuerpo: '{"estado":"OK","nuev' }),
    ],
  ])('%s leaves every entry on the phone', async (_n, r) => {
    responder = r;
    // Two entries, so that the case with 1 new and 0 repeated accounts for 1 of 2 and must be
    // turned down.
    const tokens = [await credencialNueva(), await credencialNueva()];
    const p = await telefono();
    expect(await prepararLista(p)).toBeUndefined();
    for (const t of tokens) expect((await validarEnPuerta(p, t, false)).resultado).toBe('INGRESA');
    // The list and the scans used the real server's data; only the send goes to the false one,
    // from the same store.
    const otro = {
      ...p,
      api: new Api(`http://127.0.0.1:${(falso.address() as AddressInfo).port}`),
    };
    // The send raises before it removes the batch, which is why both entries are still counted
    // below.
    await expect(enviarIngresos(otro)).rejects.toThrow();
    expect(await pendientes(p)).toBe(2);
  });
});

describe('a gate with one bar of signal', () => {
  it('a server that never answers: the scan gives up at its short time-out and the list answers', async () => {
    // Kept so that the end of the test can cut them: a server's `close` waits for its open
    // connections, and these would never end by themselves.
    const colgados: Socket[] = [];
    // The request lines it was sent, answered never.
    const pedidos: string[] = [];
    const mudo = servidorTcp((c) => {
      colgados.push(c);
      c.on('data', (d: Buffer) => {
        // Takes the method and path from the start of a chunk, so "POST /a/ HTTP/1.1" gives "POST
        // /a/". A chunk holding only a body does not match and adds nothing.
        const m = /^(GET|POST) (\S+)/.exec(d.toString());
        if (m) pedidos.push(`${m[1]} ${m[2]}`);
      });
    });
    await new Promise<void>((ok) => mudo.listen(0, '127.0.0.1', ok));
    try {
      // Both are made before the download, otherwise the list could not admit them.
      const [t, otra] = [await credencialNueva(), await credencialNueva()];
      const p = await telefono();
      expect(await prepararLista(p)).toBeUndefined();
      const lento = new Api(`http://127.0.0.1:${(mudo.address() as AddressInfo).port}`);
      // No entry is waiting yet, so the only request is the validation itself. It gives up after
      // 200 ms and the kept list lets the driver in.
      const r = await validarEnPuerta(
        { ...p, api: lento, apiPuerta: lento.conPlazos({ get: 200, post: 200 }) },
        t,
        true,
      );
      expect(r).toMatchObject({ resultado: 'INGRESA', titulo: 'Puede ingresar' });
      expect(await pendientes(p)).toBe(1);
      // The next scan tries to send that entry first, finds no way through, and asks nobody else.
      await expect.poll(() => pedidos).toEqual(['POST /ords/trackdays/app/acceso/']);
      // Now one entry is waiting. Its send times out, which counts as no signal, so the validation
      // is skipped and the person at the gate waits for one time-out, not two.
      const r2 = await validarEnPuerta(
        { ...p, api: lento, apiPuerta: lento.conPlazos({ get: 200, post: 200 }) },
        otra,
        true,
      );
      expect(r2.resultado).toBe('INGRESA');
      await expect
        .poll(() => pedidos)
        .toEqual([
          'POST /ords/trackdays/app/acceso/',
          'POST /ords/trackdays/app/acceso/sin-senal/',
        ]);
      // The first entry was never answered for, so it stays, and the second scan adds its own.
      expect(await pendientes(p)).toBe(2);
    } finally {
      // Must come before `close`, and runs in the `finally` so that a failed expectation does not
      // leave the server open.
      for (const c of colgados) c.destroy();
      await new Promise<void>((ok) => mudo.close(() => ok()));
    }
  });
});
