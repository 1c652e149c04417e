// The timing screens' browser tests: their app on a port of its own, and the simulated car on the
// project's test loop.
import { readFileSync } from 'node:fs';
import { leerCentro, simular } from '../../../app/src/simulador/simulador';
import { appDePrueba } from './comun';

export * from './comun';

export const { ORIGEN, test, foto, abrirApp, abrirComoPiloto } = appDePrueba(
  18_793,
  'e2e-cronometro',
  'cronometro',
);

export const PISTA = leerCentro(
  JSON.parse(
    readFileSync(
      new URL('../../../app/src/simulador/pista-prueba.geojson', import.meta.url),
      'utf8',
    ),
  ),
);

/** The simulated car on the test loop: `vueltas` laps with a run-up before and after. */
export const vueltasDePrueba = (vueltas: number) => simular(PISTA, { vueltas, inicioMs: 0 }).puntos;
