// The credential's download and share, apart from the button so it runs in Node with fakes.
import type { DatosCredencialJson, RespuestaCredencial } from '@ozmira/dominio/contrato';
import { miembros } from '@ozmira/dominio/json';
import { ApiError } from '../../store/api';
import type { Compartir } from '../../platform/compartir/puerto';
import { bajarDe, datosDe, nombreDeArchivo, type DatosCredencial } from './disposicion';

export const NO_SE_PUDO = 'No se pudo armar la credencial.';

export interface PasosCredencial {
  api: {
    credencial(token: string, id: number): Promise<Record<string, unknown>>;
    credencialPlantilla(token: string, id: number): Promise<Uint8Array>;
  };
  armar(plantilla: Uint8Array, datos: DatosCredencial, bajar: number): Promise<Uint8Array>;
  compartir(): Promise<Compartir>;
  /** Whether the button is still shown. */
  mostrado(): boolean;
}

/**
 * Builds the inscription's credential, keeps it in the temporary folder and shares it. Answers
 * the message to show, or nothing.
 */
export async function bajarCredencial(
  token: string,
  id: number,
  p: PasosCredencial,
): Promise<string | undefined> {
  try {
    const k = miembros<RespuestaCredencial>();
    const r = await p.api.credencial(token, id);
    const datos = datosDe(r[k('datos')]);
    const plantilla = await p.api.credencialPlantilla(token, id);
    const png = await p.armar(plantilla, datos, bajarDe(r[k('bajar')]));
    const puerto = await p.compartir();
    const archivo = await puerto.guardarTemporal(
      nombreDeArchivo(datos[miembros<DatosCredencialJson>()('codseg')]),
      png,
      'image/png',
    );
    if (!p.mostrado()) return undefined;
    await puerto.compartirArchivo(archivo);
    return undefined;
  } catch (e) {
    return e instanceof ApiError ? e.mensaje : NO_SE_PUDO;
  }
}
