// The web build's service worker. It keeps the built app, its fonts, the store's wasm and the
// packaged catalogue, so the app opens without signal; caches map tiles already seen, with a cap;
// leaves every server answer to the network. A new build waits until every window of the old one
// is closed (unless none of them is the app's): it is picked up at the next start, never in the
// middle of a recording. It also
// carries the notices: the periodic check where the browser offers it, and the taps.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { despachadorAvisos, instalarAvisos } from '../shell/avisos';
import { TAREA } from '../platform/avisos/puerto';
import { Api } from '../store/api';
import {
  notisTrabajador,
  preferenciasAvisosWeb,
  MENSAJE_ABRIR,
  PARAMETRO_AVISO,
} from '../platform/avisos/web';
import { esNavegacionDeLaApp, esTesela, TESELAS_DIAS, TESELAS_MAX } from './rutas';

// The worker's own global, typed here with only what it uses (the app is typed for the page).
type Esperable = Event & { waitUntil(p: Promise<unknown>): void };
interface Ventana {
  url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface Trabajador {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly Ventana[]>;
    openWindow(url: string): Promise<Ventana | null>;
  };
  addEventListener(
    tipo: 'notificationclick',
    f: (e: Esperable & { notification: Notification }) => void,
  ): void;
  addEventListener(tipo: 'periodicsync', f: (e: Esperable & { tag: string }) => void): void;
  addEventListener(tipo: 'install', f: (e: Esperable) => void): void;
}
const sw = globalThis as unknown as Trabajador;

precacheAndRoute((self as unknown as Trabajador).__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the window that registered it, so that window's later files (pages
// loaded on demand) come from this build even once a newer one is on the server. No skipWaiting:
// a new build waits for the next start.
clientsClaim();

// The app has no router: its one page is answered from the copy, so it opens without signal.
// Every other navigation, and what no route matches (every server answer), goes to the network.
const alcance = new URL(sw.registration.scope);
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && esNavegacionDeLaApp(url, alcance),
  createHandlerBoundToURL('index.html'),
);
// An earlier build answered the console and the boards with the app's page. A browser whose only
// windows are such pages runs no app, so nothing can be recording: this build takes over at once,
// and the next load of that page reaches the server. With a window of the app open it waits.
sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const ventanas = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!ventanas.some((v) => esNavegacionDeLaApp(new URL(v.url), alcance)))
        await sw.skipWaiting();
    })(),
  );
});

registerRoute(
  ({ url, request }) => request.method === 'GET' && esTesela(url),
  new CacheFirst({
    cacheName: 'ozmira-teselas',
    plugins: [
      // Tiles of another host answer opaquely (status 0): kept too, or the map would be blank.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: TESELAS_MAX,
        maxAgeSeconds: TESELAS_DIAS * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The worker runs apart from the page and its controller: it has a client of its own.
instalarAvisos({
  novedades: () => new Api().novedades(),
  preferencias: preferenciasAvisosWeb,
  notis: notisTrabajador(sw.registration),
});

sw.addEventListener('periodicsync', (e) => {
  if (e.tag === TAREA.nombre) e.waitUntil(despachadorAvisos());
});

// A tap opens the app on the event: an open window is told, else a new one starts with it.
sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const data: unknown = e.notification.data;
  const payload =
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { payload?: unknown }).payload === 'string'
      ? (data as { payload: string }).payload
      : '';
  e.waitUntil(
    (async () => {
      const ventanas = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const v = ventanas[0];
      if (v) {
        await v.focus().catch(() => {});
        v.postMessage({ tipo: MENSAJE_ABRIR, payload });
        return;
      }
      await sw.clients.openWindow(`./?${PARAMETRO_AVISO}=${encodeURIComponent(payload)}`);
    })(),
  );
});
