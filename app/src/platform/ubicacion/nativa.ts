// Phone location: the background-geolocation plugin runs the fixes as a foreground service with
// its ongoing notification. The plugin's channel name and icon are Android resources, not
// settings of the watcher. Its permission checks are the ones every Capacitor plugin has on
// Android.
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type { Fix } from '../../timing/deteccion';
import {
  fixSano,
  type AjustesUbicacion,
  type PermisoUbicacion,
  type SuscripcionUbicacion,
  type Ubicacion,
} from './puerto';

interface EstadoPermisos {
  location: PermissionState;
}

const Plugin = registerPlugin<
  BackgroundGeolocationPlugin & {
    checkPermissions(): Promise<EstadoPermisos>;
    requestPermissions(): Promise<EstadoPermisos>;
  }
>('BackgroundGeolocation');

/** How long the service check waits for the plugin to refuse a watcher. */
const ESPERA_SERVICIO_MS = 3_000;

const PERMISOS: Record<PermissionState, PermisoUbicacion> = {
  granted: 'concedido',
  denied: 'denegado',
  prompt: 'denegado',
  'prompt-with-rationale': 'denegado',
};

function aFix(l: Location): Fix {
  return {
    lat: l.latitude,
    lon: l.longitude,
    timestamp: l.time ?? Date.now(),
    speed: l.speed,
    accuracy: l.accuracy,
  };
}

export const ubicacionNativa = {
  async servicioActivo() {
    // The plugin has no query for the location switch, but it refuses a watcher when location
    // is off. Without permission it refuses for that instead, so then nothing can be told.
    if ((await Plugin.checkPermissions()).location !== 'granted') return true;
    return new Promise<boolean>((resolve) => {
      let hecho = false;
      const terminar = (activo: boolean) => {
        if (hecho) return;
        hecho = true;
        clearTimeout(espera);
        resolve(activo);
        void id.then((x) => Plugin.removeWatcher({ id: x })).catch(() => {});
      };
      const espera = setTimeout(() => terminar(true), ESPERA_SERVICIO_MS);
      // No background message: a plain watcher, with no foreground service or notification.
      const id = Plugin.addWatcher(
        { requestPermissions: false, stale: true },
        (l?: Location, e?: CallbackError) => {
          // Permission is granted, so a refusal as unauthorised means location is off.
          if (e !== undefined) terminar(e.code !== 'NOT_AUTHORIZED');
          else if (l !== undefined) terminar(true);
        },
      );
      id.catch(() => terminar(true));
    });
  },

  async permiso() {
    return PERMISOS[(await Plugin.checkPermissions()).location];
  },

  async pedirPermiso() {
    // The foreground service needs only the permission while in use, so there is no "always"
    // to ask for.
    return PERMISOS[(await Plugin.requestPermissions()).location];
  },

  async suscribir(
    ajustes: AjustesUbicacion,
    alFix: (f: Fix) => void,
    alError?: (e: unknown) => void,
  ): Promise<SuscripcionUbicacion> {
    // The plugin always asks for high accuracy at 1 s.
    let activa = true;
    const id = await Plugin.addWatcher(
      {
        backgroundTitle: ajustes.aviso.titulo,
        backgroundMessage: ajustes.aviso.texto,
        requestPermissions: false,
        stale: false,
        distanceFilter: ajustes.distanciaMinimaM,
      },
      (l?: Location, e?: CallbackError) => {
        if (!activa) return;
        if (e !== undefined) alError?.(e);
        else if (l !== undefined) {
          const f = fixSano(aFix(l));
          if (f) alFix(f);
        }
      },
    );
    let cancelada: Promise<void> | undefined;
    return {
      cancelar() {
        activa = false;
        cancelada ??= Plugin.removeWatcher({ id });
        return cancelada;
      },
    };
  },
} satisfies Ubicacion;
