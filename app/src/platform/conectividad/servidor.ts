// The connectivity monitor as the whole app believes it: the platform's report, checked against
// the server itself when it says there is a connection.
import { ORIGEN_SERVIDOR } from '../../config';
import type { Conectividad } from './puerto';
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

export const conSondeoDelServidor = (base: Conectividad): ConectividadSondeada =>
  conSondeo(base, { sondear: sondearServidor, alVolver });
