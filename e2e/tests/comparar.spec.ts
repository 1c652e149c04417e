// The lap comparison on a phone's screen: opened from the session detail of a recording whose
// second lap lost time in one corner, the finger on the chart moving both cars on the map, two
// fingers zooming, and the corner table pointing at that corner; at 412 and 360 wide. Then the
// board's comparison of two drivers, for the organiser, on a phone and on the paddock's screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { construirParaPuerto, servirApp } from '../../app/harness/aplicacion';
import { grabacionComparable } from '../../app/harness/comparable';
import { construirConsola } from '../../app/consola/construir';
import { CARPETA_APP } from '../../app/construir';
import { Api } from '../../app/src/store/api';
import { codificar } from '@ozmira/dominio/json';
import { formatear } from '@ozmira/dominio/tiempo';
import { leerVbo } from '../../app/src/timing/exportacion';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { Grabacion, Vuelta } from '../../app/src/timing/registros';
import * as eventos from '../../server/src/repositorios/eventos';
import { consolaWeb } from '../../server/src/consola-web';
import type { ServidorDePrueba } from '../../server/src/testing';
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  alAbrir,
  appDePrueba,
  atras,
  boton,
  expect,
  mosaicosCargados,
  panel,
  pestana,
} from './soporte/comun';
import { enElAlmacen } from './soporte/almacen';

/**
 * The port is shared by both servers of these tests: the one appDePrueba sets up and the one
 * conConsola starts below. ORIGEN is built into the fetches and page addresses, so the two must
 * stay on the same number.
 */
const PUERTO = 18_980;
const { ORIGEN, test, foto, fotos, abrirApp, abrirComoPiloto } = appDePrueba(
  PUERTO,
  'e2e-comparar',
  'comparar',
);

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

/**
 * The path climbs three levels from e2e/tests, so the shared folder sits beside the folder that
 * holds e2e, app and server, not inside it. PISTA below climbs only two.
 */
const CIRCUITO = JSON.parse(
  readFileSync(new URL('../../../shared/data/circuitos/br-1940.geojson', import.meta.url), 'utf8'),
) as unknown;

/** A finger (or two) on the element, at fractions of its width, moved through `pasos`. */
async function dedos(cdp: CDPSession, donde: Locator, pasos: number[][], alto = 0.5) {
  // The box is measured once, in viewport coordinates, and is null for an element that is not
  // visible. The caller scrolls the element into view first, and the page must not scroll during
  // the gesture or the points drift off it.
  const c = (await donde.boundingBox())!;
  // A finger's id is its position in the step, so the same index stays the same finger from one
  // step to the next, and every step needs as many entries as the first. On a box 300 wide, 0.2
  // lands 60 pixels from its left edge.
  const puntos = (xs: number[]) =>
    xs.map((f, id) => ({ x: c.x + f * c.width, y: c.y + alto * c.height, id }));
  // The first step only puts the fingers down; the moves start with the second. At least one step
  // is therefore required.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: puntos(pasos[0]) });
  for (const p of pasos.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: puntos(p) });
  // The protocol wants an empty list of points on touchEnd, which lifts every finger at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The callback runs inside the browser and cannot see this module's variables, so the circuit
 * travels as an argument and the other values are written in the callback itself.
 */
async function guardarComparable(page: Page) {
  await enElAlmacen(
    page,
    ORIGEN,
    async (geojson: unknown) => {
      const g = window.prueba.grabacionComparable(geojson, {
        id: 'comparable',
        inicioMs: 1_760_000_000_000,
        hz: 10,
        titulo: 'Autódromo de prueba',
      });
      await window.prueba.almacen.guardarGrabacion(g);
    },
    CIRCUITO,
  );
}

/**
 * The recording is stored before the app opens, so the phone's list has it to show. The first item
 * is taken without checking its title, which relies on it being the one recording there.
 */
async function abrirSesion(page: Page): Promise<Locator> {
  await guardarComparable(page);
  await abrirApp(page);
  await pestana(page, 'Sesiones').click();
  return alAbrir(page, () =>
    panel(page, 'Sesiones').locator('[data-prueba="sesiones-telefono"] ion-item').first().click(),
  );
}

async function abrirComparacion(page: Page): Promise<Locator> {
  const sesion = await abrirSesion(page);
  return alAbrir(page, () => boton(sesion, 'Comparar').click());
}

// Asking for the servidor fixture is what starts the server, though the test never reads it; hence
// the name with an underscore.
test('export: the GPX and the VBO come down through the downloads port, with every lap and every fix', async ({
  page,
  servidor: _s,
}) => {
  const sesion = await abrirSesion(page);
  const bajar = async (formato: string) => {
    // The wait is registered before the click, because a download that started in between would be
    // missed. path() below then waits until the file is complete.
    const bajada = page.waitForEvent('download');
    await boton(sesion, formato).click();
    const archivo = await bajada;
    return {
      nombre: archivo.suggestedFilename(),
      texto: readFileSync((await archivo.path())!, 'utf8'),
    };
  };
  const gpxBajado = await bajar('GPX');
  expect(gpxBajado.nombre).toBe('sesion-comparable.gpx');
  const geo = gpx(
    new DOMParser().parseFromString(gpxBajado.texto, 'text/xml') as unknown as Document,
  );
  // The property holds one list per track segment, with a lap number for each point. Reducing each
  // list to its distinct values shows whether a segment mixes laps: [1, 1, 1] becomes [1], while a
  // point of lap 2 in it would give [1, 2].
  const vueltas = (
    geo.features[0].properties!.coordinateProperties as Record<string, (number | null)[][]>
  )['ozmira:vueltas'].map((seg) => [...new Set(seg)]);
  // Points before the first lap and after the last belong to no lap and carry null, which makes
  // five segments for three laps.
  expect(vueltas).toEqual([[null], [1], [2], [3], [null]]);
  const vbo = await bajar('VBO');
  expect(vbo.nombre).toBe('sesion-comparable.vbo');
  const fixes = leerVbo(vbo.texto);
  expect(new Set(fixes.map((p) => p.nro))).toEqual(new Set([undefined, 1, 2, 3]));
  // The GPX keeps its coordinates grouped by segment, so they are flattened one level to count
  // points. Equal totals mean neither format drops a fix or repeats one at a segment's edge
  // without the other doing the same.
  expect(fixes.length).toBe(
    (geo.features[0].geometry as { coordinates: unknown[][] }).coordinates.flat().length,
  );
});

test('compare: the slow lap loses in its corner, a finger moves the cars and two fingers zoom', async ({
  page,
  servidor: _s,
}, info) => {
  const comparar = (await abrirComparacion(page)).locator('[data-prueba="comparar"]');
  const a = comparar.locator('[data-prueba="comparar-a"]');
  const b = comparar.locator('[data-prueba="comparar-b"]');
  // Three laps, the best against the last (or, the last being the best, against the one before).
  await expect(a.locator('option')).toHaveCount(3);
  // Only the fact that the initial choice is two different laps is checked, since which ones they
  // are depends on which lap was best. The test then picks v1 and v2 itself, to know that B is the
  // slow one.
  const elegidas = [await a.inputValue(), await b.inputValue()];
  expect(elegidas[0]).not.toBe(elegidas[1]);

  await a.selectOption('v1');
  await b.selectOption('v2');
  const curvas = comparar.locator('[data-prueba="comparar-curvas"] tbody tr');
  await expect(curvas.first()).toBeVisible();
  // The loss shows in one corner, in red; the others are about even.
  const difs = (await curvas.locator('td:nth-child(5)').allTextContents()).map(Number);
  // The column is B minus A, so a positive figure is time lost by B. With cells of 0.02, 0.45 and
  // -0.01, peor is 1: that row must exceed 0.3 and the others stay within 0.1 of zero. A cell that
  // is not a number makes the maximum NaN and the index -1, and the next check fails.
  const peor = difs.indexOf(Math.max(...difs));
  expect(difs[peor]).toBeGreaterThan(0.3);
  // nth counts from zero and nth-child from one, so this is the same fifth cell that was read
  // above.
  await expect(curvas.nth(peor).locator('td').nth(4)).toHaveClass('perdio');
  for (const [i, d] of difs.entries()) if (i !== peor) expect(Math.abs(d)).toBeLessThan(0.1);
  const resumen = comparar.locator('[data-prueba="comparar-resumen"]');
  await expect(resumen).toContainText(/\+\d\.\d{3} s/);

  const mapa = comparar.locator('[data-prueba="comparar-mapa"]');
  await mosaicosCargados(page);
  const sobre = comparar.locator('[data-prueba="comparar-graficos"] .u-over').first();
  const lectura = comparar.locator('[data-prueba="comparar-lectura"]');
  // Playwright's own touchscreen only taps; drags and pinches need raw touch events, sent through
  // a DevTools session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // dedos sends viewport coordinates, so a chart below the fold would not receive the touches.
  await sobre.scrollIntoViewIfNeeded();
  await dedos(cdp, sobre, [[0.2], [0.25], [0.3]]);
  // The gesture has already ended here, so this also checks that the reading stays after the
  // finger lifts: the distance, both speeds and the time gap.
  await expect(lectura).toContainText(/\d+ m · \d+ \/ \d+ km\/h · [+-]?\d\.\d{3} s/);
  // Two coordinate pairs separated by a semicolon, one for each car.
  await expect(mapa).toHaveAttribute('data-autos', /^-?\d+\.\d+,-?\d+\.\d+;-?\d+\.\d+,-?\d+\.\d+$/);
  const antes = await mapa.getAttribute('data-autos');
  const dondeAntes = await lectura.textContent();
  // The second drag runs over another stretch of the chart, 0.6 to 0.7 instead of 0.2 to 0.3, so
  // both the reading and the cars have to differ from what was just saved.
  await dedos(cdp, sobre, [[0.6], [0.7]]);
  await expect(lectura).not.toHaveText(dondeAntes!);
  await expect(mapa).not.toHaveAttribute('data-autos', antes!);
  await fotos(page, info, 'cursor', sobre);

  // Two fingers apart: the distance axis zooms in, and the whole lap comes back with its button.
  await dedos(cdp, sobre, [
    [0.4, 0.6],
    [0.3, 0.7],
    [0.1, 0.9],
  ]);
  // The button exists only while the chart is zoomed, so its presence proves the pinch and its
  // absence the reset. The fingers go from 0.2 to 0.8 of the width apart.
  const todo = boton(comparar, 'Ver toda la vuelta');
  await expect(todo).toBeVisible();
  await fotos(page, info, 'zoom', sobre);
  await todo.click();
  await expect(todo).toHaveCount(0);

  await fotos(page, info, 'curvas', comparar.locator('[data-prueba="comparar-curvas"]'));
});

// The board's page of its own, served with the console beside the app.
let construidas: Promise<[string, string]> | undefined;
const conConsola = test.extend<{ servidor: ServidorDePrueba }>({
  // eslint-disable-next-line no-empty-pattern
  servidor: async ({}, use) => {
    // The promise itself is kept, not its result, so tests in the same worker process share a
    // single build of the app and the console, even if the second asks before the first finishes.
    const [app, consola] = await (construidas ??= Promise.all([
      construirParaPuerto(PUERTO, 'e2e-comparar'),
      construirConsola(join(CARPETA_APP, 'dist-consola-comparar')),
    ]));
    const s = await servirApp(app, PUERTO, { complementos: [consolaWeb(consola)] });
    await use(s);
    // Closing after the test frees the port, which the other tests' server needs too.
    await s.cerrar();
  },
});

const PISTA = JSON.parse(
  readFileSync(new URL('../../app/src/simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
) as unknown;

conConsola(
  'the board: the organiser compares two drivers of a group',
  async ({ page, servidor }, info) => {
    const f = servidor.fixture;
    const db = servidor.app.ozmira.base.db;
    const otro = f.otroPiloto;
    // The second driver's entry is written straight to the database, confirmed and in the same
    // group as the first driver's. The returned id ties his laps to that entry.
    const suya = await eventos.crearInscripcion(db, {
      evento_id: f.eventoHoy.id,
      grupo_id: f.eventoHoy.grupos[0].id,
      usuario_id: otro.id,
      orden_id: null,
      cantidad: 1,
      nombre: otro.nombre,
      apellido: otro.apellido,
      email: 'otro-tablero@ozmira.test',
      dni: '41999777',
      telefono: '1100000098',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: null,
      ingreso_ms: null,
      creado_ms: 0,
    });
    // The same three laps for both; the second driver's only valid one is the slow one.
    const g = grabacionComparable(PISTA, { id: 'tablero', inicioMs: 1_760_000_000_000, hz: 10 });
    const subir = async (
      quien: typeof otro,
      inscripcionId: number,
      valida: (n: number) => boolean,
    ) => {
      // Each driver gets a copy of the same recording under an id of his own, with the laps
      // rebuilt to carry their validity. For n === 2, laps 1 and 3 become N and lap 2 stays S,
      // leaving the slow lap as his best valid one.
      const x = new Grabacion({
        ...g,
        id: `tablero-${quien.id}`,
        inscripcionId,
        vueltas: g.vueltas.map(
          (v) => new Vuelta(v.nro, v.ms, valida(v.nro) ? 'S' : 'N', v.sectores),
        ),
      });
      const r = await fetch(`${ORIGEN}/ords/trackdays/app/sincronizar/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await f.tokenDe(quien)}`,
        },
        body: codificar(Api.cuerpoSincronizar(x)),
      });
      // The response body is passed as the assertion's message, so a refused upload shows the
      // server's reason.
      expect(r.status, await r.text()).toBe(200);
    };
    await subir(f.piloto, f.inscripcionHoy.id, () => true);
    await subir(otro, suya, (n) => n === 2);

    // The organiser signed in on the board: the token the board keeps for the tab.
    const tOrga = await f.tokenDe(f.organizador);
    // sessionStorage belongs to an origin, so the page has to be open there before the token can
    // be written. The link is followed afterwards in the same tab, which keeps the token.
    await page.goto(`${ORIGEN}/resultados/${f.eventoHoy.id}`);
    await page.evaluate((t) => sessionStorage.setItem('ozmira_resultados_token', t), tOrga);
    await page.getByRole('link', { name: 'Comparar dos pilotos' }).click();
    const vista = page.locator('[data-prueba="comparar-tablero"]');
    await expect(vista.locator('[data-prueba="tablero-a"] option')).toHaveCount(2);
    const curvas = vista.locator('[data-prueba="comparar-curvas"] tbody tr');
    await expect(curvas.first()).toBeVisible();
    const difs = (await curvas.locator('td:nth-child(5)').allTextContents()).map(Number);
    expect(Math.max(...difs)).toBeGreaterThan(0.2);
    await expect(vista.locator('[data-prueba="comparar-resumen"]')).toContainText(/\+\d\.\d{3} s/);
    await fotos(page, info, 'tablero', vista.locator('[data-prueba="comparar-graficos"]'));
    await page.setViewportSize({ width: 1280, height: 900 });
    await foto(page, info, 'tablero-paddock');
  },
);

test('the profile: sharing laps starts off and stays as the driver leaves it', async ({
  page,
  servidor,
}, info) => {
  await abrirComoPiloto(page, servidor);
  await pestana(page, 'Perfil').click();
  const perfil = panel(page, 'Perfil');
  await perfil.locator('.capsula').getByRole('button', { name: 'Perfil', exact: true }).click();
  const llave = perfil.getByRole('switch', { name: 'Compartir mis mejores vueltas en el tablero' });
  await expect(llave).toBeEnabled();
  await expect(llave).not.toBeChecked();
  await llave.click();
  await expect(llave).toBeChecked();
  // The request below reads the server once, without retrying, so the switch must first have
  // settled: checked and enabled again.
  await expect(llave).toBeEnabled();
  const token = await servidor.fixture.tokenDe(servidor.fixture.piloto);
  const r = await fetch(`${ORIGEN}/ords/trackdays/app/cuenta/vueltas-compartidas`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(((await r.json()) as { compartir: string }).compartir).toBe('S');
  await fotos(page, info, 'perfil-compartir', llave);
});

test('a session from the server: its laps are compared, and again without signal', async ({
  page,
  context,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const g = grabacionComparable(PISTA, {
    id: 'del-servidor',
    inicioMs: 1_760_000_000_000,
    hz: 10,
  });
  // The upload comes before the app is opened, so the server already has the session when the list
  // is asked for.
  const x = new Grabacion({ ...g, inscripcionId: f.inscripcionHoy.id, sesion: 'Tanda lenta' });
  const r = await fetch(`${ORIGEN}/ords/trackdays/app/sincronizar/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await f.tokenDe(f.piloto)}`,
    },
    body: codificar(Api.cuerpoSincronizar(x)),
  });
  expect(r.status).toBe(200);
  await abrirComoPiloto(page, servidor);
  await pestana(page, 'Sesiones').click();
  const sesiones = panel(page, 'Sesiones');
  // The item is found by its best lap, the smallest of the recording's times, formatted with the
  // same function the app's domain code provides.
  const pagina = await alAbrir(page, () =>
    sesiones
      .locator('[data-prueba="sesiones-servidor"] ion-item')
      .filter({ hasText: formatear(Math.min(...g.vueltas.map((v) => v.ms))) })
      .click(),
  );
  // Run once with signal and once without, with the same checks both times. It starts from the
  // session's detail page, so the comparison has to be closed with atras before it is called
  // again.
  const abrir = async () => {
    const comparar = (await alAbrir(page, () => boton(pagina, 'Comparar').click())).locator(
      '[data-prueba="comparar"]',
    );
    await comparar.locator('[data-prueba="comparar-a"]').selectOption('v1');
    await comparar.locator('[data-prueba="comparar-b"]').selectOption('v2');
    const difs = comparar.locator('[data-prueba="comparar-curvas"] tbody td:nth-child(5)');
    await expect(difs.first()).toBeVisible();
    expect(Math.max(...(await difs.allTextContents()).map(Number))).toBeGreaterThan(0.2);
    return comparar;
  };
  await abrir();
  await atras(page);
  // The network is cut only after the comparison has been opened once, so the second opening
  // depends on what the phone kept from the first.
  await context.setOffline(true);
  const otraVez = await abrir();
  await fotos(page, info, 'servidor-sin-senal', otraVez.locator('[data-prueba="comparar-curvas"]'));
  await context.setOffline(false);
});

test('on the phone, against the best lap of another driver of the group who shares it', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  const otro = f.otroPiloto;
  const db = servidor.app.ozmira.base.db;
  const suya = await eventos.crearInscripcion(db, {
    evento_id: f.eventoHoy.id,
    grupo_id: f.eventoHoy.grupos[0].id,
    usuario_id: otro.id,
    orden_id: null,
    cantidad: 1,
    nombre: otro.nombre,
    apellido: otro.apellido,
    email: 'otro-telefono@ozmira.test',
    dni: '41999666',
    telefono: '1100000097',
    estado: 'CONFIRMADA',
    vehiculo_id: null,
    credencial_token: null,
    ingreso_ms: null,
    creado_ms: 0,
  });
  // The other driver's session, all three laps valid, shared; the date's results published.
  const g = grabacionComparable(PISTA, { id: 'de-otto', inicioMs: 1_760_000_000_000, hz: 10 });
  const tOtro = await f.tokenDe(otro);
  // The token is a parameter because two people act here: the other driver uploads and shares his
  // laps, and the organiser publishes the results.
  const pedir = (ruta: string, metodo: string, token: string, cuerpo: string) =>
    fetch(`${ORIGEN}${ruta}`, {
      method: metodo,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: cuerpo,
    });
  const app = '/ords/trackdays/app';
  expect(
    (
      await pedir(
        `${app}/sincronizar/`,
        'POST',
        tOtro,
        codificar(Api.cuerpoSincronizar(new Grabacion({ ...g, inscripcionId: suya }))),
      )
    ).status,
  ).toBe(200);
  expect(
    (await pedir(`${app}/cuenta/vueltas-compartidas`, 'PUT', tOtro, '{"compartir":"S"}')).status,
  ).toBe(200);
  const tOrga = await f.tokenDe(f.organizador);
  expect(
    (await pedir(`/resultados/${f.eventoHoy.id}/publicar`, 'POST', tOrga, '{"publicar":"S"}'))
      .status,
  ).toBe(200);

  // This driver's recording of the same date, on the phone, slow in its second lap.
  await enElAlmacen(
    page,
    ORIGEN,
    async ([geojson, inscripcion]: [unknown, number]) => {
      const x = window.prueba.grabacionComparable(geojson, {
        id: 'mia',
        inicioMs: 1_760_000_000_000,
        hz: 10,
        titulo: 'Track day',
      });
      // The module's import of Grabacion does not reach the browser, so the class is taken from
      // the object just created. Spreading the recording leaves a plain object, and the
      // constructor turns it back into a recording, now tied to the driver's entry.
      const Grabacion = x.constructor as new (c: object) => typeof x;
      await window.prueba.almacen.guardarGrabacion(
        new Grabacion({ ...x, inscripcionId: inscripcion }),
      );
    },
    [PISTA, f.inscripcionHoy.id] as [unknown, number],
  );
  await abrirComoPiloto(page, servidor);
  await pestana(page, 'Sesiones').click();
  const sesion = await alAbrir(page, () =>
    panel(page, 'Sesiones').locator('[data-prueba="sesiones-telefono"] ion-item').first().click(),
  );
  const comparar = (await alAbrir(page, () => boton(sesion, 'Comparar').click())).locator(
    '[data-prueba="comparar"]',
  );
  const b = comparar.locator('[data-prueba="comparar-b"]');
  const otto = b.locator('option', { hasText: 'Otto Segundo' });
  await expect(otto).toHaveCount(1);
  await comparar.locator('[data-prueba="comparar-a"]').selectOption('v2');
  // The option is found by the driver's name and chosen by the value it carries, so the test does
  // not depend on how that value is formed.
  await b.selectOption((await otto.getAttribute('value'))!);
  // My slow lap against Otto's best: Otto gains in that one corner.
  const difs = comparar.locator('[data-prueba="comparar-curvas"] tbody td:nth-child(5)');
  await expect(difs.first()).toBeVisible();
  // Here A is the slow lap, so the sign is the reverse of the earlier tests: the corner shows as a
  // negative difference, and the minimum is what must pass -0.2.
  expect(Math.min(...(await difs.allTextContents()).map(Number))).toBeLessThan(-0.2);
  await fotos(page, info, 'otro-piloto', comparar.locator('[data-prueba="comparar-resumen"]'));
});
