// The credential and the gate: the driver's credential picture built in the browser, read back
// by an independent decoder, and shown to the organiser's camera (Chromium's fake camera playing
// that very picture), which lets it in once.
import { writeFileSync } from 'node:fs';
import {
  test as base,
  chromium,
  request,
  type Browser,
  type Page,
  type Route,
} from '@playwright/test';
import QRCode from 'qrcode';
import { construirConGanchos, servirApp } from '../../app/harness/aplicacion';
import { rutaChromium } from '../../app/harness/chromium';
import type { PruebaApp } from '../../app/harness/con-ganchos/tipos';
import { nombreDeArchivo } from '../../app/src/pantallas/credencial/disposicion';
import type { ServidorDePrueba } from '../../server/src/testing';
import { leerQr, pixeles, y4mDePng } from './soporte/camara';
import { appDePrueba, arriba, boton, entrar, expect } from './soporte/comun';

/**
 * The same port goes into the build and into the server, so both must take it from here.
 */
const PUERTO = 18870;
const { ORIGEN, foto, abrirApp } = appDePrueba(PUERTO, 'acceso', 'acceso');

// The server's clock starts at noon in Buenos Aires and runs from there, so "today's" date and the
// time of entry never depend on when the suite runs.
const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);

/**
 * Holds the promise of the build, not its result, so the tests of one worker share a single build
 * while each starts its own server.
 */
let construida: Promise<string> | undefined;
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // Playwright fixtures take their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const carpeta = await (construida ??= construirConGanchos(PUERTO, 'acceso'));
    const t0 = Date.now();
    const s = await servirApp(carpeta, PUERTO, {
      // Noon plus the time gone by since `t0`: the clock advances as a real one does, only from a
      // fixed start.
      ahora: () => MEDIODIA + (Date.now() - t0),
      zonaHoraria: 'America/Argentina/Buenos_Aires',
    });
    await use(s);
    // What follows `use` runs once the test body is over, and frees the port for the next test's
    // server.
    await s.cerrar();
  },
});

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

declare global {
  interface Window {
    ganchosDePrueba: PruebaApp;
  }
}

/**
 * The credential answer and template for the fixture's driver, straight from the server. Its own
 * request context, disposed at once, so no kept-alive connection holds the server's close.
 */
async function credencialDelServidor(usuario: string, password: string, id: number) {
  // The paths below are relative, so the base needs its final slash and they must not start with
  // one: `/sesion/` would resolve to the root of the host and lose the `/ords/trackdays/app/`
  // prefix.
  const api = await request.newContext({ baseURL: `${ORIGEN}/ords/trackdays/app/` });
  try {
    const s = await api.post('sesion/', { data: { usuario, password } });
    const { token } = (await s.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const r = (await (await api.get(`credencial/${id}`, { headers })).json()) as {
      datos: Record<string, unknown>;
    };
    const plantilla = await (await api.get(`credencial/${id}/plantilla`, { headers })).body();
    return { datos: r.datos, plantilla };
  } finally {
    await api.dispose();
  }
}

/** Debian's Chromium with a fake camera: `video` is played, or nothing when the test refuses it. */
function navegadorConCamara(video?: string): Promise<Browser> {
  // Chromium will not start as root with its sandbox on, hence the first flag. With a `video`, the
  // fake interface flag also accepts the camera prompt by itself; without one the prompt is not
  // accepted, and the test has to grant the permission.
  return chromium.launch({
    executablePath: rutaChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream',
      ...(video
        ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
        : []),
    ],
  });
}

/**
 * The context is not closed by its caller: closing the browser in each test's `finally` takes it
 * along.
 */
async function telefono(b: Browser): Promise<Page> {
  const c = await b.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  return c.newPage();
}

/** The same screen 360 wide too. */
async function fotos(page: Page, info: Parameters<typeof foto>[1], nombre: string) {
  await foto(page, info, `${nombre}-412`);
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, `${nombre}-360`);
  // Back to the first width, so the steps after the pictures run on the same layout as those
  // before.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * A locator is looked up again at each check, so the same call follows the card when the next
 * answer replaces it.
 */
const tarjeta = (page: Page) => arriba(page).locator('.acceso-tarjeta');

test('the demo credential, downloaded and shown to the gate camera, enters once then reads as entered', async ({
  page,
  servidor,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  const { datos } = await credencialDelServidor(
    f.piloto.usuario,
    f.piloto.password,
    f.inscripcionHoy.id,
  );

  // The driver builds the credential; a desktop browser has no share sheet, so it downloads.
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await page.evaluate((id) => window.ganchosDePrueba.abrirCredencial(id), f.inscripcionHoy.id);
  const descarga = page.waitForEvent('download');
  await boton(arriba(page), 'Credencial').click();
  const d = await descarga;
  expect(d.suggestedFilename()).toBe(nombreDeArchivo(datos.codseg));
  await expect(boton(arriba(page), 'Credencial')).toBeEnabled();
  const png = await readStream(await d.createReadStream());
  const { ancho, alto } = pixeles(png);
  expect([ancho, alto]).toEqual([1080, 1920]);
  expect(await leerQr(png)).toEqual([datos.acceso_url]);
  writeFileSync(info.outputPath('credencial.png'), png);
  const video = info.outputPath('credencial.y4m');
  writeFileSync(video, y4mDePng(png));

  // The organiser's phone points its camera at it.
  const b = await navegadorConCamara(video);
  try {
    const gate = await telefono(b);
    await abrirApp(gate);
    await entrar(gate, f.organizador.usuario, f.organizador.password);
    // The first answer is held back a moment: the camera keeps reading the same code meanwhile,
    // and no second request may start.
    const pedidos: string[] = [];
    gate.on('request', (r) => {
      if (r.url().endsWith('/acceso/')) pedidos.push(r.postData() ?? '');
    });
    let demorar = true;
    await gate.route('**/ords/trackdays/app/acceso/', async (ruta) => {
      if (demorar) await new Promise((r) => setTimeout(r, 1500));
      demorar = false;
      await ruta.continue();
    });
    await gate.evaluate(() => window.ganchosDePrueba.abrirAcceso());
    await expect(arriba(gate).getByText('Escanear credencial')).toBeVisible();
    await expect(tarjeta(gate)).toBeVisible({ timeout: 30_000 });
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'verde');
    await expect(tarjeta(gate)).toHaveCSS('background-color', 'rgb(22, 101, 52)');
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('Puede ingresar');
    await expect(tarjeta(gate)).toContainText('Pilar Demo');
    await expect(tarjeta(gate)).toContainText('DNI 30111222');
    await expect(tarjeta(gate)).toContainText('AE123CD');
    await expect(tarjeta(gate)).toContainText('10/03/2026');
    await expect(tarjeta(gate)).toContainText(/Ingreso: 12:0\d/);
    await fotos(gate, info, 'ingresa');
    const token = String(datos.acceso_url).slice(-32);
    // The phone names itself too, so the console can tell gate phones apart.
    expect(pedidos.map((p) => (JSON.parse(p) as { token: string }).token)).toEqual([token]);

    // The same code, still in front of the camera, is read again after "Siguiente".
    await boton(arriba(gate), 'Siguiente').click();
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'azul', { timeout: 30_000 });
    await expect(tarjeta(gate)).toHaveCSS('background-color', 'rgb(30, 58, 138)');
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('Ya ingresó');
    await expect(tarjeta(gate)).toContainText(/Ingreso: 12:0\d/);
    await fotos(gate, info, 'ya-ingreso');
    expect(pedidos).toHaveLength(2);
  } finally {
    await b.close();
  }
});

test('a refused camera says so, and "Reintentar" opens it once it is allowed', async ({
  servidor,
}, info) => {
  const f = servidor.fixture;
  const b = await navegadorConCamara();
  try {
    const gate = await telefono(b);
    await abrirApp(gate);
    await entrar(gate, f.organizador.usuario, f.organizador.password);
    await gate.evaluate(() => window.ganchosDePrueba.abrirAcceso());
    const texto = 'Hace falta la cámara para leer el QR. Si ya aceptaste el permiso, reintentá.';
    await expect(arriba(gate).getByText(texto)).toBeVisible({ timeout: 20_000 });
    await fotos(gate, info, 'sin-permiso');
    // Meanwhile the credential's code goes in by hand; what is not one is refused at once.
    const aMano = arriba(gate).getByLabel('O escribí el código de la credencial');
    await aMano.fill('OZ-1-ABC');
    await boton(arriba(gate), 'Validar código').click();
    await expect(arriba(gate).getByText(/^Ese no es el código de una credencial/)).toBeVisible();
    await aMano.fill(` ${f.inscripcionHoy.credencialToken.toLowerCase()} `);
    await boton(arriba(gate), 'Validar código').click();
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('Puede ingresar');
    await expect(tarjeta(gate)).toContainText('Pilar Demo');
    await fotos(gate, info, 'a-mano');
    await boton(arriba(gate), 'Siguiente').click();
    await expect(arriba(gate).getByText(texto)).toBeVisible();
    await gate.context().grantPermissions(['camera'], { origin: ORIGEN });
    await boton(arriba(gate), 'Reintentar').click();
    await expect(arriba(gate).getByText(texto)).toHaveCount(0);
    await expect(arriba(gate).locator('.acceso-video video')).toHaveCount(1);
    await expect
      .poll(() => gate.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
      .toBeGreaterThan(0);
    await fotos(gate, info, 'camara');
  } finally {
    await b.close();
  }
});

test('the card tells a warning in amber, a refusal in red with its message, no connection in red', async ({
  servidor,
}, info) => {
  const f = servidor.fixture;
  // A code of its own in front of the camera; the server's answers are played by the test.
  const png = await QRCode.toBuffer(`${ORIGEN}/acceso/?P24_TOKEN:${'c0ffee42'.repeat(4)}`, {
    type: 'png',
    width: 480,
    margin: 8,
  });
  const video = info.outputPath('codigo.y4m');
  writeFileSync(video, y4mDePng(png));
  const b = await navegadorConCamara(video);
  try {
    const gate = await telefono(b);
    await abrirApp(gate);
    await entrar(gate, f.organizador.usuario, f.organizador.password);
    // Answers in the order they are served, one for each reading: an entry with a warning, a
    // refusal with status 403 and a dropped connection.
    const respuestas: ((r: Route) => Promise<void>)[] = [
      (r) =>
        r.fulfill({
          json: {
            resultado: 'INGRESA',
            titulo: 'Puede ingresar',
            aviso: ' La inscripción cubre 2 lugares. ',
            evento: 'Track day con un nombre bastante largo para una línea',
            fecha: '2026-12-20',
            nombre: 'Maximiliano Bartolomé Fernández de la Colina',
            dni: '30111222',
            ingreso: '09:15',
          },
        }),
      (r) =>
        r.fulfill({
          status: 403,
          json: { estado: 'ERROR', mensaje: 'Esto es solo para organizadores.' },
        }),
      (r) => r.abort('internetdisconnected'),
    ];
    // Each request takes the next answer off the list. A request beyond the third would find it
    // empty and make the handler throw.
    await gate.route('**/ords/trackdays/app/acceso/', (r) => respuestas.shift()!(r));
    await gate.evaluate(() => window.ganchosDePrueba.abrirAcceso());

    // The answer lets the driver in, under the same title as the green card; the `aviso` is what
    // makes it amber.
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'ambar', { timeout: 30_000 });
    await expect(tarjeta(gate)).toHaveCSS('background-color', 'rgb(161, 98, 7)');
    await expect(tarjeta(gate).locator('.acceso-aviso')).toHaveText(
      'La inscripción cubre 2 lugares.',
    );
    await fotos(gate, info, 'aviso');

    await boton(arriba(gate), 'Siguiente').click();
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'rojo', { timeout: 30_000 });
    await expect(tarjeta(gate)).toHaveCSS('background-color', 'rgb(153, 27, 27)');
    // The heading is the `mensaje` of the 403 body, word for word.
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('Esto es solo para organizadores.');
    await fotos(gate, info, 'rechazo');

    await boton(arriba(gate), 'Siguiente').click();
    // An aborted request brings no message, so the app supplies its own. The heading is awaited
    // before the colour because the previous card was red too and would satisfy the colour check
    // at once.
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('No se pudo validar el acceso.', {
      timeout: 30_000,
    });
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'rojo');
    // All the answers were used, so each card above came from a request of its own.
    expect(respuestas).toHaveLength(0);
  } finally {
    await b.close();
  }
});

test('the composition: a long name is narrowed to the greatest width, "bajar" moves the text and not the code', async ({
  page,
  servidor,
}) => {
  const f = servidor.fixture;
  const { plantilla, datos } = await credencialDelServidor(
    f.piloto.usuario,
    f.piloto.password,
    f.inscripcionHoy.id,
  );
  await abrirApp(page);
  // Composes in the page and returns the decoded pixels. Only serialisable values cross
  // `evaluate`, so the template goes in and the picture comes out as base64.
  const armar = async (d: Record<string, unknown>, bajar: number) =>
    pixeles(
      Buffer.from(
        await page.evaluate(([p, d, b]) => window.ganchosDePrueba.armar(p, d, b), [
          plantilla.toString('base64'),
          d,
          bajar,
        ] as const),
        'base64',
      ),
    );
  // With no data and no shift this is the bare template, against which the other pictures are
  // compared.
  const base = await armar({}, 0);
  const url = datos.acceso_url;
  // The long, short and lowered pictures carry the same address, so their QR codes can be compared
  // pixel by pixel.
  const largo = await armar(
    { nombre: 'Maximiliano Bartolomé Fernández de la Colina', acceso_url: url },
    0,
  );
  const corto = await armar({ nombre: 'Ana', acceso_url: url }, 0);
  const bajado = await armar(
    { nombre: 'Maximiliano Bartolomé Fernández de la Colina', acceso_url: url },
    2,
  );

  /** The box of the pixels that differ from the bare template, above the QR code's rows. */
  const tinta = (p: typeof base) => {
    // An inverted box, so the first differing pixel sets all four sides.
    let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let y = 0; y < 1600; y++) {
      for (let x = 0; x < p.ancho; x++) {
        // Four bytes a pixel, row after row: x 10 on row 1 starts at (1080 + 10) * 4 = 4360.
        const i = (y * p.ancho + x) * 4;
        // Red and green differences are added up, and a sum of 24 or less is taken as no ink.
        if (
          Math.abs(p.datos[i] - base.datos[i]) + Math.abs(p.datos[i + 1] - base.datos[i + 1]) >
          24
        ) {
          [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
        }
      }
    }
    return { x0, x1, y0, y1 };
  };
  const t = tinta(largo);
  // 489 to 813, give or take the half stroke (50 / 7 / 2) at each end.
  expect(t.x0).toBeGreaterThanOrEqual(489 - 5);
  expect(t.x1).toBeLessThanOrEqual(489 + 324 + 5);
  // The lower bound matters as well: the name has to fill the width, not merely fit in it.
  expect(t.x1 - t.x0).toBeGreaterThanOrEqual(324 - 4);
  // The baseline at 0.465 H = 892.8: capitals reach about 0.7 of the size above it.
  expect(t.y1).toBeGreaterThan(880);
  // At size 50 capitals rise about 35 above the baseline, to about 858, so a limit of 842.8 leaves
  // room for the stroke.
  expect(t.y0).toBeGreaterThan(892.8 - 50);
  const c = tinta(corto);
  // A short name is not stretched to the 324 that the long one fills.
  expect(c.x1 - c.x0).toBeLessThan(150);
  const b = tinta(bajado);
  // `bajar` is a percentage of the height: 2% of 1920 is 38.4. The box has whole pixels, hence the
  // tolerance of 1.
  expect(Math.abs(b.y0 - t.y0 - 38.4)).toBeLessThanOrEqual(1);
  expect(Math.abs(b.y1 - t.y1 - 38.4)).toBeLessThanOrEqual(1);
  // The QR square, the same pixels in both, white at its corners.
  const cuadro = (p: typeof base) => {
    const filas: Buffer[] = [];
    // Rows 1660 to 1897 and columns 820 to 1057, a square of 238 pixels a side.
    for (let y = 1660; y < 1898; y++)
      filas.push(p.datos.subarray((y * 1080 + 820) * 4, (y * 1080 + 1058) * 4));
    return Buffer.concat(filas);
  };
  expect(cuadro(bajado).equals(cuadro(largo))).toBe(true);
  expect([...largo.datos.subarray((1660 * 1080 + 820) * 4, (1660 * 1080 + 820) * 4 + 3)]).toEqual([
    255, 255, 255,
  ]);
  // The bare template has no code there, so this proves that the square compared above really
  // holds one.
  expect(cuadro(base).equals(cuadro(largo))).toBe(false);
});

/**
 * Joins the chunks once the stream ends; a stream error is thrown out of the loop and fails the
 * test.
 */
async function readStream(s: NodeJS.ReadableStream): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const p of s) partes.push(Buffer.from(p as Buffer));
  return Buffer.concat(partes);
}
