// Files under a folder of the Node file system (tests, benchmarks).
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { segmento, type Archivos } from './puerto';

export function archivosNode(raiz: string): Archivos {
  const ruta = (carpeta: string, nombre: string) => join(raiz, segmento(carpeta), segmento(nombre));
  return {
    async escribir(carpeta, nombre, bytes) {
      const r = ruta(carpeta, nombre);
      // open with 'w' creates the file but not its parent folder, so the folder comes first. The
      // bare `carpeta` can be joined here because `ruta` has just passed it through `segmento`.
      await mkdir(join(raiz, carpeta), { recursive: true });
      const f = await open(r, 'w');
      try {
        await f.writeFile(bytes);
        // Flushes to disk before the path is answered, as the port requires.
        await f.sync();
      } finally {
        await f.close();
      }
      return r;
    },
    async leer(carpeta, nombre) {
      return new Uint8Array(await readFile(ruta(carpeta, nombre)));
    },
    async existe(carpeta, nombre) {
      // A stat that fails for whatever reason counts as absent, but a refused name rejects, since
      // `ruta` throws before stat starts.
      return stat(ruta(carpeta, nombre)).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async borrar(carpeta, nombre) {
      await rm(ruta(carpeta, nombre), { force: true });
    },
    async ruta(carpeta, nombre) {
      return ruta(carpeta, nombre);
    },
  } satisfies Archivos;
}
