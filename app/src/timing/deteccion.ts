// The fix handler: one position fix in, the new recording out. It keeps no state of its own; the
// first crossing and the start of the lap in progress are found again from the recording itself.
// The caller (the controller) replaces its recording, starts the save without waiting, notifies,
// and publishes a provisional line when asked to.
import {
  cortesDeSectores,
  cruce,
  lineaProvisional,
  MAX_HUECO_MS,
  metros,
  MIN_VUELTA_MS,
  vueltaDudosa,
} from './geo';
import { Punto, Vuelta, type Grabacion, type Linea } from './registros';

/** A fix as the location service gives it. */
export interface Fix {
  lat: number;
  lon: number;
  /** ms since the epoch, possibly fractional */
  timestamp: number;
  /** m/s; negative or missing when the service does not know */
  speed?: number | null;
}

export interface ResultadoPunto {
  /** The recording that replaces the controller's; it must be saved and listeners notified. */
  grabacion: Grabacion;
  /** A provisional finish line was laid on a known layout: publish it for that layout. */
  publicarLinea?: { trazadoId: number; linea: Linea };
}

/** Radius around the start within which a free session counts as back. */
const RADIO_LLEGADA_M = 20;
/** How far a free session must go from its start before a return counts. */
const ALEJAMIENTO_M = 50;

const sumaDeVueltas = (vueltas: readonly Vuelta[]) => vueltas.reduce((s, v) => s + v.ms, 0);

/** Time of the first finish-line crossing, in arrival order and with no minimum interval. */
export function _primerCruce(
  linea: Linea | undefined,
  puntos: readonly Punto[],
): number | undefined {
  if (!linea || puntos.length < 2) return undefined;
  for (let i = 1; i < puntos.length; i++) {
    const c = cruce(puntos[i - 1], puntos[i], linea);
    if (c !== undefined) return c;
  }
  return undefined;
}

/** Start time of the lap in progress: laps are contiguous from the first crossing. */
export function _ultimoCruce(
  g: Grabacion,
  vueltas: readonly Vuelta[],
  inicioMs: number,
  puntos: readonly Punto[],
): number {
  // A free session's lap 1 ran from the start of the recording, not from a crossing.
  if ((g.libre || g.provisoria) && puntos.length > 0 && puntos[0].nro === 1) {
    return inicioMs + sumaDeVueltas(vueltas);
  }
  const primero = _primerCruce(g.linea, puntos) ?? inicioMs;
  return vueltas.length === 0 ? primero : primero + sumaDeVueltas(vueltas);
}

function puntoDe(fix: Fix): Punto {
  const v = typeof fix.speed === 'number' && fix.speed > 0 ? fix.speed : 0;
  return new Punto(fix.lat, fix.lon, Math.floor(fix.timestamp), v);
}

/** Handles one fix; undefined when it is dropped (no recording, or not recording yet). */
export function _punto(actual: Grabacion | undefined, fix: Fix): ResultadoPunto | undefined {
  if (!actual || actual.estado !== 'grabando') return undefined;
  const nuevo = puntoDe(fix);
  const puntos = [...actual.puntos, nuevo];
  if (!actual.linea) return _puntoLibre(actual, puntos);

  const vueltas = [...actual.vueltas];
  if (puntos.length >= 2) {
    const c = cruce(puntos[puntos.length - 2], nuevo, actual.linea);
    if (c !== undefined) {
      const ultimo = _ultimoCruce(actual, vueltas, actual.inicioMs, puntos);
      if (ultimo !== actual.inicioMs && c - ultimo >= MIN_VUELTA_MS) {
        const n = vueltas.length + 1;
        const deLaVuelta: Punto[] = [];
        for (const p of puntos) {
          if (p.t > ultimo && p.t <= nuevo.t) {
            p.nro = n;
            deLaVuelta.push(p);
          }
        }
        vueltas.push(
          new Vuelta(
            n,
            c - ultimo,
            vueltaDudosa(deLaVuelta) ? 'N' : 'S',
            cortesDeSectores(puntos, ultimo, c, actual.sectores),
          ),
        );
      }
    }
  }
  return { grabacion: actual.copiar({ puntos, vueltas }) };
}

/** A recording with no finish line: close lap 1 on the return to the start and lay a line there. */
export function _puntoLibre(g: Grabacion, puntos: readonly Punto[]): ResultadoPunto {
  const soloAgregar = { grabacion: g.copiar({ puntos }) };
  // Once lap 1 has closed without a line, nothing else ever closes.
  if (g.vueltas.length > 0 || puntos.length === 0) return soloAgregar;

  const salida = { lat: puntos[0].lat, lon: puntos[0].lon };
  let hueco = false;
  let lejos = false;
  let afuera: Punto | undefined;
  for (let i = 0; i < puntos.length; i++) {
    const p = puntos[i];
    if (i > 0 && p.t - puntos[i - 1].t > MAX_HUECO_MS) hueco = true;
    const d = metros(p, salida);
    if (d >= ALEJAMIENTO_M) lejos = true;
    if (d > RADIO_LLEGADA_M) afuera = p;
  }
  const llegada = puntos[puntos.length - 1];
  const vuelve =
    lejos && metros(llegada, salida) <= RADIO_LLEGADA_M && llegada.t - g.inicioMs >= MIN_VUELTA_MS;
  if (!vuelve) return soloAgregar;

  const linea = hueco || !afuera ? undefined : lineaProvisional(salida, afuera);
  for (const p of puntos) p.nro = 1;
  const vuelta = new Vuelta(1, llegada.t - g.inicioMs, linea ? 'S' : 'N', []);
  const grabacion = g.copiar({ puntos, vueltas: [vuelta], linea, fijarLinea: linea !== undefined });
  return linea && g.trazadoId !== undefined
    ? { grabacion, publicarLinea: { trazadoId: g.trazadoId, linea } }
    : { grabacion };
}
