// The built app served by the real organiser's server (known fixture, fresh in-memory database)
// on a fixed loopback port, for the browser tests and the start-up benchmark. The port is fixed
// because the app's server origin is fixed when it is built; OZMIRA_DESPLAZAR_PUERTOS shifts every
// such port so that two checkouts can run their browser suites side by side.
import { join } from 'node:path';
import { estaticos } from '../../server/src/estaticos';
import {
  servidorDePrueba,
  type OpcionesPrueba,
  type ServidorDePrueba,
} from '../../server/src/testing';
import { CARPETA_APP, construirApp } from '../construir';

const desplazado = (puerto: number) => puerto + (Number(process.env.OZMIRA_DESPLAZAR_PUERTOS) || 0);

export const origenEn = (puerto: number) => `http://127.0.0.1:${desplazado(puerto)}`;

/** Builds the app for a server on `puerto`, into its own folder; answers the folder. */
export function construirParaPuerto(puerto: number, nombre: string): Promise<string> {
  return construirApp({ salida: join(CARPETA_APP, `dist-${nombre}`), servidor: origenEn(puerto) });
}

/** A fresh server with the fixture, serving the built app from `carpeta` at "/". */
export function servirApp(
  carpeta: string,
  puerto: number,
  opciones: Omit<OpcionesPrueba, 'puerto'> = {},
): Promise<ServidorDePrueba> {
  return servidorDePrueba({
    ...opciones,
    puerto: desplazado(puerto),
    complementos: [...(opciones.complementos ?? []), estaticos(carpeta)],
  });
}

/** The app with its test hooks (`window.ganchosDePrueba`, app/harness/con-ganchos), built for `puerto`. */
export function construirConGanchos(puerto: number, nombre: string): Promise<string> {
  return construirApp({
    salida: join(CARPETA_APP, `dist-${nombre}`),
    servidor: origenEn(puerto),
    entrada: 'harness/con-ganchos/main.tsx',
  });
}
