// The file-picking adapter of the platform the app runs on, chosen on first use.
import { esNativa } from '../index';
import type { ArchivosElegidos } from './puerto';

let elegido: Promise<ArchivosElegidos> | undefined;

export function archivosElegidos(): Promise<ArchivosElegidos> {
  elegido ??= esNativa()
    ? import('./nativa').then((m) => m.archivosElegidosNativos)
    : import('./web').then((m) => m.archivosElegidosWeb);
  // A failed load is tried again on the next pick.
  elegido.catch(() => (elegido = undefined));
  return elegido;
}
