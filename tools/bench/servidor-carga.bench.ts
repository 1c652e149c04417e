// Load on the organiser's server: 200 concurrent clients, each uploading one 1 800-fix recording
// to "/sincronizar/" (about 150 kB of JSON), a quarter of them twice, with the retry in flight
// together with the first upload. Reports throughput and latency, then checks that the number of
// stored sessions equals the number of distinct "grabacion_id" and that no request failed.
// Loopback only, bounded in requests and time; the server is started and stopped here. Runs on
// SQLite (a file in a temporary folder, as in production) and, when TEST_DATABASE_URL is set, on
// PostgreSQL too.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import {
  type ConUsuarios,
  atender,
  conServidorHijo,
  crearServidor,
  cuentasConToken,
  decir,
  escuchar,
  FIJOS,
  grabacionDeCarga,
  sesionesGuardadas,
  sobreCadaBase,
} from './servidor';

const CLIENTES = 200;
const DOBLES = 50;
const LIMITE_S = 120;

interface Resultado {
  requests: { average: number; total: number };
  throughput: { average: number };
  latency: { p50: number; p99: number; max: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (o: Record<string, unknown>) => Promise<Resultado>;

/** Server side, in a child process so that the load generator does not share its event loop. */
async function servir(base: Record<string, unknown>) {
  const app = await crearServidor<ConUsuarios>({ base });
  const ctx = app.ozmira.ctx;
  const tokens = await cuentasConToken(ctx, CLIENTES, 'carga');
  decir({ puerto: await escuchar(app), tokens });
  await atender(async () => ({ guardadas: await sesionesGuardadas(app.ozmira.base.db) }));
  await app.close();
}

async function correr(nombre: string, base: Record<string, unknown>) {
  const requerir = createRequire(pathToFileURL(join(process.cwd(), 'package.json')).href);
  const autocannon = requerir('autocannon') as Autocannon;
  // BENCH_PERFIL=DIR writes a CPU profile of the server process there.
  const perfil = process.env.BENCH_PERFIL
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PERFIL]
    : [];
  await conServidorHijo(
    import.meta.url,
    base,
    LIMITE_S + 60,
    async ({ leer, contar }) => {
      const { puerto, tokens } = (await leer()) as { puerto: number; tokens: string[] };
      const cuerpos = Array.from({ length: CLIENTES }, (_, i) => ({ id: randomUUID(), i }));
      const bytes = cuerpos.map((c) => grabacionDeCarga(c.id, c.i, c.i, `Carga ${c.i}`));
      // the order of the uploads: every fourth client's retry right after its first upload, so the
      // two are in flight together
      const cola: number[] = [];
      for (let i = 0; i < CLIENTES; i++) {
        cola.push(i);
        if (i % (CLIENTES / DOBLES) === 0) cola.push(i);
      }
      const total = cola.length;
      let siguiente = 0;
      const r = await autocannon({
        url: `http://127.0.0.1:${puerto}`,
        connections: CLIENTES,
        amount: total,
        timeout: 60,
        duration: LIMITE_S,
        requests: [
          {
            method: 'POST',
            path: '/ords/trackdays/app/sincronizar/',
            setupRequest: (req: Record<string, unknown>) => {
              const i = cola[siguiente++ % total];
              return {
                ...req,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${tokens[i]}`,
                },
                body: bytes[i],
              };
            },
          },
        ],
      });
      const { guardadas } = (await contar()) as { guardadas: number };
      const kb = Math.round(bytes[0].length / 1024);
      const segundos = r.duration;
      console.log(
        `\n${nombre}: ${r.requests.total} subidas de ${FIJOS} fijos (~${kb} kB cada una), ${CLIENTES} clientes a la vez, ${total - CLIENTES} repetidas`,
      );
      console.table([
        {
          'subidas/s': (r.requests.total / segundos).toFixed(1),
          'MB/s recibidos': ((r.requests.total * bytes[0].length) / 1e6 / segundos).toFixed(1),
          'p50 ms': r.latency.p50,
          'p99 ms': r.latency.p99,
          'máx ms': r.latency.max,
          'duración s': segundos.toFixed(1),
        },
      ]);
      const fallidas = r.non2xx + r.errors + r.timeouts;
      console.log(
        `sesiones guardadas ${guardadas}, grabacion_id distintos ${CLIENTES}, fallidas ${fallidas}`,
      );
      if (guardadas !== CLIENTES || fallidas !== 0 || r.requests.total !== total) {
        console.error(
          'FALLÓ:',
          JSON.stringify({
            guardadas,
            fallidas,
            total: r.requests.total,
            codigos: r.statusCodeStats,
          }),
        );
        process.exitCode = 1;
      }
    },
    perfil,
  );
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>);
  process.exit(0);
}

await sobreCadaBase('carga', correr);
