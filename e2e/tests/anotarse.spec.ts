// Sign-up and payment the whole way, in Chromium against the real server: a date's page,
// "Anotarse", places chosen, the amounts, the prefilled form, "Continuar al pago", the stand-in
// payment page paid in its own tab, the inscription confirmed on the server and on the profile.
// The server's clock and the browser's start at one injected instant.
import { fileURLToPath } from 'node:url';
import * as eventosRepo from '../../server/src/repositorios/eventos';
import { appEnFecha, arriba, boton, entrar, expect, panel, pestana } from './soporte/comun';

const ZONA = 'America/Argentina/Buenos_Aires';
const AHORA = Date.UTC(2031, 7, 12, 14, 0, 0);
const CAPTURAS = fileURLToPath(new URL('../artifacts/', import.meta.url));

const { test, fotos, abrirApp } = appEnFecha(18900, 'anotarse', 'anotarse', AHORA, ZONA);

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

test("from the date to the payment: places, amounts, the account's data, the payment page and the confirmed inscription", async ({
  page,
  context,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const ev = f.eventoProximo; // Grupo A 55 000, Grupo B 48 000 (2 places), Invitados free
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await pestana(page, 'Eventos').click();
  await panel(page, 'Eventos').locator('.tarjeta-red').filter({ hasText: ev.titulo }).click();
  await boton(arriba(page).locator('[data-prueba="ficha-evento"]'), 'Anotarse').click();
  const hoja = arriba(page).locator('[data-prueba="anotarse"]');
  await expect(hoja).toBeVisible();
  await expect(hoja.locator('.anotarse-titulo')).toHaveText(ev.titulo);
  await expect(hoja.getByText(/^Lugar reservado [45]:\d\d$/)).toBeVisible();
  // prefilled from the account
  await expect(hoja.getByLabel('Nombre', { exact: true })).toHaveValue('Pilar');
  await expect(hoja.getByLabel('Repetir email')).toHaveValue('piloto@ozmira.test');
  const grupos = hoja.locator('[data-prueba="grupo"]');
  await expect(grupos).toHaveCount(3);
  await expect(grupos.nth(2)).toContainText('$0');
  await expect(grupos.nth(2)).not.toContainText('con AAV');
  await expect(grupos.nth(1)).toContainText('$48.000 · con AAV');
  await fotos(page, info, '01-vacia');

  // an empty choice is refused before anything is sent
  await boton(hoja, 'Continuar al pago').click();
  await expect(hoja.getByRole('alert')).toHaveText('Elegí al menos un grupo.');
  await fotos(page, info, '01b-sin-grupo', boton(hoja, 'Continuar al pago'));

  const sumarB = boton(hoja, 'Sumar un lugar en Grupo B');
  await sumarB.click();
  await expect(grupos.nth(1).locator('[data-prueba="cantidad"]')).toHaveText('1');
  await sumarB.click();
  await expect(grupos.nth(1).locator('[data-prueba="cantidad"]')).toHaveText('2');
  await expect(hoja.locator('[data-prueba="totales"] > div')).toHaveText([
    'Inscripciones $96.000',
    'AAV $4.000',
    'Servicio de pago (5.0%) $5.000',
    'Total $105.000',
  ]);
  await expect(hoja.getByRole('alert')).toHaveCount(0);
  // the hold reached the server: the two places of Grupo B are taken
  const db = servidor.app.ozmira.base.db;
  await expect
    .poll(async () => {
      const r = await db.selectFrom('reserva').selectAll().where('evento_id', '=', ev.id).execute();
      return r.map((x) => JSON.parse(x.items_json) as unknown);
    })
    .toEqual([[{ grupo_id: ev.grupos[1].id, cantidad: 2 }]]);
  // a third place in a full group is the server's refusal, shown as it says it
  await sumarB.click();
  await expect(hoja.getByRole('alert')).toHaveText('En Grupo B quedan 2 lugares.');
  await boton(hoja, 'Quitar un lugar de Grupo B').click();
  await expect(hoja.getByRole('alert')).toHaveCount(0);
  await fotos(page, info, '02-elegidos');

  await hoja.getByLabel('Email', { exact: true }).fill('Piloto@Ozmira.test ');
  await boton(hoja, 'Continuar al pago').scrollIntoViewIfNeeded();
  const [pago] = await Promise.all([
    context.waitForEvent('page'),
    boton(hoja, 'Continuar al pago').click(),
  ]);
  await pago.waitForLoadState();
  expect(new URL(pago.url()).pathname).toMatch(
    /^\/ords\/trackdays\/publico\/cobro\/pago\/[0-9A-F]{32}$/,
  );
  await pago.setViewportSize({ width: 412, height: 915 });
  await expect(pago.getByText('Total $105.000')).toBeVisible();
  await expect(pago.getByText('Pilar Demo · piloto@ozmira.test')).toBeVisible();
  await pago.screenshot({ path: `${CAPTURAS}anotarse-03-pago-412.png` });
  await pago.getByRole('button', { name: 'Confirmar pago de $105.000' }).click();
  await expect(pago.getByText(/Pago confirmado/)).toBeVisible();
  await pago.setViewportSize({ width: 360, height: 780 });
  await pago.screenshot({ path: `${CAPTURAS}anotarse-04-pagado-360.png` });
  await pago.close();

  // back on the app, which asks how the order ended: paid, and nothing more to pay
  await expect(hoja.locator('[data-prueba="pago"]')).toHaveText(
    'Pago confirmado. Ya estás inscripto: la inscripción está en tu perfil.',
    // Asked on coming back, and every few seconds while it waits.
    { timeout: 15_000 },
  );
  await expect(boton(hoja, 'Pagado')).toBeDisabled();
  await fotos(page, info, '05-vuelta', boton(hoja, 'Pagado'));
  const ins = await eventosRepo.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']);
  expect(ins.map((i) => [i.grupo_id, i.cantidad, i.email, i.usuario_id])).toEqual([
    [ev.grupos[1].id, 2, 'piloto@ozmira.test', f.piloto.id],
  ]);
  expect(ins[0].credencial_token).toMatch(/^[0-9A-F]{32}$/);

  // the profile lists it, confirmed, after the account is read again
  await page.reload();
  await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  await pestana(page, 'Perfil').click();
  const tarjeta = panel(page, 'Perfil')
    .locator('[data-prueba="inscripcion"]')
    .filter({ hasText: ev.titulo });
  await expect(tarjeta).toContainText('Confirmada');
  await expect(tarjeta).toContainText('Grupo B');
  await fotos(page, info, '06-perfil');
});

test('a full group lets no place be added; the others do', async ({ page }, info) => {
  await abrirApp(page);
  await pestana(page, 'Eventos').click();
  await panel(page, 'Eventos')
    .locator('.tarjeta-red')
    .filter({ hasText: 'Escuela de manejo deportivo' })
    .click();
  await boton(arriba(page).locator('[data-prueba="ficha-evento"]'), 'Anotarse').click();
  const hoja = arriba(page).locator('[data-prueba="anotarse"]');
  await expect(boton(hoja, 'Sumar un lugar en Teoría y pista')).toBeDisabled();
  await expect(boton(hoja, 'Quitar un lugar de Teoría y pista')).toBeEnabled();
  await boton(hoja, 'Sumar un lugar en Oyentes').click();
  await expect(
    hoja.locator('[data-prueba="grupo"]').nth(1).locator('[data-prueba="cantidad"]'),
  ).toHaveText('1');
  // signed out, nothing is prefilled
  await expect(hoja.getByLabel('Nombre', { exact: true })).toHaveValue('');
  await boton(hoja, 'Continuar al pago').click();
  await expect(hoja.getByRole('alert')).toHaveText('Nombre y apellido son obligatorios.');
  await fotos(page, info, '07-sin-cupo');
});
