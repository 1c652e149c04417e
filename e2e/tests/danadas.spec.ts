// A damaged row in the phone's database, in a real browser: the app still starts, lists the good
// recording and shows the damaged one as its own row, which can be exported as it is or deleted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CARPETA_APP } from '../../app/construir';
import { appDePrueba, boton, entrar, expect, panel, pestana } from './soporte/comun';

const { ORIGEN, test, foto, abrirApp } = appDePrueba(18_830, 'e2e-danadas', 'danadas');

const COLUMNAS =
  'id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, sectores_json, puntos_json, vueltas_json, libre, provisoria';
const INICIO = Date.UTC(2026, 11, 19, 15, 0, 0);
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
 * Writes rows straight into the app's database, through its own database Worker, from a page of
 * the app's origin where the app is not running (it holds the database while it runs).
 */
async function escribirFilas(page: Page, filas = FILAS): Promise<void> {
  const estaticos = join(CARPETA_APP, 'dist-e2e-danadas', 'static');
  const worker = readdirSync(estaticos).find((n) => /^worker.*\.js$/.test(n));
  expect(worker).toBeDefined();
  await page.route(`${ORIGEN}/inyectar`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>inyectar</title>' }),
  );
  await page.goto(`${ORIGEN}/inyectar`);
  const resultado = await page.evaluate(
    async ({ url, sql, filas }) => {
      const w = new Worker(url, { type: 'module' });
      let id = 0;
      const pedir = (p: object) =>
        new Promise<{ ok: boolean; mensaje?: string }>((listo) => {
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
      while (!abierta.ok && abierta.mensaje === 'otra pestaña tiene la base') {
        await new Promise((r) => setTimeout(r, 100));
        abierta = await pedir({ op: 'abrir', archivo: 'quindra_tiempos.db' });
      }
      const pasos = [abierta];
      for (const f of filas) {
        pasos.push(await pedir({ op: 'ejecutar', sql, params: f }));
      }
      pasos.push(await pedir({ op: 'cerrar' }));
      w.terminate();
      return pasos.filter((p) => !p.ok).map((p) => p.mensaje);
    },
    {
      url: `/static/${worker}`,
      sql: `INSERT INTO grabacion (${COLUMNAS}) VALUES (${FILAS[0].map(() => '?').join(', ')})`,
      filas,
    },
  );
  expect(resultado).toEqual([]);
}

const renglones = (p: ReturnType<typeof panel>) =>
  p.locator('[data-prueba="sesiones-telefono"] ion-item');

test('a damaged row is listed as its own row, exported as it is and deleted', async ({
  page,
  servidor,
}, info) => {
  void servidor;
  await page.setViewportSize({ width: 412, height: 915 });
  // A first start makes the database; then the rows go in while the app is away.
  await abrirApp(page);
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
  const bajada = page.waitForEvent('download');
  await boton(dialogo, 'Exportar').click();
  const archivo = await bajada;
  expect(archivo.suggestedFilename()).toBe('sesion-danada-rota.json');
  const exportada = JSON.parse(readFileSync((await archivo.path())!, 'utf8'));
  expect(exportada).toMatchObject({ id: 'rota', puntos_json: FILAS[1][10], estado: 'detenida' });

  await danada.click();
  await boton(dialogo, 'Eliminar').click();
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
  const grande = JSON.stringify(
    Array.from({ length: 190_000 }, (_, i) => ({
      lat: -34.6842,
      lon: -58.5571,
      t: t0 + i * 1000,
      v: 20.0,
    })),
  );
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
  await expect(renglones(sesiones).filter({ hasText: 'Tanda chica' })).toContainText('en Ozmira');
  await expect(renglones(sesiones).filter({ hasText: 'Tanda enorme' })).toContainText(
    'en el teléfono',
  );
  await foto(page, info, 'rechazada-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await foto(page, info, 'rechazada-360');
});
