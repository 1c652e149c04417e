// The connectivity monitor of the platform the app runs on, for the screens that refuse an
// action at once without signal. Chosen once; its adapter loads on first use.
import { esNativa } from '../index';
import type { Conectividad } from './puerto';

let elegida: Promise<Conectividad> | undefined;

export function conectividad(): Promise<Conectividad> {
  elegida ??= esNativa()
    ? import('./nativa').then((m) => m.conectividadNativa)
    : import('./web').then((m) => m.conectividadWeb);
  return elegida;
}
