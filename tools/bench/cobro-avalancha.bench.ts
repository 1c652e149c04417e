// The registration rush: when sign-ups for a popular date open, 1 000 phones arrive within ten
// seconds (one every 10 ms) for 100 places. Each one reads the dates, holds one place, orders it
// and pays on the stand-in page; once the places are gone the rest are refused with a message.
// Reports the latency of each step (p50, p99, max; the goal: p99 at most 500 ms) and checks that
// exactly 100 inscriptions ended confirmed and every client got an answer. The servers run in
// child processes (the load does not share their event loop), one and then two instances on one
// database, on SQLite in a file and, when TEST_DATABASE_URL is set, on PostgreSQL. Loopback only.
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import {
  contarInscripciones,
  cronometrado,
  fechaDeCarga,
  filaDeLatencias,
  inscribirse,
  LIMITES_DE_CARGA,
  percentil,
} from './inscripciones';
import { atender, crearServidor, decir, escuchar, hijoServidor, sobreCadaBase } from './servidor';

const CLIENTES = 1000;
const LUGARES = 100;
const CADA_MS = 10;
const META_P99_MS = 500;
const LIMITE_S = 180;

/** One server; `crear` makes the rushed date and says its ids, the others only listen. */
async function servir(base: Record<string, unknown>, crear: boolean) {
  const app = await crearServidor<Parameters<typeof fechaDeCarga>[0]>({
    base,
    limites: LIMITES_DE_CARGA,
  });
  const ctx = app.ozmira.ctx;
  const ids: Partial<Record<'eventoId' | 'grupoId', number>> = crear
    ? await fechaDeCarga(ctx, `Fecha en avalancha ${Date.now()}`, LUGARES)
    : {};
  decir({ puerto: await escuchar(app), ...ids });
  await atender(() => contarInscripciones(app.ozmira.base.db, ids.eventoId!));
  await app.close();
}

type Paso = 'fechas' | 'reservar' | 'orden' | 'pago';

async function avalancha(nombre: string, base: Record<string, unknown>, instancias: number) {
  const hijos = [hijoServidor(import.meta.url, [JSON.stringify(base), 'crear'])];
  const reloj = setTimeout(() => hijos.forEach((h) => h.hijo.kill('SIGKILL')), LIMITE_S * 1000);
  try {
    const primero = (await hijos[0].leer()) as Record<string, number>;
    const puertos = [primero.puerto];
    for (let k = 1; k < instancias; k++) {
      hijos.push(hijoServidor(import.meta.url, [JSON.stringify(base), 'no']));
      puertos.push((await hijos[k].leer()).puerto as number);
    }
    const { eventoId, grupoId } = primero;
    const { tiempos, pedir } = cronometrado<Paso>(['fechas', 'reservar', 'orden', 'pago']);
    let pagadas = 0;
    let rechazadas = 0;
    const fallas: string[] = [];
    const cliente = async (i: number) => {
      // the balancer spreads the phones over the instances
      const P = `http://127.0.0.1:${puertos[i % puertos.length]}/ords/trackdays/publico`;
      try {
        const f = await pedir('fechas', `${P}/movil/eventos/`);
        if (f.status !== 200) throw new Error(`fechas ${f.status}`);
        if (await inscribirse(pedir, P, { eventoId, grupoId }, i, `avalancha${i}@ozmira.test`)) {
          pagadas++;
        } else rechazadas++;
      } catch (e) {
        fallas.push(String(e).slice(0, 200));
      }
    };
    const t0 = performance.now();
    const todos: Promise<void>[] = [];
    for (let i = 0; i < CLIENTES; i++) {
      const espera = t0 + i * CADA_MS - performance.now();
      if (espera > 0) await new Promise((r) => setTimeout(r, espera));
      todos.push(cliente(i));
    }
    await Promise.all(todos);
    const segundos = (performance.now() - t0) / 1000;
    hijos[0].hijo.stdin!.write('contar\n');
    const { confirmadas, pendientes } = (await hijos[0].leer()) as Record<string, number>;
    const todas = Object.values(tiempos).flat();
    const p99 = percentil(todas, 99);
    console.log(
      `\n${nombre}, ${instancias} ${instancias === 1 ? 'instancia' : 'instancias'}: ${CLIENTES} clientes en ${(CLIENTES * CADA_MS) / 1000} s por ${LUGARES} lugares (fechas, reservar, orden, pagar); terminó a los ${segundos.toFixed(2)} s`,
    );
    console.table([
      ...(Object.keys(tiempos) as Paso[]).map((k) => filaDeLatencias(k, tiempos[k])),
      filaDeLatencias('todos', todas),
    ]);
    console.log(
      `confirmadas ${confirmadas} de ${LUGARES}, pendientes ${pendientes}, pagadas ${pagadas}, rechazadas con mensaje ${rechazadas}, sin respuesta ${fallas.length}; p99 ${p99.toFixed(0)} ms (meta: ${META_P99_MS} ms o menos${p99 <= META_P99_MS ? ', cumplida' : ', NO cumplida'})`,
    );
    if (
      confirmadas !== LUGARES ||
      pendientes !== 0 ||
      pagadas !== LUGARES ||
      rechazadas !== CLIENTES - LUGARES ||
      fallas.length > 0
    ) {
      console.error(
        'FALLÓ:',
        JSON.stringify({
          confirmadas,
          pendientes,
          pagadas,
          rechazadas,
          fallas: fallas.slice(0, 5),
        }),
      );
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(reloj);
    for (const h of hijos) {
      h.hijo.stdin!.end('fin\n');
      if (h.hijo.exitCode === null) await once(h.hijo, 'exit');
    }
  }
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>, process.argv[4] === 'crear');
  process.exit(0);
}

await sobreCadaBase('avalancha', async (nombre, base) => {
  await avalancha(nombre, base, 1);
  await avalancha(nombre, base, 2);
});
