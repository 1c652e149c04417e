// Sharing on the phone: the file goes to the app's cache folder through @capacitor/filesystem,
// and its address to the system's share sheet through @capacitor/share.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { segmento } from '../archivos/puerto';
import type { ArchivoTemporal, Compartir } from './puerto';

function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** The plugin's text when the user closes the sheet without choosing anything. */
const cancelado = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

export const compartirNativo = {
  async guardarTemporal(nombre: string, bytes: Uint8Array, tipo: string) {
    const { uri } = await Filesystem.writeFile({
      path: segmento(nombre),
      data: aBase64(bytes),
      directory: Directory.Cache,
    });
    return { nombre, tipo, ruta: uri };
  },
  async compartirArchivo(archivo: ArchivoTemporal) {
    try {
      await Share.share({ files: [archivo.ruta] });
    } catch (e) {
      if (!cancelado(e)) throw e;
    }
  },
} satisfies Compartir;
