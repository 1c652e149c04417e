/*
 * Registers the tests of signing in, registering, reading an account and editing one's personal
 * data, all against a running server. They share the entorno object: its HTTP client, the
 * fixture's users and tokens, and a clock offset. That object is filled in by a beforeAll, so it
 * may be read only inside tests and helper functions, not while describe is collecting them. Tests
 * that edit data register an account of their own first, because the fixture's users serve the
 * other route groups too.
 */
import { TEXTO_TELEFONO } from '@ozmira/dominio/datos';
import { describe, expect, it } from 'vitest';
import * as admin from '../../src/servicios/admin.js';
import { TEXTOS_EMAIL, TEXTOS_PERFIL } from '../../src/servicios/cuentas.js';
import * as usuarios from '../../src/repositorios/usuarios.js';
import type { Mensaje } from '../../src/servicios/correo.js';
import { registroDePrueba } from '../ayuda.js';
import { DIA, type EntornoDeRutas } from './entorno.js';

export function rutasDeCuentas(entorno: EntornoDeRutas) {
  describe('accounts', () => {
    // A function, not a value: entorno.s is still unset when describe runs, so the context has to
    // be looked up when a test asks for it.
    const ctx = () => entorno.s.app.ozmira.ctx;

    it('login answers a token and the name; the token is random and only its hash is stored', async () => {
      // The user name goes out in upper case with blanks around it, so a 200 shows that sign-in
      // ignores both. The password is sent exactly as it is.
      const r = await entorno.c.post('/sesion/', {
        usuario: `  ${entorno.f.piloto.usuario.toUpperCase()} `,
        password: entorno.f.piloto.password,
      });
      expect(r.status).toBe(200);
      expect(r.json.nombre).toBe('Pilar');
      expect(typeof r.json.token).toBe('string');
      expect((r.json.token as string).length).toBeGreaterThanOrEqual(40);
      const filas = await entorno.s.app.ozmira.base.db.selectFrom('token').select('hash').execute();
      // Two checks on the whole table: no row holds the token itself, and each stored value is 64
      // lower-case hex digits, the length of a 256-bit digest.
      expect(filas.some((x) => x.hash === r.json.token)).toBe(false);
      expect(filas.every((x) => /^[0-9a-f]{64}$/.test(x.hash))).toBe(true);
    });

    it('a wrong password, an unknown user and an inactive account are refused in the refusal form', async () => {
      const mal = await entorno.c.post('/sesion/', {
        usuario: entorno.f.piloto.usuario,
        password: 'otra-cosa-1!',
      });
      expect(mal.status).toBe(401);
      expect(mal.json).toEqual({ estado: 'ERROR', mensaje: 'Usuario o contraseña incorrectos.' });
      const nadie = await entorno.c.post('/sesion/', { usuario: 'nadie_aca', password: 'x' });
      expect(nadie.status).toBe(401);
      // Compared with the first refusal instead of a second copy of the text: the answer must not
      // tell a caller whether the name or the password was wrong.
      expect(nadie.json.mensaje).toBe(mal.json.mensaje);
      // An inactive account gets 403, not the 401 of wrong credentials, so a client can tell the
      // two apart.
      const inactivo = await entorno.c.post('/sesion/', entorno.f.inactivo);
      expect(inactivo.status).toBe(403);
      expect(inactivo.json.estado).toBe('ERROR');
      expect(inactivo.json.mensaje).toMatch(/activ/);
    });

    it('registration makes an inactive driver account that an organiser activates', async () => {
      // The user name is not overridden, yet activarCuenta and the profile check below name
      // nueva_piloto. They depend on that being the helper's default.
      const datos = registroDePrueba({ telefono: '1133334444' });
      const r = await entorno.c.post('/registro/', datos);
      expect(r.status).toBe(201);
      expect(r.json.mensaje).toMatch(/registrada/);
      const antes = await entorno.c.post('/sesion/', {
        usuario: datos.usuario,
        password: datos.password,
      });
      expect(antes.status).toBe(403);
      // The same body again is a conflict although the account is still inactive: a registration
      // counts as taken before anyone activates it.
      const repetido = await entorno.c.post('/registro/', datos);
      expect(repetido.status).toBe(409);
      expect(repetido.json.estado).toBe('ERROR');
      // Activation calls the service directly with the server's own context. That works because
      // the test server runs in this same process.
      await admin.activarCuenta(ctx(), 'nueva_piloto');
      const despues = await entorno.c.post('/sesion/', {
        usuario: datos.usuario,
        password: datos.password,
      });
      expect(despues.status).toBe(200);
      const cu = await entorno.c.get('/cuenta/', despues.json.token as string);
      expect(cu.json.perfil).toMatchObject({
        usuario: 'nueva_piloto',
        telefono: '1133334444',
        organizador: false,
        piloto: true,
      });
      expect(cu.json.inscripciones).toEqual([]);
    }, 20_000);

    it('registration holds the registration screen rules', async () => {
      // Each request below spreads this body and replaces one field, so the refusal can be tied to
      // that field.
      const base = registroDePrueba({
        usuario: 'otra_nueva',
        nombre: 'A',
        apellido: 'B',
        email: 'a@b.c',
      });
      expect(
        (await entorno.c.post('/registro/', { ...base, usuario: '1abc' })).json.mensaje,
      ).toMatch(/Usuario inválido/);
      expect(
        (await entorno.c.post('/registro/', { ...base, password: 'corta1!' })).json.mensaje,
      ).toMatch(/contraseña/);
      expect(
        (await entorno.c.post('/registro/', { ...base, dni: '12.345.678' })).json.mensaje,
      ).toMatch(/DNI/);
      expect(
        (await entorno.c.post('/registro/', { ...base, email: 'sin-arroba' })).json.mensaje,
      ).toBe('Email inválido.');
      const telefono = await entorno.c.post('/registro/', { ...base, telefono: 'llamame 🙂' });
      // Status and text are compared as a pair, so a failure shows both at once.
      expect([telefono.status, telefono.json.mensaje]).toEqual([400, TEXTO_TELEFONO]);
      expect((await entorno.c.post('/registro/', { ...base, nombre: ' ' })).status).toBe(400);
      // Five of the six refused bodies kept the name otra_nueva. An empty result shows that none
      // of those five left a row behind.
      expect(
        await entorno.s.app.ozmira.base.db
          .selectFrom('usuario')
          .select('id')
          .where('usuario_clave', '=', 'otra_nueva')
          .execute(),
      ).toEqual([]);
    });

    it('cuenta answers the profile and the inscriptions with their states and credential flag', async () => {
      const r = await entorno.c.get('/cuenta/', entorno.tPiloto);
      expect(r.status).toBe(200);
      // The key list is compared whole and in order, so a field that is added, dropped or moved
      // fails here. Clients see exactly these eleven.
      expect(Object.keys(r.json.perfil as object)).toEqual([
        'usuario',
        'nombre',
        'apellido',
        'telefono',
        'dni',
        'email',
        'instagram',
        'facebook',
        'tiktok',
        'organizador',
        'piloto',
      ]);
      const ins = r.json.inscripciones as Record<string, unknown>[];
      // Today's inscription has to be the first in the list, not merely present. Flags such as
      // credencial travel as 'S' or 'N'.
      expect(ins[0]).toMatchObject({
        id: entorno.f.inscripcionHoy.id,
        titulo: entorno.f.eventoHoy.titulo,
        autodromo: 'Pista de prueba Ozmira',
        grupo: 'Principiantes',
        estado: 'CONFIRMADA',
        credencial: 'S',
      });
      // The expected day comes from the server's own calendar and clock, so the check does not
      // depend on the time zone of the machine that runs it.
      expect(ins[0].fecha).toBe(ctx().cal.dia(ctx().ahora()));
      const orga = await entorno.c.get('/cuenta/', entorno.tOrga);
      expect(orga.json.perfil).toMatchObject({ organizador: true, piloto: false });
    });

    describe('editing one’s own personal data', () => {
      const enviados = () => entorno.s.app.ozmira.correo.enviados as Mensaje[];
      // A string body is sent untouched, which lets a test send broken JSON; anything else is
      // serialised. Without a token the authorization header is left out altogether.
      const editar = (cuerpo: unknown, token?: string) =>
        entorno.c.pedir(`${entorno.c.A}/cuenta/`, {
          method: 'PUT',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
        });
      /** A fresh active account, so the shared fixture's driver keeps her data. */
      async function cuentaNueva(usuario: string, email: string) {
        // The order matters: sign-in answers 403 until the account is active, so activation has to
        // come between registering and asking for the token.
        const datos = registroDePrueba({ usuario, email, telefono: '1133334444' });
        expect((await entorno.c.post('/registro/', datos)).status).toBe(201);
        await admin.activarCuenta(ctx(), usuario);
        const r = await entorno.c.post('/sesion/', { usuario, password: datos.password });
        expect(r.status).toBe(200);
        return { token: r.json.token as string, datos };
      }
      // Reads the profile back through the route, so the checks see what was kept and not what the
      // edit answered.
      const perfil = async (token: string) =>
        (await entorno.c.get('/cuenta/', token)).json.perfil as Record<string, unknown>;

      it('saves name, surname and phone; a refused change writes nothing', async () => {
        const { token } = await cuentaNueva('edita_datos', 'edita@ozmira.test');
        // The blanks around Paula must be gone when the profile is read. The e-mail is the
        // registered one, so this edit gets the plain "saved" text and asks for no confirmation.
        const bien = { nombre: ' Paula ', apellido: 'Ruiz', email: 'edita@ozmira.test' };
        const r = await editar({ ...bien, telefono: '+54 9 11 5555-6666' }, token);
        expect(r.json).toEqual({ estado: 'OK', mensaje: TEXTOS_PERFIL.guardado });
        expect(await perfil(token)).toMatchObject({
          nombre: 'Paula',
          apellido: 'Ruiz',
          telefono: '+54 9 11 5555-6666',
          email: 'edita@ozmira.test',
        });
        const casos: [unknown, number, string | RegExp][] = [
          [{ ...bien, nombre: '  ' }, 400, 'Nombre y apellido son obligatorios.'],
          [{ ...bien, telefono: 'llamame 🙂' }, 400, TEXTO_TELEFONO],
          [{ ...bien, email: 'sin-arroba' }, 400, 'Email inválido.'],
          [{ ...bien, email: 'otro@ozmira.test' }, 409, TEXTOS_EMAIL.deOtraCuenta],
          [{ nombre: 'Paula', apellido: 'Ruiz' }, 400, /email/],
          [{ ...bien, nombre: 'x'.repeat(81) }, 400, /nombre/],
          ['{"nombre": ', 400, /./],
          [[bien], 400, /./],
        ];
        for (const [cuerpo, estado, mensaje] of casos) {
          const mal = await editar(cuerpo, token);
          expect(mal.status, JSON.stringify(cuerpo)).toBe(estado);
          expect(mal.json.estado).toBe('ERROR');
          expect(mal.json.mensaje).toMatch(mensaje);
        }
        expect(await perfil(token)).toMatchObject({
          nombre: 'Paula',
          telefono: '+54 9 11 5555-6666',
        });
        // clearing the phone is allowed; without a session nothing is changed
        expect((await editar({ ...bien, telefono: '' }, token)).status).toBe(200);
        expect((await perfil(token)).telefono).toBe('');
        expect((await editar({ ...bien, nombre: 'Intrusa' })).status).toBe(401);
        expect((await perfil(token)).nombre).toBe('Paula');
      });

      it('a new e-mail is unproven until the link sent to it is confirmed from its page', async () => {
        const { token, datos } = await cuentaNueva('cambia_mail', 'viejo@ozmira.test');
        // The list of sent mails is shared by the whole suite, so the length is noted first and
        // slice(n) then gives only this test's messages.
        const n = enviados().length;
        const r = await editar(
          { nombre: datos.nombre, apellido: datos.apellido, email: ' nuevo@ozmira.test ' },
          token,
        );
        expect(r.json).toEqual({
          estado: 'OK',
          mensaje: TEXTOS_PERFIL.confirmar('nuevo@ozmira.test'),
        });
        // The first message is taken and the rest must be empty: exactly one mail goes out, to the
        // new address and not to the old one.
        const [m, ...otros] = enviados().slice(n);
        expect(otros).toEqual([]);
        expect(m.para).toBe('nuevo@ozmira.test');
        const enlace = m.texto.match(/https?:\/\/\S+\/verificar\/\S+/)![0];
        expect(enlace.startsWith(ctx().origenDeEnlaces!)).toBe(true);
        // Reads the row afresh on each call. The new address is stored at once, while the null in
        // email_verificado_ms marks it as unproven.
        const u = () => usuarios.porClave(entorno.s.app.ozmira.base.db, 'cambia_mail');
        expect(await u()).toMatchObject({ email: 'nuevo@ozmira.test', email_verificado_ms: null });
        // opening the link proves nothing; the page's POST does
        expect((await fetch(enlace)).status).toBe(200);
        expect((await u())!.email_verificado_ms).toBeNull();
        // The form body is empty, so the link alone carries what the server needs to know which
        // address to confirm.
        const ok = await fetch(enlace, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        expect(ok.status).toBe(200);
        expect((await u())!.email_verificado_ms).not.toBeNull();
        // the same address again is no change: no new link, still proven
        const otra = await editar(
          { nombre: datos.nombre, apellido: datos.apellido, email: 'NUEVO@ozmira.test' },
          token,
        );
        expect(otra.json.mensaje).toBe(TEXTOS_PERFIL.guardado);
        expect(enviados().slice(n)).toHaveLength(1);
        expect((await u())!.email_verificado_ms).not.toBeNull();
      });
    });

    it('an expired token is refused with 401', async () => {
      // The token is used once before the clock moves, so the later 401 can only come from its
      // age.
      const token = await entorno.f.tokenDe(entorno.f.otroPiloto);
      expect((await entorno.c.get('/cuenta/', token)).status).toBe(200);
      entorno.desfase = 31 * DIA;
      try {
        const r = await entorno.c.get('/cuenta/', token);
        expect(r.status).toBe(401);
        expect(r.json.estado).toBe('ERROR');
      } finally {
        // The clock is shared. A leftover offset of 31 days would turn away the tokens of the
        // tests that follow.
        entorno.desfase = 0;
      }
    });
  });
}
