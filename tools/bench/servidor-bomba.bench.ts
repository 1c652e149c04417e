// A ZIP bomb uploaded to "/importar/" while a stream of other requests goes on: the server (in its
// own process, on an in-memory SQLite) must keep answering them. Reports the slowest answer of the
// ping stream while one bomb, then three at once, are read (the goal: none slower than 200 ms),
// how long the uploads took and the server's resident memory after them. Loopback only.
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { strToU8, zipSync } from 'fflate';
import { crearServidor, cuentasConToken, decir, escuchar, hijoServidor } from './servidor';

const MB = 1024 * 1024;

/** The reported bomb's shape: CSV entries of 32 MB of newlines each, deflate level 9. */
function bombaDeRenglones(): Uint8Array {
  const vacias = new Uint8Array(32 * MB).fill(10);
  return zipSync(
    { 'a.csv': vacias, 'b.csv': vacias, 'c.csv': vacias, 'd.csv': vacias },
    { level: 9 },
  );
}

/** The harder one: a column row, then 32 MB of rows that do parse. */
function bombaDeFilas(): Uint8Array {
  const cab = strToU8('Timestamp (s),Lap #,Latitude (deg),Longitude (deg),Speed (m/s)\n');
  const fila = strToU8('1700000000.000,1,-34.6842,-58.5571,24.5\n');
  const b = new Uint8Array(cab.length + 32 * MB);
  b.set(cab);
  for (let i = cab.length; i + fila.length <= b.length; i += fila.length) b.set(fila, i);
  return zipSync({ 'a.csv': b, 'b.csv': b }, { level: 9 });
}

async function servir() {
  const app = await crearServidor<{ db: unknown }>({ limites: { archivosPorCuenta: 1024 * MB } });
  const [token] = await cuentasConToken(app.ozmira.ctx, 1, 'bomba');
  decir({ puerto: await escuchar(app), token });
  setInterval(() => {
    decir({ rss: process.memoryUsage().rss });
  }, 200).unref();
  process.stdin.resume();
  await new Promise((r) => process.stdin.on('end', r));
}

if (process.argv[2] === '--servidor') {
  await servir();
  process.exit(0);
}

const { hijo } = hijoServidor(import.meta.url);
const lineas = createInterface({ input: hijo.stdout! });
let rssMax = 0;
const primero = await new Promise<{ puerto: number; token: string }>((listo) => {
  lineas.on('line', (l) => {
    const o = JSON.parse(l) as { puerto?: number; token?: string; rss?: number };
    if (o.rss) rssMax = Math.max(rssMax, o.rss);
    else listo(o as { puerto: number; token: string });
  });
});
const base = `http://127.0.0.1:${primero.puerto}`;
const reloj = setTimeout(() => hijo.kill('SIGKILL'), 180_000);

async function ronda(nombre: string, bombas: Uint8Array[]) {
  rssMax = 0;
  const latencias: number[] = [];
  let listo = false;
  const t0 = performance.now();
  const subidas = Promise.all(
    bombas.map((b) =>
      fetch(`${base}/ords/trackdays/app/importar/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          authorization: `Bearer ${primero.token}`,
          'x-reemplazar': 'S',
        },
        body: b,
      }).then(async (r) => ({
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
  const respuestas = await subidas;
  const total = performance.now() - t0;
  latencias.sort((a, b) => a - b);
  return {
    caso: nombre,
    'KB subidos': Math.round(bombas.reduce((n, b) => n + b.length, 0) / 1024),
    'importación ms': Math.round(total),
    pings: latencias.length,
    'ping p50 ms': latencias[Math.floor(latencias.length / 2)]?.toFixed(1),
    'ping máx ms': latencias.at(-1)?.toFixed(1),
    'RSS máx MB': Math.round(rssMax / MB),
    respuesta: `${respuestas[0].status} ${respuestas[0].mensaje.slice(0, 40)}…`,
  };
}

try {
  const renglones = bombaDeRenglones();
  const filas = bombaDeFilas();
  const filasTabla = [
    await ronda('una bomba de renglones', [renglones]),
    await ronda('tres a la vez', [renglones, renglones, renglones]),
    await ronda('una bomba de filas', [filas]),
    await ronda('tres de filas a la vez', [filas, filas, filas]),
  ];
  console.table(filasTabla);
  const peor = Math.max(...filasTabla.map((f) => Number(f['ping máx ms'])));
  console.log(`ping más lento durante las bombas: ${peor.toFixed(1)} ms (meta: menos de 200 ms)`);
} finally {
  clearTimeout(reloj);
  hijo.stdin!.end();
  await new Promise((r) => (hijo.exitCode === null ? hijo.once('exit', r) : r(undefined)));
}
