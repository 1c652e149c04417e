/*
 * Registers the tests about track dates: which sessions may be timed, the lists of coming events,
 * the public answers, the update manifest, and reserving and paying for places. A payment runs
 * from a hold to an order, then to the payment page, and its result is read back through the
 * account route. Time passes only through entorno.desfase, which is added to the server's clock
 * and put back to 0 in a finally. The two payment tests write to the same fixture event without
 * undoing it, so each one fills a different group.
 */
import { describe, expect, it } from 'vitest';
import { CLAVES_DE_LINEA, clavesDeTanda, compradorDePrueba } from '../ayuda.js';
import { DIA, type EntornoDeRutas } from './entorno.js';

export function rutasDeEventos(entorno: EntornoDeRutas) {
  describe('dates', () => {
    describe('dates and sessions to time', () => {
      it('tandas answers today’s confirmed inscription as a session that may be timed, with line and sectors', async () => {
        // The session is looked up by its inscription, so the test does not depend on how many
        // others the driver has or on their order.
        const r = await entorno.c.get('/tandas/', entorno.tPiloto);
        const t = (r.json.tandas as Record<string, unknown>[]).find(
          (x) => x.inscripcion_id === entorno.f.inscripcionHoy.id,
        )!;
        // Key names and their order are compared with the helper's list, so any change in the
        // shape of a session shows up here.
        expect(Object.keys(t)).toEqual(clavesDeTanda());
        expect(t).toMatchObject({
          puede_grabar: 'S',
          tiene_trazado: 'S',
          trazado_id: entorno.f.trazadoConLinea.id,
          tiene_linea: 'S',
          libre: 'N',
        });
        expect((t.sectores as unknown[]).length).toBe(3);
        expect(Object.keys((t.sectores as object[])[0])).toEqual(CLAVES_DE_LINEA);
      });

      it('before the date has begun the session may not be timed', async () => {
        // Two days back on the server's clock put today's event in the future. The session must
        // still be listed; only puede_grabar turns from 'S' to 'N'.
        entorno.desfase = -2 * DIA;
        try {
          const r = await entorno.c.get('/tandas/', entorno.tPiloto);
          const t = (r.json.tandas as Record<string, unknown>[]).find(
            (x) => x.inscripcion_id === entorno.f.inscripcionHoy.id,
          )!;
          expect(t.puede_grabar).toBe('N');
        } finally {
          entorno.desfase = 0;
        }
      });

      it('eventos lists the coming dates with the user’s inscription; inscriptos gives names; novedades needs no token', async () => {
        const r = await entorno.c.get('/eventos/', entorno.tPiloto);
        const evs = r.json.eventos as Record<string, unknown>[];
        const hoy = evs.find((e) => e.evento_id === entorno.f.eventoHoy.id)!;
        expect(hoy).toMatchObject({
          inscripcion_id: entorno.f.inscripcionHoy.id,
          puede_grabar: 'S',
          tiene_imagen: 'S',
          hora_briefing: '08:30',
        });
        // A finished event is left out of this list, while the public one below keeps it with
        // terminado set to true.
        expect(evs.find((e) => e.evento_id === entorno.f.eventoTerminado.id)).toBeUndefined();
        const sim = evs.find((e) => e.evento_id === entorno.f.eventoSimulador.id)!;
        expect(sim.modalidad).toBe('SIM');
        // Asked by the second driver, so the names are visible to other users as well. The entry
        // is compared whole: a phone or e-mail beside the name would fail the check.
        const ins = await entorno.c.get(
          `/eventos/${entorno.f.eventoHoy.id}/inscriptos/`,
          entorno.tOtro,
        );
        expect(ins.json.inscriptos).toContainEqual({ nombre: 'Pilar', apellido: 'Demo' });
        // An unknown event answers 404, not an empty list.
        expect((await entorno.c.get('/eventos/9999/inscriptos/', entorno.tOtro)).status).toBe(404);
        const nov = await entorno.c.get('/novedades/');
        expect(nov.status).toBe(200);
        const ids = (nov.json.eventos as { evento_id: number }[]).map((e) => e.evento_id);
        expect(ids).toContain(entorno.f.eventoProximo.id);
        expect(ids).not.toContain(entorno.f.eventoTerminado.id);
      });
    });

    describe('the public root', () => {
      it('events with groups, sponsors in position order, images', async () => {
        const r = await entorno.c.pget('/movil/eventos/');
        expect(r.status).toBe(200);
        const e = (r.json.eventos as Record<string, unknown>[]).find(
          (x) => x.id === entorno.f.eventoProximo.id,
        )!;
        expect(e).toMatchObject({ estado: 'PUBLICADO', terminado: false, aav: 2000, cargoPct: 5 });
        expect((e.grupos as Record<string, unknown>[]).map((g) => g.nombre)).toEqual([
          'Grupo A',
          'Grupo B',
          'Invitados',
        ]);
        const fin = (r.json.eventos as Record<string, unknown>[]).find(
          (x) => x.id === entorno.f.eventoTerminado.id,
        )!;
        expect(fin.terminado).toBe(true);
        // The imagen value from the listing becomes the query string of the picture's address, so
        // the test follows the address the way a client would build it.
        const img = await fetch(
          `${entorno.c.P}/movil/eventos/${entorno.f.eventoHoy.id}/imagen?${(r.json.eventos as Record<string, unknown>[]).find((x) => x.id === entorno.f.eventoHoy.id)!.imagen}`,
        );
        expect(img.headers.get('content-type')).toBe('image/png');
        const sp = await entorno.c.pget('/sponsors/');
        const lista = sp.json.sponsors as Record<string, unknown>[];
        expect(lista.map((x) => x.posicion)).toEqual([1, 2, 3]);
        // Checks the type because some database drivers return decimals as strings, and a client
        // needs a number here.
        expect(lista[0].lat).toBeTypeOf('number');
        const si = await fetch(`${entorno.c.P}/sponsors/${lista[0].id}/imagen?${lista[0].imagen}`);
        expect(si.status).toBe(200);
      });

      it('the update manifest', async () => {
        const r = await entorno.c.pedir(`${entorno.s.url}/app/Ozmira.json`);
        expect(r.status).toBe(200);
        // Only the types are fixed, so a new release can change the values without touching this
        // test.
        expect(r.json).toMatchObject({
          versionCode: expect.any(Number),
          versionName: expect.any(String),
          url: expect.any(String),
        });
      });
    });

    describe('signing up and paying', () => {
      it('holds places for five minutes against capacity, and the payment page confirms the inscription', async () => {
        const ev = entorno.f.eventoProximo;
        const b = ev.grupos[1]; // cupo 2
        // An empty reserva asks for a new hold. Two places fill the group, which has a cupo of 2.
        const r1 = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: b.id, cantidad: 2 }],
        });
        expect(r1.status).toBe(200);
        const codigo = r1.json.reserva as string;
        expect(codigo).toMatch(/^[0-9A-F]{32}$/);
        const lleno = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: b.id, cantidad: 1 }],
        });
        // Two places held and one more asked for make 3 against a cupo of 2, so the request is
        // refused although nothing has been paid yet.
        expect(lleno.status).toBe(409);
        expect(lleno.json.ok).toBe(false);
        const pub = await entorno.c.pget('/movil/eventos/');
        const g = (
          (pub.json.eventos as Record<string, unknown>[]).find((x) => x.id === ev.id)!
            .grupos as Record<string, unknown>[]
        )[1];
        // The public listing already shows the group as waiting while its places are merely held.
        expect(g.estado).toBe('ESPERA');
        // renewing the same hold does not count against itself
        const renovada = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: codigo,
          items: [{ grupo_id: b.id, cantidad: 1 }],
        });
        // The same code comes back. Had the hold counted against itself, 2 + 1 would have passed
        // the cupo and been refused. From here on it holds one place.
        expect(renovada.json.reserva).toBe(codigo);
        // One second past the five minutes, counted from a renewal that has just happened, so the
        // first hold is over.
        entorno.desfase = 5 * 60_000 + 1000;
        try {
          const otra = await entorno.c.ppost('/cobro/reservar', {
            evento_id: ev.id,
            reserva: '',
            items: [{ grupo_id: b.id, cantidad: 2 }],
          });
          // Both places are free again only if the expired hold no longer counts; otherwise 1 + 2
          // would be over the cupo.
          expect(otra.status).toBe(200);
          const tarde = await entorno.c.ppost('/cobro/orden', {
            evento_id: ev.id,
            reserva: codigo,
            ...compradorDePrueba({ email: 'x@y.z', email2: 'x@y.z', telefono: '', dni: '' }),
            items: [],
          });
          // The old code can no longer be turned into an order once its time is up.
          expect(tarde.status).toBe(409);
          // The e-mail has a leading blank and capitals, yet the inscription turns up in the
          // driver's account below, so the order is matched to her in spite of both.
          const datos = {
            evento_id: ev.id,
            reserva: otra.json.reserva,
            ...compradorDePrueba({ email: ' Piloto@Ozmira.test' }),
            items: [{ grupo_id: b.id, cantidad: 2 }],
          };
          // The two addresses differ, which is refused. The next order uses the same reserva and
          // succeeds, so a refused order does not use up the hold.
          expect(
            (await entorno.c.ppost('/cobro/orden', { ...datos, email2: 'otro@x.y' })).status,
          ).toBe(400);
          const o = await entorno.c.ppost('/cobro/orden', datos);
          expect(o.status).toBe(200);
          const pago = o.json.pago as string;
          expect(pago).toMatch(/\/cobro\/pago\/[0-9A-F]{32}$/);
          // Asks again on each call, so the same function shows the order before and after
          // payment. It needs no token, just the order's code.
          const estado = () => entorno.c.ppost('/cobro/estado', { orden: o.json.orden });
          expect((await estado()).json).toMatchObject({
            ok: true,
            estado: 'PENDIENTE',
            confirmadas: 0,
          });
          // Another order's code, a made-up one, none at all, or of the wrong kind.
          for (const [cuerpo, status] of [
            [{ orden: '0'.repeat(32) }, 404],
            [{ orden: 'x' }, 404],
            [{}, 400],
            [{ orden: 7 }, 400],
            [{ orden: 'A'.repeat(65) }, 400],
          ] as const) {
            // A string that matches no order gives 404. A code that is missing, is a number or is
            // 65 characters long gives 400.
            expect((await entorno.c.ppost('/cobro/estado', cuerpo)).status).toBe(status);
          }
          const cu = await entorno.c.get('/cuenta/', entorno.tPiloto);
          const ins = (cu.json.inscripciones as Record<string, unknown>[]).find(
            (x) => x.evento_id === ev.id,
          )!;
          // The inscription exists as soon as the order does, but it gives no credential until the
          // payment is confirmed.
          expect(ins).toMatchObject({
            estado: 'PENDIENTE_PAGO',
            credencial: 'N',
            grupo: 'Grupo B',
          });
          const tandas = await entorno.c.get('/tandas/', entorno.tPiloto);
          // The session has to be listed as well: if it were missing, the result would be
          // undefined and not 'N'.
          expect(
            (tandas.json.tandas as Record<string, unknown>[]).find(
              (x) => x.inscripcion_id === ins.id,
            )?.puede_grabar,
          ).toBe('N');
          const pagina = await fetch(pago);
          expect(pagina.headers.get('content-type')).toContain('text/html');
          expect(await pagina.text()).toContain('$105.000'); // 2 × 48 000 + 2 × 2 000 AAV, + 5 %
          // Opening the page only showed the amount. The POST to the same address, with an empty
          // body, is what confirms the payment.
          const conf = await fetch(pago, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: '',
          });
          expect(await conf.text()).toContain('Pago confirmado');
          expect((await estado()).json).toMatchObject({
            estado: 'PAGADA',
            confirmadas: 1,
            en_espera: 0,
          });
          // Looked up by the id seen before payment, so paying has to change that inscription and
          // not add another one.
          const cu2 = await entorno.c.get('/cuenta/', entorno.tPiloto);
          expect(
            (cu2.json.inscripciones as Record<string, unknown>[]).find((x) => x.id === ins.id),
          ).toMatchObject({ estado: 'CONFIRMADA', credencial: 'S' });
        } finally {
          entorno.desfase = 0;
        }
      });

      it('an order left unpaid stops holding its places when the payment window closes', async () => {
        const ev = entorno.f.eventoProximo;
        // A single item of 11 places is refused by the route, so the 25 are taken in three holds:
        // 10 + 10 + 5.
        const a = ev.grupos[0]; // 25 places
        const r = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: a.id, cantidad: 10 }],
        });
        const r2 = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: a.id, cantidad: 10 }],
        });
        const r3 = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: a.id, cantidad: 5 }],
        });
        expect([r.status, r2.status, r3.status]).toEqual([200, 200, 200]);
        // No items are sent: the hold's code is enough for the order to be accepted.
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
          expect(
            (await entorno.c.ppost('/cobro/orden', { ...datos, reserva: x.json.reserva })).status,
          ).toBe(200);
        const lleno = await entorno.c.ppost('/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: a.id, cantidad: 1 }],
        });
        // The 25 places now belong to unpaid orders and still count, so even one more is refused.
        expect(lleno.status).toBe(409);
        // 31 minutes later the holds and the payment window have both run out. Nothing was paid,
        // so a place must be free again.
        entorno.desfase = 31 * 60_000;
        try {
          const luego = await entorno.c.ppost('/cobro/reservar', {
            evento_id: ev.id,
            reserva: '',
            items: [{ grupo_id: a.id, cantidad: 1 }],
          });
          expect(luego.status).toBe(200);
        } finally {
          entorno.desfase = 0;
        }
      });
    });
  });
}
