/*
 * Tests waiting lists and refunds on two pairs of servers, each pair sharing one database. One
 * pair takes payments on the application's own page, the other through a payment provider whose
 * calls are answered from memory. The tests act over HTTP, often switching between the instances
 * of a pair, and then read the tables to see what was really stored. One clock variable drives all
 * four servers, and it carries over from test to test, so dates are created relative to it. The
 * places offered to waiting drivers are holds with an expiry, which is why most scenarios move the
 * clock and then look again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app.js';
import { borrarEsquema } from '../src/db/conexion.js';
import { filaDePiloto } from '../src/testing.js';
import * as eventos from '../src/repositorios/eventos.js';
import * as usuarios from '../src/repositorios/usuarios.js';
import { crearAutodromo } from '../src/repositorios/autodromos.js';
import { emitirToken } from '../src/servicios/cuentas.js';
import { sumarDias } from '../src/dominio/tiempo.js';
import {
  firmar,
  manifiestoFirma,
  pasarelaMercadoPago,
  type PagoLeido,
} from '../src/pagos/mercadopago.js';
import { pasarelaOzmira } from '../src/pagos/ozmira.js';
import type { Pasarela } from '../src/pagos/puerto.js';
import { cliente, compradorDePrueba, type Cliente, type Respuesta } from './ayuda.js';

const MIN = 60_000;
/**
 * Both sides use it: the gateway checks notifications with it and the aviso helper signs them with
 * it.
 */
const SECRETO = 'secreto-de-avisos-de-la-lista';

type Db = FastifyInstance['ozmira']['base']['db'];

/**
 * Waiting lists and refunds under real use: two server instances on one database (a file for
 * SQLite, one schema for PostgreSQL), every call over loopback, the clock injected.
 */
export function suiteDeEspera(opciones: { postgres: boolean }) {
  // Months count from 0 here, so 6 is July: 10 July 2031 at 15:00 UTC.
  const T0 = Date.UTC(2031, 6, 10, 15, 0, 0);
  // Every server reads this variable through a function, so one assignment moves the time of all
  // of them at once.
  let ahora = T0;
  // What the provider answers when asked about a payment, by payment id. A test changes the
  // provider's view by setting an entry again; nothing reaches the servers until a notification
  // makes them ask.
  const pagosMp = new Map<string, PagoLeido>();
  // The refunds the provider has made, in order. The position gives the reference: the first is
  // r1, the second r2.
  const devoluciones: { pagoId: string; monto: number; clave: string }[] = [];
  // While true, asking the provider for a refund fails. The test that sets it has to clear it
  // again.
  let falla = false;
  // Each call builds a separate gateway, one per instance, but all of them work on the same
  // payments and refunds. That is what makes two instances talk to one provider.
  const mp = () =>
    pasarelaMercadoPago(
      { accessToken: 'TEST-token-que-no-sale', secretoAvisos: SECRETO },
      {
        // The gateway gets the simulated time too, because the notifications are stamped with it.
        ahora: () => ahora,
        leerPago: async (id) => {
          const p = pagosMp.get(id);
          if (!p) throw new Error('pago desconocido');
          // A copy is handed out, so the code under test cannot alter the payment stored in the
          // map.
          return structuredClone(p);
        },
        crearPreferencia: async (_cuerpo, clave) => `https://pago.proveedor.test/p?pref=${clave}`,
        crearDevolucion: async (pagoId, monto, clave) => {
          // Fails before anything is recorded, so a failed request leaves no refund at the
          // provider.
          if (falla) throw new Error('el proveedor no contesta');
          // As the provider does: a repeated key answers the refund it already made.
          const ya = devoluciones.findIndex((d) => d.clave === clave);
          // The index counts from 0 and the references from 1: a key found at index 0 answers r1
          // again and adds nothing.
          if (ya >= 0) return `r${ya + 1}`;
          devoluciones.push({ pagoId, monto, clave });
          return `r${devoluciones.length}`;
        },
      },
    );

  let tmp = '';
  let esquema = '';
  // Every server goes in here as soon as it listens, so the cleanup also closes those started
  // before a setup that failed halfway.
  const servidores: FastifyInstance[] = [];
  /** Instances of the stand-in page (s1, s2) and of the provider (m1, m2): two of each on one base. */
  let s1: Cliente, s2: Cliente, m1: Cliente, m2: Cliente;
  // The first instance of each pair, kept for direct use of its database, its context and its
  // repartir.
  let sa: FastifyInstance, ma: FastifyInstance;

  // Starts two instances on one new database and returns them with a client for each. The gateway
  // comes as a function so that each instance gets its own.
  async function par(nombre: string, pasarela: () => Pasarela) {
    let base: { sqlite: string } | { postgres: string; esquema: string };
    if (opciones.postgres) {
      // The random part keeps runs that share one PostgreSQL server from meeting in the same
      // schema.
      esquema = `espera_${nombre}_${randomBytes(5).toString('hex')}`;
      base = { postgres: process.env.TEST_DATABASE_URL!, esquema };
    } else base = { sqlite: join(tmp, `${nombre}.db`) };
    const hechos: FastifyInstance[] = [];
    // The instances start one after the other, so the second opens a database that the first has
    // finished setting up.
    for (let i = 0; i < 2; i++) {
      const app = await crearServidor({
        base,
        semilla: 'ninguna',
        // Besides the clock, the options give no interval for mail or waiting lists; the tests
        // settle the lists through requests or by calling repartir. The limits are set far above
        // what the tests use, since hundreds of calls come from a single address.
        ahora: () => ahora,
        correoCadaMs: null,
        esperaCadaMs: null,
        pasarela: pasarela(),
        limites: {
          sesionPorMinuto: 100_000,
          registroPorMinuto: 100_000,
          cobroPorMinuto: 100_000,
          fallosPorCuenta: 100_000,
          lugaresRetenidos: 100_000,
        },
      });
      // Port 0 lets the system choose a free port, which is why the address is read only after
      // listening.
      await app.listen({ host: '127.0.0.1', port: 0 });
      hechos.push(app);
      servidores.push(app);
    }
    const urls = hechos.map((a) => {
      // The address may also be a string or null by its type, so the port is taken only from an
      // object.
      const d = a.server.address();
      return `http://127.0.0.1:${typeof d === 'object' && d ? d.port : 0}`;
    });
    return { apps: hechos, clientes: urls.map((u) => cliente(u)), esquema };
  }

  const esquemas: string[] = [];
  beforeAll(async () => {
    // Only the SQLite run needs a directory, where each pair keeps its own file.
    if (!opciones.postgres) tmp = mkdtempSync(join(tmpdir(), 'ozmira-espera-'));
    const s = await par('s', () => pasarelaOzmira);
    const m = await par('m', mp);
    // Kept for the cleanup, which drops both schemas in the PostgreSQL run.
    esquemas.push(s.esquema, m.esquema);
    [s1, s2] = s.clientes;
    [m1, m2] = m.clientes;
    sa = s.apps[0];
    ma = m.apps[0];
  }, 120_000);

  afterAll(async () => {
    // The servers are closed first, because they still hold connections to the schema or file
    // removed next.
    for (const a of servidores) await a.close();
    if (opciones.postgres)
      for (const e of esquemas) if (e) await borrarEsquema(process.env.TEST_DATABASE_URL!, e);
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // Counts across both pairs, so user names and addresses never repeat within the suite.
  let cuentas = 0;
  /** A driver with a proven e-mail (her orders join her account) and a token. */
  async function piloto(app: FastifyInstance, organizador = false) {
    const ctx = app.ozmira.ctx;
    const n = ++cuentas;
    const email = `p${n}@ozmira.test`;
    // The account is written directly to the table with its e-mail already verified, so no test
    // has to go through registration and verification.
    const id = await usuarios.crear(
      app.ozmira.base.db,
      filaDePiloto({
        usuario: `piloto_${n}`,
        nombre: `Piloto${n}`,
        apellido: 'Prueba',
        email,
        organizador: organizador ? 1 : 0,
        email_verificado_ms: 1,
        creado_ms: ahora,
      }),
    );
    return { id, email, token: (await emitirToken(ctx, id)).token };
  }

  async function nuevaFecha(
    app: FastifyInstance,
    grupos: { nombre: string; cupo: number; precio?: number }[],
  ) {
    const ctx = app.ozmira.ctx;
    // Always ten days after the simulated day, so the date lies ahead however far earlier tests
    // moved the clock. The test of the cancellation deadline counts on these ten days.
    const desde = sumarDias(ctx.cal.dia(ahora), 10);
    // Each date gets a track of its own, with a random code so that repeated calls do not clash.
    const autodromo = await crearAutodromo(app.ozmira.base.db, {
      codigo: `A${randomBytes(4).toString('hex')}`,
      nombre: 'Autódromo de Prueba',
      ciudad: 'Villa Prueba',
      provincia: 'Córdoba',
      tipo: 'AUTODROMO',
      lat: null,
      lon: null,
    });
    // With no AAV and no payment charge, the total of an order equals the price of the group. A
    // place at 12 000 is paid, and refunded in full, as 12 000.
    const id = await eventos.crearEvento(app.ozmira.base.db, {
      titulo: `Fecha ${randomBytes(3).toString('hex')}`,
      organizador: 'Prueba',
      modalidad: 'PISTA',
      autodromo_id: autodromo,
      trazado_id: null,
      desde,
      hasta: desde,
      estado: 'PUBLICADO',
      hora_briefing: null,
      aav: 0,
      cargo_pct: 0,
      imagen: null,
      imagen_version: null,
      publicidad: null,
      publicado_ms: ahora,
      creado_ms: ahora,
    });
    const ids: number[] = [];
    let orden = 0;
    // The groups are created in the order given and their ids returned in that order, which the
    // tests use to take them apart by position.
    for (const g of grupos)
      ids.push(
        await eventos.crearGrupo(app.ozmira.base.db, {
          evento_id: id,
          nombre: g.nombre,
          rol: 'PILOTO',
          precio: g.precio ?? 10_000,
          cupo: g.cupo,
          orden: orden++,
        }),
      );
    return { id, grupos: ids };
  }

  // Returns the raw response without checking it, because some tests expect the hold to be
  // refused.
  const reservar = (c: Cliente, evento_id: number, reserva: string, grupo: number, n = 1) =>
    c.ppost('/cobro/reservar', { evento_id, reserva, items: [{ grupo_id: grupo, cantidad: n }] });

  /** A hold (or the code given) turned into an order by the buyer of `email`. */
  async function ordenar(c: Cliente, evento: number, grupo: number, email: string, codigo = '') {
    // With a code, this asks again for the hold that code names, which is how a driver uses the
    // place she was offered. Without one it makes a new hold. Either way the order is placed with
    // the code that comes back.
    const r = await reservar(c, evento, codigo, grupo);
    expect(r.status, r.texto).toBe(200);
    const o = await c.ppost('/cobro/orden', {
      evento_id: evento,
      reserva: r.json.reserva,
      ...compradorDePrueba({ email, email2: email }),
    });
    // Any status but 200 fails here, so a test that expects an order to be refused has to post it
    // directly.
    expect(o.status, o.texto).toBe(200);
    return o.json as { pago: string; orden: string; total: number };
  }

  // The address comes from the order's own answer, so the payment goes to whichever page that
  // order was given.
  const pagarEnPagina = (pago: string) =>
    fetch(pago, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });

  /** A paid place on the stand-in page; answers the inscription's id. */
  async function inscripta(c: Cliente, db: Db, evento: number, grupo: number, email: string) {
    const o = await ordenar(c, evento, grupo, email);
    expect((await pagarEnPagina(o.pago)).status).toBe(200);
    const ins = await eventos.inscripcionesDeEvento(db, evento, ['CONFIRMADA']);
    // The place is found by e-mail, so an address should buy only once per date for this to be the
    // right one.
    return ins.find((i) => i.email === email)!.id;
  }

  // The group is typed as unknown so that the refusal tests can send text, fractions and oversized
  // numbers through the same helper.
  const unirse = (c: Cliente, token: string, grupo: unknown) =>
    c.post('/espera/', { grupo_id: grupo }, token);
  const mias = async (c: Cliente, token: string) => {
    // This read is not passive: asking for her places also settles offers that have lapsed, and
    // may give the caller one. Where a test looks matters as much as what it looks at.
    const r = await c.get('/espera/', token);
    expect(r.status, r.texto).toBe(200);
    return r.json.lugares as {
      id: number;
      grupo_id: number;
      estado: string;
      posicion: number;
      reserva: string | null;
      vence_ms: number | null;
    }[];
  };
  const del = (c: Cliente, ruta: string, token: string) =>
    c.pedir(c.A + ruta, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });

  async function correos(db: Db, prefijo: string) {
    // Reads the outbox table and not a mailbox, so it counts messages as soon as they are queued.
    // Rows pile up over the whole suite, so callers also filter by address when they count.
    const filas = await db.selectFrom('correo_saliente').selectAll().execute();
    return filas.filter((f) => f.clave.startsWith(prefijo));
  }

  async function filasEspera(db: Db, evento: number) {
    // Sorted by id, which is the order of joining. The lists of states expected in the tests
    // depend on it.
    return db
      .selectFrom('espera')
      .selectAll()
      .where('evento_id', '=', evento)
      .orderBy('id')
      .execute();
  }

  /** Confirmed places plus live holds of a group: never above its capacity. */
  async function ocupados(db: Db, evento: number, grupo: number) {
    const conf = await eventos.inscripcionesDeEvento(db, evento, ['CONFIRMADA']);
    // The current simulated time is passed so that lapsed holds do not count.
    const vivas = await eventos.reservasVivas(db, evento, ahora);
    // A hold may cover several groups, so its items are flattened before picking those of this
    // group. One confirmed place and two live holds of one place each give 3.
    return (
      conf.filter((i) => i.grupo_id === grupo).reduce((n, i) => n + i.cantidad, 0) +
      vivas
        .flatMap((r) => JSON.parse(r.items_json) as { grupo_id: number; cantidad: number }[])
        .filter((i) => i.grupo_id === grupo)
        .reduce((n, i) => n + i.cantidad, 0)
    );
  }

  const grupoPublico = async (c: Cliente, evento: number, grupo: number) => {
    // Uses the list that needs no token, so it shows what someone without an account sees of the
    // group.
    const r = await c.pget('/movil/eventos/');
    const ev = (r.json.eventos as { id: number; grupos: { id: number; estado: string }[] }[]).find(
      (e) => e.id === evento,
    )!;
    return ev.grupos.find((g) => g.id === grupo)!.estado;
  };

  /** The console's edit body of a date as it reads back, every group's capacity set to `cupo`. */
  async function conCupo(c: Cliente, token: string, evento: number, cupo: number) {
    const f = (await c.get(`/organizador/fechas/${evento}`, token)).json.fecha as Record<
      string,
      unknown
    > & { grupos: Record<string, unknown>[] };
    // Only these fields are copied from the date as read, and the groups keep their ids, so the
    // edit speaks of the same groups. Apart from the capacity it leaves everything as it was.
    const campos = ['titulo', 'organizador', 'modalidad', 'autodromo_id', 'trazado_id', 'desde'];
    campos.push('hasta', 'hora_briefing', 'aav', 'cargo_pct');
    return {
      ...Object.fromEntries(campos.map((k) => [k, f[k]])),
      grupos: f.grupos.map((x) => ({
        id: x.id,
        nombre: x.nombre,
        rol: x.rol,
        precio: x.precio,
        cupo,
        orden: x.orden,
      })),
    };
  }

  describe('waiting list', () => {
    it('a cancellation offers the freed place to the first waiting, who pays it; the next keeps her turn', async () => {
      const db = sa.ozmira.base.db;
      const orga = await piloto(sa, true);
      const [dueña, ana, bea] = [await piloto(sa), await piloto(sa), await piloto(sa)];
      // The first group fills up with one inscription; the second keeps free places, to show that
      // a list is not open while there is room.
      const ev = await nuevaFecha(sa, [
        { nombre: 'Grupo Lleno', cupo: 1 },
        { nombre: 'Grupo Libre', cupo: 5 },
      ]);
      const [lleno, libre] = ev.grupos;
      const ins = await inscripta(s1, db, ev.id, lleno, dueña.email);
      expect(await grupoPublico(s1, ev.id, lleno)).toBe('ESPERA');

      const r1 = await unirse(s1, ana.token, lleno);
      expect(r1.status, r1.texto).toBe(200);
      expect(r1.json.lugar).toMatchObject({ grupo_id: lleno, estado: 'ESPERANDO', posicion: 1 });
      // joining again (a second click, the other instance) answers the same place
      const otra = await unirse(s2, ana.token, lleno);
      // The same id from the other instance shows that the second request found the existing row
      // and did not add one.
      expect((otra.json.lugar as { id: number }).id).toBe((r1.json.lugar as { id: number }).id);
      expect((await unirse(s2, bea.token, lleno)).json.lugar).toMatchObject({ posicion: 2 });
      const conLugar = await unirse(s1, ana.token, libre);
      expect(conLugar.status).toBe(409);
      expect(conLugar.json.mensaje).toBe('Ese grupo todavía tiene lugar: anotate directamente.');
      const yaTiene = await unirse(s1, dueña.token, lleno);
      expect([yaTiene.status, yaTiene.json.mensaje]).toEqual([
        409,
        'Ya tenés tu lugar en ese grupo.',
      ]);

      // Cancelled on one instance and read on the other, so the offer has to be in the database by
      // the time this request ends.
      const cancelar = await s2.post(
        `/organizador/fechas/${ev.id}/inscripciones/${ins}/cancelar/`,
        {},
        orga.token,
      );
      expect(cancelar.status, cancelar.texto).toBe(200);
      const [deAna] = await mias(s1, ana.token);
      // The offer is a hold that lasts five minutes from the cancellation. She keeps position 1
      // while it is open, so the next driver stays at 2.
      expect(deAna).toMatchObject({ estado: 'OFRECIDO', posicion: 1, vence_ms: ahora + 5 * MIN });
      expect(deAna.reserva).toMatch(/^[0-9A-F]{32}$/);
      expect((await mias(s1, bea.token))[0]).toMatchObject({ estado: 'ESPERANDO', posicion: 2 });
      // the place is hers: the public sees no room, and nobody else can hold it
      expect(await grupoPublico(s2, ev.id, lleno)).toBe('ESPERA');
      // Ana's hold fills the only place, so another hold would exceed the capacity and is refused.
      expect((await reservar(s2, ev.id, '', lleno)).status).toBe(409);
      const avisos = await correos(db, 'espera:');
      // Only the driver who got the offer is written to; Bea hears nothing while she is still
      // waiting.
      expect(avisos.map((c) => c.para)).toEqual([ana.email]);
      expect(avisos[0].texto).toContain('Grupo Lleno');

      // she pays with the hold she was given
      ahora += 2 * MIN;
      const o = await ordenar(s2, ev.id, lleno, ana.email, deAna.reserva!);
      expect((await pagarEnPagina(o.pago)).status).toBe(200);
      // A place that was taken disappears from her own list, but its row stays in the table as
      // TOMADO.
      expect(await mias(s1, ana.token)).toEqual([]);
      const filas = await filasEspera(db, ev.id);
      expect(filas.map((f) => f.estado)).toEqual(['TOMADO', 'ESPERANDO']);
      expect(await ocupados(db, ev.id, lleno)).toBe(1);

      const lista = await s1.get(`/organizador/fechas/${ev.id}/espera/`, orga.token);
      expect(lista.status).toBe(200);
      // Positions count only those still in line: Ana has none any more, and Bea moves up from 2
      // to 1.
      expect(lista.json.espera).toMatchObject([
        { grupo: 'Grupo Lleno', estado: 'TOMADO', posicion: null, ofrecido: expect.any(String) },
        { grupo: 'Grupo Lleno', estado: 'ESPERANDO', posicion: 1, ofrecido: '' },
      ]);
    });

    it('a hold that lapses unpaid passes to the next; her late order is refused', async () => {
      const db = sa.ozmira.base.db;
      const orga = await piloto(sa, true);
      const [dueña, ana, bea] = [await piloto(sa), await piloto(sa), await piloto(sa)];
      const ev = await nuevaFecha(sa, [{ nombre: 'Grupo Uno', cupo: 1 }]);
      const [g] = ev.grupos;
      const ins = await inscripta(s1, db, ev.id, g, dueña.email);
      await unirse(s1, ana.token, g);
      await unirse(s2, bea.token, g);
      await s1.post(`/organizador/fechas/${ev.id}/inscripciones/${ins}/cancelar/`, {}, orga.token);
      const [deAna] = await mias(s2, ana.token);
      expect(deAna.estado).toBe('OFRECIDO');
      // One millisecond past the five minutes, so the hold has lapsed for certain.
      ahora += 5 * MIN + 1;
      // the next driver's own look settles it on either instance
      expect((await mias(s2, bea.token))[0]).toMatchObject({ estado: 'OFRECIDO', posicion: 1 });
      expect(await mias(s1, ana.token)).toEqual([]);
      // Posted directly and not through the ordenar helper, which would ask for the hold again and
      // stop at that refusal. Here the order itself has to be refused, since the hold it names has
      // lapsed and the place is Bea's.
      const tarde = await s1.ppost('/cobro/orden', {
        evento_id: ev.id,
        reserva: deAna.reserva,
        ...compradorDePrueba({ email: ana.email, email2: ana.email }),
      });
      expect(tarde.status).toBe(409);
      expect((await filasEspera(db, ev.id)).map((f) => f.estado)).toEqual(['VENCIDO', 'OFRECIDO']);
      // Filtered by her address, because the outbox also holds the offers of the test before.
      expect((await correos(db, 'espera:')).filter((c) => c.para === bea.email)).toHaveLength(1);
      // and lapsing again with nobody left frees it for everybody
      ahora += 5 * MIN + 1;
      // The call answers how many offers it made. Bea's has lapsed and nobody is waiting, so it is
      // 0 and the single place becomes public again.
      expect(await sa.ozmira.repartir()).toBe(0);
      expect(await grupoPublico(s1, ev.id, g)).toBe('ULTIMOS');
    });

    it('a capacity raised, a hold released and a driver leaving each offer exactly the places freed', async () => {
      const db = sa.ozmira.base.db;
      const orga = await piloto(sa, true);
      const ev = await nuevaFecha(sa, [{ nombre: 'Grupo Dos', cupo: 1 }]);
      const [g] = ev.grupos;
      const dueña = await piloto(sa);
      await inscripta(s1, db, ev.id, g, dueña.email);
      const espera = [await piloto(sa), await piloto(sa), await piloto(sa), await piloto(sa)];
      // They join one at a time, so the order of the list is known and the states below can be
      // compared by position.
      for (const p of espera) expect((await unirse(s1, p.token, g)).status).toBe(200);
      // The capacity goes from 1 to 3, which frees two places for four waiting drivers: two
      // offers, and two who go on waiting.
      const cuerpo = await conCupo(s1, orga.token, ev.id, 3);
      const r = await s2.post(`/organizador/fechas/${ev.id}`, cuerpo, orga.token);
      expect(r.status, r.texto).toBe(200);
      const estados = async () => (await filasEspera(db, ev.id)).map((x) => x.estado);
      expect(await estados()).toEqual(['OFRECIDO', 'OFRECIDO', 'ESPERANDO', 'ESPERANDO']);
      // One confirmed place plus two offered holds: 1 + 2 = 3, the new capacity.
      expect(await ocupados(db, ev.id, g)).toBe(3);
      // the second one leaves: her hold goes to the third at once
      const suyo = (await mias(s1, espera[1].token))[0];
      // Someone else's place is answered as not found, so the answer does not reveal that it
      // exists. The failed attempt must leave it untouched for the next call.
      const otro = await del(s1, `/espera/${suyo.id}/`, espera[0].token);
      expect(otro.status).toBe(404);
      expect((await del(s2, `/espera/${suyo.id}/`, espera[1].token)).status).toBe(200);
      // Leaving a second time finds no place to leave.
      expect((await del(s1, `/espera/${suyo.id}/`, espera[1].token)).status).toBe(404);
      expect(await estados()).toEqual(['OFRECIDO', 'SALIO', 'OFRECIDO', 'ESPERANDO']);
      // the organiser releases the first's hold: the fourth gets it
      const primera = (await mias(s1, espera[0].token))[0];
      // What the driver sees carries the code of her hold, while the console releases holds by id,
      // so the id is read from the table.
      const suya = await db
        .selectFrom('espera')
        .select('reserva_id')
        .where('id', '=', primera.id)
        .executeTakeFirstOrThrow();
      const vivas = await s1.get(`/organizador/fechas/${ev.id}/reservas/`, orga.token);
      expect((vivas.json.reservas as { id: number }[]).map((x) => x.id)).toContain(suya.reserva_id);
      const soltar = await s2.post(
        `/organizador/fechas/${ev.id}/reservas/${suya.reserva_id}/soltar/`,
        {},
        orga.token,
      );
      expect(soltar.status, soltar.texto).toBe(200);
      // A hold released by the organiser ends as VENCIDO, the same state as one that ran out, and
      // the driver does not go back into the line.
      expect(await estados()).toEqual(['VENCIDO', 'SALIO', 'OFRECIDO', 'OFRECIDO']);
      expect(await ocupados(db, ev.id, g)).toBe(3);
    });

    it('a late provider payment for a place offered to someone else is kept for refund, never confirmed', async () => {
      const db = ma.ozmira.base.db;
      const orga = await piloto(ma, true);
      const ev = await nuevaFecha(ma, [{ nombre: 'Grupo Tarde', cupo: 1 }]);
      const [g] = ev.grupos;
      const lenta = await piloto(ma);
      // The order is placed but not paid, so it keeps the only place occupied and the group counts
      // as full when Ana joins.
      const o = await ordenar(m1, ev.id, g, lenta.email);
      const ana = await piloto(ma);
      expect((await unirse(m1, ana.token, g)).status).toBe(200);
      // the order's payment window closes unpaid: the place goes to the list
      ahora += 31 * MIN;
      expect(await ma.ozmira.repartir()).toBe(1);
      // The provider reports the payment as approved only now, for the full amount and with the
      // right order code. The only thing wrong with it is the time.
      pagosMp.set('9001', {
        status: 'approved',
        external_reference: o.orden,
        transaction_amount: o.total,
      });
      const r = await aviso(m2, '9001');
      expect(r.status, r.texto).toBe(200);
      // The notification is accepted with 200, although the order gets no place; the money is
      // noted as A_DEVOLVER and not dropped.
      expect(r.json.estado).toBe('SIN_LUGAR');
      expect((await eventos.ordenPorCodigo(db, o.orden))?.estado).toBe('A_DEVOLVER');
      // The one occupied place is Ana's hold. Confirming the late order as well would have made it
      // 2 in a group of 1.
      expect(await ocupados(db, ev.id, g)).toBe(1);
      expect((await mias(m2, ana.token))[0].estado).toBe('OFRECIDO');
      void orga;
    });

    it('refuses what is not a waiting list place of the driver’s own', async () => {
      const ana = await piloto(sa);
      const borrador = await nuevaFecha(sa, [{ nombre: 'Grupo Borrador', cupo: 0 }]);
      // The date is created as published and then turned back to a draft, so its group exists but
      // must look unknown to drivers.
      await eventos.actualizarEvento(sa.ozmira.base.db, borrador.id, { estado: 'BORRADOR' });
      // Over 300 KB of text, to pass the limit on the size of a body; the group id itself would be
      // well formed.
      const grande = JSON.stringify({ grupo_id: 1, relleno: 'x'.repeat(300 * 1024) });
      // Each case is a function, so its request is sent only when its turn comes and its failure
      // carries its name.
      const casos: [string, () => Promise<Respuesta>, number][] = [
        ['no token', () => s1.post('/espera/', { grupo_id: borrador.grupos[0] }), 401],
        ['no body', () => s1.post('/espera/', '', ana.token), 400],
        ['not an object', () => s1.post('/espera/', '[1]', ana.token), 400],
        ['text id', () => unirse(s1, ana.token, String(borrador.grupos[0])), 400],
        ['fractional id', () => unirse(s1, ana.token, 1.5), 400],
        ['id past the databases', () => unirse(s1, ana.token, 2 ** 40), 400],
        ['extra field', () => s1.post('/espera/', { grupo_id: 1, x: 1 }, ana.token), 400],
        ['huge body', () => s1.post('/espera/', grande, ana.token), 413],
        ['unknown group', () => unirse(s1, ana.token, 999_999), 404],
        ['draft date', () => unirse(s1, ana.token, borrador.grupos[0]), 404],
        ['leave: not a number', () => del(s1, '/espera/abc/', ana.token), 404],
        ['leave: unknown', () => del(s1, '/espera/999999/', ana.token), 404],
        ['leave: no token', () => s1.pedir(`${s1.A}/espera/1/`, { method: 'DELETE' }), 401],
      ];
      for (const [caso, pedir, estado] of casos) {
        const r = await pedir();
        expect([caso, r.status]).toEqual([caso, estado]);
        // For the oversized body only the status is compared.
        if (estado !== 413) expect(r.json.estado, caso).toBe('ERROR');
      }
      // None of the refused requests may leave a row behind.
      expect(await filasEspera(sa.ozmira.base.db, borrador.id)).toEqual([]);
    });
  });

  /** A provider notification, signed as the provider signs it. */
  function aviso(c: Cliente, dataId: string, secreto = SECRETO) {
    // The time stamp is in seconds and comes from the simulated clock, as the gateway's own time
    // does.
    const ts = String(Math.floor(ahora / 1000));
    // A new request id each time, so two notifications of one payment are separate deliveries,
    // each with its own signature.
    const requestId = `req-${randomBytes(4).toString('hex')}`;
    // The signature covers the payment id, the request id and the time stamp, so these have to
    // match what goes into the address and the headers below. Passing another secret gives a
    // notification that is well formed but wrongly signed.
    const v1 = firmar(secreto, manifiestoFirma(dataId, requestId, ts));
    return c.pedir(`${c.P}/cobro/aviso/mercadopago?data.id=${dataId}&type=payment`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-signature': `ts=${ts},v1=${v1}`,
        'x-request-id': requestId,
      },
      body: JSON.stringify({ type: 'payment', data: { id: dataId } }),
    });
  }

  describe('refunds', () => {
    const reembolsar = (c: Cliente, ev: number, ins: number, cuerpo: unknown, token: string) =>
      c.post(`/organizador/fechas/${ev}/inscripciones/${ins}/reembolsar/`, cuerpo, token);

    it('the stand-in records a whole or partial refund once; the driver is told; the place cannot come back', async () => {
      const db = sa.ozmira.base.db;
      const orga = await piloto(sa, true);
      const ev = await nuevaFecha(sa, [{ nombre: 'Grupo Plata', cupo: 3, precio: 12_000 }]);
      const [g] = ev.grupos;
      const [ana, bea] = [await piloto(sa), await piloto(sa)];
      const insAna = await inscripta(s1, db, ev.id, g, ana.email);
      const insBea = await inscripta(s1, db, ev.id, g, bea.email);
      // The inscription is still confirmed here. Refunding it would leave a driver with both her
      // place and her money, so the cancellation has to come first.
      const antes = await reembolsar(s1, ev.id, insAna, {}, orga.token);
      expect([antes.status, antes.json.mensaje]).toEqual([
        409,
        'Cancelá la inscripción antes de devolver su pago.',
      ]);
      for (const ins of [insAna, insBea])
        await s1.post(
          `/organizador/fechas/${ev.id}/inscripciones/${ins}/cancelar/`,
          {},
          orga.token,
        );
      // The inscription is cancelled and paid by now, so it is the body alone that gets each of
      // these refused. The price was 12 000, so 12 001 is the first amount too high.
      const mal: [string, unknown, number, string?][] = [
        ['more than paid', { monto: 12_001 }, 400, 'El reembolso puede ser de $1 a $12.000.'],
        ['zero', { monto: 0 }, 400],
        ['negative', { monto: -5 }, 400],
        ['fraction', { monto: 10.5 }, 400],
        ['text', { monto: '100' }, 400],
        ['extra field', { monto: 100, a: 1 }, 400],
        ['not an object', [100], 400],
      ];
      for (const [caso, cuerpo, estado, mensaje] of mal) {
        const r = await reembolsar(s1, ev.id, insAna, cuerpo, orga.token);
        expect([caso, r.status]).toEqual([caso, estado]);
        if (mensaje) expect(r.json.mensaje).toBe(mensaje);
      }
      // repeated clicks on both instances: one refund, one e-mail
      const clics = await Promise.all(
        [s1, s2, s1, s2].map((c) => reembolsar(c, ev.id, insAna, { monto: 5000 }, orga.token)),
      );
      expect(clics.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(clics.map((r) => r.json.estado_reembolso)).toEqual([
        'HECHO',
        'HECHO',
        'HECHO',
        'HECHO',
      ]);
      // Without an amount, the whole payment is returned.
      const todo = await reembolsar(s2, ev.id, insBea, {}, orga.token);
      expect(todo.json).toMatchObject({ estado_reembolso: 'HECHO', monto: 12_000 });
      const filas = await db
        .selectFrom('reembolso')
        .selectAll()
        .where('evento_id', '=', ev.id)
        .execute();
      // Five requests succeeded and two rows exist, one per inscription.
      expect(filas.map((f) => [f.inscripcion_id, f.monto, f.estado])).toEqual([
        [insAna, 5000, 'HECHO'],
        [insBea, 12_000, 'HECHO'],
      ]);
      const cartas = await correos(db, 'reembolso:');
      expect(cartas.filter((c) => c.para === ana.email).map((c) => c.asunto)).toEqual([
        expect.stringContaining('$5.000'),
      ]);
      // a refunded inscription is not reopened, nor its cancellation undone
      const reabrir = await s1.post(
        `/organizador/fechas/${ev.id}/inscripciones/${insAna}/reabrir/`,
        {},
        orga.token,
      );
      expect([reabrir.status, reabrir.json.mensaje]).toEqual([
        409,
        'Esa inscripción tiene un reembolso: no se puede volver a tomar.',
      ]);
      const lista = await s2.get(`/organizador/fechas/${ev.id}/reembolsos/`, orga.token);
      expect(lista.json.reembolsos).toMatchObject([
        { inscripcion_id: insAna, monto: 5000, estado: 'HECHO', grupo: 'Grupo Plata' },
        { inscripcion_id: insBea, monto: 12_000, estado: 'HECHO' },
      ]);
      const csv = await (
        await s1.bytes(`/organizador/fechas/${ev.id}/inscripciones.csv`, orga.token)
      ).text();
      // The file starts with a byte order mark, which has to go before the header is compared, and
      // its lines end with a carriage return and a line feed.
      const [cab, ...lineas] = csv
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(cab.split(';').slice(-2)).toEqual(['"reembolso"', '"reembolso_estado"']);
      // The lines are sorted as text, so 12000 comes before 5000.
      expect(lineas.map((l) => l.split(';').slice(-2).join(';')).sort()).toEqual([
        '"12000";"HECHO"',
        '"5000";"HECHO"',
      ]);
      // another date's inscription, an unpaid one, a driver's token
      const otra = await nuevaFecha(sa, [{ nombre: 'Grupo Otro', cupo: 3 }]);
      // The inscription exists but belongs to another date, so this date does not know it.
      expect((await reembolsar(s1, otra.id, insAna, {}, orga.token)).status).toBe(404);
      expect((await reembolsar(s1, ev.id, insAna, {}, ana.token)).status).toBe(403);
      // The cast only satisfies the type checker; the aim is a path whose id is not a number.
      expect((await reembolsar(s1, ev.id, 'x' as unknown as number, {}, orga.token)).status).toBe(
        404,
      );
      const impaga = await ordenar(s1, ev.id, g, 'impaga@ozmira.test');
      const insImpaga = (await eventos.inscripcionesDeEvento(db, ev.id, ['PENDIENTE_PAGO'])).find(
        (i) => i.email === 'impaga@ozmira.test',
      )!.id;
      void impaga;
      // Cancelled first, so the request gets past the rule checked at the start of this test and
      // is refused for the missing payment.
      await s1.post(
        `/organizador/fechas/${ev.id}/inscripciones/${insImpaga}/cancelar/`,
        {},
        orga.token,
      );
      const sinPago = await reembolsar(s1, ev.id, insImpaga, {}, orga.token);
      expect([sinPago.status, sinPago.json.mensaje]).toEqual([
        409,
        'Esa inscripción no tiene un pago para devolver.',
      ]);
    });

    it('through the provider: asked once under one key, made when its signed notification says so, once', async () => {
      const db = ma.ozmira.base.db;
      const orga = await piloto(ma, true);
      const ev = await nuevaFecha(ma, [{ nombre: 'Grupo MP', cupo: 2, precio: 20_000 }]);
      const [g] = ev.grupos;
      const ana = await piloto(ma);
      const o = await ordenar(m1, ev.id, g, ana.email);
      pagosMp.set('7001', {
        status: 'approved',
        external_reference: o.orden,
        transaction_amount: o.total,
      });
      // The payment was made through the first instance's order and notified to the second, which
      // finds the order in the shared database.
      expect((await aviso(m2, '7001')).json.estado).toBe('PAGADA');
      const ins = (await eventos.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']))[0].id;
      await m1.post(`/organizador/fechas/${ev.id}/inscripciones/${ins}/cancelar/`, {}, orga.token);

      // the provider fails first: nothing is made, and asking again uses the same key
      falla = true;
      // A failure at the provider becomes a 502 with a text for the organiser, and the refund can
      // be asked for again.
      const fallo = await reembolsar(m1, ev.id, ins, { monto: 15_000 }, orga.token);
      expect([fallo.status, fallo.json.mensaje]).toEqual([
        502,
        'No se pudo pedir el reembolso al medio de pago. Probá de nuevo en un rato.',
      ]);
      falla = false;
      const pedidos = await Promise.all(
        [m1, m2, m1, m2, m1].map((c) => reembolsar(c, ev.id, ins, { monto: 15_000 }, orga.token)),
      );
      expect(pedidos.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const mias = devoluciones.filter((d) => d.pagoId === '7001');
      // The provider joins requests that carry the same key, so a single entry shows that five
      // requests from two instances all used one key. The key is built from the inscription, not
      // from the attempt.
      expect(mias).toEqual([{ pagoId: '7001', monto: 15_000, clave: `reembolso-${ins}` }]);
      const fila = async () =>
        (
          await db.selectFrom('reembolso').selectAll().where('inscripcion_id', '=', ins).execute()
        ).map((f) => [f.estado, f.ref, f.monto]);
      // PEDIDO means asked for and not yet confirmed. The reference is the one the provider gave,
      // worked out here from the position in its list.
      expect(await fila()).toEqual([
        ['PEDIDO', 'r' + String(devoluciones.indexOf(mias[0]) + 1), 15_000],
      ]);
      const ref = (await fila())[0][1] as string;

      // forged or unrelated notifications change nothing
      pagosMp.set('7001', {
        status: 'approved',
        external_reference: o.orden,
        transaction_amount: o.total,
        refunds: [{ id: ref, amount: 15_000, status: 'approved' }],
      });
      // The provider's data already show the refund as approved, so only the bad signature keeps
      // this notification from taking effect.
      expect((await aviso(m1, '7001', 'otro-secreto')).status).toBe(401);
      // Correctly signed and with the right order and reference, but for a different payment than
      // the one refunded, so the refund must not move.
      pagosMp.set('7002', {
        status: 'approved',
        external_reference: o.orden,
        transaction_amount: o.total,
        refunds: [{ id: ref, amount: 15_000, status: 'approved' }],
      });
      expect((await aviso(m1, '7002')).status).toBe(200);
      // Entries with odd ids, amounts that are text and even a null have to be passed over without
      // an error. The one well-formed entry is still in process, which is not enough either.
      pagosMp.set('7003', {
        status: 'approved',
        external_reference: o.orden,
        transaction_amount: o.total,
        refunds: [
          { id: 'x y', amount: 'mucho' },
          null,
          { id: ref, amount: 15_000, status: 'in_process' },
        ] as never,
      });
      expect((await aviso(m1, '7003')).status).toBe(200);
      expect((await fila())[0][0]).toBe('PEDIDO');

      // the real one, delivered twice to both instances at once
      const avisos = await Promise.all([aviso(m1, '7001'), aviso(m2, '7001'), aviso(m1, '7001')]);
      expect(avisos.map((r) => r.status)).toEqual([200, 200, 200]);
      // Each answer may say how many refunds it settled; a missing count is taken as 0. The sum of
      // 1 means that one delivery did the work and the other two found it done.
      expect(avisos.reduce((n, r) => n + Number(r.json.reembolsos ?? 0), 0)).toBe(1);
      expect((await fila())[0][0]).toBe('HECHO');
      expect((await correos(db, 'reembolso:')).filter((c) => c.para === ana.email)).toHaveLength(1);
      // The refund is kept in its own row, and the order goes on saying that it was paid.
      expect((await eventos.ordenPorCodigo(db, o.orden))?.estado).toBe('PAGADA');
      const otra = await reembolsar(m2, ev.id, ins, { monto: 1000 }, orga.token);
      // The second request asks for 1 000, but a refund exists for this inscription, so its 15 000
      // is what comes back and the provider gets no new refund.
      expect(otra.json).toMatchObject({ estado_reembolso: 'HECHO', monto: 15_000 });
      expect(devoluciones.filter((d) => d.pagoId === '7001')).toHaveLength(1);
    });

    it('a driver cancels her own paid place where the date allows it, up to its deadline', async () => {
      const db = sa.ozmira.base.db;
      const orga = await piloto(sa, true);
      const ev = await nuevaFecha(sa, [{ nombre: 'Grupo Baja', cupo: 1, precio: 9000 }]);
      const [g] = ev.grupos;
      const [ana, bea, otro] = [await piloto(sa), await piloto(sa), await piloto(sa)];
      const ins = await inscripta(s1, db, ev.id, g, ana.email);
      await unirse(s1, bea.token, g);
      const baja = (c: Cliente, token: string, id: unknown = ins) =>
        c.post(`/inscripciones/${String(id)}/baja/`, {}, token);
      // A new date does not allow drivers to cancel by themselves until the organiser sets a
      // number of days.
      const sinPermiso = await baja(s1, ana.token);
      expect([sinPermiso.status, sinPermiso.json.mensaje]).toEqual([
        409,
        'La organización no permite darse de baja de esta fecha desde la app.',
      ]);
      const mal: [unknown, number][] = [
        [{ dias: -1 }, 400],
        [{ dias: 400 }, 400],
        [{ dias: '2' }, 400],
        [{}, 400],
      ];
      for (const [cuerpo, estado] of mal)
        expect(
          (await s1.post(`/organizador/fechas/${ev.id}/baja/`, cuerpo, orga.token)).status,
        ).toBe(estado);
      expect(
        (await s1.post(`/organizador/fechas/${ev.id}/baja/`, { dias: 3 }, ana.token)).status,
      ).toBe(403);
      // From here on, drivers may cancel up to three days before the date.
      expect(
        (await s1.post(`/organizador/fechas/${ev.id}/baja/`, { dias: 3 }, orga.token)).status,
      ).toBe(200);
      // Another driver's inscription is answered like an unknown one.
      expect((await baja(s1, otro.token)).status).toBe(404);
      expect((await baja(s1, ana.token, 'abc')).status).toBe(404);
      expect((await baja(s1, ana.token, 999_999)).status).toBe(404);
      // ten days before the date, three allowed: on the eighth day it is too late
      ahora += 8 * 24 * 60 * MIN;
      const tarde = await baja(s2, ana.token);
      expect(tarde.status).toBe(409);
      expect(tarde.json.mensaje).toMatch(/^El plazo para darte de baja de esta fecha terminó el /);
      // The clock goes back by exactly the same amount, since the rest of the test needs the
      // deadline to be still ahead. Nothing was changed in between, because the one request sent
      // was refused.
      ahora -= 8 * 24 * 60 * MIN;
      // two taps on two instances: one cancellation, one refund, one e-mail of each
      const dos = await Promise.all([baja(s2, ana.token), baja(s1, ana.token)]);
      // Either instance may win, so the statuses are sorted before they are compared. The loser
      // finds the inscription already cancelled.
      expect(dos.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(dos.find((r) => r.status === 200)!.json.mensaje).toBe(
        'Te diste de baja y te devolvimos $9.000.',
      );
      expect(dos.find((r) => r.status === 409)!.json.mensaje).toBe(
        'Esa inscripción ya está cancelada.',
      );
      const suyos = (await correos(db, '')).filter((c) => c.para === ana.email);
      // Subjects are cut at the colon, so only the kind of message is compared. The confirmation
      // comes from the purchase; the race adds one message for the cancellation and one for the
      // refund.
      expect(suyos.map((c) => c.asunto.split(':')[0]).sort()).toEqual([
        'Inscripción confirmada',
        'Te devolvimos $9.000',
        'Te diste de baja',
      ]);
      expect((await eventos.inscripcion(db, ins))?.estado).toBe('CANCELADA');
      // A cancellation by the driver herself frees the place for the list just as one from the
      // console does.
      expect((await mias(s1, bea.token))[0].estado).toBe('OFRECIDO');
      const lista = await s1.get(`/organizador/fechas/${ev.id}/reembolsos/`, orga.token);
      expect(lista.json).toMatchObject({
        baja_dias: 3,
        reembolsos: [{ monto: 9000, estado: 'HECHO' }],
      });
      // a date that closes takes its lists off the drivers' profiles
      await eventos.actualizarEvento(db, ev.id, { estado: 'FINALIZADO' });
      expect(await mias(s1, bea.token)).toEqual([]);
    });
  });

  describe('many drivers at once', () => {
    it('cancellations, lapses and raises racing on two instances offer exactly the places freed', async () => {
      const db = ma.ozmira.base.db;
      const CUPO = 20;
      const CLIENTES = 200;
      const orga = await piloto(ma, true);
      const ev = await nuevaFecha(ma, [{ nombre: 'Grupo Carrera', cupo: CUPO, precio: 0 }]);
      const [g] = ev.grupos;
      // the group full of free (stand-in) places
      const inscripciones: number[] = [];
      // The group is filled one order at a time, alternating instances, so the race starts from
      // exactly 20 confirmed places.
      for (let i = 0; i < CUPO; i++) {
        const o = await ordenar(i % 2 ? m1 : m2, ev.id, g, `lleno${i}@ozmira.test`);
        expect((await pagarEnPagina(o.pago)).status).toBe(200);
      }
      for (const i of await eventos.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']))
        inscripciones.push(i.id);
      const pilotos = [];
      for (let i = 0; i < CLIENTES; i++) pilotos.push(await piloto(ma));
      // Two hundred drivers join at the same time, half on each instance, and every request has to
      // succeed.
      const unidos = await Promise.all(pilotos.map((p, i) => unirse(i % 2 ? m1 : m2, p.token, g)));
      expect(unidos.filter((r) => r.status !== 200)).toEqual([]);
      const posiciones = unidos.map((r) => (r.json.lugar as { posicion: number }).posicion);
      // The positions were answered in the middle of the race, so only a loose check is made here.
      // The order that counts is checked further down against the stored rows.
      expect(new Set(posiciones).size).toBeGreaterThan(1);

      const vivos = async () => {
        const filas = await filasEspera(db, ev.id);
        return {
          ofrecidos: filas.filter((f) => f.estado === 'OFRECIDO'),
          vencidos: filas.filter((f) => f.estado === 'VENCIDO').length,
        };
      };
      // ten cancellations, a raise of five and the drivers' own looks, all at once on both
      const cancelar = inscripciones.slice(0, 10);
      // Prepared before the race, so the edit is a single request that competes with the rest. It
      // raises the capacity from 20 to 25.
      const editar = await conCupo(m1, orga.token, ev.id, CUPO + 5);
      const carrera = await Promise.all([
        ...cancelar.map((id, i) =>
          (i % 2 ? m1 : m2).post(
            `/organizador/fechas/${ev.id}/inscripciones/${id}/cancelar/`,
            {},
            orga.token,
          ),
        ),
        m1.post(`/organizador/fechas/${ev.id}`, editar, orga.token),
        ...pilotos.map((p, i) => (i % 2 ? m2 : m1).get('/espera/', p.token)),
        ma.ozmira.repartir(),
      ]);
      // The results mix responses with the plain number that repartir answers, so anything without
      // a status is skipped.
      expect(
        carrera.filter(
          (r) => typeof r === 'object' && r !== null && 'status' in r && r.status !== 200,
        ),
      ).toEqual([]);
      let v = await vivos();
      // Ten cancellations and five added places free 15, and each may be offered once, however
      // many requests try to hand it out.
      expect(v.ofrecidos).toHaveLength(15);
      // Ten places are still confirmed and 15 are on hold: 25, the raised capacity.
      expect(await ocupados(db, ev.id, g)).toBe(CUPO + 5);
      // Whatever the order in which the race was settled, the offers must go to the first 15 in
      // line, by time of joining and then by id. Both lists are sorted by id so that they can be
      // compared.
      const primeros = (await filasEspera(db, ev.id))
        .sort((a, b) => a.creado_ms - b.creado_ms || a.id - b.id)
        .slice(0, 15)
        .map((x) => x.id)
        .sort((a, b) => a - b);
      expect(v.ofrecidos.map((x) => x.id).sort((a, b) => a - b)).toEqual(primeros);
      // No driver may receive two of the places.
      expect(new Set(v.ofrecidos.map((x) => x.usuario_id)).size).toBe(15);

      // every offer lapses; both instances and every driver settle it at once
      ahora += 5 * MIN + 1;
      await Promise.all([
        ma.ozmira.repartir(),
        ...pilotos.map((p, i) => (i % 2 ? m1 : m2).get('/espera/', p.token)),
        m2.get(`/organizador/fechas/${ev.id}/espera/`, orga.token),
      ]);
      v = await vivos();
      // The first 15 have lapsed and exactly 15 others hold offers; handing on one place twice
      // would show as a larger number.
      expect([v.ofrecidos.length, v.vencidos]).toEqual([15, 15]);
      expect(await ocupados(db, ev.id, g)).toBe(CUPO + 5);
      // and the offered pay, all at once, from either instance: never more than the capacity
      const pagos = await Promise.all(
        v.ofrecidos.map(async (e, i) => {
          // The waiting list row keeps the id of the hold, while an order needs its code, so the
          // code is read from the table.
          const r = await db
            .selectFrom('reserva')
            .selectAll()
            .where('id', '=', e.reserva_id!)
            .executeTakeFirstOrThrow();
          // The buyers use addresses that are not those of the waiting drivers, so here the code
          // of the hold alone gives the right to the place.
          const o = await ordenar(i % 2 ? m1 : m2, ev.id, g, `pagan${i}@ozmira.test`, r.codigo);
          return (await pagarEnPagina(o.pago)).status;
        }),
      );
      expect(pagos.every((p) => p === 200)).toBe(true);
      const conf = await eventos.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']);
      // The ten that were never cancelled and the 15 just paid make 25. One more would mean a
      // place sold twice.
      expect(conf.length).toBe(CUPO + 5);
    }, 120_000);
  });
}
