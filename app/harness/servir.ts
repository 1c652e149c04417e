// Builds the store's browser harness with Vite and serves it on loopback, for the browser tests
// and the benchmark.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { wasmDeSqlite } from '../wasmDeSqlite';

/**
 * Taken from the module's own location, so the build works from whatever directory it is started
 * in.
 */
const AQUI = dirname(fileURLToPath(import.meta.url));
export const SALIDA = join(AQUI, 'dist');

export async function construirHarness(): Promise<string> {
  // `configFile: false` keeps Vite from loading a config file, so all that this build needs has to
  // be listed here. The output folder is emptied on each build.
  await build({
    root: AQUI,
    base: './',
    logLevel: 'warn',
    configFile: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    plugins: [wasmDeSqlite('assets')],
    build: { outDir: SALIDA, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return SALIDA;
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

export interface Servidor {
  url: string;
  cerrar(): Promise<void>;
}

/** Serves a folder's files; the port is fixed when given, since browser storage is per origin. */
export function servir(carpeta: string, puerto = 0): Promise<Servidor> {
  // `carpeta` must be a normalised path with no trailing separator, as `SALIDA` is; otherwise the
  // prefix check below refuses every request.
  const servidor = createServer(async (req, res) => {
    // The dummy host only lets `URL` parse a bare path; the query string is dropped with it.
    const camino = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const archivo = normalize(join(carpeta, camino.endsWith('/') ? `${camino}index.html` : camino));
    // The path is compared after `normalize` has resolved any `..`. The added separator matters:
    // without it a sibling folder such as `dist-otro` would pass as being inside `dist`.
    if (!archivo.startsWith(carpeta + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A missing path and a directory named without its final slash both end in the same 404.
    try {
      if (!(await stat(archivo)).isFile()) throw new Error('no es un archivo');
    } catch {
      res.writeHead(404).end();
      return;
    }
    // `no-store` makes the browser fetch again after a rebuild, which matters when a fixed port
    // keeps the same origin.
    res.writeHead(200, {
      'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(archivo).pipe(res);
  });
  // A port already in use arrives as an `error` event, so it rejects the promise instead of
  // leaving the caller waiting.
  return new Promise((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', () => {
      // With `puerto` 0 the system picks a free port, known only once the server is listening.
      const { port } = servidor.address() as AddressInfo;
      ok({
        url: `http://127.0.0.1:${port}/`,
        // Resolves once the server has stopped accepting and its open connections have ended.
        cerrar: () => new Promise((listo) => servidor.close(() => listo())),
      });
    });
  });
}
