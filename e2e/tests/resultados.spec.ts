// The results board of an event date in the paddock: the organiser signs in on the page, the board
// fills by itself as the drivers' phones upload, and nothing personal beyond the name shows.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { servidorDePrueba, type ServidorDePrueba } from '../../server/src/testing';

const CAPTURAS = fileURLToPath(new URL('../artifacts/', import.meta.url));

let s: ServidorDePrueba;

test.beforeEach(async () => {
  s = await servidorDePrueba();
});
test.afterEach(async () => {
  await s?.cerrar();
});

const subir = async (token: string, inscripcionId: number, id: string, vueltas: unknown[]) => {
  const r = await fetch(`${s.url}/ords/trackdays/app/sincronizar/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      grabacion_id: id,
      inscripcion_id: inscripcionId,
      libre: 'N',
      sesion: 'Tanda 1',
      inicio_ms: 1_750_000_000_000,
      vueltas,
      puntos: [{ lat: -34.6, lon: -58.5, t: 1_750_000_000_000, v: 20 }],
    }),
  });
  expect(r.status).toBe(200);
};

for (const ancho of [412, 360]) {
  test(`the board fills as sessions arrive (${ancho} wide)`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: 915 });
    const f = s.fixture;
    await page.goto(`${s.url}/resultados/${f.eventoHoy.id}`);
    await expect(
      page.getByText('Hasta que se publiquen, los resultados son solo para organizadores.'),
    ).toBeVisible();
    await page.getByPlaceholder('Usuario').fill(f.organizador.usuario);
    await page.getByPlaceholder('Contraseña').fill(f.organizador.password);
    await page.getByRole('button', { name: 'Entrar como organizador' }).click();
    await expect(page.getByText('Todavía no llegó ninguna sesión de esta fecha.')).toBeVisible();

    const token = await f.tokenDe(f.piloto);
    await subir(token, f.inscripcionHoy.id, 'tablero-e2e-1', [
      { nro: 1, ms: 26_480, valida: 'S', sectores: '8300;9400;8780' },
      { nro: 2, ms: 25_910, valida: 'S', sectores: '8200;9300;8410' },
      { nro: 3, ms: 24_000, valida: 'N', sectores: '8000;8000;8000' },
    ]);
    // No reload: the page asks every second.
    const fila = page
      .getByRole('row')
      .filter({ hasText: `${f.piloto.nombre} ${f.piloto.apellido}` });
    await expect(fila).toContainText('0:25.910', { timeout: 5000 });

    // Only the chosen name: no DNI, phone or e-mail of the inscription on the page.
    const texto = await page.locator('body').innerText();
    for (const dato of ['30111222', '1155550101', '@ozmira.test'])
      expect(texto).not.toContain(dato);

    mkdirSync(CAPTURAS, { recursive: true });
    await page.screenshot({ path: `${CAPTURAS}resultados-tablero-${ancho}.png`, fullPage: true });
  });
}
