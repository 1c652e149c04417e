/*
 * Drives the server with malformed, oversized, forged and badly timed requests, then checks both
 * the refusal and that ordinary use goes on. One suite runs most cases against a single shared
 * server; its tokens, mailbox, stored rows and movable clock persist from test to test, so each
 * case must allow for what earlier ones left and put the clock back. Requests travel by three
 * routes: the fixture client or fetch over HTTP, inject when a test has to pick the client's
 * address, and raw sockets when the request must stay unfinished. The three exported async
 * functions start their own instances on a given database and return status lists for their caller
 * to judge. The last suite runs a separate server with very short time limits.
 */
import { connect } from 'node:net';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app.js';
import { opcionesDelEntorno } from '../src/entorno.js';
import type { OpcionesBase } from '../src/db/conexion.js';
import {
  filaDePiloto,
  servidorDePrueba,
  type Fixture,
  type ServidorDePrueba,
} from '../src/testing.js';
import { hashClave } from '../src/seguridad/claves.js';
import * as admin from '../src/servicios/admin.js';
import * as cuentas from '../src/servicios/cuentas.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import type { Mensaje } from '../src/servicios/correo.js';
import { grabacion, type Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/**
 * Both numbers lie outside a signed 32-bit integer, whose maximum is 2,147,483,647. This one is
 * far beyond it, the next exceeds it by exactly one and so catches an off-by-one in the range
 * check. Both are exact in a JavaScript number, so JSON carries them unchanged.
 */
const GRANDE = 99_999_999_999;
const INT_MAS_UNO = 2 ** 31;

/** The server tried as an attacker would; run once on SQLite and once on PostgreSQL. */
export function suiteDeAtaques(opciones: { postgres: boolean }) {
  // These are filled in by the callback given to servidorDeSuite, so code that runs while the
  // tests are being declared must not read them. That is why the helpers below are functions and
  // the table of cases holds functions instead of ready requests.
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  // Milliseconds added to the server's clock. Raising it lets a test step over an expiry or a
  // waiting window without sleeping. A test that changes it has to restore zero in a finally
  // block, because the tests after it use the same server.
  let desfase = 0;
  let tPiloto = '';
  let tOrga = '';
  let tOtro = '';
  const enviados = () => s.app.ozmira.correo.enviados as Mensaje[];
  // The limits are small so that a few requests reach them: three failed logins for an account,
  // one for a further address while that account is being guessed at, and 300,000 bytes of session
  // files. The tests below count on these exact figures, so changing one means reworking their
  // expected statuses and messages.
  servidorDeSuite(
    {
      postgres: opciones.postgres,
      ahora: () => Date.now() + desfase,
      limites: {
        fallosPorCuenta: 3,
        fallosBajoAtaque: 1,
        ventanaCuentaMs: 10 * 60_000,
        archivosPorCuenta: 300_000,
      },
    },
    ['piloto', 'organizador', 'otroPiloto'],
    (a) => {
      ({ s, f, c } = a);
      [tPiloto, tOrga, tOtro] = a.tokens;
    },
  );

  // Read afresh at each call because s is assigned after this line has run. It lets tests call the
  // service functions directly, with the same context the running server uses.
  const ctx = () => s.app.ozmira.ctx;

  describe('inputs no database takes', () => {
    // Each of these answered 500 on PostgreSQL (a NUL in a text, an id past its integer).
    const casos: [
      string,
      () => Promise<{ status: number; json: Record<string, unknown> }>,
      string,
    ][] = [
      [
        'a login whose "usuario" holds a NUL',
        () => c.post('/sesion/', { usuario: 'piloto\u0000', password: 'x' }),
        'El usuario tiene un carácter que no se admite.',
      ],
      [
        'a registration whose "nombre" holds a NUL',
        () =>
          c.post('/registro/', {
            usuario: 'nul_x',
            password: 'Clave-segura-1!',
            nombre: 'A\u0000',
            apellido: 'B',
            dni: '30000001',
            email: 'a@b.cd',
          }),
        'El nombre tiene un carácter que no se admite.',
      ],
      [
        'an upload whose "sesion" is a NUL',
        () => c.post('/sincronizar/', grabacion('nul00000-1', 10, { sesion: '\u0000' }), tPiloto),
        'El nombre de la sesión tiene un carácter que no se admite.',
      ],
      [
        'an upload whose "marca" holds a NUL',
        () =>
          c.post(
            '/sincronizar/',
            grabacion('nul00000-2', 10, { marca: 'Fo\u0000rd', modelo: 'Ka' }),
            tPiloto,
          ),
        'La marca tiene un carácter que no se admite.',
      ],
      [
        'an upload naming a layout past 2^31 - 1',
        () => c.post('/sincronizar/', grabacion('big00000-1', 10, { trazado_id: GRANDE }), tPiloto),
        'El trazado está fuera de rango.',
      ],
      [
        'an upload naming an inscription past 2^31 - 1',
        () =>
          c.post(
            '/sincronizar/',
            { ...grabacion('big00000-2', 10, { inscripcion_id: INT_MAS_UNO }), libre: 'N' },
            tPiloto,
          ),
        'La inscripción está fuera de rango.',
      ],
      [
        'an upload naming a vehicle past 2^31 - 1',
        () =>
          c.post('/sincronizar/', grabacion('big00000-3', 10, { vehiculo_id: GRANDE }), tPiloto),
        'El vehículo está fuera de rango.',
      ],
      [
        'an upload with a lap of 1e20 ms',
        () =>
          c.post(
            '/sincronizar/',
            { ...grabacion('big00000-4', 10), vueltas: [{ nro: 1, ms: 1e20, valida: 'S' }] },
            tPiloto,
          ),
        'El tiempo de vuelta está fuera de rango.',
      ],
      [
        'an upload with a speed of 1e9 m/s',
        () =>
          c.post(
            '/sincronizar/',
            {
              ...grabacion('big00000-5', 10),
              puntos: [{ lat: -34.68, lon: -58.55, t: 1_750_000_000_000, v: 1e9 }],
            },
            tPiloto,
          ),
        'El dato «v» está fuera de rango.',
      ],
      [
        'sectors for a layout past 2^31 - 1',
        () =>
          c.post(
            '/sectores/',
            { trazado_id: GRANDE, sectores: [{ lat1: 0, lon1: 0, lat2: 0.0002, lon2: 0 }] },
            tPiloto,
          ),
        'El trazado está fuera de rango.',
      ],
      [
        'a line for a layout past 2^31 - 1',
        () =>
          c.post(
            '/linea/',
            {
              trazado_id: INT_MAS_UNO,
              libre: 'S',
              lat1: 0,
              lon1: 0,
              lat2: 0.0002,
              lon2: 0,
              dir_lat: 0.0001,
              dir_lon: 0.0002,
            },
            tPiloto,
          ),
        'El trazado está fuera de rango.',
      ],
      [
        'a vehicle whose "patente" holds a NUL',
        () =>
          c.post(
            '/vehiculos/',
            { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N', patente: 'AB\u0000' },
            tPiloto,
          ),
        'La patente tiene un carácter que no se admite.',
      ],
      [
        'an access check whose token holds a NUL',
        () => c.post('/acceso/', { token: '\u0000' }, tOrga),
        'El token tiene un carácter que no se admite.',
      ],
      [
        'a like of a news item past 2^31 - 1',
        () => c.ppost('/novedades/gusta', { token: tPiloto, id: GRANDE }),
        'El id está fuera de rango.',
      ],
      [
        'a comment holding a NUL',
        () =>
          c.ppost('/novedades/comentario', {
            token: tPiloto,
            id: f.noticias[0].id,
            texto: '\u0000',
          }),
        'El comentario tiene un carácter que no se admite.',
      ],
      [
        'the news list with a NUL token',
        () => c.pget('/novedades/?token=%00'),
        'El token tiene un carácter que no se admite.',
      ],
      [
        'a hold for a date past 2^31 - 1',
        () => c.ppost('/cobro/reservar', { evento_id: GRANDE, items: [] }),
        'La fecha está fuera de rango.',
      ],
      [
        'a hold for a group past 2^31 - 1',
        () =>
          c.ppost('/cobro/reservar', {
            evento_id: f.eventoProximo.id,
            items: [{ grupo_id: GRANDE, cantidad: 1 }],
          }),
        'El grupo está fuera de rango.',
      ],
      [
        'an order whose "nombre" holds a NUL',
        () =>
          c.ppost('/cobro/orden', {
            evento_id: f.eventoProximo.id,
            reserva: 'x',
            nombre: '\u0000',
            apellido: 'B',
            email: 'a@b.cd',
            email2: 'a@b.cd',
          }),
        'El nombre tiene un carácter que no se admite.',
      ],
    ];

    it.each(casos)(
      '%s: 400 in the root’s refusal form, with a message naming the field',
      async (_q, pedir, mensaje) => {
        // The request is built only here, when the test runs, so it sees the assigned client,
        // tokens and fixture.
        const r = await pedir();
        expect(r.status).toBe(400);
        // The whole message is compared, not just the status: a 400 raised for some other field of
        // the same body would otherwise pass as the right refusal.
        expect(r.json.mensaje).toBe(mensaje);
        // Routes report refusals in one of two shapes, estado 'ERROR' or ok false. Either is
        // accepted here since the table mixes both kinds of route.
        expect(r.json.estado === 'ERROR' || r.json.ok === false).toBe(true);
      },
    );

    // Relies on running after the table above. A 200 on an ordinary read shows that none of the
    // refused requests left the process or its database connection unusable.
    it('the server answers normally after every one of them', async () => {
      expect((await c.get('/cuenta/', tPiloto)).status).toBe(200);
    });
  });

  describe('orders and inscriptions', () => {
    // A function for the same reason as the other helpers: the fixture does not exist yet when the
    // describe body runs.
    const ev = () => f.eventoProximo;
    // Places a guest order in two steps and returns the payment URL. The hold comes first because
    // the order must quote the code it returns. No session token is sent in either step, so
    // whatever ties the order to an account can only come from the e-mail or DNI in the form.
    async function ordenar(datos: { email: string; dni: string; nombre?: string }) {
      const r = await c.ppost('/cobro/reservar', {
        evento_id: ev().id,
        reserva: '',
        items: [{ grupo_id: ev().grupos[0].id, cantidad: 1 }],
      });
      // Both steps are asserted inside the helper, so a failed hold or order stops the test here
      // and not later as a puzzling count of inscriptions.
      expect(r.status).toBe(200);
      const o = await c.ppost('/cobro/orden', {
        evento_id: ev().id,
        reserva: r.json.reserva,
        nombre: datos.nombre ?? 'Alguien',
        apellido: 'Más',
        email: datos.email,
        email2: datos.email,
        telefono: '',
        dni: datos.dni,
        items: [{ grupo_id: ev().grupos[0].id, cantidad: 1 }],
      });
      expect(o.status).toBe(200);
      return o.json.pago as string;
    }
    // Posts an empty form to the payment URL and returns the resulting page, from which a caller
    // can read the credential code. An order that is not passed through here stays unpaid.
    const pagar = (pago: string) =>
      fetch(pago, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }).then((r) => r.text());
    // Lists what an account sees for the one upcoming event. Filtering by event keeps inscriptions
    // that the fixture made for other dates out of the counts.
    const delEvento = async (token: string) =>
      (
        (await c.get('/cuenta/', token)).json.inscripciones as { evento_id: number; id: number }[]
      ).filter((i) => i.evento_id === ev().id);

    it('an anonymous order with a known driver’s DNI stays a guest order', async () => {
      // The list is taken before and after instead of being expected empty, as the fixture may
      // already have given this driver an inscription for the event.
      const antes = await delEvento(tPiloto);
      const pago = await ordenar({ email: 'extranio@ozmira.test', dni: '30111222' });
      await pagar(pago);
      expect(await delEvento(tPiloto)).toEqual(antes);
      const filas = await s.app.ozmira.base.db
        .selectFrom('inscripcion')
        .select(['usuario_id', 'estado'])
        .where('email', '=', 'extranio@ozmira.test')
        .execute();
      // The row exists and is confirmed, yet belongs to no account. Checking both columns shows
      // that the order itself went through and that only the link to the driver was withheld.
      expect(filas).toEqual([{ usuario_id: null, estado: 'CONFIRMADA' }]);
    });

    /** A registration sent with a Host header of the sender's choosing. */
    const registrarConHost = (cuerpo: Record<string, string>, host: string) =>
      new Promise<number>((resolver, fallar) => {
        const texto = JSON.stringify(cuerpo);
        const u = new URL(`${c.A}/registro/`);
        // The connection goes to the real host and port while the Host header carries the caller's
        // text, so the two can differ. Content-Length is counted in bytes, because accented
        // letters take more than one byte in UTF-8.
        const pedido = request(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname,
            method: 'POST',
            headers: {
              host,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(texto),
            },
          },
          (r) => {
            // The body must be drained even though nobody reads it: without this the 'end' event
            // never fires and the promise stays pending until the test times out.
            r.resume();
            r.on('end', () => resolver(r.statusCode ?? 0));
          },
        );
        // A failed connection rejects the promise; an 'error' event with no listener would be
        // thrown outside the test.
        pedido.on('error', fallar);
        pedido.end(texto);
      });
    // Takes the newest message for the address, so after two registrations with one e-mail it
    // returns the second link. Recipients are trimmed and lower-cased because one registration
    // below sends the address padded and in capitals; callers must pass it in lower case. With no
    // matching mail it throws.
    const enlaceA = (email: string) =>
      enviados()
        .filter((m) => m.para.trim().toLowerCase() === email)
        .at(-1)!
        .texto.match(/https?:\/\/\S+\/verificar\/\S+/)![0];
    // Opening the link with GET only shows what it would do; this POST is the step that proves the
    // address. Keeping them apart is what stops a mail scanner from confirming anything by
    // following links.
    const confirmar = (enlace: string) =>
      fetch(enlace, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });

    it('an account registered with someone else’s e-mail gets neither her guest order nor its credential, even when she or her mail scanner opens the link', async () => {
      const victima = 'victima@ozmira.test';
      // The steps of this test depend on their order. Three orders use this address: this paid
      // one, a second while no account has proven it, and a third after the owner has. Her account
      // is therefore expected to list two, then three.
      const pago = await ordenar({ email: victima, dni: '31222333', nombre: 'Vera' });
      const pagina = await pagar(pago);
      // the guest reads the credential through the order's own code
      const token = /P24_TOKEN:([0-9A-F]{32})/.exec(pagina)?.[1];
      expect(token).toMatch(/^[0-9A-F]{32}$/);
      expect(pagina).toContain('Vera Más');
      // Finds the inscription by the credential code printed on the page. Its id serves below to
      // ask for the same credential as each of the two accounts: 404 for the one without proof,
      // 200 for the owner.
      const ins = await s.app.ozmira.base.db
        .selectFrom('inscripcion')
        .select('id')
        .where('credencial_token', '=', token!)
        .executeTakeFirstOrThrow();

      // the attacker registers with that address, naming his own host, and gets activated
      const estado = await registrarConHost(
        {
          usuario: 'atacante_x',
          password: 'Clave-segura-1!',
          nombre: 'Ata',
          apellido: 'Cante',
          dni: '39999888',
          email: victima,
        },
        'evil.example',
      );
      expect(estado).toBe(201);
      // Activation and proof of the e-mail are separate states. The account is made fully usable
      // here so that the empty list below can be due only to the unproven address, not to a
      // dormant account.
      await admin.activarCuenta(ctx(), 'atacante_x');
      const atacante = (await usuarios.porClave(s.app.ozmira.base.db, 'atacante_x'))!;
      // The token is made directly from the fixture driver's data with the id swapped, which
      // spares a login and leaves the failed-login counters alone.
      const tAtacante = await f.tokenDe({ ...f.piloto, id: atacante.id });
      expect(await delEvento(tAtacante)).toEqual([]);
      // the link went to the address, on our own origin whatever Host he sent
      const suyo = enlaceA(victima);
      // Links must be built from the server's own address. If the Host header decided it, the mail
      // would carry a working code to a site named by whoever sent the registration.
      expect(suyo.startsWith(`${s.url}/`)).toBe(true);
      expect(suyo).not.toContain('evil');
      // she (or her mail scanner) opens it: the page names his account and changes nothing
      for (let vez = 0; vez < 2; vez++) {
        const vista = await fetch(suyo);
        expect(vista.status).toBe(200);
        const html = await vista.text();
        expect(html).toContain('«atacante_x»');
        expect(html).toContain(ev().titulo);
        expect(html).toContain('<form method="post">');
      }
      expect(
        (await usuarios.porId(s.app.ozmira.base.db, atacante.id))!.email_verificado_ms,
      ).toBeNull();
      expect(await delEvento(tAtacante)).toEqual([]);
      expect((await c.get(`/credencial/${ins.id}`, tAtacante)).status).toBe(404);
      // a new order with that address does not join the unproven account either
      await ordenar({ email: victima, dni: '31222333' });
      expect(await delEvento(tAtacante)).toEqual([]);

      // the owner registers too, sees what her link brings, and confirms it
      const r2 = await c.post('/registro/', {
        usuario: 'vera_duena',
        password: 'Clave-segura-1!',
        nombre: 'Vera',
        apellido: 'Más',
        dni: '31222333',
        email: ` ${victima.toUpperCase()} `,
      });
      expect(r2.status).toBe(201);
      await admin.activarCuenta(ctx(), 'vera_duena');
      const enlace = enlaceA(victima);
      expect(enlace).not.toBe(suyo);
      // a made-up or an expired link proves nothing
      for (const falso of [enlace.replace(/.{4}$/, 'AAAA')]) {
        expect((await fetch(falso)).status).toBe(404);
        expect((await confirmar(falso)).status).toBe(404);
      }
      // Moves the clock one second past the link's lifetime. The same link is used successfully
      // once the clock is back, so the 404 comes from its age and is not a lasting effect.
      desfase = cuentas.VERIFICACION_MS + 1000;
      try {
        expect((await fetch(enlace)).status).toBe(404);
        expect((await confirmar(enlace)).status).toBe(404);
      } finally {
        desfase = 0;
      }
      const vista = await (await fetch(enlace)).text();
      expect(vista).toContain('«vera_duena»');
      // One list item per waiting order: the paid one and the one placed while the address was
      // unproven. The page after confirming must show the same two.
      expect(vista.match(/<li>/g)).toHaveLength(2);
      const hecha = await confirmar(enlace);
      expect(hecha.status).toBe(200);
      const texto = await hecha.text();
      expect(texto).toContain('Tu email quedó confirmado.');
      expect(texto.match(/<li>/g)).toHaveLength(2);
      const duena = (await usuarios.porClave(s.app.ozmira.base.db, 'vera_duena'))!;
      const tDuena = await f.tokenDe({ ...f.piloto, id: duena.id });
      expect(await delEvento(tDuena)).toHaveLength(2);
      expect((await c.get(`/credencial/${ins.id}`, tDuena)).status).toBe(200);
      // the attacker's link, confirmed now, is refused: the address is hers
      const tarde = await confirmar(suyo);
      // 409 and not 404: this link is still recognised, but its address has since been proven by
      // another account. The first proof wins, whichever account registered earlier.
      expect(tarde.status).toBe(409);
      expect(await tarde.text()).toContain('ya está confirmado en otra cuenta');
      expect(await delEvento(tAtacante)).toEqual([]);
      // the link works once; from now on her orders join her account at once
      expect((await confirmar(enlace)).status).toBe(404);
      // The DNI is left empty to show that the proven e-mail alone now attaches an order, with no
      // further confirmation.
      await ordenar({ email: victima, dni: '' });
      expect(await delEvento(tDuena)).toHaveLength(3);
      // nobody registers with her proven address again, nor moves an account onto it
      const otra = await c.post('/registro/', {
        usuario: 'atacante_y',
        password: 'Clave-segura-1!',
        nombre: 'Ata',
        apellido: 'Cante',
        dni: '39999887',
        email: victima,
      });
      // The same kind of registration was answered 201 earlier. What changed in between is that
      // the address has been proven, so uniqueness is enforced from the proof onwards.
      expect(otra.status).toBe(409);
      expect(otra.json.mensaje).toBe(cuentas.TEXTOS_EMAIL.deOtraCuenta);
      const otto = (await usuarios.porClave(s.app.ozmira.base.db, f.otroPiloto.usuario))!;
      // The service is called directly with spaces and capitals, so a plain text comparison would
      // miss the clash. The stored row is then read again to make sure the refusal came before any
      // write.
      await expect(
        cuentas.cambiarEmail(ctx(), otto, ` ${victima.toUpperCase()}`),
      ).rejects.toMatchObject({ estado: 409 });
      expect((await usuarios.porId(s.app.ozmira.base.db, otto.id))!.email).toBe(otto.email);
    });

    it('a changed e-mail is unproven again, and a link for the old address proves nothing', async () => {
      const u = (await usuarios.porClave(s.app.ozmira.base.db, f.otroPiloto.usuario))!;
      // The mailbox is shared and keeps growing, so its length is noted first; slice(n) then
      // yields only what this change sent.
      const n = enviados().length;
      await cuentas.cambiarEmail(ctx(), u, 'otto.nuevo@ozmira.test');
      const [m] = enviados().slice(n);
      expect(m.para).toBe('otto.nuevo@ozmira.test');
      expect((await usuarios.porId(s.app.ozmira.base.db, u.id))!.email_verificado_ms).toBeNull();
      // The user is read again because the earlier object still holds the address from before the
      // first change. Going back makes the first mail's link refer to an address the account no
      // longer has, hence the 404.
      await cuentas.cambiarEmail(
        ctx(),
        (await usuarios.porId(s.app.ozmira.base.db, u.id))!,
        'otto@ozmira.test',
      );
      expect((await fetch(m.texto.match(/https?:\/\/\S+\/verificar\/\S+/)![0])).status).toBe(404);
    });
  });

  describe('finish lines and sectors', () => {
    const junto = (lat: number, lon: number) => ({
      lat1: lat,
      lon1: lon,
      lat2: lat - 0.0003,
      lon2: lon,
      dir_lat: lat - 0.00015,
      dir_lon: lon + 0.0003,
    });

    it('a line far from the layout is refused and the real one is kept; the organiser sees it and undoes it', async () => {
      const id = f.trazados['cabalen-corto'].id;
      // A line of normal length placed close to the pole, so the distance from the circuit is the
      // only thing wrong with it.
      const lejos = await c.post(
        '/linea/',
        { trazado_id: id, libre: 'S', ...junto(89.9, 0) },
        tOtro,
      );
      expect(lejos.status).toBe(400);
      expect(lejos.json.mensaje).toMatch(/km del circuito/);
      // The right place but too long: lat2 is overridden to -31.64, which stretches the line to
      // 0.0125°, roughly 1.4 km. The override has to follow the spread, or junto's own value would
      // replace it.
      const ancha = await c.post(
        '/linea/',
        { trazado_id: id, libre: 'S', ...junto(-31.6275, -64.4178), lat2: -31.64 },
        tOtro,
      );
      expect(ancha.status).toBe(400);
      expect(ancha.json.mensaje).toMatch(/La línea mide/);
      const buena = junto(-31.6275, -64.4178);
      const r = await c.post('/linea/', { trazado_id: id, libre: 'S', ...buena }, tPiloto);
      expect(r.json).toMatchObject({ tiene_linea: 'S', lat1: buena.lat1 });
      // The sector is only about 33 m long but lies some 8 km south of the line just saved, so
      // sectors are held to the same nearness as lines.
      const lejanos = await c.post(
        '/sectores/',
        { trazado_id: id, sectores: [{ lat1: -31.7, lon1: -64.4, lat2: -31.7003, lon2: -64.4 }] },
        tOtro,
      );
      expect(lejanos.status).toBe(400);

      const ruta = `/trazados/${id}/lineas/`;
      expect((await c.get(ruta, tPiloto)).status).toBe(403);
      expect((await c.get(ruta)).status).toBe(401);
      expect((await c.get(ruta, tOrga)).json).toMatchObject({
        tiene_linea: 'S',
        linea_provisoria: 'S',
        lat1: buena.lat1,
      });
      // Sends the organiser's token unless told otherwise, so a case that tests permission has to
      // name another one.
      const deshacer = (trazado: number, que: string, token = tOrga) =>
        c.post(`/trazados/${trazado}/lineas/deshacer/`, { que }, token);
      expect((await deshacer(id, 'linea', tOtro)).status).toBe(403);
      expect((await deshacer(id, 'todo')).status).toBe(400);
      // The refused attempts come first because this call consumes the provisional line. Repeating
      // it finds nothing left to undo and answers 409.
      const hecha = await deshacer(id, 'linea');
      expect(hecha.json).toMatchObject({ tiene_linea: 'N', sectores: [] });
      expect((await deshacer(id, 'linea')).status).toBe(409);
      // the organiser's own line stays
      expect((await deshacer(f.trazadoConLinea.id, 'linea')).status).toBe(409);
      // An oversized id in the path counts as a layout that does not exist, so 404 here, unlike
      // the 400 for the same number inside a body.
      expect((await deshacer(GRANDE, 'linea')).status).toBe(404);
    });
  });

  describe('session files', () => {
    it('any file within the size limit is kept whatever it holds, up to a quota per account', async () => {
      const a = randomBytes(120_000);
      const b = randomBytes(120_000);
      const bomba = Buffer.from(randomBytes(120_000));
      // Overwrites the first four bytes with the signature that opens a ZIP file. The rest stays
      // random, so the file looks like an archive and cannot be read as one, yet must still be
      // kept. latin1 writes one byte per character.
      bomba.write('PK\u0003\u0004', 0, 'latin1');
      expect((await c.importar(a, tOtro)).status).toBe(200);
      expect((await c.importar(bomba, tOtro)).status).toBe(200);
      // Two files of 120,000 bytes are stored and a third would make 360,000, over the limit of
      // 300,000. The message counts in units of 1024: 240,000 gives 234 and 300,000 gives 293.
      const lleno = await c.importar(b, tOtro);
      expect(lleno.status).toBe(413);
      expect(lleno.json.mensaje).toMatch(
        /^Tu cuenta ya guarda 234 kB de archivos de sesión y el límite es de 293 kB\./,
      );
      // replacing a file already kept does not count it twice
      expect((await c.importar(a, tOtro, true)).status).toBe(200);
    });

    it('a ZIP bomb does not stop the server: other requests are answered while it is read', async () => {
      // Three entries of about 32 MiB each, two of them nothing but line feeds, unpack to some 96
      // MiB from an archive under 250,000 bytes. That size also keeps the upload below the
      // account's quota.
      const vacias = new Uint8Array(32 * 1024 * 1024).fill(10);
      const fila = strToU8('1700000000.000,0,1,0.0,-34.6842,-58.5571,24.5\n');
      const filas = new Uint8Array(32 * 1024 * 1024);
      // Copies whole rows only, since set throws when a row would run past the end. A row is 46
      // bytes, so 729,444 of them fit and the last 8 bytes stay zero.
      for (let i = 0; i + fila.length <= filas.length; i += fila.length) filas.set(fila, i);
      const cabecera = strToU8(
        'Timestamp (s),Fragment ID,Lap #,Elapsed time (s),Latitude (deg),Longitude (deg),Speed (m/s)\n',
      );
      const b = new Uint8Array(cabecera.length + filas.length);
      b.set(cabecera);
      b.set(filas, cabecera.length);
      const zip = zipSync({ 'a.csv': vacias, 'b.csv': b, 'c.csv': vacias }, { level: 9 });
      expect(zip.length).toBeLessThan(250_000);
      let listo = false;
      // Deliberately not awaited yet, so that the loop below runs while the archive is being read.
      // finally sets the flag on failure as well, which ends the loop and lets the later await
      // report the error.
      const importacion = c.importar(zip, tPiloto).finally(() => (listo = true));
      let respondidas = 0;
      while (!listo) {
        const r = await fetch(`${s.url}/app/Ozmira.json`);
        await r.arrayBuffer();
        // The flag is checked again after the answer arrives: a reply that came only once the
        // import had finished says nothing about the server being responsive during it.
        if (!listo && r.status === 200) respondidas++;
      }
      const r = await importacion;
      expect(r.status).toBe(200);
      expect(r.json.mensaje).toMatch(/guardado tal cual/);
      expect(respondidas).toBeGreaterThanOrEqual(5);
    }, 60_000);
  });

  describe('logins', () => {
    it('guesses at one account slow the guesser, not the owner: her right password from an address that has not failed gets in, and she is told', async () => {
      const u = f.organizador;
      // Uses inject because it allows the remote address to be set per request, which real
      // connections from a single machine would not.
      const login = (ip: string, password: string, usuario = u.usuario) =>
        s.app
          .inject({
            method: 'POST',
            url: '/ords/trackdays/app/sesion/',
            payload: { usuario, password },
            remoteAddress: ip,
          })
          .then((r) => ({ status: r.statusCode, json: r.json<Record<string, unknown>>() }));
      const para = (await usuarios.porClave(s.app.ozmira.base.db, u.usuario))!.email;
      const avisos = () =>
        enviados().filter((m) => m.para === para && /probó entrar/.test(m.asunto));
      // eleven wrong passwords from one address: the fourth on is held off
      const estados = [];
      // The name is sent in capitals here and in its normal form below, where the address is still
      // held off; both spellings must therefore share one count. With a limit of 3, eleven tries
      // give three 401 and eight 429.
      for (let i = 0; i < 11; i++)
        estados.push((await login('203.0.113.9', 'Adivina-1!', u.usuario.toUpperCase())).status);
      expect(estados).toEqual([401, 401, 401, ...Array(8).fill(429)]);
      // The right password is refused too. Otherwise the change from 429 to 200 would tell the
      // guesser which password was correct.
      const frenada = await login('203.0.113.9', u.password);
      expect(frenada.status).toBe(429);
      expect(frenada.json.mensaje).toMatch(
        /^Demasiados intentos fallidos con esta cuenta\. Esperá 10 minutos/,
      );
      // the account is being guessed at: another address gets one try before it is held off
      expect((await login('203.0.113.10', 'Adivina-2!')).status).toBe(401);
      // This address has failed only once, but the account is already past its limit, so the
      // stricter allowance of one applies.
      expect((await login('203.0.113.10', u.password)).status).toBe(429);
      // the owner, from an address that has not failed, gets in; so does another account
      const suya = await login('198.51.100.7', u.password);
      expect(suya.status).toBe(200);
      expect(suya.json.token).toEqual(expect.any(String));
      // The held-off address can still enter another account: the hold belongs to the pair of
      // address and account, not to the address alone.
      expect((await login('203.0.113.9', f.otroPiloto.password, f.otroPiloto.usuario)).status).toBe(
        200,
      );
      // she was told once, when the guessing began to count
      expect(avisos()).toHaveLength(1);
      expect(avisos()[0].texto).toContain(`«${u.usuario}»`);
      expect(avisos()[0].texto).not.toContain('203.0.113');
      // the guesser's address gets in again once its window is over
      desfase = 10 * 60_000 + 1000;
      try {
        expect((await login('203.0.113.9', u.password)).status).toBe(200);
      } finally {
        desfase = 0;
      }
    }, 30_000);

    // All six start before any has been answered. If a failure were recorded only after the
    // password check, each could read a count of zero and all would get 401. Statuses are sorted
    // because the order in which they finish is not fixed.
    it('guesses sent all at once do not slip past the count', async () => {
      const estados = await Promise.all(
        Array.from({ length: 6 }, () =>
          c
            .post('/sesion/', { usuario: 'nadie_en_rafaga', password: 'Adivina-1!' })
            .then((r) => r.status),
        ),
      );
      expect(estados.sort()).toEqual([401, 401, 401, 429, 429, 429]);
    });
  });
}

/**
 * TRUST_PROXY=true behind one balancer, which appends the address it saw to whatever
 * X-Forwarded-For the client sent: the client must not choose its address by writing that header.
 * Answers the statuses of three logins of one client, each with another forged first entry.
 */
export async function proxyConTrue(base: OpcionesBase) {
  // The setting goes through the environment parser instead of being written by hand, so the
  // meaning given to the text 'true' is tested along with the server.
  const { opciones } = opcionesDelEntorno({ TRUST_PROXY: 'true' });
  const app = await crearServidor({
    base,
    limites: { sesionPorMinuto: 2 },
    confiarEnProxy: opciones.confiarEnProxy!,
  });
  try {
    const estados = [];
    // The first entry changes with each login while the last one and the connecting address stay
    // the same. Counted as one client, the third login exceeds the limit of 2; if the forged entry
    // were believed, each would count as a new client.
    for (const falsa of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      estados.push(
        (
          await app.inject({
            method: 'POST',
            url: '/ords/trackdays/app/sesion/',
            payload: { usuario: 'nadie', password: 'x' },
            remoteAddress: '10.0.0.5',
            headers: { 'x-forwarded-for': `${falsa}, 203.0.113.77` },
          })
        ).statusCode,
      );
    return estados;
  } finally {
    await app.close();
  }
}

/**
 * Two instances on one database, an account guessed at through both: the guesser's address is
 * held off on either, the owner's right password from another address gets in on either. Answers
 * the statuses: three wrong passwords (alternating instances), the right one from the guesser's
 * address on each instance, then from another address on each.
 */
export async function dosInstanciasCuenta(base: OpcionesBase) {
  const opciones = { base, limites: { fallosPorCuenta: 3, fallosBajoAtaque: 1 } };
  const a = await crearServidor(opciones);
  const b = await crearServidor(opciones);
  try {
    const password = 'Clave-de-la-duena-1!';
    // Created through the first instance only; the second can log this user in because both work
    // on the same database.
    await usuarios.crear(
      a.ozmira.base.db,
      filaDePiloto({
        usuario: 'duena_dos',
        nombre: 'Dueña',
        apellido: 'Dos',
        email: 'duena.dos@ozmira.test',
        clave_hash: await hashClave(password),
        creado_ms: Date.now(),
      }),
    );
    const login = (app: typeof a, ip: string, clave: string) =>
      app
        .inject({
          method: 'POST',
          url: '/ords/trackdays/app/sesion/',
          payload: { usuario: 'duena_dos', password: clave },
          remoteAddress: ip,
        })
        .then((r) => r.statusCode);
    // The awaits in this list run strictly one after another, and the counts depend on that order.
    // The second instance sees just one wrong password itself, so it can hold the address off only
    // by reading a count shared with the first.
    return [
      await login(a, '203.0.113.20', 'Adivina-1!'),
      await login(b, '203.0.113.20', 'Adivina-2!'),
      await login(a, '203.0.113.20', 'Adivina-3!'),
      await login(a, '203.0.113.20', password),
      await login(b, '203.0.113.20', password),
      await login(a, '198.51.100.20', password),
      await login(b, '198.51.100.21', password),
    ];
  } finally {
    await a.close();
    await b.close();
  }
}

/** Two instances on one database: the per-address limit counts their requests together. */
export async function dosInstancias(base: OpcionesBase) {
  const opciones = { base, limites: { sesionPorMinuto: 3 } };
  const a = await crearServidor(opciones);
  const b = await crearServidor(opciones);
  try {
    const login = (app: typeof a, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/ords/trackdays/app/sesion/',
        payload: { usuario: 'nadie', password: 'x' },
        remoteAddress: ip,
      });
    // With a limit of 3, the fourth login is the first one over it, although the instance
    // receiving it has seen only one before. The fifth comes from a different address and so
    // begins a count of its own.
    const estados = [
      (await login(a, '10.0.0.1')).statusCode,
      (await login(b, '10.0.0.1')).statusCode,
      (await login(a, '10.0.0.1')).statusCode,
      (await login(b, '10.0.0.1')).statusCode,
      (await login(b, '10.0.0.2')).statusCode,
    ];
    return estados;
  } finally {
    await a.close();
    await b.close();
  }
}

/**
 * Declares tests for connections that stay open without ever completing a request. They need their
 * own server, since limits this short would disturb slower tests.
 */
export function suiteDeTiempos() {
  describe('slow clients', () => {
    let s: ServidorDePrueba;
    beforeAll(async () => {
      // A request has 600 ms in total while the idle limit is 5 seconds. With a byte arriving
      // every 100 ms the idle limit is never reached, so a cut in the first test must come from
      // the total time.
      s = await servidorDePrueba({
        tiempos: { pedidoMs: 600, cabecerasMs: 600, inactivoMs: 5_000, revisionMs: 100 },
      });
    }, 30_000);
    // The optional call covers a server that failed to start: s is then undefined, and a second
    // error here would obscure the first.
    afterAll(() => s?.cerrar());

    it('a body sent a byte at a time is cut when the request time is up', async () => {
      const { port } = new URL(s.url);
      const sock = connect(Number(port), '127.0.0.1');
      let respuesta = '';
      let enviados = 0;
      sock.on('data', (d) => (respuesta += String(d)));
      // Listening begins before anything is written, so a close that comes early cannot be missed.
      const cerrado = new Promise<void>((r) => sock.on('close', () => r()));
      sock.write(
        'POST /ords/trackdays/app/sesion/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      // one byte every 100 ms: the connection is never idle, but the body never ends
      const goteo = setInterval(() => {
        // The request announces 200 bytes and has sent one. At most 190 spaces follow, 191 in all,
        // so the body can never complete by accident. The destroyed check avoids writing to a
        // socket that has already been cut.
        if (!sock.destroyed && enviados < 190) {
          sock.write(' ');
          enviados++;
        }
      }, 100);
      await cerrado;
      clearInterval(goteo);
      // The full drip would take about 19 seconds. Fewer than 190 bytes sent means the server
      // closed the connection while data was still arriving.
      expect(enviados).toBeLessThan(190);
      // The connection may be dropped with a 408 or with no reply at all; what is ruled out is any
      // other answer, which would mean the partial request had been processed.
      expect(respuesta === '' || respuesta.startsWith('HTTP/1.1 408')).toBe(true);
    }, 30_000);

    it('a request whose headers never end is cut too', async () => {
      const { port } = new URL(s.url);
      const sock = connect(Number(port), '127.0.0.1');
      let respuesta = '';
      sock.on('data', (d) => (respuesta += String(d)));
      const cerrado = new Promise<void>((r) => sock.on('close', () => r()));
      // One line break after the last header and not the empty line that ends the block, so the
      // server keeps waiting for more headers.
      sock.write('GET /app/Ozmira.json HTTP/1.1\r\nHost: x\r\n');
      await cerrado;
      expect(respuesta === '' || respuesta.startsWith('HTTP/1.1 408')).toBe(true);
    }, 30_000);
  });
}
