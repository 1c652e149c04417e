// Sharing in the browser: the file is kept in a temporary folder of the origin's private file
// system, then offered to the Web Share API with files; where the browser has no such sheet (a
// desktop browser, say) the picture is downloaded instead, so the user still gets it.
import { archivosWeb } from '../archivos/web';
import type { ArchivoTemporal, Compartir } from './puerto';

const TEMPORAL = 'temporal';

// Where the browser has no private file system (a page not served over HTTPS), the file is kept
// in memory for the share that follows.
const enMemoria = new Map<string, Uint8Array>();

function descargar(archivo: File): void {
  const url = URL.createObjectURL(archivo);
  const a = document.createElement('a');
  a.href = url;
  a.download = archivo.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const compartirWeb = {
  async guardarTemporal(nombre: string, bytes: Uint8Array, tipo: string) {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      enMemoria.set(nombre, bytes);
      return { nombre, tipo, ruta: `memoria:${nombre}` };
    }
    return { nombre, tipo, ruta: await archivosWeb.escribir(TEMPORAL, nombre, bytes) };
  },
  async compartirArchivo(archivo: ArchivoTemporal) {
    const bytes =
      enMemoria.get(archivo.nombre) ?? (await archivosWeb.leer(TEMPORAL, archivo.nombre));
    enMemoria.delete(archivo.nombre);
    const f = new File([bytes as Uint8Array<ArrayBuffer>], archivo.nombre, { type: archivo.tipo });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [f] })) {
      try {
        await navigator.share({ files: [f] });
        return;
      } catch (e) {
        // AbortError: the user closed the sheet. NotAllowedError: the tap's activation ran out
        // while the picture was being built; the download needs none.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) {
          if (e instanceof DOMException && e.name === 'AbortError') return;
          throw e;
        }
      }
    }
    descargar(f);
  },
} satisfies Compartir;
