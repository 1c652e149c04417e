/*
 * Checks that what the app stores in the browser outlives a sudden kill, a second tab and damaged
 * values. The pages come from a harness built and served once for the whole file, and each drives
 * the store through `window.prueba`. Tests that need a profile on disk start their own Chromium on
 * a temporary folder, so that the browser can be killed and started again over the same files.
 * Those folders are removed only after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { lanzarChromium, type Chromium } from '../../app/harness/chromium';
import type { Prueba } from '../../app/harness/main';
import { construirHarness, servir, type Servidor } from '../../app/harness/servir';

declare global {
  interface Window {
    prueba: Prueba;
  }
}

test.describe.configure({ mode: 'serial' });

let servidor: Servidor;
const perfiles: string[] = [];

test.beforeAll(async () => {
  servidor = await servir(await construirHarness());
});

test.afterAll(async () => {
  // Still undefined if the build or the server failed in `beforeAll`, and the profiles must be
  // removed even then.
  await servidor?.cerrar();
  for (const p of perfiles) rmSync(p, { recursive: true, force: true });
});

function nuevoPerfil(): string {
  const p = mkdtempSync(join(tmpdir(), 'ozmira-perfil-'));
  perfiles.push(p);
  return p;
}

/**
 * Loads the page afresh and returns what `abrir` answers, so a caller can expect a refusal as well
 * as `{ ok: true }`. The wait is needed because `prueba` may be set after the load.
 */
async function abrirPagina(page: Page) {
  await page.goto(servidor.url);
  await page.waitForFunction(() => window.prueba !== undefined);
  return page.evaluate(() => window.prueba.abrir());
}

/**
 * Takes the tab the browser already has, or a new one when none is left, and fails the test at
 * once if the database does not open.
 */
async function paginaAbierta(c: Chromium): Promise<Page> {
  const page = c.contexto.pages()[0] ?? (await c.contexto.newPage());
  expect(await abrirPagina(page)).toEqual({ ok: true });
  return page;
}

/** Every file of the profile, to look for a text that must never be written in the clear. */
function contiene(carpeta: string, texto: string): boolean {
  // The text may lie on disk with one or two bytes per character, so both forms are searched for.
  const agujas = [Buffer.from(texto, 'latin1'), Buffer.from(texto, 'utf16le')];
  const pila = [carpeta];
  while (pila.length > 0) {
    const d = pila.pop()!;
    for (const n of readdirSync(d)) {
      const r = join(d, n);
      // A file may vanish between the listing and this call; it then gives undefined and is
      // skipped.
      const s = statSync(r, { throwIfNoEntry: false });
      if (s?.isDirectory()) pila.push(r);
      else if (s?.isFile() && s.size < 64 << 20) {
        const b = readFileSync(r);
        if (agujas.some((a) => b.includes(a))) return true;
      }
    }
  }
  return false;
}

const TOKEN = 'tok-que-no-se-ve-7f3a9c';

test('a recording and the preferences survive a SIGKILL of the browser', async () => {
  const perfil = nuevoPerfil();
  // Reassigned after the kill, so the `finally` closes whichever browser was started last.
  let c = await lanzarChromium(perfil);
  try {
    let page = await paginaAbierta(c);
    const antes = await page.evaluate(async (token) => {
      const p = window.prueba;
      const a = p.almacen;
      // The whole row first, then fixes appended one by one as blocks, each one acknowledged.
      const g = p.grabacionDe(1851, 'g1');
      // The recording cut to its first n fixes: 1800 go in as the row, then 1801 to 1850 add one
      // each, which makes the 50 blocks expected below.
      const hasta = (n: number) => g.copiar({ puntos: g.puntos.slice(0, n) });
      await a.guardarGrabacion(hasta(1800));
      for (let n = 1801; n <= 1850; n++) await a.guardarGrabacion(hasta(n));
      const bloques = await p.consultar('SELECT COUNT(*) AS n FROM grabacion_bloque');
      await a.guardarSesion(token, 'Ana', 'ana');
      await a.guardarReferencia('g1', 2);
      await a.guardarSectoresLocales(7, p.grabacionDe(1, 'x').sectores);
      const ruta = await a.guardarRcz(new Uint8Array([1, 2, 3, 250]));
      // The controller saves on every fix without waiting: the browser dies with one in flight.
      void a.guardarGrabacion(hasta(1851));
      return {
        ruta: ruta!,
        bloques: bloques[0]?.['n'],
        formas: [p.esperada(1850, 'g1'), p.esperada(1851, 'g1')],
        sectores: JSON.stringify([...a.sectoresLocales()]),
      };
    }, TOKEN);
    await c.matar();
    // Searched while no browser runs, so the files are just as the kill left them.
    expect(contiene(perfil, TOKEN)).toBe(false);

    c = await lanzarChromium(perfil);
    page = await paginaAbierta(c);
    const despues = await page.evaluate(async (ruta) => {
      const a = window.prueba.almacen;
      return {
        integridad: await window.prueba.integridad(),
        // folded into the row at start-up: every reader of the row sees them
        bloques: (await window.prueba.consultar('SELECT COUNT(*) AS n FROM grabacion_bloque'))[0]?.[
          'n'
        ],
        forma: await window.prueba.leida('g1'),
        sesion: [a.token, a.nombre, a.usuario],
        referencia: [a.refId, a.refNro],
        sectores: JSON.stringify([...a.sectoresLocales()]),
        rcz: a.rczPendientes(),
        bytes: Array.from(await a.leerRcz(ruta)),
      };
    }, antes.ruta);
    expect(despues.integridad).toBe('ok');
    expect(antes.bloques).toBe(50);
    expect(despues.bloques).toBe(0);
    // The save of fix 1851 was never awaited, so it may have landed or not: 1850 or 1851 whole
    // fixes are both right, anything between is not.
    expect(antes.formas).toContain(despues.forma);
    expect(despues.sesion).toEqual([TOKEN, 'Ana', 'ana']);
    expect(despues.referencia).toEqual(['g1', 2]);
    expect(despues.sectores).toBe(antes.sectores);
    expect(despues.rcz).toEqual([antes.ruta]);
    expect(despues.bytes).toEqual([1, 2, 3, 250]);
  } finally {
    await c.cerrar();
  }
});

test('with the database open in another tab, the second says so instead of failing silently', async ({
  browser,
}) => {
  const contexto = await browser.newContext();
  const primera = await contexto.newPage();
  expect(await abrirPagina(primera)).toEqual({ ok: true });
  const segunda = await contexto.newPage();
  expect(await abrirPagina(segunda)).toEqual({
    ok: false,
    nombre: 'BaseOcupada',
    mensaje: 'Ozmira ya está abierta en otra pestaña. Cerrala y volvé a cargar esta.',
  });
  await primera.close();
  // Each try loads the page again, since the first tab's hold on the database may take a moment to
  // end.
  await expect.poll(() => abrirPagina(segunda)).toEqual({ ok: true });
  await contexto.close();
});

test('a damaged preference in IndexedDB reads as absent and takes no other with it', async () => {
  const c = await lanzarChromium(nuevoPerfil());
  try {
    let page = await paginaAbierta(c);
    await page.evaluate(async () => {
      const a = window.prueba.almacen;
      await a.guardarReferencia('g1', 2);
      await a.guardarSesion('t', 'Ana', 'ana');
      // Values of kinds the app never writes, put straight into the store.
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('ozmira');
        r.onsuccess = () => ok(r.result);
      });
      const tx = db.transaction('preferencias', 'readwrite');
      tx.objectStore('preferencias').put({ roto: true }, 'ref_nro');
      tx.objectStore('preferencias').put([1, 2], 'rcz');
      tx.objectStore('preferencias').put('{"7":[{"lat1":', 'sectores_locales');
      // The puts are only queued until the transaction completes; reloading earlier could read the
      // old values.
      await new Promise((ok) => (tx.oncomplete = ok));
      db.close();
    });
    // Closed before the next opening, which would otherwise be refused as a second tab.
    await page.close();
    page = await paginaAbierta(c);
    // The three damaged keys read as undefined, an empty list and an empty map, while `refId`,
    // saved in the same call as the damaged `refNro`, keeps its value.
    expect(
      await page.evaluate(() => {
        const a = window.prueba.almacen;
        return [a.refId, a.refNro, a.rczPendientes(), a.sectoresLocales().size, a.token, a.usuario];
      }),
    ).toEqual(['g1', undefined, [], 0, 't', 'ana']);
  } finally {
    await c.cerrar();
  }
});
