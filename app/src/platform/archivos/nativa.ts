// Phone files: folders under the app's data folder, through @capacitor/filesystem.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { segmento, type Archivos } from './puerto';

const directory = Directory.Data;
const camino = (carpeta: string, nombre: string) => `${segmento(carpeta)}/${segmento(nombre)}`;

/**
 * btoa wants a string with one character per byte, so the bytes become codes 0 to 255 first. Each
 * byte of a spread is an argument of its own, and a whole large file in one call could pass the
 * engine's argument limit; in slices of 0x8000 (32768), 70000 bytes take three calls.
 */
function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function deBase64(texto: string): Uint8Array {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

/** A file: URI as the plain absolute path the app lists. */
const sinEsquema = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

export const archivosNativos = {
  async escribir(carpeta: string, nombre: string, bytes: Uint8Array) {
    const { uri } = await Filesystem.writeFile({
      path: camino(carpeta, nombre),
      data: aBase64(bytes),
      directory,
      recursive: true,
    });
    return sinEsquema(uri);
  },
  async leer(carpeta: string, nombre: string) {
    const { data } = await Filesystem.readFile({ path: camino(carpeta, nombre), directory });
    // The plugin's type allows base64 text or a Blob, so both are turned into bytes.
    return typeof data === 'string' ? deBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async existe(carpeta: string, nombre: string) {
    try {
      return (await Filesystem.stat({ path: camino(carpeta, nombre), directory })).type === 'file';
    } catch {
      // A failed stat lands here, and so does a name that `segmento` refuses, because `camino`
      // runs inside the try. `borrar` therefore does nothing for such a name instead of throwing.
      return false;
    }
  },
  async borrar(carpeta: string, nombre: string) {
    if (await this.existe(carpeta, nombre)) {
      await Filesystem.deleteFile({ path: camino(carpeta, nombre), directory });
    }
  },
  async ruta(carpeta: string, nombre: string) {
    return sinEsquema((await Filesystem.getUri({ path: camino(carpeta, nombre), directory })).uri);
  },
} satisfies Archivos;
