// Session files (".rcz") imported and kept on the phone until the server accepts them: the files
// in their folder, and the list of their full paths among the preferences.
import { nombreDeRuta, segmento, type Archivos } from '../../platform/archivos/puerto';
import type { PreferenciasCargadas } from './preferencias';

export const CARPETA_RCZ = 'rcz';

export class ArchivosGuardados {
  private _archivos?: Archivos;

  constructor(
    private readonly _prefs: PreferenciasCargadas,
    private readonly _ahora: () => number,
  ) {}

  abrir(archivos: Archivos): void {
    this._archivos = archivos;
  }

  /** The plain name of a kept file's full path, or undefined for a path outside the folder. */
  private async _nombreEnRcz(ruta: string): Promise<string | undefined> {
    const nombre = nombreDeRuta(ruta);
    try {
      segmento(nombre);
    } catch {
      return undefined;
    }
    return (await this._archivos!.ruta(CARPETA_RCZ, nombre)) === ruta ? nombre : undefined;
  }

  /** Keeps the bytes as a new file and lists its full path; answers the path. */
  guardar(bytes: Uint8Array): Promise<string | undefined> {
    if (!this._prefs.cargadas) return Promise.resolve(undefined);
    const archivos = this._archivos!;
    return this._prefs.exclusiva(CARPETA_RCZ, async () => {
      const lista = this.pendientes();
      // Named by the time; two files in one millisecond must not share (and overwrite) a name.
      let ms = this._ahora();
      const libre = async (n: string) =>
        !lista.some((r) => nombreDeRuta(r) === n) && !(await archivos.existe(CARPETA_RCZ, n));
      while (!(await libre(`${ms}.rcz`))) ms++;
      const ruta = await archivos.escribir(CARPETA_RCZ, `${ms}.rcz`, bytes);
      await this._prefs.poner(CARPETA_RCZ, [...this.pendientes(), ruta]);
      return ruta;
    });
  }

  /** Unlists the path, then deletes the file, so a listed path always has its file. */
  quitar(ruta: string): Promise<void> {
    if (!this._prefs.cargadas) return Promise.resolve();
    const archivos = this._archivos!;
    return this._prefs.exclusiva(CARPETA_RCZ, async () => {
      const lista = [...this.pendientes()];
      const i = lista.indexOf(ruta);
      if (i >= 0) lista.splice(i, 1);
      await this._prefs.poner(CARPETA_RCZ, lista);
      const nombre = await this._nombreEnRcz(ruta);
      if (nombre !== undefined && (await archivos.existe(CARPETA_RCZ, nombre))) {
        await archivos.borrar(CARPETA_RCZ, nombre);
      }
    });
  }

  /** The kept paths; an element that is not a text is passed over, the others stay listed. */
  pendientes(): string[] {
    return [...(this._prefs.leer(CARPETA_RCZ) ?? [])];
  }

  /** The bytes of a kept file, for its upload; only paths inside the folder are read. */
  async leer(ruta: string): Promise<Uint8Array> {
    if (!this._archivos) throw new Error('Almacen: no está abierto');
    const nombre = await this._nombreEnRcz(ruta);
    if (nombre === undefined) throw new Error(`no es un archivo guardado: ${ruta}`);
    return this._archivos.leer(CARPETA_RCZ, nombre);
  }
}
