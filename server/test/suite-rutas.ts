import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  servidorDePrueba,
  type Fixture,
  type Recibido,
  type ServidorDePrueba,
} from '../src/testing.js';
import * as admin from '../src/servicios/admin.js';
import * as sesionesRepo from '../src/repositorios/sesiones.js';
import * as vehiculosRepo from '../src/repositorios/vehiculos.js';
import { cliente, grabacion, rczDePrueba } from './ayuda.js';

const DIA = 86_400_000;

/** Every route, on the database the caller names; run once on SQLite and once on PostgreSQL. */
export function suiteDeRutas(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: ReturnType<typeof cliente>;
  let desfase = 0;
  const recibidos: Recibido[] = [];
  let tPiloto = '';
  let tOrga = '';
  let tOtro = '';

  beforeAll(async () => {
    s = await servidorDePrueba({
      postgres: opciones.postgres,
      ahora: () => Date.now() + desfase,
      alRecibir: (r) => recibidos.push(r),
    });
    f = s.fixture;
    c = cliente(s.url);
    const entrar = async (u: { usuario: string; password: string }) => {
      const r = await c.post('/sesion/', { usuario: u.usuario, password: u.password });
      expect(r.status).toBe(200);
      return r.json.token as string;
    };
    [tPiloto, tOrga, tOtro] = await Promise.all([
      entrar(f.piloto),
      entrar(f.organizador),
      entrar(f.otroPiloto),
    ]);
  }, 60_000);

  afterAll(async () => {
    await s?.cerrar();
  });

  const ctx = () => s.app.ozmira.ctx;

  describe('cuentas', () => {
    it('login answers a token and the name; the token is random and only its hash is stored', async () => {
      const r = await c.post('/sesion/', {
        usuario: `  ${f.piloto.usuario.toUpperCase()} `,
        password: f.piloto.password,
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
      const mal = await c.post('/sesion/', { usuario: f.piloto.usuario, password: 'otra-cosa-1!' });
      expect(mal.status).toBe(401);
      expect(mal.json).toEqual({ estado: 'ERROR', mensaje: 'Usuario o contraseña incorrectos.' });
      const nadie = await c.post('/sesion/', { usuario: 'nadie_aca', password: 'x' });
      expect(nadie.status).toBe(401);
      expect(nadie.json.mensaje).toBe(mal.json.mensaje);
      const inactivo = await c.post('/sesion/', f.inactivo);
      expect(inactivo.status).toBe(403);
      expect(inactivo.json.estado).toBe('ERROR');
      expect(inactivo.json.mensaje).toMatch(/activ/);
    });

    it('registration makes an inactive driver account that an organiser activates', async () => {
      const datos = {
        usuario: 'nueva_piloto',
        password: 'Clave-segura-9',
        nombre: 'Nora',
        apellido: 'Nueva',
        dni: '40111222',
        email: 'nora@ozmira.test',
        telefono: '1133334444',
      };
      const r = await c.post('/registro/', datos);
      expect(r.status).toBe(201);
      expect(r.json.mensaje).toMatch(/registrada/);
      const antes = await c.post('/sesion/', { usuario: datos.usuario, password: datos.password });
      expect(antes.status).toBe(403);
      const repetido = await c.post('/registro/', datos);
      expect(repetido.status).toBe(409);
      expect(repetido.json.estado).toBe('ERROR');
      await admin.activarCuenta(ctx(), 'nueva_piloto');
      const despues = await c.post('/sesion/', {
        usuario: datos.usuario,
        password: datos.password,
      });
      expect(despues.status).toBe(200);
      const cu = await c.get('/cuenta/', despues.json.token as string);
      expect(cu.json.perfil).toMatchObject({
        usuario: 'nueva_piloto',
        telefono: '1133334444',
        organizador: false,
        piloto: true,
      });
      expect(cu.json.inscripciones).toEqual([]);
    }, 20_000);

    it('registration holds the registration screen rules', async () => {
      const base = {
        usuario: 'otra_nueva',
        password: 'Clave-segura-9',
        nombre: 'A',
        apellido: 'B',
        dni: '40111222',
        email: 'a@b.c',
      };
      expect((await c.post('/registro/', { ...base, usuario: '1abc' })).json.mensaje).toMatch(
        /Usuario inválido/,
      );
      expect((await c.post('/registro/', { ...base, password: 'corta1!' })).json.mensaje).toMatch(
        /contraseña/,
      );
      expect((await c.post('/registro/', { ...base, dni: '12.345.678' })).json.mensaje).toMatch(
        /DNI/,
      );
      expect((await c.post('/registro/', { ...base, email: 'sin-arroba' })).json.mensaje).toBe(
        'Email inválido.',
      );
      expect((await c.post('/registro/', { ...base, nombre: ' ' })).status).toBe(400);
      expect(
        await s.app.ozmira.ctx.db
          .selectFrom('usuario')
          .select('id')
          .where('usuario_clave', '=', 'otra_nueva')
          .execute(),
      ).toEqual([]);
    });

    it('cuenta answers the profile and the inscriptions with their states and credential flag', async () => {
      const r = await c.get('/cuenta/', tPiloto);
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
        id: f.inscripcionHoy.id,
        titulo: f.eventoHoy.titulo,
        autodromo: 'Pista de prueba Ozmira',
        grupo: 'Principiantes',
        estado: 'CONFIRMADA',
        credencial: 'S',
      });
      expect(ins[0].fecha).toBe(ctx().cal.dia(ctx().ahora()));
      const orga = await c.get('/cuenta/', tOrga);
      expect(orga.json.perfil).toMatchObject({ organizador: true, piloto: false });
    });

    it('an expired token is refused with 401', async () => {
      const token = await f.tokenDe(f.otroPiloto);
      expect((await c.get('/cuenta/', token)).status).toBe(200);
      desfase = 31 * DIA;
      try {
        const r = await c.get('/cuenta/', token);
        expect(r.status).toBe(401);
        expect(r.json.estado).toBe('ERROR');
      } finally {
        desfase = 0;
      }
    });
  });

  describe('fechas y tandas', () => {
    it('tandas answers today’s confirmed inscription as a session that may be timed, with line and sectors', async () => {
      const r = await c.get('/tandas/', tPiloto);
      const t = (r.json.tandas as Record<string, unknown>[]).find(
        (x) => x.inscripcion_id === f.inscripcionHoy.id,
      )!;
      expect(Object.keys(t)).toEqual([
        'inscripcion_id',
        'titulo',
        'autodromo',
        'fecha',
        'tiene_trazado',
        'trazado_id',
        'trazado',
        'puede_grabar',
        'evento_id',
        'tiene_imagen',
        'libre',
        'tiene_linea',
        'lat1',
        'lon1',
        'lat2',
        'lon2',
        'dir_lat',
        'dir_lon',
        'sectores',
      ]);
      expect(t).toMatchObject({
        puede_grabar: 'S',
        tiene_trazado: 'S',
        trazado_id: f.trazadoConLinea.id,
        tiene_linea: 'S',
        libre: 'N',
      });
      expect((t.sectores as unknown[]).length).toBe(3);
      expect(Object.keys((t.sectores as object[])[0])).toEqual([
        'lat1',
        'lon1',
        'lat2',
        'lon2',
        'dir_lat',
        'dir_lon',
      ]);
    });

    it('before the date has begun the session may not be timed', async () => {
      desfase = -2 * DIA;
      try {
        const r = await c.get('/tandas/', tPiloto);
        const t = (r.json.tandas as Record<string, unknown>[]).find(
          (x) => x.inscripcion_id === f.inscripcionHoy.id,
        )!;
        expect(t.puede_grabar).toBe('N');
      } finally {
        desfase = 0;
      }
    });

    it('eventos lists the coming dates with the user’s inscription; inscriptos gives names; novedades needs no token', async () => {
      const r = await c.get('/eventos/', tPiloto);
      const evs = r.json.eventos as Record<string, unknown>[];
      const hoy = evs.find((e) => e.evento_id === f.eventoHoy.id)!;
      expect(hoy).toMatchObject({
        inscripcion_id: f.inscripcionHoy.id,
        puede_grabar: 'S',
        tiene_imagen: 'S',
        hora_briefing: '08:30',
      });
      expect(evs.find((e) => e.evento_id === f.eventoTerminado.id)).toBeUndefined();
      const sim = evs.find((e) => e.evento_id === f.eventoSimulador.id)!;
      expect(sim.modalidad).toBe('SIM');
      const ins = await c.get(`/eventos/${f.eventoHoy.id}/inscriptos/`, tOtro);
      expect(ins.json.inscriptos).toContainEqual({ nombre: 'Pilar', apellido: 'Demo' });
      expect((await c.get('/eventos/9999/inscriptos/', tOtro)).status).toBe(404);
      const nov = await c.get('/novedades/');
      expect(nov.status).toBe(200);
      const ids = (nov.json.eventos as { evento_id: number }[]).map((e) => e.evento_id);
      expect(ids).toContain(f.eventoProximo.id);
      expect(ids).not.toContain(f.eventoTerminado.id);
    });
  });

  describe('autódromos, sectores y línea', () => {
    it('answers circuits with layouts, finish lines and sectors', async () => {
      const r = await c.get('/autodromos/');
      const a = (r.json.autodromos as Record<string, unknown>[])[0];
      expect(a.nombre).toBe('Pista de prueba Ozmira');
      const t = (a.trazados as Record<string, unknown>[])[0];
      expect(t).toMatchObject({ trazado_id: f.trazadoConLinea.id, tiene_linea: 'S' });
      expect(t.lat1).toBeTypeOf('number');
      const todos = (r.json.autodromos as { trazados: Record<string, unknown>[] }[]).flatMap(
        (x) => x.trazados,
      );
      expect(todos.find((x) => x.trazado_id === f.trazadoSinLinea.id)?.tiene_linea).toBe('N');
      expect((r.json.autodromos as { tipo: string }[]).some((x) => x.tipo === 'VIRTUAL')).toBe(
        true,
      );
      // a wrong token on this optional-token route is simply ignored
      expect((await c.get('/autodromos/', 'no-es-un-token')).status).toBe(200);
    });

    it('sectores keeps a layout’s lines once ("quedaron"), then answers "ya estaban"', async () => {
      const id = f.trazados['cabalen-largo'].id;
      const sect = [{ lat1: -31.627, lon1: -64.419, lat2: -31.6272, lon2: -64.4188 }];
      const r1 = await c.post('/sectores/', { trazado_id: id, sectores: sect }, tPiloto);
      expect(r1.status).toBe(200);
      expect(r1.json.mensaje).toContain('quedaron');
      const r2 = await c.post('/sectores/', { trazado_id: id, sectores: sect }, tOtro);
      expect(r2.json.mensaje).toContain('ya estaban');
      const cat = await c.get('/autodromos/');
      const t = (cat.json.autodromos as { trazados: Record<string, unknown>[] }[])
        .flatMap((x) => x.trazados)
        .find((x) => x.trazado_id === id)!;
      const s0 = (t.sectores as Record<string, number>[])[0];
      expect(s0.dir_lat).toBeTypeOf('number');
      expect(
        Math.hypot(s0.dir_lat - (s0.lat1 + s0.lat2) / 2, s0.dir_lon - (s0.lon1 + s0.lon2) / 2),
      ).toBeCloseTo(0.0004, 6);
      const r3 = await c.post(
        '/sectores/',
        { trazado_id: f.trazadoConLinea.id, sectores: sect },
        tPiloto,
      );
      expect(r3.json.mensaje).toContain('ya estaban');
      const r4 = await c.post(
        '/sectores/',
        { trazado_id: f.trazadoSinLinea.id, sectores: sect },
        tPiloto,
      );
      expect(r4.status).toBe(409);
      expect(r4.json.mensaje).not.toMatch(/quedaron|ya estaban/);
    });

    it('linea keeps a provisional line only for a layout without one, and answers the line it has', async () => {
      const l1 = {
        lat1: -31.63,
        lon1: -64.42,
        lat2: -31.6302,
        lon2: -64.4198,
        dir_lat: -31.6298,
        dir_lon: -64.4197,
      };
      const r1 = await c.post(
        '/linea/',
        { trazado_id: f.trazados['cabalen-corto'].id, libre: 'S', ...l1 },
        tPiloto,
      );
      expect(r1.status).toBe(200);
      expect(r1.json).toMatchObject({ tiene_linea: 'S', ...l1 });
      const r2 = await c.post(
        '/linea/',
        { trazado_id: f.trazados['cabalen-corto'].id, libre: 'S', ...l1, lat1: -31.7 },
        tOtro,
      );
      expect(r2.json.lat1).toBe(l1.lat1);
      const r3 = await c.post(
        '/linea/',
        { trazado_id: f.trazadoConLinea.id, libre: 'S', ...l1 },
        tPiloto,
      );
      expect(r3.json.lat1).toBe(f.trazados['ozmira-prueba-completo'].linea!.lat1);
      expect(
        (await c.post('/linea/', { trazado_id: 99999, libre: 'S', ...l1 }, tPiloto)).status,
      ).toBe(404);
    });
  });

  describe('sincronizar, tiempos y recorrido', () => {
    it('stores a free recording once per grabacion_id, matching the vehicle from make and model', async () => {
      const g = grabacion('a1b2c3d4-0000-4000-8000-000000000001', 300, {
        trazado_id: f.trazadoConLinea.id,
        marca: 'Ford',
        modelo: 'Fiesta',
        version: 'ST',
      });
      const r1 = await c.post('/sincronizar/', g, tOtro);
      expect(r1.status).toBe(200);
      expect(r1.json.vehiculo_id).toBeTypeOf('number');
      expect(r1.json.mensaje).toMatch(/quedó en Ozmira/);
      const r2 = await c.post('/sincronizar/', g, tOtro);
      expect(r2.status).toBe(200);
      expect(r2.json.vehiculo_id).toBe(r1.json.vehiculo_id);
      expect(r2.json.historial_id).toBe(r1.json.historial_id);
      expect(await sesionesRepo.cantidadPorUsuario(ctx().db, f.otroPiloto.id)).toBe(2); // the fixture's one + this
      // another recording with the same make and model (other case, blanks) matches the same vehicle
      const g2 = grabacion('a1b2c3d4-0000-4000-8000-000000000002', 60, {
        marca: ' ford ',
        modelo: 'FIESTA',
        version: 'st',
      });
      const r3 = await c.post('/sincronizar/', g2, tOtro);
      expect(r3.json.vehiculo_id).toBe(r1.json.vehiculo_id);
      expect((await vehiculosRepo.deUsuario(ctx().db, f.otroPiloto.id)).length).toBe(1);
    });

    it('a free recording on a layout without a line leaves its provisional line there', async () => {
      const id = f.trazados['termas-internacional'].id;
      const otro = f.trazadoSinLinea.id;
      const virtual = f.trazados['virtual-gp'].id;
      const linea = {
        lat1: -34.6841,
        lon1: -58.5571,
        lat2: -34.6845,
        lon2: -58.5571,
        dir_lat: -34.6843,
        dir_lon: -58.5568,
      };
      for (const [g, trazado_id] of [
        ['aaaa0000-0000-4000-8000-00000000000a', otro],
        ['aaaa0000-0000-4000-8000-00000000000b', id],
        // a layout with no known place takes no driver's line
        ['aaaa0000-0000-4000-8000-00000000000c', virtual],
      ] as const) {
        const r = await c.post('/sincronizar/', grabacion(g, 40, { trazado_id, linea }), tPiloto);
        expect(r.status).toBe(200);
      }
      const cat = await c.get('/autodromos/');
      const todos = (cat.json.autodromos as { trazados: Record<string, unknown>[] }[]).flatMap(
        (x) => x.trazados,
      );
      expect(todos.find((x) => x.trazado_id === otro)).toMatchObject({
        tiene_linea: 'S',
        linea_provisoria: 'S',
        lat1: -34.6841,
      });
      expect(todos.find((x) => x.trazado_id === virtual)?.tiene_linea).toBe('N');
      // a layout that has its own line keeps it
      expect(todos.find((x) => x.trazado_id === id)?.lat1).toBe(
        f.trazados['termas-internacional'].linea!.lat1,
      );
    });

    it('concurrent retries of one upload still make one session', async () => {
      const g = grabacion('c0ffee00-0000-4000-8000-00000000000c', 120, {
        marca: 'Fiat',
        modelo: 'Argo',
      });
      const rs = await Promise.all(
        Array.from({ length: 8 }, () => c.post('/sincronizar/', g, tPiloto)),
      );
      expect(rs.every((r) => r.status === 200)).toBe(true);
      expect(new Set(rs.map((r) => r.json.historial_id)).size).toBe(1);
      const n = await ctx()
        .db.selectFrom('sesion')
        .select('id')
        .where('grabacion_id', '=', g.grabacion_id)
        .execute();
      expect(n.length).toBe(1);
      expect(new Set(rs.map((r) => r.json.vehiculo_id)).size).toBe(1);
    });

    it('a recording tied to the inscription takes the layout and the vehicle from it', async () => {
      const g = grabacion('d0d0d0d0-0000-4000-8000-000000000003', 200, {
        libre: undefined,
        inscripcion_id: f.inscripcionHoy.id,
      });
      const r = await c.post('/sincronizar/', g, tPiloto);
      expect(r.status).toBe(200);
      expect(r.json.vehiculo_id).toBeUndefined();
      const t = await c.get('/tiempos/', tPiloto);
      const ses = (t.json.sesiones as Record<string, unknown>[]).find(
        (x) => x.historial_id === r.json.historial_id,
      )!;
      expect(ses).toMatchObject({
        evento: f.eventoHoy.titulo,
        autodromo: 'Pista de prueba Ozmira',
        trazado: 'Completo',
        marca: 'Toyota',
        modelo: 'GR86',
        tiene_recorrido: 'S',
      });
      const v = (ses.vueltas as Record<string, unknown>[])[0];
      expect(v).toMatchObject({ nro: 1, valida: 'S', fuente: 'APP' });
      expect(v.ms).toBeTypeOf('number');
      const rec = await c.get(`/recorrido/${r.json.historial_id}`, tPiloto);
      expect((rec.json.puntos as unknown[]).length).toBe(200);
      expect(Object.keys((rec.json.puntos as object[])[0])).toEqual(['lat', 'lon', 't', 'v']);
    });

    it('another user’s inscription is not attached: the recording stays a free session of its owner', async () => {
      const g = grabacion('e0e0e0e0-0000-4000-8000-000000000004', 30, {
        libre: undefined,
        inscripcion_id: f.inscripcionHoy.id,
      });
      const r = await c.post('/sincronizar/', g, tOtro);
      expect(r.status).toBe(200);
      expect(r.json.mensaje).toMatch(/libre/);
      const fila = await ctx()
        .db.selectFrom('sesion')
        .selectAll()
        .where('id', '=', r.json.historial_id as number)
        .executeTakeFirstOrThrow();
      expect(fila.inscripcion_id).toBeNull();
      expect(fila.usuario_id).toBe(f.otroPiloto.id);
    });

    it('a 7 200-fix upload passes; a body over the limit is refused in the refusal form', async () => {
      const g = grabacion('f0f0f0f0-0000-4000-8000-000000007200', 7200);
      const cuerpo = JSON.stringify(g);
      expect(cuerpo.length).toBeGreaterThan(500_000);
      const r = await c.post('/sincronizar/', cuerpo, tPiloto);
      expect(r.status).toBe(200);
      const grande = JSON.stringify(grabacion('f0f0f0f0-0000-4000-8000-0000000ffff0', 60_000));
      expect(grande.length).toBeGreaterThan(4 * 1024 * 1024);
      const antes = await sesionesRepo.cantidadTotal(ctx().db);
      const r2 = await c.post('/sincronizar/', grande, tPiloto);
      expect(r2.status).toBe(413);
      expect(r2.json.estado).toBe('ERROR');
      expect(r2.json.mensaje).toBeTypeOf('string');
      expect(await sesionesRepo.cantidadTotal(ctx().db)).toBe(antes);
    }, 30_000);

    it('another user’s path is refused', async () => {
      const t = await c.get('/tiempos/', tOtro);
      const id = (t.json.sesiones as { historial_id: number }[])[0].historial_id;
      const r = await c.get(`/recorrido/${id}`, tPiloto);
      expect(r.status).toBe(404);
      expect(r.json.estado).toBe('ERROR');
      expect((await c.get('/recorrido/abc', tPiloto)).status).toBe(404);
    });
  });

  describe('importar', () => {
    it('keeps the file as a session with its laps, refuses a repeat with 409 unless X-Reemplazar is S', async () => {
      const rcz = rczDePrueba(3);
      const r1 = await c.importar(rcz, tOtro);
      expect(r1.status).toBe(200);
      expect(r1.json.mensaje).toMatch(/3 vueltas/);
      const r2 = await c.importar(rcz, tOtro);
      expect(r2.status).toBe(409);
      expect(r2.json.estado).toBe('ERROR');
      const r3 = await c.importar(rcz, tOtro, true);
      expect(r3.status).toBe(200);
      expect(r3.json.historial_id).toBe(r1.json.historial_id);
      // the same session exported again (other bytes) counts as already loaded
      expect((await c.importar(rczDePrueba(3, 1_700_000_000, '\n'), tOtro)).status).toBe(409);
      const t = await c.get('/tiempos/', tOtro);
      const ses = (t.json.sesiones as Record<string, unknown>[]).find(
        (x) => x.historial_id === r1.json.historial_id,
      )!;
      expect(ses.vueltas).toEqual([
        { nro: 1, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
        { nro: 2, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
        { nro: 3, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
      ]);
      const fila = await ctx()
        .db.selectFrom('sesion')
        .select('archivo')
        .where('id', '=', r1.json.historial_id as number)
        .executeTakeFirstOrThrow();
      expect(Buffer.from(fila.archivo!).equals(Buffer.from(rcz))).toBe(true);
      // the same file from another user is that user's own session
      expect((await c.importar(rcz, tPiloto)).status).toBe(200);
    });

    it('a file that is not a ZIP is kept unread, byte for byte; an empty one is refused', async () => {
      const bytes = new TextEncoder().encode('#!/bin/sh\nrm -rf /\n');
      const r = await c.importar(bytes, tOtro);
      expect(r.status).toBe(200);
      expect(r.json.mensaje).toMatch(/guardado tal cual/);
      const fila = await ctx()
        .db.selectFrom('sesion')
        .select('archivo')
        .where('id', '=', r.json.historial_id as number)
        .executeTakeFirstOrThrow();
      expect(Buffer.from(fila.archivo!)).toEqual(Buffer.from(bytes));
      expect((await c.importar(bytes, tOtro)).status).toBe(409);
      expect((await c.importar(new Uint8Array(0), tOtro)).status).toBe(400);
    });
  });

  describe('vehículos y catálogo', () => {
    it('creates and lists the user’s vehicles; an organiser account has none to make', async () => {
      const r = await c.post(
        '/vehiculos/',
        {
          marca: 'Renault',
          modelo: 'Clio',
          tipo: 'AUTO',
          alquilado: 'S',
          anio: 2010,
          peso: 72.5,
          patente: ' AB 123 ',
        },
        tPiloto,
      );
      expect(r.status).toBe(201);
      const id = r.json.vehiculo_id as number;
      const l = await c.get('/vehiculos/', tPiloto);
      expect(
        (l.json.vehiculos as Record<string, unknown>[]).find((v) => v.vehiculo_id === id),
      ).toEqual({
        vehiculo_id: id,
        marca: 'Renault',
        modelo: 'Clio',
        anio: 2010,
        tipo: 'AUTO',
        patente: 'AB 123',
        alquilado: 'S',
        peso: 72.5,
      });
      const o = await c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N' },
        tOrga,
      );
      expect(o.status).toBe(403);
      expect(o.json.mensaje).toBe('Los autos son de la cuenta de piloto.');
      const mal = await c.post(
        '/vehiculos/',
        { marca: 'Ford', modelo: 'Ka', tipo: 'AVION', alquilado: 'N' },
        tPiloto,
      );
      expect(mal.status).toBe(400);
      expect(mal.json.estado).toBe('ERROR');
      const cat = await c.get('/catalogo/');
      expect(
        (cat.json.marcas as { marca: string; modelos: string[] }[]).find(
          (m) => m.marca === 'Toyota',
        )?.modelos,
      ).toContain('GR86');
    });
  });

  describe('credencial y acceso', () => {
    it('answers datos and bajar, with an acceso_url holding a 32-hex token, and the template PNG', async () => {
      const r = await c.get(`/credencial/${f.inscripcionHoy.id}`, tPiloto);
      expect(r.status).toBe(200);
      expect(r.json.bajar).toBe(0);
      const d = r.json.datos as Record<string, unknown>;
      expect(d).toMatchObject({
        nombre: 'Pilar Demo',
        dni: '30111222',
        marca: 'Toyota GR86',
        patente: 'AE123CD',
      });
      expect(d.acceso_url).toMatch(/P24_TOKEN:[0-9A-F]{32}$/);
      expect((d.acceso_url as string).slice(-32)).toBe(f.inscripcionHoy.credencialToken);
      const p = await c.bytes(`/credencial/${f.inscripcionHoy.id}/plantilla`, tPiloto);
      expect(p.status).toBe(200);
      expect(p.headers.get('content-type')).toBe('image/png');
      const b = new Uint8Array(await p.arrayBuffer());
      expect([...b.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      const otro = await c.bytes(`/credencial/${f.inscripcionHoy.id}/plantilla`, tOtro);
      expect(otro.status).toBe(404);
      expect(otro.headers.get('content-type')).toContain('json');
      expect((await c.get(`/credencial/${f.inscripcionHoy.id}`, tOtro)).status).toBe(404);
    });

    it('acceso is for organisers: INGRESA, then YA_INGRESO, anything else refused with a motivo', async () => {
      const piloto = await c.post('/acceso/', { token: f.inscripcionHoy.credencialToken }, tPiloto);
      expect(piloto.status).toBe(403);
      expect(piloto.json.estado).toBe('ERROR');
      const t = f.inscripcionHoy.credencialToken.toLowerCase();
      const [a, b] = await Promise.all([
        c.post('/acceso/', { token: t }, tOrga),
        c.post('/acceso/', { token: t }, tOrga),
      ]);
      const resultados = [a.json.resultado, b.json.resultado].sort();
      expect(resultados).toEqual(['INGRESA', 'YA_INGRESO']);
      const ingresa = a.json.resultado === 'INGRESA' ? a.json : b.json;
      expect(ingresa).toMatchObject({
        evento: f.eventoHoy.titulo,
        grupo: 'Principiantes',
        nombre: 'Pilar Demo',
        dni: '30111222',
        patente: 'AE123CD',
      });
      const ya = await c.post('/acceso/', { token: t }, tOrga);
      expect(ya.json.resultado).toBe('YA_INGRESO');
      const nada = await c.post('/acceso/', { token: 'F'.repeat(32) }, tOrga);
      expect(nada.json.resultado).not.toMatch(/INGRES/);
      expect(nada.json.motivo).toBeTypeOf('string');
      const basura = await c.post('/acceso/', { token: 'hola' }, tOrga);
      expect(basura.json.resultado).toBe('INVALIDO');
    });

    it('advertisement images need a token', async () => {
      const r = await c.bytes(`/publicidad/${f.eventoHoy.id}`, tPiloto);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect((await c.bytes(`/publicidad/${f.eventoHoy.id}`)).status).toBe(401);
      expect((await c.bytes(`/publicidad/${f.eventoSinLinea.id}`, tPiloto)).status).toBe(404);
    });
  });

  describe('público', () => {
    it('events with groups, sponsors in position order, images', async () => {
      const r = await c.pget('/movil/eventos/');
      expect(r.status).toBe(200);
      const e = (r.json.eventos as Record<string, unknown>[]).find(
        (x) => x.id === f.eventoProximo.id,
      )!;
      expect(e).toMatchObject({ estado: 'PUBLICADO', terminado: false, aav: 2000, cargoPct: 5 });
      expect((e.grupos as Record<string, unknown>[]).map((g) => g.nombre)).toEqual([
        'Grupo A',
        'Grupo B',
        'Invitados',
      ]);
      const fin = (r.json.eventos as Record<string, unknown>[]).find(
        (x) => x.id === f.eventoTerminado.id,
      )!;
      expect(fin.terminado).toBe(true);
      const img = await fetch(
        `${c.P}/movil/eventos/${f.eventoHoy.id}/imagen?${(r.json.eventos as Record<string, unknown>[]).find((x) => x.id === f.eventoHoy.id)!.imagen}`,
      );
      expect(img.headers.get('content-type')).toBe('image/png');
      const sp = await c.pget('/sponsors/');
      const lista = sp.json.sponsors as Record<string, unknown>[];
      expect(lista.map((x) => x.posicion)).toEqual([1, 2, 3]);
      expect(lista[0].lat).toBeTypeOf('number');
      const si = await fetch(`${c.P}/sponsors/${lista[0].id}/imagen?${lista[0].imagen}`);
      expect(si.status).toBe(200);
    });

    it('news with likes per user, toggled, and comments; the token is checked', async () => {
      const id = f.noticias[1].id;
      const antes = await c.pget(`/novedades/?token=${encodeURIComponent(tPiloto)}`);
      const n0 = (antes.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!;
      expect(n0).toMatchObject({ likes: 1, meGusta: false });
      const g1 = await c.ppost('/novedades/gusta', { token: tPiloto, id });
      expect(g1.json).toMatchObject({ ok: true, meGusta: true, likes: 2 });
      const despues = await c.pget(`/novedades/?token=${encodeURIComponent(tPiloto)}`);
      expect(
        (despues.json.novedades as Record<string, unknown>[]).find((x) => x.id === id),
      ).toMatchObject({ likes: 2, meGusta: true });
      const g2 = await c.ppost('/novedades/gusta', { token: tPiloto, id });
      expect(g2.json).toMatchObject({ meGusta: false, likes: 1 });
      const co = await c.ppost('/novedades/comentario', {
        token: tOtro,
        id,
        texto: '  Muy útil  ',
      });
      expect(co.json.ok).toBe(true);
      const l = await c.pget('/novedades/');
      const hilo = (l.json.novedades as Record<string, unknown>[]).find((x) => x.id === id)!
        .hilo as Record<string, unknown>[];
      expect(hilo.at(-1)).toMatchObject({ autor: 'Otto Segundo', texto: 'Muy útil' });
      const mal = await c.ppost('/novedades/gusta', { token: 'falso', id });
      expect(mal.status).toBe(401);
      expect(mal.json.ok).toBe(false);
      expect(mal.json.mensaje).toBeTypeOf('string');
      // Reading stays public: a wrong token only leaves out the user's likes.
      const sinLikes = await c.pget('/novedades/?token=falso');
      expect(sinLikes.status).toBe(200);
      expect((sinLikes.json.novedades as { meGusta: boolean }[]).some((n) => n.meGusta)).toBe(false);
      const vacio = await c.ppost('/novedades/comentario', { token: tOtro, id, texto: '   ' });
      expect(vacio.status).toBe(400);
      expect(vacio.json.mensaje).toBe('El comentario tiene que tener entre 1 y 500 caracteres.');
    });

    it('holds places for five minutes against capacity, and the payment page confirms the inscription', async () => {
      const ev = f.eventoProximo;
      const b = ev.grupos[1]; // cupo 2
      const r1 = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: b.id, cantidad: 2 }],
      });
      expect(r1.status).toBe(200);
      const codigo = r1.json.reserva as string;
      expect(codigo).toMatch(/^[0-9A-F]{32}$/);
      const lleno = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: b.id, cantidad: 1 }],
      });
      expect(lleno.status).toBe(409);
      expect(lleno.json.ok).toBe(false);
      const pub = await c.pget('/movil/eventos/');
      const g = (
        (pub.json.eventos as Record<string, unknown>[]).find((x) => x.id === ev.id)!
          .grupos as Record<string, unknown>[]
      )[1];
      expect(g.estado).toBe('ESPERA');
      // renewing the same hold does not count against itself
      const renovada = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: codigo,
        items: [{ grupo_id: b.id, cantidad: 1 }],
      });
      expect(renovada.json.reserva).toBe(codigo);
      desfase = 5 * 60_000 + 1000;
      try {
        const otra = await c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: b.id, cantidad: 2 }],
        });
        expect(otra.status).toBe(200);
        const tarde = await c.ppost('/cobro/orden', {
          evento_id: ev.id,
          reserva: codigo,
          nombre: 'Pilar',
          apellido: 'Demo',
          email: 'x@y.z',
          email2: 'x@y.z',
          telefono: '',
          dni: '',
          items: [],
        });
        expect(tarde.status).toBe(409);
        const datos = {
          evento_id: ev.id,
          reserva: otra.json.reserva,
          nombre: 'Pilar',
          apellido: 'Demo',
          email: ' Piloto@Ozmira.test',
          email2: 'piloto@ozmira.test',
          telefono: '1155550101',
          dni: '30111222',
          items: [{ grupo_id: b.id, cantidad: 2 }],
        };
        expect((await c.ppost('/cobro/orden', { ...datos, email2: 'otro@x.y' })).status).toBe(400);
        const o = await c.ppost('/cobro/orden', datos);
        expect(o.status).toBe(200);
        const pago = o.json.pago as string;
        expect(pago).toMatch(/\/cobro\/pago\/[0-9A-F]{32}$/);
        const cu = await c.get('/cuenta/', tPiloto);
        const ins = (cu.json.inscripciones as Record<string, unknown>[]).find(
          (x) => x.evento_id === ev.id,
        )!;
        expect(ins).toMatchObject({ estado: 'PENDIENTE_PAGO', credencial: 'N', grupo: 'Grupo B' });
        const tandas = await c.get('/tandas/', tPiloto);
        expect(
          (tandas.json.tandas as Record<string, unknown>[]).find((x) => x.inscripcion_id === ins.id)
            ?.puede_grabar,
        ).toBe('N');
        const pagina = await fetch(pago);
        expect(pagina.headers.get('content-type')).toContain('text/html');
        expect(await pagina.text()).toContain('$105.000'); // 2 × 48 000 + 2 × 2 000 AAV, + 5 %
        const conf = await fetch(pago, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        expect(await conf.text()).toContain('Pago confirmado');
        const cu2 = await c.get('/cuenta/', tPiloto);
        expect(
          (cu2.json.inscripciones as Record<string, unknown>[]).find((x) => x.id === ins.id),
        ).toMatchObject({ estado: 'CONFIRMADA', credencial: 'S' });
      } finally {
        desfase = 0;
      }
    });

    it('an order left unpaid stops holding its places when the payment window closes', async () => {
      const ev = f.eventoProximo;
      const a = ev.grupos[0]; // 25 places
      const r = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: a.id, cantidad: 10 }],
      });
      const r2 = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: a.id, cantidad: 10 }],
      });
      const r3 = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: a.id, cantidad: 5 }],
      });
      expect([r.status, r2.status, r3.status]).toEqual([200, 200, 200]);
      const datos = {
        evento_id: ev.id,
        nombre: 'Ana',
        apellido: 'Apurada',
        email: 'ana@x.y',
        email2: 'ana@x.y',
        telefono: '',
        dni: '',
      };
      for (const x of [r, r2, r3])
        expect((await c.ppost('/cobro/orden', { ...datos, reserva: x.json.reserva })).status).toBe(
          200,
        );
      const lleno = await c.ppost('/cobro/reservar', {
        evento_id: ev.id,
        reserva: '',
        items: [{ grupo_id: a.id, cantidad: 1 }],
      });
      expect(lleno.status).toBe(409);
      desfase = 31 * 60_000;
      try {
        const luego = await c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: a.id, cantidad: 1 }],
        });
        expect(luego.status).toBe(200);
      } finally {
        desfase = 0;
      }
    });

    it('the update manifest', async () => {
      const r = await c.pedir(`${s.url}/app/Ozmira.json`);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        versionCode: expect.any(Number),
        versionName: expect.any(String),
        url: expect.any(String),
      });
    });
  });

  describe('rechazos', () => {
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

    async function huella() {
      const db = ctx().db;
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

    async function pedir(metodo: string, ruta: string, cuerpo: unknown, auth?: string) {
      return c.pedir(c.A + ruta, {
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
      const vencido = await f.tokenDe(f.piloto);
      for (const [metodo, ruta, cuerpo] of rutasConToken) {
        for (const auth of [undefined, 'Bearer no-es-un-token', 'Basic abc', `Bearer ${vencido}`]) {
          if (auth === `Bearer ${vencido}`) desfase = 31 * DIA;
          try {
            const r = await pedir(metodo, ruta, cuerpo, auth);
            expect(r.status, `${metodo} ${ruta} ${auth}`).toBe(401);
            expect(r.json).toEqual({ estado: 'ERROR', mensaje: expect.any(String) });
            expect(r.tipo).toContain('application/json');
          } finally {
            desfase = 0;
          }
        }
      }
      expect(await huella()).toBe(antes);
    });

    it('an organiser-only route as a driver, another user’s data, malformed and oversized bodies: refused, nothing changed', async () => {
      const antes = await huella();
      const casos: [number, Promise<{ status: number; json: Record<string, unknown> }>][] = [
        [403, c.post('/acceso/', { token: f.inscripcionHoy.credencialToken }, tOtro)],
        [404, c.get(`/credencial/${f.inscripcionHoy.id}`, tOtro)],
        [400, c.post('/vehiculos/', '{"marca": "Ford", "modelo": ', tPiloto)],
        [
          400,
          c.post(
            '/vehiculos/',
            { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N', anio: 'dos mil' },
            tPiloto,
          ),
        ],
        [
          400,
          c.post(
            '/sincronizar/',
            {
              ...grabacion('1badbad0-0000-4000-8000-000000000000', 5),
              puntos: [{ lat: 'x', lon: 0, t: 1 }],
            },
            tPiloto,
          ),
        ],
        [400, c.post('/sincronizar/', { grabacion_id: 'x' }, tPiloto)],
        [400, c.post('/sincronizar/', grabacion('../../etc', 5), tPiloto)],
        [400, c.post('/sectores/', { trazado_id: 2, sectores: [] }, tPiloto)],
        [400, c.post('/acceso/', {}, tOrga)],
        [
          413,
          c.post(
            '/vehiculos/',
            { marca: 'x'.repeat(300_000), modelo: 'y', tipo: 'AUTO', alquilado: 'N' },
            tPiloto,
          ),
        ],
        [
          415,
          c.pedir(`${c.A}/vehiculos/`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tPiloto}`, 'content-type': 'application/xml' },
            body: '<a/>',
          }),
        ],
        [404, c.get('/no-existe/', tPiloto)],
      ];
      for (const [estado, p] of casos) {
        const r = await p;
        expect(r.status).toBe(estado);
        expect(r.json.estado).toBe('ERROR');
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      const publicos: [number, Promise<{ status: number; json: Record<string, unknown> }>][] = [
        [
          400,
          c.ppost('/cobro/reservar', {
            evento_id: f.eventoProximo.id,
            items: [{ grupo_id: f.eventoProximo.grupos[0].id, cantidad: 11 }],
          }),
        ],
        [
          400,
          c.ppost('/cobro/reservar', {
            evento_id: f.eventoProximo.id,
            items: [{ grupo_id: f.eventoHoy.grupos[0].id, cantidad: 1 }],
          }),
        ],
        [
          404,
          c.ppost('/cobro/reservar', { evento_id: 999, items: [{ grupo_id: 1, cantidad: 1 }] }),
        ],
        [400, c.ppost('/novedades/comentario', { token: tPiloto, id: 1 })],
        [401, c.ppost('/novedades/comentario', { token: '', id: 1, texto: 'hola' })],
        [404, c.pget('/no-existe')],
      ];
      for (const [estado, p] of publicos) {
        const r = await p;
        expect(r.status).toBe(estado);
        expect(r.json.ok).toBe(false);
        expect(r.json.mensaje).toBeTypeOf('string');
      }
      expect(await huella()).toBe(antes);
    });
  });

  describe('lo que llegó', () => {
    it('alRecibir reports method, path with query, headers and the body with its members in order', async () => {
      recibidos.length = 0;
      await c.post(
        '/sectores/',
        { trazado_id: f.trazadoConLinea.id, sectores: [{ lat1: 1, lon1: 2, lat2: 3, lon2: 4 }] },
        tPiloto,
      );
      await c.importar(new Uint8Array([1, 2, 3]), tPiloto);
      await c.pget('/novedades/?token=a%2Bb');
      await c.get('/cuenta/');
      const [sec, imp, nov, sin] = recibidos;
      expect(sec.metodo).toBe('POST');
      expect(sec.ruta).toBe('/ords/trackdays/app/sectores/');
      expect(sec.cabeceras.authorization).toBe(`Bearer ${tPiloto}`);
      expect(Object.keys(sec.cuerpo as object)).toEqual(['trazado_id', 'sectores']);
      expect(Buffer.isBuffer(imp.cuerpo)).toBe(true);
      expect([...(imp.cuerpo as Buffer)]).toEqual([1, 2, 3]);
      expect(imp.cabeceras['x-reemplazar']).toBe('N');
      expect(nov.ruta).toBe('/ords/trackdays/publico/novedades/?token=a%2Bb');
      expect(sin.ruta).toBe('/ords/trackdays/app/cuenta/');
      expect(sin.cuerpo).toBeUndefined();
    });
  });
}
