// The connectivity monitor of the platform the app runs on: one for the whole app, so the
// controller's uploads and the screens that refuse an action without signal believe the same.
// Chosen once; its adapter loads on first use.
import { ORIGEN_SERVIDOR } from '../../config';
import { esNativa } from '../index';
import { conSondeo, type ConectividadSondeada } from './sondeo';

const PLAZO_SONDEO_MS = 5000;

/** Any answer of the server, whatever its status, means the way to it is open. */
async function sondearServidor(): Promise<boolean> {
  try {
    await fetch(`${ORIGEN_SERVIDOR}/app/Ozmira.json`, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(PLAZO_SONDEO_MS),
    });
    return true;
  } catch {
    return false;
  }
}

function alVolver(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('focus', fn);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('focus', fn);
  };
}

let elegida: Promise<ConectividadSondeada> | undefined;

export function conectividad(): Promise<ConectividadSondeada> {
  elegida ??= (
    esNativa()
      ? import('./nativa').then((m) => m.conectividadNativa)
      : import('./web').then((m) => m.conectividadWeb)
  ).then((base) => conSondeo(base, { sondear: sondearServidor, alVolver }));
  return elegida;
}
