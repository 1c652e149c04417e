// What the browser suites share: the built app served by the real server with its fixture on a
// port of each suite's own, fixes fed through the browser's geolocation emulation, page helpers.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  test as base,
  expect,
  type CDPSession,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { construirParaPuerto, origenEn, servirApp } from '../../../app/harness/aplicacion';
import type { OpcionesPrueba } from '../../../server/src/testing';
import type { Fix } from '../../../app/src/simulador/simulador';

export { expect };

type ServidorDePrueba = Awaited<ReturnType<typeof servirApp>>;

const CAPTURAS = fileURLToPath(new URL('../../artifacts/', import.meta.url));

/**
 * A suite's app: built once per worker for the server's fixed port, a fresh server with its
 * fixture for each test, and screenshots named after the suite.
 */
export function appDePrueba(
  puerto: number,
  carpeta: string,
  prefijo: string,
  /** The server's options (an injected clock, its time zone), for every test of the suite. */
  opciones: Omit<OpcionesPrueba, 'puerto'> = {},
) {
  const ORIGEN = origenEn(puerto);
  let construida: Promise<string> | undefined;
  const appConstruida = () => (construida ??= construirParaPuerto(puerto, carpeta));

  const test = base.extend<{ servidor: ServidorDePrueba; gps: Gps }>({
    // Playwright fixtures take their dependencies by destructuring; this one has none.
    // eslint-disable-next-line no-empty-pattern
    servidor: async ({}, use) => {
      const s = await servirApp(await appConstruida(), puerto, opciones);
      await use(s);
      await s.cerrar();
    },
    gps: async ({ page }, use) => {
      const cdp = await page.context().newCDPSession(page);
      await use(new Gps(cdp));
    },
  });

  /** A screenshot kept under e2e/artifacts/ and attached to the test's report. */
  const foto = (page: Page, info: TestInfo, nombre: string) =>
    captura(page, info, `${prefijo}-${nombre}`);

  /** A screenshot at 412 wide and one at 360, with nothing sticking out sideways at 360. */
  async function fotos(page: Page, info: TestInfo, nombre: string, mostrar?: Locator) {
    await page.setViewportSize({ width: 412, height: 915 });
    await mostrar?.scrollIntoViewIfNeeded();
    await foto(page, info, `${nombre}-412`);
    await page.setViewportSize({ width: 360, height: 780 });
    await expect
      .poll(() => page.evaluate(() => document.scrollingElement!.scrollWidth))
      .toBeLessThanOrEqual(360);
    await mostrar?.scrollIntoViewIfNeeded();
    await foto(page, info, `${nombre}-360`);
    await page.setViewportSize({ width: 412, height: 915 });
  }

  const abrirApp = (page: Page, como?: ComoAbrir) => abrirEn(page, ORIGEN, como);

  /** Opens the app, the GPS put at `desde` first when given, and signs the fixture's driver in. */
  async function abrirComoPiloto(
    page: Page,
    servidor: ServidorDePrueba,
    desde?: { gps: Gps; fix: Pick<Fix, 'lat' | 'lon' | 'v'> },
  ): Promise<void> {
    if (desde) await desde.gps.poner(desde.fix);
    await abrirApp(page);
    const { piloto } = servidor.fixture;
    await entrar(page, piloto.usuario, piloto.password);
  }

  return { ORIGEN, test, foto, fotos, abrirApp, abrirComoPiloto };
}

/**
 * A suite whose server and browser start at the instant `ahora` in the time zone `zona`, so that
 * dates never depend on today: the server's clock runs on from there, each page's clock is
 * installed there before its test, and every test has its server.
 */
export function appEnFecha(
  puerto: number,
  carpeta: string,
  prefijo: string,
  ahora: number,
  zona: string,
) {
  const arranque = Date.now();
  const app = appDePrueba(puerto, carpeta, prefijo, {
    ahora: () => ahora + (Date.now() - arranque),
    zonaHoraria: zona,
  });
  app.test.use({ timezoneId: zona });
  app.test.beforeEach(async ({ page, servidor }) => {
    void servidor;
    await page.clock.install({ time: ahora });
  });
  return app;
}

/** A screenshot kept under e2e/artifacts/ as `nombre`.png and attached to the test's report. */
export async function captura(page: Page, info: TestInfo, nombre: string): Promise<void> {
  // After any page transition or dialog animation; endless ones (spinners) do not count.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  mkdirSync(CAPTURAS, { recursive: true });
  const png = await page.screenshot({ path: `${CAPTURAS}${nombre}.png` });
  await info.attach(nombre, { body: png, contentType: 'image/png' });
}

export interface ComoAbrir {
  /** Also wait until the opening has played and left the shell. */
  apertura?: boolean;
}

/**
 * Opens the app served at `origen` and waits for the home screen, and for the opening to end:
 * the shell under it is inert until then, so a tap or a drag made earlier reaches nothing.
 */
export async function abrirEn(page: Page, origen: string, como: ComoAbrir = {}): Promise<void> {
  await page.goto(`${origen}/`);
  if (como.apertura) {
    await expect(page.locator('html')).toHaveAttribute('data-apertura', 'hecha', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('apertura')).toHaveCount(0);
  }
  await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  await aperturaTerminada(page);
}

/** The opening has played: the shell takes taps. */
export const aperturaTerminada = (page: Page) =>
  expect(page.locator('.entrada-casco')).not.toHaveAttribute('inert', { timeout: 30_000 });

/**
 * Position fixes through Chromium's geolocation emulation, the override Playwright's own
 * `setGeolocation` sets, here with the speed too, which that call cannot give.
 */
export class Gps {
  constructor(private readonly cdp: CDPSession) {}

  poner(f: Pick<Fix, 'lat' | 'lon' | 'v'>): Promise<unknown> {
    return this.cdp.send('Emulation.setGeolocationOverride', {
      latitude: f.lat,
      longitude: f.lon,
      accuracy: 5,
      speed: f.v,
    });
  }

  /** Feeds the fixes one a second of real time; `cada` runs after each one is given. */
  async conducir(fixes: readonly Fix[], cada?: (i: number) => Promise<void>): Promise<void> {
    const t0 = Date.now();
    for (let i = 0; i < fixes.length; i++) {
      await this.poner(fixes[i]);
      if (cada) await cada(i);
      const resto = t0 + (i + 1) * 1000 - Date.now();
      if (resto > 0) await new Promise((r) => setTimeout(r, resto));
    }
  }
}

/** The page on top of the navigation stack (earlier pages stay in the document, hidden). */
export const arriba = (page: Page): Locator =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Waits until no page is sliding in or out (one page of the stack shown) and answers it. A read
 * or a drag during a transition meets two pages, or the one leaving.
 */
export async function pilaQuieta(page: Page): Promise<Locator> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  return arriba(page);
}

/** Runs `accion`, which pushes one page, and answers that page once it is alone on top. */
export async function alAbrir(page: Page, accion: () => Promise<unknown>): Promise<Locator> {
  const paginas = page.locator('ion-nav > .ion-page');
  await pilaQuieta(page);
  const n = await paginas.count();
  await accion();
  await expect(paginas).toHaveCount(n + 1);
  return pilaQuieta(page);
}

export const boton = (donde: Page | Locator, nombre: string | RegExp) =>
  donde
    .getByRole('button', { name: nombre, exact: typeof nombre === 'string' })
    .filter({ visible: true });

/** The live view's stop, then the session at once instead of waiting out its undo. */
export async function detener(donde: Page | Locator): Promise<void> {
  await boton(donde, 'Detener').click();
  await boton(donde, 'Ver sesión').click();
}

export const pestana = (page: Page, nombre: string) =>
  page.getByRole('tab', { name: nombre, exact: true });

export const panel = (page: Page, nombre: string) =>
  page.getByRole('tabpanel', { name: nombre, exact: true });

/** Fills the login page on top of the stack; answers that page, its Entrar not pressed yet. */
export async function llenarIngreso(
  page: Page,
  usuario: string,
  password: string,
): Promise<Locator> {
  const login = arriba(page);
  await login.getByLabel('Usuario').fill(usuario);
  await login.getByLabel('Contraseña').fill(password);
  return login;
}

/** Signs in on the login page on top of the stack, wherever it was opened from. */
export async function ingresar(page: Page, usuario: string, password: string): Promise<void> {
  await boton(await llenarIngreso(page, usuario, password), 'Entrar').click();
}

/** Opens the login from the home tab and fills it; answers the login page, Entrar not pressed. */
export async function abrirIngreso(
  page: Page,
  usuario: string,
  password: string,
): Promise<Locator> {
  await pestana(page, 'Inicio').click();
  await boton(panel(page, 'Inicio'), 'Entrar').click();
  return llenarIngreso(page, usuario, password);
}

/** Signs in from the home tab. */
export async function entrar(page: Page, usuario: string, password: string): Promise<void> {
  await boton(await abrirIngreso(page, usuario, password), 'Entrar').click();
  await expect(boton(page, 'Salir')).toBeVisible({ timeout: 20_000 });
}

/**
 * Taps the home's INICIAR and then the kind of session, "Sesión track day" or "Sesión libre";
 * answers the page that opens, once it is alone on top.
 */
export async function iniciar(page: Page, tipo: string): Promise<Locator> {
  await alAbrir(page, () => page.getByText('INICIAR').filter({ visible: true }).click());
  return alAbrir(page, () => boton(page, tipo).click());
}

/**
 * Pull-to-refresh on the home list, by a touch drag from its top; answers once the refresh it
 * started has ended. The drag waits for a still home: a page sliding off the stack, or the
 * opening still over the shell, would take it.
 */
export async function deslizarInicio(page: Page): Promise<void> {
  await aperturaTerminada(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const refrescador = panel(page, 'Inicio').locator('ion-refresher');
  await expect(refrescador).toHaveClass(/hydrated/);
  const contar = () =>
    refrescador.evaluate((el: HTMLElement) => {
      if (el.dataset.refrescos === undefined) {
        el.dataset.refrescos = '0';
        el.addEventListener('ionRefresh', () => {
          el.dataset.refrescos = String(Number(el.dataset.refrescos) + 1);
        });
      }
      return Number(el.dataset.refrescos);
    });
  const antes = await contar();
  // The refresh has ended once the refresher, seen active, is inactive again; its classes are
  // drawn a frame or two after its state changes, so a look right after the event can miss them.
  await refrescador.evaluate((el: HTMLElement) => {
    el.dataset.visto = '0';
    el.dataset.quieto = '0';
    const mirar = new MutationObserver(() => {
      if (el.classList.contains('refresher-active')) el.dataset.visto = '1';
      else if (el.dataset.visto === '1') {
        el.dataset.quieto = '1';
        mirar.disconnect();
      }
    });
    mirar.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
  const cdp = await page.context().newCDPSession(page);
  const punto = (y: number) => [{ x: 206, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(150) });
  // A finger moves over several frames; the gesture reads the pull from successive moves.
  for (let y = 160; y <= 520; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(y) });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(contar, { message: 'the drag starts a refresh' }).toBe(antes + 1);
  await expect(refrescador).toHaveAttribute('data-quieto', '1', { timeout: 20_000 });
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

/** Waits until the first visible map of the page shows a loaded tile. */
export const mosaicosCargados = (page: Page) =>
  expect(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first()).toBeVisible({
    timeout: 15_000,
  });

/** Back to the shell, page by page. */
export async function alCasco(page: Page): Promise<void> {
  const paginas = page.locator('ion-nav > .ion-page');
  for (let n = await paginas.count(); n > 1; n--) {
    await arriba(page).locator('ion-back-button').click();
    await expect(paginas).toHaveCount(n - 1);
  }
}

/** Taps the map `este` and `norte` metres from its centre (zoom 16, Web Mercator). */
export async function tocarMapa(
  mapa: Locator,
  este: number,
  norte: number,
  lat: number,
): Promise<void> {
  const metrosPorPixel = (156_543.033_92 * Math.cos((lat * Math.PI) / 180)) / 2 ** 16;
  const caja = (await mapa.boundingBox())!;
  await mapa.click({
    position: {
      x: caja.width / 2 + este / metrosPorPixel,
      y: caja.height / 2 - norte / metrosPorPixel,
    },
  });
}

/** The back arrow of the top page, and the wait until that page has left the stack. */
export async function atras(page: Page): Promise<void> {
  const paginas = page.locator('ion-nav > .ion-page');
  const n = await paginas.count();
  await arriba(page).locator('ion-back-button').click();
  await expect(paginas).toHaveCount(n - 1);
}
