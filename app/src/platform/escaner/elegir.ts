// The scanner of the platform the app runs on. Its adapter loads on the first start, so a screen
// can make a scanner at once.
import { esNativa } from '../index';
import { ErrorDeCamara, type Escaner } from './puerto';

export function nuevoEscaner(): Escaner {
  let real: Promise<Escaner> | undefined;
  // A stop that comes while the adapter loads cancels the start that was waiting for it.
  let vez = 0;
  const cargar = () =>
    (real ??= esNativa()
      ? import('./nativa').then((m) => m.escanerNativo())
      : import('./web').then((m) => m.escanerWeb()));
  return {
    async iniciar(vista, alDetectar, alFallar) {
      const esta = ++vez;
      let e: Escaner;
      try {
        e = await cargar();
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
