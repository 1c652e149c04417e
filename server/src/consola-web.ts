import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { RAIZ_CONSOLA } from '@ozmira/dominio/paginas';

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
  const raiz = resolve(carpeta);

  const enviar = async (relativa: string, reply: FastifyReply): Promise<boolean> => {
    if (relativa.includes('\0')) return false;
    const archivo = resolve(raiz, `.${sep}${relativa}`);
    if (!archivo.startsWith(raiz + sep)) return false;
    const s = await stat(archivo).catch(() => undefined);
    if (!s?.isFile()) return false;
    await reply
      .header('content-type', TIPOS[extname(archivo).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', s.size)
      .header(
        'cache-control',
        relativa.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      .send(createReadStream(archivo));
    return true;
  };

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
