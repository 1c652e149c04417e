import { beforeAll, describe, expect, it } from 'vitest';
import type { Fixture } from '../../src/testing.js';
import * as sesionesRepo from '../../src/repositorios/sesiones.js';
import * as vehiculosRepo from '../../src/repositorios/vehiculos.js';
import { type Cliente, grabacion, rczDePrueba } from '../ayuda.js';
import { type EntornoDeRutas } from './entorno.js';

export function rutasDeSesiones(e: EntornoDeRutas) {
  describe('sesiones', () => {
    let c: Cliente;
    let f: Fixture;
    let tPiloto: string;
    let tOtro: string;
    beforeAll(() => {
      ({ c, f, tPiloto, tOtro } = e);
    });
    const ctx = () => e.s.app.ozmira.ctx;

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
  });
}
