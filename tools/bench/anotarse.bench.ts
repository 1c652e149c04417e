// How long the sign-up page takes to appear, in Debian's Chromium at full speed and with the CPU
// slowed four times,
// against the real server on loopback: from the tap on "Anotarse" on a date's page until the
// frame that shows the sign-up page with its title, beside the tap on the date's card until its
// page is on screen, as the other pages take. Each run starts from a reload. Budget: 100 ms.
import { chromium, type Page } from 'playwright-core';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import { rutaChromium } from '../../app/harness/chromium';
import { fila, medidaDe } from './medir';

const PUERTO = 18853;
const PRESUPUESTO_MS = 100;
const VECES = 9;
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** Milliseconds from a click on the last element matching `selector` until the frame after `listo` holds. */
function tocarYMedir(page: Page, selector: string, listo: string): Promise<number> {
  // Sent as text: the bundler's name helpers do not exist in the page.
  return page.evaluate(`new Promise((fin, falla) => {
    const todos = document.querySelectorAll(${JSON.stringify(selector)});
    const t0 = performance.now();
    todos[todos.length - 1].click();
    const mirar = () => {
      if (performance.now() - t0 > 20000) return falla(new Error('sin ' + ${JSON.stringify(listo)}));
      if (!document.querySelector(${JSON.stringify(listo)})) return requestAnimationFrame(mirar);
      requestAnimationFrame(() => setTimeout(() => fin(performance.now() - t0), 0));
    };
    mirar();
  })`);
}

const carpeta = await construirParaPuerto(PUERTO, 'banco-anotarse');
const servidor = await servirApp(carpeta, PUERTO, {
  limites: { lugaresRetenidos: 1_000_000, cobroPorMinuto: 1_000_000 },
});
const navegador = await chromium.launch({ executablePath: rutaChromium(), args });
const titulo = servidor.fixture.eventoProximo.titulo;
const tiempos = new Map<number, { ficha: number[]; anotarse: number[] }>();
try {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const page = await contexto.newPage();
  await page.goto(`${origenEn(PUERTO)}/`);
  const cdp = await contexto.newCDPSession(page);
  for (const lentitud of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
    const t = { ficha: [] as number[], anotarse: [] as number[] };
    tiempos.set(lentitud, t);
    for (let i = 0; i <= VECES; i++) {
      await page.reload();
      await page.waitForFunction("document.documentElement.dataset.apertura === 'hecha'", null, {
        timeout: 60_000,
      });
      await page.locator('.barra-pestanas [role="tab"]').nth(1).click();
      await page.locator('.tarjeta-red').filter({ hasText: titulo }).waitFor();
      // A user's taps are far apart: each starts once the last one's pictures have come in.
      await page.waitForTimeout(400);
      // Sent as text: the tools project has no DOM types.
      await page.evaluate(`[...document.querySelectorAll('.tarjeta-red')]
        .find((x) => x.textContent.includes(${JSON.stringify(titulo)}))
        .setAttribute('data-banco', 'tarjeta')`);
      const aFicha = await tocarYMedir(
        page,
        '[data-banco="tarjeta"]',
        '[data-prueba="ficha-evento"] ion-button',
      );
      await page.waitForTimeout(400);
      const aAnotarse = await tocarYMedir(
        page,
        '[data-prueba="ficha-evento"] ion-button:last-of-type',
        '[data-prueba="anotarse"] .anotarse-titulo',
      );
      // The first run warms the caches; it is not counted.
      if (i === 0) continue;
      t.ficha.push(aFicha);
      t.anotarse.push(aAnotarse);
    }
  }
} finally {
  await navegador.close();
  await servidor.cerrar();
}

console.table(
  [...tiempos].flatMap(([lentitud, t]) => {
    const cpu = lentitud === 1 ? 'CPU normal' : `CPU ${lentitud}x más lenta`;
    return [
      fila(`toque en la fecha hasta su página (${cpu})`, medidaDe(t.ficha), PRESUPUESTO_MS),
      fila(
        `toque en "Anotarse" hasta la inscripción (${cpu})`,
        medidaDe(t.anotarse),
        PRESUPUESTO_MS,
      ),
    ];
  }),
);
