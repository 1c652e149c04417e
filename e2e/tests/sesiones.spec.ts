// The sessions tab in a real browser against the real server: a session timed on the phone, then
// uploaded; session files imported signed out and signed in; a server session with its path.
import { rczDePrueba } from '../../server/test/ayuda';
import { Api } from '../../app/src/store/api';
import { tiemposDe } from '../../app/src/store/registrosServidor';
import { vueltasDePrueba, detener } from './soporte/cronometro';
import {
  abrirApp,
  abrirComoPiloto,
  alAbrir,
  alCasco,
  arriba,
  boton,
  expect,
  filas,
  foto,
  importar,
  iniciar,
  irASesiones,
  mosaicosCargados,
  pestana,
  test,
} from './soporte/sesiones';

// The live timing reads positions from the page, so the permission is granted up front; otherwise
// a prompt would block the fixes that `gps` feeds.
test.use({ permissions: ['geolocation'] });

/**
 * Filters by text, so another toast still fading out does not satisfy the wait or get in its way.
 */
const aviso = (page: import('@playwright/test').Page, texto: string | RegExp) =>
  expect(page.locator('ion-toast').filter({ hasText: texto })).toBeVisible();

test('a session timed on the phone is listed there, and once uploaded under "Mis tiempos"', async ({
  page,
  context,
  servidor,
  gps,
}, info) => {
  // The drive is fed at one fix per second of real time, so a lap of twenty-odd seconds costs that
  // much before any upload or map wait.
  test.setTimeout(180_000);
  const f = servidor.fixture;
  const fixes = vueltasDePrueba(1);
  // The first fix is in place before the app opens; the drive below continues from the second with
  // `slice(1)`, so none is given twice.
  await abrirComoPiloto(page, servidor, { gps, fix: fixes[0] });

  const sesiones = await irASesiones(page);
  await expect(
    sesiones.getByText('Todavía no hay una sesión guardada en este teléfono.'),
  ).toBeVisible();
  await expect(sesiones.getByText('Todavía no hay tiempos cargados en Ozmira.')).toBeVisible();

  await pestana(page, 'Inicio').click();
  const tanda = await iniciar(page, 'Sesión track day');
  // Read now because this page's title heads the session's row in the list later, after the page
  // itself has gone.
  const titulo = (await tanda.locator('ion-title').textContent()) ?? '';
  await tanda.getByLabel('Nombre de la sesión').fill('Tanda corta');
  await boton(tanda, 'Iniciar ahora').click();
  await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();
  await gps.conducir(fixes.slice(1));
  // Stopped without signal: the recording stays on the phone.
  await context.setOffline(true);
  await detener(page);
  await expect(page.locator('[data-prueba="sesion"]').filter({ visible: true })).toBeVisible();
  // `detener` ends on the session page; going back to the shell brings the tab bar within reach.
  // `sesiones` is a locator, evaluated again at each use, so it still serves after these screens.
  await alCasco(page);

  await irASesiones(page);
  // `filas` gives the rows as they are at one moment, so the poll reads again until the list has
  // caught up. The pattern takes a best lap from 0:20.000 to 0:29.999.
  await expect
    .poll(() => filas(sesiones, 'telefono'))
    .toEqual([
      [titulo, 'Tanda corta · 1 vuelta · en el teléfono', expect.stringMatching(/^0:2\d\.\d{3}$/)],
    ]);
  // Nothing cached yet and no signal to fetch the list.
  await expect(sesiones.getByText('No se pudieron bajar los tiempos.')).toBeVisible();

  // The signal returns: the upload runs and the list follows it.
  await context.setOffline(false);
  // The same single row must change its state from "en el teléfono" to "en Ozmira"; a second row
  // would fail the comparison. The time is left open here and compared below.
  await expect
    .poll(() => filas(sesiones, 'telefono'), { timeout: 20_000 })
    .toEqual([[titulo, 'Tanda corta · 1 vuelta · en Ozmira', expect.any(String)]]);
  // Asks the server directly with the driver's token, so the expected row comes from what was
  // stored and not from what the page shows.
  const token = await f.tokenDe(f.piloto);
  const [subida] = tiemposDe(await new Api(servidor.url).tiemposJson(token));
  expect(subida.sesion).toBe('Tanda corta');
  // Third column of the first phone row. Both lists must print the same best time, so it becomes
  // the expected value for the server's row and for the lap on its page.
  const [[, , mejor]] = await filas(sesiones, 'telefono');
  // Empty parts leave no separator behind: without a `trazado` the title is the `autodromo` alone,
  // and without an `auto` the second column is only the `fecha`.
  await expect
    .poll(() => filas(sesiones, 'servidor'))
    .toEqual([
      [
        subida.autodromo + (subida.trazado ? ` · ${subida.trazado}` : ''),
        [subida.auto, subida.fecha].filter((s) => s !== '').join(' · '),
        mejor,
      ],
    ]);
  await foto(page, info, 'lista');

  // The phone's recording opens its detail; the server's, its page with the path.
  await sesiones.locator('[data-prueba="sesiones-telefono"] ion-item').click();
  await expect(arriba(page).locator('[data-prueba="sesion"]')).toBeVisible();
  await alCasco(page);
  // `alAbrir` counts the stacked pages before the tap and waits for one more, so `pagina` is the
  // newly opened page and not the one sliding away.
  const pagina = await alAbrir(page, () =>
    sesiones.locator('[data-prueba="sesiones-servidor"] ion-item').click(),
  );
  await expect(pagina.locator('ion-title')).toHaveText('Tanda corta');
  await expect(pagina.locator('[data-prueba="tiempo-vueltas"] ion-item')).toHaveCount(1);
  // The row's pieces are joined without spaces in its text, hence "Vuelta 1Válida".
  await expect(pagina.locator('[data-prueba="tiempo-vueltas"] ion-item')).toContainText(
    `Vuelta 1Válida · Teléfono${mejor}`,
  );
  await expect(pagina.locator('[data-prueba="recorrido-mapa"] canvas')).toBeVisible();
  await mosaicosCargados(page);
  await foto(page, info, 'tiempo-telefono');
});

test('a file imported signed out stays on the phone, and signing in uploads it', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const api = new Api(servidor.url);
  // This token belongs to the test alone; the page stays signed out while the server is questioned
  // with it.
  const token = await f.tokenDe(f.piloto);
  await abrirApp(page);
  // The home shortcut opens the tab on the catalogue.
  await page.getByRole('button', { name: 'AUTÓDROMOS' }).click();
  await expect(page.getByPlaceholder('Buscar autódromo').filter({ visible: true })).toBeVisible();
  await expect(boton(page, 'Autódromos')).toHaveAttribute('aria-pressed', 'true');
  await boton(page, 'Sesiones').click();
  const sesiones = await irASesiones(page);
  await expect(sesiones.getByText('Entrá para ver tus tiempos.')).toBeVisible();

  await importar(sesiones, rczDePrueba());
  await aviso(page, 'Quedó en el teléfono. Al entrar pasa a Mis tiempos.');
  await foto(page, info, 'importada-sin-cuenta');
  // A single read is enough after the toast: by then the import has been settled as kept on the
  // phone, and the server must still hold nothing.
  expect(await api.tiemposJson(token)).toEqual([]);

  // Kept across a restart of the app.
  await page.reload();
  await abrirComoPiloto(page, servidor);
  await irASesiones(page);
  // Signing in starts the upload, so the row takes a while to appear. The second column only has
  // to begin with a non-blank character.
  await expect
    .poll(() => filas(sesiones, 'servidor'), { timeout: 20_000 })
    .toEqual([['Pista RC', expect.stringMatching(/^\d{4}-\d\d-\d\d$|^\S/), '0:30.000']]);
  // Comparing the whole list of names also proves that the restart and the sign-in left one copy
  // on the server, not two.
  expect(tiemposDe(await api.tiemposJson(token)).map((s) => s.sesion)).toEqual(['Tanda RC']);
});

test('the same file twice asks to replace it; a server session opens with its laps and path', async ({
  page,
  servidor,
}, info) => {
  // One set of bytes with three laps, used for both imports, so the second is recognised as the
  // same session.
  const archivo = rczDePrueba(3);
  await abrirComoPiloto(page, servidor);
  const sesiones = await irASesiones(page);

  await importar(sesiones, archivo);
  await aviso(page, 'Sesión importada: 3 vueltas.');
  await expect.poll(() => filas(sesiones, 'servidor')).toHaveLength(1);

  await importar(sesiones, archivo);
  const dialogo = page.locator('ion-alert');
  await expect(dialogo).toContainText('Sesión ya cargada');
  await expect(dialogo).toContainText('Esta sesión ya está cargada. ¿Reemplazarla?');
  // The button is usable again while the question is still open; the import does not stay busy
  // waiting for the answer.
  await expect(boton(sesiones, 'Importar sesión')).toBeEnabled();
  await foto(page, info, 'reemplazar');
  await boton(dialogo, 'Reemplazar').click();
  await aviso(page, 'Sesión reemplazada: 3 vueltas.');
  // Waits for the replacement to finish, because the row count that follows is read once, without
  // polling.
  await expect(boton(sesiones, 'Importar sesión')).toBeEnabled();
  expect(await filas(sesiones, 'servidor')).toHaveLength(1);

  // The one search field: server sessions by their name only; its text stays across screens.
  const buscar = page.getByPlaceholder('Buscar sesión').filter({ visible: true });
  // "Pista RC" is the title of the row, not the session's name, so it finds nothing. The message
  // appears twice, once for the phone's list and once for the server's.
  await buscar.fill('pista rc');
  await expect(sesiones.getByText('No hay una sesión con ese nombre.')).toHaveCount(2);
  // The session is called "Tanda RC"; the mixed case shows that the search ignores it.
  await buscar.fill('TANDA rc');
  await expect.poll(() => filas(sesiones, 'servidor')).toHaveLength(1);
  await boton(sesiones, 'Autódromos').click();
  const catalogo = page.getByPlaceholder('Buscar autódromo').filter({ visible: true });
  await expect(catalogo).toHaveValue('TANDA rc');
  await catalogo.fill('prueba');
  await expect(sesiones.locator('[data-prueba="autodromos"] ion-item').first()).toBeVisible();
  await foto(page, info, 'autodromos');
  // The text typed over the catalogue comes back with the sessions, where "prueba" matches no name
  // and both lists are empty again.
  await boton(sesiones, 'Sesiones').click();
  await expect(page.getByPlaceholder('Buscar sesión').filter({ visible: true })).toHaveValue(
    'prueba',
  );
  await expect(sesiones.getByText('No hay una sesión con ese nombre.')).toHaveCount(2);
  // Without clearing the search, the server's row would stay filtered out and the tap below would
  // find nothing.
  await page.getByPlaceholder('Buscar sesión').filter({ visible: true }).fill('');

  const pagina = await alAbrir(page, () =>
    sesiones.locator('[data-prueba="sesiones-servidor"] ion-item').click(),
  );
  await expect(pagina.locator('ion-title')).toHaveText('Tanda RC');
  // An array of patterns demands exactly three rows in this order, and the anchors rule out extra
  // text in any of them.
  await expect(pagina.locator('[data-prueba="tiempo-vueltas"] ion-item')).toHaveText([
    /^Vuelta 1Válida · RaceChrono0:30\.000$/,
    /^Vuelta 2Válida · RaceChrono0:30\.000$/,
    /^Vuelta 3Válida · RaceChrono0:30\.000$/,
  ]);
  await expect(pagina.getByText(/^Cargado /)).toBeVisible();
  await expect(pagina.locator('[data-prueba="recorrido-mapa"] canvas')).toBeVisible();
  // The canvas with the path can be there before the map behind it; waiting for a loaded tile
  // keeps the screenshot from showing a blank background.
  await mosaicosCargados(page);
  await foto(page, info, 'tiempo-importado');
});
