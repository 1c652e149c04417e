// The answer of the app's native file channel, read without trusting it: the bytes travel over
// the bridge as base64 text under "bytes"; no answer, or no bytes, means the user cancelled.
import { ErrorDeArchivoElegido } from './puerto';

export const CANAL_ARCHIVOS = 'com.quindra.tiempos/archivos';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesDeRespuesta(r: unknown): Uint8Array | undefined {
  if (r === undefined || r === null) return undefined;
  if (typeof r !== 'object') throw new ErrorDeArchivoElegido();
  const b = (r as { bytes?: unknown }).bytes;
  if (b === undefined || b === null || b === '') return undefined;
  if (typeof b !== 'string') throw new ErrorDeArchivoElegido();
  const limpio = b.replace(/\s+/g, '');
  if (limpio.length % 4 === 1 || !BASE64.test(limpio)) throw new ErrorDeArchivoElegido();
  const s = atob(limpio);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes.length > 0 ? bytes : undefined;
}

/** The platform's own message of a failure, when it carries one. */
export function mensajeDeFalla(e: unknown): string | undefined {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : undefined;
}
