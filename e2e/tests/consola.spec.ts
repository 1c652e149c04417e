// The organiser's day in the console at /organizador/: a date with two groups and a picture,
// published; a driver signs up and pays on the stand-in page; the organiser sees the inscription
// confirmed, exports the CSV and places a sector line on the map.
import { readFileSync } from 'node:fs';
import { request, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { construirParaPuerto, servirApp } from '../../app/harness/aplicacion';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP } from '../../app/construir';
import { consolaWeb } from '../../server/src/consola-web';
import type { ServidorDePrueba } from '../../server/src/testing';
import { appDePrueba, expect, tocarMapa } from './soporte/comun';
import { join } from 'node:path';

/**
 * The app is built for this port and the server listens on it, so both must use the same value. It
 * also gives ORIGEN, which every address in the test starts from.
 */
const PUERTO = 18920;
const { ORIGEN, test: base, foto } = appDePrueba(PUERTO, 'consola', 'consola');

// The server's clock starts at noon in Buenos Aires on a fixed day, so the new date is always ahead.
const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);

/**
 * Holds the promise rather than its result, so the app and the console are built once per worker
 * process and later fixture set-ups await the same pair. A failed build stays stored as well, and
 * every later await of it fails too.
 */
let construidas: Promise<[string, string]> | undefined;
/**
 * Each test gets its own server, while the two builds are shared through construidas. The console
 * is added to that server as a complement, so app and console answer on one origin.
 */
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const [app, consola] = await (construidas ??= Promise.all([
      construirParaPuerto(PUERTO, 'consola'),
      construirConsola(join(CARPETA_APP, 'dist-consola-e2e')),
    ]));
    // The clock moves at real speed from the fixed noon: two seconds after this line, ahora gives
    // 12:00:02 on 10 March 2026. Month 2 in Date.UTC is March, and 15:00 UTC is 12:00 in Buenos
    // Aires.
    const t0 = Date.now();
    const s = await servirApp(app, PUERTO, {
      ahora: () => MEDIODIA + (Date.now() - t0),
      zonaHoraria: 'America/Argentina/Buenos_Aires',
      complementos: [consolaWeb(consola)],
    });
    // The test body runs inside this call. The close after it is awaited so that the fixed port is
    // free again before another server needs it.
    await use(s);
    await s.cerrar();
  },
});

// enTelefonos puts back this same size by hand, so the two must change together. A scale factor of
// 1 makes one CSS pixel one pixel in the pictures.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });

/**
 * Draws a 64 by 40 image in memory, so the upload needs no file on disk.
 */
function pngDePrueba(): Buffer {
  const p = new PNG({ width: 64, height: 40 });
  // The data holds four bytes per pixel (red, green, blue, alpha), 10240 in all, hence the step of
  // four.
  for (let i = 0; i < p.data.length; i += 4) {
    p.data[i] = 200;
    // Green grows with the column, from 0 at the left edge to 252 at the right. For i = 260 the
    // pixel is 65, its column 65 % 64 = 1, and green is 4.
    p.data[i + 1] = ((i / 4) % 64) * 4;
    p.data[i + 2] = 40;
    p.data[i + 3] = 255;
  }
  return PNG.sync.write(p);
}

/** The same screen at the two phone widths and back at the laptop's. */
async function enTelefonos(page: Page, info: Parameters<typeof foto>[1], nombre: string) {
  // The width becomes part of the picture's name, as in 02-editor-412 and 02-editor-360.
  for (const ancho of [412, 360]) {
    await page.setViewportSize({ width: ancho, height: 860 });
    await foto(page, info, `${nombre}-${ancho}`);
  }
  // Without this the steps after the pictures would go on at 360 pixels wide.
  await page.setViewportSize({ width: 1280, height: 800 });
}

// One long test, because each step works on what the one before it left: the date created is the
// one published, the published one is paid for, and that payment is what the list and the CSV
// show. Moving a step means checking what it depends on.
test("the organiser's day in the console", async ({ page, servidor }, info) => {
  const f = servidor.fixture;
  await page.goto(`${ORIGEN}/organizador/`);
  await expect(page.getByRole('heading', { name: 'Entrá como organizador' })).toBeVisible();

  // A driver's account is refused at the door.
  await page.getByLabel('Usuario').fill(f.piloto.usuario);
  await page.getByLabel('Contraseña').fill(f.piloto.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Esta consola es solo para organizadores.');

  // The refused login leaves the form open, and fill replaces the driver's details in the same
  // fields.
  await page.getByLabel('Usuario').fill(f.organizador.usuario);
  await page.getByLabel('Contraseña').fill(f.organizador.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Fechas' })).toBeVisible();
  await foto(page, info, '01-fechas');

  // A new date with two groups.
  await page.getByRole('button', { name: 'Nueva fecha' }).click();
  await page.getByLabel('Título').fill('Track day de otoño');
  // Without exact, a label that merely contains this word would match too, and fill fails when a
  // locator finds more than one element.
  await page.getByLabel('Organizador', { exact: true }).fill('Club Ozmira');
  await page.getByLabel('Circuito').selectOption({ label: 'Pista de prueba Ozmira' });
  await page.getByLabel('Trazado').selectOption({ label: 'Completo' });
  await page.getByLabel('Desde').fill('2026-03-20');
  await page.getByLabel('Hasta').fill('2026-03-21');
  await page.getByLabel('AAV (por piloto, $)').fill('2000');
  await page.getByLabel('Cargo por servicio (%)').fill('5');
  // A locator is looked up again at each use, so nth(1) finds the second group once "Agregar
  // grupo" has added it.
  const grupos = page.locator('[data-grupo]');
  await grupos.nth(0).getByLabel('Nombre del grupo').fill('Rápidos');
  await grupos.nth(0).getByLabel('Precio ($)').fill('50000');
  await grupos.nth(0).getByLabel(/^Cupo/).fill('10');
  await page.getByRole('button', { name: 'Agregar grupo' }).click();
  await grupos.nth(1).getByLabel('Nombre del grupo').fill('Acompañantes');
  await grupos.nth(1).getByLabel('Rol').selectOption('COPILOTO');
  await grupos.nth(1).getByLabel('Precio ($)').fill('10000');
  await grupos.nth(1).getByLabel(/^Cupo/).fill('5');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // The changed heading shows that the date has been saved. The picture is uploaded from this
  // editing screen, so the wait has to come first.
  await expect(page.getByRole('heading', { name: 'Editar fecha' })).toBeVisible();

  // Its picture.
  await page.getByLabel('Imagen de la fecha').setInputFiles({
    name: 'fecha.png',
    mimeType: 'image/png',
    buffer: pngDePrueba(),
  });
  await expect(page.getByRole('status')).toHaveText('La imagen quedó guardada.');
  await expect(page.getByAltText('Imagen de la fecha')).toBeVisible();
  // The credential as a driver's phone would compose it on the template, with sample data.
  await expect(page.getByAltText('Vista previa de la credencial')).toBeVisible();
  await page.getByAltText('Vista previa de la credencial').scrollIntoViewIfNeeded();
  await foto(page, info, '02-credencial');
  await foto(page, info, '02-editor');
  await enTelefonos(page, info, '02-editor');

  // Published, it is among the dates the app's events tab reads.
  await page.getByRole('button', { name: 'Volver a las fechas' }).click();
  // Picks the card by the title typed above. The same locator serves again later, after the
  // payment, to open the inscriptions.
  const tarjeta = page.locator('[data-fecha]').filter({ hasText: 'Track day de otoño' });
  await tarjeta.getByRole('button', { name: 'Publicar' }).click();
  await expect(page.getByRole('status')).toHaveText('La fecha está publicada: ya se ve en la app.');
  await expect(tarjeta.getByText('Publicada')).toBeVisible();
  await enTelefonos(page, info, '03-publicada');

  // The final slash matters: paths such as app/sesion/ are resolved against this base, and without
  // it they would replace trackdays instead of following it.
  const api = await request.newContext({ baseURL: `${ORIGEN}/ords/trackdays/` });
  // Declared outside the try block because the payment page is opened after the request context
  // has been disposed of.
  let pago = '';
  let eventoId = 0;
  try {
    const s = await api.post('app/sesion/', {
      data: { usuario: f.piloto.usuario, password: f.piloto.password },
    });
    const token = ((await s.json()) as { token: string }).token;
    const evs = (await (
      await api.get('app/eventos/', { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { eventos: { evento_id: number; titulo: string; tiene_trazado: string }[] };
    const ev = evs.eventos.find((e) => e.titulo === 'Track day de otoño');
    // If the date were not in the list, ev would be undefined and this check would fail, so the
    // non-null assertion on the next line is reached with a real date.
    expect(ev?.tiene_trazado).toBe('S');
    eventoId = ev!.evento_id;
    // Asked for without a token: the picture of a published date has to be readable by someone who
    // is not signed in.
    const imagen = await api.get(`publico/movil/eventos/${eventoId}/imagen`);
    expect(imagen.status()).toBe(200);

    // The driver signs up for the fast group and pays on the stand-in page.
    const detalle = (await (
      await api.get(`app/organizador/fechas/${eventoId}`, {
        headers: { authorization: `Bearer ${await tokenDe(api, f.organizador)}` },
      })
    ).json()) as { fecha: { grupos: { id: number; nombre: string }[] } };
    // The server assigns the group ids, so the id is found by name in the organiser's view of the
    // date.
    const rapidos = detalle.fecha.grupos.find((g) => g.nombre === 'Rápidos')!;
    const items = [{ grupo_id: rapidos.id, cantidad: 1 }];
    // Paying takes two calls: this one holds the places and returns a reserva, and the order below
    // passes it back with the same items.
    const r = (await (
      await api.post('publico/cobro/reservar', { data: { evento_id: eventoId, items } })
    ).json()) as { reserva: string };
    const o = (await (
      await api.post('publico/cobro/orden', {
        data: {
          evento_id: eventoId,
          reserva: r.reserva,
          nombre: 'Lucía',
          apellido: 'Ferreyra',
          email: 'lucia@example.com',
          email2: 'lucia@example.com',
          dni: '33444555',
          telefono: '1144445555',
          items,
        },
      })
    ).json()) as { pago: string };
    pago = o.pago;
    // Another phone keeps two places without paying: the organiser sees that hold.
    await api.post('publico/cobro/reservar', {
      data: { evento_id: eventoId, items: [{ grupo_id: rapidos.id, cantidad: 2 }] },
    });
  } finally {
    // Runs when a check above fails too, so the context is not left open.
    await api.dispose();
  }
  // A second tab keeps the console where it was, on the list of dates.
  const pagina = await page.context().newPage();
  await pagina.goto(pago);
  await pagina.getByRole('button', { name: /Confirmar pago/ }).click();
  // Waits for the result before closing the tab. Several elements may match the pattern, so
  // first() keeps the check from failing on more than one.
  await expect(pagina.getByText(/confirmad|pagad|listo/i).first()).toBeVisible();
  await pagina.close();

  // The organiser sees it confirmed and exports the list.
  await tarjeta.getByRole('button', { name: 'Inscripciones' }).click();
  const fila = page.locator('[data-inscripcion]').filter({ hasText: 'Ferreyra, Lucía' });
  await expect(fila.getByText('Confirmada')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rápidos' })).toBeVisible();
  await expect(page.getByText('No entró')).toBeVisible();
  // The wait starts before the click, since a download that began earlier would be missed.
  const bajada = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  const csv = readFileSync(await (await bajada).path(), 'utf8');
  expect(csv).toContain('"Ferreyra";"Lucía";"33444555"');
  expect(csv).toContain('"CONFIRMADA"');
  const reserva = page.locator('[data-reserva]');
  // The check needs a single matching element, so the driver's paid place must not be listed here
  // beside the unpaid hold of two.
  await expect(reserva).toContainText('Rápidos × 2');
  await foto(page, info, '04-inscripciones');
  await enTelefonos(page, info, '04-inscripciones');
  await reserva.getByRole('button', { name: 'Soltar' }).click();
  await expect(page.getByText('La reserva quedó suelta: sus lugares están libres.')).toBeVisible();
  await expect(page.getByText('No hay lugares reservados sin pagar.')).toBeVisible();

  // A sector line on the layout's map, with its direction of travel.
  await page.getByRole('button', { name: 'Volver a las fechas' }).click();
  await page.locator('ion-segment-button', { hasText: 'Circuitos' }).click();
  const circuito = page.locator('.tarjeta').filter({ hasText: 'Castelar' });
  await circuito
    .getByRole('row', { name: /Completo/ })
    .getByRole('button', { name: 'Líneas' })
    .click();
  await expect(page.getByTestId('paso')).toContainText('Sector 4: Tocá un extremo de la línea');
  const mapa = page.getByTestId('mapa');
  const linea = f.trazados['ozmira-prueba-completo'].linea!;
  // The mean latitude of the line's two ends, passed to each tap on the map.
  const lat = (linea.lat1 + linea.lat2) / 2;
  // A line takes three taps: two ends 30 apart at the same x, then a point to one side that gives
  // the direction of travel. The layout already had three sector lines, so this makes four of
  // eight.
  await tocarMapa(mapa, 120, -15, lat);
  await tocarMapa(mapa, 120, 15, lat);
  await tocarMapa(mapa, 160, 0, lat);
  await expect(page.getByTestId('paso')).toContainText('(4 de 8 sectores)');
  await page.getByRole('button', { name: 'Guardar líneas' }).click();
  await expect(page.getByRole('status')).toHaveText('Las líneas quedaron guardadas en el trazado.');
  // Reads the lines back through the app's own route, so the check covers what was stored and not
  // just the console's message.
  const guardadas = await servidor.app.inject({
    method: 'GET',
    url: `/ords/trackdays/app/trazados/${f.trazadoConLinea.id}/lineas/`,
    headers: { authorization: `Bearer ${await f.tokenDe(f.organizador)}` },
  });
  expect((guardadas.json() as { sectores: unknown[] }).sectores).toHaveLength(4);
  await foto(page, info, '05-mapa');
  await enTelefonos(page, info, '05-mapa');

  await page.locator('ion-segment-button', { hasText: 'Cuentas' }).click();
  // A different account from the driver who signed up, so the inscription above is not touched.
  const otro = page.locator('[data-cuenta]').filter({ hasText: f.otroPiloto.usuario });
  await otro.getByRole('button', { name: 'Desactivar' }).click();
  await expect(
    page.getByText(`${f.organizador.usuario} desactivó la cuenta ${f.otroPiloto.usuario}`),
  ).toBeVisible();
  await foto(page, info, '06-cuentas');
  await enTelefonos(page, info, '06-cuentas');

  // A comment hidden from the app's thread.
  await page.locator('ion-segment-button', { hasText: 'Comunidad' }).click();
  // The locator is looked up again after the click, so the checks below also need the hidden
  // comment to stay first in the console's list, now marked "Oculto".
  const comentario = page.locator('[data-comentario]').first();
  await comentario.getByRole('button', { name: 'Ocultar' }).click();
  await expect(page.getByRole('status')).toHaveText('El comentario quedó oculto.');
  await expect(comentario.getByText('Oculto')).toBeVisible();
  await foto(page, info, '07-comunidad');
  await enTelefonos(page, info, '07-comunidad');
});

/**
 * Opens a new session for the account and returns its token. The caller puts it in a header, so
 * one request context can act as the driver and as the organiser.
 */
async function tokenDe(
  api: Awaited<ReturnType<typeof request.newContext>>,
  c: { usuario: string; password: string },
) {
  const s = await api.post('app/sesion/', { data: { usuario: c.usuario, password: c.password } });
  return ((await s.json()) as { token: string }).token;
}
