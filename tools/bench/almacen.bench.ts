// Local store: guardarGrabacion of a recording of 1 800 to 90 000 fixes (an hour at 25 Hz), as the
// controller calls it (one new fix since the last save: a block appended), and a lap's close (the
// blocks folded into the row), under Node on better-sqlite3 and in Debian's Chromium on sqlite-wasm
// over OPFS. The budget is the 40 ms between two fixes at 25 Hz; the goal for a fix, <= 2 ms and
// within 2x from 1 800 to 90 000 fixes.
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

const FIX_MS = 40;
const TAMANOS = [1800, 7200, 36_000, 90_000];
const VECES = 200;
const PLEGADOS = 5;

async function almacenEn(dir: string): Promise<Almacen> {
  const almacen = new Almacen();
  await almacen.abrir({
    abrirBase: (archivo) => abrirBaseNode(join(dir, archivo)),
    preferencias: new PreferenciasEnMemoria(),
    secretos: new SecretosEnMemoria(),
    archivos: archivosNode(dir),
  });
  return almacen;
}

/** A lap's close: the whole row written and its blocks dropped. */
async function plegadoEnNode(dir: string, n: number): Promise<number[]> {
  const almacen = await almacenEn(dir);
  const g = grabacionDe(n, `plegado-${n}`);
  await almacen.guardarGrabacion(g);
  const tiempos: number[] = [];
  for (let i = 1; i <= PLEGADOS; i++) {
    const v = g.vueltas[0];
    const copia = g.copiar({ vueltas: [...g.vueltas, ...Array<typeof v>(i).fill(v)] });
    const t0 = performance.now();
    await almacen.guardarGrabacion(copia);
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

async function enNode(dir: string, n: number): Promise<number[]> {
  const almacen = await almacenEn(dir);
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
  'guardarGrabacion por punto (un bloque), contra los 40 ms entre puntos a 25 Hz (meta: <= 2 ms, y a lo sumo el doble de 1 800 a 90 000)';
const filas: Record<string, string>[] = [];
const plegados: Record<string, string>[] = [];
const flujos: Record<string, string>[] = [];
const listados: Record<string, string>[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'almacen-bench-'));
try {
  for (const n of TAMANOS) {
    filas.push(
      fila(`Node, better-sqlite3 en archivo, ${n} puntos`, medidaDe(await enNode(tmp, n)), FIX_MS),
    );
    plegados.push(fila(`Node, ${n} puntos`, medidaDe(await plegadoEnNode(tmp, n)), FIX_MS * 25));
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
      const plegado = await page.evaluate(
        ([n, veces]) => (globalThis as unknown as { prueba: Prueba }).prueba.medirPlegado(n, veces),
        [n, PLEGADOS] as const,
      );
      plegados.push(fila(`Chromium en OPFS, ${n} puntos`, medidaDe(plegado), FIX_MS * 25));
    }
    const flujo = await page.evaluate(
      ([n, veces, cada]) =>
        (globalThis as unknown as { prueba: Prueba }).prueba.medirFlujo(n, veces, cada),
      [90_000, 250, FIX_MS] as const,
    );
    flujos.push({
      ...fila('Chromium en OPFS, 90000 puntos, 250 puntos a 25 Hz', medidaDe(flujo.ms), FIX_MS),
      bloques: String(flujo.bloques),
    });
  } finally {
    // `cerrar` waits for the browser to exit, so nothing writes to its profile any more
    await chromium.cerrar();
    await servidor.cerrar();
  }
} finally {
  // The figures measured are shown even when a later step failed.
  console.log(TITULO);
  console.table(filas);
  console.log(
    'puntos a 25 Hz sin esperar cada guardado, como los guarda el controlador: demora hasta quedar escrito, y bloques en que quedaron',
  );
  console.table(flujos);
  console.log('guardarGrabacion al cerrar una vuelta (la fila entera), contra 1 s');
  console.table(plegados);
  console.log('listado de la pestaña Sesiones, contra 100 ms');
  console.table(listados);
  borrarCarpeta(tmp);
}
