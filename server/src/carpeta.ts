import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

// Files handed out from one folder (the built app, the console's page): nothing outside it, ever.

/**
 * The absolute path that `relativa` names inside `raiz` (an absolute folder), or undefined when it
 * would leave the folder ("..", an absolute path, a NUL) or names the folder itself.
 */
export function dentroDe(raiz: string, relativa: string): string | undefined {
  if (relativa.includes('\0')) return undefined;
  const archivo = resolve(raiz, `.${sep}${relativa}`);
  return archivo.startsWith(raiz + sep) ? archivo : undefined;
}

export interface Carpeta {
  /** content types by extension (lower case, with its dot); anything else is octet-stream */
  tipos: Readonly<Record<string, string>>;
  /** the cache-control header of a file, by its path in the folder */
  cache: (relativa: string) => string;
}

/** Sends the file `relativa` names in `carpeta`; false (nothing sent) when there is none. */
export function enviadorDeCarpeta(carpeta: string, c: Carpeta) {
  const raiz = resolve(carpeta);
  return async (relativa: string, reply: FastifyReply): Promise<boolean> => {
    const archivo = dentroDe(raiz, relativa);
    if (!archivo) return false;
    const s = await stat(archivo).catch(() => undefined);
    if (!s?.isFile()) return false;
    await reply
      .header('content-type', c.tipos[extname(archivo).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', s.size)
      .header('cache-control', c.cache(relativa))
      .send(createReadStream(archivo));
    return true;
  };
}
