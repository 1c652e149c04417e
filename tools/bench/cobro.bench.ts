// Sign-up under a rush: 200 clients at once, each holding one place of a date with 50, then
// ordering and paying on the stand-in payment page. Reports the latency of each step (p50, p99,
// max) and checks that exactly 50 inscriptions ended confirmed, none beyond capacity, and that
// every client got an answer: its place, or a refusal with its message. The server runs in a
// child process (the load does not share its event loop), on SQLite in a file and, when
// TEST_DATABASE_URL is set, on PostgreSQL too. Loopback only.
import { performance } from 'node:perf_hooks';
import {
  contarInscripciones,
  cronometrado,
  fechaDeCarga,
  filaDeLatencias,
  inscribirse,
  LIMITES_DE_CARGA,
} from './inscripciones';
import {
  atender,
  conServidorHijo,
  crearServidor,
  decir,
  escuchar,
  sobreCadaBase,
} from './servidor';

/**
 * With 200 clients asking for one place each and 50 on offer, a correct run ends with 50 paid
 * places and 150 refusals.
 */
const CLIENTES = 200;
const LUGARES = 50;
const LIMITE_S = 120;

async function servir(base: Record<string, unknown>) {
  const app = await crearServidor<Parameters<typeof fechaDeCarga>[0]>({
    base,
    limites: LIMITES_DE_CARGA,
  });
  const ctx = app.ozmira.ctx;
  const { eventoId, grupoId } = await fechaDeCarga(ctx, 'Fecha de carga', LUGARES);
  decir({ puerto: await escuchar(app), eventoId, grupoId });
  await atender(() => contarInscripciones(app.ozmira.base.db, eventoId));
  await app.close();
}

async function correr(nombre: string, base: Record<string, unknown>) {
  await conServidorHijo(import.meta.url, base, LIMITE_S + 60, async ({ leer, contar }) => {
    const { puerto, eventoId, grupoId } = (await leer()) as Record<string, number>;
    const P = `http://127.0.0.1:${puerto}/ords/trackdays/publico`;
    const { tiempos, pedir } = cronometrado(['reservar', 'orden', 'pago'] as const);
    let lugares = 0;
    let rechazadas = 0;
    const sinRespuesta: string[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTES }, async (_, i) => {
        try {
          const ids = { eventoId, grupoId };
          if (await inscribirse(pedir, P, ids, i, `carga${i}@ozmira.test`)) lugares++;
          else rechazadas++;
        } catch (e) {
          sinRespuesta.push(String(e));
        }
      }),
    );
    const segundos = (performance.now() - t0) / 1000;
    const { confirmadas, pendientes } = (await contar()) as Record<string, number>;
    console.log(
      `\n${nombre}: ${CLIENTES} clientes a la vez por ${LUGARES} lugares (reservar, pedir la orden, pagar) en ${segundos.toFixed(2)} s`,
    );
    console.table(
      (Object.keys(tiempos) as (keyof typeof tiempos)[]).map((k) => filaDeLatencias(k, tiempos[k])),
    );
    console.log(
      `confirmadas ${confirmadas} de ${LUGARES}, pendientes ${pendientes}, pagadas ${lugares}, rechazadas con mensaje ${rechazadas}, sin respuesta ${sinRespuesta.length}`,
    );
    if (
      confirmadas !== LUGARES ||
      pendientes !== 0 ||
      lugares !== LUGARES ||
      rechazadas !== CLIENTES - LUGARES ||
      sinRespuesta.length > 0
    ) {
      console.error(
        'FALLÓ:',
        JSON.stringify({
          confirmadas,
          pendientes,
          lugares,
          rechazadas,
          sinRespuesta: sinRespuesta.slice(0, 5),
        }),
      );
      process.exitCode = 1;
    }
  });
}

// The same module plays both roles. With this flag it takes the database options as JSON from the
// next argument, and the exit keeps the child from falling through to the benchmark below.
if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>);
  process.exit(0);
}

await sobreCadaBase('cobro', correr);
