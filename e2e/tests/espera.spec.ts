// A full group's waiting list the whole way, in Chromium against the real server and its console:
// the driver joins the list on the date's page, the organiser cancels a paid place in the console
// (and refunds it), the phone tells her of the place held for her, she pays it from the profile
// and is confirmed; then the same with the hold lapsing unpaid and the place passing on. The
// server's clock is injected: a lapse is a step of it, never a wait.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { construirParaPuerto, servirApp } from '../../app/harness/aplicacion';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP } from '../../app/construir';
import { consolaWeb } from '../../server/src/consola-web';
import * as eventosRepo from '../../server/src/repositorios/eventos';
import type { ServidorDePrueba } from '../../server/src/testing';
import {
  appDePrueba,
  arriba,
  atras,
  boton,
  deslizarInicio,
  entrar,
  expect,
  panel,
  pestana,
} from './soporte/comun';

const PUERTO = 18970;
const ZONA = 'America/Argentina/Buenos_Aires';
const AHORA = Date.UTC(2031, 7, 12, 14, 0, 0);
const MIN = 60_000;
const { ORIGEN, test: base, foto, fotos, abrirApp } = appDePrueba(PUERTO, 'espera', 'espera');

/** How far the tests have moved the server's clock past the real time elapsed. */
let adelanto = 0;
let construidas: Promise<[string, string]> | undefined;
const test = base.extend<{ servidor: ServidorDePrueba }>({
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    const [app, consola] = await (construidas ??= Promise.all([
      construirParaPuerto(PUERTO, 'espera'),
      construirConsola(join(CARPETA_APP, 'dist-consola-espera')),
    ]));
    const t0 = Date.now();
    adelanto = 0;
    const s = await servirApp(app, PUERTO, {
      ahora: () => AHORA + (Date.now() - t0) + adelanto,
      zonaHoraria: ZONA,
      complementos: [consolaWeb(consola)],
    });
    await use(s);
    await s.cerrar();
  },
});

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  hasTouch: true,
  timezoneId: ZONA,
  permissions: ['notifications'],
  serviceWorkers: 'allow',
});
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: AHORA });
});

const PUB = '/ords/trackdays/publico';
const APP = '/ords/trackdays/app';

async function pedir(s: ServidorDePrueba, ruta: string, cuerpo: unknown, token?: string) {
  const r = await fetch(`${s.url}${ruta}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(cuerpo),
  });
  const json = (await r.json()) as Record<string, unknown>;
  expect(r.status, JSON.stringify(json)).toBe(200);
  return json;
}

/**
 * Grupo B of the coming date left with one place, paid on the stand-in page by another buyer:
 * the group is full. Answers the group and the paid inscription's id.
 */
async function grupoLleno(s: ServidorDePrueba) {
  const ev = s.fixture.eventoProximo;
  const g = ev.grupos[1];
  const db = s.app.ozmira.base.db;
  await db.updateTable('grupo').set({ cupo: 1 }).where('id', '=', g.id).execute();
  const r = await pedir(s, `${PUB}/cobro/reservar`, {
    evento_id: ev.id,
    reserva: '',
    items: [{ grupo_id: g.id, cantidad: 1 }],
  });
  const o = await pedir(s, `${PUB}/cobro/orden`, {
    evento_id: ev.id,
    reserva: r.reserva,
    nombre: 'Lucía',
    apellido: 'Ferreyra',
    email: 'lucia@ozmira.test',
    email2: 'lucia@ozmira.test',
    telefono: '',
    dni: '33444555',
  });
  const pago = await fetch(String(o.pago), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  expect(pago.status).toBe(200);
  const [ins] = await eventosRepo.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']);
  return { ev, g, ins: ins.id };
}

/** The notifications the app's service worker is showing. */
const notificaciones = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ titulo: n.title, cuerpo: n.body }));
  });

/** The console signed in as the organiser, on the date's inscriptions. */
async function consolaEnFecha(page: Page, s: ServidorDePrueba, titulo: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${ORIGEN}/organizador/`);
  await page.getByLabel('Usuario').fill(s.fixture.organizador.usuario);
  await page.getByLabel('Contraseña').fill(s.fixture.organizador.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page
    .locator('[data-fecha]')
    .filter({ hasText: titulo })
    .getByRole('button', { name: 'Inscripciones' })
    .click();
  await expect(page.getByRole('heading', { name: `Inscripciones · ${titulo}` })).toBeVisible();
}

async function consolaEnTelefonos(page: Page, info: Parameters<typeof foto>[1], nombre: string) {
  for (const ancho of [412, 360]) {
    await page.setViewportSize({ width: ancho, height: 900 });
    await page.getByTestId('espera').scrollIntoViewIfNeeded();
    await foto(page, info, `${nombre}-${ancho}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('waiting list: joining, a cancellation in the console, the notice, the place and the payment', async ({
  page,
  context,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const { ev, g, ins } = await grupoLleno(servidor);
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await pestana(page, 'Eventos').click();
  await panel(page, 'Eventos').locator('.tarjeta-red').filter({ hasText: ev.titulo }).click();
  const ficha = arriba(page).locator('[data-prueba="ficha-evento"]');
  await expect(ficha.getByText(`${g.nombre} · $48.000 · sin cupo`)).toBeVisible();
  const anotarme = boton(ficha, 'Anotarme en la lista de espera');
  await expect(anotarme).toHaveCount(1);
  await fotos(page, info, '01-grupo-lleno', anotarme);
  await anotarme.click();
  const suLugar = ficha.locator('[data-prueba="espera-lugar"]');
  await expect(suLugar).toHaveText('Sos el número 1 de la lista de espera.');
  await expect(
    page.getByText(`Estás en la lista de espera de ${g.nombre}: sos el número 1.`),
  ).toBeVisible();
  await fotos(page, info, '02-anotada', suLugar);

  // The organiser cancels the paid place in the console and refunds it.
  const consola = await context.newPage();
  await consolaEnFecha(consola, servidor, ev.titulo);
  const lista = consola.getByTestId('espera');
  await expect(lista).toContainText('1. Pilar Demo');
  await expect(lista).toContainText('Esperando');
  const fila = consola.locator('[data-inscripcion]').filter({ hasText: 'Ferreyra, Lucía' });
  await fila.getByRole('button', { name: 'Cancelar' }).click();
  await consola
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Cancelar inscripción' })
    .click();
  // The question is gone before the next one can be asked.
  await expect(consola.getByRole('alertdialog')).toHaveCount(0);
  await expect(fila.getByText('Cancelada')).toBeVisible();
  await expect(consola.getByTestId('deshacer')).toContainText(
    'Su pago se devuelve con «Reembolsar».',
  );
  await expect(lista).toContainText('Lugar ofrecido');
  await fila.getByRole('button', { name: 'Reembolsar' }).click();
  const pregunta = consola.getByRole('alertdialog');
  await expect(pregunta).toContainText('¿Devolver el pago?');
  await pregunta.getByLabel('Monto a devolver').fill('30000');
  await pregunta.getByRole('button', { name: 'Devolver' }).click();
  await expect(consola.getByText('Reembolso hecho.')).toBeVisible();
  const reembolsos = consola.getByTestId('reembolsos');
  await expect(reembolsos.locator('[data-reembolso]')).toContainText('$30.000 Devuelto');
  await expect(fila).toContainText('Reembolso $30.000: Devuelto');
  await expect(fila.getByRole('button', { name: 'Reembolsar' })).toHaveCount(0);
  await consolaEnTelefonos(consola, info, '03-consola-oferta');

  // The phone: its check (a pull on the home) tells her of the place held for her.
  await atras(page);
  await pestana(page, 'Inicio').click();
  await deslizarInicio(page);
  await expect
    .poll(() => notificaciones(page), { timeout: 20_000 })
    .toEqual([
      {
        titulo: 'Se liberó un lugar',
        cuerpo: expect.stringMatching(
          new RegExp(
            `^${g.nombre} · ${ev.titulo}: es tuyo hasta las \\d\\d:\\d\\d\\. Pagalo desde Perfil\\.$`,
          ),
        ),
      },
    ]);
  await pestana(page, 'Perfil').click();
  const tarjeta = panel(page, 'Perfil').locator('[data-prueba="lugar-espera"]');
  await expect(tarjeta).toContainText(/Se liberó un lugar: es tuyo hasta las \d\d:\d\d\./);
  await fotos(page, info, '04-perfil-oferta', tarjeta);

  // She pays it: her hold is the reservation, one place of the full group.
  await boton(tarjeta, 'Pagar mi lugar').click();
  const hoja = arriba(page).locator('[data-prueba="anotarse"]');
  await expect(hoja).toBeVisible();
  await expect(
    hoja.locator('[data-prueba="grupo"]').nth(1).locator('[data-prueba="cantidad"]'),
  ).toHaveText('1');
  await expect(hoja.getByText(/^Lugar reservado [45]:\d\d$/)).toBeVisible();
  await expect(hoja.getByLabel('Repetir email')).toHaveValue('piloto@ozmira.test');
  await fotos(page, info, '05-pagar-lugar');
  const [pago] = await Promise.all([
    context.waitForEvent('page'),
    boton(hoja, 'Continuar al pago').click(),
  ]);
  await pago.waitForLoadState();
  await pago.getByRole('button', { name: /^Confirmar pago de / }).click();
  await expect(pago.getByText(/Pago confirmado/)).toBeVisible();
  await pago.close();
  await expect(hoja.locator('[data-prueba="pago"]')).toHaveText(
    'Pago confirmado. Ya estás inscripto: la inscripción está en tu perfil.',
    { timeout: 15_000 },
  );
  const db = servidor.app.ozmira.base.db;
  const confirmadas = await eventosRepo.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA']);
  expect(confirmadas.filter((i) => i.grupo_id === g.id).map((i) => i.email)).toEqual([
    'piloto@ozmira.test',
  ]);
  void ins;
});

test('waiting list: the place offered lapses unpaid and passes to the next driver', async ({
  page,
  context,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const { ev, g, ins } = await grupoLleno(servidor);
  const yo = await f.tokenDe(f.piloto);
  const otra = await f.tokenDe(f.otroPiloto);
  await pedir(servidor, `${APP}/espera/`, { grupo_id: g.id }, yo);
  await pedir(servidor, `${APP}/espera/`, { grupo_id: g.id }, otra);
  const orga = await f.tokenDe(f.organizador);
  await pedir(
    servidor,
    `${APP}/organizador/fechas/${ev.id}/inscripciones/${ins}/cancelar/`,
    {},
    orga,
  );

  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);
  await pestana(page, 'Perfil').click();
  const tarjeta = panel(page, 'Perfil').locator('[data-prueba="lugar-espera"]');
  await expect(tarjeta).toContainText('Se liberó un lugar');

  // Five minutes and a second on the server's clock: the hold lapses unpaid.
  adelanto += 5 * MIN + 1000;
  await pestana(page, 'Inicio').click();
  await pestana(page, 'Perfil').click();
  await expect(tarjeta).toHaveCount(0);
  const db = servidor.app.ozmira.base.db;
  const filas = await db
    .selectFrom('espera')
    .select(['usuario_id', 'estado'])
    .where('evento_id', '=', ev.id)
    .orderBy('id')
    .execute();
  expect(filas).toEqual([
    { usuario_id: f.piloto.id, estado: 'VENCIDO' },
    { usuario_id: f.otroPiloto.id, estado: 'OFRECIDO' },
  ]);
  await fotos(page, info, '06-perfil-vencido');

  // The console tells who was offered what and when.
  const consola = await context.newPage();
  await consolaEnFecha(consola, servidor, ev.titulo);
  const lista = consola.getByTestId('espera');
  await expect(lista.locator('[data-espera]').nth(0)).toContainText('No pagó a tiempo');
  await expect(lista.locator('[data-espera]').nth(1)).toContainText('Lugar ofrecido');
  await expect(lista.locator('[data-espera]').nth(1)).toContainText(
    /ofrecido \d\d\/\d\d\/2031 \d\d:\d\d hasta/,
  );
  await consolaEnTelefonos(consola, info, '07-consola-vencido');

  // A late try with the lapsed hold is refused; the place stays the other driver's.
  await pestana(page, 'Eventos').click();
  await panel(page, 'Eventos').locator('.tarjeta-red').filter({ hasText: ev.titulo }).click();
  const ficha = arriba(page).locator('[data-prueba="ficha-evento"]');
  await expect(boton(ficha, 'Anotarme en la lista de espera')).toHaveCount(1);
  expect(
    await eventosRepo.inscripcionesDeEvento(db, ev.id, ['CONFIRMADA', 'PENDIENTE_PAGO']),
  ).toEqual([]);
});
