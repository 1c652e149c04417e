// What the live view shows, from the recording, the current time and the reference at every
// rebuild; the crossings and the best lap are kept between rebuilds by the view's `SeguimientoVivo`.
// No React here.
import { SeguimientoVivo } from '../../timing/enVivo';
import { formatearBarra } from '../../timing/geo';
import { formatearDecima, formatearDif } from '@ozmira/dominio/tiempo';
import { type Perfil } from '../../timing/delta';
import { idealEnVivo } from '@ozmira/dominio/ideal';
import { formatearCentesima } from '@ozmira/dominio/tiempo';
import type { Grabacion, Vuelta } from '../../timing/registros';

export const RAYA = '—';

/** A lap time whose bar is wider than this is marked on the live view. */
export const BARRA_DUDOSA_MS = 100;

/** Shown where the reference's name goes when it was driven on another layout. */
export const REFERENCIA_OTRO_TRAZADO =
  'La referencia es de otro circuito: se compara con la mejor vuelta de esta sesión.';

/** "Anterior" or "Anterior ±0.15": a lap time that cannot be trusted to a tenth says so. */
function conBarra(etiqueta: string, v: Vuelta | undefined): string {
  return v?.error !== undefined && v.error > BARRA_DUDOSA_MS
    ? `${etiqueta} ${formatearBarra(v.error)}`
    : etiqueta;
}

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
  /** "Ideal 0:25.41": the running theoretical best, when the session has sectors and an ideal */
  ideal?: string;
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
  referenciaDada?: Perfil,
  referenciaNombre?: string,
  /** the layout the reference was driven on; a reference from another one is not used */
  referenciaTrazadoId?: number,
  /** what the previous rebuilds worked out; a new one works everything out from the start */
  seguimiento: SeguimientoVivo = new SeguimientoVivo(),
): VistaVivo {
  const otroTrazado =
    referenciaDada !== undefined &&
    referenciaTrazadoId !== undefined &&
    referenciaTrazadoId !== g.trazadoId;
  const referencia = otroTrazado ? undefined : referenciaDada;
  let mejorVuelta: Vuelta | undefined;
  for (const v of g.vueltas) {
    if (v.valida === 'S' && (mejorVuelta === undefined || v.ms < mejorVuelta.ms)) mejorVuelta = v;
  }
  const mejor = mejorVuelta?.ms;
  const anterior = g.vueltas.at(-1);
  const medida = seguimiento.medir(g, ahora, referencia);
  const inicioVuelta = medida.cruces.at(-1) ?? g.inicioMs;
  const delta = medida.delta;

  // The sector after the last gate crossed: a missed gate does not hold the count back.
  let sector: number | undefined;
  let ideal: number | undefined;
  if (g.sectores.length > 0) {
    const horas = medida.sectores;
    let ultimo = -1;
    horas.forEach((h, i) => {
      if (h !== undefined) ultimo = i;
    });
    sector = ultimo + 2;
    // The lap in progress lends its splits up to the first gate it missed.
    const enCurso: number[] = [];
    let desde = inicioVuelta;
    for (const h of horas) {
      if (h === undefined) break;
      enCurso.push(Math.round(h - desde));
      desde = h;
    }
    ideal = idealEnVivo(g.vueltas, enCurso);
  }

  const ultimo = g.puntos.at(-1);
  const kmh = ultimo ? ultimo.v * 3.6 : 0;
  const adelante = delta !== undefined && delta < 1;
  // level to the thousandth: neither ahead nor behind
  const igual = delta !== undefined && Math.abs(delta) < 1;
  const vuelta = g.vueltas.length + 1;

  let encabezado = `Vuelta ${vuelta}`;
  if (sector !== undefined) encabezado += ` · sector ${sector}`;
  encabezado += ` · ${Math.round(kmh)} km/h`;

  const conRef = referencia !== undefined;
  const etiquetaDelta = conRef
    ? 'Ref'
    : delta === undefined
      ? 'Dif'
      : igual
        ? 'Igual'
        : adelante
          ? 'Adelante'
          : 'Atrás';

  return {
    encabezado,
    referencia: otroTrazado
      ? REFERENCIA_OTRO_TRAZADO
      : conRef
        ? `Referencia ${referenciaNombre ?? ''}`
        : undefined,
    ...(ideal !== undefined ? { ideal: `Ideal ${formatearCentesima(ideal)}` } : {}),
    filas: [
      {
        etiqueta: conBarra('Mejor', mejorVuelta),
        valor: mejor === undefined ? RAYA : formatearDecima(mejor),
        grande: false,
        fondo: 'oscuro',
      },
      {
        etiqueta: conBarra('Anterior', anterior),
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
        valor: delta === undefined ? RAYA : formatearDif(igual ? 0 : delta),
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
