// The web build as an installed app: its manifest and Chromium's installability signal, opening
// and timing a free session without signal, and a new build deployed during a session.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { rutaChromium } from '../../app/harness/chromium';
import { construirApp } from '../../app/construir';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import { Api } from '../../app/src/store/api';
import { tiemposDe } from '../../app/src/store/registrosServidor';
import { simular, leerCentro } from '../../app/src/simulador/simulador';
import { readFileSync } from 'node:fs';
import {
  appDePrueba,
  arriba,
  boton,
  expect,
  Gps,
  iniciar,
  panel,
  pestana,
  detener,
} from './soporte/comun';

const { ORIGEN, test, foto, abrirApp, abrirComoPiloto } = appDePrueba(
  18_880,
  'e2e-instalable',
  'instalable',
);

test.use({
  permissions: ['geolocation'],
  serviceWorkers: 'allow',
  viewport: { width: 412, height: 915 },
});

const PISTA = leerCentro(
  JSON.parse(
    readFileSync(new URL('../../app/src/simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
  ),
);
const unaVuelta = () => simular(PISTA, { vueltas: 1, inicioMs: 0 }).puntos;

/** Waits until the worker has kept the whole build and controls the page. */
async function conTrabajador(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** A build for the same server with a different bundle (a harmless tile host of its own). */
async function construirOtraVersion(puerto: number): Promise<string> {
  const antes = process.env.VITE_TESELAS_CALLES;
  process.env.VITE_TESELAS_CALLES = `${origenEn(puerto)}/otra-version`;
  try {
    return await construirApp({
      salida: join(import.meta.dirname, '../../app/dist-e2e-instalable-b'),
      servidor: origenEn(puerto),
    });
  } finally {
    if (antes === undefined) delete process.env.VITE_TESELAS_CALLES;
    else process.env.VITE_TESELAS_CALLES = antes;
  }
}

const scriptPrincipal = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
  );

async function sesionLibre(page: Page, gps: Gps, buscar: string): Promise<void> {
  await iniciar(page, 'Sesión libre');
  await arriba(page).getByPlaceholder('Buscar autódromo').fill(buscar);
  await arriba(page).locator('ion-item').first().click();
  await boton(arriba(page), 'Sesión libre').click();
  const fixes = unaVuelta();
  await gps.poner(fixes[0]);
  await boton(arriba(page), 'Iniciar ahora').click();
  await gps.conducir(fixes.slice(1));
  await expect(
    page.locator('[data-prueba="vivo-encabezado"]').filter({ visible: true }),
  ).toHaveText(/^Vuelta 2 · /);
}

test('the manifest and Chromium find the app installable', async ({ servidor }, info) => {
  void servidor;
  // Chromium never offers to install from an incognito profile, which a new context is.
  const perfil = mkdtempSync(join(tmpdir(), 'ozmira-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await abrirApp(page);
    await conTrabajador(page);
    const manifiesto = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifiesto).toMatchObject({
      name: 'Ozmira',
      short_name: 'Ozmira',
      display: 'standalone',
      start_url: './',
      theme_color: '#0B0D0F',
      background_color: '#111315',
    });
    const tamanos = (manifiesto.icons as { sizes: string; purpose?: string }[]).map(
      (i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`,
    );
    expect(tamanos).toEqual(['192x192', '512x512', '512x512 maskable']);
    for (const i of manifiesto.icons as { src: string }[]) {
      const r = await page.request.get(`${ORIGEN}/${i.src}`);
      expect(r.headers()['content-type']).toBe('image/png');
    }
    const cdp = await contexto.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    await foto(page, info, 'inicio');
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

test('without signal the app opens, shows its lists and times a free session that uploads later', async ({
  page,
  context,
  servidor,
  gps,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  await abrirComoPiloto(page, servidor, { gps, fix: unaVuelta()[0] });
  // Once with signal, so the catalogue and the vehicles are in the phone's caches.
  await pestana(page, 'Sesiones').click();
  await expect(panel(page, 'Sesiones').locator('[data-prueba="sesiones"]')).toBeVisible();
  await conTrabajador(page);
  const api = new Api(servidor.url);
  const token = await f.tokenDe(f.piloto);
  const antes = tiemposDe(await api.tiemposJson(token)).length;

  // The page's own network emulation, and only that one, so that the way back to signal is one
  // change, as on a phone.
  const red = await context.newCDPSession(page);
  await red.send('Network.enable');
  const senal = (hay: boolean) =>
    red.send('Network.emulateNetworkConditions', {
      offline: !hay,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await senal(false);
  await page.reload();
  // Through the opening into the shell.
  await expect(page.getByTestId('apertura')).toBeAttached({ timeout: 30_000 });
  await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId('apertura')).toHaveCount(0);
  // A document loaded under the emulation still reads navigator.onLine as true (not so on a
  // phone without signal); setting the condition again tells it.
  await senal(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  expect(
    await page.evaluate(() =>
      fetch('./ords/trackdays/app/novedades/').then(
        () => 'llegó',
        () => 'sin red',
      ),
    ),
  ).toBe('sin red');
  await foto(page, info, 'sin-senal-inicio-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'sin-senal-inicio-360');
  await page.setViewportSize({ width: 412, height: 915 });
  await pestana(page, 'Sesiones').click();
  await expect(panel(page, 'Sesiones').locator('[data-prueba="sesiones"]')).toBeVisible();
  await foto(page, info, 'sin-senal-sesiones');
  await pestana(page, 'Inicio').click();

  await sesionLibre(page, gps, 'prueba');
  await detener(page);
  const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
  await expect(sesion.locator('[data-prueba="sesion-figura"]').first()).toHaveText('1Vueltas');
  await foto(page, info, 'sin-senal-sesion');
  expect(tiemposDe(await api.tiemposJson(token))).toHaveLength(antes);

  // Back in signal, the connectivity watch uploads it.
  await senal(true);
  await expect
    .poll(async () => tiemposDe(await api.tiemposJson(token)).length, { timeout: 30_000 })
    .toBe(antes + 1);
});

test('a build deployed during a session leaves it alone; the next start runs the new build', async ({
  page,
  context,
}, info) => {
  test.setTimeout(240_000);
  const puerto = 18_881;
  // One after the other: the second reads one more setting from the environment.
  const a = await construirParaPuerto(puerto, 'e2e-instalable-a');
  const b = await construirOtraVersion(puerto);
  const servida = mkdtempSync(join(tmpdir(), 'ozmira-instalable-'));
  cpSync(a, servida, { recursive: true });
  const s = await servirApp(servida, puerto);
  try {
    const cdp = await context.newCDPSession(page);
    const gps = new Gps(cdp);
    await gps.poner(unaVuelta()[0]);
    await page.goto(`${origenEn(puerto)}/`);
    await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
      timeout: 30_000,
    });
    await conTrabajador(page);
    const viejo = await scriptPrincipal(page);
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));

    // The session starts; meanwhile the new build replaces the old one on the server.
    await iniciar(page, 'Sesión libre');
    await arriba(page).getByPlaceholder('Buscar autódromo').fill('prueba');
    await arriba(page).locator('ion-item').first().click();
    await boton(arriba(page), 'Sesión libre').click();
    const fixes = unaVuelta();
    await gps.poner(fixes[0]);
    await boton(arriba(page), 'Iniciar ahora').click();
    const mitad = Math.floor(fixes.length / 2);
    await gps.conducir(fixes.slice(1, mitad));
    rmSync(servida, { recursive: true, force: true });
    cpSync(b, servida, { recursive: true });
    await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      await r?.update();
    });
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await gps.conducir(fixes.slice(mitad));
    await expect(
      page.locator('[data-prueba="vivo-encabezado"]').filter({ visible: true }),
    ).toHaveText(/^Vuelta 2 · /);
    // No reload happened, and the session's next page (loaded on demand) still comes from the
    // build it started with, although the server no longer has its files.
    expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBe(1);
    await detener(page);
    const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
    await expect(sesion.locator('[data-prueba="sesion-figura"]').first()).toHaveText('1Vueltas');
    await foto(page, info, 'nueva-version-sesion');

    // The next start: every window of the old build is closed, and the new one runs.
    await page.close();
    const otra = await context.newPage();
    await otra.goto(`${origenEn(puerto)}/`);
    await expect(otra.getByText('INICIAR').filter({ visible: true })).toBeVisible({
      timeout: 30_000,
    });
    const nuevo = await scriptPrincipal(otra);
    expect(nuevo).not.toBe(viejo);
    const delServidor = readFileSync(join(b, 'index.html'), 'utf8');
    expect(delServidor).toContain(new URL(nuevo).pathname.replace(/^\//, './'));
    // The recording made before is still on the phone.
    await pestana(otra, 'Sesiones').click();
    await expect(
      panel(otra, 'Sesiones').locator('[data-prueba="sesiones-telefono"] ion-item'),
    ).toHaveCount(1);
  } finally {
    await s.cerrar();
    rmSync(servida, { recursive: true, force: true });
  }
});
