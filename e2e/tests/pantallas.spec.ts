// What a driver sees on the phone at 412 and 360 wide: the lap table, the catalogue opened from
// "Sesión libre", the layout page's map and the live view, with recordings put in the store
// beforehand through the store's own harness served on the app's origin (the store is per origin).
import type { Page } from '@playwright/test';
import { enElAlmacen } from './soporte/almacen';
import {
  appDePrueba,
  arriba,
  boton,
  entrar,
  expect,
  iniciar,
  panel,
  pestana,
} from './soporte/comun';

const { ORIGEN, test, foto, abrirApp } = appDePrueba(18_810, 'e2e-pantallas', 'pantallas');

// Both widths are tested by resizing from here, and each later resize keeps the height at 915, so
// only the width differs between the two passes. A scale factor of 1 makes one CSS pixel one
// screenshot pixel.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });

/** Stores the harness's recording of `fixes` fixes (one lap every 90) in the given state. */
async function guardarGrabacion(
  page: Page,
  fixes: number,
  estado: 'detenida' | 'grabando' | 'esperando',
  cambios: { libre?: boolean; inscripcionId?: number; trazadoId?: number; sesion?: string } = {},
) {
  // The callback uses `window`, so it runs in the page, where this function's variables don't
  // exist. All it needs has to travel in the tuple, and `as const` keeps the type of each
  // position.
  await enElAlmacen(
    page,
    ORIGEN,
    async ([n, e, c]) => {
      // A start to wait for is an hour ahead; the others began n seconds ago.
      const inicio = e === 'esperando' ? Date.now() + 3_600_000 : Date.now() - n * 1000;
      const g = window.prueba.grabacionDe(n, 'vista', inicio);
      // The class is reached through the instance because only the harness object is at hand here.
      // Building a new instance keeps the prototype's methods, which a plain spread would lose.
      // `estado` is written last, so nothing in `cambios` can override it.
      const Grabacion = g.constructor as new (campos: object) => typeof g;
      await window.prueba.almacen.guardarGrabacion(new Grabacion({ ...g, ...c, estado: e }));
    },
    [fixes, estado, cambios] as const,
  );
}

const ANCHOS = [412, 360];

/** Opens the app with a recording in progress (the start button then reads otherwise). */
async function abrirEnCurso(page: Page, boton: 'EN ESPERA' | 'EN PISTA') {
  // The parameter `boton` hides the imported helper of that name inside this function. The
  // attribute is awaited first so that the label is looked for only once the opening is done. The
  // visibility filter drops hidden matches, since an expectation on one locator fails when several
  // elements match.
  await page.goto(`${ORIGEN}/`);
  await expect(page.locator('html')).toHaveAttribute('data-apertura', 'hecha', { timeout: 30_000 });
  await expect(page.getByText(boton).filter({ visible: true })).toBeVisible();
}

/** WCAG contrast ratio of two CSS rgb() colours. */
function contraste(a: string, b: string): number {
  // Each channel is scaled to 0..1 and made linear before weighting. The weights add up to 1, so
  // black gives 0 and white gives 1. Only the first three numbers are read, so an alpha value
  // plays no part.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => {
      const v = Number(x) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter and the
  // ratio is never below 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours
  // give 1.
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** The colour a control's text is drawn in, and the opaque background behind it. */
function colores(el: Element): { texto: string; fondo: string } {
  // This function is handed to `evaluate`, which sends its source to the page, so it must not use
  // anything declared outside itself. Ionic draws a button's text inside the shadow root, so the
  // colour is read there. A plain input has no such root and is measured directly.
  const nativo = el.shadowRoot?.querySelector('.button-native, input') ?? el;
  const texto = getComputedStyle(nativo).color;
  let fondo = 'rgba(0, 0, 0, 0)';
  for (let e: Element | null = nativo; e;) {
    const b = getComputedStyle(e).backgroundColor;
    // Only an alpha of exactly 0 is skipped. `rgba(0, 0, 0, 0)` lets the climb go on, while
    // `rgba(0, 0, 0, 0.5)` ends it and is returned as it is.
    if (!/rgba\(.*, 0\)$/.test(b) && b !== 'transparent') {
      fondo = b;
      break;
    }
    // At the top of a shadow tree `parentElement` is null, so the climb goes on from the host
    // element. At the document's root there is no host either, and the resulting null ends the
    // loop.
    e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return { texto, fondo };
}

// Playwright sets up a fixture when the parameters name it, so `servidor` is listed even though
// its value isn't read.
test('the laps table: the number and the time in view, and "Referencia" on each row', async ({
  page,
  servidor: _s,
}, info) => {
  // At one lap every 90 fixes, 360 fixes give the four rows counted below.
  await guardarGrabacion(page, 360, 'detenida');
  await abrirApp(page);
  await pestana(page, 'Sesiones').click();
  await panel(page, 'Sesiones')
    .locator('[data-prueba="sesiones-telefono"] ion-item')
    .first()
    .click();
  const sesion = arriba(page).locator('[data-prueba="sesion"]');
  const tabla = sesion.locator('.sesion-tabla');
  const filas = sesion.locator('tbody tr');
  await expect(filas).toHaveCount(4);
  await expect(filas.nth(0)).toHaveClass(/mejor/);
  for (const ancho of ANCHOS) {
    await page.setViewportSize({ width: ancho, height: 915 });
    // The pass at 412 leaves the table scrolled to its end, so the pass at 360 has to bring it
    // back before the first picture.
    await tabla.evaluate((t) => (t.scrollLeft = 0));
    await foto(page, info, `sesion-${ancho}`);
    // Scrolled to its far end, the lap number and time still show, and so does each button.
    await tabla.evaluate((t) => (t.scrollLeft = t.scrollWidth));
    await foto(page, info, `sesion-${ancho}-derecha`);
    // These are the row marked as best, an ordinary one and the last of the four.
    for (const i of [0, 1, 3]) {
      const fila = filas.nth(i);
      for (const celda of [fila.locator('td').nth(0), fila.locator('td').nth(1)]) {
        // The box is measured against the viewport, so comparing it with 0 and `ancho` tells
        // whether the cell is on screen, not just inside the table.
        const c = (await celda.boundingBox())!;
        expect(c.x).toBeGreaterThanOrEqual(0);
        expect(c.x + c.width).toBeLessThanOrEqual(ancho);
      }
      const referencia = boton(fila, 'Referencia');
      const r = (await referencia.boundingBox())!;
      expect(r.x + r.width).toBeLessThanOrEqual(ancho);
      expect(r.height).toBeGreaterThanOrEqual(36);
      const { texto, fondo } = await referencia.evaluate(colores);
      // 4.5 is the WCAG AA minimum for text of normal size. The message names the row and both
      // colours, so a failure can be read without the picture.
      expect(contraste(texto, fondo), `fila ${i + 1}: ${texto} sobre ${fondo}`).toBeGreaterThan(
        4.5,
      );
    }
  }
  await boton(filas.nth(0), 'Referencia').click();
  await expect(page.getByText('Vuelta 1 quedó como referencia.')).toBeVisible();

  // The dialog's buttons read as written.
  await boton(sesion, 'Eliminar sesión').click();
  const dialogo = page.locator('ion-alert');
  await expect(dialogo).toBeVisible();
  // `innerText` gives the text as rendered, with any CSS `text-transform` applied. A style that
  // put the buttons in capitals would fail here, while `textContent` would not show it.
  expect(
    await dialogo
      .locator('.alert-button')
      .evaluateAll((b) => b.map((x) => (x as HTMLElement).innerText)),
  ).toEqual(['Cancelar', 'Eliminar']);
  await foto(page, info, 'sesion-dialogo');
  await boton(dialogo, 'Cancelar').click();
  await expect(page.getByRole('button', { name: 'Volver' }).filter({ visible: true })).toHaveCount(
    1,
  );
});

test('the catalogue from "Sesión libre" and the page of its layout', async ({
  page,
  servidor,
}, info) => {
  await abrirApp(page);
  await entrar(page, servidor.fixture.piloto.usuario, servidor.fixture.piloto.password);
  const catalogo = await iniciar(page, 'Sesión libre');
  const buscar = catalogo.locator('ion-searchbar input');
  await buscar.fill('prueba');
  const { texto, fondo } = await buscar.evaluate(colores);
  // 7 is the WCAG AAA minimum for normal text, stricter than the 4.5 asked of the table's buttons.
  expect(contraste(texto, fondo), `${texto} sobre ${fondo}`).toBeGreaterThan(7);
  await expect(boton(catalogo, 'Borrar')).toBeVisible();
  await expect(boton(catalogo, 'Volver')).toBeVisible();
  for (const ancho of ANCHOS) {
    await page.setViewportSize({ width: ancho, height: 915 });
    await foto(page, info, `catalogo-${ancho}`);
  }
  await catalogo.locator('ion-item').first().click();
  const trazado = arriba(page).locator('[data-prueba="trazado"]');
  await expect(trazado).toBeVisible();
  for (const ancho of ANCHOS) {
    await page.setViewportSize({ width: ancho, height: 915 });
    await foto(page, info, `trazado-${ancho}`);
    // The map fills what the summary and the button leave.
    const mapa = (await trazado.locator('[data-prueba="trazado-mapa"]').boundingBox())!;
    const libre = (await boton(trazado, 'Sesión libre').boundingBox())!;
    // The gap runs from the map's lower edge to the button's top. A map at y 150 that is 600 high
    // ends at 750, so the button has to start above 780.
    expect(libre.y - (mapa.y + mapa.height)).toBeLessThan(30);
    expect(mapa.height).toBeGreaterThan(500);
  }
});

test('the session screen: the message does not move the map and the name comes back after "Cancelar inicio"', async ({
  page,
  servidor,
}, info) => {
  const f = servidor.fixture;
  // No fixes are needed because the start is still an hour away. The layout's id comes from the
  // server's fixture, so it names a layout that exists there.
  await guardarGrabacion(page, 0, 'esperando', {
    libre: true,
    inscripcionId: 0,
    trazadoId: f.trazadoConLinea.id,
    sesion: 'Tanda de la tarde',
  });
  await abrirEnCurso(page, 'EN ESPERA');
  await page.getByText('EN ESPERA').filter({ visible: true }).click();
  const tanda = arriba(page).locator('[data-prueba="tanda"]');
  await boton(tanda, 'Cancelar inicio').click();
  const nombre = tanda.getByLabel('Nombre de la sesión');
  await expect(nombre).toHaveValue('Tanda de la tarde');
  // The name stops at 80 characters.
  await nombre.fill('');
  // Of the 90 keys typed, the last ten must leave the value unchanged.
  await nombre.pressSequentially('n'.repeat(90));
  await expect(nombre).toHaveValue('n'.repeat(80));

  const mapa = tanda.locator('[data-prueba="tanda-mapa"]');
  const antes = await mapa.boundingBox();
  // Without the location permission the start is refused with a message.
  await boton(tanda, 'Iniciar ahora').click();
  await expect(tanda.locator('[data-prueba="tanda-mensaje"]')).toBeVisible();
  // The whole box is compared, position and size. This has to come before the loop below, because
  // resizing the viewport changes the layout by itself.
  expect(await mapa.boundingBox()).toEqual(antes);
  for (const ancho of ANCHOS) {
    await page.setViewportSize({ width: ancho, height: 915 });
    await foto(page, info, `tanda-mensaje-${ancho}`);
  }
});

test('the live view: "Actual" and the difference in 64 px at 412 and at 360', async ({
  page,
  servidor,
  context,
}, info) => {
  await context.grantPermissions(['geolocation']);
  // 200 fixes are two laps of 90 and 20 fixes of a third, so the view opens with laps behind it
  // and one under way.
  await guardarGrabacion(page, 200, 'grabando', {
    libre: true,
    inscripcionId: 0,
    trazadoId: servidor.fixture.trazadoConLinea.id,
  });
  await abrirEnCurso(page, 'EN PISTA');
  await page.getByText('EN PISTA').filter({ visible: true }).click();
  const vivo = page.locator('[data-prueba="vivo"]').filter({ visible: true });
  await expect(vivo).toBeVisible();
  for (const ancho of ANCHOS) {
    await page.setViewportSize({ width: ancho, height: 915 });
    // All rows are measured in one call, so the values belong to the same layout. `dentro`
    // compares left and right edges only: it catches a number too wide for its row.
    const valores = await vivo.locator('.vivo-fila').evaluateAll((filas) =>
      filas.map((f) => {
        const v = f.querySelector('.vivo-valor') as HTMLElement;
        const caja = f.getBoundingClientRect();
        const r = v.getBoundingClientRect();
        return {
          tam: getComputedStyle(v).fontSize,
          dentro: r.left >= caja.left && r.right <= caja.right,
        };
      }),
    );
    await foto(page, info, `vivo-${ancho}`);
    // Comparing whole lists also fixes the number of rows and their order: two at 42 px, then two
    // at 64 px.
    expect(valores.map((v) => v.tam)).toEqual(['42px', '42px', '64px', '64px']);
    expect(valores.map((v) => v.dentro)).toEqual([true, true, true, true]);
  }
});

test("the start paints the opening's background from the first frame, with no dark one", async ({
  page,
  servidor: _s,
}) => {
  // An init script runs before the page's own scripts, so it has to be registered before the app
  // is opened. The list hangs from `window` so that the later `evaluate` can read it.
  await page.addInitScript(() => {
    const vistos: string[] = [];
    (window as unknown as { fondos: string[] }).fondos = vistos;
    const mirar = () => {
      // Sampling ends once the opening itself is in the document, so the list holds only what was
      // painted before it.
      if (document.querySelector('[data-testid="apertura"]')) return;
      const e = document.elementFromPoint(innerWidth / 2, innerHeight - 20);
      let fondo = 'ninguno';
      // Before there is anything at that point the root element is used. If everything up to the
      // root is transparent, "ninguno" is recorded, and that would fail the test too.
      for (let x: Element | null = e ?? document.documentElement; x; x = x.parentElement) {
        const b = getComputedStyle(x).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(b) && b !== 'transparent') {
          fondo = b;
          break;
        }
      }
      // Only changes are stored, so many frames of one colour leave a single entry. A dark first
      // frame followed by the right colour would leave two and break the comparison below.
      if (vistos.at(-1) !== fondo) vistos.push(fondo);
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  await abrirApp(page);
  const fondos = await page.evaluate(() => (window as unknown as { fondos: string[] }).fondos);
  expect(fondos).toEqual(['rgb(231, 225, 214)']);
});
