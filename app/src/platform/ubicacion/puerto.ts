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
