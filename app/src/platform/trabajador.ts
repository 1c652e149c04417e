// The web build's service worker (src/trabajador/sw.ts): registered once the app is on screen.
// The Android package has none: its files are in the package already.
import { esNativa } from './index';

let registro: Promise<ServiceWorkerRegistration> | undefined;

/** Whether this build has a worker to register: a browser, a built app, a secure origin. */
export function hayTrabajador(): boolean {
  return (
    !esNativa() &&
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    globalThis.isSecureContext
  );
}

export function registrarTrabajador(): Promise<ServiceWorkerRegistration> {
  registro ??= hayTrabajador()
    ? navigator.serviceWorker
        // The worker script is never taken from the HTTP cache, so a new build is always seen.
        .register('./sw.js', { scope: './', updateViaCache: 'none' })
        .then(() => navigator.serviceWorker.ready)
    : Promise.reject(new Error('sin service worker'));
  return registro;
}
