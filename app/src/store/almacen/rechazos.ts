// Recordings the server refused: set aside, to be offered again later.
import { codificar, esMapa, type Json } from '@ozmira/dominio/json';
import { objetoDe } from './caches';
import type { PreferenciasCargadas } from './preferencias';

/** Recordings the server refused: id -> {"mensaje", "intentos", "proximo_ms"}. */
export const CLAVE_RECHAZOS = 'subidas_rechazadas';

/** A refused upload: the server's words, how many times, and when to offer it again. */
export interface Rechazo {
  mensaje: string;
  intentos: number;
  proximoMs: number;
}

/** What is kept; an entry that does not read is dropped, the others stay. */
export function rechazos(p: PreferenciasCargadas): Map<string, Rechazo> {
  const m = new Map<string, Rechazo>();
  for (const [id, r] of Object.entries(objetoDe(p.leer(CLAVE_RECHAZOS)) ?? {})) {
    if (!esMapa(r)) continue;
    const { mensaje, intentos, proximo_ms: proximoMs } = r;
    if (
      typeof mensaje === 'string' &&
      Number.isSafeInteger(intentos) &&
      Number.isSafeInteger(proximoMs)
    ) {
      m.set(id, { mensaje, intentos: intentos as number, proximoMs: proximoMs as number });
    }
  }
  return m;
}

export function cambiarRechazos(
  p: PreferenciasCargadas,
  cambiar: (m: Map<string, Rechazo>) => void,
): Promise<void> {
  return p.exclusiva(CLAVE_RECHAZOS, async () => {
    const m = rechazos(p);
    cambiar(m);
    const o: { [id: string]: Json } = {};
    for (const [id, r] of m) {
      o[id] = { mensaje: r.mensaje, intentos: r.intentos, proximo_ms: r.proximoMs };
    }
    await p.poner(CLAVE_RECHAZOS, codificar(o));
  });
}
