// The files port: files in folders of the app's own data folder. A folder and a file name are
// each one plain path segment, so no name can reach outside its folder.

export interface Archivos {
  /** Writes the file (creating its folder), flushed before it answers; gives its full path. */
  escribir(carpeta: string, nombre: string, bytes: Uint8Array): Promise<string>;
  leer(carpeta: string, nombre: string): Promise<Uint8Array>;
  existe(carpeta: string, nombre: string): Promise<boolean>;
  /** Deletes the file; a missing one is not an error. */
  borrar(carpeta: string, nombre: string): Promise<void>;
  /** The full path that `escribir` gives for this file. */
  ruta(carpeta: string, nombre: string): Promise<string>;
}

export function segmento(s: string): string {
  if (s === '' || s === '.' || s === '..' || /[/\\\0:]/.test(s)) {
    throw new Error(`nombre de archivo no permitido: ${JSON.stringify(s)}`);
  }
  return s;
}

/** The last segment of a full path, which may be either kind of separator. */
export function nombreDeRuta(ruta: string): string {
  return ruta.slice(Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\')) + 1);
}
