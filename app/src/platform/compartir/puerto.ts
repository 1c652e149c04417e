// The share port: a file written to the platform's temporary folder, then handed to the share
// sheet. Writing and sharing are apart so a screen that went away in between shares nothing.

export interface ArchivoTemporal {
  /** The file's name, one path segment. */
  nombre: string;
  tipo: string;
  /** Where the platform keeps it (a path, or a file: address on the phone). */
  ruta: string;
}

export interface Compartir {
  /** Writes the bytes to the temporary folder under `nombre`, replacing any file of that name, flushed. */
  guardarTemporal(nombre: string, bytes: Uint8Array, tipo: string): Promise<ArchivoTemporal>;
  /** Opens the share sheet with that one file; a sheet the user dismisses is not an error. */
  compartirArchivo(archivo: ArchivoTemporal): Promise<void>;
}
