/*
 * Checks that changes to orders, inscriptions, dates and accounts reach people by e-mail once and
 * at the right moment. The tests change things over HTTP or by calling the console and admin
 * services directly, then run the outbox by hand and read what an in-memory mail server took. One
 * server, one fixture, one list of received messages and one clock offset are shared by the whole
 * suite, and the offset only grows. A test that counts messages therefore empties the queue first
 * where earlier ones could interfere, and marks its starting point in the list before it acts.
 */
import { describe, expect, it } from 'vitest';
import { organizadorAutenticado, type Fixture, type ServidorDePrueba } from '../src/testing.js';
import * as consola from '../src/servicios/consola.js';
import * as admin from '../src/servicios/admin.js';
import * as salida from '../src/repositorios/correo.js';
import { crearCartero, INTENTOS_MAXIMOS } from '../src/servicios/cartero.js';
import { repositorios } from '../src/repositorios/index.js';
import type { Mensaje } from '../src/servicios/correo.js';
import { Rechazo } from '../src/servicios/contexto.js';
import type { Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

const ORIGEN = 'https://ozmira.example';

/**
 * The drivers told by e-mail, through the outbox: after the change is committed, once per change,
 * again when the mail server fails; and the console's confirmations and cancellations, which ask
 * first (the console) and can be undone for a while. On both databases.
 */
export function suiteDeCorreo(opciones: { postgres: boolean }) {
  // These are assigned by the callback given to servidorDeSuite, so they can be read only once a
  // test is running. That is why the helpers below are functions and not values computed here.
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tOrga = '';
  // Milliseconds added to the real clock. Moving it forward stands for waiting; nothing resets it,
  // so each test begins at least as late as the previous one ended.
  let desfase = 0;
  /** The mail server: what it took, and how many of the next messages it refuses. */
  const recibidos: Mensaje[] = [];
  // Each refused message takes one off, so the mail server recovers by itself after that many
  // failures.
  let fallos = 0;
  servidorDeSuite(
    {
      postgres: opciones.postgres,
      origenPublico: ORIGEN,
      zonaHoraria: 'America/Argentina/Buenos_Aires',
      ahora: () => Date.now() + desfase,
      correo: {
        // The refusal comes before the push, so a failed attempt never shows up among the received
        // messages.
        async enviar(m) {
          if (fallos > 0) {
            fallos--;
            // The outbox test looks for this 421 in the error stored with the message, so the text
            // has to keep it.
            throw new Error('421 el servidor de correo no atiende');
          }
          recibidos.push(m);
        },
      },
    },
    ['organizador'],
    (a) => {
      // The parentheses make this an assignment to the outer variables; without them the brace
      // would open a block.
      ({ s, f, c } = a);
      // The tokens are taken by position: the list above names only the organiser, so the first
      // token is hers.
      [tOrga] = a.tokens;
    },
  );

  const ctx = () => s.app.ozmira.ctx;
  // Sending happens when a test asks for it, which lets it look at the state before and after one
  // pass of the outbox.
  const despachar = () => s.app.ozmira.cartero.despachar();
  /** What the mail server took from here on. */
  const desde = () => {
    // Only the length is remembered, and the returned function slices again on each call. With 4
    // messages received at this point and 2 more later, it gives those 2, then 3 once another
    // arrives.
    const n = recibidos.length;
    return () => recibidos.slice(n);
  };
  // Turns an expected refusal into a value whose state and message can be compared. An error of
  // another kind is thrown on, so a crash is not mistaken for a refusal.
  const rechazo = async (p: Promise<unknown>) => {
    try {
      await p;
    } catch (e) {
      if (e instanceof Rechazo) return e;
      throw e;
    }
    // This stands after the try block on purpose: inside it, the catch would see this error as
    // well.
    throw new Error('no hubo rechazo');
  };
  // Goes one second beyond the undo window. After this call the changes made so far can no longer
  // be undone and their delayed messages are due.
  const pasaElPlazo = () => (desfase += consola.PLAZO_DESHACER_MS + 1000);

  /** A guest order of `cantidad` places in Grupo A of the coming date; paid when asked. */
  async function inscribir(email: string, pagar: boolean, nombre = 'Lucía') {
    const ev = f.eventoProximo;
    const items = [{ grupo_id: ev.grupos[0].id, cantidad: 1 }];
    // The hold comes first, and the code it answers is what the order below is placed with.
    const r = await c.ppost('/cobro/reservar', { evento_id: ev.id, reserva: '', items });
    const o = await c.ppost('/cobro/orden', {
      evento_id: ev.id,
      reserva: r.json.reserva,
      nombre,
      apellido: 'Ferreyra',
      email,
      email2: email,
      telefono: '',
      dni: '33444555',
      items,
    });
    // Checked in the helper so that a failed setup stops here and not at a later, less clear
    // expectation.
    expect(o.status).toBe(200);
    const codigo = o.json.orden as string;
    if (pagar) {
      // Payment is a form posted to the order's public page, as a browser would do it. Without
      // this step the inscription stays at PENDIENTE_PAGO.
      const p = await fetch(`${s.url}/ords/trackdays/publico/cobro/pago/${codigo}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(await p.text()).toContain('Pago confirmado');
    }
    // The order answers with a code, while the console works with inscription ids, so the join
    // leads from one to the other. The credential read here lets a test check later that an undo
    // restores the same one.
    const fila = await s.app.ozmira.base.db
      .selectFrom('inscripcion')
      .innerJoin('orden', 'orden.id', 'inscripcion.orden_id')
      .select(['inscripcion.id', 'inscripcion.estado', 'inscripcion.credencial_token'])
      .where('orden.codigo', '=', codigo)
      .executeTakeFirstOrThrow();
    return { ...fila, codigo };
  }
  // Reads the row afresh from the database, so the expectations rest on what was stored and not on
  // what a route answered.
  const inscripcion = (id: number) =>
    s.app.ozmira.base.db
      .selectFrom('inscripcion')
      .select(['estado', 'credencial_token'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const ev = () => f.eventoProximo.id;
  const orga = () => organizadorAutenticado(f.organizador);

  describe('a paid order', () => {
    it('tells the driver once, after the payment, with the credential’s page at the configured origin', async () => {
      // The mark is set before the order is placed, so a message sent too early would be counted
      // too.
      const nuevos = desde();
      const i = await inscribir('lucia@ozmira.test', true);
      await despachar();
      // The second pass must find nothing left to send; the length of 1 below covers both passes.
      await despachar();
      const m = nuevos();
      expect(m).toHaveLength(1);
      expect(m[0].para).toBe('lucia@ozmira.test');
      expect(m[0].asunto).toBe(`Inscripción confirmada: ${f.eventoProximo.titulo}`);
      expect(m[0].texto).toContain('Grupo A');
      expect(m[0].texto).toContain(`${ORIGEN}/ords/trackdays/publico/cobro/pago/${i.codigo}`);
      // A guest has no account: the page is her way to the credential.
      expect(m[0].texto).not.toContain('Perfil');
      // Paying again changes nothing and tells nothing.
      await fetch(`${s.url}/ords/trackdays/publico/cobro/pago/${i.codigo}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      // The list still holds one message after the second payment, which shows that the page can
      // be posted twice without a second notice.
      await despachar();
      expect(nuevos()).toHaveLength(1);
    });
  });

  describe('the console’s changes to an inscription', () => {
    it('list each inscription with its amount and whether it was paid, for the question asked first', async () => {
      const pagada = await inscribir('paga@ozmira.test', true, 'Paga');
      const impaga = await inscribir('debe@ozmira.test', false, 'Debe');
      const r = await c.get(`/organizador/fechas/${ev()}/inscripciones/`, tOrga);
      const filas = r.json.inscripciones as { id: number; importe: number; pagada: number }[];
      // Grupo A: 55 000 and the date's AAV of 2 000, with the payment charge of 5 % on both.
      const p = filas.find((x) => x.id === pagada.id)!;
      const d = filas.find((x) => x.id === impaga.id)!;
      // The sum is 55 000 + 2 000 = 57 000, plus 5 % of that, 2 850, which gives 59 850.
      expect([p.importe, p.pagada]).toEqual([59_850, 1]);
      // The amount is the same without a payment, so the paid flag alone tells the two cases
      // apart.
      expect([d.importe, d.pagada]).toEqual([59_850, 0]);
    });

    it('a cancellation undone in time puts everything back and never reaches the driver', async () => {
      const i = await inscribir('deshacer@ozmira.test', true);
      // Sends the confirmation of the paid order first, so whatever comes after the mark belongs
      // to the cancellation.
      await despachar();
      const nuevos = desde();
      const r = await c.post(
        `/organizador/fechas/${ev()}/inscripciones/${i.id}/cancelar/`,
        {},
        tOrga,
      );
      expect(r.status).toBe(200);
      expect(r.json.mensaje).toBe('La inscripción quedó cancelada y su lugar, libre.');
      expect(typeof r.json.deshacer_hasta_ms).toBe('number');
      // The cancellation takes effect at once; only its e-mail is held back.
      expect((await inscripcion(i.id)).estado).toBe('CANCELADA');
      await despachar();
      // Its e-mail waits for the undo window.
      expect(nuevos()).toEqual([]);
      const d = await c.post(
        `/organizador/fechas/${ev()}/cambios/${r.json.cambio_id as number}/deshacer/`,
        {},
        tOrga,
      );
      expect(d.status).toBe(200);
      expect(d.json.mensaje).toBe('Listo: el cambio se deshizo. Su email no llegó a salir.');
      // The credential must be the very one issued before, so a driver who already saved it can go
      // on using it.
      expect(await inscripcion(i.id)).toEqual({
        estado: 'CONFIRMADA',
        credencial_token: i.credencial_token,
      });
      // Twice is refused.
      const otra = await c.post(
        `/organizador/fechas/${ev()}/cambios/${r.json.cambio_id as number}/deshacer/`,
        {},
        tOrga,
      );
      expect([otra.status, otra.json.mensaje]).toEqual([409, 'Ese cambio ya se deshizo.']);
      // With the window over, a message that was merely delayed would go out now. The empty list
      // shows that the undo withdrew it.
      pasaElPlazo();
      await despachar();
      expect(nuevos()).toEqual([]);
      const log = (await c.get('/organizador/auditoria/', tOrga)).json.cambios as {
        detalle: string;
        deshecho?: string;
      }[];
      const cancelacion = `${orga().usuario} canceló la inscripción de Lucía Ferreyra (Grupo A) a ${f.eventoProximo.titulo}`;
      // The log lists the newest entry first: the undo is entry 0, and the cancellation it quotes
      // is entry 1, now marked as undone.
      expect(log[0].detalle).toBe(`${orga().usuario} deshizo: ${cancelacion}`);
      expect(log[1]).toMatchObject({ detalle: cancelacion, deshecho: 'S' });
      // Nothing of the inscription's previous state leaves the server with the log.
      expect(JSON.stringify(log)).not.toContain(i.credencial_token!);
    });

    it('a cancellation left standing tells the driver, with what happens to her money', async () => {
      const pagada = await inscribir('cancelada@ozmira.test', true, 'Paula');
      const impaga = await inscribir('nopago@ozmira.test', false, 'Nora');
      // Clears the confirmation of the paid order, so the indexes below start at the
      // cancellations.
      await despachar();
      const nuevos = desde();
      // One after the other, because the expected list of recipients follows this order.
      for (const i of [pagada, impaga]) await consola.cancelar(ctx(), orga(), ev(), i.id);
      pasaElPlazo();
      await despachar();
      const m = nuevos();
      expect(m.map((x) => x.para)).toEqual(['cancelada@ozmira.test', 'nopago@ozmira.test']);
      expect(m[0].asunto).toBe(`Inscripción cancelada: ${f.eventoProximo.titulo}`);
      // Amounts in the text use a point for thousands, so 59 850 reads as 59.850.
      expect(m[0].texto).toContain('Pagaste $59.850: el organizador te los devuelve');
      expect(m[1].texto).toContain('No se te cobró nada.');
      // Too late to undo; a cancelled inscription is reopened instead, as it was.
      const e = await rechazo(consola.deshacer(ctx(), orga(), ev(), 999_999));
      expect(e.estado).toBe(404);
      const reabierta = await consola.cambiarInscripcion(ctx(), orga(), ev(), pagada.id, 'reabrir');
      expect(reabierta.mensaje).toBe('La inscripción quedó reabierta.');
      // She had paid, so reopening brings her back as confirmed. The unpaid inscription in the
      // broken record test comes back as PENDIENTE_PAGO.
      expect((await inscripcion(pagada.id)).estado).toBe('CONFIRMADA');
      pasaElPlazo();
      await despachar();
      // The mark still counts the two cancellation messages, so the slice skips them and leaves
      // what the reopening sent.
      expect(
        nuevos()
          .slice(2)
          .map((x) => [x.para, x.asunto]),
      ).toEqual([['cancelada@ozmira.test', `Inscripción confirmada: ${f.eventoProximo.titulo}`]]);
    });

    it('refuses what cannot be done, and undoes only the latest change in its window', async () => {
      const i = await inscribir('reglas@ozmira.test', false);
      const confirmada = await consola.confirmar(ctx(), orga(), ev(), i.id);
      // Confirming from the console issues a credential without any payment: 32 upper-case
      // hexadecimal digits.
      expect((await inscripcion(i.id)).credencial_token).toMatch(/^[0-9A-F]{32}$/);
      // each refusal is asked for only when awaited: one that fails early is never left unheard
      const casos: [string, () => Promise<unknown>, number, RegExp][] = [
        [
          'confirm twice',
          () => consola.confirmar(ctx(), orga(), ev(), i.id),
          409,
          /ya está confirmada/,
        ],
        [
          'reopen what is not cancelled',
          () => consola.cambiarInscripcion(ctx(), orga(), ev(), i.id, 'reabrir'),
          409,
          /Solo se reabre/,
        ],
        [
          'another date’s inscription',
          () => consola.cancelar(ctx(), orga(), ev(), f.inscripcionHoy.id),
          404,
          /No encontramos esa inscripción/,
        ],
        [
          'another date’s change',
          () => consola.deshacer(ctx(), orga(), f.eventoHoy.id, confirmada.cambio_id),
          404,
          /No encontramos ese cambio/,
        ],
      ];
      for (const [caso, p, estado, mensaje] of casos) {
        const e = await rechazo(p());
        // The case name is part of both sides, so a failure in the loop says which case it was.
        expect([caso, e.estado], caso).toEqual([caso, estado]);
        expect(e.mensaje, caso).toMatch(mensaje);
      }
      const cancelada = await consola.cancelar(ctx(), orga(), ev(), i.id);
      // The confirmation is still within its window; what blocks its undo is the later
      // cancellation of the same inscription. Changes come off like a stack, the last one first.
      const e = await rechazo(consola.deshacer(ctx(), orga(), ev(), confirmada.cambio_id));
      expect(e.mensaje).toMatch(/Hubo otro cambio en esa inscripción después/);
      // Undone in order: back to confirmed, then to waiting for payment without its credential.
      await consola.deshacer(ctx(), orga(), ev(), cancelada.cambio_id);
      await consola.deshacer(ctx(), orga(), ev(), confirmada.cambio_id);
      expect(await inscripcion(i.id)).toEqual({ estado: 'PENDIENTE_PAGO', credencial_token: null });
      // A new cancellation is needed here, because the two earlier changes are already undone and
      // would be refused for that reason instead.
      const n = await consola.cancelar(ctx(), orga(), ev(), i.id);
      pasaElPlazo();
      const tarde = await rechazo(consola.deshacer(ctx(), orga(), ev(), n.cambio_id));
      expect(tarde.mensaje).toMatch(/Ya pasó el tiempo para deshacer/);
    });

    it('a broken record of the previous state is refused or read as waiting for payment, never a crash', async () => {
      const i = await inscribir('roto@ozmira.test', false);
      const r = await consola.cancelar(ctx(), orga(), ev(), i.id);
      // Writes invalid JSON straight into the audit row, where the undo looks for the state to
      // restore.
      await s.app.ozmira.base.db
        .updateTable('auditoria')
        .set({ antes: '{no es json' })
        .where('id', '=', r.cambio_id)
        .execute();
      const e = await rechazo(consola.deshacer(ctx(), orga(), ev(), r.cambio_id));
      expect([e.estado, e.mensaje]).toEqual([409, 'No se puede deshacer ese cambio.']);
      await consola.cambiarInscripcion(ctx(), orga(), ev(), i.id, 'reabrir');
      // Undoing needs the exact earlier state and refuses without it, while reopening falls back
      // to the state that claims no payment.
      expect((await inscripcion(i.id)).estado).toBe('PENDIENTE_PAGO');
    });

    it('the console’s routes for them are the organiser’s alone', async () => {
      // The first path names an inscription of a different date, which would be a 404 for the
      // organiser. The driver gets 403 all the same, so the role is checked before the row is
      // looked up.
      const tPiloto = await f.tokenDe(f.piloto);
      for (const ruta of [
        `/organizador/fechas/${ev()}/inscripciones/${f.inscripcionHoy.id}/reabrir/`,
        `/organizador/fechas/${ev()}/cambios/1/deshacer/`,
        `/organizador/fechas/${ev()}/cancelar/`,
      ])
        expect((await c.post(ruta, {}, tPiloto)).status, ruta).toBe(403);
      // An id that is not a number is answered as not found, like an unknown one.
      const raro = await c.post(`/organizador/fechas/${ev()}/cambios/x1/deshacer/`, {}, tOrga);
      expect(raro.status).toBe(404);
    });
  });

  describe('the outbox', () => {
    it('tries again later when the mail server fails, and never sends one change twice', async () => {
      // What earlier tests left queued goes first, so the failure is this message's.
      desfase += consola.PLAZO_DESHACER_MS + 1000;
      await despachar();
      const nuevos = desde();
      // One failure is enough: the first pass below uses it up, and the mail server works again
      // from then on.
      fallos = 1;
      await inscribir('reintento@ozmira.test', true);
      await despachar();
      expect(nuevos()).toEqual([]);
      const [fila] = (await salida.todos(s.app.ozmira.base.db)).filter(
        (m) => m.para === 'reintento@ozmira.test',
      );
      // A failed message stays queued with its attempt counted and the server's answer kept, so
      // nothing is lost.
      expect(fila).toMatchObject({ estado: 'PENDIENTE', intentos: 1 });
      expect(fila.error).toContain('421');
      // The mail server would accept it now, yet nothing goes out, because the next attempt has
      // been put off to a later time.
      await despachar();
      expect(nuevos()).toEqual([]);
      // 61 seconds are enough to pass the wait that follows a first failure.
      desfase += 61_000;
      // Two senders at once (two instances on one database): it goes out once.
      const otro = crearCartero(
        repositorios(s.app.ozmira.base.db),
        s.app.ozmira.correo,
        ctx().ahora,
      );
      await Promise.all([despachar(), otro.despachar()]);
      // This sender was created by the test and not by the server, so the test stops it.
      await otro.detener();
      expect(nuevos().map((m) => m.para)).toEqual(['reintento@ozmira.test']);
      // The same change queued again is the same message.
      await salida.encolar(s.app.ozmira.base.db, {
        clave: fila.clave,
        para: 'reintento@ozmira.test',
        asunto: 'otra vez',
        texto: '',
        proximo_ms: 0,
        creado_ms: 0,
      });
      await despachar();
      expect(nuevos()).toHaveLength(1);
    });

    it('gives a message up after its last attempt', async () => {
      // Sends what is due beforehand, so the refusals set below are spent on this message.
      await despachar();
      await salida.encolar(s.app.ozmira.base.db, {
        clave: 'prueba:sin-remedio',
        para: 'nunca@ozmira.test',
        asunto: 'x',
        texto: 'x',
        proximo_ms: 0,
        creado_ms: 0,
      });
      fallos = INTENTOS_MAXIMOS;
      // Each turn moves the clock one hour, longer than the waits between attempts, so every pass
      // makes exactly one attempt. The count expected at the end depends on that.
      for (let n = 0; n < INTENTOS_MAXIMOS; n++) {
        desfase += 3_600_000;
        await despachar();
      }
      // Puts the shared counter back to zero, so that later tests start with a working mail
      // server.
      fallos = 0;
      const fila = (await salida.todos(s.app.ozmira.base.db)).find(
        (m) => m.clave === 'prueba:sin-remedio',
      )!;
      expect(fila).toMatchObject({ estado: 'FALLIDO', intentos: INTENTOS_MAXIMOS });
    });
  });

  describe('a date’s drivers', () => {
    it('are told when it moves its days or briefing, once each, and not for other edits', async () => {
      const viva = await inscribir('horario@ozmira.test', true, 'Vera');
      const cancelada = await inscribir('fuera@ozmira.test', true, 'Fina');
      await consola.cancelar(ctx(), orga(), ev(), cancelada.id);
      pasaElPlazo();
      await despachar();
      const nuevos = desde();
      const fecha = await consola.fecha(ctx(), ev());
      // The date is read back and copied field by field, so an edit below differs from the stored
      // date only where it says so. The groups lose their count of sold places, which is not part
      // of the edit.
      const datos: consola.DatosFecha = {
        titulo: fecha.titulo,
        organizador: fecha.organizador,
        modalidad: fecha.modalidad,
        autodromo_id: fecha.autodromo_id,
        trazado_id: fecha.trazado_id,
        desde: fecha.desde,
        hasta: fecha.hasta,
        hora_briefing: fecha.hora_briefing,
        aav: fecha.aav,
        cargo_pct: fecha.cargo_pct,
        grupos: fecha.grupos.map(({ vendidos, ...g }) => (void vendidos, g)),
      };
      // The AAV goes up by 1 and nothing else changes; a new price is no reason to write to
      // anybody.
      await consola.editarFecha(ctx(), orga(), ev(), { ...datos, aav: datos.aav + 1 });
      await despachar();
      expect(nuevos()).toEqual([]);
      // This starts again from the original data, so the AAV returns to its old value while the
      // briefing moves. One message about the schedule is expected, with no wait for an undo
      // window.
      await consola.editarFecha(ctx(), orga(), ev(), { ...datos, hora_briefing: '07:45' });
      await despachar();
      const m = nuevos();
      expect(m.some((x) => x.para === 'fuera@ozmira.test')).toBe(false);
      // Other tests enrolled drivers in this same date and they are told too, so the count is made
      // for one address.
      const suya = m.filter((x) => x.para === 'horario@ozmira.test');
      expect(suya).toHaveLength(1);
      expect(suya[0].asunto).toBe(`Cambió el día u horario: ${f.eventoProximo.titulo}`);
      expect(suya[0].texto).toContain('briefing a las 07:45');
      // The message also carries the earlier schedule, with its date as day, month and year.
      expect(suya[0].texto).toMatch(/Antes: .*\d{2}\/\d{2}\/\d{4}/);
      void viva;
    });

    it('are told when the whole date is cancelled, and it leaves the calendar', async () => {
      // The test cancels a copy, because cancelling the shared date would spoil it for the other
      // tests.
      const id = await consola.copiarFecha(ctx(), ev(), {
        desde: '2099-05-02',
        hasta: '2099-05-02',
      });
      await consola.publicar(ctx(), id);
      const copia = await consola.fecha(ctx(), id);
      const items = [{ grupo_id: copia.grupos[0].id, cantidad: 1 }];
      const r = await c.ppost('/cobro/reservar', { evento_id: id, reserva: '', items });
      await c.ppost('/cobro/orden', {
        evento_id: id,
        reserva: r.json.reserva,
        nombre: 'Sol',
        apellido: 'Paz',
        email: 'sol@ozmira.test',
        email2: 'sol@ozmira.test',
        telefono: '',
        dni: '',
        items,
      });
      const nuevos = desde();
      const rr = await c.post(`/organizador/fechas/${id}/cancelar/`, {}, tOrga);
      // The wording is singular because the copy has one inscription.
      expect(rr.json.mensaje).toBe(
        'La fecha quedó cancelada con su inscripción: le avisamos por email.',
      );
      // Unlike the cancellation of one inscription, this message is sent without moving the clock
      // past the undo window.
      await despachar();
      const [m] = nuevos();
      expect(m.asunto).toBe(`Se canceló la fecha: ${copia.titulo}`);
      expect(m.texto).toContain('que era el sábado 02/05/2099');
      expect(m.texto).toContain('No se te cobró nada.');
      // The cancelled date ends as FINALIZADO; that it was cancelled shows in its inscriptions.
      expect((await consola.fecha(ctx(), id)).estado).toBe('FINALIZADO');
      expect((await consola.inscripciones(ctx(), id)).map((x) => x.estado)).toEqual(['CANCELADA']);
    });
  });

  describe('an account', () => {
    it('tells its owner when it is activated, not when it already was', async () => {
      const nuevos = desde();
      // Activated twice in a row: only the first call changes the account, so only that one queues
      // a message.
      await admin.activarCuenta(ctx(), f.inactivo.usuario);
      await admin.activarCuenta(ctx(), f.inactivo.usuario);
      await despachar();
      const m = nuevos();
      expect(m).toHaveLength(1);
      expect(m[0].asunto).toBe('Tu cuenta de Ozmira está activa');
      expect(m[0].texto).toContain(f.inactivo.usuario);
    });
  });
}
