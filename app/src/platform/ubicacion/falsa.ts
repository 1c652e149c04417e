// A location service for tests and scripted demos: the fixes come from the caller.
import type { Fix } from '../../timing/deteccion';
import type { AjustesUbicacion, PermisoUbicacion, SuscripcionUbicacion, Ubicacion } from './puerto';

export class UbicacionFalsa implements Ubicacion {
  servicio = true;
  estadoPermiso: PermisoUbicacion = 'concedido';
  /** What each request answers; by default the state stays as it is. */
  respuestaAlPedir: PermisoUbicacion | undefined;
  pedidos: { siempre: boolean }[] = [];
  suscripciones = 0;
  ajustes: AjustesUbicacion | undefined;
  private _alFix: ((f: Fix) => void) | undefined;

  async servicioActivo(): Promise<boolean> {
    return this.servicio;
  }

  async permiso(): Promise<PermisoUbicacion> {
    return this.estadoPermiso;
  }

  async pedirPermiso(siempre = false): Promise<PermisoUbicacion> {
    this.pedidos.push({ siempre });
    if (this.respuestaAlPedir) this.estadoPermiso = this.respuestaAlPedir;
    return this.estadoPermiso;
  }

  async suscribir(
    ajustes: AjustesUbicacion,
    alFix: (f: Fix) => void,
  ): Promise<SuscripcionUbicacion> {
    this.suscripciones++;
    this.ajustes = ajustes;
    this._alFix = alFix;
    return {
      cancelar: async () => {
        if (this._alFix === alFix) this._alFix = undefined;
      },
    };
  }

  get suscrita(): boolean {
    return this._alFix !== undefined;
  }

  /** Delivers a fix to the live subscription, if any. */
  emitir(f: Fix): void {
    this._alFix?.(f);
  }
}
