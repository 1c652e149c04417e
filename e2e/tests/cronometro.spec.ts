// The timing screens in a real browser against the real server: a whole track-day session, a
// free session that lays its own line, a scheduled start, marking sector lines, the map's tiles.
import type { Locator, Page } from '@playwright/test';
import { Api } from '../../app/src/store/api';
import { deCatalogo, tiemposDe } from '../../app/src/store/registrosServidor';
import { manejarPunto } from '../../app/src/timing/deteccion';
import { formatear, formatearDecima } from '@ozmira/dominio/tiempo';
import { formatearBarra } from '../../app/src/timing/geo';
import { Grabacion, type Tanda } from '../../app/src/timing/registros';
import {
  abrirApp,
  abrirComoPiloto,
  alAbrir,
  arriba,
  atras,
  boton,
  expect,
  foto,
  iniciar,
  mosaicosCargados,
  ORIGEN,
  test,
  tocarMapa,
  vueltasDePrueba,
  detener,
} from './soporte/cronometro';

/**
 * Picks a value on a wheel of the time picker. A tap while the wheel still settles (the dialog
 * sliding in) can scroll it past the value, so the tap is repeated until the wheel holds it.
 */
async function elegirEnRueda(selector: Locator, columna: number, texto: string): Promise<void> {
  // Column 0 is the hour and column 1 the minutes, as the calls below use them.
  const rueda = selector.locator('ion-picker-column').nth(columna);
  // The anchors make the whole text match: without them "1" would also find "10" and "11". Spaces
  // around the number are allowed.
  const opcion = rueda.locator('ion-picker-column-option', {
    hasText: new RegExp(`^\\s*${texto}\\s*$`),
  });
  // Each try checks the highlighted option and then the wheel's own value. The inner limits of two
  // seconds are short so that several tries fit into the twenty.
  await expect(async () => {
    await opcion.click();
    await expect(opcion).toHaveClass(/option-active/, { timeout: 2_000 });
    // Both sides are compared as numbers, so the option "02" agrees with a wheel value of 2.
    await expect
      .poll(() => rueda.evaluate((e) => Number((e as HTMLElement & { value?: unknown }).value)), {
        timeout: 2_000,
      })
      .toBe(Number(texto));
  }).toPass({ timeout: 20_000 });
}

// Granted beforehand, so no permission prompt stands between the app and the emulated positions.
test.use({ permissions: ['geolocation'] });

/**
 * One reading of the live view: the heading and four pairs of label and value. The tests rely on
 * the order: 0 is the best lap, 1 the previous one, 2 a value that keeps changing, 3 the
 * difference.
 */
interface Vivo {
  encabezado: string;
  filas: [string, string][];
}

/**
 * Reads the screen piece by piece, so a redraw may fall between two reads and the parts of one
 * Vivo need not come from the same instant. The visible filter is needed because Ionic keeps
 * earlier pages in the document, hidden.
 */
async function leerVivo(page: Page): Promise<Vivo> {
  const vivo = page.locator('[data-prueba="vivo"]').filter({ visible: true });
  const encabezado = (await vivo.locator('[data-prueba="vivo-encabezado"]').textContent()) ?? '';
  const filas: [string, string][] = [];
  for (let i = 0; i < 4; i++) {
    const f = vivo.locator(`[data-prueba="vivo-fila-${i}"]`);
    filas.push([
      (await f.locator('.vivo-etiqueta').textContent()) ?? '',
      (await f.locator('.vivo-valor').textContent()) ?? '',
    ]);
  }
  return { encabezado, filas };
}

/** The laps and splits the timing core makes of the fixes the server was sent. */
function vueltasEsperadas(
  tanda: Tanda,
  puntos: { lat: number; lon: number; t: number; v: number }[],
) {
  // Starts from an empty recording with the line and sectors of the tanda, and plays the points
  // through the same detection the app uses. The points must not be empty, since the first one
  // sets the start: one millisecond before it, so that this fix falls after the start.
  let g = new Grabacion({
    id: 'esperada',
    inscripcionId: tanda.inscripcionId,
    trazadoId: tanda.trazadoId,
    titulo: tanda.titulo,
    sesion: '',
    inicioMs: puntos[0].t - 1,
    estado: 'grabando',
    sincronizada: false,
    linea: tanda.linea,
    sectores: tanda.sectores,
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
  // Each call returns the recording that the next one needs, so the points must go in order of
  // time. A null result would throw here rather than skip a point.
  for (const p of puntos)
    g = manejarPunto(g, { lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v })!.grabacion;
  return g.vueltas;
}

/**
 * Polls every 250 ms until leer gives something other than undefined. A read that fails counts as
 * not ready yet, and null or 0 would count as an answer. The deadline is checked after each try,
 * so there is at least one. It runs on the test's own clock, not the page's.
 */
async function hastaQue<T>(leer: () => Promise<T | undefined>, plazoMs = 20_000): Promise<T> {
  const fin = Date.now() + plazoMs;
  for (;;) {
    const v = await leer().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > fin) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 250));
  }
}

test('a whole track-day session: live view, session detail with the core laps, upload', async ({
  page,
  servidor,
  gps,
}, info) => {
  // The driving and the upload take longer than the default limit allows.
  test.setTimeout(300_000);
  const f = servidor.fixture;
  // The first fix places the car before the start; the rest are driven after it.
  const fixes = vueltasDePrueba(3);
  await abrirComoPiloto(page, servidor, { gps, fix: fixes[0] });
  const tanda = await iniciar(page, 'Sesión track day');
  await expect(tanda.locator('[data-prueba="tanda-estado"]')).toHaveText(
    'Indicá el nombre y a qué hora empieza la sesión. Hasta esa hora no se graba.',
  );
  // Today's layout already has its sector lines, so there is nothing to mark. A later test removes
  // them and then expects this button.
  await expect(boton(tanda, 'Marcar sectores')).toHaveCount(0);
  await mosaicosCargados(page);
  await foto(page, info, 'tanda-preparar');
  await tanda.getByLabel('Nombre de la sesión').fill('Tanda de prueba');
  // The emulation stamps a position when it is set and hands that very fix to a new watch, so
  // it is set afresh at the start: an old first fix would read as a gap in the lap.
  await gps.poner(fixes[0]);
  await boton(tanda, 'Iniciar ahora').click();
  await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();
  await foto(page, info, 'vivo-arranque');

  // Taken before the car moves, so the first reading shows the screen without a finished lap.
  const vistas: Vivo[] = [await leerVivo(page)];
  // Reads the screen at every second fix, and once more after the drive for the final state.
  await gps.conducir(fixes.slice(1), async (i) => {
    if (i % 2 === 0) vistas.push(await leerVivo(page));
    if (i === 70) await foto(page, info, 'vivo-vuelta-3');
  });
  vistas.push(await leerVivo(page));

  const encabezados = vistas.map((v) => v.encabezado);
  // A heading that does not fit the pattern adds undefined to the set and makes the exact
  // comparison below fail, so this also checks the form of every heading read.
  const vueltas = new Set(encabezados.map((e) => /^Vuelta (\d+)/.exec(e)?.[1]));
  const sectores = new Set(encabezados.map((e) => / · sector (\d) · /.exec(e)?.[1]));
  const velocidades = new Set(encabezados.map((e) => /(\d+) km\/h$/.exec(e)?.[1]));
  // A Set keeps the order of insertion, so this also proves that the laps came up in order. The
  // fourth is the one opened when the third closes.
  expect([...vueltas]).toEqual(['1', '2', '3', '4']);
  // Sorted, because the order in which the sectors were first seen does not matter here.
  expect([...sectores].sort()).toEqual(['1', '2', '3', '4']);
  expect(velocidades.size).toBeGreaterThan(5);
  const fila = (v: Vivo, i: number) => v.filas[i];
  expect(fila(vistas[0], 0)).toEqual(['Mejor', '—']);
  expect(fila(vistas[0], 1)).toEqual(['Anterior', '—']);
  expect(fila(vistas[0], 3)).toEqual(['Dif', '—']);
  const ultima = vistas.at(-1)!;
  // The test laps last between 20 and 30 seconds, shown to a tenth.
  expect(fila(ultima, 0)[1]).toMatch(/^0:2\d\.\d$/);
  expect(fila(ultima, 1)[1]).toMatch(/^0:2\d\.\d$/);
  expect(new Set(vistas.map((v) => fila(v, 2)[1])).size).toBeGreaterThan(20);
  // The difference depends on the driving, so the check asks for at least one reading with a known
  // label and a value in the right form: a sign and under ten seconds, or exactly 0.000.
  const deltas = vistas.map((v) => fila(v, 3));
  expect(
    deltas.some(
      ([e, d]) => /^(Adelante|Atrás|Igual)$/.test(e) && /^([+-]0:0\d\.\d{3}|0\.000)$/.test(d),
    ),
  ).toBe(true);
  // Just one row may be coloured at a time, green or red.
  await expect(
    page.locator('.vivo-fila.vivo-verde, .vivo-fila.vivo-rojo').filter({ visible: true }),
  ).toHaveCount(1);

  await detener(page);
  const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
  await expect(sesion).toBeVisible();
  // The figure and its label are neighbouring elements with no space between them, so their texts
  // run together. It says 3 although the heading had reached lap 4: the open lap is not counted.
  await expect(sesion.locator('[data-prueba="sesion-figura"]').first()).toHaveText('3Vueltas');
  await mosaicosCargados(page);
  await foto(page, info, 'sesion-detalle');

  // The upload, and the laps the core makes of the very fixes uploaded.
  const api = new Api(servidor.url);
  const token = await f.tokenDe(f.piloto);
  // find gives undefined until the session has been uploaded, and that keeps hastaQue asking.
  const subida = await hastaQue(async () =>
    tiemposDe(await api.tiemposJson(token)).find((s) => s.sesion === 'Tanda de prueba'),
  );
  const puntos = (await api.recorrido(token, subida.historialId!)) as {
    lat: number;
    lon: number;
    t: number;
    v: number;
  }[];
  // The finish and sector lines come from the server's tanda for today's inscription, so the
  // recomputed laps use the same lines as the session.
  const deHoy = (await api.tandas(token)).find((t) => t.inscripcionId === f.inscripcionHoy.id)!;
  const esperadas = vueltasEsperadas(deHoy, puntos);
  expect(esperadas).toHaveLength(3);
  const filas = sesion.locator('tbody tr');
  await expect(filas).toHaveCount(3);
  // Column 0 holds the lap number, 1 the time and 4 to 7 the four splits. A lap that is not valid
  // shows "dudosa" in place of its time.
  for (let i = 0; i < 3; i++) {
    const v = esperadas[i];
    const celdas = await filas.nth(i).locator('td').allTextContents();
    expect(celdas[0]).toBe(String(v.nro));
    // every time with its error bar
    expect(celdas[1]).toBe(
      v.valida === 'S' ? `${formatear(v.ms)} ${formatearBarra(v.error!)}` : 'dudosa',
    );
    // Three sector lines and the finish cut a lap into four splits.
    expect(v.sectores).toHaveLength(4);
    expect(celdas.slice(4, 8)).toEqual(
      v.sectores.map((s, j) => `${formatearDecima(s)} ${formatearBarra(v.erroresSectores[j])}`),
    );
  }
  // The laps the phone sent must equal the recomputed ones to the millisecond, where the table
  // shows rounded text.
  expect(subida.vueltas.map((v) => v.ms)).toEqual(esperadas.map((v) => v.ms));

  // A reference lap, then one lap deleted after its dialog.
  await boton(filas.nth(0), 'Referencia').click();
  await expect(page.getByText('Vuelta 1 quedó como referencia.')).toBeVisible();
  const tiempo2 = filas.nth(1).locator('[data-prueba="sesion-tiempo"]');
  // A long press done by hand: the button is held for 900 ms, because a plain click would not open
  // the dialog.
  await tiempo2.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByText('¿Eliminar la vuelta 2 de este teléfono?')).toBeVisible();
  await foto(page, info, 'sesion-eliminar-vuelta');
  await boton(page.locator('ion-alert'), 'Eliminar').click();
  await expect(filas).toHaveCount(2);
  // The laps that remain keep their numbers: after deleting the second, the list reads 1 and 3.
  expect(await filas.locator('td:first-child').allTextContents()).toEqual(['1', '3']);

  // The server's message once the recording is up.
  await atras(page);
  await atras(page);
  await expect(
    page.getByText(/«Tanda de prueba» quedó en Ozmira/).filter({ visible: true }),
  ).toBeVisible();
});

test('a free session from the catalogue on a layout without a line lays and publishes one', async ({
  page,
  servidor,
  gps,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  // Fixes for one lap are enough: the line is laid on the way and the lap closes on it, so the
  // heading reaches lap 2.
  const fixes = vueltasDePrueba(1);
  await abrirComoPiloto(page, servidor, { gps, fix: fixes[0] });
  const catalogo = await iniciar(page, 'Sesión libre');
  await expect(catalogo.getByText('Autódromos', { exact: true })).toBeVisible();
  // the test loop's layout without a line: a driver's line is kept only near the layout itself
  await catalogo.getByPlaceholder('Buscar autódromo').fill('LIBRE');
  const filas = catalogo.locator('ion-item');
  // Waiting for a single row matters, as the click below acts on the whole locator and fails if
  // several rows match.
  await expect(filas).toHaveCount(1);
  await expect(filas).toContainText('Castelar · Buenos Aires · 0,682 km · antihorario · sin línea');
  await foto(page, info, 'autodromos-buscar');
  const trazado = await alAbrir(page, () => filas.click());
  await expect(
    trazado.getByText('Libre. 0,682 km. sentido antihorario. sin línea de meta'),
  ).toBeVisible();
  await expect(trazado.getByText(/^Este trazado todavía no tiene línea de meta/)).toBeVisible();
  await foto(page, info, 'trazado-sin-linea');
  const tanda = await alAbrir(page, () => boton(trazado, 'Sesión libre').click());
  await expect(tanda.locator('[data-prueba="tanda-estado"]')).toHaveText(
    /^No hay línea de meta\. Alejate/,
  );
  await expect(tanda.locator('ion-select')).toContainText(f.vehiculo.marca);
  await foto(page, info, 'tanda-libre');
  // The emulation stamps a position when it is set and hands that very fix to a new watch, so
  // it is set afresh at the start: an old first fix would read as a gap in the lap.
  await gps.poner(fixes[0]);
  await boton(tanda, 'Iniciar ahora').click();
  await gps.conducir(fixes.slice(1));
  await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();
  await expect(
    page.locator('[data-prueba="vivo-encabezado"]').filter({ visible: true }),
  ).toHaveText(/^Vuelta 2 · /);
  // The layout is in the catalogue from the beginning without a line, so finding it is not enough:
  // the search goes on until it has one. The catalogue is read without a token.
  const publicada = await hastaQue(async () =>
    deCatalogo(await new Api(servidor.url).autodromosJson()).find(
      (t) => t.trazadoId === f.trazadoSinLinea.id && t.linea !== undefined,
    ),
  );
  expect(publicada.linea).toBeDefined();

  // A stop tapped by accident is undone: the same session goes on.
  await boton(page, 'Detener').click();
  const pausa = page.locator('[data-prueba="vivo-pausa"]').filter({ visible: true });
  await expect(pausa).toContainText('Sesión detenida.');
  await foto(page, info, 'vivo-detenida');
  // The number on the button counts down, so any single digit is accepted.
  await boton(pausa, /^Deshacer \(\d\)$/).click();
  await expect(pausa).toHaveCount(0);
  // Still lap 2: undoing the stop keeps the recording with its count of laps.
  await expect(
    page.locator('[data-prueba="vivo-encabezado"]').filter({ visible: true }),
  ).toHaveText(/^Vuelta 2 · /);
  await detener(page);
  const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
  await expect(sesion.locator('[data-prueba="sesion-figura"]').first()).toHaveText('1Vueltas');
  await boton(sesion, 'Eliminar sesión').click();
  await expect(page.getByText('¿Eliminar esta sesión de este teléfono?')).toBeVisible();
  await boton(page.locator('ion-alert'), 'Cancelar').click();
  // The dialog has to be gone before the next click, or it would cover the button.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(sesion).toBeVisible();
  await boton(sesion, 'Eliminar sesión').click();
  await boton(page.locator('ion-alert'), 'Eliminar').click();
  await expect(sesion).toHaveCount(0);
});

test('a start two minutes ahead counts down and starts by itself; "Cancelar inicio" drops it', async ({
  page,
  servidor,
  gps,
}, info) => {
  // The fixture is asked for so that the server runs; nothing here reads it.
  void servidor;
  const hoy = new Date();
  // Installed before the app opens, so its dates and timers use this clock from the start. Ten in
  // the morning keeps the start two minutes later on the same day, whatever the hour of the run.
  await page.clock.install({
    time: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 10, 0, 0),
  });
  await gps.poner(vueltasDePrueba(1)[0]);
  await abrirApp(page);
  const catalogo = await iniciar(page, 'Sesión libre');
  await catalogo.getByPlaceholder('Buscar autódromo').fill('prueba');
  // the test loop's layout with its line (the other one has none)
  const trazado = await alAbrir(page, () =>
    catalogo.locator('ion-item').filter({ hasText: 'con línea' }).click(),
  );
  const tanda = await alAbrir(page, () => boton(trazado, 'Sesión libre').click());
  // Signed out, with no vehicles: brand, model and version at once, the models following the brand.
  await tanda.getByLabel('Marca', { exact: true }).fill('ford');
  await tanda.getByLabel('Modelo', { exact: true }).click();
  await expect(tanda.getByRole('option')).toHaveText(['Fiesta', 'Focus', 'Ka', 'Mustang']);
  await tanda.getByRole('option', { name: 'Ka' }).click();
  await expect(tanda.getByLabel('Versión', { exact: true })).toBeVisible();

  // Used twice, once to cancel the start and once to let it happen, so it must leave the page the
  // same way each time: picker closed, countdown showing.
  const programar = async () => {
    await boton(tanda, 'Elegir la hora de inicio').click();
    const selector = page.locator('[data-prueba="selector-hora"]').filter({ visible: true });
    await expect(selector.getByText('Hora de inicio de la sesión')).toBeVisible();
    // The hour wheel stays at 10, so choosing minute 02 gives 10:02.
    await elegirEnRueda(selector, 1, '02');
    await foto(page, info, 'selector-hora');
    await boton(selector, 'Usar esta hora').click();
    // The picker fades out; what the driver then looks at is the page without it.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(tanda.locator('[data-prueba="tanda-espera"]')).toContainText(
      'La sesión empieza a las 10:02',
    );
    // The installed clock goes on running, so the countdown may already have dropped from 02:00
    // to, say, 01:48.
    await expect(tanda.locator('[data-prueba="tanda-espera"]')).toContainText(/Faltan 0[12]:\d\d/);
  };

  await programar();
  await expect(tanda.locator('[data-prueba="tanda-estado"]')).toHaveText(
    'Apoyá el teléfono en el parabrisas. La grabación empieza sola a la hora elegida.',
  );
  await foto(page, info, 'tanda-esperando');
  await boton(tanda, 'Cancelar inicio').click();
  await expect(tanda.locator('[data-prueba="tanda-espera"]')).toHaveCount(0);
  await expect(boton(tanda, 'Iniciar ahora')).toBeEnabled();

  await programar();
  // The format is minutes and seconds. Some seconds have passed since 10:00, so the jump lands
  // after the start: from 10:00:15 it goes to 10:02:15.
  await page.clock.fastForward('02:00');
  await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();
  await foto(page, info, 'vivo-programada');
  await detener(page);
  await expect(page.locator('[data-prueba="sesion"]').filter({ visible: true })).toBeVisible();
});

test('marking sectors: too short, a ninth, and kept on the phone when signed out', async ({
  page,
  servidor,
  gps,
}, info) => {
  test.setTimeout(180_000);
  const f = servidor.fixture;
  // Today's layout without its sector lines, so that they can be marked.
  await servidor.app.ozmira.base.db
    .updateTable('trazado')
    .set({ sectores_json: null })
    .where('id', '=', f.trazadoConLinea.id)
    .execute();
  const linea = f.trazados['ozmira-prueba-completo'].linea!;
  const lat = (linea.lat1 + linea.lat2) / 2;
  const hoy = new Date();
  await page.clock.install({
    time: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 10, 0, 0),
  });
  await abrirComoPiloto(page, servidor, { gps, fix: vueltasDePrueba(1)[0] });
  await iniciar(page, 'Sesión track day');
  // With the sector lines taken off the layout, the button is there and can be used.
  await expect(boton(arriba(page), 'Marcar sectores')).toBeEnabled();

  // A start at 11:00 waits while the driver signs out; the app opened again still has the
  // waiting session and its date, from the phone.
  await boton(arriba(page), 'Elegir la hora de inicio').click();
  const selector = page.locator('[data-prueba="selector-hora"]').filter({ visible: true });
  // Changes the hour wheel and leaves the minutes at 00, which gives 11:00.
  await elegirEnRueda(selector, 0, '11');
  await boton(selector, 'Usar esta hora').click();
  await expect(arriba(page).locator('[data-prueba="tanda-espera"]')).toContainText('11:00');
  await atras(page);
  await atras(page);
  await boton(page, 'Salir').click();
  // The reload drops what the app held in memory, so the waiting session has to come back from the
  // phone's storage, with no account signed in.
  await page.reload();
  await expect(page.getByText('EN ESPERA').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  const tanda = await alAbrir(page, () =>
    page.getByText('EN ESPERA').filter({ visible: true }).click(),
  );
  await boton(tanda, 'Cancelar inicio').click();

  await boton(tanda, 'Marcar sectores').click();
  const estado = tanda.locator('[data-prueba="tanda-estado"]');
  const mensaje = tanda.locator('[data-prueba="tanda-mensaje"]');
  await expect(estado).toHaveText(
    'Sector 1: tocá un extremo y después el otro, en el orden de la vuelta.',
  );
  const mapa = tanda.locator('[data-prueba="tanda-mapa"]');
  await mosaicosCargados(page);

  await tocarMapa(mapa, 0, 60, lat);
  // The two taps are 15 apart, under the minimum of 20, so the line is refused and the marking
  // stays at sector 1.
  await tocarMapa(mapa, 15, 60, lat);
  await expect(mensaje).toHaveText('El sector tiene que medir entre 20 y 80 metros.');
  // Eight lines, each 30 long and set 35 apart so that they do not touch: x goes from -140 for k =
  // 0 to 105 for k = 7.
  for (let k = 0; k < 8; k++) {
    await tocarMapa(mapa, -140 + 35 * k, 30, lat);
    await tocarMapa(mapa, -140 + 35 * k, 60, lat);
  }
  await expect(mensaje).toHaveCount(0);
  // Eight lines were accepted, so the prompt asks for the ninth. Had the short one counted, the
  // limit would have come one line earlier.
  await expect(estado).toHaveText(/^Sector 9: /);
  // The first tap of a ninth line is already refused, without waiting for its other end.
  await tocarMapa(mapa, 0, -60, lat);
  await expect(mensaje).toHaveText('Se pueden marcar hasta 8 sectores.');
  await foto(page, info, 'marcar-sectores');

  await boton(tanda, 'Guardar 8 sectores').click();
  await expect(mensaje).toHaveText(
    'Quedaron en el teléfono. Al entrar se publican si el circuito no los tiene.',
  );
  // The eight lines are still on the map after saving.
  await expect(boton(tanda, 'Guardar 8 sectores')).toBeVisible();
  await foto(page, info, 'sectores-en-telefono');
});

test('the map asks for the satellite tiles at their exact paths, and from nowhere else', async ({
  page,
  servidor,
}, info) => {
  void servidor;
  const pedidos: string[] = [];
  // Listening starts before the app opens, so the requests of the first load are in the list too.
  page.on('request', (r) => pedidos.push(r.url()));
  await abrirApp(page);
  await iniciar(page, 'Sesión libre');
  await arriba(page).getByPlaceholder('Buscar autódromo').fill('prueba');
  // the test loop's layout with its line (the other one has none)
  await arriba(page).locator('ion-item').filter({ hasText: 'con línea' }).click();
  await mosaicosCargados(page);
  await foto(page, info, 'trazado-con-linea');

  const l = servidor.fixture.trazados['ozmira-prueba-completo'].linea!;
  const lat = (l.lat1 + l.lat2) / 2;
  const lon = (l.lon1 + l.lon2) / 2;
  // At zoom 16 the world is 65536 tiles wide and as many high.
  const n = 2 ** 16;
  // Longitude maps evenly onto the columns: -90 would be a quarter of the way, tile 16384.
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // The Web Mercator row, counted from the north: latitude 0 gives 32768 and southern latitudes
  // give more. The latitude must be in radians, and the path has the row before the column.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  expect(pedidos).toContain(
    `${ORIGEN}/ArcGIS/rest/services/World_Imagery/MapServer/tile/16/${y}/${x}`,
  );
  // The check above has found one tile, so this list is not empty and the loop does test
  // something.
  const teselas = pedidos.filter((u) => u.includes('/tile/'));
  for (const u of teselas) {
    expect(u).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/16\/\d+\/\d+$/,
    );
  }
  // Leaves out the test's own origin and inline data: images, which need no network. The slash
  // after the origin keeps a longer port number from passing as the same one.
  expect(pedidos.filter((u) => !u.startsWith(`${ORIGEN}/`) && !u.startsWith('data:'))).toEqual([]);
});
