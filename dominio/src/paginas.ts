// The server's own addresses beside the app it serves from "/". Kept here, once: the server
// registers its pages under these roots and never looks them up in the app's folder, and the
// app's service worker leaves every one of them to the network.

/** The organiser's console. */
export const RAIZ_CONSOLA = '/organizador/';
/** A date's results board, `/resultados/<id>`. */
export const RAIZ_RESULTADOS = '/resultados/';

/** Every root the server answers itself: never the app's page, never one of its files. */
export const RAICES_SERVIDOR = [
  '/ords/',
  '/app/',
  RAIZ_CONSOLA,
  RAIZ_RESULTADOS,
  // the stand-in map tiles
  '/ArcGIS/',
  '/vt/',
] as const;

/** Whether a path (no query) is the server's own, or under one of its roots. */
export function esDelServidor(ruta: string): boolean {
  return RAICES_SERVIDOR.some((r) => ruta.startsWith(r) || ruta === r.slice(0, -1));
}
