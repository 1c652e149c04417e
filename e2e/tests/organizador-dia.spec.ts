// An organiser's day in the browser a driver's app has used: organisers are drivers too, and use
// one browser. The app's service worker is installed first; the console and the results board
// must still load from the server, and the console's changes reach the drivers by e-mail.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { rutaChromium } from '../../app/harness/chromium';
import { construirParaPuerto, servirApp } from '../../app/harness/aplicacion';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP } from '../../app/construir';
import { consolaWeb } from '../../server/src/consola-web';
import type { ServidorDePrueba } from '../../server/src/testing';
import { appDePrueba, expect } from './soporte/comun';

const PUERTO = 18_963;
const {
  ORIGEN,
  test: base,
  foto,
  abrirApp,
} = appDePrueba(PUERTO, 'organizador-dia', 'organizador-dia');

let construidas: Promise<[string, string]> | undefined;
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const [app, consola] = await (construidas ??= Promise.all([
      construirParaPuerto(PUERTO, 'organizador-dia'),
      construirConsola(join(CARPETA_APP, 'dist-consola-organizador-dia')),
    ]));
    const s = await servirApp(app, PUERTO, {
      zonaHoraria: 'America/Argentina/Buenos_Aires',
      complementos: [consolaWeb(consola)],
    });
    await use(s);
    await s.cerrar();
  },
});

/**
 * A browser profile kept on disk, as a phone's or a laptop's is (a new context is incognito and
 * keeps no worker between pages), with the app opened first and its worker in control.
 */
async function perfilConLaApp(
  ancho = 412,
): Promise<{ contexto: BrowserContext; page: Page; cerrar: () => Promise<void> }> {
  const carpeta = mkdtempSync(join(tmpdir(), 'ozmira-organizador-'));
  const contexto = await chromium.launchPersistentContext(carpeta, {
    executablePath: rutaChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: ancho, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  await abrirApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return {
    contexto,
    page,
    cerrar: async () => {
      await contexto.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

test('with the app\u2019s worker installed, the console and the results board come from the server', async ({
  servidor,
}, info) => {
  const { contexto, page, cerrar } = await perfilConLaApp();
  try {
    const consola = await page.goto(`${ORIGEN}/organizador/`);
    expect(consola?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'Entrá como organizador' })).toBeVisible();
    await foto(page, info, 'trabajador-consola');

    const tablero = await page.goto(`${ORIGEN}/resultados/${servidor.fixture.eventoHoy.id}`);
    expect(tablero?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('button', { name: 'Entrar como organizador' })).toBeVisible();
    await foto(page, info, 'trabajador-tablero');

    // A page the server does not have is the server's 404, not the app's page.
    const otra = await page.goto(`${ORIGEN}/organizador-no-existe/`);
    expect(otra?.status()).toBe(404);

    // The app itself still opens from the worker's copy without signal.
    await contexto.setOffline(true);
    const app = await page.goto(`${ORIGEN}/`);
    expect(app?.fromServiceWorker()).toBe(true);
    await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible();
    await contexto.setOffline(false);
  } finally {
    await cerrar();
  }
});
