// Importing a session file: picked, then uploaded unread, or kept on the phone until the user
// signs in or the signal returns (the synchronisation uploads it then). No React here.
import { ErrorDeArchivoElegido } from '../../platform/archivosElegidos/puerto';
import { ApiError } from '../../store/api';
import { TEXTOS_SESIONES } from './sesionesVista';

export interface PuertosImportar {
  token(): string | undefined;
  elegirRcz(): Promise<Uint8Array | undefined>;
  importarRcz(token: string, bytes: Uint8Array, reemplazar: boolean): Promise<string>;
  guardarRcz(bytes: Uint8Array): Promise<unknown>;
  /** The replace question; true for "Reemplazar". */
  preguntarReemplazo(): Promise<boolean>;
  avisar(texto: string): void;
  /** Starts a load of the list, without waiting. */
  cargar(): void;
  importando(si: boolean): void;
  /** Whether the list is still shown. */
  sigue(): boolean;
}

/** Keeps the file for a later upload; false, with its notice, when even that failed. */
async function guardar(p: PuertosImportar, bytes: Uint8Array): Promise<boolean> {
  try {
    await p.guardarRcz(bytes);
    return true;
  } catch {
    if (p.sigue()) p.avisar(TEXTOS_SESIONES.falloGuardar);
    return false;
  }
}

export async function _importar(p: PuertosImportar): Promise<void> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await p.elegirRcz();
  } catch (e) {
    if (!(e instanceof ErrorDeArchivoElegido)) throw e;
    if (p.sigue()) p.avisar(e.mensajePlataforma ?? TEXTOS_SESIONES.falloArchivo);
    return;
  }
  if (!bytes || bytes.length === 0) return;
  const token = p.token();
  if (token === undefined) {
    if (!(await guardar(p, bytes)) || !p.sigue()) return;
    p.avisar(TEXTOS_SESIONES.quedoEnTelefono);
    p.cargar();
    return;
  }
  await _subir(p, token, bytes, false);
}

export async function _subir(
  p: PuertosImportar,
  token: string,
  bytes: Uint8Array,
  reemplazar: boolean,
): Promise<void> {
  p.importando(true);
  try {
    const mensaje = await p.importarRcz(token, bytes, reemplazar);
    if (!p.sigue()) return;
    p.avisar(mensaje);
    p.cargar();
  } catch (e) {
    // Gone from the screen: no notice and no copy kept.
    if (!p.sigue()) return;
    if (e instanceof ApiError) {
      if (e.codigo === 409 && !reemplazar) {
        p.importando(false);
        if ((await p.preguntarReemplazo()) && p.sigue()) await _subir(p, token, bytes, true);
        return;
      }
      p.avisar(e.mensaje);
      return;
    }
    if (await guardar(p, bytes)) {
      if (p.sigue()) p.avisar(TEXTOS_SESIONES.quedoEnTelefono);
    }
  } finally {
    if (p.sigue()) p.importando(false);
  }
}
