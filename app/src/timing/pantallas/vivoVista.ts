// What the live view shows, computed afresh from the recording, the current time and the
// reference at every rebuild. No React here.
import {
  cortesDeSectores,
  deltaContraMejor,
  deltaContraPerfil,
  formatearDecima,
  formatearDif,
  horasDeCruce,
  type Perfil,
} from '../geo';
import type { Grabacion } from '../registros';

export const RAYA = '—';

export type Fondo = 'oscuro' | 'verde' | 'rojo';

export interface FilaVivo {
  etiqueta: string;
  valor: string;
  grande: boolean;
  fondo: Fondo;
}

export interface VistaVivo {
  encabezado: string;
  /** "Referencia …" when a reference lap is set */
  referencia?: string;
  /**
   * The order is fixed: best lap, previous lap, current lap, difference.
   */
  filas: [FilaVivo, FilaVivo, FilaVivo, FilaVivo];
  /** the figures behind the texts, for tests and the benchmark */
  vuelta: number;
  sector?: number;
  kmh: number;
  delta?: number;
}

export function vistaEnVivo(
  g: Grabacion,
  ahora: number,
  referencia?: Perfil,
  referenciaNombre?: string,
): VistaVivo {
  // Only laps marked 'S' compete. The strict comparison keeps the earlier of two equal laps, and
  // with no valid lap the value stays undefined and shows as a dash.
  let mejor: number | undefined;
  for (const v of g.vueltas) {
    if (v.valida === 'S' && (mejor === undefined || v.ms < mejor)) mejor = v.ms;
  }
  const anterior = g.vueltas.at(-1);
  // Without a finish line there are no crossings, so the running lap counts from the start of the
  // recording. With one, it counts from the last crossing kept.
  const cruces = g.linea ? horasDeCruce(g.puntos, g.linea) : [];
  const inicioVuelta = cruces.at(-1) ?? g.inicioMs;

  let delta: number | undefined;
  if (g.linea) {
    delta = referencia
      ? deltaContraPerfil(g.puntos, g.linea, ahora, referencia)
      : deltaContraMejor(g.puntos, g.linea, ahora);
  }

  let sector: number | undefined;
  if (g.sectores.length > 0) {
    const cortes = g.linea ? cortesDeSectores(g.puntos, inicioVuelta, ahora, g.sectores) : [];
    // Gates passed since the lap began, plus one, capped so the last sector is the highest: with
    // two gates, no cuts gives 1 and two cuts give 3.
    sector = 1 + Math.min(cortes.length, g.sectores.length);
  }

  const ultimo = g.puntos.at(-1);
  const kmh = ultimo ? ultimo.v * 3.6 : 0;
  // Zero counts as ahead, since only a difference of 1 or more is behind.
  const adelante = delta !== undefined && delta < 1;
  const vuelta = g.vueltas.length + 1;

  let encabezado = `Vuelta ${vuelta}`;
  if (sector !== undefined) encabezado += ` · sector ${sector}`;
  encabezado += ` · ${Math.round(kmh)} km/h`;

  const conRef = referencia !== undefined;
  const etiquetaDelta = conRef
    ? 'Ref'
    : delta === undefined
      ? 'Dif'
      : adelante
        ? 'Adelante'
        : 'Atrás';

  // The running time is held at zero when `ahora` falls before the lap's start. An unknown
  // difference shows a dash on green, so red appears only for a measured loss.
  return {
    encabezado,
    referencia: conRef ? `Referencia ${referenciaNombre ?? ''}` : undefined,
    filas: [
      {
        etiqueta: 'Mejor',
        valor: mejor === undefined ? RAYA : formatearDecima(mejor),
        grande: false,
        fondo: 'oscuro',
      },
      {
        etiqueta: 'Anterior',
        valor: anterior ? formatearDecima(anterior.ms) : RAYA,
        grande: false,
        fondo: 'oscuro',
      },
      {
        etiqueta: 'Actual',
        valor: formatearDecima(Math.max(0, ahora - inicioVuelta)),
        grande: true,
        fondo: 'oscuro',
      },
      {
        etiqueta: etiquetaDelta,
        valor: delta === undefined ? RAYA : formatearDif(delta),
        grande: true,
        fondo: delta === undefined || adelante ? 'verde' : 'rojo',
      },
    ],
    vuelta,
    sector,
    kmh,
    delta,
  };
}
