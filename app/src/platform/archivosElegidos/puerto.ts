// The file-picking port: the user picks a session file and the app gets its bytes, unread.

/** The platform could not give the picked file; `mensajePlataforma` is its own text, if any. */
export class ErrorDeArchivoElegido extends Error {
  override name = 'ErrorDeArchivoElegido';
  constructor(readonly mensajePlataforma?: string) {
    super(mensajePlataforma ?? 'no se pudo leer el archivo elegido');
  }
}

export interface ArchivosElegidos {
  /** The picked file's bytes, or undefined when the user cancelled. */
  elegirRcz(): Promise<Uint8Array | undefined>;
}
