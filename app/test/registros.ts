// Recordings and sessions for the app's tests: the fields every test would otherwise spell out,
// with what a test cares about given as changes.
import {
  Grabacion,
  Punto,
  Tanda,
  Vuelta,
  type CamposGrabacion,
  type CamposTanda,
} from '../src/timing/registros';

/** A recording being made, with no fixes, laps or lines yet; `cambios` sets the rest. */
export function grabacionDePrueba(cambios: Partial<CamposGrabacion> = {}): Grabacion {
  return new Grabacion({
    id: 'prueba',
    inscripcionId: 0,
    titulo: 'Fecha',
    sesion: '',
    inicioMs: 0,
    estado: 'grabando',
    sincronizada: false,
    sectores: [],
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
    ...cambios,
  });
}

/** A free session on the server fixture's test loop (layout `trazadoId`), ready to be timed. */
export function tandaLibreDePrueba(trazadoId: number, cambios: Partial<CamposTanda> = {}): Tanda {
  return new Tanda({
    inscripcionId: 0,
    titulo: 'Pista de prueba Ozmira',
    autodromo: 'Pista de prueba Ozmira',
    fecha: '',
    tieneTrazado: true,
    trazadoId,
    sectores: [],
    puedeGrabar: true,
    tieneImagen: false,
    libre: true,
    ...cambios,
  });
}

/**
 * `n` fixes one a second from `t0` along a straight line out of the test loop's start at 20 m/s,
 * those after the 31st in lap 1.
 */
export const puntosEnLaRecta = (t0: number, n: number): Punto[] =>
  Array.from(
    { length: n },
    (_, i) => new Punto(-34.6842 + i * 1e-5, -58.5571, t0 + i * 1000, 20, i > 30 ? 1 : undefined),
  );

/** What tells one stopped recording of the test loop from another: its id, name, start, owner. */
export interface DatosDetenida {
  id: string;
  sesion: string;
  inicioMs: number;
  /** The server fixture's layout it was timed on. */
  trazadoId: number;
  dueno: string;
}

/**
 * A stopped free recording on the test loop, not uploaded yet: `fixes` fixes along the straight
 * and one valid lap, in a Fiat Argo. `cambios` sets the rest.
 */
export function detenidaDePrueba(
  datos: DatosDetenida,
  cambios: Partial<CamposGrabacion> = {},
  fixes = 40,
): Grabacion {
  return grabacionDePrueba({
    titulo: 'Pista de prueba Ozmira',
    estado: 'detenida',
    puntos: puntosEnLaRecta(datos.inicioMs, fixes),
    vueltas: [new Vuelta(1, 30_000, 'S', [])],
    libre: true,
    vehiculoMarca: 'Fiat',
    vehiculoModelo: 'Argo',
    ...datos,
    ...cambios,
  });
}
