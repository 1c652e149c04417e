// Picking a file on the phone: the app's own small plugin, registered under the channel's name;
// it answers the picked file's bytes as base64 under "bytes", and nothing when cancelled.
import { registerPlugin } from '@capacitor/core';
import { bytesDeRespuesta, CANAL_ARCHIVOS, mensajeDeFalla } from './canal';
import { ErrorDeArchivoElegido, type ArchivosElegidos } from './puerto';

interface CanalArchivos {
  elegirRcz(): Promise<{ bytes?: string | null } | undefined>;
}

const canal = registerPlugin<CanalArchivos>(CANAL_ARCHIVOS);

export const archivosElegidosNativos = {
  async elegirRcz() {
    let r: unknown;
    try {
      r = await canal.elegirRcz();
    } catch (e) {
      throw new ErrorDeArchivoElegido(mensajeDeFalla(e));
    }
    return bytesDeRespuesta(r);
  },
} satisfies ArchivosElegidos;
