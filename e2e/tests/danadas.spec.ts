// A damaged row in the phone's database, in a real browser: the app still starts, lists the good
// recording and shows the damaged one as its own row, which can be exported as it is or deleted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CARPETA_APP } from '../../app/construir';
import {
  appDePrueba,
  arriba,
  boton,
  entrar,
  expect,
  panel,
  pestana,
  detener,
} from './soporte/comun';

const { ORIGEN, test, foto, abrirApp } = appDePrueba(18_830, 'e2e-danadas', 'danadas');

/**
 * The order here is the order of the values in every row below, fourteen of each. The tests also
 * change and read rows by position: 0 is the id, 6 the estado, 10 the puntos_json, so moving a
 * column means moving those indexes too.
 */
const COLUMNAS =
  'id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, sectores_json, puntos_json, vueltas_json, libre, provisoria';
/**
 * Date.UTC counts months from zero, so 11 is December: 19 December 2026, 15:00 UTC.
 */
const INICIO = Date.UTC(2026, 11, 19, 15, 0, 0);
/**
 * The second row's puntos_json is cut in the middle of an object, so it is not valid JSON; its
 * other columns are whole, which is why the list can still show its track and date. It starts an
 * hour after the good one, and the first test expects it above that one.
 */
const FILAS: (string | number | null)[][] = [
  [
    'sana',
    0,
    7,
    'Pista de prueba',
    'Tanda buena',
    INICIO,
    'detenida',
    0,
    null,
    '[]',
    '[]',
    '[{"nro":1,"ms":61002,"valida":"S"}]',
    1,
    0,
  ],
  [
    'rota',
    0,
    7,
    'Autódromo de Zonda',
    'Tanda rota',
    INICIO + 3_600_000,
    'detenida',
    0,
    null,
    '[]',
    '[{"lat":-34.6,"lon":-58.4,"t":17',
    '[]',
    1,
    0,
  ],
];

/**
 * Runs statements straight on the app's database, through its own database Worker, from a page
 * of the app's origin where the app is not running (it holds the database while it runs); answers
 * each statement's rows.
 */
async function enLaBase(
  page: Page,
  pasos: { sql: string; params?: (string | number | null)[]; consulta?: boolean }[],
): Promise<unknown[][]> {
  const estaticos = join(CARPETA_APP, 'dist-e2e-danadas', 'static');
  // The build may put anything between "worker" and ".js" in the name, so the file is looked up in
  // the folder. The check after it stops the test here instead of asking the browser for
  // /static/undefined.
  const worker = readdirSync(estaticos).find((n) => /^worker.*\.js$/.test(n));
  expect(worker).toBeDefined();
  // Browser storage belongs to an origin, so the page has to be at the app's own address to reach
  // the same database and to start its worker. Answering the request here gives an empty page
  // there, with none of the app's code running.
  await page.route(`${ORIGEN}/inyectar`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>inyectar</title>' }),
  );
  await page.goto(`${ORIGEN}/inyectar`);
  // This function runs in the browser and sees nothing of the surrounding Node code: the worker's
  // address and the steps go in as its argument, and only plain data comes back.
  const { fallas, filas } = await page.evaluate(
    async ({ url, pasos }) => {
      const w = new Worker(url, { type: 'module' });
      let id = 0;
      // Sends one request and waits for its answer. Each request takes the next number and its
      // listener ignores messages carrying another, then removes itself. A refusal also resolves,
      // with ok false, so the caller collects failures instead of catching them.
      const pedir = (p: object) =>
        new Promise<{ ok: boolean; mensaje?: string; valor?: unknown }>((listo) => {
          const n = ++id;
          w.addEventListener('message', function oir(e: MessageEvent) {
            if (e.data.id !== n) return;
            w.removeEventListener('message', oir);
            listo(e.data);
          });
          w.postMessage({ ...p, id: n });
        });
      // The page just left holds the database until its worker is gone, however long that
      // takes on a loaded machine: asked again until it is free (the test's own limit bounds it).
      let abierta = await pedir({ op: 'abrir', archivo: 'quindra_tiempos.db' });
      // Only this one message means "try again". Any other failure to open leaves the loop and
      // ends up among the failures checked at the end.
      while (!abierta.ok && abierta.mensaje === 'otra pestaña tiene la base') {
        await new Promise((r) => setTimeout(r, 100));
        abierta = await pedir({ op: 'abrir', archivo: 'quindra_tiempos.db' });
      }
      const hechos = [abierta];
      const filas: unknown[][] = [];
      // One step at a time, each awaited before the next is sent, so a later statement sees what
      // an earlier one wrote.
      for (const p of pasos) {
        const r = await pedir({
          op: p.consulta ? 'consultar' : 'ejecutar',
          sql: p.sql,
          params: p.params,
        });
        hechos.push(r);
        // A statement without rows still adds an empty list, so the answer at index i belongs to
        // step i and callers can destructure the result in order.
        filas.push(Array.isArray(r.valor) ? r.valor : []);
      }
      // The close is answered before the worker is ended, and its failure counts like that of any
      // statement.
      hechos.push(await pedir({ op: 'cerrar' }));
      w.terminate();
      return { fallas: hechos.filter((p) => !p.ok).map((p) => p.mensaje), filas };
    },
    { url: `/static/${worker}`, pasos },
  );
  // Comparing the messages themselves, not their number, makes a failed run print what the
  // database answered.
  expect(fallas).toEqual([]);
  return filas;
}

/** A new page of the same browser, once the app's page (which holds the database) is closed. */
async function sinLaApp(page: Page): Promise<Page> {
  // The new page shares the old one's browser context and with it the stored database. The old
  // page is closed for good, so the caller must go on with the page returned.
  const otra = await page.context().newPage();
  await page.close();
  return otra;
}

/** Writes rows straight into the app's database. */
async function escribirFilas(page: Page, filas = FILAS): Promise<void> {
  // One placeholder per column, counted from the first sample row, so rows passed in must have the
  // same fourteen values. Binding them lets broken JSON go in as ordinary text.
  const sql = `INSERT INTO grabacion (${COLUMNAS}) VALUES (${FILAS[0].map(() => '?').join(', ')})`;
  await enLaBase(
    page,
    filas.map((params) => ({ sql, params })),
  );
}

/**
 * Matches readable and damaged recordings alike, so its count is that of the whole list.
 */
const renglones = (p: ReturnType<typeof panel>) =>
  p.locator('[data-prueba="sesiones-telefono"] ion-item');

test('a damaged row is listed as its own row, exported as it is and deleted', async ({
  page,
  servidor,
}, info) => {
  // Playwright sets up such a fixture only for a test that names it: the server is needed although
  // the body never uses it.
  void servidor;
  await page.setViewportSize({ width: 412, height: 915 });
  // A first start makes the database; then the rows go in while the app is away.
  await abrirApp(page);
  // This leaves the page on the empty injecting address, so the app has to be opened again to read
  // the new rows.
  await escribirFilas(page);
  await abrirApp(page);

  await pestana(page, 'Sesiones').click();
  const sesiones = panel(page, 'Sesiones');
  await expect(renglones(sesiones)).toHaveCount(2);
  const danada = sesiones.locator('[data-prueba="sesion-danada"]');
  await expect(danada.locator('h2')).toHaveText('Sesión dañada');
  await expect(danada.locator('p').first()).toContainText('Autódromo de Zonda · 2026-12-');
  await expect(danada.locator('.sesiones-aviso')).toHaveText(
    'No se puede leer. Tocala para exportarla o eliminarla.',
  );
  await expect(renglones(sesiones).first()).toHaveAttribute('data-prueba', 'sesion-danada');
  await expect(renglones(sesiones).nth(1).locator('h2')).toHaveText('Pista de prueba');
  await foto(page, info, 'lista-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'lista-360');
  await page.setViewportSize({ width: 412, height: 915 });

  await danada.click();
  const dialogo = page.locator('ion-alert');
  await expect(dialogo).toContainText(
    'No se puede leer esta sesión. Podés exportarla tal como está o eliminarla.',
  );
  await foto(page, info, 'dialogo');
  // The wait is set up before the click; otherwise the download could start before anything
  // listens for it.
  const bajada = page.waitForEvent('download');
  await boton(dialogo, 'Exportar').click();
  const archivo = await bajada;
  expect(archivo.suggestedFilename()).toBe('sesion-danada-rota.json');
  const exportada = JSON.parse(readFileSync((await archivo.path())!, 'utf8'));
  // The exported file is valid JSON itself: the cut text travels inside it as a string and must
  // equal what was stored, character for character.
  expect(exportada).toMatchObject({ id: 'rota', puntos_json: FILAS[1][10], estado: 'detenida' });

  await danada.click();
  await boton(dialogo, 'Eliminar').click();
  // The question's text tells this alert from the first one, which may still be closing.
  const confirmar = page.locator('ion-alert').filter({ hasText: '¿Eliminar la sesión dañada?' });
  await boton(confirmar, 'Eliminar').click();
  await expect(renglones(sesiones)).toHaveCount(1);
  await expect(renglones(sesiones).first().locator('h2')).toHaveText('Pista de prueba');
});

test("a recording the server refuses shows the server's words and the others still upload", async ({
  page,
  servidor,
}, info) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const f = servidor.fixture;
  // Over the server's limits: refused, however often it is tried.
  const t0 = INICIO;
  // One fix a second for almost 53 hours. At some 57 characters each, the text comes to about 10.8
  // million characters.
  const grande = JSON.stringify(
    Array.from({ length: 190_000 }, (_, i) => ({
      lat: -34.6842,
      lon: -58.5571,
      t: t0 + i * 1000,
      v: 20.0,
    })),
  );
  // Values in the order of COLUMNAS. The track is one the server's fixture has, and the two
  // recordings differ only in id, name, start and fixes.
  const fila = (id: string, sesion: string, inicio: number, puntos: string) => [
    id,
    0,
    f.trazadoConLinea.id,
    'Pista de prueba',
    sesion,
    inicio,
    'detenida',
    0,
    null,
    '[]',
    puntos,
    '[{"nro":1,"ms":61002,"valida":"S"}]',
    1,
    0,
  ];
  await abrirApp(page);
  await escribirFilas(page, [
    fila('00000000-0000-4000-b000-000000000001', 'Tanda enorme', t0, grande),
    fila(
      '00000000-0000-4000-b000-000000000002',
      'Tanda chica',
      t0 + 3_600_000,
      '[{"lat":-34.6842,"lon":-58.5571,"t":1766156400000,"v":20.0}]',
    ),
  ]);
  await abrirApp(page);
  await entrar(page, f.piloto.usuario, f.piloto.password);

  await pestana(page, 'Sesiones').click();
  const sesiones = panel(page, 'Sesiones');
  // The server's own words, under the refused recording only.
  await expect(
    renglones(sesiones).filter({ hasText: 'Tanda enorme' }).locator('.sesiones-aviso'),
  ).toHaveText(/\S/, { timeout: 20_000 });
  await expect(
    renglones(sesiones).filter({ hasText: 'Tanda chica' }).locator('.sesiones-aviso'),
  ).toHaveCount(0);
  // A missing warning alone would also hold before any upload was tried; this text shows that the
  // small recording did arrive.
  await expect(renglones(sesiones).filter({ hasText: 'Tanda chica' })).toContainText('en Ozmira');
  await expect(renglones(sesiones).filter({ hasText: 'Tanda enorme' })).toContainText(
    'en el teléfono',
  );
  await foto(page, info, 'rechazada-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'rechazada-360');
});

const BLOQUE =
  'INSERT INTO grabacion_bloque (grabacion_id, seq, puntos_json, vueltas_json) VALUES (?, ?, ?, ?)';
/**
 * Fix number i is i seconds after INICIO and i hundred-thousandths of a degree further north. The
 * text depends on i alone, so a test can build it again and compare it with what was stored.
 */
const punto = (i: number) =>
  `{"lat":${-34.6842 + i * 1e-5},"lon":-58.5571,"t":${INICIO + i * 1000},"v":20.0}`;
/**
 * Covers fixes desde to desde + n - 1: puntos(30, 10) holds 30 to 39, so neighbouring blocks
 * neither overlap nor leave a gap.
 */
const puntos = (desde: number, n: number) =>
  `[${Array.from({ length: n }, (_, i) => punto(desde + i)).join(',')}]`;

test.describe('the store under damage', () => {
  // The app's service worker would answer the injecting page's address with the app itself.
  test.use({ serviceWorkers: 'block' });

  test('a recording in progress with a block that does not read beside one set aside at its seq: the app starts', async ({
    page,
    servidor,
  }) => {
    void servidor;
    await page.setViewportSize({ width: 412, height: 915 });
    await abrirApp(page);
    // A copy, because FILAS is shared by the tests in this file.
    const enCurso = [...FILAS[0]];
    enCurso[0] = 'en-curso';
    enCurso[6] = 'grabando';
    enCurso[10] = puntos(0, 10);
    await enLaBase(page, [
      {
        sql: `INSERT INTO grabacion (${COLUMNAS}) VALUES (${enCurso.map(() => '?').join(', ')})`,
        params: enCurso,
      },
      ...[1, 2, 3, 4, 5].map((seq) => ({
        sql: BLOQUE,
        params: ['en-curso', seq, seq === 3 ? '[{"lat":' : puntos(seq * 10, 10), null],
      })),
      { sql: BLOQUE, params: ['en-curso', -3, 'apartado antes', null] },
    ]);
    await page.goto(`${ORIGEN}/`);
    // the home screen, with the recording come back
    await expect(page.getByText('EN PISTA').filter({ visible: true })).toBeVisible({
      timeout: 30_000,
    });
    const [bloques, fila] = await enLaBase(await sinLaApp(page), [
      { sql: 'SELECT seq, puntos_json FROM grabacion_bloque ORDER BY seq', consulta: true },
      {
        sql: "SELECT estado, json_array_length(puntos_json) AS n FROM grabacion WHERE id = 'en-curso'",
        consulta: true,
      },
    ]);
    // A damaged block is set aside under its negated seq. Block 3 would go to -3, which is taken,
    // so it lands on -4 and both texts survive. The readable blocks are gone from this table,
    // their fixes now being in the row.
    expect(bloques).toEqual([
      { seq: -4, puntos_json: '[{"lat":' },
      { seq: -3, puntos_json: 'apartado antes' },
    ]);
    // Ten fixes in the row plus ten from each of blocks 1, 2, 4 and 5; block 3 adds none.
    expect(fila).toEqual([{ estado: 'grabando', n: 50 }]);
  });

  test('a fix with NaN or Infinity in it: the recording goes on, stops, and keeps every good fix', async ({
    page,
    servidor,
  }) => {
    test.setTimeout(120_000);
    // The phone's GPS chip is the one thing not here: its watch is handed the fixes the test makes.
    await page.addInitScript(() => {
      const g = navigator.geolocation;
      const mirar = g.watchPosition.bind(g);
      const dejar = g.clearWatch.bind(g);
      const oyentes = new Map<number, PositionCallback>();
      Object.assign(window, {
        __gps: (p: GeolocationPosition) => {
          for (const cb of oyentes.values()) cb(p);
        },
      });
      // The real watch still starts, which gives a genuine id and passes errors on, but its
      // positions are dropped: the app receives only what __gps hands it.
      g.watchPosition = (ok, error, opciones) => {
        const id = mirar(() => {}, error, opciones);
        oyentes.set(id, ok);
        return id;
      };
      // Forgetting the callback as well means that fixes sent after the app stops watching no
      // longer reach it.
      g.clearWatch = (id) => {
        oyentes.delete(id);
        dejar(id);
      };
    });
    await page.context().grantPermissions(['geolocation']);
    // for the location check before the start; the watch itself is fed below
    await page.context().setGeolocation({ latitude: -34.6842, longitude: -58.5571 });
    await abrirApp(page);
    const f = servidor.fixture;
    await entrar(page, f.piloto.usuario, f.piloto.password);
    await page.getByText('INICIAR').filter({ visible: true }).click();
    await boton(page, 'Sesión libre').click();
    const catalogo = arriba(page);
    await catalogo.getByPlaceholder('Buscar autódromo').fill('LIBRE');
    await catalogo.locator('ion-item').click();
    await boton(arriba(page), 'Sesión libre').click();
    await boton(arriba(page), 'Iniciar ahora').click();
    await expect(page.locator('[data-prueba="vivo"]').filter({ visible: true })).toBeVisible();

    const dados = await page.evaluate(() => {
      const t0 = Date.now();
      let dados = 0;
      // Seventy-one fixes go in at once, with timestamps a second apart, so over a minute of
      // driving needs no waiting. Three are spoilt and skip the counter, which ends at 68.
      for (let i = 0; i < 71; i++) {
        const c = { latitude: -34.6842 + i * 1e-5, longitude: -58.5571, speed: 20, accuracy: 5 };
        let timestamp = t0 + i * 1000;
        if (i === 20) c.speed = Infinity;
        else if (i === 30) c.latitude = NaN;
        else if (i === 40) timestamp = NaN;
        else dados++;
        (window as unknown as { __gps(p: unknown): void }).__gps({ timestamp, coords: c });
      }
      // The one added is the fix with infinite speed, whose position and time are good. Only those
      // without a latitude or a time are lost: 71 - 2 = 69.
      return dados + 1;
    });
    expect(dados).toBe(69);
    await detener(page);
    await expect(page.locator('[data-prueba="sesion"]').filter({ visible: true })).toBeVisible();
    const [filas] = await enLaBase(await sinLaApp(page), [
      {
        sql: 'SELECT estado, json_array_length(puntos_json) AS n FROM grabacion',
        consulta: true,
      },
    ]);
    expect(filas).toEqual([{ estado: 'detenida', n: 69 }]);
  });

  test('good fixes of a damaged block reach the recording; its row says so, and the detail exports every block', async ({
    page,
    servidor,
  }, info) => {
    void servidor;
    await page.setViewportSize({ width: 412, height: 915 });
    await abrirApp(page);
    const fila = [...FILAS[0]];
    fila[0] = 'con-bloques';
    fila[10] = puntos(0, 10);
    // Only the laps of block 1 are cut; its twenty fixes read well and must not be lost with them.
    const cortadas = '[{"nro":1,"ms":83456,"val';
    await enLaBase(page, [
      {
        sql: `INSERT INTO grabacion (${COLUMNAS}) VALUES (${fila.map(() => '?').join(', ')})`,
        params: fila,
      },
      { sql: BLOQUE, params: ['con-bloques', 1, puntos(10, 20), cortadas] },
      { sql: BLOQUE, params: ['con-bloques', 2, puntos(30, 20), null] },
    ]);
    await abrirApp(page);
    await pestana(page, 'Sesiones').click();
    const sesiones = panel(page, 'Sesiones');
    const renglon = renglones(sesiones).filter({ hasText: 'Tanda buena' });
    await expect(renglon.locator('.sesiones-aviso')).toHaveText(
      'Una parte no se pudo leer: quedó guardada aparte. Se puede exportar desde la sesión.',
    );
    await foto(page, info, 'apartado-412');
    await page.setViewportSize({ width: 360, height: 780 });
    await foto(page, info, 'apartado-360');
    await page.setViewportSize({ width: 412, height: 915 });

    await renglon.click();
    const sesion = page.locator('[data-prueba="sesion"]').filter({ visible: true });
    await expect(boton(sesion, 'Exportar sesión')).toBeVisible();
    await boton(sesion, 'Exportar sesión').scrollIntoViewIfNeeded();
    await foto(page, info, 'sesion-exportar-412');
    await page.setViewportSize({ width: 360, height: 780 });
    await foto(page, info, 'sesion-exportar-360');
    const bajada = page.waitForEvent('download');
    await boton(sesion, 'Exportar sesión').click();
    const archivo = await bajada;
    expect(archivo.suggestedFilename()).toBe('sesion-con-bloques.json');
    const exportada = JSON.parse(readFileSync((await archivo.path())!, 'utf8'));
    // the row holds all 50 fixes; the damaged block is there too, as it was stored
    expect(JSON.parse(exportada.puntos_json)).toHaveLength(50);
    // Block 1 was moved to -1 with both texts untouched, although its fixes were also copied to
    // the row: 10 + 20 + 20 make the 50. Block 2 read completely, so nothing of it is left here.
    expect(exportada.grabacion_bloque).toEqual([
      { seq: -1, puntos_json: puntos(10, 20), vueltas_json: cortadas },
    ]);
  });
});
