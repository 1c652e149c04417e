// The location source that prefers an external GNSS receiver: while one is chosen, fixes come from
// its NMEA or UBX (stamped with its own UTC time); when its link drops, the phone's location takes over
// with a notice shown, and the receiver is called back by itself until it answers.
import type { Fix, OrigenFix } from '../../timing/deteccion';
import { LectorReceptor, type CalidadNmea } from '../ubicacion/lector';
import {
  fixSano,
  type AjustesUbicacion,
  type PermisoUbicacion,
  type SuscripcionUbicacion,
  type Ubicacion,
} from '../ubicacion/puerto';
import { TEXTOS_RECEPTOR, type EnlaceReceptor, type ReceptorElegido } from './puerto';

/** Waits between reconnection attempts: soon at first, then every few seconds. */
const REINTENTOS_MS = [1000, 2000, 5000];

export interface EstadoReceptor {
  elegido?: ReceptorElegido;
  conectado: boolean;
  hz?: number;
  calidad?: CalidadNmea;
  /** shown while the phone stands in for a lost receiver, or while its fixes are refused */
  aviso?: string;
}

/** Where the chosen receiver is kept from one run to the next. */
export interface MemoriaReceptor {
  leer(): ReceptorElegido | undefined;
  guardar(r: ReceptorElegido | undefined): Promise<void>;
}

export interface Temporizador {
  esperar(ms: number, hacer: () => void): () => void;
}

const temporizadorReal: Temporizador = {
  esperar(ms, hacer) {
    const t = setTimeout(hacer, ms);
    return () => clearTimeout(t);
  },
};

export class FuenteConReceptor implements Ubicacion {
  estado: EstadoReceptor = { conectado: false };
  private readonly _oyentes = new Set<() => void>();
  private _lector = new LectorReceptor();
  private _memoria: MemoriaReceptor | undefined;

  constructor(
    private readonly _telefono: Ubicacion,
    private readonly _enlace: EnlaceReceptor,
    private readonly _tiempo: Temporizador = temporizadorReal,
    /** the phone's clock, against which a receiver's dates are checked */
    private readonly _ahora: () => number = Date.now,
  ) {}

  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  private _cambiar(c: Partial<EstadoReceptor>): void {
    this.estado = { ...this.estado, ...c };
    for (const o of this._oyentes) o();
  }

  disponible(): Promise<boolean> {
    return this._enlace.disponible();
  }

  /**
   * The receiver kept from an earlier run is chosen again (the next subscription connects to it),
   * and every later choice, or its forgetting, is kept there.
   */
  recordar(memoria: MemoriaReceptor): void {
    this._memoria = memoria;
    const r = memoria.leer();
    if (r && !this.estado.elegido) this._cambiar({ elegido: r, conectado: false });
  }

  private _guardar(r: ReceptorElegido | undefined): void {
    // A choice not kept still holds for this run.
    this._memoria?.guardar(r).catch(() => {});
  }

  /** The user picks a receiver; it is used from the next subscription on, in later runs too. */
  async elegir(): Promise<ReceptorElegido | undefined> {
    const r = await this._enlace.elegir();
    if (r) {
      this._cambiar({ elegido: r, conectado: false, aviso: undefined });
      this._guardar(r);
    }
    return r;
  }

  /** Back to the phone's location; the receiver is forgotten. */
  quitar(): void {
    this._cambiar({ elegido: undefined, conectado: false, aviso: undefined, hz: undefined });
    this._guardar(undefined);
  }

  // The phone's permission is still needed: it stands in whenever the receiver is lost.
  servicioActivo(): Promise<boolean> {
    return this._telefono.servicioActivo();
  }
  permiso(): Promise<PermisoUbicacion> {
    return this._telefono.permiso();
  }
  pedirPermiso(siempre?: boolean): Promise<PermisoUbicacion> {
    return this._telefono.pedirPermiso(siempre);
  }

  async suscribir(
    ajustes: AjustesUbicacion,
    alFix: (f: Fix) => void,
    alError?: (e: unknown) => void,
  ): Promise<SuscripcionUbicacion> {
    const elegido = this.estado.elegido;
    if (!elegido) return this._telefono.suscribir(ajustes, alFix, alError);

    let activa = true;
    let telefono: Promise<SuscripcionUbicacion> | undefined;
    let cancelarEspera: (() => void) | undefined;
    let intento = 0;
    // A fix stamped behind the last (a receiver's clock stepping back, a switch of source) is
    // delivered all the same: the fix handler marks the lap it touches, where a drop would hide it.
    // Each fix says which of the two gave it: a lap driven across a switch is marked.
    const entregar = (dado: Fix, origen: OrigenFix) => {
      const f = fixSano(dado);
      if (!activa || !f) return;
      alFix({ ...f, origen });
    };
    const delTelefono = (f: Fix) => {
      if (!this.estado.conectado) entregar(f, 'telefono');
    };
    const soltarTelefono = async () => {
      const t = telefono;
      telefono = undefined;
      if (t) await (await t).cancelar();
    };
    const conectar = async (): Promise<boolean> => {
      this._lector = new LectorReceptor(this._ahora);
      try {
        await this._enlace.conectar(
          elegido.id,
          (datos) => {
            for (const f of this._lector.leer(datos)) entregar(f, 'receptor');
            const { hz, calidad, aviso } = this._lector;
            if (
              hz !== this.estado.hz ||
              calidad !== this.estado.calidad ||
              aviso !== this.estado.aviso
            ) {
              this._cambiar({ hz, calidad, aviso });
            }
          },
          () => {
            if (!activa) return;
            this._cambiar({ conectado: false, aviso: TEXTOS_RECEPTOR.perdido });
            suplir();
          },
        );
      } catch (e) {
        alError?.(e);
        return false;
      }
      if (!activa) {
        await this._enlace.desconectar();
        return false;
      }
      intento = 0;
      this._cambiar({ conectado: true, aviso: undefined });
      await soltarTelefono();
      return true;
    };
    const reintentar = () => {
      const ms = REINTENTOS_MS[Math.min(intento++, REINTENTOS_MS.length - 1)];
      cancelarEspera = this._tiempo.esperar(ms, () => {
        cancelarEspera = undefined;
        if (!activa) return;
        void conectar().then((ok) => {
          if (!ok && activa) reintentar();
        });
      });
    };
    // The phone stands in until the receiver answers again.
    const suplir = () => {
      telefono ??= this._telefono.suscribir(ajustes, delTelefono, alError);
      reintentar();
    };

    if (!(await conectar())) {
      this._cambiar({ aviso: TEXTOS_RECEPTOR.perdido });
      suplir();
    }
    return {
      cancelar: async () => {
        activa = false;
        cancelarEspera?.();
        await this._enlace.desconectar();
        await soltarTelefono();
        this._cambiar({ conectado: false, aviso: undefined });
      },
    };
  }
}
