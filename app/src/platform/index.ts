// The adapter set of the platform the app runs on, chosen once at start-up. Each facility's
// adapters are loaded only on their own platform.
import { Capacitor } from '@capacitor/core';
import type { Archivos } from './archivos/puerto';
import type { AbrirBase } from './base/puerto';
import type { Preferencias } from './preferencias/puerto';
import type { Secretos } from './secreto/puerto';

export interface PuertosDelAlmacen {
  abrirBase: AbrirBase;
  preferencias: Preferencias;
  secretos: Secretos;
  archivos: Archivos;
}

export const esNativa = (): boolean => Capacitor.isNativePlatform();

/**
 * Starts at once what opening the store waits for longest, in the browser the database Worker,
 * SQLite's wasm and the opening of the file, so that they run while the rest of the start-up goes on.
 */
export async function adelantarAlmacen(archivo: string): Promise<void> {
  if (esNativa()) return;
  (await import('./base/web')).adelantarBaseWeb(archivo);
}

export async function puertosDelAlmacen(): Promise<PuertosDelAlmacen> {
  if (esNativa()) {
    const [base, preferencias, secretos, archivos] = await Promise.all([
      import('./base/nativa'),
      import('./preferencias/nativa'),
      import('./secreto/nativa'),
      import('./archivos/nativa'),
    ]);
    return {
      abrirBase: base.abrirBaseNativa,
      preferencias: preferencias.preferenciasNativas,
      secretos: secretos.secretosNativos,
      archivos: archivos.archivosNativos,
    };
  }
  const [base, preferencias, secretos, archivos] = await Promise.all([
    import('./base/web'),
    import('./preferencias/web'),
    import('./secreto/web'),
    import('./archivos/web'),
  ]);
  return {
    abrirBase: base.abrirBaseWeb,
    preferencias: preferencias.preferenciasWeb,
    secretos: secretos.secretosWeb,
    archivos: archivos.archivosWeb,
  };
}
