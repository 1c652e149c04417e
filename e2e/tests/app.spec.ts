// The built app in Debian's Chromium at phone size, against the real server with its fixture.
// Every test gets a fresh server (fresh database) and a fresh browser context.
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import type { ServidorDePrueba } from '../../server/src/testing';
import {
  abrirEn,
  abrirIngreso,
  alAbrir,
  arriba,
  captura,
  deslizarInicio,
  entrar,
  iniciar,
  panel,
  pilaQuieta,
} from './soporte/comun';

/**
 * One number ties the build and the server together: the app is built for this port, every server
 * is started on it, and ORIGEN is made from it for the direct fetches and the request filters.
 * Changing it in one place changes all of them.
 */
const PUERTO = 8797;
const ORIGEN = origenEn(PUERTO);

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

/**
 * Set once by beforeAll and then only read: by beforeEach, by the test that restarts the server
 * with a manifest, and by paqueteLocal, which serves files straight from it.
 */
let carpeta: string;
/**
 * Holds the server that is running now, or undefined when there is none. A test that closes or
 * replaces the server must update this variable, because afterEach closes whatever it finds here.
 */
let servidor: ServidorDePrueba | undefined;

test.beforeAll(async () => {
  // Called inside the hook, this raises the limit of beforeAll itself to three minutes, since
  // building the app can outlast the default. The tests keep their own limit.
  test.setTimeout(180_000);
  carpeta = await construirParaPuerto(PUERTO, 'prueba');
});

// The port is fixed, so the previous server must have let it go before this one starts. That is
// why afterEach awaits the close.
test.beforeEach(async () => {
  servidor = await servirApp(carpeta, PUERTO);
});

// Runs after a failed test too, so a failure does not leave the port taken for the next one. The
// optional call covers a test that has already closed its server and cleared the variable.
test.afterEach(async () => {
  await servidor?.cerrar();
  servidor = undefined;
});

/**
 * A function rather than a constant, because the server does not exist while the module loads and
 * is a new one for each test. It throws if called once a test has cleared the variable, so read
 * what is needed before that.
 */
const fixture = () => servidor!.fixture;

/** Opens the app and waits through the opening into the shell. */
const abrirApp = (page: Page) => abrirEn(page, ORIGEN, { apertura: true });

/**
 * A locator is looked up again at each use, so one kept in a variable, as the tests do with home,
 * still works after the page is loaded again.
 */
const inicio = (page: Page) => panel(page, 'Inicio');

/**
 * Needs the shell open and nobody signed in. It returns when the navigation stack is back to one
 * page, so the caller can press things on the home without the leaving login page in the way.
 */
async function entrarComoPiloto(page: Page) {
  const f = fixture();
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await expect(inicio(page).getByText(f.piloto.nombre)).toBeVisible();
  // The name shows as soon as the login page starts sliding away; it is gone only later.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

test('opens with the opening and reaches the shell with its five tabs', async ({ page }, info) => {
  // Collects the requests that go anywhere but the test server; blob: and data: addresses are left
  // out because they never reach the network. The listener goes in before goto so that the first
  // requests of the load are seen too.
  const afuera: string[] = [];
  page.on('request', (r) => {
    if (
      !r.url().startsWith(ORIGEN) &&
      !r.url().startsWith('blob:') &&
      !r.url().startsWith('data:')
    ) {
      afuera.push(r.url());
    }
  });
  await page.goto(`${ORIGEN}/`);
  const apertura = page.getByTestId('apertura');
  await expect(apertura).toBeVisible();
  await page.waitForTimeout(500);
  await captura(page, info, '01-apertura');
  // The attribute is the sign that the opening has ended. It gets 30 seconds, well over the
  // default wait, as it includes loading the app; the check that the opening has left the page
  // follows it.
  await expect(page.locator('html')).toHaveAttribute('data-apertura', 'hecha', { timeout: 30_000 });
  await expect(apertura).toHaveCount(0);

  const pestanas = page.getByRole('tab');
  await expect(pestanas).toHaveText(['Inicio', 'Eventos', 'Comunidad', 'Sesiones', 'Perfil']);
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  const home = inicio(page);
  await expect(home.getByText('Sin usuario')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'INICIAR' })).toBeVisible();
  await expect(home.getByText('TU PRÓXIMO')).toBeVisible();
  await expect(home.getByText('PRÓXIMOS EVENTOS')).toBeVisible();
  await expect(home.getByText('Entrá para ver tus fechas.')).toBeVisible();
  await expect(home.getByRole('img', { name: 'Ozmira' })).toBeVisible();
  // The bundled font is in use, and nothing was fetched from outside the server.
  expect(await page.evaluate(() => document.fonts.check('800 16px "Public Sans"'))).toBe(true);
  expect(afuera).toEqual([]);
  await captura(page, info, '02-inicio-sin-usuario');

  // Down to 360 wide nothing sticks out sideways.
  await page.setViewportSize({ width: 360, height: 780 });
  // Content that overflows makes scrollWidth larger than the visible width, so a box reaching 380
  // pixels would give 380 and fail, while a page that fits gives 360. It is polled because the
  // layout may settle a moment after the resize.
  await expect
    .poll(() => page.evaluate(() => document.scrollingElement!.scrollWidth))
    .toBeLessThanOrEqual(360);
  await captura(page, info, '02b-inicio-360');
  await page.setViewportSize({ width: 412, height: 915 });

  for (const [i, nombre] of ['Eventos', 'Comunidad', 'Sesiones', 'Perfil'].entries()) {
    await page.getByRole('tab', { name: nombre }).click();
    const panel = page.getByRole('tabpanel', { name: nombre });
    const titulo = nombre === 'Sesiones' ? 'En este teléfono' : nombre;
    // Gives undefined for Sesiones and Perfil, which have no search box. Perfil is handled by the
    // first branch below, so the heading check is reached by Sesiones alone, with the title "En
    // este teléfono" chosen above.
    const buscador = { Eventos: 'Buscar fecha', Comunidad: 'Buscar noticia' }[nombre as string];
    if (nombre === 'Perfil')
      await expect(panel.getByText('Entrá para ver tus inscripciones.')).toBeVisible();
    else if (buscador) await expect(panel.getByPlaceholder(buscador)).toBeVisible();
    else await expect(panel.getByRole('heading', { name: titulo })).toBeVisible();
    // The index starts at 0 with Eventos, so the pictures run from 03-pestana-1-eventos to
    // 03-pestana-4-perfil.
    await captura(page, info, `03-pestana-${i + 1}-${nombre.toLowerCase()}`);
  }
});

test("the tabs keep their state, through the controller's notifications too", async ({
  page,
  context,
}) => {
  await abrirApp(page);
  await entrarComoPiloto(page);
  // A restart, so the home screen is created logged in and loads the calendar.
  await abrirApp(page);
  const home = inicio(page);
  await expect(home.locator('.tarjeta-fecha')).toHaveCount(3);

  // Counting starts after the three cards are on screen, so the load of the calendar itself stays
  // out. From here on, one request would mean that the home was built again or read its dates
  // again.
  let pedidosEventos = 0;
  page.on('request', (r) => {
    if (r.url().includes('/eventos/')) pedidosEventos++;
  });
  const contenido = home.locator('ion-content');
  // Ionic scrolls an element inside the shadow root of ion-content, so the scrollTop of
  // ion-content itself would tell nothing. These are the two methods of the component used here,
  // typed by hand because evaluate hands over a plain element.
  type Contenido = { getScrollElement(): Promise<HTMLElement>; scrollToBottom(): Promise<void> };
  const scroll = async () =>
    contenido.evaluate(
      async (c) => (await (c as unknown as Contenido).getScrollElement()).scrollTop,
    );
  await contenido.evaluate(async (c) => (c as unknown as Contenido).scrollToBottom());
  // Proves that the home is long enough to scroll. If it stayed at 0, the comparison at the end
  // would be 0 against 0 and would pass even with the position lost.
  await expect.poll(scroll).toBeGreaterThan(40);
  const abajo = await scroll();

  await page.getByRole('tab', { name: 'Eventos' }).click();
  await expect(page.getByRole('tab', { name: 'Eventos' })).toHaveAttribute('aria-selected', 'true');
  await expect(home).toBeHidden();
  // Losing and getting back the signal makes the controller notify (it syncs on a connection).
  await context.setOffline(true);
  await context.setOffline(false);
  // The selected tab is already Eventos, so the next check would pass at once, before a late
  // notification could change it. The pause gives the notification time to arrive.
  await page.waitForTimeout(300);
  await expect(page.getByRole('tab', { name: 'Eventos' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(home).toBeVisible();
  // Exact equality is meant: the hidden home must keep its position to the pixel. A rebuilt one
  // would start from the top.
  expect(await scroll()).toBe(abajo);
  await expect(home.locator('.tarjeta-fecha')).toHaveCount(3);
  expect(pedidosEventos).toBe(0);
});

test('sign-in: a wrong password, the server down and the test account', async ({ page }, info) => {
  const f = fixture();
  // Asks the server directly, from the test process, with the same wrong password that the page
  // will send. The expected text is thus whatever the server answers, and the test does not break
  // when its wording changes.
  const respuesta = await fetch(`${ORIGEN}/ords/trackdays/app/sesion/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario: f.piloto.usuario, password: 'no-es-esta-1!' }),
  });
  const mensajeServidor = ((await respuesta.json()) as { mensaje: string }).mensaje;

  await abrirApp(page);
  const login = await abrirIngreso(page, f.piloto.usuario, 'no-es-esta-1!');
  await expect(
    login.getByText('Entrá con tu usuario de piloto o de organizador.', { exact: false }),
  ).toBeVisible();
  await captura(page, info, '04-login');
  await login.getByLabel('Contraseña').press('Enter');
  await expect(login.getByRole('alert')).toHaveText(mensajeServidor);
  // A refused sign-in keeps the user name, which is why only the password is filled in again for
  // the next attempt.
  await expect(login.getByLabel('Usuario')).toHaveValue(f.piloto.usuario);
  await captura(page, info, '05-login-error');

  // The demo account; the page closes and the header shows the name.
  await login.getByLabel('Contraseña').fill(f.piloto.password);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(inicio(page).getByText(f.piloto.nombre)).toBeVisible();
  await expect(inicio(page).getByRole('button', { name: 'Salir' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await captura(page, info, '06-inicio-con-usuario');

  // Logging out is at once, and forgets the account.
  await inicio(page).getByRole('button', { name: 'Salir' }).click();
  await expect(inicio(page).getByText('Sin usuario')).toBeVisible();
  // This is a new login page: the stack was down to one page after the sign-in, so the earlier one
  // is gone. An empty user field here shows that signing out left nothing behind.
  const otra = await alAbrir(page, () =>
    inicio(page).getByRole('button', { name: 'Entrar' }).click(),
  );
  await expect(otra.getByLabel('Usuario')).toHaveValue('');
  await otra.getByLabel('Usuario').fill(f.piloto.usuario);

  // With the server gone, the no-connection text.
  await otra.getByLabel('Contraseña').fill(f.piloto.password);
  // The form is filled while the server is still up, so the submit below is the first thing to
  // meet the lost connection. The variable is cleared so that afterEach does not close the same
  // server twice.
  await servidor!.cerrar();
  servidor = undefined;
  await otra.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(otra.getByRole('alert')).toHaveText(
    'Sin conexión. El ingreso queda para cuando haya señal.',
  );
  // After the failed attempt the button must work again, or the driver could not retry when the
  // signal returns.
  await expect(otra.getByRole('button', { name: 'Entrar', exact: true })).toBeEnabled();
});

/**
 * The keys are the visible labels of the form, because llenar finds the fields by them; a label
 * changed in the app must change here too. The values pass all the checks of the form, so a case
 * built on them fails only for what it changes.
 */
const VALIDO = {
  Usuario: 'nueva_piloto',
  Contraseña: 'clave-Segura1',
  'Repetir contraseña': 'clave-Segura1',
  Nombre: 'Nora',
  Apellido: 'Nueva',
  DNI: '40111222',
  Email: 'nora@ozmira.test',
};

/**
 * Each entry holds the name of the case, the fields that differ from VALIDO and the text expected.
 * The password cases change the repetition as well, or the mismatch could be reported instead.
 * "abcdef1!" has a letter, a number and a symbol but exactly 8 characters, one short of the
 * minimum; "abcdefgh12" has 10 and no symbol. Three blanks as the surname must count as empty.
 */
const INVALIDOS: [string, Partial<typeof VALIDO>, string][] = [
  [
    'usuario que empieza con número',
    { Usuario: '1nora' },
    'Usuario inválido: empezá con letra, 3–30 caracteres (letras, números o _).',
  ],
  [
    'usuario de 2 letras',
    { Usuario: 'no' },
    'Usuario inválido: empezá con letra, 3–30 caracteres (letras, números o _).',
  ],
  [
    'contraseña de 8',
    { Contraseña: 'abcdef1!', 'Repetir contraseña': 'abcdef1!' },
    'La contraseña debe tener más de 8 caracteres e incluir letras, números y al menos un carácter especial.',
  ],
  [
    'contraseña sin símbolo',
    { Contraseña: 'abcdefgh12', 'Repetir contraseña': 'abcdefgh12' },
    'La contraseña debe tener más de 8 caracteres e incluir letras, números y al menos un carácter especial.',
  ],
  [
    'contraseñas distintas',
    { 'Repetir contraseña': 'clave-Segura2' },
    'Las contraseñas no coinciden.',
  ],
  ['sin apellido', { Apellido: '   ' }, 'Nombre y apellido son obligatorios.'],
  ['DNI con puntos', { DNI: '40.111.222' }, 'DNI inválido (7 a 10 dígitos).'],
  ['email sin arroba', { Email: 'nora.ozmira.test' }, 'Email inválido.'],
];

/**
 * The exact match is required: a loose search for "Contraseña" ignores case and would also find
 * "Repetir contraseña". fill replaces what the field held, so passing a full set of values wipes
 * the changes of the previous case.
 */
async function llenar(pagina: Locator, datos: Record<string, string>) {
  for (const [etiqueta, valor] of Object.entries(datos)) {
    await pagina.getByLabel(etiqueta, { exact: true }).fill(valor);
  }
}

test('registration: each invalid field with its text, and the account created', async ({
  page,
}, info) => {
  await abrirApp(page);
  const login = await alAbrir(page, () =>
    inicio(page).getByRole('button', { name: 'Entrar' }).click(),
  );
  const registro = await alAbrir(page, () =>
    login.getByRole('button', { name: 'Crear usuario de piloto' }).click(),
  );
  await expect(registro.getByText('Crear usuario')).toBeVisible();
  await expect(
    registro.getByText('Más de 8 caracteres, con una letra, un número y un símbolo.'),
  ).toBeVisible();
  const crear = registro.getByRole('button', { name: 'Crear cuenta' });

  // Counts calls to the registration service during the invalid cases. It must still be 0 after
  // them, which shows that the form itself refuses them; the taken user name comes after that
  // check because it does need the server.
  let pedidos = 0;
  page.on('request', (r) => {
    if (r.url().includes('/registro/')) pedidos++;
  });
  // The spread order matters: cambio comes last and overrides the valid values. The case name goes
  // to expect as its message, so a failure in the loop says which entry it was.
  for (const [caso, cambio, texto] of INVALIDOS) {
    await llenar(registro, { ...VALIDO, ...cambio });
    await crear.click();
    await expect(registro.getByRole('alert'), caso).toHaveText(texto);
  }
  expect(pedidos).toBe(0);
  await captura(page, info, '07-registro-error');

  // A taken user name comes back with the server's message.
  await llenar(registro, { ...VALIDO, Usuario: fixture().piloto.usuario });
  await crear.click();
  await expect(registro.getByRole('alert')).toHaveText('Ese usuario ya existe. Elegí otro.');

  // A valid form, with blanks around the user name and the last field's Enter.
  await llenar(registro, { ...VALIDO, Usuario: '  nueva_piloto ', 'TikTok (opcional)': '@nora' });
  await registro.getByLabel('TikTok (opcional)').press('Enter');
  // The form closes back to the login, which says what comes next.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  // The two pages left are the shell and the login. The count can be right while the closing
  // animation still runs, so the stack is let settle before the login is looked at and
  // photographed.
  await pilaQuieta(page);
  await expect(login.getByRole('button', { name: 'Crear usuario de piloto' })).toBeVisible();
  await expect(login.getByRole('alert')).toHaveCount(0);
  await expect(login.locator('.texto-info')).not.toBeEmpty();
  await captura(page, info, '08-login-tras-registro');

  // The account exists (trimmed) and waits for an administrator: the same user name is taken.
  const otra = await fetch(`${ORIGEN}/ords/trackdays/app/registro/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      usuario: 'nueva_piloto',
      password: 'clave-Segura1',
      nombre: 'Otra',
      apellido: 'Vez',
      dni: '40111333',
      email: 'otra@ozmira.test',
    }),
  });
  // The DNI and the email differ from those of the first account, so the conflict can only come
  // from the user name. It is sent without blanks, which shows that "  nueva_piloto " was stored
  // trimmed.
  expect(otra.status).toBe(409);
});

test("INICIAR opens the choice of session and the day's opens its screen", async ({
  page,
}, info) => {
  await abrirApp(page);
  // Logged out: the track-day choice is off and asks for a login.
  let elegir = await alAbrir(page, () =>
    inicio(page).getByRole('button', { name: 'INICIAR' }).click(),
  );
  await expect(elegir.getByText('Iniciar', { exact: true })).toBeVisible();
  await expect(elegir.getByRole('button', { name: 'Sesión track day' })).toBeDisabled();
  await expect(
    elegir.getByText('Entrá para cronometrar la fecha en la que estás inscripto.'),
  ).toBeVisible();
  await expect(elegir.getByRole('button', { name: 'Sesión libre' })).toBeEnabled();
  await captura(page, info, '09-elegir-sin-usuario');
  // The login button is on the home, so the choice has to be closed before signing in. It is
  // opened again afterwards, and elegir is reassigned to the new page.
  await elegir.locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  await entrarComoPiloto(page);
  elegir = await alAbrir(page, () => inicio(page).getByRole('button', { name: 'INICIAR' }).click());
  const trackDay = elegir.getByRole('button', { name: 'Sesión track day' });
  await expect(trackDay).toBeEnabled();
  await expect(elegir.getByText('Hoy no tenés una inscripción publicada.')).toHaveCount(0);
  await captura(page, info, '10-elegir-con-usuario');
  const tanda = await alAbrir(page, () => trackDay.click());
  await expect(tanda.locator('[data-prueba="tanda"]')).toBeVisible();
  await expect(tanda.getByText(fixture().eventoHoy.titulo)).toBeVisible();
  await captura(page, info, '11-tanda');

  // Back on the choice, the free session opens the circuit catalogue.
  await tanda.locator('ion-back-button').click();
  // arriba is called again after going back, so it now finds the choice instead of the session
  // page that was just closed.
  await arriba(page).getByRole('button', { name: 'Sesión libre' }).click();
  await expect(arriba(page).getByText('Autódromos')).toBeVisible();
});

test('the calendar comes with the sign-in, and each date opens its own', async ({ page }, info) => {
  await abrirApp(page);
  const home = inicio(page);
  await expect(home.getByText('Entrá para ver tus fechas.')).toBeVisible();
  // The account's dates come with the login itself, with no refresh.
  await entrarComoPiloto(page);
  const tarjetas = home.locator('.tarjeta-fecha');
  await expect(tarjetas).toHaveCount(3, { timeout: 15_000 });
  // The class is shared by the picture and by the empty box that stands in for it, so finding the
  // class is not enough. The tag name, in capitals as HTML elements report it, tells that a real
  // image is there.
  await expect(home.locator('.banner-foto').first()).toHaveJSProperty('tagName', 'IMG');
  // A date that can only be looked at says so; one without a picture has no picture box.
  const alta = tarjetas.filter({ hasText: fixture().eventoProximo.titulo });
  await expect(alta.getByText('Solo ver')).toBeVisible();
  await expect(alta.locator('img.tarjeta-foto')).toBeVisible();
  const termas = tarjetas.filter({ hasText: 'Termas' });
  await expect(termas.getByText('Solo ver')).toBeVisible();
  await expect(termas.locator('.tarjeta-foto')).toHaveCount(0);
  // The other two of the three cards have just been found marked "Solo ver", so the unmarked first
  // one is the date this driver is inscribed in.
  await expect(tarjetas.first().getByText('Solo ver')).toHaveCount(0);
  await captura(page, info, '12-inicio-calendario');

  // The inscribed date opens its set-up screen; another one the event's page.
  await home.getByRole('button', { name: new RegExp(fixture().eventoHoy.titulo) }).click();
  await expect(arriba(page).locator('[data-prueba="tanda"]')).toBeVisible();
  await arriba(page).locator('ion-back-button').click();
  // The name of the button holds more than the title, so the title is matched as a part of it. It
  // is used as a pattern, so the fixture's titles must have no characters with a special meaning
  // in a regular expression.
  await home.getByRole('button', { name: new RegExp(fixture().eventoProximo.titulo) }).click();
  await expect(arriba(page).getByText(fixture().eventoProximo.titulo)).toBeVisible();
  await expect(arriba(page).locator('[data-prueba="tanda"]')).toHaveCount(0);
  await captura(page, info, '13-evento');
});

test("signing out, the home forgets the dates and the account's message, and another user sees theirs", async ({
  page,
  context,
}) => {
  const aviso = 'El servidor está en mantenimiento.';
  // Set before the app opens, so that the first call after the sign-in already gets this answer.
  // The browser context replies by itself and the real server is not asked; the rest of its
  // services work as usual, which is why the three dates still appear.
  await context.route('**/tandas/', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ estado: 'ERROR', mensaje: aviso }),
    }),
  );
  await abrirApp(page);
  await entrarComoPiloto(page);
  const home = inicio(page);
  const tarjetas = home.locator('.tarjeta-fecha');
  await expect(tarjetas).toHaveCount(3);
  await expect(home.getByText(aviso)).toBeVisible();
  // Kept as a filter and not as a found card, so the same variable serves both accounts: no mark
  // for the inscribed driver now, and the mark for the other one at the end.
  const delDia = tarjetas.filter({ hasText: fixture().eventoHoy.titulo });
  await expect(delDia.getByText('Solo ver')).toHaveCount(0);

  await home.getByRole('button', { name: 'Salir' }).click();
  await expect(home.getByText('Sin usuario')).toBeVisible();
  await expect(tarjetas).toHaveCount(0);
  await expect(home.getByText('Entrá para ver tus fechas.')).toBeVisible();
  await expect(home.getByText(aviso)).toHaveCount(0);

  // Another driver, not inscribed today: the same dates, only to look at.
  await context.unroute('**/tandas/');
  const otro = fixture().otroPiloto;
  const login = await abrirIngreso(page, otro.usuario, otro.password);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(home.getByText(otro.nombre)).toBeVisible();
  await expect(tarjetas).toHaveCount(3);
  await expect(delDia.getByText('Solo ver')).toBeVisible();
});

/** Serves the app's files from the built folder, as the phone has them in its package. */
async function paqueteLocal(context: BrowserContext) {
  // Covers the whole origin: a request is either answered from the folder or cut off, so none
  // reaches the server. An answer given here needs no network, which lets the app load while the
  // context is offline.
  await context.route(`${ORIGEN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // normalize resolves any ".." first, and the prefix check below then sees the real path. The
    // separator added to the folder matters: with a folder "dist", a neighbour called "dist-2"
    // would pass a check on the bare name.
    const archivo = normalize(join(carpeta, url.pathname === '/' ? 'index.html' : url.pathname));
    // Service paths are refused by their prefix, before looking at the disk. What remains must be
    // an existing regular file; a folder or an unknown path fails as a lost connection, not as a
    // 404.
    const delPaquete =
      !url.pathname.startsWith('/ords/') &&
      !url.pathname.startsWith('/app/') &&
      archivo.startsWith(carpeta + sep) &&
      existsSync(archivo) &&
      statSync(archivo).isFile();
    if (delPaquete) await route.fulfill({ path: archivo });
    else await route.abort('internetdisconnected');
  });
}

test("without signal the home shows what it kept and the day's date stays at hand", async ({
  page,
  context,
}, info) => {
  await abrirApp(page);
  await entrarComoPiloto(page);
  // Read once with signal: the phone keeps that calendar.
  await expect(inicio(page).locator('.tarjeta-fecha')).toHaveCount(3);

  // The order counts: the files must be answered locally before the network is cut, or the reload
  // that follows could not fetch even index.html.
  await paqueteLocal(context);
  await context.setOffline(true);
  await abrirApp(page);
  const home = inicio(page);
  await expect(home.getByText(fixture().piloto.nombre)).toBeVisible();
  await expect(home.getByRole('button', { name: 'Salir' })).toBeVisible();
  // The server cannot be asked: what was read last, and said so.
  await expect(home.getByText('Sin conexión: son las fechas de la última vez.')).toBeVisible();
  await expect(home.locator('.tarjeta-fecha')).toHaveCount(3);
  // The banner keeps its place for the day's event; its picture cannot come.
  await expect(home.locator('.banner-foto.vacia')).toBeVisible();
  await captura(page, info, '14-inicio-sin-senal');

  await home.getByRole('button', { name: 'INICIAR' }).click();
  const trackDay = arriba(page).getByRole('button', { name: 'Sesión track day' });
  // Enabled with no server to ask, so the inscription for the day must come from what the phone
  // kept, not just the list of dates.
  await expect(trackDay).toBeEnabled();
  await trackDay.click();
  await expect(arriba(page).getByText(fixture().eventoHoy.titulo)).toBeVisible();
});

test('a session in progress: EN PISTA, its row, and back to it from the home', async ({
  page,
  context,
}, info) => {
  // Granted and fixed before the app opens, because no one is there to answer the browser's
  // prompt. The permission is limited to the origin under test.
  await context.grantPermissions(['geolocation'], { origin: ORIGEN });
  await context.setGeolocation({ latitude: -34.6842, longitude: -58.5571 });
  await abrirApp(page);
  await entrarComoPiloto(page);
  const tanda = await iniciar(page, 'Sesión track day');
  await tanda.getByRole('button', { name: 'Iniciar ahora' }).click();
  // Ionic can leave earlier pages in the document, hidden, and an expectation on a locator with
  // several matches fails. Keeping only the visible one avoids that.
  await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();
  // Two steps back, from the session page to the choice and from there to the home. The session
  // goes on meanwhile, which is what the rest of the test relies on.
  await tanda.locator('ion-back-button').click();
  await arriba(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  const home = inicio(page);
  await expect(home.getByRole('button', { name: 'EN PISTA' })).toBeVisible();
  const fila = home.getByRole('button', { name: /Sesión en curso/ });
  await expect(fila).toContainText(fixture().eventoHoy.titulo);
  await captura(page, info, '15-inicio-en-pista');
  // The row and the start button both lead back to the session, not to the choice.
  await fila.click();
  // Either screen of the session is accepted. first() is needed because both elements may be
  // present at once and the expectation takes a single match.
  await expect(
    arriba(page).locator('[data-prueba="tanda"], [data-prueba="vivo"]').first(),
  ).toBeVisible();
  await arriba(page).locator('ion-back-button').click();
  await home.getByRole('button', { name: 'EN PISTA' }).click();
  // This text is the button of the choice page, so its absence together with the live screen below
  // shows that the choice was skipped.
  await expect(arriba(page).getByText('Sesión track day')).toHaveCount(0);
  await expect(arriba(page).locator('[data-prueba="vivo"]')).toBeVisible();
});

test('a newly published version is announced on the home', async ({ page }) => {
  // The manifest is given when a server starts, so the one from beforeEach has to go first, which
  // also frees the port. The new one takes its place in the variable and is closed by afterEach.
  await servidor!.cerrar();
  // An asset of the app itself, so the window opened by the notice loads from the test server and
  // nothing outside is needed.
  const url = `${ORIGEN}/assets/marca-ozmira.png`;
  servidor = await servirApp(carpeta, PUERTO, {
    manifiesto: { versionCode: 99, versionName: '9.9.0', url },
  });
  await abrirApp(page);
  const aviso = inicio(page).getByRole('button', { name: /Hay una versión 9\.9\.0/ });
  await expect(aviso).toContainText('Los tiempos que no sincronizaste quedan en el teléfono.');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that opens at once.
  const ventana = page.waitForEvent('popup');
  await aviso.click();
  expect((await ventana).url()).toBe(url);
});

test('an advertising picture that is not an image leaves the box plain', async ({
  page,
  context,
}) => {
  // Three ways for a picture to fail: a page of text, a body that claims to be PNG but cannot be
  // decoded, and a server error with JSON. All must end in the same empty box.
  const respuestas = [
    { status: 200, contentType: 'text/html', body: '<p>hola</p>' },
    { status: 200, contentType: 'image/png', body: 'no es un png' },
    { status: 500, contentType: 'application/json', body: '{"estado":"ERROR"}' },
  ];
  // Counts the picture requests and picks the answer in turn: requests 0, 1 and 2 get the three
  // kinds, and request 3 starts again with the HTML.
  let i = 0;
  await context.route('**/publicidad/**', (route) =>
    route.fulfill(respuestas[i++ % respuestas.length]),
  );
  await abrirApp(page);
  await entrarComoPiloto(page);
  await deslizarInicio(page);
  const home = inicio(page);
  await expect(home.locator('.tarjeta-fecha')).toHaveCount(3, { timeout: 15_000 });
  // Waits until all three kinds of answer have been handed out, so the empty boxes below are
  // checked with none of the failures left untried.
  await expect.poll(() => i).toBeGreaterThanOrEqual(3);
  await expect(home.locator('.foto-evento.vacia')).toHaveCount(3);
  await expect(home.locator('img.foto-evento')).toHaveCount(0);

  // Without signal a refresh fails quietly and the calendar stays as it was.
  await context.setOffline(true);
  await deslizarInicio(page);
  await expect(home.locator('.tarjeta-fecha')).toHaveCount(3);
});

test('a second tab says the app is open in another instead of failing silently', async ({
  page,
  context,
}, info) => {
  await abrirApp(page);
  // The second tab belongs to the same context, so it shares storage with the first, which stays
  // open. A page from another context would be a separate browser profile and would not clash.
  const otra = await context.newPage();
  await otra.goto(`${ORIGEN}/`);
  await expect(
    otra.getByText('Ozmira ya está abierta en otra pestaña. Cerrala y volvé a cargar esta.'),
  ).toBeVisible({ timeout: 30_000 });
  await captura(otra, info, 'otra-pestana');
});
