// Cold start of the built app in Debian's Chromium on loopback, from navigation to the shell
// (opening done), with and without 4x CPU throttling, in two cases: the first start on a phone
// (fresh browser profile: nothing cached or stored, the database created) and a later start (a
// new browser process on a profile that has opened the app before, like an installed app whose
// bundle is on the phone). The 1200 ms opening is fixed by design and taken off; the budget for
// the rest is 1 500 ms throttled.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import { rutaChromium } from '../../app/harness/chromium';
import { borrarCarpeta, fila, type Medida } from './medir';

const PUERTO = 8798;
const APERTURA_MS = 1200;
const PRESUPUESTO_MS = 1500;
const VECES = 9;
const PASOS = [
  ['ozmira:inicio', 'código de arranque cargado'],
  ['ozmira:almacen', 'almacén abierto'],
  ['ozmira:reloj', 'reloj restaurado'],
  ['ozmira:apertura', 'primer cuadro de la apertura'],
] as const;
const MARCAS = [...PASOS.map(([m]) => m), 'ozmira:casco'];
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

function medida(tiempos: number[]): Medida {
  const t = [...tiempos].sort((a, b) => a - b);
  return {
    medianaMs: t[Math.floor(t.length / 2)],
    p90Ms: t[Math.floor(t.length * 0.9)],
    vueltas: t.length,
  };
}

/** One start in the context: the marks' times since navigation began. */
async function arrancar(
  contexto: BrowserContext,
  lentitud: number,
): Promise<Record<string, number>> {
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  await page.goto(`${origenEn(PUERTO)}/`);
  await page.waitForFunction("document.documentElement.dataset.apertura === 'hecha'", null, {
    timeout: 60_000,
  });
  return page.evaluate((nombres) => {
    const r: Record<string, number> = {};
    for (const n of nombres) r[n] = performance.getEntriesByName(n)[0]?.startTime ?? NaN;
    return r;
  }, MARCAS);
}

const carpeta = await construirParaPuerto(PUERTO, 'banco');
const servidor = await servirApp(carpeta, PUERTO);
const tmp = mkdtempSync(join(tmpdir(), 'arranque-bench-'));
const filas: Record<string, string>[] = [];

function anotar(caso: string, vistas: Record<string, number>[]) {
  const de = (m: string) => vistas.map((v) => v[m]);
  filas.push(
    fila(
      `${caso}: hasta el casco, sin los ${APERTURA_MS} ms de la apertura`,
      medida(de('ozmira:casco').map((t) => t - APERTURA_MS)),
      PRESUPUESTO_MS,
    ),
  );
  for (const [m, nombre] of PASOS)
    filas.push(fila(`${caso}: ${nombre}`, medida(de(m)), PRESUPUESTO_MS));
}

try {
  for (const lentitud of [1, 4]) {
    const freno = lentitud === 1 ? 'sin freno' : `CPU ${lentitud}x más lenta`;

    const navegador = await chromium.launch({ executablePath: rutaChromium(), args });
    const primeras: Record<string, number>[] = [];
    try {
      for (let i = 0; i <= VECES; i++) {
        const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const v = await arrancar(contexto, lentitud);
          // The first run warms the server and the disk; it is not counted.
          if (i > 0) primeras.push(v);
        } finally {
          await contexto.close();
        }
      }
    } finally {
      await navegador.close();
    }
    anotar(`primera vez, ${freno}`, primeras);

    const perfil = join(tmp, `perfil-${lentitud}`);
    const luego: Record<string, number>[] = [];
    for (let i = 0; i <= VECES; i++) {
      const contexto = await chromium.launchPersistentContext(perfil, {
        executablePath: rutaChromium(),
        args,
        viewport: { width: 412, height: 915 },
      });
      try {
        const v = await arrancar(contexto, lentitud);
        // The first run is the install: it fills the profile.
        if (i > 0) luego.push(v);
      } finally {
        await contexto.close();
      }
    }
    anotar(`otra vez, ${freno}`, luego);
  }
} finally {
  await servidor.cerrar();
  borrarCarpeta(tmp);
}
console.table(filas);
