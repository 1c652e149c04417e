// Browser files: folders at the root of the origin-private file system (OPFS).
import { segmento, type Archivos } from './puerto';

/**
 * The second name is what the browser raises when the entry exists but is of the other kind, such
 * as a folder where a file is asked for; both cases count as no file.
 */
const noEsta = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function carpetaDe(nombre: string, crear: boolean): Promise<FileSystemDirectoryHandle> {
  const raiz = await navigator.storage.getDirectory();
  return raiz.getDirectoryHandle(segmento(nombre), { create: crear });
}

/**
 * Looks the file up without creating anything: a missing folder and a missing file both give
 * undefined, while other failures, a refused name among them, go on to the caller.
 */
async function archivo(carpeta: string, nombre: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await (await carpetaDe(carpeta, false)).getFileHandle(segmento(nombre));
  } catch (e) {
    if (noEsta(e)) return undefined;
    throw e;
  }
}

/**
 * OPFS has no path on the device to show, so this one is built from the two names, for instance
 * "/a/b.rcz". `escribir` and `ruta` share it and so agree.
 */
const ruta = (carpeta: string, nombre: string) => `/${segmento(carpeta)}/${segmento(nombre)}`;

export const archivosWeb = {
  async escribir(carpeta: string, nombre: string, bytes: Uint8Array) {
    const dir = await carpetaDe(carpeta, true);
    const f = await dir.getFileHandle(segmento(nombre), { create: true });
    // The writable goes to a side file; close() swaps it in whole.
    const w = await f.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // Dropping the side file leaves the earlier content in place. An error from abort itself is
      // swallowed so that the caller gets the first one, `e`.
      await w.abort().catch(() => {});
      throw e;
    }
    return ruta(carpeta, nombre);
  },
  async leer(carpeta: string, nombre: string) {
    const f = await archivo(carpeta, nombre);
    if (!f) throw new Error(`no existe el archivo ${ruta(carpeta, nombre)}`);
    return new Uint8Array(await (await f.getFile()).arrayBuffer());
  },
  async existe(carpeta: string, nombre: string) {
    return (await archivo(carpeta, nombre)) !== undefined;
  },
  async borrar(carpeta: string, nombre: string) {
    try {
      await (await carpetaDe(carpeta, false)).removeEntry(segmento(nombre));
    } catch (e) {
      // A missing folder ends here as well, since it is opened without being created.
      if (!noEsta(e)) throw e;
    }
  },
  async ruta(carpeta: string, nombre: string) {
    return ruta(carpeta, nombre);
  },
} satisfies Archivos;
