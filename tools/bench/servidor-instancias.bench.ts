// The organiser's server as several instances on one PostgreSQL: the upload load of
// servidor-carga (200 concurrent clients, 1 800-fix recordings to "/sincronizar/") against 1, 2 and
// 4 server processes on loopback, the clients spread across them, each client's retry sent to
// another instance than its first upload, in flight together. Reports uploads/s per instance count
// and checks that the stored sessions are exactly the distinct uploads (nothing lost, nothing
// doubled). Needs TEST_DATABASE_URL (each run makes its own schema there and drops it); bounded in
// requests and time.
import { randomBytes, randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'node:http';
import {
  type ConUsuarios,
  borrarEsquema,
  crearServidor,
  cuentasConToken,
  decir,
  escuchar,
  FIJOS,
  grabacionDeCarga,
  hijoServidor,
  sesionesGuardadas,
} from './servidor';

const CLIENTES = 200;
/** recordings per client, one after another */
const POR_CLIENTE = 6;
/** uploads each instance gets before the clock starts, so that no instance is measured cold */
const CALENTAR = 20;
/** every fourth client sends each upload twice, to two instances at once */
const CADA_DOBLE = 4;
const INSTANCIAS = (process.env.BENCH_INSTANCIAS ?? '1,2,4').split(',').map(Number);
const LIMITE_S = 180;

const grabacion = (id: string, i: number, k: number) =>
  grabacionDeCarga(id, i * POR_CLIENTE + k, i, `Carga ${i}.${k}`);

/** One instance: a server process on the shared database, on any free loopback port. */
async function servir(base: Record<string, unknown>) {
  const app = await crearServidor({ base });
  decir({ puerto: await escuchar(app) });
  process.stdin.resume();
  await new Promise((r) => process.stdin.on('end', r));
  await app.close();
}

async function arrancar(
  base: Record<string, unknown>,
): Promise<{ hijo: ChildProcess; puerto: number }> {
  const { hijo, leer } = hijoServidor(import.meta.url, [JSON.stringify(base)]);
  return { hijo, puerto: (await leer()).puerto as number };
}

async function medir(n: number, url: string) {
  const esquema = `instancias_${randomBytes(5).toString('hex')}`;
  const base = { postgres: url, esquema };
  // The schema, its tables and 200 accounts with tokens, made once before the instances start.
  const admin = await crearServidor<ConUsuarios>({ base });
  const ctx = admin.ozmira.ctx;
  const tokens = await cuentasConToken(ctx, CLIENTES, 'carga');
  const servidores = await Promise.all(Array.from({ length: n }, () => arrancar(base)));
  const reloj = setTimeout(
    () => servidores.forEach((s) => s.hijo.kill('SIGKILL')),
    LIMITE_S * 1000,
  );
  const agente = new Agent({ keepAlive: true, maxSockets: CLIENTES });
  let fallidas = 0;
  let enviadas = 0;
  const subir = (instancia: number, token: string, cuerpo: string) =>
    new Promise<void>((listo) => {
      const pedido = request(
        {
          host: '127.0.0.1',
          port: servidores[instancia].puerto,
          method: 'POST',
          path: '/ords/trackdays/app/sincronizar/',
          agent: agente,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(cuerpo),
            authorization: `Bearer ${token}`,
          },
        },
        (r) => {
          r.resume();
          r.on('end', () => {
            enviadas++;
            if (r.statusCode !== 200) fallidas++;
            listo();
          });
        },
      );
      pedido.on('error', () => {
        fallidas++;
        listo();
      });
      pedido.end(cuerpo);
    });
  try {
    const cuerpos = Array.from({ length: CLIENTES }, (_, i) =>
      Array.from({ length: POR_CLIENTE }, (_, k) => grabacion(randomUUID(), i, k)),
    );
    for (let k = 0; k < n; k++) {
      await Promise.all(
        Array.from({ length: CALENTAR }, (_, j) =>
          subir(k, tokens[j], grabacion(randomUUID(), j, 1000 + k)),
        ),
      );
    }
    enviadas = 0;
    const t0 = performance.now();
    await Promise.all(
      cuerpos.map(async (suyos, i) => {
        for (const cuerpo of suyos) {
          const una = subir(i % n, tokens[i], cuerpo);
          // the retry goes to the next instance, as a balancer may send it
          if (i % CADA_DOBLE === 0) await Promise.all([una, subir((i + 1) % n, tokens[i], cuerpo)]);
          else await una;
        }
      }),
    );
    const segundos = (performance.now() - t0) / 1000;
    const guardadas = await sesionesGuardadas(admin.ozmira.base.db);
    const distintas = CLIENTES * POR_CLIENTE + n * CALENTAR;
    if (guardadas !== distintas || fallidas !== 0) process.exitCode = 1;
    return {
      instancias: n,
      'subidas/s': (enviadas / segundos).toFixed(1),
      'distintas/s': ((CLIENTES * POR_CLIENTE) / segundos).toFixed(1),
      subidas: enviadas,
      'duración s': segundos.toFixed(1),
      guardadas,
      distintas,
      fallidas,
    };
  } finally {
    clearTimeout(reloj);
    for (const s of servidores) s.hijo.stdin!.end();
    await Promise.all(
      servidores.map((s) =>
        s.hijo.exitCode === null ? new Promise((r) => s.hijo.once('exit', r)) : undefined,
      ),
    );
    agente.destroy();
    await admin.close();
    await borrarEsquema(url, esquema);
  }
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>);
  process.exit(0);
}

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('Varias instancias: sin TEST_DATABASE_URL (PostgreSQL), no se mide.');
} else {
  const filas = [];
  for (const n of INSTANCIAS) filas.push(await medir(n, url));
  console.log(
    `\n${CLIENTES} clientes a la vez, ${POR_CLIENTE} grabaciones de ${FIJOS} fijos cada uno; uno de cada ${CADA_DOBLE} manda cada subida dos veces, a dos instancias a la vez`,
  );
  console.table(filas);
  if (process.exitCode)
    console.error('FALLÓ: guardadas distintas de las subidas distintas, o subidas fallidas');
}
