// The community tab in Chromium against the real server: reading logged out, liking and
// commenting through the login gate, a comment with markup shown as text, and the cached feed
// without signal. Nothing here reads the fixture's dates, so the day the suite runs on is moot.
import type { Page, Request } from '@playwright/test';
import {
  appDePrueba,
  arriba,
  atras,
  boton,
  expect,
  ingresar,
  panel,
  pestana,
} from './soporte/comun';

const { test, fotos, abrirApp } = appDePrueba(18890, 'comunidad', 'comunidad');

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

test.beforeEach(async ({ servidor }) => {
  void servidor;
});

const comunidad = (page: Page) => panel(page, 'Comunidad');
const tarjetas = (page: Page) => comunidad(page).locator('[data-prueba="noticia"]');
const tarjeta = (page: Page, titulo: string) => tarjetas(page).filter({ hasText: titulo });
const meGusta = (page: Page, titulo: string) =>
  tarjeta(page, titulo).getByRole('button', { name: /^Me gusta · \d+$/ });
const elegir = (page: Page, nombre: 'Noticias' | 'Sponsors') =>
  comunidad(page).locator('.capsula').getByRole('button', { name: nombre, exact: true }).click();
const buscar = (page: Page, texto: string) =>
  comunidad(page).locator('.marco-buscar input').fill(texto);
const toast = (page: Page) => page.locator('ion-toast');

/** Every request to the community routes, as "METHOD path?query". */
function pedidos(page: Page): string[] {
  const r: string[] = [];
  page.on('request', (q: Request) => {
    const u = new URL(q.url());
    if (u.pathname.includes('/publico/novedades/'))
      r.push(`${q.method()} ${u.pathname}${u.search}`);
  });
  return r;
}

async function abrirComunidad(page: Page) {
  await abrirApp(page);
  await pestana(page, 'Comunidad').click();
  await expect(tarjetas(page).first()).toBeVisible({ timeout: 20_000 });
}

test('signed out, the news and the sponsors read, and a search goes through both', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const vistos = pedidos(page);
  await abrirComunidad(page);
  await expect(tarjetas(page)).toHaveCount(f.noticias.length);
  expect(vistos).toEqual(['GET /ords/trackdays/publico/novedades/']);
  const primera = tarjeta(page, f.noticias[0].titulo);
  await expect(primera.locator('.noticia-cabecera')).toHaveText(/^Aviso de fecha · Ozmira · .+/);
  await expect(tarjeta(page, f.noticias[1].titulo).locator('.noticia-cabecera')).toHaveText(
    /^Guía · /,
  );
  await expect(primera.locator('.comentario')).toHaveCount(2);
  await expect(primera.locator('.comentario').first()).toContainText('¡Me anoto en el grupo A!');
  // Logged out every heart is outlined, even on the item the driver likes.
  await expect(tarjetas(page).getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(meGusta(page, f.noticias[2].titulo)).toHaveAccessibleName('Me gusta · 1');
  await fotos(page, info, 'noticias');

  await buscar(page, 'TELÉFONO');
  await expect(tarjetas(page)).toHaveCount(1);
  await buscar(page, 'zzz');
  await expect(comunidad(page).getByText('No hay una noticia con ese texto.')).toBeVisible();
  // The search stays across the switch and applies to the sponsors.
  await buscar(page, 'lubri');
  await expect(comunidad(page).getByText('No hay una noticia con ese texto.')).toBeVisible();
  await elegir(page, 'Sponsors');
  await expect(comunidad(page).locator('.marco-buscar input')).toHaveValue('lubri');
  await expect(comunidad(page).locator('.marco-buscar input')).toHaveAttribute(
    'placeholder',
    'Buscar sponsor',
  );
  const filas = comunidad(page).locator('.fila-sponsor').filter({ visible: true });
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText('Lubricentro Alta Gracia');
  await buscar(page, '');
  await expect(filas).toHaveCount(f.sponsors.length);
  await fotos(page, info, 'sponsors');
  await filas.filter({ hasText: 'Café de Boxes' }).click();
  const ficha = arriba(page).locator('[data-prueba="ficha-sponsor"]');
  await expect(ficha.getByText('El desayuno del briefing.')).toBeVisible();
  await expect(boton(ficha, 'Ir')).toHaveCount(0);
  await fotos(page, info, 'sponsor');
  await atras(page);
  await buscar(page, 'qqq');
  await expect(comunidad(page).getByText('No hay un sponsor con ese nombre.')).toBeVisible();
});

test('liking and commenting ask for the account; a comment with markup shows as text', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const vistos = pedidos(page);
  await abrirComunidad(page);
  const titulo = f.noticias[1].titulo;
  await expect(meGusta(page, titulo)).toHaveAccessibleName('Me gusta · 1');

  // Declining the login sends nothing and says nothing.
  await meGusta(page, titulo).click();
  await expect(arriba(page).getByLabel('Usuario')).toBeVisible();
  await atras(page);
  await expect(toast(page)).toHaveCount(0);
  expect(vistos.filter((v) => v.startsWith('POST'))).toEqual([]);

  // Through the gate: the like is stored and the reloaded feed, now with the token, shows it.
  await meGusta(page, titulo).click();
  await ingresar(page, f.piloto.usuario, f.piloto.password);
  await expect(meGusta(page, titulo)).toHaveAccessibleName('Me gusta · 2');
  await expect(meGusta(page, titulo)).toHaveAttribute('aria-pressed', 'true');
  await expect(boton(tarjeta(page, f.noticias[2].titulo), /^Me gusta/)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(vistos.filter((v) => v.startsWith('POST'))).toEqual([
    'POST /ords/trackdays/publico/novedades/gusta',
  ]);
  expect(vistos.at(-1)).toMatch(/^GET \/ords\/trackdays\/publico\/novedades\/\?token=.+/);

  // A comment of blanks is refused by length; one with markup is stored and shown as text.
  const caja = tarjeta(page, titulo).locator('.noticia-caja input');
  await caja.fill('    ');
  await boton(tarjeta(page, titulo), 'Comentar').click();
  await expect(toast(page)).toContainText(
    'El comentario tiene que tener entre 1 y 500 caracteres.',
  );
  const malicioso = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  await caja.fill(malicioso);
  await boton(tarjeta(page, titulo), 'Comentar').click();
  const ultimo = tarjeta(page, titulo).locator('.comentario').last();
  await expect(ultimo.locator('.comentario-texto')).toHaveText(malicioso);
  await expect(ultimo).toContainText('Pilar');
  await expect(caja).toHaveValue('');
  await expect(comunidad(page).locator('.noticia-hilo img, .noticia-hilo script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  const guardado = await servidor.app.ozmira.base.db
    .selectFrom('comentario')
    .select('texto')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect(guardado.texto).toBe(malicioso);
  await ultimo.scrollIntoViewIfNeeded();
  await fotos(page, info, 'comentado');

  // While a comment is on its way its item's buttons are disabled; another item's are not.
  let soltar = () => {};
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route('**/publico/novedades/comentario', async (r) => {
    await suelto;
    await r.continue();
  });
  await caja.fill('Gracias por el dato');
  await boton(tarjeta(page, titulo), 'Comentar').click();
  await expect(tarjeta(page, titulo).locator('ion-button', { hasText: 'Comentar' })).toHaveClass(
    /button-disabled/,
  );
  await expect(meGusta(page, titulo)).toBeDisabled();
  await expect(meGusta(page, f.noticias[0].titulo)).toBeEnabled();
  soltar();
  await expect(tarjeta(page, titulo).locator('.comentario-texto').last()).toHaveText(
    'Gracias por el dato',
  );
  await expect(meGusta(page, titulo)).toBeEnabled();
  await page.unroute('**/publico/novedades/comentario');

  // The server keeps a like whose answer never reaches the phone: the failure is shown, and the
  // reload after it shows the like the server kept.
  await page.route('**/publico/novedades/gusta', async (r) => {
    await r.fetch();
    await r.abort();
  });
  const otra = f.noticias[0].titulo;
  await expect(meGusta(page, otra)).toHaveAccessibleName('Me gusta · 1');
  await meGusta(page, otra).click();
  await expect(toast(page)).toContainText('No se pudo registrar el me gusta.');
  await expect(meGusta(page, otra)).toHaveAccessibleName('Me gusta · 2');
  await expect(meGusta(page, otra)).toHaveAttribute('aria-pressed', 'true');
  await page.unroute('**/publico/novedades/gusta');

  // The session runs out on the server: the feed still loads, without the user's likes, and a
  // like is refused with the server's own text, leaving the count as the server has it.
  await servidor.app.ozmira.base.db.updateTable('token').set({ vence_ms: 0 }).execute();
  await comunidad(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(meGusta(page, titulo)).toHaveAttribute('aria-pressed', 'false');
  await expect(meGusta(page, titulo)).toHaveAccessibleName('Me gusta · 2');
  await meGusta(page, titulo).click();
  await expect(toast(page)).toContainText('Entrá de nuevo.');
  await expect(meGusta(page, titulo)).toHaveAccessibleName('Me gusta · 2');
  await expect(meGusta(page, titulo)).toBeEnabled();
});

test('without signal the last kept list stays and a like is refused with its text', async ({
  page,
  context,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirComunidad(page);
  await expect(tarjetas(page)).toHaveCount(f.noticias.length);

  // Started again with the server's public answers unreachable: the cached feed shows at once.
  await page.route('**/ords/trackdays/publico/**', (r) => r.abort());
  await abrirComunidad(page);
  await expect(tarjetas(page)).toHaveCount(f.noticias.length);
  await expect(tarjeta(page, f.noticias[0].titulo).locator('.comentario')).toHaveCount(2);

  await context.setOffline(true);
  await comunidad(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(tarjetas(page)).toHaveCount(f.noticias.length);
  await meGusta(page, f.noticias[0].titulo).click();
  await expect(toast(page)).toContainText('Hace falta señal para dar me gusta.');
  await expect(arriba(page).getByLabel('Usuario')).toHaveCount(0);
  const caja = tarjeta(page, f.noticias[0].titulo).locator('.noticia-caja input');
  // The field stops at 500 characters; 300 emoji fit it but not the length check, which comes
  // before the signal's.
  await caja.fill('a'.repeat(600));
  await expect(caja).toHaveValue('a'.repeat(500));
  await caja.fill('🏁'.repeat(300));
  await expect(caja).toHaveValue('🏁'.repeat(300));
  await boton(tarjeta(page, f.noticias[0].titulo), 'Comentar').click();
  await expect(toast(page)).toContainText(
    'El comentario tiene que tener entre 1 y 500 caracteres.',
  );
  await caja.fill('Nos vemos');
  await boton(tarjeta(page, f.noticias[0].titulo), 'Comentar').click();
  await expect(toast(page)).toContainText('Hace falta señal para comentar.');
  await expect(caja).toHaveValue('Nos vemos');
  await fotos(page, info, 'sin-senal');
  await context.setOffline(false);
});
