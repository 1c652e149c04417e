// The location port: whether location is on, the app's permission, and a stream of fixes.
import type { Fix } from '../../timing/deteccion';

export type PermisoUbicacion = 'concedido' | 'mientrasSeUsa' | 'denegado' | 'denegadoParaSiempre';

/** What the controller asks of the position stream. */
export interface AjustesUbicacion {
  /** the best accuracy the device offers */
  altaPrecision: true;
  /** every fix is delivered, however little the phone moved */
  distanciaMinimaM: 0;
  intervaloMs: number;
  /** the ongoing notification of the foreground service that keeps fixes coming */
  aviso: { titulo: string; texto: string; canal: string; icono: string };
}

export interface SuscripcionUbicacion {
  /** Resolves once no further fix will be delivered. */
  cancelar(): Promise<void>;
}

export interface Ubicacion {
  /** False when the phone's location service is switched off (as far as the platform can tell). */
  servicioActivo(): Promise<boolean>;
  permiso(): Promise<PermisoUbicacion>;
  /** Asks the user; `siempre` asks for permission at all times, not only while in use. */
  pedirPermiso(siempre?: boolean): Promise<PermisoUbicacion>;
  /** Errors of the stream go to `alError`; the subscription goes on. */
  suscribir(
    ajustes: AjustesUbicacion,
    alFix: (f: Fix) => void,
    alError?: (e: unknown) => void,
  ): Promise<SuscripcionUbicacion>;
}

/** Faster than this (about 1080 km/h) a reported speed is taken as unknown. */
export const VELOCIDAD_MAXIMA_MS = 300;
/** The last instant a JavaScript date can hold, in ms since the epoch. */
const ULTIMO_INSTANTE_MS = 8.64e15;

const finito = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * The fix as the timer may take it, or undefined when it cannot be one: a position or a time
 * that is not a finite number in range is refused; a speed or accuracy that is not one (or a
 * speed past any car's) is taken as unknown. One such fix must never reach a recording: it could
 * not be written, and every save after it would fail.
 */
export function fixSano(f: Fix): Fix | undefined {
  const { lat, lon, timestamp, speed, accuracy } = f;
  if (!finito(lat) || Math.abs(lat) > 90 || !finito(lon) || Math.abs(lon) > 180) return undefined;
  if (!finito(timestamp) || Math.abs(timestamp) > ULTIMO_INSTANTE_MS) return undefined;
  const velocidadMala = speed != null && !(finito(speed) && speed <= VELOCIDAD_MAXIMA_MS);
  const precisionMala = accuracy != null && !(finito(accuracy) && accuracy > 0);
  if (!velocidadMala && !precisionMala) return f;
  return {
    ...f,
    ...(velocidadMala ? { speed: null } : {}),
    ...(precisionMala ? { accuracy: null } : {}),
  };
}
