import type { FastifyPluginAsync } from 'fastify';
import { esDelServidor } from '@ozmira/dominio/paginas';
import { enviadorDeCarpeta } from './carpeta.js';

// Serves the built app (app/dist) from the organiser's server, so a browser can use it with no
// other setup. The app has no URL router: "/" is its page and every other path is a file. The
// server's own roots are never answered from the folder.

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The bundler's hashed files: their name changes with their content, so they keep for good. */
const CARPETA_CON_HUELLA = 'static/';

const DURADERO = 'public, max-age=31536000, immutable';

export function estaticos(carpeta: string): FastifyPluginAsync {
  const enviar = enviadorDeCarpeta(carpeta, {
    tipos: TIPOS,
    cache: (relativa) => (relativa.startsWith(CARPETA_CON_HUELLA) ? DURADERO : 'no-cache'),
  });

  return async (app) => {
    app.get('/', async (_req, reply) => {
      if (!(await enviar('index.html', reply))) return reply.callNotFound();
      return reply;
    });
    app.get('/*', async (req, reply) => {
      const ruta = req.url.split('?')[0];
      // The server's own pages: a miss there is the server's 404, never a file of the app.
      if (esDelServidor(ruta)) return reply.callNotFound();
      const relativa = (req.params as { '*': string })['*'];
      if (!(await enviar(relativa, reply))) return reply.callNotFound();
      return reply;
    });
  };
}
