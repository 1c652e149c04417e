// Browser location: the Geolocation API for fixes and the Permissions API for the permission.
// A screen wake lock keeps the phone from sleeping while fixes are wanted; the browser drops it
// whenever the page is hidden, so it is asked for again on every return.
import type { Fix } from '../../timing/deteccion';
import {
  fixSano,
  type AjustesUbicacion,
  type PermisoUbicacion,
  type SuscripcionUbicacion,
  type Ubicacion,
} from './puerto';

const PERMISSION_DENIED = 1;
/**
 * A new watch may be handed the browser's last position first, stamped when it was taken. One
 * older than the watch by more than this is not live: kept, it would open a recording with a
 * silence of minutes and mark its first lap doubtful.
 */
export const ANTIGUEDAD_MAXIMA_MS = 2000;
const POSITION_UNAVAILABLE = 2;

async function estadoDelPermiso(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No Permissions API (or no geolocation entry in it): only asking tells.
    return undefined;
  }
}

const PERMISOS: Record<PermissionState, PermisoUbicacion> = {
  granted: 'concedido',
  // The browser will not show its prompt again; only the site settings can change it.
  denied: 'denegadoParaSiempre',
  prompt: 'denegado',
};

/** One position, a recent one if the browser has it: only its error (or none) is looked at. */
const UNA_POSICION: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 60_000,
  timeout: 10_000,
};

function posicionActual(opciones: PositionOptions): Promise<GeolocationPositionError | undefined> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(undefined),
      (e) => resolve(e),
      opciones,
    );
  });
}

function aFix(p: GeolocationPosition): Fix {
  return {
    lat: p.coords.latitude,
    lon: p.coords.longitude,
    timestamp: p.timestamp,
    speed: p.coords.speed,
    accuracy: p.coords.accuracy,
  };
}

/** Holds the screen on until `soltar`; silently nothing where the browser has no wake lock. */
function mantenerPantalla(): { soltar(): void } {
  let activo = true;
  let cerrojo: WakeLockSentinel | undefined;
  const pedir = async () => {
    if (!activo || cerrojo !== undefined || !('wakeLock' in navigator)) return;
    try {
      const c = await navigator.wakeLock.request('screen');
      if (!activo) {
        void c.release();
        return;
      }
      cerrojo = c;
      c.addEventListener('release', () => {
        if (cerrojo === c) cerrojo = undefined;
      });
    } catch {
      // Refused (hidden page, power saving): the fixes go on without it.
    }
  };
  const alCambiarVisibilidad = () => {
    if (document.visibilityState === 'visible') void pedir();
  };
  document.addEventListener('visibilitychange', alCambiarVisibilidad);
  void pedir();
  return {
    soltar() {
      activo = false;
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      const c = cerrojo;
      cerrojo = undefined;
      void c?.release().catch(() => {});
    },
  };
}

export const ubicacionWeb = {
  async servicioActivo() {
    // The browser only tells that location is off when asked for a position, and asking
    // before permission is granted would show the prompt out of turn.
    if ((await estadoDelPermiso()) !== 'granted') return true;
    const e = await posicionActual(UNA_POSICION);
    return e?.code !== POSITION_UNAVAILABLE;
  },

  async permiso() {
    const estado = await estadoDelPermiso();
    return estado === undefined ? 'denegado' : PERMISOS[estado];
  },

  async pedirPermiso() {
    // The only way to show the browser's prompt is to ask for a position.
    const e = await posicionActual(UNA_POSICION);
    if (e?.code !== PERMISSION_DENIED) return 'concedido';
    return (await estadoDelPermiso()) === 'denied' ? 'denegadoParaSiempre' : 'denegado';
  },

  async suscribir(
    _ajustes: AjustesUbicacion,
    alFix: (f: Fix) => void,
    alError?: (e: unknown) => void,
  ): Promise<SuscripcionUbicacion> {
    // The browser picks the rate (about 1 Hz from a phone's GPS); no timeout, so a long wait for
    // the first fix is not an error, and no cached fixes.
    let activa = true;
    const desde = Date.now() - ANTIGUEDAD_MAXIMA_MS;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        if (!activa || !(p.timestamp >= desde)) return;
        const f = fixSano(aFix(p));
        if (f) alFix(f);
      },
      (e) => {
        if (activa) alError?.(e);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    const pantalla = mantenerPantalla();
    return {
      async cancelar() {
        if (!activa) return;
        activa = false;
        navigator.geolocation.clearWatch(id);
        pantalla.soltar();
      },
    };
  },
} satisfies Ubicacion;
