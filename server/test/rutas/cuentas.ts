import { TEXTO_TELEFONO } from '@ozmira/dominio/datos';
import { describe, expect, it } from 'vitest';
import * as admin from '../../src/servicios/admin.js';
import { registroDePrueba } from '../ayuda.js';
import { DIA, type EntornoDeRutas } from './entorno.js';

export function rutasDeCuentas(entorno: EntornoDeRutas) {
  describe('cuentas', () => {
    const ctx = () => entorno.s.app.ozmira.ctx;

    it('login answers a token and the name; the token is random and only its hash is stored', async () => {
      const r = await entorno.c.post('/sesion/', {
        usuario: `  ${entorno.f.piloto.usuario.toUpperCase()} `,
        password: entorno.f.piloto.password,
      });
      expect(r.status).toBe(200);
      expect(r.json.nombre).toBe('Pilar');
      expect(typeof r.json.token).toBe('string');
      expect((r.json.token as string).length).toBeGreaterThanOrEqual(40);
      const filas = await ctx().db.selectFrom('token').select('hash').execute();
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
      expect(nadie.json.mensaje).toBe(mal.json.mensaje);
      const inactivo = await entorno.c.post('/sesion/', entorno.f.inactivo);
      expect(inactivo.status).toBe(403);
      expect(inactivo.json.estado).toBe('ERROR');
      expect(inactivo.json.mensaje).toMatch(/activ/);
    });

    it('registration makes an inactive driver account that an organiser activates', async () => {
      const datos = registroDePrueba({ telefono: '1133334444' });
      const r = await entorno.c.post('/registro/', datos);
      expect(r.status).toBe(201);
      expect(r.json.mensaje).toMatch(/registrada/);
      const antes = await entorno.c.post('/sesion/', {
        usuario: datos.usuario,
        password: datos.password,
      });
      expect(antes.status).toBe(403);
      const repetido = await entorno.c.post('/registro/', datos);
      expect(repetido.status).toBe(409);
      expect(repetido.json.estado).toBe('ERROR');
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
      expect([telefono.status, telefono.json.mensaje]).toEqual([400, TEXTO_TELEFONO]);
      expect((await entorno.c.post('/registro/', { ...base, nombre: ' ' })).status).toBe(400);
      expect(
        await entorno.s.app.ozmira.ctx.db
          .selectFrom('usuario')
          .select('id')
          .where('usuario_clave', '=', 'otra_nueva')
          .execute(),
      ).toEqual([]);
    });

    it('cuenta answers the profile and the inscriptions with their states and credential flag', async () => {
      const r = await entorno.c.get('/cuenta/', entorno.tPiloto);
      expect(r.status).toBe(200);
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
      expect(ins[0]).toMatchObject({
        id: entorno.f.inscripcionHoy.id,
        titulo: entorno.f.eventoHoy.titulo,
        autodromo: 'Pista de prueba Ozmira',
        grupo: 'Principiantes',
        estado: 'CONFIRMADA',
        credencial: 'S',
      });
      expect(ins[0].fecha).toBe(ctx().cal.dia(ctx().ahora()));
      const orga = await entorno.c.get('/cuenta/', entorno.tOrga);
      expect(orga.json.perfil).toMatchObject({ organizador: true, piloto: false });
    });

    it('an expired token is refused with 401', async () => {
      const token = await entorno.f.tokenDe(entorno.f.otroPiloto);
      expect((await entorno.c.get('/cuenta/', token)).status).toBe(200);
      entorno.desfase = 31 * DIA;
      try {
        const r = await entorno.c.get('/cuenta/', token);
        expect(r.status).toBe(401);
        expect(r.json.estado).toBe('ERROR');
      } finally {
        entorno.desfase = 0;
      }
    });
  });
}
