// Builds the app with Vite into a folder, with the build-time settings given (the rest as the
// environment has them). Used by `npm start`, the browser tests and the start-up benchmark.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const CARPETA_APP = dirname(fileURLToPath(import.meta.url));

export interface OpcionesConstruir {
  /** Output folder, emptied first. */
  salida: string;
  /** The organiser's server origin the app talks to (VITE_SERVIDOR). */
  servidor?: string;
  /** Built-in simulated location instead of the device's (VITE_UBICACION_SIMULADA). */
  ubicacionSimulada?: boolean;
  /**
   * The module the app's own page starts instead of `src/shell/main.ts` (a path below app/, such
   * as a test page that wraps the app), so that such a page keeps the app's first frame.
   */
  entrada?: string;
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
      root: CARPETA_APP,
      publicDir: join(CARPETA_APP, 'public'),
      configFile: join(CARPETA_APP, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: o.salida, emptyOutDir: true },
      plugins: o.entrada ? [otraEntrada(o.entrada)] : [],
    });
  } finally {
    poner(antes);
  }
  return o.salida;
}

const ENTRADA_DE_LA_APP = '"./src/shell/main.ts"';

function otraEntrada(entrada: string): Plugin {
  return {
    name: 'ozmira-otra-entrada',
    transformIndexHtml: {
      // before Vite resolves the page's scripts
      order: 'pre',
      handler(html) {
        if (!html.includes(ENTRADA_DE_LA_APP))
          throw new Error(`index.html ya no carga ${ENTRADA_DE_LA_APP}`);
        return html.replace(ENTRADA_DE_LA_APP, JSON.stringify(`./${entrada}`));
      },
    },
  };
}
