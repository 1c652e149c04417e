// On the phone: the file is written to the user's Documents folder, where a file manager finds
// it; where the system does not let the app write there, to the app's own folder on the storage.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { segmento } from '../archivos/puerto';
import type { Exportar } from './puerto';

export const exportarNativo: Exportar = {
  async archivo(nombre, _tipo, texto) {
    const escribir = (directory: Directory) =>
      Filesystem.writeFile({
        path: `Ozmira/${segmento(nombre)}`,
        data: texto,
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    try {
      await escribir(Directory.Documents);
      return `Quedó en Documentos/Ozmira/${nombre}.`;
    } catch {
      const { uri } = await escribir(Directory.External);
      return `Quedó en ${decodeURI(uri.replace(/^file:\/\//, ''))}.`;
    }
  },
};
