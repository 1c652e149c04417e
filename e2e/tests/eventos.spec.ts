// The events tab (grid, map, calendar), the date and sponsor pages and the event detail page, in
// Chromium against the real server. The server's clock and the browser's start at one injected
// instant in one time zone, so the fixture's dates and the calendar never depend on today.
import type { Page } from '@playwright/test';
import * as eventosRepo from '../../server/src/repositorios/eventos';
import { hexAleatorio } from '../../server/src/seguridad/azar';
import { appEnFecha, arriba, atras, boton, entrar, expect, panel, pestana } from './soporte/comun';

const ZONA = 'America/Argentina/Buenos_Aires';
// Friday 30 May 2031, noon in Buenos Aires. June 2031 begins on a Sunday.
const AHORA = Date.UTC(2031, 4, 30, 15, 0, 0);

const { ORIGEN, test, fotos, abrirApp } = appEnFecha(18850, 'eventos', 'eventos', AHORA, ZONA);

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

const eventos = (page: Page) => panel(page, 'Eventos');
const tarjetas = (page: Page) => eventos(page).locator('.tarjeta-red');
const vista = (page: Page, nombre: 'Red' | 'Mapa' | 'Calendario') =>
  eventos(page).locator('.capsula').getByRole('button', { name: nombre, exact: true }).click();
const buscar = (page: Page, texto: string) =>
  eventos(page).locator('.marco-buscar input').fill(texto);
const diaDelMes = (page: Page, n: number) =>
  eventos(page)
    .locator('.calendario-dia')
    .filter({ hasText: new RegExp(`^${n}$`) });
const mesMostrado = (page: Page) => eventos(page).locator('.calendario-mes');

async function abrirEventos(page: Page) {
  await abrirApp(page);
  await pestana(page, 'Eventos').click();
}

test('the grid, the map and the calendar show the dates and the search narrows them', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  await abrirEventos(page);
  // Open dates soonest first; finished ones last.
  await expect(tarjetas(page).first()).toContainText(f.eventoHoy.titulo);
  await expect(tarjetas(page).first()).toContainText('30 de mayo de 2031');
  // Finished ones last, the most recent first.
  const n = await tarjetas(page).count();
  await expect(tarjetas(page).nth(n - 2)).toContainText('Track day de apertura');
  await expect(tarjetas(page).nth(n - 1)).toContainText('Clínica de frenado');
  await expect(tarjetas(page).filter({ hasText: 'Termas: dos días de pista' })).toContainText(
    '13 de junio de 2031 al 14 de junio de 2031',
  );
  await expect(tarjetas(page).filter({ hasText: f.eventoProximo.titulo })).toContainText('$0');
  await fotos(page, info, 'red');

  await buscar(page, 'TERMAS');
  await expect(tarjetas(page)).toHaveCount(3);
  await buscar(page, 'zzz');
  await expect(eventos(page).getByText('No hay una fecha con ese texto.')).toBeVisible();
  await fotos(page, info, 'red-sin-resultado');
  await vista(page, 'Mapa');
  await expect(eventos(page).getByText('No hay lugares para mostrar.')).toBeVisible();
  await vista(page, 'Calendario');
  await expect(eventos(page).getByText('Ese día no tiene fechas.')).toBeVisible();
  await expect(eventos(page).locator('.calendario-dia.con-fechas')).toHaveCount(0);

  // The calendar opens on today; with no search, its days carry dots.
  await buscar(page, '');
  await expect(mesMostrado(page)).toHaveText('mayo 2031');
  await expect(diaDelMes(page, 30)).toHaveClass(/elegido/);
  await expect(eventos(page).locator('.calendario-fila')).toContainText([f.eventoHoy.titulo]);
  await fotos(page, info, 'calendario');
  await eventos(page).getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(mesMostrado(page)).toHaveText('junio 2031');
  await expect(eventos(page).getByText('Elegí un día.')).toBeVisible();
  await expect(eventos(page).locator('.calendario-blanco')).toHaveCount(6);
  await expect(diaDelMes(page, 6)).toHaveClass(/con-fechas/);
  await buscar(page, 'termas');
  await expect(diaDelMes(page, 6)).not.toHaveClass(/con-fechas/);
  await expect(diaDelMes(page, 13)).toHaveClass(/con-fechas/);
  await expect(diaDelMes(page, 14)).toHaveClass(/con-fechas/);
  await diaDelMes(page, 14).click();
  await eventos(page).locator('.calendario-fila').filter({ hasText: 'Termas: dos días' }).click();
  await expect(arriba(page).getByText('Grupos', { exact: true })).toBeVisible();
  await atras(page);

  // The map: the search leaves one date, opened from its marker.
  await buscar(page, f.eventoProximo.titulo);
  await vista(page, 'Mapa');
  const mapa = eventos(page).locator('[data-prueba="mapa-fechas"]');
  await expect(mapa).toHaveAttribute('data-fechas', '1');
  await expect(mapa).toHaveAttribute('data-pines', '0');
  // One point: the map opens on it, so its marker is at the map's centre.
  await mapa.click();
  await expect(arriba(page).locator('[data-prueba="ficha-evento"]')).toBeVisible();
  await expect(arriba(page).getByText('Grupo B · $48.000 · últimos lugares')).toBeVisible();
  await atras(page);

  // A sponsor's shop: its marker opens its page.
  await buscar(page, 'lubricentro');
  await expect(mapa).toHaveAttribute('data-fechas', '0');
  await expect(mapa).toHaveAttribute('data-pines', '1');
  // A search leaves the camera alone; showing the map again opens it on the first point.
  await vista(page, 'Red');
  await vista(page, 'Mapa');
  await mapa.click();
  const sponsor = arriba(page).locator('[data-prueba="ficha-sponsor"]');
  await expect(sponsor.getByText('Aceites, frenos y puesta a punto')).toBeVisible();
  await expect(boton(sponsor, 'Ir')).toBeVisible();
  await fotos(page, info, 'sponsor');
  await atras(page);

  // Every open date with a position and every shop: finished dates have no marker.
  await buscar(page, '');
  await expect(mapa).toHaveAttribute(
    'data-fechas',
    String(
      (
        await (await fetch(`${servidor.url}/ords/trackdays/publico/movil/eventos/`)).json()
      ).eventos.filter(
        (e: { terminado: boolean; lat: unknown }) => !e.terminado && typeof e.lat === 'number',
      ).length,
    ),
  );
  await expect(mapa).toHaveAttribute('data-pines', '2');
  await fotos(page, info, 'mapa');
});

test('the calendar runs from January last year to December next year, and a date spans two months', async ({
  page,
  servidor,
}, info) => {
  const db = servidor.app.ozmira.base.db;
  const e = (await eventosRepo.evento(db, servidor.fixture.eventoProximo.id))!;
  const id = await eventosRepo.crearEvento(db, {
    titulo: 'Fin de mes largo',
    organizador: e.organizador,
    modalidad: 'PISTA',
    autodromo_id: e.autodromo_id,
    trazado_id: e.trazado_id,
    desde: '2031-05-30',
    hasta: '2031-06-02',
    estado: 'PUBLICADO',
    hora_briefing: null,
    aav: 0,
    cargo_pct: 5,
    imagen: null,
    imagen_version: null,
    publicidad: null,
    publicado_ms: AHORA,
    creado_ms: AHORA,
  });
  await eventosRepo.crearGrupo(db, {
    evento_id: id,
    nombre: 'Único',
    rol: 'PILOTO',
    precio: 1000,
    cupo: 5,
    orden: 0,
  });
  await abrirEventos(page);
  await vista(page, 'Calendario');
  await diaDelMes(page, 31).click();
  await expect(eventos(page).locator('.calendario-fila')).toHaveText([
    /Fin de mes largo30 de mayo de 2031 al 2 de junio de 2031 · /,
  ]);
  await eventos(page).getByRole('button', { name: 'Mes siguiente' }).click();
  for (const n of [1, 2]) await expect(diaDelMes(page, n)).toHaveClass(/con-fechas/);
  await expect(diaDelMes(page, 3)).not.toHaveClass(/con-fechas/);

  const atrasMes = eventos(page).getByRole('button', { name: 'Mes anterior' });
  const adelante = eventos(page).getByRole('button', { name: 'Mes siguiente' });
  // From June 2031 back to January 2030: 17 months.
  for (let i = 0; i < 17; i++) await atrasMes.click();
  await expect(mesMostrado(page)).toHaveText('enero 2030');
  await expect(atrasMes).toBeDisabled();
  await expect(eventos(page).locator('.calendario-blanco')).toHaveCount(1);
  // Forward to December 2032: 35 months.
  for (let i = 0; i < 35; i++) await adelante.click();
  await expect(mesMostrado(page)).toHaveText('diciembre 2032');
  await expect(adelante).toBeDisabled();
  await expect(atrasMes).toBeEnabled();
  await fotos(page, info, 'calendario-fin');

  // Leaving the calendar and coming back opens today again.
  await vista(page, 'Red');
  await vista(page, 'Calendario');
  await expect(mesMostrado(page)).toHaveText('mayo 2031');
});

test("a date's page: groups, Ir, and Anotarse refused without signal", async ({
  page,
  context,
}, info) => {
  await abrirEventos(page);
  await tarjetas(page).filter({ hasText: 'Escuela de manejo deportivo' }).click();
  const ficha = arriba(page).locator('[data-prueba="ficha-evento"]');
  await expect(ficha.locator('.ficha-grupos li')).toHaveText([
    'Teoría y pista · $90.000 · sin cupo',
    'Oyentes · $0',
  ]);
  await expect(ficha.getByText('Ozmira Track Days')).toBeVisible();
  await expect(boton(ficha, 'Ir')).toBeVisible();
  await fotos(page, info, 'fecha');

  // "Ir" hands the directions address to a new tab (answered here, never sent out).
  await context.route('**/maps/dir/**', (r) => r.fulfill({ body: 'indicaciones' }));
  const [pestanaNueva] = await Promise.all([
    context.waitForEvent('page'),
    boton(ficha, 'Ir').click(),
  ]);
  await pestanaNueva.waitForLoadState();
  const destino = new URL(pestanaNueva.url());
  expect(destino.pathname).toBe('/maps/dir/');
  expect(destino.searchParams.get('api')).toBe('1');
  expect(destino.searchParams.get('destination')).toMatch(/^-31\.\d+,-64\.\d+$/);
  expect(destino.searchParams.get('travelmode')).toBe('driving');
  await pestanaNueva.close();

  await context.setOffline(true);
  await boton(ficha, 'Anotarse').click();
  await expect(page.locator('ion-toast')).toContainText('Hace falta señal para anotarse.');
  await expect(ficha).toBeVisible();
  await fotos(page, info, 'fecha-sin-senal');
  await context.setOffline(false);
  await boton(ficha, 'Anotarse').click();
  await expect(arriba(page).locator('[data-prueba="anotarse"]')).toBeVisible();
  await atras(page);
  await atras(page);

  // Every group full: no sign-up; the page still lists the groups.
  await tarjetas(page).filter({ hasText: 'Copa Ozmira: fecha agotada' }).click();
  const agotada = arriba(page).locator('[data-prueba="ficha-evento"]');
  await expect(agotada.getByText('Grilla completa · $75.000 · sin cupo')).toBeVisible();
  await expect(boton(agotada, 'Anotarse')).toHaveCount(0);
});

test('without signal or cache the empty texts stay; with a cache, the lists, and refreshing says nothing', async ({
  page,
}, info) => {
  await page.route('**/ords/trackdays/publico/**', (r) => r.abort());
  await abrirEventos(page);
  await expect(eventos(page).getByText('No hay fechas publicadas.')).toBeVisible();
  await fotos(page, info, 'red-vacia');
  await vista(page, 'Mapa');
  await expect(eventos(page).getByText('No hay lugares para mostrar.')).toBeVisible();
  await vista(page, 'Calendario');
  await expect(eventos(page).locator('.calendario-dia.con-fechas')).toHaveCount(0);
  await page.unroute('**/ords/trackdays/publico/**');

  // With signal the answers are kept; the next start without signal shows them.
  await page.reload();
  await pestana(page, 'Eventos').click();
  await expect(tarjetas(page).first()).toBeVisible();
  const cuantas = await tarjetas(page).count();
  await page.route('**/ords/**', (r) => r.abort());
  await page.reload();
  await pestana(page, 'Eventos').click();
  await expect(tarjetas(page)).toHaveCount(cuantas);
  await boton(eventos(page), 'Actualizar').click();
  await page.waitForTimeout(500);
  await expect(tarjetas(page)).toHaveCount(cuantas);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test("a damaged cache does not block the tab: it is set aside and the server's loads", async ({
  page,
}) => {
  // An answer that decodes but does not read: it is cached all the same, and nothing is shown.
  await page.route('**/ords/trackdays/publico/movil/eventos/', (r) =>
    r.fulfill({ json: { ok: true, eventos: [{ id: 1, titulo: 5 }] } }),
  );
  await abrirEventos(page);
  await expect(eventos(page).getByText('No hay fechas publicadas.')).toBeVisible();
  await page.unroute('**/ords/trackdays/publico/movil/eventos/');
  await page.reload();
  await pestana(page, 'Eventos').click();
  await expect(tarjetas(page).first()).toBeVisible();
});

// A tapped notice opens the date from what the notices' check keeps, which runs through the
// app's worker: this test has it.
test.describe(() => {
  test.use({ serviceWorkers: 'allow' });

  test("an event's page, signed in and out", async ({ page, servidor }, info) => {
    const f = servidor.fixture;
    await eventosRepo.crearInscripcion(servidor.app.ozmira.base.db, {
      evento_id: f.eventoProximo.id,
      grupo_id: f.eventoProximo.grupos[0].id,
      usuario_id: null,
      orden_id: null,
      cantidad: 1,
      nombre: ' Lucía ',
      apellido: 'Ferreyra',
      email: 'lucia@ozmira.test',
      dni: '25000000',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: hexAleatorio(),
      ingreso_ms: null,
      creado_ms: AHORA,
    });
    await abrirApp(page);
    await entrar(page, f.piloto.usuario, f.piloto.password);
    // With a stored token the home calendar loads when the app starts.
    await page.reload();
    const inicio = panel(page, 'Inicio');
    const tarjeta = inicio.getByRole('button', { name: new RegExp(f.eventoProximo.titulo) });
    await tarjeta.click();
    const evento = arriba(page).locator('[data-prueba="evento"]');
    await expect(evento.locator('.evento-hechos')).toHaveText(
      `6 de junio de 2031 · Autódromo Oscar Cabalén · Circuito largo · Ozmira Track Days · Briefing 09:00`,
    );
    await expect(evento.getByText(/^Para cronometrar esta fecha hace falta/)).toBeVisible();
    await expect(evento.locator('.evento-inscriptos li')).toHaveText(['Lucía Ferreyra']);
    await fotos(page, info, 'evento');
    await atras(page);

    // Logged out, the page asks for the login instead of the list. The home forgets the account's
    // dates on logout, so the page is opened the way a tapped notice opens it.
    await boton(inicio, 'Salir').click();
    await expect(boton(inicio, 'Entrar')).toBeVisible();
    await page.goto(`${ORIGEN}/?aviso=${f.eventoProximo.id}`);
    await expect(
      arriba(page).locator('[data-prueba="evento"]').getByText('Entrá para ver los inscriptos.'),
    ).toBeVisible();
    await fotos(page, info, 'evento-sin-cuenta');
  });
});
