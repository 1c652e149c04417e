// What the server benchmarks share: the server's modules loaded by path, accounts with tokens,
// the server in a child process that talks in JSON lines, the 1 800-fix upload, and the run on
// SQLite in a file and, when TEST_DATABASE_URL is set, on PostgreSQL too.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// The tools project does not compile the server's sources, so only the few members used by the
// benchmarks are typed.
export interface AppDeCarga<Ctx = unknown> {
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): { port: number } | string | null };
  ozmira: { ctx: Ctx; base: { db: unknown } };
}
export type CrearServidor = <Ctx = unknown>(o: Record<string, unknown>) => Promise<AppDeCarga<Ctx>>;

const fuentes = new URL('../../server/src/', import.meta.url);

/** A module of the server's sources (a path below server/src/), loaded at run time. */
export const cargar = async <T>(ruta: string): Promise<T> =>
  (await import(new URL(ruta, fuentes).href)) as T;

/** The server of `crearServidor(opciones)`, from its sources. */
export async function crearServidor<Ctx = unknown>(
  opciones: Record<string, unknown>,
): Promise<AppDeCarga<Ctx>> {
  const m = await cargar<{ crearServidor: CrearServidor }>('app.ts');
  return m.crearServidor<Ctx>(opciones);
}

/** The services' context, as far as making accounts goes. */
export interface ConUsuarios {
  repos: { usuarios: { crear(u: Record<string, unknown>): Promise<number> } };
}

/**
 * `n` active driver accounts `${prefijo}_0`… with tokens issued by the service: nobody logs in (a
 * login costs a full scrypt, which is not what the benchmarks measure).
 */
export async function cuentasConToken(
  ctx: ConUsuarios,
  n: number,
  prefijo: string,
): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    tokens.push(
      await cuentaConToken(ctx, {
        usuario: `${prefijo}_${i}`,
        clave_hash: 'scrypt$1$1$1$x$x',
        nombre: 'Carga',
        apellido: String(i),
        dni: '20000000',
        email: `${prefijo}${i}@ozmira.test`,
        creado_ms: Date.now(),
      }),
    );
  }
  return tokens;
}

/** An active account of the driver row made of `campos`, with a token issued by the service. */
export async function cuentaConToken(
  ctx: ConUsuarios,
  campos: Record<string, unknown>,
): Promise<string> {
  const { filaDePiloto } = await cargar<{
    filaDePiloto(c: Record<string, unknown>): Record<string, unknown>;
  }>('testing.ts');
  const { emitirToken } = await cargar<{
    emitirToken(ctx: unknown, id: number): Promise<{ token: string }>;
  }>('servicios/cuentas.ts');
  const id = await ctx.repos.usuarios.crear(filaDePiloto(campos));
  return (await emitirToken(ctx, id)).token;
}

/** Listens on any free loopback port; answers the port. */
export async function escuchar(app: AppDeCarga): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const dir = app.server.address();
  return typeof dir === 'object' && dir ? dir.port : 0;
}

/** Writes one JSON line to the parent process. */
export const decir = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

/**
 * The benchmark file `archivo` run again as a child with `--servidor` and `args` (the server side,
 * so that the load does not share its event loop); `leer` answers its next JSON line.
 */
export function hijoServidor(
  archivo: string,
  args: string[] = [],
  node: string[] = [],
): { hijo: ChildProcess; leer: () => Promise<Record<string, unknown>> } {
  const hijo = spawn(
    process.execPath,
    [...node, '--import', 'tsx', fileURLToPath(archivo), '--servidor', ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Made on the first read, so that a caller may read the lines its own way instead.
  let lineas: AsyncIterator<string> | undefined;
  const leer = async () => {
    lineas ??= createInterface({ input: hijo.stdout! })[Symbol.asyncIterator]();
    return JSON.parse(String((await lineas.next()).value)) as Record<string, unknown>;
  };
  return { hijo, leer };
}

/**
 * Runs `correr` on SQLite in a temporary file, then on PostgreSQL when TEST_DATABASE_URL is set
 * (in a schema of its own); each database is removed after its run.
 */
export async function sobreCadaBase(
  prefijo: string,
  correr: (nombre: string, base: Record<string, unknown>) => Promise<void>,
): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), `ozmira-${prefijo}-`));
  try {
    await correr('SQLite (archivo, WAL)', { sqlite: join(tmp, 'ozmira.db') });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const esquema = `${prefijo}_${randomBytes(5).toString('hex')}`;
    try {
      await correr('PostgreSQL', { postgres: url, esquema });
    } finally {
      await borrarEsquema(url, esquema);
    }
  } else {
    console.log('\nPostgreSQL: sin TEST_DATABASE_URL, no se mide.');
  }
}

/** What the parent has of its child server while it drives the load. */
export interface ServidorHijo {
  /** The child's next JSON line (the first one: what it set up). */
  leer(): Promise<Record<string, unknown>>;
  /** Asks the child to count what it stored; answers its reply. */
  contar(): Promise<Record<string, unknown>>;
}

/**
 * The server of the benchmark file `archivo` as a child on `base` while `uso` runs: killed after
 * `limiteS` seconds if it is still there, told "fin" and waited for at the end.
 */
export async function conServidorHijo<T>(
  archivo: string,
  base: Record<string, unknown>,
  limiteS: number,
  uso: (s: ServidorHijo) => Promise<T>,
  node: string[] = [],
): Promise<T> {
  const { hijo, leer } = hijoServidor(archivo, [JSON.stringify(base)], node);
  const reloj = setTimeout(() => hijo.kill('SIGKILL'), limiteS * 1000);
  try {
    const r = await uso({
      leer,
      contar: () => {
        hijo.stdin!.write('contar\n');
        return leer();
      },
    });
    hijo.stdin!.end('fin\n');
    await once(hijo, 'exit');
    return r;
  } finally {
    clearTimeout(reloj);
    if (hijo.exitCode === null) hijo.kill('SIGKILL');
  }
}

/** The child's side of `contar`: answers each ask with `contar()` until the parent says "fin". */
export async function atender(contar: () => Promise<unknown>): Promise<void> {
  process.stdin.setEncoding('utf8');
  for await (const linea of process.stdin) {
    if (String(linea).includes('contar')) decir(await contar());
    if (String(linea).includes('fin')) break;
  }
}

/**
 * The child's side of a server watched for memory: says its resident memory every `cadaMs`
 * until the parent closes its input.
 */
export async function decirMemoria(cadaMs: number): Promise<void> {
  setInterval(() => {
    decir({ rss: process.memoryUsage().rss });
  }, cadaMs).unref();
  process.stdin.resume();
  await new Promise((r) => process.stdin.on('end', r));
}

/**
 * The server of the benchmark file `archivo` as a child that says its memory (`decirMemoria`),
 * once it has said what it set up: `primero`, its first line that is not a memory reading.
 * `memoria.max` is the most it has said since the caller last set it to 0.
 */
export async function hijoConMemoria<T>(archivo: string) {
  const { hijo } = hijoServidor(archivo);
  const lineas = createInterface({ input: hijo.stdout! });
  const memoria = { max: 0 };
  const primero = await new Promise<T>((listo) => {
    lineas.on('line', (l) => {
      const o = JSON.parse(l) as { rss?: number };
      if (o.rss) memoria.max = Math.max(memoria.max, o.rss);
      else listo(o as T);
    });
  });
  return { hijo, primero, memoria };
}

/** Closes the child's input and waits for it to end. */
export async function terminarHijo(hijo: ChildProcess): Promise<void> {
  hijo.stdin!.end();
  await new Promise((r) => (hijo.exitCode === null ? hijo.once('exit', r) : r(undefined)));
}

/**
 * Runs the uploads `subidas` at once while a stream of pings (a small static file, one every
 * 10 ms) asks the server at `base`; answers what each upload answered, how long they all took
 * and the pings' latencies, sorted.
 */
export async function subirEntrePings(base: string, subidas: (() => Promise<Response>)[]) {
  const latencias: number[] = [];
  let listo = false;
  const t0 = performance.now();
  const todas = Promise.all(
    subidas.map((subir) =>
      subir().then(async (r) => ({
        status: r.status,
        mensaje: ((await r.json()) as { mensaje: string }).mensaje,
      })),
    ),
  ).finally(() => (listo = true));
  while (!listo) {
    const p0 = performance.now();
    await (await fetch(`${base}/app/Ozmira.json`)).arrayBuffer();
    latencias.push(performance.now() - p0);
    await new Promise((r) => setTimeout(r, 10));
  }
  const respuestas = await todas;
  const total = performance.now() - t0;
  latencias.sort((a, b) => a - b);
  return { respuestas, total, latencias };
}

export async function borrarEsquema(url: string, esquema: string): Promise<void> {
  const m = await cargar<{ borrarEsquema(u: string, e: string): Promise<void> }>('db/conexion.ts');
  await m.borrarEsquema(url, esquema);
}

/** Fixes a recording of the upload benchmarks has. */
export const FIJOS = 1800;

/**
 * One upload of the load benchmarks as JSON (about 150 kB): 1 800 fixes round the test loop and
 * their laps. `orden` spaces the start times apart; `cliente` varies the lap times.
 */
export function grabacionDeCarga(id: string, orden: number, cliente: number, sesion: string) {
  const t0 = 1_750_000_000_000 + orden * 10_000_000;
  const puntos = Array.from({ length: FIJOS }, (_, k) => ({
    lat: -34.6842 + Math.sin(k / 4.4) * 0.00045,
    lon: -58.5571 + Math.cos(k / 4.4) * 0.00075,
    t: t0 + k * 1000,
    v: 24.5 + (k % 7) * 0.25,
    nro: 1 + Math.floor(k / 28),
  }));
  const vueltas = Array.from({ length: Math.floor(FIJOS / 28) - 1 }, (_, k) => ({
    nro: k + 1,
    ms: 27_000 + ((k * 131 + cliente) % 1200),
    valida: 'S',
    sectores: '9050;9120;8830',
  }));
  return JSON.stringify({
    grabacion_id: id,
    libre: 'S',
    trazado_id: 1,
    sesion,
    inicio_ms: t0,
    vueltas,
    puntos,
    marca: 'Toyota',
    modelo: 'GR86',
  });
}

/** Counts the stored sessions. */
export async function sesionesGuardadas(db: unknown): Promise<number> {
  const fila = await (
    db as {
      selectFrom(t: string): {
        select(x: unknown): { executeTakeFirstOrThrow(): Promise<{ n: number | string }> };
      };
    }
  )
    .selectFrom('sesion')
    .select((e: { fn: { countAll(): { as(n: string): unknown } } }) => e.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}
