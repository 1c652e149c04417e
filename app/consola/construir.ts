// Builds the organiser's console (its own Vite entry, the app's toolkit) into a folder that the
// server serves at "/organizador/". The console talks to the server that serves it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const CARPETA_CONSOLA = dirname(fileURLToPath(import.meta.url));

export async function construirConsola(salida = join(CARPETA_CONSOLA, 'dist')): Promise<string> {
  await build({
    root: CARPETA_CONSOLA,
    base: '/organizador/',
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: salida,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      // The board's comparison of two drivers is a page of its own beside the console.
      rollupOptions: {
        input: {
          consola: join(CARPETA_CONSOLA, 'index.html'),
          comparar: join(CARPETA_CONSOLA, 'comparar.html'),
        },
      },
    },
  });
  return salida;
}
