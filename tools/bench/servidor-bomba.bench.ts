// A ZIP bomb uploaded to "/importar/" while a stream of other requests goes on: the server (in its
// own process, on an in-memory SQLite) must keep answering them. Reports the slowest answer of the
// ping stream while one bomb, then three at once, are read (the goal: none slower than 200 ms),
// how long the uploads took and the server's resident memory after them. Loopback only.
import { strToU8, zipSync } from 'fflate';
import {
  type ConUsuarios,
  crearServidor,
  cuentasConToken,
  decir,
  decirMemoria,
  escuchar,
  hijoConMemoria,
  subirEntrePings,
  terminarHijo,
} from './servidor';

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
  const app = await crearServidor<ConUsuarios>({ limites: { archivosPorCuenta: 1024 * MB } });
  const [token] = await cuentasConToken(app.ozmira.ctx, 1, 'bomba');
  decir({ puerto: await escuchar(app), token });
  await decirMemoria(200);
}

if (process.argv[2] === '--servidor') {
  await servir();
  process.exit(0);
}

const { hijo, primero, memoria } = await hijoConMemoria<{ puerto: number; token: string }>(
  import.meta.url,
);
const base = `http://127.0.0.1:${primero.puerto}`;
const reloj = setTimeout(() => hijo.kill('SIGKILL'), 180_000);

async function ronda(nombre: string, bombas: Uint8Array[]) {
  memoria.max = 0;
  const { respuestas, total, latencias } = await subirEntrePings(
    base,
    bombas.map(
      (b) => () =>
        fetch(`${base}/ords/trackdays/app/importar/`, {
          method: 'POST',
          headers: {
            'content-type': 'application/octet-stream',
            authorization: `Bearer ${primero.token}`,
            'x-reemplazar': 'S',
          },
          body: b,
        }),
    ),
  );
  return {
    caso: nombre,
    'KB subidos': Math.round(bombas.reduce((n, b) => n + b.length, 0) / 1024),
    'importación ms': Math.round(total),
    pings: latencias.length,
    'ping p50 ms': latencias[Math.floor(latencias.length / 2)]?.toFixed(1),
    'ping máx ms': latencias.at(-1)?.toFixed(1),
    'RSS máx MB': Math.round(memoria.max / MB),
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
  await terminarHijo(hijo);
}
