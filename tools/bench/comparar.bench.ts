// The lap comparison on a phone: two 25 Hz laps of a real circuit (over 2 minutes each, more than
// 6 000 fixes together) drawn by both charts from nothing, and a finger moved across them one
// step per animation frame, in Debian's Chromium with the CPU slowed four times. Budgets: 50 ms
// to draw, one 60 Hz frame (16.7 ms) per move.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { lanzarChromium } from '../../app/harness/chromium';
import { servir } from '../../app/harness/servir';
import type { BancoComparar } from '../../app/harness/comparar/banco';
import { borrarCarpeta, fila, medidaDe } from './medir';

/**
 * Paths start from this module's own folder, so the bench can be launched from any working
 * directory.
 */
const AQUI = dirname(fileURLToPath(import.meta.url));
const RAIZ = join(AQUI, '../../app/harness/comparar');
const CIRCUITO = JSON.parse(
  readFileSync(join(AQUI, '../../../shared/data/circuitos/br-1940.geojson'), 'utf8'),
) as unknown;
const DIBUJO_MS = 50;
const CUADRO_MS = 16.7;
/**
 * Only a type for the casts inside the `evaluate` callbacks: it is erased before they are sent to
 * the browser, where nothing of this module's scope exists.
 */
type ConBanco = { banco: BancoComparar };

const tmp = mkdtempSync(join(tmpdir(), 'comparar-bench-'));
const salida = join(tmp, 'dist');
const filas: Record<string, string>[] = [];
/**
 * Declared outside the `try` because the summary printed after the cleanup still needs its counts.
 */
let preparado: Awaited<ReturnType<BancoComparar['preparar']>> | undefined;
try {
  // The page is built into the temporary folder, with no Vite config file picked up; `emptyOutDir`
  // is explicit because the output lies outside `root`.
  await build({
    root: RAIZ,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: salida, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  const servidor = await servir(salida);
  const chromium = await lanzarChromium(join(tmp, 'perfil'));
  try {
    const page = await chromium.contexto.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(servidor.url);
    // The page sets `banco` from its own script, so every later `evaluate` depends on this wait.
    await page.waitForFunction(() => (globalThis as { banco?: unknown }).banco !== undefined);
    const cdp = await chromium.contexto.newCDPSession(page);
    // Set before `preparar`, so the comparison time it returns is also measured on the slowed CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    preparado = await page.evaluate(
      (g) => (globalThis as unknown as ConBanco).banco.preparar(g),
      CIRCUITO,
    );
    // Warm-up, then the measured runs, all slowed.
    await page.evaluate(() => (globalThis as unknown as ConBanco).banco.dibujar(5));
    const dibujos = await page.evaluate(() =>
      (globalThis as unknown as ConBanco).banco.dibujar(30),
    );
    filas.push({
      ...fila(
        `dibujar los dos gráficos (${preparado.puntos} puntos)`,
        medidaDe(dibujos),
        DIBUJO_MS,
      ),
      max: `${Math.max(...dibujos).toFixed(1)} ms`,
    });
    // At one step per frame, 600 moves take about 10 s at 60 Hz, and longer if frames are missed.
    const seguido = await page.evaluate(() =>
      (globalThis as unknown as ConBanco).banco.seguir(600),
    );
    filas.push({
      ...fila('seguir el dedo: un movimiento', medidaDe(seguido.manejoMs), CUADRO_MS),
      max: `${Math.max(...seguido.manejoMs).toFixed(1)} ms`,
    });
    const cuadros = medidaDe(seguido.cuadroMs);
    // Here the `max` column holds a rate instead of a maximum: a median gap of 16.7 ms gives 1000
    // / 16.7 = 59.9 frames per second.
    filas.push({
      ...fila('seguir el dedo: entre cuadros', cuadros, CUADRO_MS),
      max: `${(1000 / cuadros.medianaMs).toFixed(1)} cuadros/s (mediana)`,
    });
  } finally {
    // The browser goes first: its profile lies under `tmp`, which the outer `finally` deletes.
    await chromium.cerrar();
    await servidor.cerrar();
  }
} finally {
  borrarCarpeta(tmp);
}

// Reached only when every step succeeded; an error leaves through the `finally` blocks and prints
// no table.
console.log(
  'Comparar vueltas, Chromium 4x más lento: dibujar (meta <= 50 ms) y seguir el dedo (meta 60 cuadros/s)',
);
if (preparado)
  console.log(
    `${preparado.fixes} fixes de dos vueltas a 25 Hz; la comparación misma tardó ${preparado.compararMs.toFixed(0)} ms`,
  );
console.table(filas);
