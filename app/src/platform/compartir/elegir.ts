// The share adapter of the platform the app runs on, chosen on first use.
import { esNativa } from '../index';
import type { Compartir } from './puerto';

let elegido: Promise<Compartir> | undefined;

export function compartir(): Promise<Compartir> {
  elegido ??= esNativa()
    ? import('./nativa').then((m) => m.compartirNativo)
    : import('./web').then((m) => m.compartirWeb);
  // A failed load is tried again on the next share.
  elegido.catch(() => (elegido = undefined));
  return elegido;
}
