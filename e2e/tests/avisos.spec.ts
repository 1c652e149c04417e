// Notices of new events in a real browser against the real server: the start-up check records
// what exists, an event published afterwards is notified through the service worker after a
// pull-to-refresh, and a tap on the notification opens the event's page.
import type { Page } from '@playwright/test';
import { despublicar, publicar } from '../../server/src/servicios/admin';
import { Api } from '../../app/src/store/api';
import { alAbrir, appDePrueba, arriba, deslizarInicio, expect, pestana } from './soporte/comun';

const { test, foto, abrirApp, ORIGEN } = appDePrueba(18_882, 'e2e-avisos', 'avisos');

test.use({
  permissions: ['notifications'],
  serviceWorkers: 'allow',
  viewport: { width: 412, height: 915 },
});

/** A value of the app's preferences, read straight from its IndexedDB store. */
const preferencia = (page: Page, clave: string) =>
  page.evaluate(
    (k) =>
      new Promise<unknown>((ok, mal) => {
        const r = indexedDB.open('ozmira');
        r.onerror = () => mal(r.error);
        r.onsuccess = () => {
          const g = r.result.transaction('preferencias').objectStore('preferencias').get(k);
          g.onsuccess = () => {
            ok(g.result);
            r.result.close();
          };
          g.onerror = () => mal(g.error);
        };
      }),
    clave,
  );

/** The notifications the app's service worker is showing. */
const notificaciones = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      titulo: n.title,
      cuerpo: n.body,
      etiqueta: n.tag,
      datos: n.data as unknown,
    }));
  });

test('an event published after the first check is notified on pull-to-refresh; its tap opens it', async ({
  page,
  context,
  servidor,
}, info) => {
  const ctx = servidor.app.ozmira.ctx;
  const sim = servidor.fixture.eventoSimulador.id;
  await despublicar(ctx, sim);

  await abrirApp(page);
  // The start-up check: it shows nothing and only records what exists.
  await expect
    .poll(() => preferencia(page, 'eventos_vistos'), { timeout: 20_000 })
    .toEqual(expect.arrayContaining([String(servidor.fixture.eventoProximo.id)]));
  expect(await preferencia(page, 'eventos_vistos')).not.toContain(String(sim));
  expect(await notificaciones(page)).toEqual([]);

  await publicar(ctx, sim);
  const publicado = (await new Api(servidor.url).novedades()).find((e) => e['evento_id'] === sim)!;
  const titulo = String(publicado['titulo']);
  const cuerpo = [titulo, publicado['fecha'], publicado['autodromo']]
    .filter((s) => typeof s === 'string' && s !== '')
    .join(' · ');
  await deslizarInicio(page);
  await expect
    .poll(() => notificaciones(page), { timeout: 20_000 })
    .toEqual([
      {
        titulo: 'Nuevo evento de simulador',
        cuerpo,
        etiqueta: `evento-${sim}`,
        datos: { payload: String(sim) },
      },
    ]);
  expect(await preferencia(page, 'eventos_vistos')).toContain(String(sim));
  await foto(page, info, 'inicio-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'inicio-360');
  await page.setViewportSize({ width: 412, height: 915 });

  // A tap: the worker's own click handler, with the notification it shows, tells the window.
  await pestana(page, 'Comunidad').click();
  const [trabajador] = context.serviceWorkers();
  expect(trabajador).toBeDefined();
  const detalle = await alAbrir(page, () =>
    trabajador.evaluate(async () => {
      const g = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (tipo: string, o: { notification: Notification }) => Event;
      };
      const [n] = await g.registration.getNotifications();
      g.dispatchEvent(new g.NotificationEvent('notificationclick', { notification: n }));
    }),
  );
  await expect(detalle.getByText(titulo).first()).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => notificaciones(page)).toEqual([]);
  await foto(page, info, 'evento-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'evento-360');
});

test('a window opened by a tap opens the event; an unknown id opens nothing', async ({
  page,
  servidor,
}) => {
  const f = servidor.fixture;
  await abrirApp(page);
  await expect
    .poll(() => preferencia(page, 'eventos_novedades'), { timeout: 20_000 })
    .toEqual(expect.any(String));
  const titulo = f.eventoProximo.titulo;

  // What the worker opens when no window of the app is left.
  await page.goto(`${ORIGEN}/?aviso=${f.eventoProximo.id}`);
  await expect(arriba(page).getByText(titulo).first()).toBeVisible({ timeout: 30_000 });
  // The id is taken off the address, so a reload does not open the event again.
  expect(new URL(page.url()).search).toBe('');

  await page.goto(`${ORIGEN}/?aviso=999999`);
  await expect(page.getByText('INICIAR').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});
