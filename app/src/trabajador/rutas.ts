// What the service worker keeps and what it leaves to the network. Only the built app (precached)
// and map tiles are ever answered from its caches: server answers always go to the server, whose
// lists the app caches itself in the preferences.
import { esDelServidor } from '@ozmira/dominio/paginas';
import { ORIGENES_TESELAS, RUTAS_TESELAS, type FuenteTeselas } from '../pantallas/mapa/teselas';

/**
 * Whether a navigation is the app's own page: its scope's root or its index.html, with any query
 * (a notice opens "./?aviso=…"). The worker answers only these from its copy; every other page of
 * the origin (the organiser's console, a results board, any page the server adds later) goes to
 * the network, as if there were no worker.
 */
export function esNavegacionDeLaApp(url: URL, alcance: URL): boolean {
  if (url.origin !== alcance.origin || esDelServidor(url.pathname)) return false;
  return url.pathname === alcance.pathname || url.pathname === `${alcance.pathname}index.html`;
}

/** A tile cache big enough for the circuits a driver visits, small enough for any phone. */
export const TESELAS_MAX = 600;
export const TESELAS_DIAS = 60;

/** Whether an address is a tile of one of the two map sources. */
export function esTesela(
  url: URL,
  origenes: Readonly<Record<FuenteTeselas, string>> = ORIGENES_TESELAS,
): boolean {
  return (Object.keys(RUTAS_TESELAS) as FuenteTeselas[]).some((f) => {
    const raiz = new URL(origenes[f]);
    // The fixed part of the path, up to its first number.
    const fijo = raiz.pathname.replace(/\/$/, '') + RUTAS_TESELAS[f].split('{')[0];
    return url.origin === raiz.origin && (url.pathname + url.search).startsWith(fijo);
  });
}
