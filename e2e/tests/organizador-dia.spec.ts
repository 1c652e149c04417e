// An organiser's day in the browser a driver's app has used: organisers are drivers too, and use
// one browser. The app's service worker is installed first; the console and the results board
// must still load from the server, and the console's changes reach the drivers by e-mail.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  request,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { PNG } from 'pngjs';
import { rutaChromium } from '../../app/harness/chromium';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP, construirApp } from '../../app/construir';
import { consolaWeb } from '../../server/src/consola-web';
import type { ServidorDePrueba } from '../../server/src/testing';
import { correoACarpeta } from '../../server/src/servicios/correo';
import { PLAZO_DESHACER_MS } from '../../server/src/servicios/consola';
import { appDePrueba, expect } from './soporte/comun';

const PUERTO = 18_963;
const {
  ORIGEN,
  test: base,
  foto,
  abrirApp,
} = appDePrueba(PUERTO, 'organizador-dia', 'organizador-dia');

// The server's clock starts at noon in Buenos Aires on a fixed day, so the new date is ahead;
// `adelantar` moves it on (past a change's undo window) without waiting.
const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);
let desfase = 0;
const adelantar = (ms: number) => (desfase += ms);

/** The outbox folder the server writes each message to, as `npm start` does. */
let bandeja = '';
/** The plain texts in the outbox, oldest first. */
const correos = () =>
  readdirSync(bandeja)
    .filter((n) => n.endsWith('.txt'))
    .sort()
    .map((n) => readFileSync(join(bandeja, n), 'utf8'));

let construidas: Promise<[string, string]> | undefined;
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const [app, consola] = await (construidas ??= Promise.all([
      construirParaPuerto(PUERTO, 'organizador-dia'),
      construirConsola(join(CARPETA_APP, 'dist-consola-organizador-dia')),
    ]));
    bandeja = mkdtempSync(join(tmpdir(), 'ozmira-correo-'));
    desfase = 0;
    const t0 = Date.now();
    const s = await servirApp(app, PUERTO, {
      ahora: () => MEDIODIA + (Date.now() - t0) + desfase,
      zonaHoraria: 'America/Argentina/Buenos_Aires',
      origenPublico: ORIGEN,
      correo: correoACarpeta(bandeja),
      complementos: [consolaWeb(consola)],
    });
    await use(s);
    await s.cerrar();
    rmSync(bandeja, { recursive: true, force: true });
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
    // a profile with the app's worker, as a phone's browser has it
    serviceWorkers: 'allow',
    executablePath: rutaChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: ancho, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'America/Argentina/Buenos_Aires',
    locale: 'es-AR',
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

/** A build for the same server with a different bundle (a harmless tile host of its own). */
async function otraVersion(): Promise<string> {
  const antes = process.env.VITE_TESELAS_CALLES;
  process.env.VITE_TESELAS_CALLES = `${origenEn(PUERTO)}/otra-version`;
  try {
    return await construirApp({
      salida: join(CARPETA_APP, 'dist-organizador-dia-b'),
      servidor: origenEn(PUERTO),
    });
  } finally {
    if (antes === undefined) delete process.env.VITE_TESELAS_CALLES;
    else process.env.VITE_TESELAS_CALLES = antes;
  }
}

test('a new build takes over at once where no window of the app is open, so an earlier build cannot keep the console', async () => {
  const [a, consola] = await (construidas ??= Promise.all([
    construirParaPuerto(PUERTO, 'organizador-dia'),
    construirConsola(join(CARPETA_APP, 'dist-consola-organizador-dia')),
  ]));
  const b = await otraVersion();
  const servida = mkdtempSync(join(tmpdir(), 'ozmira-servida-'));
  cpSync(a, servida, { recursive: true });
  const s = await servirApp(servida, PUERTO, { complementos: [consolaWeb(consola)] });
  const { contexto, page, cerrar } = await perfilConLaApp();
  try {
    // The app is closed; the console is the browser's only window when the new build arrives.
    const sola = await contexto.newPage();
    await page.close();
    await sola.goto(`${ORIGEN}/organizador/`);
    rmSync(servida, { recursive: true, force: true });
    cpSync(b, servida, { recursive: true });
    const estado = await sola.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration())!;
      const activada = new Promise<string>((listo) =>
        r.addEventListener('updatefound', () => {
          const w = r.installing!;
          w.addEventListener('statechange', () => {
            if (w.state === 'activated') listo(w.state);
          });
        }),
      );
      await r.update();
      return activada;
    });
    expect(estado).toBe('activated');
    const r = await sola.reload();
    expect(r?.fromServiceWorker()).toBe(false);
    await expect(sola.getByRole('heading', { name: 'Entrá como organizador' })).toBeVisible();
  } finally {
    await cerrar();
    await s.cerrar();
    rmSync(servida, { recursive: true, force: true });
  }
});

function pngDePrueba(): Buffer {
  const p = new PNG({ width: 64, height: 40 });
  for (let i = 0; i < p.data.length; i += 4) {
    p.data[i] = 40;
    p.data[i + 1] = ((i / 4) % 64) * 4;
    p.data[i + 2] = 200;
    p.data[i + 3] = 255;
  }
  return PNG.sync.write(p);
}

/** The same screen at the laptop's width and at the two phones', nothing sticking out at 360. */
async function entresAnchos(page: Page, info: TestInfo, nombre: string, mostrar?: Locator) {
  for (const [ancho, alto] of [
    [1280, 800],
    [412, 915],
    [360, 780],
  ]) {
    await page.setViewportSize({ width: ancho, height: alto });
    await expect
      .poll(() => page.evaluate(() => document.scrollingElement!.scrollWidth))
      .toBeLessThanOrEqual(ancho);
    await mostrar?.scrollIntoViewIfNeeded();
    await foto(page, info, `${nombre}-${ancho}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** A guest signs up for `grupo` through the public routes; answers the order's code. */
async function anotarse(
  eventoId: number,
  grupoId: number,
  quien: { nombre: string; apellido: string; email: string },
) {
  const api = await request.newContext({ baseURL: `${ORIGEN}/ords/trackdays/publico/` });
  try {
    const items = [{ grupo_id: grupoId, cantidad: 1 }];
    const r = (await (
      await api.post('cobro/reservar', { data: { evento_id: eventoId, items } })
    ).json()) as {
      reserva: string;
    };
    const o = (await (
      await api.post('cobro/orden', {
        data: {
          evento_id: eventoId,
          reserva: r.reserva,
          ...quien,
          email2: quien.email,
          dni: '33444555',
          telefono: '1144445555',
          items,
        },
      })
    ).json()) as { orden: string };
    return o.orden;
  } finally {
    await api.dispose();
  }
}

test('an organiser\u2019s day in the browser that has the app: a date, its inscriptions confirmed and cancelled with undo, the drivers told', async ({
  servidor,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  const { contexto, page, cerrar } = await perfilConLaApp(1280);
  try {
    await page.goto(`${ORIGEN}/organizador/`);
    await page.getByLabel('Usuario').fill(f.organizador.usuario);
    await page.getByLabel('Contraseña').fill(f.organizador.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Fechas' })).toBeVisible();
    await entresAnchos(page, info, '01-fechas');

    // A new date with its picture chosen before the first save.
    await page.getByRole('button', { name: 'Nueva fecha' }).click();
    await page.getByLabel('Título').fill('Track day de otoño en el Autódromo Oscar y Juan Gálvez');
    await page.getByLabel('Organizador', { exact: true }).fill('Club Ozmira');
    await page.getByLabel('Circuito').selectOption({ label: 'Pista de prueba Ozmira' });
    await page.getByLabel('Desde').fill('2026-03-21');
    await page.getByLabel('Hasta').fill('2026-03-21');
    await page.getByLabel('AAV (por piloto, $)').fill('2000');
    await page.getByLabel('Cargo por servicio (%)').fill('5');
    const grupo = page.locator('[data-grupo]').first();
    await grupo.getByLabel('Nombre del grupo').fill('Rápidos');
    await grupo.getByLabel('Precio ($)').fill('50000');
    await grupo.getByLabel(/^Cupo/).fill('10');
    await page.getByLabel('Imagen de la fecha').setInputFiles({
      name: 'fecha.png',
      mimeType: 'image/png',
      buffer: pngDePrueba(),
    });
    await expect(page.getByAltText('Imagen de la fecha')).toBeVisible();
    await entresAnchos(page, info, '02-nueva-fecha', page.getByAltText('Imagen de la fecha'));
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar fecha' })).toBeVisible();
    await expect(page.getByAltText('Imagen de la fecha')).toBeVisible();
    await page.getByRole('button', { name: 'Volver a las fechas' }).click();
    const tarjeta = page.locator('[data-fecha]').filter({ hasText: 'Track day de otoño' });
    await tarjeta.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'La fecha está publicada: ya se ve en la app.',
    );
    const eventoId = Number(await tarjeta.getAttribute('data-fecha'));
    const detalle = await servidor.app.inject({
      method: 'GET',
      url: `/ords/trackdays/app/organizador/fechas/${eventoId}`,
      headers: { authorization: `Bearer ${await f.tokenDe(f.organizador)}` },
    });
    const grupoId = (detalle.json() as { fecha: { grupos: { id: number }[] } }).fecha.grupos[0].id;

    // Lucía pays on the stand-in page, in another tab of the same browser; Marta has not paid.
    const lucia = await anotarse(eventoId, grupoId, {
      nombre: 'Lucía',
      apellido: 'Ferreyra',
      email: 'lucia@example.com',
    });
    await anotarse(eventoId, grupoId, {
      nombre: 'Marta',
      apellido: 'Quiroga',
      email: 'marta@example.com',
    });
    const pago = await contexto.newPage();
    await pago.goto(`${ORIGEN}/ords/trackdays/publico/cobro/pago/${lucia}`);
    await pago.getByRole('button', { name: /Confirmar pago/ }).click();
    await expect(pago.getByText('Pago confirmado.', { exact: false })).toBeVisible();
    await pago.close();
    await servidor.app.ozmira.cartero.despachar();
    expect(correos()).toHaveLength(1);
    expect(correos()[0]).toContain('Para: lucia@example.com');
    expect(correos()[0]).toContain('Recibimos tu pago el 10/03/2026 a las 12:');
    expect(correos()[0]).toContain(`${ORIGEN}/ords/trackdays/publico/cobro/pago/${lucia}`);

    // Cancelling asks first, naming the driver, the group and the amount; then it is undone.
    await tarjeta.getByRole('button', { name: 'Inscripciones' }).click();
    const filaLucia = page.locator('[data-inscripcion]').filter({ hasText: 'Ferreyra, Lucía' });
    const filaMarta = page.locator('[data-inscripcion]').filter({ hasText: 'Quiroga, Marta' });
    await expect(filaLucia.getByText('Confirmada')).toBeVisible();
    await expect(filaLucia.getByText('$54.600 (pagada)')).toBeVisible();
    await entresAnchos(page, info, '03-inscripciones');
    await filaLucia.getByRole('button', { name: 'Cancelar' }).click();
    const pregunta = page.getByRole('alertdialog');
    await expect(pregunta).toContainText('¿Cancelar la inscripción?');
    await expect(pregunta).toContainText('Lucía Ferreyra · Rápidos · $54.600 (pagada)');
    await entresAnchos(page, info, '04-pregunta-cancelar');
    // "Volver" leaves it as it was.
    await pregunta.getByRole('button', { name: 'Volver' }).click();
    await expect(pregunta).toHaveCount(0);
    await expect(filaLucia.getByText('Confirmada')).toBeVisible();
    await filaLucia.getByRole('button', { name: 'Cancelar' }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Cancelar inscripción' })
      .click();
    // The question is gone before the next one can be asked.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(filaLucia.getByText('Cancelada')).toBeVisible();
    const deshacer = page.getByTestId('deshacer');
    await expect(deshacer).toContainText('Cancelaste la inscripción de Lucía Ferreyra.');
    await entresAnchos(page, info, '05-deshacer');
    await deshacer.getByRole('button', { name: 'Deshacer' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Listo: el cambio se deshizo. Su email no llegó a salir.',
    );
    await expect(filaLucia.getByText('Confirmada')).toBeVisible();

    // Marta pays at the gate: confirmed by hand, after the question.
    await filaMarta.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'Marta Quiroga · Rápidos · $54.600 (sin pagar)',
    );
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Confirmar inscripción' })
      .click();
    // The question is gone before the next one can be asked.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(filaMarta.getByText('Confirmada')).toBeVisible();
    // Nothing reaches the drivers while the changes can be undone; then the one that stood does.
    await servidor.app.ozmira.cartero.despachar();
    expect(correos()).toHaveLength(1);
    adelantar(PLAZO_DESHACER_MS + 1000);
    await servidor.app.ozmira.cartero.despachar();
    expect(correos()).toHaveLength(2);
    expect(correos()[1]).toContain('Para: marta@example.com');
    expect(correos()[1]).toContain('El organizador confirmó tu inscripción a Track day de otoño');
    expect(correos()[1]).toContain('el sábado 21/03/2026');

    // Too late to undo Marta's: cancelling her now tells her, with what happens to her money.
    await filaMarta.getByRole('button', { name: 'Cancelar' }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Cancelar inscripción' })
      .click();
    // The question is gone before the next one can be asked.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(filaMarta.getByText('Cancelada')).toBeVisible();
    await expect(filaMarta.getByRole('button', { name: 'Reabrir' })).toBeVisible();
    adelantar(PLAZO_DESHACER_MS + 1000);
    await servidor.app.ozmira.cartero.despachar();
    expect(correos()).toHaveLength(3);
    expect(correos()[2]).toContain('Asunto: Inscripción cancelada: Track day de otoño');
    expect(correos()[2]).toContain('Pagaste $54.600: el organizador te los devuelve');

    // Every change is in the audit log, the undone one too.
    await page.locator('ion-segment-button', { hasText: 'Cuentas' }).click();
    const registro = page.locator('.tarjeta').filter({ hasText: 'Registro de cambios' });
    await expect(
      registro.getByText(
        `${f.organizador.usuario} deshizo: ${f.organizador.usuario} canceló la inscripción de Lucía Ferreyra (Rápidos)`,
        { exact: false },
      ),
    ).toBeVisible();
    await expect(
      registro.getByText(
        `${f.organizador.usuario} canceló la inscripción de Marta Quiroga (Rápidos)`,
        { exact: false },
      ),
    ).toBeVisible();
    await entresAnchos(page, info, '06-cuentas');

    // The results board of today's date, in the same browser.
    const tablero = await page.goto(`${ORIGEN}/resultados/${f.eventoHoy.id}`);
    expect(tablero?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('button', { name: 'Entrar como organizador' })).toBeVisible();
    await entresAnchos(page, info, '07-tablero');
  } finally {
    await cerrar();
  }
});
