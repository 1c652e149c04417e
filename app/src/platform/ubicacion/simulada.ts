// Simulated location for desk demos: the GPS simulator drives our test loop lap after lap and
// each fix is stamped with the replay clock, so the timer sees a live car. Every subscription
// starts on the run-up, a little before the finish line, so the first lap is timed.
import pistaPrueba from '../../simulador/pista-prueba.geojson?raw';
import { leerCentro, simular } from '../../simulador/simulador';
import type { Fix } from '../../timing/deteccion';
import {
  fixSano,
  type AjustesUbicacion,
  type SuscripcionUbicacion,
  type Ubicacion,
} from './puerto';

export interface Temporizador {
  /** Calls `fn` every `ms` until the answered function is called. */
  cada(ms: number, fn: () => void): () => void;
}

export interface OpcionesSimulada {
  /** Replay speed: 1 is real time, one fix a second; 4 drives four seconds each second. */
  velocidad?: number;
  ahora?: () => number;
  temporizador?: Temporizador;
  /** GeoJSON of the centreline; our test loop when absent. */
  circuito?: unknown;
}

const intervalos: Temporizador = {
  cada(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** Fixes a second of simulated driving. */
const HZ = 1;
/** The simulated positions are exact: reported as a good receiver in the open would, in metres. */
const PRECISION_M = 1;
/** The path is sampled this often and read between samples, for a fix at any instant. */
const PASO_TABLA_MS = 10;

/**
 * One lap of the loop with its run-up, sampled finely. Past the first crossing the motion
 * repeats every lap time, so any instant of an endless run reads from this one lap.
 */
function recorrido(circuito: unknown) {
  const sim = simular(leerCentro(circuito), { vueltas: 1, hz: 1000 / PASO_TABLA_MS, inicioMs: 0 });
  const primerCruce = sim.cruces[0];
  const vueltaMs = sim.tiempoVueltaMs[0];
  const n = sim.puntos.length;
  return (ms: number): { lat: number; lon: number; v: number } => {
    const t = ms < primerCruce ? ms : primerCruce + ((ms - primerCruce) % vueltaMs);
    const x = t / PASO_TABLA_MS;
    const i = Math.min(Math.floor(x), n - 2);
    const f = x - i;
    const a = sim.puntos[i];
    const b = sim.puntos[i + 1];
    return {
      lat: a.lat + f * (b.lat - a.lat),
      lon: a.lon + f * (b.lon - a.lon),
      v: a.v + f * (b.v - a.v),
    };
  };
}

export function crearUbicacionSimulada(opciones: OpcionesSimulada = {}) {
  const velocidad = opciones.velocidad ?? 1;
  if (!(velocidad > 0) || !Number.isFinite(velocidad)) {
    throw new RangeError(`velocidad inválida: ${velocidad}`);
  }
  const ahora = opciones.ahora ?? Date.now;
  const temporizador = opciones.temporizador ?? intervalos;
  const enElInstante = recorrido(opciones.circuito ?? JSON.parse(pistaPrueba));

  return {
    async servicioActivo() {
      return true;
    },
    async permiso() {
      return 'concedido';
    },
    async pedirPermiso() {
      return 'concedido';
    },
    async suscribir(
      _ajustes: AjustesUbicacion,
      alFix: (f: Fix) => void,
    ): Promise<SuscripcionUbicacion> {
      const desde = ahora();
      let activa = true;
      const parar = temporizador.cada(1000 / (HZ * velocidad), () => {
        if (!activa) return;
        // Where the car is is read from the clock, not counted in ticks, so a late or
        // throttled timer makes a gap in the fixes, as a real receiver would, not a slower car.
        const t = ahora();
        const p = enElInstante((t - desde) * velocidad);
        // A circuit file can hold anything: what is not a fix never leaves here.
        const f = fixSano({
          lat: p.lat,
          lon: p.lon,
          timestamp: t,
          speed: p.v,
          accuracy: PRECISION_M,
        });
        if (f) alFix(f);
      });
      return {
        async cancelar() {
          activa = false;
          parar();
        },
      };
    },
  } satisfies Ubicacion;
}
