// Local store: guardarGrabacion of a recording of 1 800 and 7 200 fixes, as the controller calls
// it (one new fix since the last save), under Node on better-sqlite3 and in Debian's Chromium on
// sqlite-wasm over OPFS. The budget is the 1 000 ms between two fixes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { lanzarChromium } from '../../app/harness/chromium';
import { grabacionDe } from '../../app/harness/grabacion';
import type { Prueba } from '../../app/harness/main';
import { construirHarness, servir } from '../../app/harness/servir';
import { archivosNode } from '../../app/src/platform/archivos/node';
import { abrirBaseNode } from '../../app/src/platform/base/node';
import { PreferenciasEnMemoria } from '../../app/src/platform/preferencias/memoria';
import { SecretosEnMemoria } from '../../app/src/platform/secreto/memoria';
import { Almacen } from '../../app/src/store/almacen';
import { Grabacion } from '../../app/src/timing/registros';
import { borrarCarpeta, fila, medidaDe } from './medir';

const FIX_MS = 1000;
const TAMANOS = [1800, 7200];
const VECES = 60;

async function enNode(dir: string, n: number): Promise<number[]> {
  const almacen = new Almacen();
  await almacen.abrir({
    abrirBase: (archivo) => abrirBaseNode(join(dir, archivo)),
    preferencias: new PreferenciasEnMemoria(),
    secretos: new SecretosEnMemoria(),
    archivos: archivosNode(dir),
  });
  const g = grabacionDe(n + VECES, `banco-${n}`);
  await almacen.guardarGrabacion(g.copiar({ puntos: g.puntos.slice(0, n) }));
  const tiempos: number[] = [];
  for (let i = 1; i <= VECES; i++) {
    const copia = g.copiar({ puntos: g.puntos.slice(0, n + i) });
    const t0 = performance.now();
    await almacen.guardarGrabacion(copia);
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

/**
 * The sessions list's read: 30 uploaded recordings of 7 200 fixes, of which `pendientes` still
 * wait for upload (their fixes are decoded to find a damaged one).
 */
async function listadoEnNode(dir: string, pendientes: number): Promise<number[]> {
  const almacen = new Almacen();
  await almacen.abrir({
    abrirBase: (archivo) => abrirBaseNode(join(dir, `listado-${pendientes}-${archivo}`)),
    preferencias: new PreferenciasEnMemoria(),
    secretos: new SecretosEnMemoria(),
    archivos: archivosNode(dir),
  });
  const g = grabacionDe(7200, 'modelo');
  for (let i = 0; i < 30; i++) {
    await almacen.guardarGrabacion(
      new Grabacion({
        ...g,
        id: `listado-${i}`,
        estado: 'detenida',
        inicioMs: g.inicioMs + i * 86_400_000,
        sincronizada: i >= pendientes,
      }),
    );
  }
  const tiempos: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await almacen.listado();
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

const TITULO =
  'guardarGrabacion por punto, contra el intervalo de 1 000 ms entre puntos (meta en Chromium a 7 200: <= 5 %)';
const filas: Record<string, string>[] = [];
const listados: Record<string, string>[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'almacen-bench-'));
try {
  for (const n of TAMANOS) {
    filas.push(
      fila(`Node, better-sqlite3 en archivo, ${n} puntos`, medidaDe(await enNode(tmp, n)), FIX_MS),
    );
  }

  for (const pendientes of [0, 2]) {
    listados.push(
      fila(
        `Node, listado de 30 sesiones de 7 200 puntos, ${pendientes} sin subir`,
        medidaDe(await listadoEnNode(tmp, pendientes)),
        100,
      ),
    );
  }

  const servidor = await servir(await construirHarness());
  const chromium = await lanzarChromium(join(tmp, 'perfil'));
  try {
    const page = await chromium.contexto.newPage();
    await page.goto(servidor.url);
    await page.waitForFunction(
      () => (globalThis as unknown as { prueba?: Prueba }).prueba !== undefined,
    );
    const abierto = await page.evaluate(() =>
      (globalThis as unknown as { prueba: Prueba }).prueba.abrir(),
    );
    if (!abierto.ok) throw new Error(abierto.mensaje);
    for (const n of TAMANOS) {
      const tiempos = await page.evaluate(
        ([n, veces]) => (globalThis as unknown as { prueba: Prueba }).prueba.medir(n, veces),
        [n, VECES] as const,
      );
      filas.push(fila(`Chromium, sqlite-wasm en OPFS, ${n} puntos`, medidaDe(tiempos), FIX_MS));
    }
  } finally {
    // `cerrar` waits for the browser to exit, so nothing writes to its profile any more
    await chromium.cerrar();
    await servidor.cerrar();
  }
} finally {
  // The figures measured are shown even when a later step failed.
  console.log(TITULO);
  console.table(filas);
  console.log('listado de la pestaña Sesiones, contra 100 ms');
  console.table(listados);
  borrarCarpeta(tmp);
}
