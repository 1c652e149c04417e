// Node-only companion of the simulator: reads a centreline from a GeoJSON file on disk.

import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ErrorDeCircuito, leerCentro, type LonLat } from '../../app/src/simulador/simulador';

/** The repository's root folder; relative paths below are resolved against it. */
export const RAIZ = fileURLToPath(new URL('../../', import.meta.url));

/** The centreline of a GeoJSON file; `ruta` is absolute or relative to the repository root. */
export function centroDeArchivo(ruta: string): LonLat[] {
  const archivo = isAbsolute(ruta) ? ruta : resolve(RAIZ, ruta);
  let texto: string;
  try {
    texto = readFileSync(archivo, 'utf8');
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    throw new ErrorDeCircuito(
      codigo === 'ENOENT'
        ? `${ruta}: no existe ese archivo`
        : `${ruta}: no se pudo leer (${codigo ?? (e as Error).message})`,
    );
  }
  let geojson: unknown;
  try {
    geojson = JSON.parse(texto);
  } catch (e) {
    throw new ErrorDeCircuito(`${ruta}: no es JSON (${(e as Error).message})`);
  }
  try {
    return leerCentro(geojson);
  } catch (e) {
    throw new ErrorDeCircuito(`${ruta}: ${(e as Error).message}`);
  }
}
