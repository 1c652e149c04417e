// Handing one file out of the app (to another app, or to the device's files), as it is.

export interface Exportar {
  /** Offers the file; answers a notice to show, or nothing when the platform showed its own. */
  archivo(nombre: string, tipo: string, texto: string): Promise<string | undefined>;
}
