// The profile tab in a real browser against the real server: its three parts signed out and
// signed in, the cached account without signal, sign-out, the vehicles and the new-vehicle form,
// and the scanner button that only an organiser gets.
import type { Locator, Page } from '@playwright/test';
import { Api } from '../../app/src/store/api';
import { rczDePrueba } from '../../server/test/ayuda';
import {
  appDePrueba,
  alAbrir,
  arriba,
  atras,
  boton,
  entrar,
  expect,
  importar as importarSesion,
  ingresar,
  panel,
  pestana,
} from './soporte/comun';

const { test, fotos, abrirApp } = appDePrueba(18_860, 'e2e-perfil', 'perfil');

/** Picks a session file with these bytes from the sessions tab's import button. */
async function importar(page: Page, bytes: Uint8Array): Promise<void> {
  // The import button belongs to the sessions panel, so that tab has to be on screen before the
  // file is picked.
  await pestana(page, 'Sesiones').click();
  await importarSesion(panel(page, 'Sesiones'), bytes);
}

/**
 * The returned locator is looked up again at each use, not tied to one element. That is why the
 * tests can keep using it after reopening the app or changing account.
 */
async function irAPerfil(page: Page): Promise<Locator> {
  await pestana(page, 'Perfil').click();
  const p = panel(page, 'Perfil');
  await expect(p.locator('[data-prueba="perfil"]')).toBeVisible();
  return p;
}

/**
 * The search stays inside `.capsula` because the tab bar has its own "Perfil". `exact` is needed
 * because names otherwise match by substring and without regard to case.
 */
const elegir = (perfil: Locator, parte: 'Inscripciones' | 'Perfil' | 'Autos') =>
  perfil.locator('.capsula').getByRole('button', { name: parte, exact: true }).click();

test('signed out, each part invites to sign in; signed in from there, each shows the account', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirApp(page);
  const perfil = await irAPerfil(page);

  await expect(perfil.getByText('Entrá para ver tus inscripciones.')).toBeVisible();
  await fotos(page, info, '01-inscripciones-sin-cuenta');
  await elegir(perfil, 'Perfil');
  await expect(perfil.getByText('Entrá para ver tu perfil.')).toBeVisible();
  await expect(boton(perfil, 'Crear usuario de piloto')).toBeVisible();
  // The version is written out in full, so this line has to change whenever the number shown by
  // the app does.
  await expect(perfil.getByText('Versión 1.0.33')).toBeVisible();
  await fotos(page, info, '02-perfil-sin-cuenta');
  await elegir(perfil, 'Autos');
  await expect(perfil.getByText('Entrá para ver tus autos.')).toBeVisible();
  // A count of 0 is met at once on a part that hasn't been drawn yet. Waiting for the invitation
  // first is what gives this check its meaning, and the other absence checks in these tests lean
  // on the same order.
  await expect(boton(perfil, 'Cargar auto')).toHaveCount(0);

  // The registration screen opens from the profile.
  await elegir(perfil, 'Perfil');
  await boton(perfil, 'Crear usuario de piloto').click();
  await expect(arriba(page).locator('ion-title')).toHaveText('Crear usuario');
  await atras(page);

  await elegir(perfil, 'Inscripciones');
  // Signing in starts from the profile itself, and the checks that follow don't open the tab
  // again, so the part on screen has to change by itself.
  await boton(perfil, 'Entrar').click();
  await ingresar(page, f.piloto.usuario, f.piloto.password);

  await expect(perfil.locator('.perfil-usuario')).toHaveText(f.piloto.usuario);
  await expect(perfil.locator('.perfil-email')).toHaveText('piloto@ozmira.test');
  const tarjeta = perfil.locator('[data-prueba="inscripcion"]').first();
  await expect(tarjeta).toContainText(f.eventoHoy.titulo);
  await expect(tarjeta.locator('.perfil-estado')).toHaveText('Confirmada');
  await expect(boton(tarjeta, 'Credencial')).toBeVisible();
  await fotos(page, info, '03-inscripciones');

  await elegir(perfil, 'Perfil');
  await expect(perfil.locator('.dato-etiqueta').first()).toHaveText('Nombre');
  await expect(perfil.getByText('Pilar', { exact: true })).toBeVisible();
  await expect(boton(perfil, 'Sincronizar')).toBeEnabled();
  await expect(boton(perfil, 'Salir')).toBeVisible();
  await expect(
    perfil.getByText('Apoyá el teléfono en el parabrisas, mirando al cielo.'),
  ).toBeVisible();
  // A driver has no scanner.
  await expect(boton(perfil, 'Escanear credencial')).toHaveCount(0);
  // Nothing pending: the button does nothing visible.
  await boton(perfil, 'Sincronizar').click();
  // The expectation retries, so it waits out a synchronisation still running and fails only if the
  // button stays disabled.
  await expect(boton(perfil, 'Sincronizar')).toBeEnabled();
  await expect(perfil.getByText(/sin subir/)).toHaveCount(0);
  await fotos(page, info, '04-perfil');

  await elegir(perfil, 'Autos');
  const v = f.vehiculo;
  // The optional group allows one more word between model and plate: with Ford, Ka and AB 123,
  // both "Ford Ka (AB 123)" and "Ford Ka 2015 (AB 123)" match. The fixture's values go into the
  // pattern unescaped, so they must not contain characters special to a regular expression.
  await expect(perfil.locator('.auto-etiqueta').first()).toHaveText(
    new RegExp(`^${v.marca} ${v.modelo}( \\S+)? \\(${v.patente}\\)$`),
  );
  await expect(perfil.locator('.auto-detalle').first()).toHaveText(/^Auto/);
  await expect(boton(perfil, 'Cargar auto')).toBeVisible();
  await fotos(page, info, '05-autos');
});

test('without signal the cached account is shown; signing out turns every part to its signed-out form', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  const perfil = await irAPerfil(page);
  await expect(perfil.locator('[data-prueba="inscripcion"]').first()).toContainText(
    f.eventoHoy.titulo,
  );

  // The server cannot be reached; the app itself is still served.
  await page.route('**/ords/trackdays/**', (r) => r.abort('internetdisconnected'));
  // Opening the app again drops what the page held in memory. With the server's calls aborted, the
  // inscription, user name and personal data seen next can only come from what the phone stored.
  await abrirApp(page);
  await irAPerfil(page);
  await expect(perfil.locator('[data-prueba="inscripcion"]').first()).toContainText(
    f.eventoHoy.titulo,
  );
  await expect(perfil.locator('.perfil-usuario')).toHaveText(f.piloto.usuario);
  await elegir(perfil, 'Perfil');
  await expect(perfil.getByText('Pilar', { exact: true })).toBeVisible();
  // A cached account stays with no message.
  await expect(perfil.locator('.texto-error')).toHaveCount(0);
  await fotos(page, info, '06-perfil-sin-senal');
  await elegir(perfil, 'Autos');
  // The vehicles aren't shown from a stored copy as the account is: without signal this part gives
  // an error instead of a list.
  await expect(perfil.getByText('No se pudieron leer los autos.')).toBeVisible();
  await page.unroute('**/ords/trackdays/**');

  await elegir(perfil, 'Perfil');
  // The calls to the server were let through again just above, so signing out is tested with
  // signal. Each part is then visited, because all three have to drop the account and not just the
  // one with the button.
  await boton(perfil, 'Salir').click();
  await expect(perfil.getByText('Entrá para ver tu perfil.')).toBeVisible();
  await expect(perfil.locator('.perfil-usuario')).toHaveCount(0);
  await elegir(perfil, 'Inscripciones');
  await expect(perfil.getByText('Entrá para ver tus inscripciones.')).toBeVisible();
  await elegir(perfil, 'Autos');
  await expect(perfil.getByText('Entrá para ver tus autos.')).toBeVisible();
  // The session is gone from the phone, the cached account with it.
  await pestana(page, 'Inicio').click();
  await expect(panel(page, 'Inicio').getByText('Sin usuario')).toBeVisible();
  // A fresh load shows that signing out cleared the stored account too. Had it only cleared the
  // screen, the account would come back here as it did without signal.
  await abrirApp(page);
  await irAPerfil(page);
  await expect(perfil.getByText('Entrá para ver tus inscripciones.')).toBeVisible();
});

test('a new vehicle: filtered brand and model menus, the kart displacement, refusals, and the panel after saving', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  const perfil = await irAPerfil(page);
  await elegir(perfil, 'Autos');
  // This waits for the list to load and sets the starting point: one vehicle now, two after the
  // save, and still two after the refused form.
  await expect(perfil.locator('.auto-etiqueta')).toHaveCount(1);
  const form = await alAbrir(page, () => boton(perfil, 'Cargar auto').click());
  await expect(form.locator('ion-title')).toHaveText('Cargar auto');

  // Saving the empty form must leave it open with the message, since the same form is filled in
  // afterwards.
  await boton(form, 'Guardar').click();
  await expect(form.getByText('Indicá marca y modelo.')).toBeVisible();

  const menu = (etiqueta: string) => form.getByRole('listbox', { name: etiqueta });
  const marca = form.getByRole('textbox', { name: 'Marca' });
  const modelo = form.getByRole('textbox', { name: 'Modelo' });
  // Lower case and a trailing space must still find the brand. Given a list, `toHaveText` checks
  // the number of options and their order as well, so no other brand may be offered.
  await marca.fill('ford ');
  await expect(menu('Marca').getByRole('option')).toHaveText(['Ford']);
  await fotos(page, info, '07a-menu-marca');
  await modelo.click();
  // The models offered are those of the typed brand, even though its text is still "ford " and no
  // brand has been picked from the menu.
  await expect(menu('Modelo').getByRole('option')).toHaveText(['Fiesta', 'Focus', 'Ka', 'Mustang']);
  await menu('Modelo').getByRole('option', { name: 'Ka' }).click();
  await expect(modelo).toHaveValue('Ka');
  // Typing a brand keeps the model; picking one from the menu empties it.
  await marca.fill('ford');
  await expect(modelo).toHaveValue('Ka');
  await menu('Marca').getByRole('option', { name: 'Ford' }).click();
  await expect(marca).toHaveValue('Ford');
  await expect(modelo).toHaveValue('');
  // Picking the brand has just emptied the model, and the form needs both to be saved.
  await modelo.fill('Ka');

  await expect(form.getByLabel('Potencia (CV)')).toBeVisible();
  await expect(form.getByText('Ej: 270')).toBeVisible();
  await form.locator('ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Karting' }).click();
  // Typing while the menu is still closing goes to the menu, not to the field.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(form.getByLabel('Cilindrada')).toBeVisible();
  await expect(form.getByText('Ej: 125')).toBeVisible();
  // Choosing the kart replaces the power field with the displacement, so only one of the two can
  // be filled in.
  await expect(form.getByLabel('Potencia (CV)')).toHaveCount(0);

  // Letters are dropped as they are typed and the digits stay: "2o2x4" leaves 2, 2 and 4. The
  // field is then emptied, because 224 is outside the 1900 to 2100 the form accepts, while a
  // vehicle with no year can be saved.
  await form.getByLabel('Año').pressSequentially('2o2x4');
  await expect(form.getByLabel('Año')).toHaveValue('224');
  await form.getByLabel('Año').fill('');
  // The plate is put in capitals while typing and keeps its space, which is how the saved label
  // shows it.
  await form.getByLabel('Patente').pressSequentially('ab 123');
  await expect(form.getByLabel('Patente')).toHaveValue('AB 123');
  // The weight is typed with a decimal comma and comes back as 72.5 in the saved vehicle's detail.
  await form.getByLabel('Peso (kg)').fill('72,5');
  await form.getByLabel('Cilindrada').fill('125');
  await fotos(page, info, '07-auto-nuevo');
  await boton(form, 'Guardar').click();

  // The list grows from one to two without opening the tab again, so saving has to close the form
  // and refresh the panel.
  await expect(perfil.locator('.auto-etiqueta')).toHaveCount(2);
  const nueva = perfil.locator('.auto-tarjeta').filter({ hasText: 'Ford Ka (AB 123)' });
  await expect(nueva.locator('.auto-detalle')).toHaveText('Karting · 72.5 kg · 125 cc');
  await fotos(page, info, '08-autos-con-nuevo');

  // The same plate again, written another way: the server refuses, the form keeps every value.
  const otro = await alAbrir(page, () => boton(perfil, 'Cargar auto').click());
  await otro.getByRole('textbox', { name: 'Marca' }).fill('Fiat');
  await otro.getByRole('textbox', { name: 'Modelo' }).fill('Cronos');
  // "ab-123" and the saved "AB 123" differ only in case and separator, and have to count as the
  // same plate.
  await otro.getByLabel('Patente').fill('ab-123');
  await boton(otro, 'Guardar').click();
  await expect(otro.locator('.texto-error')).toHaveText(/Ya tenés un auto con la patente/);
  await expect(boton(otro, 'Guardar')).toBeEnabled();
  await expect(otro.getByRole('textbox', { name: 'Marca' })).toHaveValue('Fiat');
  // Emptying the plate removes the cause of the earlier refusal, so the year is what is left to
  // object to: 1800 is below the lower limit of 1900.
  await otro.getByLabel('Año').fill('1800');
  await otro.getByLabel('Patente').fill('');
  await boton(otro, 'Guardar').click();
  await expect(otro.locator('.texto-error')).toHaveText(
    'El año tiene que ser un número entero entre 1900 y 2100.',
  );
  await fotos(page, info, '09-auto-rechazado', otro.locator('.texto-error'));
  await atras(page);
  // Leaving the refused form must not have added a vehicle.
  await expect(perfil.locator('.auto-etiqueta')).toHaveCount(2);
});

test('a driver edits her own data: a phone that is not one is refused, a new e-mail is to be confirmed', async ({
  page,
  servidor,
}, info) => {
  // This test changes the account's e-mail and phone, so it works on the second driver and leaves
  // alone the one whose e-mail the first test compares.
  const otro = servidor.fixture.otroPiloto;
  await abrirApp(page);
  await entrar(page, otro.usuario, otro.password);
  const perfil = await irAPerfil(page);
  await elegir(perfil, 'Perfil');
  const form = await alAbrir(page, () => boton(perfil, 'Editar mis datos').click());
  await expect(form.locator('ion-title')).toHaveText('Mis datos');
  await expect(form.getByRole('textbox', { name: 'Nombre' })).toHaveValue('Otto');
  const telefono = form.getByRole('textbox', { name: 'Teléfono (opcional)' });
  await telefono.fill('llamame 🙂');
  await boton(form, 'Guardar').click();
  await expect(form.getByRole('alert')).toHaveText(/teléfono/i);
  // The refusal leaves the form open, so the phone is corrected in the same field and saved
  // together with the new e-mail.
  await telefono.fill('11 4444-5555');
  await form.getByRole('textbox', { name: 'Email' }).fill('otto.nuevo@ozmira.test');
  await fotos(page, info, '09-mis-datos');
  await boton(form, 'Guardar').click();
  await expect(perfil.getByRole('status')).toHaveText(
    /Te mandamos un email a otto\.nuevo@ozmira\.test/,
  );
  // The profile shows the new address at once, although the notice says an e-mail was sent to it.
  await expect(perfil.locator('.perfil-email')).toHaveText('otto.nuevo@ozmira.test');
  await expect(perfil.getByText('11 4444-5555', { exact: true })).toBeVisible();
  await fotos(page, info, '10-datos-guardados');
});

test('pulling the profile down reads the inscriptions again', async ({ page, servidor }, info) => {
  const f = servidor.fixture;
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  const perfil = await irAPerfil(page);
  const tarjetas = perfil.locator('[data-prueba="inscripcion"]');
  // The first reading has to be finished before the title changes on the server. Otherwise it
  // could bring the new title itself, and the test would pass without the pull.
  await expect(tarjetas.first()).toContainText(f.eventoHoy.titulo);
  // Changed on the server while the tab stays on screen: nothing reads it by itself.
  await servidor.app.ozmira.base.db
    .updateTable('evento')
    .set({ titulo: 'Track day renombrado' })
    .where('id', '=', f.eventoHoy.id)
    .execute();
  const caja = (await perfil.locator('[data-prueba="perfil-pantalla"]').boundingBox())!;
  const x = caja.x + caja.width / 2;
  await page.mouse.move(x, caja.y + 20);
  await page.mouse.down();
  // The drag covers 300 px in 20 moves of 15 px. A gesture is followed through its intermediate
  // moves, and a single jump would give it only the end point.
  await page.mouse.move(x, caja.y + 320, { steps: 20 });
  await page.mouse.up();
  await expect(tarjetas.filter({ hasText: 'Track day renombrado' })).toHaveCount(1);
  // a mouse drag selects text where a finger would not
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await fotos(page, info, '11-deslizado');
});

test('an organiser sees the scanner button and no vehicles of its own; a driver sees no scanner', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirApp(page);
  await entrar(page, f.organizador.usuario, f.organizador.password);
  const perfil = await irAPerfil(page);
  await expect(perfil.getByText('Las inscripciones son de la cuenta de piloto.')).toBeVisible();
  await elegir(perfil, 'Perfil');
  await expect(boton(perfil, 'Escanear credencial')).toBeVisible();
  await fotos(page, info, '10-perfil-organizador');
  await boton(perfil, 'Escanear credencial').click();
  await expect(arriba(page).locator('ion-title')).toHaveText('Escanear credencial');
  await atras(page);
  await elegir(perfil, 'Autos');
  await expect(perfil.getByText('Los autos son de la cuenta de piloto.')).toBeVisible();
  await expect(boton(perfil, 'Cargar auto')).toHaveCount(0);

  // The account changes: the tab follows without a restart.
  await elegir(perfil, 'Perfil');
  // The app isn't reopened between the two accounts, so anything kept from the organiser, such as
  // the scanner button, would still show in the checks below.
  await boton(perfil, 'Salir').click();
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await irAPerfil(page);
  await expect(perfil.locator('.perfil-usuario')).toHaveText(f.piloto.usuario);
  await expect(perfil.locator('.dato-valor').first()).toHaveText('Pilar');
  await expect(boton(perfil, 'Escanear credencial')).toHaveCount(0);
  await elegir(perfil, 'Autos');
  await expect(boton(perfil, 'Cargar auto')).toBeVisible();
});

test('"Sincronizar" sends what waits on the phone and the pending line follows', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  // A separate client asks the server directly with the driver's token, so the last check doesn't
  // rest on what the app shows.
  const api = new Api(servidor.url);
  const token = await f.tokenDe(f.piloto);
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  // The upload fails on the way: the file is kept on the phone.
  await page.route('**/importar/', (r) => r.abort('internetdisconnected'));
  // Only the import call is aborted, so the session stays signed in and the rest of the app keeps
  // its connection.
  await importar(page, rczDePrueba());
  await expect(page.locator('ion-toast').filter({ hasText: 'Quedó en el teléfono' })).toBeVisible();
  await page.unroute('**/importar/');

  const perfil = await irAPerfil(page);
  await elegir(perfil, 'Perfil');
  await expect(perfil.getByText('1 archivo sin subir')).toBeVisible();
  await fotos(page, info, '11-perfil-pendiente');
  // The import call was let through again before this point, otherwise the second attempt would
  // fail like the first and the file would stay pending.
  await boton(perfil, 'Sincronizar').click();
  await expect(perfil.getByText('1 archivo sin subir')).toHaveCount(0);
  // The pending line going away shows only the phone's side. One entry on the server shows that
  // the file arrived, and that the failed attempt and the retry didn't leave two. The wait above
  // is needed because this call is made once and doesn't retry.
  expect(await api.tiemposJson(token)).toHaveLength(1);
});
