// Pictures uploaded to the console while a stream of other requests goes on: the server (in its
// own process, on an in-memory SQLite) must keep answering them. Each round uploads one picture,
// then six at once, of 6 300 × 6 300 (39.7 megapixels, within the limit): a small PNG of one
// colour and a JPEG of about 1 MB. Reports the slowest answer of the ping stream (the goal: none
// over 200 ms), how long the uploads took, what they answered and the server's resident memory.
// Loopback only.
import sharp from 'sharp';
import {
  type ConUsuarios,
  cargar,
  crearServidor,
  cuentaConToken,
  decir,
  decirMemoria,
  escuchar,
  hijoConMemoria,
  subirEntrePings,
  terminarHijo,
} from './servidor';

const MB = 1024 * 1024;
const LADO = 6300;

async function servir() {
  const app = await crearServidor<ConUsuarios>({});
  const ctx = app.ozmira.ctx;
  const consola = await cargar<{
    crearFecha(ctx: unknown, d: Record<string, unknown>): Promise<number>;
  }>('servicios/consola.ts');
  const token = await cuentaConToken(ctx, {
    usuario: 'orga_imagenes',
    nombre: 'Orga',
    apellido: 'Imágenes',
    email: 'orga@ozmira.test',
    organizador: 1,
    creado_ms: Date.now(),
  });
  const fecha = await consola.crearFecha(ctx, {
    titulo: 'Fecha con foto',
    organizador: 'Carga',
    modalidad: 'PISTA',
    autodromo_id: null,
    trazado_id: null,
    desde: '2031-05-20',
    hasta: '2031-05-20',
    hora_briefing: null,
    aav: 0,
    cargo_pct: 5,
    grupos: [],
  });
  decir({ puerto: await escuchar(app), token, fecha });
  await decirMemoria(100);
}

if (process.argv[2] === '--servidor') {
  await servir();
  process.exit(0);
}

const { hijo, primero, memoria } = await hijoConMemoria<{
  puerto: number;
  token: string;
  fecha: number;
}>(import.meta.url);
const base = `http://127.0.0.1:${primero.puerto}`;
// the server's memory before any picture
await new Promise((r) => setTimeout(r, 300));
const rssAntes = memoria.max;
const reloj = setTimeout(() => hijo.kill('SIGKILL'), 300_000);

async function ronda(nombre: string, tipo: string, fotos: Uint8Array[]) {
  // the server settles from the round before
  await new Promise((r) => setTimeout(r, 500));
  memoria.max = 0;
  const { respuestas, total, latencias } = await subirEntrePings(
    base,
    fotos.map(
      (b) => () =>
        fetch(`${base}/ords/trackdays/app/organizador/fechas/${primero.fecha}/imagen/`, {
          method: 'POST',
          headers: { 'content-type': tipo, authorization: `Bearer ${primero.token}` },
          body: b,
        }),
    ),
  );
  return {
    caso: nombre,
    'KB cada una': Math.round(fotos[0].length / 1024),
    'subida ms': Math.round(total),
    pings: latencias.length,
    'ping p50 ms': latencias[Math.floor(latencias.length / 2)]?.toFixed(1),
    'ping máx ms': latencias.at(-1)?.toFixed(1),
    'RSS máx MB': Math.round(memoria.max / MB),
    respuestas: [...new Set(respuestas.map((r) => `${r.status} ${r.mensaje}`))].join(' | '),
  };
}

try {
  const png = new Uint8Array(
    await sharp({ create: { width: LADO, height: LADO, channels: 3, background: '#20a040' } })
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
  const jpeg = new Uint8Array(
    await sharp({
      create: {
        width: LADO,
        height: LADO,
        channels: 3,
        background: '#a02040',
        noise: { type: 'gaussian', mean: 128, sigma: 11 },
      },
    })
      .jpeg({ quality: 30 })
      .toBuffer(),
  );
  const seis = <T>(x: T) => Array.from({ length: 6 }, () => x);
  const filas = [
    await ronda('un PNG de 40 MP', 'image/png', [png]),
    await ronda('seis PNG a la vez', 'image/png', seis(png)),
    await ronda('un JPEG de 40 MP', 'image/jpeg', [jpeg]),
    await ronda('seis JPEG a la vez', 'image/jpeg', seis(jpeg)),
  ];
  console.log(`RSS del servidor antes de las imágenes: ${Math.round(rssAntes / MB)} MB`);
  console.table(filas);
  const peor = Math.max(...filas.map((f) => Number(f['ping máx ms'])));
  console.log(`ping más lento con las imágenes: ${peor.toFixed(1)} ms (meta: menos de 200 ms)`);
  if (filas.some((f) => !f.respuestas.startsWith('200'))) {
    console.error('FALLÓ: alguna imagen de 40 MP no quedó guardada');
    process.exitCode = 1;
  }
} finally {
  clearTimeout(reloj);
  await terminarHijo(hijo);
}
