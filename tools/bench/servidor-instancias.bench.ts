// The organiser's server as several instances on one PostgreSQL: the upload load of
// servidor-carga (200 concurrent clients, 1 800-fix recordings to "/sincronizar/") against 1, 2 and
// 4 server processes on loopback, the clients spread across them, each client's retry sent to
// another instance than its first upload, in flight together. Reports uploads/s per instance count
// and checks that the stored sessions are exactly the distinct uploads (nothing lost, nothing
// doubled). Needs TEST_DATABASE_URL (each run makes its own schema there and drops it); bounded in
// requests and time.
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'node:http';

const CLIENTES = 200;
/** recordings per client, one after another */
const POR_CLIENTE = 6;
/** uploads each instance gets before the clock starts, so that no instance is measured cold */
const CALENTAR = 20;
/** every fourth client sends each upload twice, to two instances at once */
const CADA_DOBLE = 4;
const FIJOS = 1800;
const INSTANCIAS = (process.env.BENCH_INSTANCIAS ?? '1,2,4').split(',').map(Number);
const LIMITE_S = 180;

interface Db {
  selectFrom(t: string): {
    select(x: unknown): { executeTakeFirstOrThrow(): Promise<Record<string, number | string>> };
  };
}
interface App {
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): { port: number } | string | null };
  ozmira: { ctx: { db: Db } };
}
type CrearServidor = (o: Record<string, unknown>) => Promise<App>;
type CrearUsuario = (db: Db, u: Record<string, unknown>) => Promise<number>;
type EmitirToken = (ctx: unknown, id: number) => Promise<{ token: string }>;

const servidor = new URL('../../server/src/', import.meta.url);
const cargar = async <T>(ruta: string): Promise<T> =>
  (await import(new URL(ruta, servidor).href)) as T;

function grabacion(id: string, i: number, k: number) {
  const t0 = 1_750_000_000_000 + (i * POR_CLIENTE + k) * 10_000_000;
  const puntos = Array.from({ length: FIJOS }, (_, n) => ({
    lat: -34.6842 + Math.sin(n / 4.4) * 0.00045,
    lon: -58.5571 + Math.cos(n / 4.4) * 0.00075,
    t: t0 + n * 1000,
    v: 24.5 + (n % 7) * 0.25,
    nro: 1 + Math.floor(n / 28),
  }));
  const vueltas = Array.from({ length: Math.floor(FIJOS / 28) - 1 }, (_, n) => ({
    nro: n + 1,
    ms: 27_000 + ((n * 131 + i) % 1200),
    valida: 'S',
    sectores: '9050;9120;8830',
  }));
  return JSON.stringify({
    grabacion_id: id,
    libre: 'S',
    trazado_id: 1,
    sesion: `Carga ${i}.${k}`,
    inicio_ms: t0,
    vueltas,
    puntos,
    marca: 'Toyota',
    modelo: 'GR86',
  });
}

/** One instance: a server process on the shared database, on any free loopback port. */
async function servir(base: Record<string, unknown>) {
  const { crearServidor } = await cargar<{ crearServidor: CrearServidor }>('app.ts');
  const app = await crearServidor({ base });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const dir = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ puerto: typeof dir === 'object' && dir ? dir.port : 0 })}\n`,
  );
  process.stdin.resume();
  await new Promise((r) => process.stdin.on('end', r));
  await app.close();
}

async function arrancar(
  base: Record<string, unknown>,
): Promise<{ hijo: ChildProcess; puerto: number }> {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--servidor', JSON.stringify(base)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const linea = await createInterface({ input: hijo.stdout! })[Symbol.asyncIterator]().next();
  return { hijo, puerto: (JSON.parse(String(linea.value)) as { puerto: number }).puerto };
}

async function medir(n: number, url: string) {
  const esquema = `instancias_${randomBytes(5).toString('hex')}`;
  const base = { postgres: url, esquema };
  const { crearServidor } = await cargar<{ crearServidor: CrearServidor }>('app.ts');
  const usuarios = await cargar<{ crear: CrearUsuario }>('repositorios/usuarios.ts');
  const { emitirToken } = await cargar<{ emitirToken: EmitirToken }>('servicios/cuentas.ts');
  const { borrarEsquema } = await cargar<{ borrarEsquema(u: string, e: string): Promise<void> }>(
    'db/conexion.ts',
  );
  // The schema, its tables and 200 accounts with tokens issued by the service (a login costs a
  // full scrypt, which is not what this measures), made once before the instances start.
  const admin = await crearServidor({ base });
  const ctx = admin.ozmira.ctx;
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
    const fila = await ctx.db
      .selectFrom('sesion')
      .select((e: { fn: { countAll(): { as(n: string): unknown } } }) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const guardadas = Number(fila.n);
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
