// The sessions tab's browser tests: their app on a port of its own, and the tab's page helpers.
import type { Locator, Page } from '@playwright/test';
import { appDePrueba, expect, panel, pestana } from './comun';

export * from './comun';

export const { ORIGEN, test, foto, abrirApp, abrirComoPiloto } = appDePrueba(
  18_797,
  'e2e-sesiones',
  'sesiones',
);

/** The sessions tab, shown. */
export async function irASesiones(page: Page): Promise<Locator> {
  await pestana(page, 'Sesiones').click();
  const p = panel(page, 'Sesiones');
  await expect(p.locator('[data-prueba="sesiones"]')).toBeVisible();
  return p;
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
