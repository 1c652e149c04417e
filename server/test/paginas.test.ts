import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { esDelServidor, RAICES_SERVIDOR } from '@ozmira/dominio/paginas';
import { crearServidor } from '../src/app.js';
import { consolaWeb } from '../src/consola-web.js';
import { estaticos } from '../src/estaticos.js';

/** Every route's whole path from Fastify's printed tree (each line adds to its parent's path). */
function rutasDelArbol(arbol: string): string[] {
  const camino: string[] = [];
  const rutas: string[] = [];
  for (const linea of arbol.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \((.*)\))?$/.exec(linea);
    if (!m) continue;
    const nivel = m[1].length / 4;
    camino.length = nivel;
    camino.push(m[2]);
    if (m[3]) rutas.push(camino.join(''));
  }
  return rutas;
}

// The app's service worker answers the app's page itself and leaves the server's roots to the
// network; a page registered outside those roots would be swallowed by it in any browser that
// has opened the app.
describe('the server\u2019s own pages', () => {
  it('every page the server answers lies under one of its listed roots', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'paginas-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const app = await crearServidor({ complementos: [consolaWeb(dir), estaticos(dir)] });
    try {
      const rutas = rutasDelArbol(app.printRoutes({ commonPrefix: false, method: 'GET' }));
      expect(rutas.length).toBeGreaterThan(30);
      // The app's own: its page and its files, which the server looks up in the app's folder.
      const delServidor = rutas.filter((r) => r !== '/' && r !== '/*');
      // A folder's wildcard prints as "/organizador*".
      for (const r of delServidor)
        expect.soft(esDelServidor(r.replace(/\/?\*$/, '/')), r).toBe(true);
      for (const r of RAICES_SERVIDOR)
        expect(
          delServidor.some((d) => d.startsWith(r) || `${d}/` === r),
          r,
        ).toBe(true);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
