// A driver's whole day in one browser profile, kept as a phone keeps its browser: opened with
// signal, closed and opened again without it (the worker serves the app), a free session timed
// and stopped offline that goes up once signal is back, a date signed up for and paid in the
// payment page's own tab, the result seen on coming back, the credential, and today's date
// opened from a notice as the confirmed driver she is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { rutaChromium } from '../../app/harness/chromium';
import { leerCentro, simular } from '../../app/src/simulador/simulador';
import { Api } from '../../app/src/store/api';
import { tiemposDe } from '../../app/src/store/registrosServidor';
import {
  alCasco,
  appDePrueba,
  arriba,
  boton,
  entrar,
  expect,
  Gps,
  iniciar,
  panel,
  pestana,
  detener,
} from './soporte/comun';

const PUERTO = 18_940;
const { ORIGEN, test, fotos, abrirApp } = appDePrueba(PUERTO, 'e2e-jornada', 'jornada');

const PISTA = leerCentro(
  JSON.parse(
    readFileSync(new URL('../../app/src/simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
  ),
);

/** The page's own network emulation: one change each way, as a phone's signal. */
async function senalDe(contexto: BrowserContext, page: Page) {
  const red = await contexto.newCDPSession(page);
  await red.send('Network.enable');
  return (hay: boolean) =>
    red.send('Network.emulateNetworkConditions', {
      offline: !hay,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

/** Waits until the worker has kept the whole build and controls the page. */
async function conTrabajador(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

test('a whole day in one profile: offline start, upload on return, paying, credential, a notice', async ({
  servidor,
}, info) => {
  test.setTimeout(300_000);
  const f = servidor.fixture;
  const api = new Api(servidor.url);
  const token = await f.tokenDe(f.piloto);
  const perfil = mkdtempSync(join(tmpdir(), 'ozmira-jornada-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    // a profile with the app's worker, as a phone's browser has it
    serviceWorkers: 'allow',
    executablePath: rutaChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    acceptDownloads: true,
  });
  try {
    // Morning, with signal: signed in, the calendar read, the worker in place.
    let page = contexto.pages()[0] ?? (await contexto.newPage());
    await abrirApp(page);
    await entrar(page, f.piloto.usuario, f.piloto.password);
    const inicio = () => panel(page, 'Inicio');
    await expect(inicio().locator('.tarjeta-fecha')).toHaveCount(3);
    await conTrabajador(page);
    await fotos(page, info, '01-inicio');

    // Closed, and opened again at the circuit without signal.
    await page.close();
    page = await contexto.newPage();
    const senal = await senalDe(contexto, page);
    await senal(false);
    await abrirApp(page);
    // The server cannot be asked: the calendar read this morning, said to be so.
    await expect(
      inicio().getByText('Sin conexión: son las fechas de la última vez.'),
    ).toBeVisible();
    await expect(inicio().locator('.tarjeta-fecha')).toHaveCount(3);
    await expect(inicio().getByText('No hay fechas publicadas.')).toHaveCount(0);
    await fotos(page, info, '02-inicio-sin-senal');

    // A free session on the test loop, timed and stopped without signal.
    const antes = tiemposDe(await api.tiemposJson(token)).length;
    const gps = new Gps(await contexto.newCDPSession(page));
    const fixes = simular(PISTA, { vueltas: 1, inicioMs: 0 }).puntos;
    await gps.poner(fixes[0]);
    await iniciar(page, 'Sesión libre');
    await arriba(page).getByPlaceholder('Buscar autódromo').fill('prueba');
    await arriba(page).locator('ion-item').first().click();
    await boton(arriba(page), 'Sesión libre').click();
    // What a gloved finger taps on the set-up screen is 48 px tall at least.
    const preparacion = arriba(page);
    for (const objetivo of [
      boton(preparacion, 'Iniciar ahora'),
      boton(preparacion, 'Elegir la hora de inicio'),
      // The whole field takes the tap, not only its text box.
      preparacion.locator('ion-input').filter({ has: page.getByLabel('Nombre de la sesión') }),
    ]) {
      expect((await objetivo.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    await fotos(page, info, '03-preparacion');
    await boton(arriba(page), 'Iniciar ahora').click();
    await gps.conducir(fixes.slice(1));
    await expect(
      page.locator('[data-prueba="vivo-encabezado"]').filter({ visible: true }),
    ).toHaveText(/^Vuelta 2 · /);
    await detener(page);
    const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
    await expect(sesion.locator('[data-prueba="sesion-figura"]').first()).toHaveText('1Vueltas');
    await fotos(page, info, '04-sesion-sin-senal');
    expect(tiemposDe(await api.tiemposJson(token))).toHaveLength(antes);

    // Signal back, with no reload and nothing else touched: it goes up.
    await senal(true);
    await expect
      .poll(async () => tiemposDe(await api.tiemposJson(token)).length, { timeout: 60_000 })
      .toBe(antes + 1);
    await alCasco(page);
    // The home screen read its calendar again when the signal came back.
    await expect(inicio().getByText('Sin conexión: son las fechas de la última vez.')).toHaveCount(
      0,
    );
    await expect(inicio().locator('.tarjeta-fecha')).toHaveCount(3);

    // A date signed up for and paid in the payment page's own tab.
    const ev = f.eventoProximo;
    await pestana(page, 'Eventos').click();
    // Its search field is named in Spanish, after what it looks for.
    const buscar = panel(page, 'Eventos').getByRole('searchbox');
    await expect(buscar).toHaveAccessibleName(/^Buscar/);
    await panel(page, 'Eventos').locator('.tarjeta-red').filter({ hasText: ev.titulo }).click();
    await boton(arriba(page).locator('[data-prueba="ficha-evento"]'), 'Anotarse').click();
    const hoja = arriba(page).locator('[data-prueba="anotarse"]');
    await expect(hoja.getByLabel('Nombre', { exact: true })).toHaveValue('Pilar');
    await boton(hoja, `Sumar un lugar en ${ev.grupos[0].nombre}`).click();
    await expect(hoja.locator('[data-prueba="cantidad"]').first()).toHaveText('1');
    // The hold counts down on screen while the driver fills the form.
    const reserva = hoja.locator('[data-prueba="reserva"]');
    const primera = await reserva.textContent();
    await expect(reserva).not.toHaveText(primera ?? '');
    await expect(reserva).toHaveText(/^Lugar reservado [0-4]:\d\d$/);
    await fotos(page, info, '05-anotarse', boton(hoja, 'Continuar al pago'));
    const [pago] = await Promise.all([
      contexto.waitForEvent('page'),
      boton(hoja, 'Continuar al pago').click(),
    ]);
    await pago.waitForLoadState();
    await expect(hoja.locator('[data-prueba="pago"]')).toHaveText(
      'Cuando termines de pagar, volvé a Ozmira: acá se ve si quedó confirmado.',
    );
    await pago.getByRole('button', { name: /^Confirmar pago de / }).click();
    await expect(pago.getByText(/Pago confirmado/)).toBeVisible();
    await pago.close();
    // Back in the app: it asks, and says so; paying twice is no longer offered.
    await page.bringToFront();
    await expect(hoja.locator('[data-prueba="pago"]')).toHaveText(
      'Pago confirmado. Ya estás inscripto: la inscripción está en tu perfil.',
      // Asked on coming back, and every few seconds while it waits.
      { timeout: 15_000 },
    );
    await expect(boton(hoja, 'Pagado')).toBeDisabled();
    await expect(hoja.locator('[data-prueba="reserva"]')).toHaveCount(0);
    await fotos(page, info, '06-pagado', hoja.locator('[data-prueba="pago"]'));
    await alCasco(page);

    // The profile lists it without a restart.
    await pestana(page, 'Perfil').click();
    const tarjetas = panel(page, 'Perfil').locator('[data-prueba="inscripcion"]');
    await expect(tarjetas.filter({ hasText: ev.titulo })).toContainText('Confirmada');
    await fotos(page, info, '07-perfil');

    // Today's credential, downloaded (a desktop browser has no share sheet).
    const hoy = tarjetas.filter({ hasText: f.eventoHoy.titulo });
    const descarga = page.waitForEvent('download');
    await boton(hoy, 'Credencial').click();
    const png = await (await descarga).path();
    writeFileSync(info.outputPath('credencial.png'), readFileSync(png));
    await info.attach('credencial', { path: png, contentType: 'image/png' });
    await expect(boton(hoy, 'Credencial')).toBeEnabled();

    // Today's date opened from a notice: she is confirmed, so she may time it.
    await page.goto(`${ORIGEN}/?aviso=${f.eventoHoy.id}`);
    const detalle = arriba(page).locator('[data-prueba="evento"]');
    await expect(detalle).toBeVisible({ timeout: 30_000 });
    await expect(detalle.locator('.evento-inscriptos')).toContainText(f.piloto.nombre);
    await expect(boton(detalle, 'Cronometrar esta fecha')).toBeVisible();
    await expect(detalle.getByText(/hace falta tu inscripción confirmada/)).toHaveCount(0);
    await fotos(page, info, '08-evento-desde-aviso');

    // Evening: the car sold, taken off the account.
    await alCasco(page);
    await pestana(page, 'Perfil').click();
    const perfilPanel = panel(page, 'Perfil');
    await perfilPanel.getByRole('button', { name: 'Autos', exact: true }).click();
    const autos = perfilPanel.locator('[data-prueba="autos"]');
    const auto = autos.locator('.auto-tarjeta').filter({ hasText: f.vehiculo.patente });
    await expect(auto).toHaveCount(1);
    // Repainted first: edited, the list follows.
    await boton(auto, /^Editar /).click();
    const edicion = arriba(page).locator('[data-prueba="auto-nuevo"]');
    await expect(edicion.getByLabel('Patente')).toHaveValue(f.vehiculo.patente);
    await edicion.getByLabel('Color').fill('Azul');
    await fotos(page, info, '09-editar-auto');
    await boton(edicion, 'Guardar').click();
    await expect(auto.locator('.auto-detalle')).toContainText('Azul');
    await boton(auto, /^Eliminar /).click();
    const pregunta = page.locator('ion-alert');
    await expect(pregunta).toContainText('Tus sesiones e inscripciones con ese auto se quedan');
    await fotos(page, info, '10-eliminar-auto');
    await pregunta.getByRole('button', { name: 'Eliminar' }).click();
    await expect(auto).toHaveCount(0);
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});
