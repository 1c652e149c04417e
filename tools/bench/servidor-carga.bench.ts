// Load on the organiser's server: 200 concurrent clients, each uploading one 1 800-fix recording
// to "/sincronizar/" (about 150 kB of JSON), a quarter of them twice, with the retry in flight
// together with the first upload. Reports throughput and latency, then checks that the number of
// stored sessions equals the number of distinct "grabacion_id" and that no request failed.
// Loopback only, bounded in requests and time; the server is started and stopped here. Runs on
// SQLite (a file in a temporary folder, as in production) and, when TEST_DATABASE_URL is set, on
// PostgreSQL too.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

const CLIENTES = 200;
const FIJOS = 1800;
const DOBLES = 50;
const LIMITE_S = 120;

// The server's modules are loaded by path at run time: the tools project does not compile the
// server's sources, so only the few members used here are typed.
interface App {
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): { port: number } | string | null };
  ozmira: { ctx: { db: Db } };
}
interface Db {
  selectFrom(t: string): {
    select(x: unknown): { executeTakeFirstOrThrow(): Promise<{ n: number | string }> };
  };
}
type CrearServidor = (o: Record<string, unknown>) => Promise<App>;
type CrearUsuario = (db: Db, u: Record<string, unknown>) => Promise<number>;
type EmitirToken = (ctx: unknown, id: number) => Promise<{ token: string }>;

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

const servidor = new URL('../../server/src/', import.meta.url);
const cargar = async <T>(ruta: string): Promise<T> =>
  (await import(new URL(ruta, servidor).href)) as T;

function grabacion(id: string, i: number) {
  const t0 = 1_750_000_000_000 + i * 10_000_000;
  const puntos = Array.from({ length: FIJOS }, (_, k) => ({
    lat: -34.6842 + Math.sin(k / 4.4) * 0.00045,
    lon: -58.5571 + Math.cos(k / 4.4) * 0.00075,
    t: t0 + k * 1000,
    v: 24.5 + (k % 7) * 0.25,
    nro: 1 + Math.floor(k / 28),
  }));
  const vueltas = Array.from({ length: Math.floor(FIJOS / 28) - 1 }, (_, k) => ({
    nro: k + 1,
    ms: 27_000 + ((k * 131 + i) % 1200),
    valida: 'S',
    sectores: '9050;9120;8830',
  }));
  return JSON.stringify({
    grabacion_id: id,
    libre: 'S',
    trazado_id: 1,
    sesion: `Carga ${i}`,
    inicio_ms: t0,
    vueltas,
    puntos,
    marca: 'Toyota',
    modelo: 'GR86',
  });
}

/** Server side, in a child process so that the load generator does not share its event loop. */
async function servir(base: Record<string, unknown>) {
  const { crearServidor } = await cargar<{ crearServidor: CrearServidor }>('app.ts');
  const usuarios = await cargar<{ crear: CrearUsuario }>('repositorios/usuarios.ts');
  const { emitirToken } = await cargar<{ emitirToken: EmitirToken }>('servicios/cuentas.ts');
  const app = await crearServidor({ base });
  const ctx = app.ozmira.ctx;
  // 200 accounts with tokens issued by the service: nobody logs in here (a login costs a full
  // scrypt, which is not what this measures).
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTES; i++) {
    const id = await usuarios.crear(ctx.db, {
      usuario: `carga_${i}`,
      clave_hash: 'scrypt$1$1$1$x$x',
      nombre: 'Carga',
      apellido: String(i),
      dni: '20000000',
      email: `carga${i}@ozmira.test`,
      telefono: null,
      instagram: null,
      facebook: null,
      tiktok: null,
      organizador: 0,
      piloto: 1,
      activo: 1,
      creado_ms: Date.now(),
    });
    tokens.push((await emitirToken(ctx, id)).token);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const dir = app.server.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  process.stdout.write(`${JSON.stringify({ puerto, tokens })}\n`);
  const contar = async () => {
    const fila = await ctx.db
      .selectFrom('sesion')
      .select((e: { fn: { countAll(): { as(n: string): unknown } } }) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(fila.n);
  };
  process.stdin.setEncoding('utf8');
  for await (const linea of process.stdin) {
    if (String(linea).includes('contar'))
      process.stdout.write(`${JSON.stringify({ guardadas: await contar() })}\n`);
    if (String(linea).includes('fin')) break;
  }
  await app.close();
}

async function correr(nombre: string, base: Record<string, unknown>, despues: () => Promise<void>) {
  const requerir = createRequire(pathToFileURL(join(process.cwd(), 'package.json')).href);
  const autocannon = requerir('autocannon') as Autocannon;
  // BENCH_PERFIL=DIR writes a CPU profile of the server process there.
  const perfil = process.env.BENCH_PERFIL
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PERFIL]
    : [];
  const hijo = spawn(
    process.execPath,
    [
      ...perfil,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--servidor',
      JSON.stringify(base),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lineas = createInterface({ input: hijo.stdout! })[Symbol.asyncIterator]();
  const leer = async () =>
    JSON.parse(String((await lineas.next()).value)) as Record<string, unknown>;
  const reloj = setTimeout(() => hijo.kill('SIGKILL'), (LIMITE_S + 60) * 1000);
  try {
    const { puerto, tokens } = (await leer()) as { puerto: number; tokens: string[] };
    const cuerpos = Array.from({ length: CLIENTES }, (_, i) => ({ id: randomUUID(), i }));
    const bytes = cuerpos.map((c) => grabacion(c.id, c.i));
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
              headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
              body: bytes[i],
            };
          },
        },
      ],
    });
    hijo.stdin!.write('contar\n');
    const { guardadas } = (await leer()) as { guardadas: number };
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
    hijo.stdin!.end('fin\n');
    await once(hijo, 'exit');
  } finally {
    clearTimeout(reloj);
    if (hijo.exitCode === null) hijo.kill('SIGKILL');
    await despues();
  }
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>);
  process.exit(0);
}

const tmp = mkdtempSync(join(tmpdir(), 'ozmira-carga-'));
await correr('SQLite (archivo, WAL)', { sqlite: join(tmp, 'ozmira.db') }, async () =>
  rmSync(tmp, { recursive: true, force: true }),
);

const url = process.env.TEST_DATABASE_URL;
if (url) {
  const esquema = `carga_${randomBytes(5).toString('hex')}`;
  const { borrarEsquema } = await cargar<{ borrarEsquema(u: string, e: string): Promise<void> }>(
    'db/conexion.ts',
  );
  await correr('PostgreSQL', { postgres: url, esquema }, () => borrarEsquema(url, esquema));
} else {
  console.log('\nPostgreSQL: sin TEST_DATABASE_URL, no se mide.');
}
