// The scanner on the phone: ML Kit through @capacitor-mlkit/barcode-scanning. Its camera preview
// lies behind the WebView, so while it runs the document is made see-through (`camara-nativa`).
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ErrorDeCamara, type Escaner } from './puerto';

const CLASE = 'camara-nativa';

const concedido = (p: string) => p === 'granted' || p === 'limited';

export function escanerNativo(): Escaner {
  let escucha: PluginListenerHandle | undefined;
  // Raised by every start and stop; a start or callback holding an older number has been
  // superseded.
  let vez = 0;

  // Also runs when nothing was started, so failures to remove or stop are swallowed. `escucha` is
  // emptied before the wait, so an overlapping call does not remove the same handle again.
  const soltar = async () => {
    document.documentElement.classList.remove(CLASE);
    const e = escucha;
    escucha = undefined;
    await e?.remove().catch(() => {});
    await BarcodeScanner.stopScan().catch(() => {});
  };

  return {
    async iniciar(_vista, alDetectar, alFallar) {
      await soltar();
      const esta = ++vez;
      // Rejects every time, but tells `alFallar` only while this start is still the current one.
      const fallar = (denegado: boolean, e?: unknown): never => {
        const error = new ErrorDeCamara(denegado, e instanceof Error ? e.message : undefined);
        if (esta === vez) alFallar(error);
        throw error;
      };
      let permiso: string;
      try {
        permiso = (await BarcodeScanner.checkPermissions()).camera;
        if (!concedido(permiso)) permiso = (await BarcodeScanner.requestPermissions()).camera;
      } catch (e) {
        return fallar(false, e);
      }
      if (!concedido(permiso)) return fallar(true);
      // A stop or a newer start during the permission questions ends this one before it touches
      // the page or the camera.
      if (esta !== vez) return;
      try {
        escucha = await BarcodeScanner.addListener('barcodesScanned', (ev) => {
          if (esta === vez) alDetectar(ev.barcodes.map((b) => ({ texto: b.rawValue })));
        });
        document.documentElement.classList.add(CLASE);
        await BarcodeScanner.startScan();
      } catch (e) {
        // Takes the see-through class and the listener away again before the failure is reported.
        await soltar();
        return fallar(false, e);
      }
    },
    async detener() {
      vez++;
      await soltar();
    },
  } satisfies Escaner;
}
