/*
 * Registers the tests of how recordings and imported files become sessions, and how a driver reads
 * back times and paths. The tests send requests through the client in entorno, then follow the
 * returned historial_id into /tiempos/, /recorrido/ or the stored row. Server, database and
 * fixture are shared through entorno, so sessions pile up from test to test and a count of one
 * driver's rows depends on what has run before. Uploads are recognised by their grabacion_id,
 * imports of readable files by the session inside them.
 */
import { describe, expect, it } from 'vitest';
import * as sesionesRepo from '../../src/repositorios/sesiones.js';
import * as vehiculosRepo from '../../src/repositorios/vehiculos.js';
import { grabacion, rczDePrueba } from '../ayuda.js';
import { sesionGuardada } from '../suite.js';
import type { EntornoDeRutas } from './entorno.js';

export function rutasDeSesiones(entorno: EntornoDeRutas) {
  describe('sessions', () => {
    describe('uploads, times and paths', () => {
      it('stores a free recording once per grabacion_id, matching the vehicle from make and model', async () => {
        const g = grabacion('a1b2c3d4-0000-4000-8000-000000000001', 300, {
          trazado_id: entorno.f.trazadoConLinea.id,
          marca: 'Ford',
          modelo: 'Fiesta',
          version: 'ST',
        });
        const r1 = await entorno.c.post('/sincronizar/', g, entorno.tOtro);
        expect(r1.status).toBe(200);
        expect(r1.json.vehiculo_id).toBeTypeOf('number');
        expect(r1.json.mensaje).toMatch(/quedó en Ozmira/);
        // The same body sent again stands for a retry: it answers 200 with the ids of the first
        // call instead of adding a session.
        const r2 = await entorno.c.post('/sincronizar/', g, entorno.tOtro);
        expect(r2.status).toBe(200);
        expect(r2.json.vehiculo_id).toBe(r1.json.vehiculo_id);
        expect(r2.json.historial_id).toBe(r1.json.historial_id);
        expect(
          await sesionesRepo.cantidadPorUsuario(
            entorno.s.app.ozmira.base.db,
            entorno.f.otroPiloto.id,
          ),
        ).toBe(2); // the fixture's one + this
        // another recording with the same make and model (other case, blanks) matches the same vehicle
        const g2 = grabacion('a1b2c3d4-0000-4000-8000-000000000002', 60, {
          marca: ' ford ',
          modelo: 'FIESTA',
          version: 'st',
        });
        // ' ford ', 'FIESTA' and 'st' must match Ford, Fiesta and ST, so blanks at the ends and
        // letter case are ignored in the match.
        const r3 = await entorno.c.post('/sincronizar/', g2, entorno.tOtro);
        expect(r3.json.vehiculo_id).toBe(r1.json.vehiculo_id);
        expect(
          (await vehiculosRepo.deUsuario(entorno.s.app.ozmira.base.db, entorno.f.otroPiloto.id))
            .length,
        ).toBe(1);
      });

      it('a free recording on a layout without a line leaves its provisional line there', async () => {
        const id = entorno.f.trazados['termas-internacional'].id;
        const otro = entorno.f.trazadoSinLinea.id;
        const virtual = entorno.f.trazados['virtual-gp'].id;
        // The line runs north to south along longitude -58.5571, from latitude -34.6841 to
        // -34.6845. The direction point sits at the middle latitude, -34.6843, and 0.0003 degrees
        // further east, to one side of the line.
        const linea = {
          lat1: -34.6841,
          lon1: -58.5571,
          lat2: -34.6845,
          lon2: -58.5571,
          dir_lat: -34.6843,
          dir_lon: -58.5568,
        };
        // All three uploads carry the same line and answer 200; whether the layout takes it shows
        // up in the catalogue read afterwards.
        for (const [g, trazado_id] of [
          ['aaaa0000-0000-4000-8000-00000000000a', otro],
          ['aaaa0000-0000-4000-8000-00000000000b', id],
          // a layout with no known place takes no driver's line
          ['aaaa0000-0000-4000-8000-00000000000c', virtual],
        ] as const) {
          const r = await entorno.c.post(
            '/sincronizar/',
            grabacion(g, 40, { trazado_id, linea }),
            entorno.tPiloto,
          );
          expect(r.status).toBe(200);
        }
        const cat = await entorno.c.get('/autodromos/');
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
          entorno.f.trazados['termas-internacional'].linea!.lat1,
        );
      });

      it('concurrent retries of one upload still make one session', async () => {
        const g = grabacion('c0ffee00-0000-4000-8000-00000000000c', 120, {
          marca: 'Fiat',
          modelo: 'Argo',
        });
        // All eight requests start before any answer is awaited, so they can overlap; a plain
        // look-up followed by an insert could let two of them through.
        const rs = await Promise.all(
          Array.from({ length: 8 }, () => entorno.c.post('/sincronizar/', g, entorno.tPiloto)),
        );
        expect(rs.every((r) => r.status === 200)).toBe(true);
        expect(new Set(rs.map((r) => r.json.historial_id)).size).toBe(1);
        // The answers might agree while the table holds a duplicate, so the rows of this
        // grabacion_id are counted as well.
        const n = await entorno.s.app.ozmira.base.db
          .selectFrom('sesion')
          .select('id')
          .where('grabacion_id', '=', g.grabacion_id)
          .execute();
        expect(n.length).toBe(1);
        expect(new Set(rs.map((r) => r.json.vehiculo_id)).size).toBe(1);
      });

      it('a recording tied to the inscription takes the layout and the vehicle from it', async () => {
        // A member set to undefined drops out when the body becomes JSON, so the recording goes up
        // without libre and with an inscripcion_id instead.
        const g = grabacion('d0d0d0d0-0000-4000-8000-000000000003', 200, {
          libre: undefined,
          inscripcion_id: entorno.f.inscripcionHoy.id,
        });
        const r = await entorno.c.post('/sincronizar/', g, entorno.tPiloto);
        expect(r.status).toBe(200);
        // No vehicle was matched from make and model, so none is reported; the Toyota GR86 seen
        // below comes from the inscription.
        expect(r.json.vehiculo_id).toBeUndefined();
        const t = await entorno.c.get('/tiempos/', entorno.tPiloto);
        const ses = (t.json.sesiones as Record<string, unknown>[]).find(
          (x) => x.historial_id === r.json.historial_id,
        )!;
        expect(ses).toMatchObject({
          evento: entorno.f.eventoHoy.titulo,
          autodromo: 'Pista de prueba Ozmira',
          trazado: 'Completo',
          marca: 'Toyota',
          modelo: 'GR86',
          tiene_recorrido: 'S',
        });
        const v = (ses.vueltas as Record<string, unknown>[])[0];
        expect(v).toMatchObject({ nro: 1, valida: 'S', fuente: 'APP' });
        expect(v.ms).toBeTypeOf('number');
        const rec = await entorno.c.get(`/recorrido/${r.json.historial_id}`, entorno.tPiloto);
        expect((rec.json.puntos as unknown[]).length).toBe(200);
        expect(Object.keys((rec.json.puntos as object[])[0])).toEqual(['lat', 'lon', 't', 'v']);
      });

      it('another user’s inscription is not attached: the recording stays a free session of its owner', async () => {
        const g = grabacion('e0e0e0e0-0000-4000-8000-000000000004', 30, {
          libre: undefined,
          inscripcion_id: entorno.f.inscripcionHoy.id,
        });
        const r = await entorno.c.post('/sincronizar/', g, entorno.tOtro);
        expect(r.status).toBe(200);
        expect(r.json.mensaje).toMatch(/libre/);
        // The answer speaks of the free session in its message; the row shows that the inscription
        // was dropped and that the owner is the uploader.
        const fila = await sesionGuardada(entorno.s, r);
        expect(fila.inscripcion_id).toBeNull();
        expect(fila.usuario_id).toBe(entorno.f.otroPiloto.id);
      });

      it('a 7 200-fix upload passes; a body over the limit is refused in the refusal form', async () => {
        const g = grabacion('f0f0f0f0-0000-4000-8000-000000007200', 7200);
        const cuerpo = JSON.stringify(g);
        expect(cuerpo.length).toBeGreaterThan(500_000);
        const r = await entorno.c.post('/sincronizar/', cuerpo, entorno.tPiloto);
        expect(r.status).toBe(200);
        const grande = JSON.stringify(grabacion('f0f0f0f0-0000-4000-8000-0000000ffff0', 60_000));
        // Guards the test itself: 60 000 fixes must give more than 4 194 304 characters, or the
        // 413 below might not come.
        expect(grande.length).toBeGreaterThan(4 * 1024 * 1024);
        // Taken after the accepted upload and right before the refused one, so an equal count
        // afterwards means the refusal stored nothing.
        const antes = await sesionesRepo.cantidadTotal(entorno.s.app.ozmira.base.db);
        const r2 = await entorno.c.post('/sincronizar/', grande, entorno.tPiloto);
        expect(r2.status).toBe(413);
        expect(r2.json.estado).toBe('ERROR');
        expect(r2.json.mensaje).toBeTypeOf('string');
        expect(await sesionesRepo.cantidadTotal(entorno.s.app.ozmira.base.db)).toBe(antes);
      }, 30_000);

      it('another user’s path is refused', async () => {
        const t = await entorno.c.get('/tiempos/', entorno.tOtro);
        // Needs at least one session of the other driver. The list is read with that driver's own
        // token, then the id is asked for with tPiloto.
        const id = (t.json.sesiones as { historial_id: number }[])[0].historial_id;
        const r = await entorno.c.get(`/recorrido/${id}`, entorno.tPiloto);
        // 404 rather than 403, the same answer as for an id that is not a number, so the reply
        // does not tell that the session exists.
        expect(r.status).toBe(404);
        expect(r.json.estado).toBe('ERROR');
        expect((await entorno.c.get('/recorrido/abc', entorno.tPiloto)).status).toBe(404);
      });
    });

    describe('importing a session file', () => {
      it('keeps the file as a session with its laps, refuses a repeat with 409 unless X-Reemplazar is S', async () => {
        const rcz = rczDePrueba(3);
        const r1 = await entorno.c.importar(rcz, entorno.tOtro);
        expect(r1.status).toBe(200);
        expect(r1.json.mensaje).toMatch(/3 vueltas/);
        const r2 = await entorno.c.importar(rcz, entorno.tOtro);
        expect(r2.status).toBe(409);
        expect(r2.json.estado).toBe('ERROR');
        // The third argument asks for replacement. The session keeps its historial_id, so whatever
        // refers to it by that id still holds.
        const r3 = await entorno.c.importar(rcz, entorno.tOtro, true);
        expect(r3.status).toBe(200);
        expect(r3.json.historial_id).toBe(r1.json.historial_id);
        // the same session exported again (other bytes) counts as already loaded
        expect(
          (await entorno.c.importar(rczDePrueba(3, 1_700_000_000, '\n'), entorno.tOtro)).status,
        ).toBe(409);
        const t = await entorno.c.get('/tiempos/', entorno.tOtro);
        const ses = (t.json.sesiones as Record<string, unknown>[]).find(
          (x) => x.historial_id === r1.json.historial_id,
        )!;
        expect(ses.vueltas).toEqual([
          { nro: 1, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
          { nro: 2, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
          { nro: 3, ms: 30000, valida: 'S', fuente: 'RACECHRONO' },
        ]);
        // The re-exported bytes were refused with 409, so the stored file must still equal the
        // first rcz.
        const fila = await sesionGuardada(entorno.s, r1);
        expect(Buffer.from(fila.archivo!).equals(Buffer.from(rcz))).toBe(true);
        // the same file from another user is that user's own session
        expect((await entorno.c.importar(rcz, entorno.tPiloto)).status).toBe(200);
      });

      it('a file that is not a ZIP is kept unread, byte for byte; an empty one is refused', async () => {
        // Plain text has no ZIP structure, so no laps can be read from it; the upload still
        // answers 200 and the bytes are compared with those stored.
        const bytes = new TextEncoder().encode('#!/bin/sh\nrm -rf /\n');
        const r = await entorno.c.importar(bytes, entorno.tOtro);
        expect(r.status).toBe(200);
        expect(r.json.mensaje).toMatch(/guardado tal cual/);
        const fila = await sesionGuardada(entorno.s, r);
        expect(Buffer.from(fila.archivo!)).toEqual(Buffer.from(bytes));
        // Repeats are refused for unread files too, although there is no session inside to
        // compare.
        expect((await entorno.c.importar(bytes, entorno.tOtro)).status).toBe(409);
        expect((await entorno.c.importar(new Uint8Array(0), entorno.tOtro)).status).toBe(400);
      });
    });
  });
}
