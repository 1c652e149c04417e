// On the phone: the file is written to the user's Documents folder, where a file manager finds it.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { segmento } from '../archivos/puerto';
import type { Exportar } from './puerto';

export const exportarNativo: Exportar = {
  async archivo(nombre, _tipo, texto) {
    await Filesystem.writeFile({
      path: `Ozmira/${segmento(nombre)}`,
      data: texto,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return `Quedó en Documentos/Ozmira/${nombre}.`;
  },
};
