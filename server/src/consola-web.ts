import type { FastifyPluginAsync } from 'fastify';
import { RAIZ_CONSOLA } from '@ozmira/dominio/paginas';
import { enviadorDeCarpeta } from './carpeta.js';

// Serves the organiser's console (app/consola, built into its own folder) at "/organizador/".
// The page has no URL router: any path under it that is not a file is the page itself.

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const RUTA_CONSOLA = RAIZ_CONSOLA.slice(0, -1);

export function consolaWeb(carpeta: string): FastifyPluginAsync {
  const enviar = enviadorDeCarpeta(carpeta, {
    tipos: TIPOS,
    cache: (relativa) =>
      relativa.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });

  return async (app) => {
    // The router ignores a trailing slash, so "/organizador" and "/organizador/" both land here;
    // only the bare one is sent on, so the page's relative addresses resolve under the folder.
    app.get(RUTA_CONSOLA, async (req, reply) => {
      if (!req.url.split('?')[0].endsWith('/')) return reply.redirect(`${RUTA_CONSOLA}/`);
      if (await enviar('index.html', reply)) return reply;
      return reply.callNotFound();
    });
    app.get(`${RUTA_CONSOLA}/*`, async (req, reply) => {
      const relativa = (req.params as { '*': string })['*'];
      if ((await enviar(relativa, reply)) || (await enviar('index.html', reply))) return reply;
      return reply.callNotFound();
    });
  };
}
