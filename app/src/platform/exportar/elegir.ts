// The export adapter of the platform the app runs on, loaded only there.
import { esNativa } from '../index';
import type { Exportar } from './puerto';

export async function exportar(): Promise<Exportar> {
  return esNativa()
    ? (await import('./nativa')).exportarNativo
    : (await import('./web')).exportarWeb;
}
