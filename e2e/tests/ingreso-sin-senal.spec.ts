// The gate without signal: the organiser's phone downloads the day list, loses the signal, lets a
// credential in from its camera against that list, and the entry reaches the server once the
// signal is back; a browser killed between the entry and its sending loses nothing.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, request, type Page, type TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { construirConGanchos, origenEn, servirApp } from '../../app/harness/aplicacion';
import { lanzarChromium, rutaChromium } from '../../app/harness/chromium';
import type { PruebaApp } from '../../app/harness/con-ganchos/tipos';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP } from '../../app/construir';
import { consolaWeb } from '../../server/src/consola-web';
import type { ServidorDePrueba } from '../../server/src/testing';
import { y4mDePng } from './soporte/camara';
import {
  abrirEn,
  alAbrir,
  arriba,
  atras,
  boton,
  captura,
  entrar,
  expect,
  pilaQuieta,
} from './soporte/comun';

const PUERTO = 18975;
const ORIGEN = origenEn(PUERTO);
const ZONA = 'America/Argentina/Buenos_Aires';
// The server's clock and the phones' start at noon in Buenos Aires and run from there, so the
// day's list and the times never depend on when the suite runs.
const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);

let construidas: Promise<[string, string]> | undefined;
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // Playwright fixtures take their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const [app, consola] = await (construidas ??= Promise.all([
      construirConGanchos(PUERTO, 'ingreso-sin-senal'),
      construirConsola(join(CARPETA_APP, 'dist-consola-sin-senal')),
    ]));
    const t0 = Date.now();
    const s = await servirApp(app, PUERTO, {
      ahora: () => MEDIODIA + (Date.now() - t0),
      zonaHoraria: ZONA,
      complementos: [consolaWeb(consola)],
    });
    await use(s);
    await s.cerrar();
  },
});

declare global {
  interface Window {
    ganchosDePrueba: PruebaApp;
  }
}

const tarjeta = (page: Page) => arriba(page).locator('.acceso-tarjeta');
const UNO_SIN_ENVIAR = '1 ingreso sin enviar: se envía cuando vuelva la señal.';

async function fotos(page: Page, info: TestInfo, nombre: string) {
  await captura(page, info, `ingreso-sin-senal-${nombre}-412`);
  await page.setViewportSize({ width: 360, height: 780 });
  await expect
    .poll(() => page.evaluate(() => document.scrollingElement!.scrollWidth))
    .toBeLessThanOrEqual(360);
  await captura(page, info, `ingreso-sin-senal-${nombre}-360`);
  await page.setViewportSize({ width: 412, height: 915 });
}

/** The fixture driver's inscription as the server holds it, and the gate entries kept for it. */
async function enElServidor(s: ServidorDePrueba) {
  const db = s.app.ozmira.base.db;
  const id = s.fixture.inscripcionHoy.id;
  const i = await db
    .selectFrom('inscripcion')
    .select('ingreso_ms')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const entradas = await db
    .selectFrom('ingreso_puerta')
    .select(['sin_senal', 'telefono', 'ingreso_ms'])
    .where('inscripcion_id', '=', id)
    .execute();
  return { ingreso: i.ingreso_ms, entradas };
}

/** Opens the gate screen signed in as the organiser; the camera is not allowed yet. */
async function abrirPuerta(page: Page, s: ServidorDePrueba) {
  await page.clock.install({ time: MEDIODIA });
  await abrirEn(page, ORIGEN);
  await entrar(page, s.fixture.organizador.usuario, s.fixture.organizador.password);
  await page.evaluate(() => window.ganchosDePrueba.abrirAcceso());
  await expect(arriba(page).getByText('Escanear credencial')).toBeVisible();
  await expect(arriba(page).getByText('Sin lista para validar sin señal.')).toBeVisible();
}

async function prepararLista(page: Page) {
  await boton(arriba(page), 'Preparar el ingreso sin señal').click();
  await expect(
    arriba(page).getByText(/^Lista del día: 3 credenciales, bajada a las 12:0\d\.$/),
  ).toBeVisible();
}

test('prepare the list, lose the signal, let a credential in by camera, and see it on the server once back', async ({
  servidor,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  const png = await QRCode.toBuffer(
    `${ORIGEN}/acceso/?P24_TOKEN:${f.inscripcionHoy.credencialToken}`,
    {
      type: 'png',
      width: 480,
      margin: 8,
    },
  );
  const video = info.outputPath('credencial.y4m');
  writeFileSync(video, y4mDePng(png));
  // A fake camera playing the credential; its permission is held back until the list is ready.
  const b = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const ctx = await b.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
      timezoneId: ZONA,
      serviceWorkers: 'block',
    });
    const gate = await ctx.newPage();
    await abrirPuerta(gate, servidor);
    await expect(
      arriba(gate).getByText(
        'Hace falta la cámara para leer el QR. Si ya aceptaste el permiso, reintentá.',
      ),
    ).toBeVisible({ timeout: 20_000 });
    await prepararLista(gate);
    await fotos(gate, info, 'lista');

    // The signal goes; the camera is allowed and reads the credential.
    await ctx.setOffline(true);
    await ctx.grantPermissions(['camera'], { origin: ORIGEN });
    await boton(arriba(gate), 'Reintentar').click();
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'verde', { timeout: 30_000 });
    await expect(tarjeta(gate).getByRole('heading')).toHaveText('Puede ingresar');
    await expect(tarjeta(gate)).toContainText('Pilar Demo');
    await expect(tarjeta(gate)).toContainText('Sin señal: el ingreso queda anotado');
    await expect(tarjeta(gate)).toContainText(/Ingreso: 12:0\d/);
    // The list holds no identity number.
    await expect(tarjeta(gate)).not.toContainText('DNI');
    await expect(arriba(gate).locator('.acceso-pendientes-resultado')).toHaveText(UNO_SIN_ENVIAR);
    expect(await enElServidor(servidor)).toEqual({ ingreso: null, entradas: [] });
    await fotos(gate, info, 'ingresa');

    // The signal is back: the entry goes on its own, once.
    await ctx.setOffline(false);
    await expect(arriba(gate).locator('.acceso-pendientes-resultado')).toHaveCount(0);
    await expect.poll(async () => (await enElServidor(servidor)).entradas.length).toBe(1);
    const { ingreso, entradas } = await enElServidor(servidor);
    expect(entradas[0]).toMatchObject({ sin_senal: 1, ingreso_ms: ingreso });
    expect(entradas[0].telefono).toMatch(/^[0-9a-f-]{36}$/);

    // The same code, still in front of the camera, now asks the server: already in.
    await boton(arriba(gate), 'Siguiente').click();
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'azul', { timeout: 30_000 });
    await expect(tarjeta(gate)).toContainText('DNI 30111222');
    await boton(arriba(gate), 'Siguiente').click();
    await expect(tarjeta(gate)).toHaveAttribute('data-color', 'azul', { timeout: 30_000 });
    await fotos(gate, info, 'ya-ingreso');
    await boton(arriba(gate), 'Siguiente').click();
    expect((await enElServidor(servidor)).entradas).toHaveLength(1);

    // Next morning, the phone left open overnight: the scanner says the list is yesterday's.
    await gate.clock.setSystemTime(MEDIODIA + 20 * 3_600_000);
    await atras(gate);
    await pilaQuieta(gate);
    // The camera is kept out, so it does not read the credential still in front of it.
    await ctx.clearPermissions();
    await alAbrir(gate, () => gate.evaluate(() => window.ganchosDePrueba.abrirAcceso()));
    await expect(
      arriba(gate).getByText(
        'La lista es del 10/03/2026 (3 credenciales): prepará la de hoy antes de quedarte sin señal.',
      ),
    ).toBeVisible();
    await fotos(gate, info, 'lista-vieja');
  } finally {
    await b.close();
  }
});

test('a browser killed between an entry without signal and its sending loses nothing', async ({
  servidor,
}) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  const perfil = mkdtempSync(join(tmpdir(), 'ozmira-puerta-'));
  let c = await lanzarChromium(perfil);
  try {
    const pagina = async () => {
      const p = c.contexto.pages()[0] ?? (await c.contexto.newPage());
      const cdp = await c.contexto.newCDPSession(p);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONA });
      return p;
    };
    let page = await pagina();
    await abrirPuerta(page, servidor);
    // No camera on this machine: the code goes in by hand.
    const aMano = arriba(page).getByLabel('O escribí el código de la credencial');
    await expect(aMano).toBeVisible({ timeout: 20_000 });
    await prepararLista(page);
    await c.contexto.setOffline(true);
    await aMano.fill(f.inscripcionHoy.credencialToken);
    await boton(arriba(page), 'Validar código').click();
    await expect(tarjeta(page)).toHaveAttribute('data-color', 'verde');
    await expect(arriba(page).locator('.acceso-pendientes-resultado')).toHaveText(UNO_SIN_ENVIAR);

    await c.matar();
    expect(await enElServidor(servidor)).toEqual({ ingreso: null, entradas: [] });

    // Started again with signal: the start-up synchronisation sends the kept entry.
    c = await lanzarChromium(perfil);
    page = await pagina();
    await page.clock.install({ time: MEDIODIA });
    await abrirEn(page, ORIGEN);
    await expect.poll(async () => (await enElServidor(servidor)).entradas.length).toBe(1);
    expect((await enElServidor(servidor)).entradas[0].sin_senal).toBe(1);
    expect((await enElServidor(servidor)).ingreso).not.toBeNull();
  } finally {
    await c.cerrar();
    rmSync(perfil, { recursive: true, force: true });
  }
});

test('the console shows the organiser a credential two phones let in without signal, with both times', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const hash = createHash('sha256').update(f.inscripcionHoy.credencialToken).digest('hex');
  // Two gate phones send what they let in offline: B (at 11:40) before A (at 11:30).
  const api = await request.newContext({ baseURL: `${ORIGEN}/ords/trackdays/app/` });
  try {
    const s = await api.post('sesion/', {
      data: { usuario: f.organizador.usuario, password: f.organizador.password },
    });
    const { token } = (await s.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    for (const [telefono, minutos] of [
      ['b7e4c2d0-0000-4000-8000-000000000002', 20],
      ['a1f3e5c7-0000-4000-8000-000000000001', 30],
    ] as const) {
      const r = await api.post('acceso/sin-senal/', {
        headers,
        data: {
          telefono,
          ingresos: [{ id: `${telefono}-1`, hash, ingreso_ms: MEDIODIA - minutos * 60_000 }],
        },
      });
      expect(await r.json()).toEqual({ estado: 'OK', nuevos: 1, repetidos: 0 });
    }
  } finally {
    await api.dispose();
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${ORIGEN}/organizador/`);
  await page.getByLabel('Usuario').fill(f.organizador.usuario);
  await page.getByLabel('Contraseña').fill(f.organizador.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Fechas' })).toBeVisible();
  await page
    .locator('.tarjeta')
    .filter({ hasText: f.eventoHoy.titulo })
    .getByRole('button', { name: 'Inscripciones' })
    .click();
  const aviso = page.getByRole('list', { name: 'Avisos de la puerta' }).locator('.aviso-puerta');
  await expect(aviso).toHaveCount(1);
  await expect(aviso).toContainText(
    'Demo, Pilar (Principiantes): entró 2 veces con la misma credencial; cuenta la primera.',
  );
  await expect(aviso.getByRole('listitem')).toHaveText([
    '10/03/2026 11:30 por el teléfono A1F3E5, sin señal',
    '10/03/2026 11:40 por el teléfono B7E4C2, sin señal',
  ]);
  await expect(page.getByText('Entró 10/03/2026 11:30')).toBeVisible();
  await aviso.scrollIntoViewIfNeeded();
  await fotos(page, info, 'consola');
});
