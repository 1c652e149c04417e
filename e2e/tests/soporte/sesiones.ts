// The sessions tab's browser tests: the built app served by the real server with its fixture on
// a port of their own, and the tab's page helpers.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { construirParaPuerto, origenEn, servirApp } from '../../../app/harness/aplicacion';
import { arriba, boton, Gps } from './cronometro';

export const PUERTO = 18_797;
export const ORIGEN = origenEn(PUERTO);

let construida: Promise<string> | undefined;
const appConstruida = () => (construida ??= construirParaPuerto(PUERTO, 'e2e-sesiones'));

type ServidorDePrueba = Awaited<ReturnType<typeof servirApp>>;

export const test = base.extend<{ servidor: ServidorDePrueba; gps: Gps }>({
  // Playwright fixtures take their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const s = await servirApp(await appConstruida(), PUERTO);
    await use(s);
    await s.cerrar();
  },
  gps: async ({ page }, use) => {
    const cdp = await page.context().newCDPSession(page);
    await use(new Gps(cdp));
  },
});
export { arriba, boton, expect };

const CAPTURAS = fileURLToPath(new URL('../../artifacts/', import.meta.url));

/** A screenshot kept under e2e/artifacts/, once no page transition is under way. */
export async function foto(page: Page, info: TestInfo, nombre: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(150);
  mkdirSync(CAPTURAS, { recursive: true });
  const png = await page.screenshot({ path: `${CAPTURAS}sesiones-${nombre}.png` });
  await info.attach(nombre, { body: png, contentType: 'image/png' });
}

export async function abrirApp(page: Page): Promise<void> {
  await page.goto(`${ORIGEN}/`);
  await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
}

export const pestana = (page: Page, nombre: string) =>
  page.getByRole('tab', { name: nombre, exact: true });

export const panel = (page: Page, nombre: string) =>
  page.getByRole('tabpanel', { name: nombre, exact: true });

/** The sessions tab, shown. */
export async function irASesiones(page: Page): Promise<Locator> {
  await pestana(page, 'Sesiones').click();
  const p = panel(page, 'Sesiones');
  await expect(p.locator('[data-prueba="sesiones"]')).toBeVisible();
  return p;
}

export async function entrar(page: Page, usuario: string, password: string): Promise<void> {
  await pestana(page, 'Inicio').click();
  await boton(panel(page, 'Inicio'), 'Entrar').click();
  const login = arriba(page);
  await login.getByLabel('Usuario').fill(usuario);
  await login.getByLabel('Contraseña').fill(password);
  await boton(login, 'Entrar').click();
  await expect(boton(page, 'Salir')).toBeVisible({ timeout: 20_000 });
}

/** Back to the shell, page by page. */
export async function alCasco(page: Page): Promise<void> {
  const paginas = page.locator('ion-nav > .ion-page');
  for (let n = await paginas.count(); n > 1; n--) {
    await arriba(page).locator('ion-back-button').click();
    await expect(paginas).toHaveCount(n - 1);
  }
}

/** Taps "Importar sesión" and picks a file with these bytes. */
export async function importar(sesiones: Locator, bytes: Uint8Array): Promise<void> {
  const page = sesiones.page();
  const elegir = page.waitForEvent('filechooser');
  await boton(sesiones, 'Importar sesión').click();
  await (
    await elegir
  ).setFiles({
    name: 'sesion.rcz',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
}

/** The rows of one section of the list: title, subtitle and best lap of each. */
export async function filas(sesiones: Locator, seccion: 'telefono' | 'servidor') {
  const items = sesiones.locator(`[data-prueba="sesiones-${seccion}"] ion-item`);
  const r: string[][] = [];
  for (const item of await items.all()) {
    r.push([
      (await item.locator('h2').textContent()) ?? '',
      (await item.locator('p').textContent()) ?? '',
      (await item.locator('ion-note').allTextContents()).join(''),
    ]);
  }
  return r;
}
