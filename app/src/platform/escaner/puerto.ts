// The camera barcode scanner port: shows the camera in a view of the screen and reports, for each
// detection, the codes found with their raw text.

export interface CodigoLeido {
  texto: string;
}

/** The camera could not be used; `permisoDenegado` when the user refused the camera. */
export class ErrorDeCamara extends Error {
  override name = 'ErrorDeCamara';
  constructor(
    readonly permisoDenegado: boolean,
    detalle?: string,
  ) {
    super(
      detalle ?? (permisoDenegado ? 'permiso de cámara denegado' : 'no se pudo abrir la cámara'),
    );
  }
}

export interface Escaner {
  /**
   * Starts the camera inside `vista` and calls `alDetectar` for every detection. A camera that
   * cannot be used goes to `alFallar` (and the answer rejects with the same ErrorDeCamara).
   */
  iniciar(
    vista: HTMLElement,
    alDetectar: (codigos: CodigoLeido[]) => void,
    alFallar: (e: ErrorDeCamara) => void,
  ): Promise<void>;
  /** Stops the camera and releases it; the scanner can be started again. */
  detener(): Promise<void>;
}
