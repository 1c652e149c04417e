/*
 * Registers a Vitest suite that takes places on an event date through their whole course over
 * HTTP: a short hold, an order made from the hold's code, then a payment that confirms the
 * inscription. Two servers run side by side: `s` collects through its own payment page, while `mp`
 * goes through the Mercado Pago gateway with in-memory provider calls. A test creates its own date
 * straight through the repository, sends requests with `c` or `cm`, and then often reads the
 * tables to see what was really written. Both servers read one shared clock, which tests push
 * forward and which is not reset between them, so times must be worked out from its current value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type Fixture, type ServidorDePrueba } from '../src/testing.js';
import * as eventos from '../src/repositorios/eventos.js';
import { sumarDias } from '../src/dominio/tiempo.js';
import {
  firmar,
  manifiestoFirma,
  pasarelaMercadoPago,
  type PagoLeido,
} from '../src/pagos/mercadopago.js';
import { cliente, compradorDePrueba } from './ayuda.js';

/**
 * Milliseconds in a minute, the unit of the clock and of the `vence_ms` answers.
 */
const MIN = 60_000;
/**
 * Shared by the gateway of `mp` and by `aviso`, which signs with it by default. Were the two to
 * differ, correctly built notifications would get 401.
 */
const SECRETO = 'secreto-de-prueba-de-avisos';

/** Sign-up and payment under real use, on the database the caller names. */
export function suiteDeCobro(opciones: { postgres: boolean }) {
  // Every test moves its own clock from here; nothing depends on the day it runs.
  const T0 = Date.UTC(2031, 4, 14, 15, 0, 0);
  // Both servers get a closure over this variable rather than its value, so one assignment moves
  // their time at once. A server given `ahora` itself would stay at the starting moment and no
  // hold would ever lapse.
  let ahora = T0;
  let s: ServidorDePrueba;
  let mp: ServidorDePrueba;
  let f: Fixture;
  let c: ReturnType<typeof cliente>;
  let cm: ReturnType<typeof cliente>;
  // What the provider would answer for each payment id. A notification carries only the id, so a
  // test has to put the payment here before it sends the notice.
  const pagosMp = new Map<string, PagoLeido>();
  // Each checkout requested from the provider, with the key it was requested under. The key turns
  // out to be the order code, which is how a test finds its own entry again.
  const preferencias: { cuerpo: Record<string, unknown>; clave: string }[] = [];

  // The 60 seconds given as second argument replace Vitest's shorter default for hooks, as two
  // servers and their databases have to come up here.
  beforeAll(async () => {
    // The limit of 20 is what the hoarding test counts against: two holds of ten reach it and a
    // third is refused. Changing it breaks that test's numbers and the messages that quote 20.
    s = await servidorDePrueba({
      postgres: opciones.postgres,
      ahora: () => ahora,
      limites: { lugaresRetenidos: 20 },
    });
    // The tolerance of ten minutes bounds the age of a notification's signature by the shared
    // clock; one dated an hour back is refused below.
    mp = await servidorDePrueba({
      postgres: opciones.postgres,
      ahora: () => ahora,
      pasarela: pasarelaMercadoPago(
        { accessToken: 'TEST-token-que-no-sale', secretoAvisos: SECRETO, toleranciaMs: 10 * MIN },
        {
          ahora: () => ahora,
          // No network here: the provider's two calls are stood in for, with the same shapes.
          leerPago: async (id) => {
            const p = pagosMp.get(id);
            // A lookup of an id that no test prepared fails loudly instead of passing for an
            // unpaid payment.
            if (!p) throw new Error('pago desconocido');
            return p;
          },
          crearPreferencia: async (cuerpo, clave) => {
            preferencias.push({ cuerpo, clave });
            // The key goes into the address so that a test can tell that the `pago` link of an
            // order is the one the gateway returned for that very order.
            return `https://pago.proveedor.test/checkout?pref=${clave}`;
          },
        },
      ),
    });
    // These accounts belong to `s`. Tests on the other server take their tokens from `mp.fixture`.
    f = s.fixture;
    c = cliente(s.url);
    cm = cliente(mp.url);
  }, 60_000);

  // If `beforeAll` fails halfway, one or both servers are still undefined; the optional calls keep
  // the cleanup from throwing a second error over the first.
  afterAll(async () => {
    await s?.cerrar();
    await mp?.cerrar();
  });

  /** A fresh published date a week after "now" with the given groups (name, capacity). */
  async function nuevaFecha(
    srv: ServidorDePrueba,
    grupos: { nombre: string; cupo: number; precio?: number; rol?: string }[],
    extra: { estado?: string; dias?: number } = {},
  ) {
    const ctx = srv.app.ozmira.ctx;
    // The day comes from the server's own calendar at the shared time, so the date stays ahead
    // however far earlier tests moved the clock. A negative `dias` gives a date that has already
    // ended.
    const desde = sumarDias(ctx.cal.dia(ahora), extra.dias ?? 7);
    // Writing through the repository allows states such as `BORRADOR` or a past day without going
    // through the organiser's requests. `aav` and `cargo_pct` enter every expected total: 2000 is
    // added for each place, then 5 % on the sum.
    const id = await eventos.crearEvento(srv.app.ozmira.base.db, {
      titulo: `Fecha ${Math.random().toString(36).slice(2, 8)}`,
      organizador: 'Prueba',
      modalidad: 'PISTA',
      autodromo_id: null,
      trazado_id: null,
      desde,
      hasta: desde,
      estado: extra.estado ?? 'PUBLICADO',
      hora_briefing: null,
      aav: 2000,
      cargo_pct: 5,
      imagen: null,
      imagen_version: null,
      publicidad: null,
      publicado_ms: ahora,
      creado_ms: ahora,
    });
    const ids: number[] = [];
    let orden = 0;
    // Groups are created one after another, so `ids` follows the order of `grupos` and tests can
    // destructure it by position. Running them in parallel could break that match.
    for (const g of grupos)
      ids.push(
        await eventos.crearGrupo(srv.app.ozmira.base.db, {
          evento_id: id,
          nombre: g.nombre,
          rol: g.rol ?? 'PILOTO',
          precio: g.precio ?? 10_000,
          cupo: g.cupo,
          orden: orden++,
        }),
      );
    return { id, grupos: ids };
  }

  // An empty `reserva` asks for a new hold, while a code asks to renew that one. The client is a
  // parameter so that the same helper serves both servers.
  const reservar = (cl: typeof c, evento_id: number, reserva: string, items: [number, number][]) =>
    cl.ppost('/cobro/reservar', {
      evento_id,
      reserva,
      items: items.map(([grupo_id, cantidad]) => ({ grupo_id, cantidad })),
    });

  const comprador = compradorDePrueba();

  /** A hold of one place and its order, by the buyer of `email`. */
  async function ordenar(cl: typeof c, eventoId: number, grupoId: number, email: string) {
    // The hold's status is checked here, so a refusal shows up as such and not as a puzzling
    // failed order. The order's own answer is returned unchecked for the caller to judge.
    const r = await reservar(cl, eventoId, '', [[grupoId, 1]]);
    expect(r.status).toBe(200);
    return cl.ppost('/cobro/orden', {
      evento_id: eventoId,
      reserva: r.json.reserva,
      ...comprador,
      email,
      email2: email,
    });
  }

  /** The stand-in page's button. */
  const pagarEnPagina = (pago: string) =>
    fetch(pago, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });

  // Adds up `cantidad` instead of counting rows, because one inscription can stand for several
  // places.
  async function confirmadosDe(db: ServidorDePrueba['app']['ozmira']['base']['db'], id: number) {
    const ins = await eventos.inscripcionesDeEvento(db, id, ['CONFIRMADA']);
    return ins.reduce((n, i) => n + i.cantidad, 0);
  }

  // Expected word for word in two places: the JSON refusal of a payment and the page that shows
  // the order.
  const TEXTO_CANCELADA =
    'La organización canceló esta inscripción: el pago no se tomó. Anotate de nuevo.';

  // Turns the full contents of the three tables that holds and orders write to into one string.
  // Comparing it before and after reveals an added, changed or removed row, whichever date it
  // belongs to.
  async function huella(srv: ServidorDePrueba) {
    const db = srv.app.ozmira.base.db;
    const filas = await Promise.all(
      (['reserva', 'orden', 'inscripcion'] as const).map((t) =>
        db.selectFrom(t).selectAll().execute(),
      ),
    );
    return JSON.stringify(filas);
  }

  describe('holds', () => {
    it('a hold is updated in place by its code, and a lapsed one gives its places back', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo Cinco', cupo: 5 }]);
      const [g] = ev.grupos;
      const r1 = await reservar(c, ev.id, '', [[g, 3]]);
      expect(r1.status).toBe(200);
      const codigo = r1.json.reserva as string;
      ahora += 2 * MIN;
      // renewing: the same row, its places replaced (not added), its lapse moved
      const r2 = await reservar(c, ev.id, codigo, [[g, 5]]);
      // Five places fit in a group of five only because the earlier three are replaced; added
      // together they would be eight and the renewal would be refused. The lapse counts from the
      // renewal, not from the first request.
      expect(r2.json).toMatchObject({ ok: true, reserva: codigo, vence_ms: ahora + 5 * MIN });
      const filas = await s.app.ozmira.base.db
        .selectFrom('reserva')
        .selectAll()
        .where('evento_id', '=', ev.id)
        .execute();
      expect(filas).toHaveLength(1);
      expect(JSON.parse(filas[0].items_json)).toEqual([{ grupo_id: g, cantidad: 5 }]);
      // The hold alone fills the group: no order exists yet, and even one more place is refused.
      const otro = await reservar(c, ev.id, '', [[g, 1]]);
      expect(otro.status).toBe(409);
      expect(otro.json).toEqual({ ok: false, mensaje: 'No quedan lugares en Grupo Cinco.' });
      // a code of another date, or an unknown one, starts a new hold instead
      ahora += 5 * MIN;
      // The clock now stands exactly at the hold's `vence_ms`, and all five places can be taken
      // again, so a hold is already over at that instant. The replacement changes the last
      // character of the code, to 1 if it was 0 and to 0 otherwise, which makes it differ for
      // certain. Inside that arrow `c` is the character, not the client.
      const luego = await reservar(
        c,
        ev.id,
        codigo.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
        [[g, 5]],
      );
      expect(luego.status).toBe(200);
      expect(luego.json.reserva).not.toBe(codigo);
      // This uses the original code, whose hold has lapsed and whose places now belong to `luego`,
      // so it can no longer become an order.
      const tarde = await c.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: codigo,
        ...comprador,
      });
      expect(tarde.status).toBe(409);
      expect(tarde.json.mensaje).toBe('La reserva venció. Elegí los lugares de nuevo.');
    });

    it('two phones racing for the last place: one gets it, the other a clear refusal', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo Último', cupo: 3 }]);
      const [g] = ev.grupos;
      expect((await reservar(c, ev.id, '', [[g, 2]])).status).toBe(200);
      for (let vuelta = 0; vuelta < 3; vuelta++) {
        // The first round races for the one place left of three after a hold of two. The next two
        // rounds use new dates with a single place, as the first date is full by then.
        const ev2 = vuelta === 0 ? ev : await nuevaFecha(s, [{ nombre: 'Grupo Último', cupo: 1 }]);
        const g2 = vuelta === 0 ? g : ev2.grupos[0];
        const [a, b] = await Promise.all([
          reservar(c, ev2.id, '', [[g2, 1]]),
          reservar(c, ev2.id, '', [[g2, 1]]),
        ]);
        // Either request may win, so the statuses are sorted before comparing and the loser is
        // looked up afterwards.
        expect([a.status, b.status].sort()).toEqual([200, 409]);
        const no = a.status === 409 ? a : b;
        expect(no.json).toEqual({ ok: false, mensaje: 'No quedan lugares en Grupo Último.' });
      }
    });

    it('forty concurrent holds and their orders on eight places: exactly eight, never more', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo Ocho', cupo: 8 }]);
      const [g] = ev.grupos;
      // Even positions ask for one place and odd ones for two, twenty of each. Each successful
      // hold goes on to its order while other holds are still arriving, so the step from hold to
      // order is raced as well: places counted twice or dropped at that moment would change the
      // final sum. Each buyer has a different e-mail, which keeps the limit per e-mail out of the
      // result.
      const resultados = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const r = await reservar(c, ev.id, '', [[g, 1 + (i % 2)]]);
          if (r.status !== 200) return { r, o: undefined };
          const o = await c.ppost('/cobro/orden', {
            evento_id: ev.id,
            reserva: r.json.reserva,
            ...comprador,
            email: `p${i}@x.test`,
            email2: `p${i}@x.test`,
          });
          return { r, o };
        }),
      );
      for (const { r, o } of resultados) {
        expect([200, 409]).toContain(r.status);
        // Two refusals are right here: none left, or fewer left than asked, as when a pair is
        // requested and one place remains. A hold that was granted must always lead to an order.
        if (r.status === 409)
          expect(r.json.mensaje).toMatch(/^(No quedan lugares|En Grupo Ocho quedan)/);
        else expect(o!.status).toBe(200);
      }
      const ins = await eventos.inscripcionesDeEvento(s.app.ozmira.base.db, ev.id, [
        'PENDIENTE_PAGO',
      ]);
      const lugares = ins.reduce((n, i) => n + i.cantidad, 0);
      // twenty single-place asks: a last free place can never be left over
      expect(lugares).toBe(8);
    });

    it('nobody hoards a date: a renewed hold lapses after five minutes plus the payment window, the places one address or e-mail holds are bounded, and the organiser releases holds', async () => {
      // Thirty places in each group, so that the refusals below come from the limits per address
      // and per e-mail and not from a full group.
      const ev = await nuevaFecha(s, [
        { nombre: 'Grupo A', cupo: 30 },
        { nombre: 'Grupo B', cupo: 30 },
        { nombre: 'Grupo C', cupo: 30 },
      ]);
      const [ga, gb, gc] = ev.grupos;
      const orga = await s.fixture.tokenDe(f.organizador);
      const piloto = await s.fixture.tokenDe(f.piloto);
      // The limit on renewals counts from the first request of the hold, so that moment is kept
      // before the clock moves.
      const inicio = ahora;
      const r1 = await reservar(c, ev.id, '', [[ga, 10]]);
      const r2 = await reservar(c, ev.id, '', [[gb, 10]]);
      expect([r1.status, r2.status]).toEqual([200, 200]);
      // a third hold of ten from the same address is refused
      const r3 = await reservar(c, ev.id, '', [[gc, 10]]);
      expect(r3.status).toBe(409);
      expect(r3.json.mensaje).toBe(
        'Se pueden tener hasta 20 lugares a la vez en esta fecha, y desde esta conexión ya hay 20 reservados o esperando el pago. Pagalos o esperá a que venzan.',
      );
      // sending the code back every four minutes moves the lapse, never past 35 minutes
      const codigo = r1.json.reserva as string;
      let vence = 0;
      // Renews at minutes 4, 8 and so on up to 32. At 28 the lapse is 28 + 5 = 33; at 32 it would
      // be 37 but is held at 35. Each renewal comes before the previous lapse, otherwise the code
      // would start a new hold and the check on `reserva` would fail.
      while (ahora + 4 * MIN < inicio + 35 * MIN) {
        ahora += 4 * MIN;
        const x = await reservar(c, ev.id, codigo, [[ga, 10]]);
        expect(x.json.reserva).toBe(codigo);
        vence = x.json.vence_ms as number;
        expect(vence).toBe(Math.min(ahora + 5 * MIN, inicio + 35 * MIN));
      }
      ahora = inicio + 35 * MIN;
      // lapsed for good: its code starts a new hold, and meanwhile its places were free
      const despues = await reservar(c, ev.id, codigo, [[ga, 1]]);
      expect(despues.status).toBe(200);
      expect(despues.json.reserva).not.toBe(codigo);

      // the console lists the live holds and releases one; its code then orders nothing
      const lista = await c.get(`/organizador/fechas/${ev.id}/reservas/`, orga);
      expect(lista.status).toBe(200);
      const vivas = lista.json.reservas as { id: number; lugares: number; direccion: string }[];
      // Only the new hold of one place is listed. The two holds of ten have lapsed, so they must
      // not appear among the live ones.
      expect(vivas.map((v) => v.lugares)).toEqual([1]);
      // The address is matched anywhere in the text, so an IPv4 address written in IPv6 form
      // passes too.
      expect(vivas[0]).toMatchObject({
        grupos: [{ grupo: 'Grupo A', cantidad: 1 }],
        direccion: expect.stringMatching(/127\.0\.0\.1/),
      });
      const soltar = (id: number, token = orga) =>
        c.post(`/organizador/fechas/${ev.id}/reservas/${id}/soltar/`, {}, token);
      // The pilot's attempt comes first: the organiser's 200 right after it shows that the refused
      // request left the hold in place. The second release finds nothing and answers 404.
      expect((await soltar(vivas[0].id, piloto)).status).toBe(403);
      expect((await soltar(vivas[0].id)).status).toBe(200);
      expect((await soltar(vivas[0].id)).status).toBe(404);
      expect((await c.get(`/organizador/fechas/${ev.id}/reservas/`, orga)).json.reservas).toEqual(
        [],
      );
      const tarde = await c.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: despues.json.reserva,
        ...comprador,
      });
      expect(tarde.status).toBe(409);

      // one e-mail from three addresses: its unpaid orders are bounded too
      const desde = (ip: string, url: string, cuerpo: unknown) =>
        s.app
          .inject({
            method: 'POST',
            url: `/ords/trackdays/publico${url}`,
            payload: cuerpo as object,
            remoteAddress: ip,
          })
          .then((r) => ({ status: r.statusCode, json: r.json<Record<string, unknown>>() }));
      const estados = [];
      // Each round has its own address and its own group, so the e-mail is the only thing the
      // three share. A hold carries no e-mail, hence all three holds succeed; the limit can act
      // only at the order, where the third would bring 20 unpaid places to 30.
      for (const [i, g] of [ga, gb, gc].entries()) {
        const h = await desde(`10.9.0.${i + 1}`, '/cobro/reservar', {
          evento_id: ev.id,
          reserva: '',
          items: [{ grupo_id: g, cantidad: 10 }],
        });
        expect(h.status).toBe(200);
        const o = await desde(`10.9.0.${i + 1}`, '/cobro/orden', {
          evento_id: ev.id,
          reserva: h.json.reserva,
          ...comprador,
          email: 'junta@x.test',
          email2: 'junta@x.test',
        });
        estados.push(o.status);
        if (o.status !== 200)
          expect(o.json.mensaje).toMatch(
            /^Se pueden tener hasta 20 lugares .* con este email ya hay 20/,
          );
      }
      expect(estados).toEqual([200, 200, 409]);
    });
  });

  describe('orders', () => {
    it('every field is checked on the server; each refusal is clear and writes nothing', async () => {
      const ev = await nuevaFecha(s, [
        { nombre: 'A', cupo: 20 },
        { nombre: 'B', cupo: 20 },
      ]);
      const otra = await nuevaFecha(s, [{ nombre: 'Otra', cupo: 5 }]);
      const cerrada = await nuevaFecha(s, [{ nombre: 'C', cupo: 5 }], { estado: 'CERRADO' });
      const borrador = await nuevaFecha(s, [{ nombre: 'D', cupo: 5 }], { estado: 'BORRADOR' });
      const pasada = await nuevaFecha(s, [{ nombre: 'E', cupo: 5 }], { dias: -3 });
      const [ga, gb] = ev.grupos;
      const r = await reservar(c, ev.id, '', [[ga, 2]]);
      const reserva = r.json.reserva as string;
      // Taken after the valid hold of two places, which the order cases need, so that hold is part
      // of the state that must remain unchanged.
      const antes = await huella(s);
      // `extra` is spread last, so a case can replace any field of an otherwise valid order and be
      // refused for that field alone.
      const orden = (extra: Record<string, unknown>) =>
        c.ppost('/cobro/orden', { evento_id: ev.id, reserva, ...comprador, ...extra });
      // The requests start while this array is being built and run at the same time; the loop
      // below only awaits them in turn. That works because none of them may write anything, so
      // none can affect another. The group listed twice with 6 and 6 shows that quantities are
      // added per group before the limit of 10 is applied: 12 is refused although each entry would
      // pass.
      const casos: [
        string,
        Promise<{ status: number; json: Record<string, unknown> }>,
        number,
        string,
      ][] = [
        [
          'quantity 11',
          reservar(c, ev.id, '', [[ga, 11]]),
          400,
          'Cada grupo admite de 0 a 10 lugares.',
        ],
        [
          'quantity -1',
          reservar(c, ev.id, '', [[ga, -1]]),
          400,
          'Cada grupo admite de 0 a 10 lugares.',
        ],
        [
          'one group twice beyond 10',
          reservar(c, ev.id, '', [
            [ga, 6],
            [ga, 6],
          ]),
          400,
          'Cada grupo admite de 0 a 10 lugares.',
        ],
        [
          'a fractional quantity',
          reservar(c, ev.id, '', [[ga, 1.5]]),
          400,
          'Cada grupo admite de 0 a 10 lugares.',
        ],
        ['only zeros', reservar(c, ev.id, '', [[ga, 0]]), 400, 'Elegí al menos un grupo.'],
        [
          'an unknown group',
          reservar(c, ev.id, '', [[999_999, 1]]),
          400,
          'Ese grupo no es de esta fecha.',
        ],
        [
          'a group of another date',
          reservar(c, ev.id, '', [[otra.grupos[0], 1]]),
          400,
          'Ese grupo no es de esta fecha.',
        ],
        [
          'a closed date',
          reservar(c, cerrada.id, '', [[cerrada.grupos[0], 1]]),
          409,
          'La inscripción a esa fecha está cerrada.',
        ],
        [
          'an unpublished date',
          reservar(c, borrador.id, '', [[borrador.grupos[0], 1]]),
          404,
          'No encontramos esa fecha.',
        ],
        [
          'a date that ended',
          reservar(c, pasada.id, '', [[pasada.grupos[0], 1]]),
          409,
          'Esa fecha ya terminó.',
        ],
        [
          'a group id as text',
          c.ppost('/cobro/reservar', {
            evento_id: ev.id,
            items: [{ grupo_id: String(ga), cantidad: 1 }],
          }),
          400,
          'Ese grupo no es de esta fecha.',
        ],
        [
          'no items',
          c.ppost('/cobro/reservar', { evento_id: ev.id }),
          400,
          'Elegí al menos un grupo.',
        ],
        [
          'a body that is a list',
          c.ppost('/cobro/reservar', [1, 2]),
          400,
          'El pedido tiene que ser un objeto JSON.',
        ],
        ['no name', orden({ nombre: '  ' }), 400, 'Nombre y apellido son obligatorios.'],
        [
          'e-mails that differ',
          orden({ email2: 'otro@x.test' }),
          400,
          'Los dos emails tienen que coincidir.',
        ],
        [
          'an e-mail without @',
          orden({ email: 'pilar', email2: 'pilar' }),
          400,
          'Los dos emails tienen que coincidir.',
        ],
        [
          'a name too long',
          orden({ nombre: 'x'.repeat(81) }),
          400,
          'El dato «nombre» es demasiado largo.',
        ],
        [
          'items other than the hold',
          orden({ items: [{ grupo_id: ga, cantidad: 3 }] }),
          409,
          'Los lugares cambiaron mientras pedías el pago. Revisá los grupos y probá de nuevo.',
        ],
        [
          'items of another group',
          orden({ items: [{ grupo_id: gb, cantidad: 2 }] }),
          409,
          'Los lugares cambiaron mientras pedías el pago. Revisá los grupos y probá de nuevo.',
        ],
        [
          'the hold of another date',
          orden({ evento_id: otra.id }),
          409,
          'La reserva venció. Elegí los lugares de nuevo.',
        ],
        [
          'an unknown hold',
          orden({ reserva: 'F'.repeat(32) }),
          409,
          'La reserva venció. Elegí los lugares de nuevo.',
        ],
        ['no hold', orden({ reserva: '' }), 409, 'La reserva venció. Elegí los lugares de nuevo.'],
      ];
      for (const [caso, p, estado, mensaje] of casos) {
        const x = await p;
        // The case name is part of the compared object, so a failure says which row of the table
        // broke.
        expect({ caso, status: x.status, json: x.json }).toEqual({
          caso,
          status: estado,
          json: { ok: false, mensaje },
        });
      }
      // Takes the body as ready text, which makes it possible to send JSON that is cut off in the
      // middle.
      const crudo = (cuerpo: string) =>
        c.pedir(`${c.P}/cobro/reservar`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: cuerpo,
        });
      const grande = await crudo(
        JSON.stringify({ evento_id: ev.id, items: [], relleno: 'x'.repeat(20_000) }),
      );
      expect(grande.status).toBe(413);
      expect(grande.json).toEqual({ ok: false, mensaje: 'El envío es demasiado grande.' });
      const roto = await crudo('{"evento_id": 1, "items": [');
      expect(roto.status).toBe(400);
      expect(roto.json).toEqual({ ok: false, mensaje: 'El cuerpo del pedido no es JSON válido.' });
      // One comparison covers every refusal above, including the oversized and the malformed
      // bodies.
      expect(await huella(s)).toBe(antes);
    });

    it('a retried order answers the same order; other buyer data on the same hold is refused', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo R', cupo: 4 }]);
      const [g] = ev.grupos;
      const r = await reservar(c, ev.id, '', [[g, 2]]);
      // The e-mail has a leading space and capitals, and the order is still expected to go
      // through.
      const datos = {
        evento_id: ev.id,
        reserva: r.json.reserva,
        ...comprador,
        email: ' Piloto@Ozmira.test',
        items: [{ grupo_id: g, cantidad: 2 }],
      };
      // Both copies are sent at once, as a double tap would do. Each must succeed with the same
      // answer, so the one that arrives second has to find the first one's order and not create
      // another.
      const [o1, o2] = await Promise.all([
        c.ppost('/cobro/orden', datos),
        c.ppost('/cobro/orden', datos),
      ]);
      expect([o1.status, o2.status]).toEqual([200, 200]);
      expect(o2.json).toEqual(o1.json);
      // Two places at 10,000 plus 2000 each make 24,000; 5 % of that is 1200, for a total of
      // 25,200.
      expect(o1.json.total).toBe(2 * 10_000 + 2 * 2000 + 1200);
      ahora += 10 * MIN; // past the hold's five minutes: the order is still the same one
      const o3 = await c.ppost('/cobro/orden', datos);
      expect(o3.json).toEqual(o1.json);
      // back from the payment page, the app renews the hold before ordering again: same places,
      // same code, same order
      const again = await reservar(c, ev.id, r.json.reserva as string, [[g, 2]]);
      expect(again.json.reserva).toBe(r.json.reserva);
      expect((await c.ppost('/cobro/orden', datos)).json).toEqual(o1.json);
      // other places are a new hold (the unpaid order keeps its own two)
      const otras = await reservar(c, ev.id, r.json.reserva as string, [[g, 1]]);
      // One more place fits because the group has four and the unpaid order occupies two.
      expect(otras.status).toBe(200);
      expect(otras.json.reserva).not.toBe(r.json.reserva);
      // Only the name differs from the order already made on this hold. Answering with the old
      // order would hide from the sender that the new data was not taken.
      const otro = await c.ppost('/cobro/orden', { ...datos, nombre: 'Otro' });
      expect(otro.status).toBe(409);
      expect(otro.json.mensaje).toBe('Esa reserva ya tiene una orden de pago con otros datos.');
      const db = s.app.ozmira.base.db;
      const ordenes = await db
        .selectFrom('orden')
        .selectAll()
        .where('evento_id', '=', ev.id)
        .execute();
      // Four accepted requests and one refused have gone out on this hold by now, and they must
      // have left a single order with a single inscription.
      expect(ordenes).toHaveLength(1);
      expect(await eventos.inscripcionesDeEvento(db, ev.id, ['PENDIENTE_PAGO'])).toHaveLength(1);
    });

    it('the paid order confirms the inscriptions, which the account lists; a late payment never oversells', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo P', cupo: 2 }]);
      const [g] = ev.grupos;
      const token = await s.fixture.tokenDe(f.piloto);
      const r = await reservar(c, ev.id, '', [[g, 1]]);
      const o = await c.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: r.json.reserva,
        ...comprador,
      });
      const pago = o.json.pago as string;
      expect(pago).toBe(`${s.url}/ords/trackdays/publico/cobro/pago/${o.json.orden as string}`);
      // Called twice on purpose: the first payment confirms, the second only reports that the
      // order is paid.
      const pagar = () =>
        fetch(pago, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
      expect(await (await pagar()).text()).toContain('Pago confirmado');
      expect(await (await pagar()).text()).toContain('Esta orden ya está paga');
      // The order was sent without a token, yet the inscription has to appear in the account of
      // the pilot who signs in here.
      const cu = await c.get('/cuenta/', token);
      const mias = (cu.json.inscripciones as Record<string, unknown>[]).filter(
        (x) => x.evento_id === ev.id,
      );
      expect(mias).toHaveLength(1);
      expect(mias[0]).toMatchObject({ estado: 'CONFIRMADA', credencial: 'S', grupo: 'Grupo P' });

      // an order left past its window while its place went to somebody else
      const r2 = await reservar(c, ev.id, '', [[g, 1]]);
      const o2 = await c.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: r2.json.reserva,
        ...comprador,
        email: 'b@x.test',
        email2: 'b@x.test',
      });
      // One minute beyond the 30 that an order has for its payment. The place it kept is free
      // again, which the next hold needs in order to succeed.
      ahora += 31 * MIN;
      const r3 = await reservar(c, ev.id, '', [[g, 1]]);
      expect(r3.status).toBe(200);
      // The new hold has to exist before this payment: one confirmed place plus one held fill the
      // group of two, so accepting the late payer would make three.
      const tarde = await fetch(o2.json.pago as string, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(tarde.status).toBe(409);
      expect(await tarde.json()).toEqual({
        ok: false,
        mensaje: 'Se venció el plazo para pagar y esos lugares ya no están. Anotate de nuevo.',
      });
      const confirmadas = await eventos.inscripcionesDeEvento(s.app.ozmira.base.db, ev.id, [
        'CONFIRMADA',
      ]);
      expect(confirmadas.reduce((n, i) => n + i.cantidad, 0)).toBe(1);
    });

    it('an order whose inscription the organiser cancelled is never confirmed by paying it later', async () => {
      const ev = await nuevaFecha(s, [{ nombre: 'Grupo Uno', cupo: 1 }]);
      const [g] = ev.grupos;
      const orga = await s.fixture.tokenDe(f.organizador);
      const db = s.app.ozmira.base.db;
      const a = await ordenar(c, ev.id, g, 'a@x.test');
      // Read while A's is the only pending inscription of the date; once B orders, the first row
      // might not be A's.
      const [insA] = await eventos.inscripcionesDeEvento(db, ev.id, ['PENDIENTE_PAGO']);
      const cancelada = await c.post(
        `/organizador/fechas/${ev.id}/inscripciones/${insA.id}/cancelar/`,
        {},
        orga,
      );
      expect(cancelada.status).toBe(200);
      // the released place goes to B, who pays
      const b = await ordenar(c, ev.id, g, 'b@x.test');
      expect(b.status).toBe(200);
      expect((await pagarEnPagina(b.json.pago as string)).status).toBe(200);
      // then A pays the cancelled order, within its window and after it
      for (const paso of [0, 31 * MIN]) {
        ahora += paso;
        const tarde = await pagarEnPagina(a.json.pago as string);
        expect(tarde.status).toBe(409);
        expect(await tarde.json()).toEqual({ ok: false, mensaje: TEXTO_CANCELADA });
      }
      expect(await confirmadosDe(db, ev.id)).toBe(1);
      expect((await eventos.inscripcion(db, insA.id))?.estado).toBe('CANCELADA');
      // Cancelling changes the inscription but leaves the order `PENDIENTE`. A payment check that
      // looked at the order's state alone would therefore accept this one.
      expect((await eventos.ordenPorCodigo(db, a.json.orden as string))?.estado).toBe('PENDIENTE');
      const pagina = await (await fetch(a.json.pago as string)).text();
      expect(pagina).not.toContain('<form');
      expect(pagina).toContain(TEXTO_CANCELADA);
    });
  });

  describe('Mercado Pago', () => {
    /** A notification as the provider sends it, signed with `secreto`. */
    function aviso(
      dataId: string,
      opciones: { secreto?: string; ts?: number; tipo?: string; requestId?: string } = {},
    ) {
      // The signature carries whole seconds while the clock runs in milliseconds, hence the
      // division and the rounding down.
      const ts = String(Math.floor((opciones.ts ?? ahora) / 1000));
      const requestId = opciones.requestId ?? `req-${Math.random().toString(16).slice(2)}`;
      // The signature covers the payment id, the request id and the time, and not the body. Those
      // three must be the same values that go out in the query and the headers, or the server
      // computes a different signature.
      const v1 = firmar(opciones.secreto ?? SECRETO, manifiestoFirma(dataId, requestId, ts));
      const tipo = opciones.tipo ?? 'payment';
      return cm.pedir(`${cm.P}/cobro/aviso/mercadopago?data.id=${dataId}&type=${tipo}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-signature': `ts=${ts},v1=${v1}`,
          'x-request-id': requestId,
        },
        body: JSON.stringify({ action: 'payment.updated', type: tipo, data: { id: dataId } }),
      });
    }

    it('orders open the provider checkout; only a correctly signed notification of an approved payment confirms, once', async () => {
      const ev = await nuevaFecha(mp, [{ nombre: 'Grupo MP', cupo: 3, precio: 15_000 }]);
      const [g] = ev.grupos;
      const r = await reservar(cm, ev.id, '', [[g, 2]]);
      const o = await cm.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: r.json.reserva,
        ...comprador,
      });
      expect(o.status).toBe(200);
      const codigo = o.json.orden as string;
      expect(o.json.pago).toBe(`https://pago.proveedor.test/checkout?pref=${codigo}`);
      // Each place costs 15,000 + 2000 = 17,000, so two make 34,000; the 5 % charge adds 1700. The
      // items sent to the provider below must add up to this same total, because a payment of
      // another amount does not confirm the order.
      expect(o.json.total).toBe(35_700);
      const pref = preferencias.find((p) => p.clave === codigo)!;
      expect(pref.cuerpo).toMatchObject({
        external_reference: codigo,
        notification_url: `${mp.url}/ords/trackdays/publico/cobro/aviso/mercadopago`,
        items: [
          {
            title: expect.stringContaining('Grupo MP'),
            quantity: 2,
            unit_price: 17_000,
            currency_id: 'ARS',
          },
          { title: 'Servicio de pago', quantity: 1, unit_price: 1700, currency_id: 'ARS' },
        ],
        expires: true,
      });
      // the stand-in page cannot confirm what the provider collects
      const gratis = await fetch(`${mp.url}/ords/trackdays/publico/cobro/pago/${codigo}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(gratis.status).toBe(409);
      const db = mp.app.ozmira.base.db;
      // Pairs each state with its credential token, so that comparing two readings also shows
      // whether a repeated notice issued a new credential.
      const estado = async () =>
        (await eventos.inscripcionesDeEvento(db, ev.id, ['PENDIENTE_PAGO', 'CONFIRMADA'])).map(
          (i) => [i.estado, i.credencial_token],
        );

      // Of the payments prepared here only 111 is both approved and for the full total. The others
      // each miss one condition, so a confirmation caused by one of them would point to the check
      // that was skipped.
      pagosMp.set('111', {
        status: 'approved',
        external_reference: codigo,
        transaction_amount: 35_700,
      });
      pagosMp.set('112', {
        status: 'approved',
        external_reference: codigo,
        transaction_amount: 100,
      });
      pagosMp.set('113', {
        status: 'pending',
        external_reference: codigo,
        transaction_amount: 35_700,
      });
      // Unlike the table of order refusals, these are awaited one by one as the array is built.
      // The old signature uses the right secret and fails by its age alone: 60 minutes against a
      // tolerance of 10.
      const rechazados: [string, Awaited<ReturnType<typeof aviso>>][] = [
        ['wrong secret', await aviso('111', { secreto: 'otro-secreto' })],
        ['an old signature', await aviso('111', { ts: ahora - 60 * MIN })],
      ];
      for (const [caso, x] of rechazados)
        expect({ caso, status: x.status, ok: x.json.ok }).toEqual({ caso, status: 401, ok: false });
      const sinFirma = await cm.pedir(`${cm.P}/cobro/aviso/mercadopago?data.id=111&type=payment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(sinFirma.status).toBe(401);
      // a signature for another payment id does not carry over
      const ts = String(Math.floor(ahora / 1000));
      // The signature is valid for payment 999 while the query names 111, so it must fail although
      // secret and time are right.
      const ajena = await cm.pedir(`${cm.P}/cobro/aviso/mercadopago?data.id=111&type=payment`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-request-id': 'r',
          'x-signature': `ts=${ts},v1=${firmar(SECRETO, manifiestoFirma('999', 'r', ts))}`,
        },
        body: '{}',
      });
      expect(ajena.status).toBe(401);
      // an amount as text, or none at all, is not a payment of the order's total
      pagosMp.set('114', {
        status: 'approved',
        external_reference: codigo,
        transaction_amount: '1' as unknown as number,
      });
      pagosMp.set('115', { status: 'approved', external_reference: codigo });
      // These notices are properly signed, so they are acknowledged with 200 even though the
      // payment they point to confirms nothing. The status alone proves little here; the
      // inscription's state is checked afterwards.
      for (const id of ['112', '113', '114', '115']) expect((await aviso(id)).status).toBe(200);
      // Points to the good payment 111 on purpose: the notice type is then the only reason not to
      // confirm.
      expect((await aviso('111', { tipo: 'merchant_order' })).status).toBe(200);
      expect((await estado()).every(([e]) => e === 'PENDIENTE_PAGO')).toBe(true);

      // The valid notice comes after all the rejected ones, since on a paid order they could no
      // longer show that they confirm nothing.
      expect((await aviso('111')).json).toEqual({ ok: true, estado: 'PAGADA' });
      const confirmadas = await estado();
      expect(confirmadas).toEqual([['CONFIRMADA', expect.stringMatching(/^[0-9A-F]{32}$/)]]);
      // the provider repeats notifications: nothing changes
      expect((await aviso('111')).json).toEqual({ ok: true, estado: 'YA_PAGADA' });
      // Equal to the earlier reading, token included, so the credential already handed out stays
      // valid after a repeat.
      expect(await estado()).toEqual(confirmadas);
      const fila = await eventos.ordenPorCodigo(db, codigo);
      expect(fila).toMatchObject({ estado: 'PAGADA', pago_ref: '111', pasarela: 'mercadopago' });
      const pagina = await (
        await fetch(`${mp.url}/ords/trackdays/publico/cobro/pago/${codigo}`)
      ).text();
      expect(pagina).toContain('Esta orden ya está paga');
    });

    it('a payment of a cancelled order, or of one whose places went to others, is kept to refund and never oversells', async () => {
      const db = mp.app.ozmira.base.db;
      const orga = await mp.fixture.tokenDe(mp.fixture.organizador);
      // Two ways for A to lose the place: the organiser cancels at once, or 31 minutes pass
      // without payment. The provider has already taken the money in both, so the payment has to
      // be recorded for a refund, whereas the server's own page simply refuses it and leaves the
      // order pending.
      const casos = [
        { caso: 'cancelled by the organiser', cancelar: true, espera: 0 },
        { caso: 'paid past its window', cancelar: false, espera: 31 * MIN },
      ];
      for (const [n, k] of casos.entries()) {
        const ev = await nuevaFecha(mp, [{ nombre: 'Grupo Único', cupo: 1 }]);
        const [g] = ev.grupos;
        const a = await ordenar(cm, ev.id, g, `a${n}@x.test`);
        const [insA] = await eventos.inscripcionesDeEvento(db, ev.id, ['PENDIENTE_PAGO']);
        if (k.cancelar)
          expect(
            (
              await cm.post(
                `/organizador/fechas/${ev.id}/inscripciones/${insA.id}/cancelar/`,
                {},
                orga,
              )
            ).status,
          ).toBe(200);
        // The wait goes before B's order, because in the second case the single place is free only
        // after A's window has passed.
        ahora += k.espera;
        const b = await ordenar(cm, ev.id, g, `b${n}@x.test`);
        expect(b.status).toBe(200);
        // The round number keeps payment ids and e-mails apart, as both rounds use the same
        // database and the same map of payments.
        const [pa, pb] = [`refa${n}`, `refb${n}`];
        pagosMp.set(pb, {
          status: 'approved',
          external_reference: b.json.orden as string,
          transaction_amount: b.json.total as number,
        });
        pagosMp.set(pa, {
          status: 'approved',
          external_reference: a.json.orden as string,
          transaction_amount: a.json.total as number,
        });
        // B is confirmed first, so the group is full when A's approved payment arrives. Both
        // payments match their totals, which leaves the lost place as the only obstacle for A.
        expect((await aviso(pb)).json).toEqual({ ok: true, estado: 'PAGADA' });
        const x = await aviso(pa);
        // `ok` is true even without a place: the notice was handled and the payment kept with its
        // order.
        expect({ caso: k.caso, x: x.json }).toEqual({
          caso: k.caso,
          x: { ok: true, estado: 'SIN_LUGAR' },
        });
        // a repeat of the notification changes nothing
        expect((await aviso(pa)).json).toEqual({ ok: true, estado: 'YA_PAGADA' });
        expect({ caso: k.caso, n: await confirmadosDe(db, ev.id) }).toEqual({ caso: k.caso, n: 1 });
        const oa = await eventos.ordenPorCodigo(db, a.json.orden as string);
        expect(oa).toMatchObject({ estado: 'A_DEVOLVER', pago_ref: pa });
        // A cancellation by the organiser stands, while the buyer who merely paid late moves to
        // the waiting list.
        expect((await eventos.inscripcion(db, insA.id))?.estado).toBe(
          k.cancelar ? 'CANCELADA' : 'LISTA_ESPERA',
        );
        const pagina = await (
          await fetch(`${mp.url}/ords/trackdays/publico/cobro/pago/${a.json.orden as string}`)
        ).text();
        expect(pagina).not.toContain('Tu inscripción quedó confirmada');
        expect(pagina).toContain('devolver');
        // the organiser sees it in the audit log, to refund it
        const log = await cm.get('/organizador/auditoria/', orga);
        // Only the payment reference and the start of the amount are matched, so the format of the
        // figure can change without breaking this.
        expect(JSON.stringify(log.json)).toContain(`Pago ${pa} de $`);
      }
    });

    it('the stand-in server has no notification endpoint', async () => {
      // `c` talks to the server that was started without a gateway, so the route must not exist
      // there at all: 404, and not the 401 given to a missing signature.
      const x = await c.ppost('/cobro/aviso/mercadopago', {});
      expect(x.status).toBe(404);
    });
  });
}
