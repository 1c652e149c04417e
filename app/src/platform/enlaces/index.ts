// The launcher of the platform the app runs on, chosen once; its adapter loads on first use.
import { esNativa } from '../index';
import type { Enlaces } from './puerto';

let elegido: Promise<Enlaces> | undefined;

export function enlaces(): Promise<Enlaces> {
  elegido ??= esNativa()
    ? import('./nativa').then((m) => m.enlacesNativos)
    : import('./web').then((m) => m.enlacesWeb);
  return elegido;
}
