// The waiting list under a rush, on two server instances sharing one database: a full group of
// 100 places, 200 drivers joining its list at once; then 40 cancellations, a capacity raised by
// 10 and every driver looking at her place, all at once on both instances; then every offer
// lapsing and passing on while the drivers look again; then the offered paying. Reports the
// latency of each step (p50, p99, max) and checks that exactly the freed places were offered
// (never more) and that the group never holds more than its capacity. The servers run in child
// processes, on SQLite in a file and, when TEST_DATABASE_URL is set, on PostgreSQL. Loopback only.
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import {
  cronometrado,
  fechaDeCarga,
  filaDeLatencias,
  LIMITES_DE_CARGA,
  type Db,
} from './inscripciones';
import {
  cargar,
  crearServidor,
  cuentasConToken,
  decir,
  type ConUsuarios,
  escuchar,
  hijoServidor,
  sobreCadaBase,
} from './servidor';

const CUPO = 100;
const CLIENTES = 200;
const CANCELADAS = 40;
const AUMENTO = 10;
/**
 * Fifty places come free, 40 from cancellations and 10 from the raise, so both rounds of offers
 * are checked against this number.
 */
const LIBERADOS = CANCELADAS + AUMENTO;
/**
 * Bounds the whole race on one database, seeding included; past it both servers are killed.
 */
const LIMITE_S = 240;

type Ctx = Parameters<typeof fechaDeCarga>[0] & ConUsuarios;

/** One instance; `crear` also fills the date and makes the accounts. Its clock moves on ask. */
async function servir(base: Record<string, unknown>, crear: boolean) {
  // Milliseconds added to the real time. The closure given to the server reads it on each call, so
  // a change takes effect at once without a restart.
  let adelanto = 0;
  const app = await crearServidor<Ctx>({
    base,
    limites: LIMITES_DE_CARGA,
    ahora: () => Date.now() + adelanto,
    esperaCadaMs: null,
    correoCadaMs: null,
  });
  const ctx = app.ozmira.ctx;
  // Stays empty on the instance that does not seed, so that one has no eventoId to count by;
  // counts must be asked of the seeding instance.
  let dicho: Record<string, unknown> = {};
  if (crear) {
    const ids = await fechaDeCarga(ctx, `Fecha en espera ${Date.now()}`, CUPO);
    const db = app.ozmira.base.db as Db;
    const eventos = await cargar<{
      crearInscripcion(db: Db, i: Record<string, unknown>): Promise<number>;
      actualizarEvento(db: Db, id: number, c: Record<string, unknown>): Promise<boolean>;
    }>('repositorios/eventos.ts');
    const { crearAutodromo } = await cargar<{
      crearAutodromo(db: Db, a: Record<string, unknown>): Promise<number>;
    }>('repositorios/autodromos.ts');
    // A published date is edited only with its circuit: the raise below is such an edit.
    const autodromo_id = await crearAutodromo(db, {
      codigo: `CARGA${Date.now()}`,
      nombre: 'Autódromo de carga',
      ciudad: '',
      provincia: '',
      tipo: 'AUTODROMO',
      lat: null,
      lon: null,
    });
    await eventos.actualizarEvento(db, ids.eventoId, { autodromo_id });
    // The group is filled by writing confirmed rows straight to the database, one at a time. Their
    // ids go to the parent, which later cancels the first 40 of them.
    const inscripciones: number[] = [];
    for (let i = 0; i < CUPO; i++)
      inscripciones.push(
        await eventos.crearInscripcion(db, {
          evento_id: ids.eventoId,
          grupo_id: ids.grupoId,
          usuario_id: null,
          orden_id: null,
          cantidad: 1,
          nombre: 'Lleno',
          apellido: String(i),
          email: `lleno${i}@ozmira.test`,
          dni: '',
          telefono: '',
          estado: 'CONFIRMADA',
          vehiculo_id: null,
          credencial_token: null,
          ingreso_ms: null,
          creado_ms: Date.now(),
        }),
      );
    const tokens = await cuentasConToken(ctx, CLIENTES, `espera${Date.now()}`);
    const [orga] = await cuentasConToken(ctx, 1, `orga${Date.now()}`);
    // Db types only selectFrom, so the update below needs this narrow cast.
    const sql = db as unknown as {
      updateTable(t: string): {
        set(v: unknown): {
          where(c: string, o: string, v: unknown): { execute(): Promise<unknown> };
        };
      };
    };
    // Only the account made with the orga prefix gets the organizer flag; the waiting drivers,
    // made with the espera prefix, stay ordinary accounts. Cancelling and raising the capacity are
    // sent with this account's token.
    await sql
      .updateTable('usuario')
      .set({ organizador: 1 })
      .where('usuario', 'like', 'orga%')
      .execute();
    dicho = { ...ids, inscripciones, tokens, orga };
  }
  // The port is told only after seeding has ended, so a parent that has read this line can use the
  // ids and tokens at once.
  decir({ puerto: await escuchar(app), ...dicho });
  const lineas = createInterface({ input: process.stdin });
  // One command per line, and each but the last gets one reply, which keeps the parent's writes
  // and reads in step. The loop ends on fin or when the parent closes the pipe.
  for await (const l of lineas) {
    if (l.startsWith('adelantar ')) {
      // Jumps add up, and the prefix with its space is 10 characters long. The reply tells the
      // parent that the clock has already moved.
      adelanto += Number(l.slice(10));
      decir({ adelanto });
    } else if (l === 'contar')
      decir(await contar(app.ozmira.base.db as Db, Number(dicho['eventoId'])));
    else if (l === 'fin') break;
  }
  await app.close();
}

/**
 * Reads the tables directly rather than through the API. It counts rows, not cantidad, which
 * matches places here because the seeded rows hold one each.
 */
async function contar(db: Db, eventoId: number) {
  const espera = await db
    .selectFrom('espera')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .execute();
  const ins = await db
    .selectFrom('inscripcion')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .execute();
  const reservas = await db
    .selectFrom('reserva')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .execute();
  // One instant serves the whole count. A hold still marked ACTIVA whose vence_ms has passed is
  // left out, so the state alone does not decide.
  const ahora = Date.now();
  const por = (e: string) => espera.filter((x) => x['estado'] === e).length;
  return {
    esperando: por('ESPERANDO'),
    ofrecidos: por('OFRECIDO'),
    vencidos: por('VENCIDO'),
    tomados: por('TOMADO'),
    confirmadas: ins.filter((i) => i['estado'] === 'CONFIRMADA').length,
    pendientes: ins.filter((i) => i['estado'] === 'PENDIENTE_PAGO').length,
    // holds still counted against the group (the offers among them), as the server sees them
    retenidas: reservas.filter((r) => r['estado'] === 'ACTIVA' && Number(r['vence_ms']) > ahora)
      .length,
  };
}

type Paso = 'unirse' | 'cancelar' | 'aumentar' | 'mirar' | 'mirar tras vencer' | 'pagar';

async function carrera(nombre: string, base: Record<string, unknown>) {
  // Only the first instance is started here, because it seeds the database; the second starts once
  // that one has answered, and finds the date and accounts in place.
  const hijos = [hijoServidor(import.meta.url, [JSON.stringify(base), 'crear'])];
  // The callback looks at the array when it fires, so it also reaches the second server, added
  // later.
  const reloj = setTimeout(() => hijos.forEach((h) => h.hijo.kill('SIGKILL')), LIMITE_S * 1000);
  const fallas: string[] = [];
  try {
    const primero = await hijos[0].leer();
    hijos.push(hijoServidor(import.meta.url, [JSON.stringify(base), 'no']));
    const puertos = [primero.puerto as number, (await hijos[1].leer()).puerto as number];
    const eventoId = primero.eventoId as number;
    const grupoId = primero.grupoId as number;
    const tokens = primero.tokens as string[];
    const orga = primero.orga as string;
    const inscripciones = primero.inscripciones as number[];
    const { tiempos, pedir } = cronometrado<Paso>([
      'unirse',
      'cancelar',
      'aumentar',
      'mirar',
      'mirar tras vencer',
      'pagar',
    ]);
    // Even indexes go to the first instance and odd ones to the second, which splits each rush in
    // half.
    const A = (i: number) => `http://127.0.0.1:${puertos[i % 2]}/ords/trackdays/app`;
    const P = (i: number) => `http://127.0.0.1:${puertos[i % 2]}/ords/trackdays/publico`;
    const envio = (cuerpo: unknown, token?: string): RequestInit => ({
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(cuerpo),
    });
    // A refused request is noted and the race goes on, so one run can show several failures. A
    // request that gets no answer still rejects and ends the race.
    const esperar = async (p: Promise<{ status: number; texto: string }>, que: string) => {
      const r = await p;
      if (r.status !== 200) fallas.push(`${que} ${r.status} ${r.texto.slice(0, 120)}`);
      return r;
    };
    // Replies are matched to commands only by their order, so this must not overlap another read
    // from the first server.
    const contarAhora = async () => {
      hijos[0].hijo.stdin!.write('contar\n');
      return (await hijos[0].leer()) as Record<string, number>;
    };
    const t0 = performance.now();
    // Everyone must be on the list before any place is freed, or the number of offers would depend
    // on who had joined in time.
    await Promise.all(
      tokens.map((t, i) =>
        esperar(pedir('unirse', `${A(i)}/espera/`, envio({ grupo_id: grupoId }, t)), 'unirse'),
      ),
    );
    const fecha = JSON.parse(
      await (
        await fetch(`${A(0)}/organizador/fechas/${eventoId}`, {
          headers: { authorization: `Bearer ${orga}` },
        })
      ).text(),
    ) as { fecha: Record<string, unknown> & { grupos: Record<string, unknown>[] } };
    const f = fecha.fecha;
    const campos = ['titulo', 'organizador', 'modalidad', 'autodromo_id', 'trazado_id'];
    campos.push('desde', 'hasta', 'hora_briefing', 'aav', 'cargo_pct');
    // The edit sends back the date's own values as just read, and only the capacity differs: 100 +
    // 10 = 110.
    const editar = {
      ...Object.fromEntries(campos.map((k) => [k, f[k]])),
      grupos: f.grupos.map((g) => ({
        id: g.id,
        nombre: g.nombre,
        rol: g.rol,
        precio: g.precio,
        cupo: CUPO + AUMENTO,
        orden: g.orden,
      })),
    };
    // 241 requests start together: 40 cancellations, one raise and 200 looks. The looks use i + 1,
    // so driver 0, who joined on the first instance, now asks the second.
    await Promise.all([
      ...inscripciones
        .slice(0, CANCELADAS)
        .map((id, i) =>
          esperar(
            pedir(
              'cancelar',
              `${A(i)}/organizador/fechas/${eventoId}/inscripciones/${id}/cancelar/`,
              envio({}, orga),
            ),
            'cancelar',
          ),
        ),
      esperar(
        pedir('aumentar', `${A(1)}/organizador/fechas/${eventoId}`, envio(editar, orga)),
        'aumentar',
      ),
      ...tokens.map((t, i) =>
        esperar(
          pedir('mirar', `${A(i + 1)}/espera/`, { headers: { authorization: `Bearer ${t}` } }),
          'mirar',
        ),
      ),
    ]);
    const tras = await contarAhora();
    // every offer lapses on both clocks; the drivers look again on both instances at once
    for (const h of hijos) {
      // The jump is 301 000 ms, five minutes and a second. Each reply is awaited, so both clocks
      // have moved before any driver looks again.
      h.hijo.stdin!.write(`adelantar ${5 * 60_000 + 1000}\n`);
      await h.leer();
    }
    const miradas = await Promise.all(
      tokens.map((t, i) =>
        esperar(
          pedir('mirar tras vencer', `${A(i)}/espera/`, {
            headers: { authorization: `Bearer ${t}` },
          }),
          'mirar tras vencer',
        ),
      ),
    );
    const vencidos = await contarAhora();
    // the offered pay with their holds, all at once
    const codigos = miradas.flatMap((r) => {
      // The codes come from the drivers' own answers, so whoever was shown no offer does not pay.
      // An answer without lugares adds nothing.
      const l = (JSON.parse(r.texto) as { lugares?: { estado: string; reserva: string | null }[] })
        .lugares;
      return (l ?? []).filter((x) => x.estado === 'OFRECIDO' && x.reserva).map((x) => x.reserva!);
    });
    await Promise.all(
      codigos.map(async (codigo, i) => {
        // Each driver orders and then pays, in that order, while the drivers run in parallel. Both
        // requests are timed as pagar, so that row can count two per driver.
        const o = await esperar(
          pedir(
            'pagar',
            `${P(i)}/cobro/orden`,
            envio({
              evento_id: eventoId,
              reserva: codigo,
              nombre: 'Espera',
              apellido: String(i),
              email: `pago${i}@ozmira.test`,
              email2: `pago${i}@ozmira.test`,
              telefono: '',
              dni: '',
            }),
          ),
          'orden',
        );
        const pago = (JSON.parse(o.texto) as { pago?: string }).pago;
        // Without a payment address there is nothing to pay; the place then stays unconfirmed and
        // the final count falls short.
        if (!pago) return;
        await esperar(
          pedir('pagar', pago, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: '',
          }),
          'pagar',
        );
      }),
    );
    const fin = await contarAhora();
    const segundos = (performance.now() - t0) / 1000;
    const capacidad = CUPO + AUMENTO;
    const ocupadosTras = tras.confirmadas + tras.retenidas;
    // Takes the worse of two moments, after the rush and at the end. With 60 confirmed and 50 held
    // the group is exactly at 110; 61 and 50 would give 1 oversold.
    const sobrevendidos = Math.max(0, fin.confirmadas - capacidad, ocupadosTras - capacidad);
    console.log(
      `\n${nombre}, 2 instancias: ${CLIENTES} en la lista de un grupo lleno de ${CUPO}; ${CANCELADAS} cancelaciones y ${AUMENTO} lugares más a la vez; terminó a los ${segundos.toFixed(2)} s`,
    );
    console.table((Object.keys(tiempos) as Paso[]).map((k) => filaDeLatencias(k, tiempos[k])));
    console.log(
      `liberados ${LIBERADOS}: ofrecidos ${tras.ofrecidos}; tras vencer: ofrecidos ${vencidos.ofrecidos}, vencidos ${vencidos.vencidos}; pagados ${codigos.length}, confirmadas ${fin.confirmadas} de ${capacidad}; sobrevendidos ${sobrevendidos}; fallas ${fallas.length}`,
    );
    // A right run offers 50, lets those 50 lapse, offers 50 again and ends with 60 + 50 = 110
    // confirmed.
    if (
      tras.ofrecidos !== LIBERADOS ||
      vencidos.ofrecidos !== LIBERADOS ||
      vencidos.vencidos !== LIBERADOS ||
      fin.confirmadas !== capacidad ||
      sobrevendidos !== 0 ||
      fallas.length > 0
    ) {
      console.error('FALLÓ:', JSON.stringify({ tras, vencidos, fin, fallas: fallas.slice(0, 5) }));
      // Setting the code instead of exiting lets the servers below be closed and the next database
      // still be run.
      process.exitCode = 1;
    }
  } finally {
    // A pending timer would keep the process alive until the limit.
    clearTimeout(reloj);
    for (const h of hijos) {
      h.hijo.stdin!.end('fin\n');
      if (h.hijo.exitCode === null) await once(h.hijo, 'exit');
    }
  }
}

// The same module is also the child's program. The exit keeps a child from reaching the last line,
// where it would start races of its own.
if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>, process.argv[4] === 'crear');
  process.exit(0);
}

await sobreCadaBase('espera', (nombre, base) => carrera(nombre, base));
