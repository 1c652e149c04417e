// Builds the app with Vite into a folder, with the build-time settings given (the rest as the
// environment has them). Used by `npm start`, the browser tests and the start-up benchmark.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const CARPETA_APP = dirname(fileURLToPath(import.meta.url));

export interface OpcionesConstruir {
  /** Output folder, emptied first. */
  salida: string;
  /** The organiser's server origin the app talks to (VITE_SERVIDOR). */
  servidor?: string;
  /** Built-in simulated location instead of the device's (VITE_UBICACION_SIMULADA). */
  ubicacionSimulada?: boolean;
  /** Another folder with the index.html to build (a test page around the app); the app's by default. */
  raiz?: string;
}

export async function construirApp(o: OpcionesConstruir): Promise<string> {
  const ajustes: Record<string, string | undefined> = {
    VITE_UBICACION_SIMULADA: o.ubicacionSimulada ? '1' : undefined,
    ...(o.servidor !== undefined ? { VITE_SERVIDOR: o.servidor } : {}),
  };
  // Vite reads VITE_* settings from the process environment; put back what was there after.
  const antes = Object.fromEntries(Object.keys(ajustes).map((k) => [k, process.env[k]]));
  const poner = (valores: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(valores)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  poner(ajustes);
  try {
    await build({
      root: o.raiz ?? CARPETA_APP,
      publicDir: join(CARPETA_APP, 'public'),
      configFile: join(CARPETA_APP, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: o.salida, emptyOutDir: true },
    });
  } finally {
    poner(antes);
  }
  return o.salida;
}
