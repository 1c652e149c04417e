// The live view's rebuild, with 1 800 and 7 200 fixes in the recording (half an hour and two
// hours at 1 Hz), in Debian's Chromium with the CPU slowed four times, as on a modest phone. The
// budget is one smooth frame, 16 ms.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { lanzarChromium } from '../../app/harness/chromium';
import { servir } from '../../app/harness/servir';
import type { BancoVivo } from '../../app/harness/vivo/banco';
import { borrarCarpeta, fila, medidaDe } from './medir';

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '../../app/harness/vivo');
const CUADRO_MS = 16;
const TAMANOS = [1800, 7200];
const VECES = 300;

const tmp = mkdtempSync(join(tmpdir(), 'vivo-bench-'));
const salida = join(tmp, 'dist');
const filas: Record<string, string>[] = [];
try {
  await build({
    root: RAIZ,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: {
      outDir: salida,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
    },
  });
  const servidor = await servir(salida);
  const chromium = await lanzarChromium(join(tmp, 'perfil'));
  try {
    const page = await chromium.contexto.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(servidor.url);
    await page.waitForFunction(
      () => (globalThis as unknown as { banco?: BancoVivo }).banco !== undefined,
    );
    const cdp = await chromium.contexto.newCDPSession(page);
    // Warm-up at full speed, then the slowed runs.
    await page.evaluate(() =>
      (globalThis as unknown as { banco: BancoVivo }).banco.medir(300, 100),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const n of TAMANOS) {
      const tiempos = await page.evaluate(
        ([n, veces]) => (globalThis as unknown as { banco: BancoVivo }).banco.medir(n, veces),
        [n, VECES] as const,
      );
      const m = medidaDe(tiempos);
      filas.push({
        ...fila(`Chromium 4x más lento, ${n} puntos`, m, CUADRO_MS),
        max: `${Math.max(...tiempos).toFixed(3)} ms`,
      });
    }
  } finally {
    await chromium.cerrar();
    await servidor.cerrar();
  }
} finally {
  borrarCarpeta(tmp);
}

console.log(
  'PistaEnVivo: un rearmado (render, commit y layout), contra un cuadro de 16 ms (meta a 7 200: <= 16 ms)',
);
console.table(filas);
