// The store's own harness served under /almacen-prueba/ of a suite's origin (the store is per
// origin), so a test can put recordings in it before the app opens.
import { readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { construirHarness } from '../../../app/harness/servir';
import type { Prueba } from '../../../app/harness/main';
import { expect } from './comun';

declare global {
  interface Window {
    prueba: Prueba;
  }
}

let harness: Promise<string> | undefined;

async function conHarness(context: BrowserContext, origen: string) {
  const carpeta = await (harness ??= construirHarness());
  await context.route(`${origen}/almacen-prueba/**`, async (route) => {
    const camino = new URL(route.request().url()).pathname.slice('/almacen-prueba/'.length);
    const archivo = normalize(join(carpeta, camino || 'index.html'));
    if (
      !archivo.startsWith(carpeta + sep) ||
      !statSync(archivo, { throwIfNoEntry: false })?.isFile()
    ) {
      await route.fulfill({ status: 404 });
      return;
    }
    const tipo = archivo.endsWith('.wasm')
      ? 'application/wasm'
      : archivo.endsWith('.html')
        ? 'text/html'
        : 'text/javascript';
    await route.fulfill({ body: readFileSync(archivo), contentType: tipo });
  });
}

/** Runs `hacer` on the harness's page with its store open, then leaves it for the app. */
export async function enElAlmacen<A>(
  page: Page,
  origen: string,
  hacer: (arg: A) => Promise<unknown>,
  arg: A,
): Promise<void> {
  await conHarness(page.context(), origen);
  await page.goto(`${origen}/almacen-prueba/`);
  await page.waitForFunction(() => window.prueba !== undefined);
  expect(await page.evaluate(() => window.prueba.abrir())).toEqual({ ok: true });
  await page.evaluate(hacer as (x: unknown) => Promise<unknown>, arg as unknown);
  // Leave the page so that its hold on the database goes before the app opens it.
  await page.goto('about:blank');
}
