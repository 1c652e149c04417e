// A scanner whose adapter loads on the first start, so a screen can make a scanner at once.
import { ErrorDeCamara, type Escaner } from './puerto';

export function escanerAlPrimerUso(cargar: () => Promise<Escaner>): Escaner {
  let real: Promise<Escaner> | undefined;
  // A stop that comes while the adapter loads cancels the start that was waiting for it.
  let vez = 0;
  return {
    async iniciar(vista, alDetectar, alFallar) {
      const esta = ++vez;
      let e: Escaner;
      try {
        e = await (real ??= cargar());
      } catch (x) {
        real = undefined;
        const error = new ErrorDeCamara(false, x instanceof Error ? x.message : undefined);
        alFallar(error);
        throw error;
      }
      if (esta !== vez) return;
      return e.iniciar(vista, alDetectar, alFallar);
    },
    async detener() {
      vez++;
      if (real) await (await real.catch(() => undefined))?.detener();
    },
  };
}
