// The notices in the browser: notifications shown through the app's service worker (the same
// one that keeps the app for days without signal), taps routed back by the worker, the notices'
// two keys read and written straight in the preferences' IndexedDB store (the worker has no
// `Almacen`), a 15-minute timer while the app is open and the browser's periodic background sync
// for an installed app where it is offered.
import type { Noti, Notis, Planificador, PreferenciasAvisos } from './puerto';
import { escribirIdb, leerIdb, TIENDA_PREFERENCIAS } from '../idb';
import { comoValor } from '../preferencias/puerto';

/** The worker's message to an open window: a notification was tapped. */
export const MENSAJE_ABRIR = 'ozmira:abrir-evento';
/** The query parameter a window opened by a tap starts with. */
export const PARAMETRO_AVISO = 'aviso';

const ICONO = './iconos/icono-192.png';

export const preferenciasAvisosWeb: PreferenciasAvisos = {
  leer: async (clave) => comoValor(await leerIdb(TIENDA_PREFERENCIAS, clave)),
  escribir: (clave, valor) =>
    escribirIdb(TIENDA_PREFERENCIAS, (t) =>
      t.put(Array.isArray(valor) ? [...valor] : valor, clave),
    ),
};

async function mostrarCon(reg: ServiceWorkerRegistration, n: Noti): Promise<void> {
  // One notification per event, as a notification id would be on the phone.
  await reg.showNotification(n.titulo, {
    body: n.cuerpo,
    tag: `evento-${n.id}`,
    icon: ICONO,
    badge: ICONO,
    data: { payload: n.payload },
  });
}

/** Inside the service worker: it shows, the taps are its own `notificationclick`. */
export function notisTrabajador(reg: ServiceWorkerRegistration): Notis {
  return {
    preparar: async () => {},
    pedirPermiso: async () => {},
    mostrar: (n) => mostrarCon(reg, n),
    lanzadaPor: async () => undefined,
  };
}

/** In the page: shows through the worker's registration and hears the taps it passes on. */
export function notisPagina(registro: () => Promise<ServiceWorkerRegistration>): Notis {
  let alTocar: ((payload: string | undefined) => void) | undefined;
  let oyendo = false;
  return {
    preparar: async (f) => {
      alTocar = f;
      if (oyendo || !('serviceWorker' in navigator)) return;
      oyendo = true;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
        const d = e.data;
        if (typeof d !== 'object' || d === null) return;
        const m = d as { tipo?: unknown; payload?: unknown };
        if (m.tipo === MENSAJE_ABRIR)
          alTocar?.(typeof m.payload === 'string' ? m.payload : undefined);
      });
    },
    pedirPermiso: async () => {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
    },
    mostrar: async (n) => mostrarCon(await registro(), n),
    lanzadaPor: async () => {
      // A window the worker opened for a tap starts with the event's id; it is taken off the
      // address so a reload does not open the event again.
      const u = new URL(location.href);
      const p = u.searchParams.get(PARAMETRO_AVISO);
      if (p === null) return undefined;
      u.searchParams.delete(PARAMETRO_AVISO);
      history.replaceState(history.state, '', u.href);
      return p;
    },
  };
}

interface SincronizacionPeriodica {
  getTags(): Promise<string[]>;
  register(tag: string, o: { minInterval: number }): Promise<void>;
}

export function planificadorPagina(
  registro: () => Promise<ServiceWorkerRegistration>,
  cada: (f: () => void, ms: number) => unknown = (f, ms) => setInterval(f, ms),
): Planificador {
  let despachador: (() => void) | undefined;
  let enMarcha = false;
  return {
    iniciar: async (d) => {
      despachador = d;
    },
    registrar: async (tarea) => {
      const periodoMs = tarea.periodoS * 1000;
      // While the app is open the page checks by itself; the worker's sync covers the rest.
      if (!enMarcha && despachador) {
        enMarcha = true;
        cada(despachador, periodoMs);
      }
      // Only where offered (an installed app in Chromium); the rest of the start goes on without.
      try {
        const reg = await registro();
        const ps = (reg as ServiceWorkerRegistration & { periodicSync?: SincronizacionPeriodica })
          .periodicSync;
        if (!ps) return;
        const permiso = await navigator.permissions.query({
          name: 'periodic-background-sync' as PermissionName,
        });
        if (permiso.state !== 'granted') return;
        // An existing registration keeps its schedule.
        if ((await ps.getTags()).includes(tarea.nombre)) return;
        await ps.register(tarea.nombre, { minInterval: periodoMs });
      } catch {
        // no worker, or no periodic sync: the timer above is all there is
      }
    },
  };
}
