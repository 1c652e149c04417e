// How far the timing core can be trusted, measured against the simulator's exact crossing times:
// lap, split and live-delta errors, and how often the error bar shown holds the true error.
import { manejarPunto, type Fix } from '../../app/src/timing/deteccion';
import { SeguimientoVivo } from '../../app/src/timing/enVivo';
import { deltaContraMejor, perfilDeVuelta } from '../../app/src/timing/delta';
import { horasDeCruce } from '../../app/src/timing/geo';
import { Grabacion, Linea } from '../../app/src/timing/registros';
import {
  crucesDe,
  largoDe,
  lineaEn,
  simular,
  type Fix as SimFix,
  type Gate,
  type LonLat,
} from '../../app/src/simulador/simulador';

export interface Ajuste {
  hz: number;
  /** sigma of the white position noise per axis, metres */
  ruido: number;
  /** sigma per axis of a drifting (Gauss-Markov) error on top, metres */
  correlado?: number;
  /** its correlation time, seconds */
  tau?: number;
  /** laps measured in all, over several sessions with their own seeds */
  vueltas: number;
  /** first seed; session k uses semilla + k */
  semilla?: number;
  /** laps per session */
  porSesion?: number;
  /** false: lap and split errors only, without the (slow) live delta at every frame */
  delta?: boolean;
}

export interface Errores {
  n: number;
  medioMs: number;
  p95Ms: number;
  maxMs: number;
}

export interface Medida {
  vueltas: Errores;
  cortes: Errores;
  delta: Errores;
  /** laps whose true error lies within the bar kept with the lap */
  cobertura: number;
  /** splits whose true error lies within their bar */
  coberturaCortes: number;
  /** mean bar of the laps, ms */
  barraMedia: number;
  /** laps the core marked doubtful, and laps the simulator drove that the core did not time */
  dudosas: number;
  perdidas: number;
  /** frames of the last 5 s of a lap whose delta is off by more than 50 ms */
  finalFuera: number;
  /** sector lines a lap did not cross */
  sectoresPerdidos: number;
}

const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);
/** A phone reports the radius that holds about 68 % of its fixes: 1.51 sigmas per axis. */
const PRECISION_DE_RUIDO = 1.51;
/** The accuracy a receiver reports for that noise: it covers its whole error, drift and all. */
const precisionDe = (ruido: number, correlado = 0) =>
  Math.max(1, Math.hypot(ruido, correlado) * PRECISION_DE_RUIDO);
/** A simulated fix as a receiver of accuracy `accuracy` gives it. */
const fixDe = (p: SimFix, accuracy: number): Fix => ({
  lat: p.lat,
  lon: p.lon,
  timestamp: p.t,
  speed: p.v,
  accuracy,
});

/** A recording under way across the simulated finish line, with `sectores` for gates. */
const grabacionDe = (
  sim: ReturnType<typeof simular>,
  id: string,
  titulo: string,
  sectores: Linea[],
) =>
  new Grabacion({
    id,
    inscripcionId: 1,
    trazadoId: 1,
    titulo,
    sesion: titulo,
    inicioMs: sim.puntos[0].t,
    estado: 'grabando',
    sincronizada: false,
    linea: linea(sim.meta),
    sectores,
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });

const CUADRO_MS = 200;
const FINAL_MS = 5000;

function errores(xs: number[]): Errores {
  const a = xs.map(Math.abs).sort((p, q) => p - q);
  if (a.length === 0) return { n: 0, medioMs: 0, p95Ms: 0, maxMs: 0 };
  return {
    n: a.length,
    medioMs: a.reduce((s, x) => s + x, 0) / a.length,
    p95Ms: a[Math.min(a.length - 1, Math.floor(0.95 * a.length))],
    maxMs: a[a.length - 1],
  };
}

/** The sector gates of the measurement: across the path at a quarter, half and three quarters. */
export function sectoresDe(centro: readonly LonLat[]): Gate[] {
  const largo = largoDe(centro);
  return [0.25, 0.5, 0.75].map((f) => lineaEn(centro, f * largo));
}

/** One session through the app's own fix handler, with the simulator's truth beside it. */
export function sesion(
  centro: readonly LonLat[],
  vueltas: number,
  ajuste: Pick<Ajuste, 'hz' | 'ruido' | 'correlado' | 'tau'>,
  semilla: number,
) {
  const { hz, ruido, correlado = 0, tau } = ajuste;
  const sim = simular(centro, { vueltas, hz, ruido, ruidoCorrelado: correlado, tau, semilla });
  const gates = sectoresDe(centro);
  let g = grabacionDe(sim, `precision-${semilla}`, 'Precisión', gates.map(linea));
  const accuracy = precisionDe(ruido, correlado);
  for (const p of sim.puntos) g = manejarPunto(g, fixDe(p, accuracy))!.grabacion;
  return { g, sim, verdadSectores: gates.map((gate) => crucesDe(sim, gate)) };
}

/** Lap, split and delta errors over `ajuste.vueltas` laps of the circuit. */
export function medir(centro: readonly LonLat[], ajuste: Ajuste): Medida {
  const porSesion = ajuste.porSesion ?? 5;
  const sesiones = Math.ceil(ajuste.vueltas / porSesion);
  const eVueltas: number[] = [];
  const eCortes: number[] = [];
  const eDelta: number[] = [];
  let dentro = 0;
  let dentroCortes = 0;
  let sumaBarras = 0;
  let conBarra = 0;
  let dudosas = 0;
  let perdidas = 0;
  let cambios = 0;
  let sectoresPerdidos = 0;
  for (let k = 0; k < sesiones; k++) {
    const { g, sim, verdadSectores } = sesion(centro, porSesion, ajuste, (ajuste.semilla ?? 1) + k);
    const verdad = sim.cruces;
    const meta = g.linea!;
    // Laps are contiguous from the first crossing the core found: match each to the true lap
    // that ends nearest its end.
    const primera = horasDeCruce(g.puntos, meta)[0];
    let fin = primera;
    const cerca = (t: number) =>
      verdad.reduce((m, c, i) => (Math.abs(c - t) < Math.abs(verdad[m] - t) ? i : m), 0);
    perdidas += Math.max(0, verdad.length - 1 - g.vueltas.length);
    for (const v of g.vueltas) {
      const inicio = fin;
      fin = inicio + v.ms;
      const j = cerca(fin);
      if (j === 0 || Math.abs(verdad[j - 1] - inicio) > 1000) continue;
      if (v.valida === 'N') dudosas++;
      const e = v.ms - (verdad[j] - verdad[j - 1]);
      eVueltas.push(e);
      if (v.error !== undefined) {
        conBarra++;
        sumaBarras += v.error;
        if (Math.abs(e) <= v.error) dentro++;
      }
      // Splits against the true crossings of each gate within the true lap.
      let corte = verdad[j - 1];
      v.sectores.forEach((s, i) => {
        const hasta =
          i < verdadSectores.length
            ? verdadSectores[i].find((c) => c > verdad[j - 1] && c < verdad[j])
            : verdad[j];
        if (hasta === undefined) return;
        // A missed gate: the next split runs from the last gate crossed.
        if (s === 0) {
          sectoresPerdidos++;
          return;
        }
        const es = s - (hasta - corte);
        eCortes.push(es);
        if (Math.abs(es) <= (v.erroresSectores[i] ?? 0)) dentroCortes++;
        corte = hasta;
      });
    }
    // The live delta at every frame of every lap after the first: every lap the simulator drives
    // is the same, so the true delta is 0 throughout.
    let hasta = 0;
    for (let lap = 1; ajuste.delta !== false && lap < verdad.length - 1; lap++) {
      const desde = verdad[lap] + CUADRO_MS;
      for (let t = desde; t < verdad[lap + 1]; t += CUADRO_MS) {
        while (hasta < g.puntos.length && g.puntos[hasta].t <= t) hasta++;
        const d = deltaContraMejor(g.puntos.slice(0, hasta), meta, Math.round(t));
        if (d === undefined) continue;
        eDelta.push(d);
        if (verdad[lap + 1] - t < FINAL_MS && Math.abs(d) > 50) cambios++;
      }
    }
  }
  return {
    vueltas: errores(eVueltas),
    cortes: errores(eCortes),
    delta: errores(eDelta),
    cobertura: conBarra > 0 ? dentro / conBarra : 0,
    coberturaCortes: eCortes.length > 0 ? dentroCortes / eCortes.length : 0,
    barraMedia: conBarra > 0 ? sumaBarras / conBarra : 0,
    dudosas,
    perdidas,
    finalFuera: cambios,
    sectoresPerdidos,
  };
}

export interface MedidaLibre {
  sesiones: number;
  /** sessions in which the core laid its line */
  conLinea: number;
  vuelta1: Errores;
  siguientes: Errores;
  /** lap 1 that went round twice and still counts as valid */
  doblesValidas: number;
}

/**
 * Free sessions (no finish line): lap 1 from the start of the recording to the line the core lays,
 * later laps between crossings of that line, against the simulator's crossings of the same line.
 */
export function medirLibre(
  centro: readonly LonLat[],
  ajuste: Omit<Ajuste, 'porSesion'> & { sesiones: number },
): MedidaLibre {
  const e1: number[] = [];
  const eN: number[] = [];
  let conLinea = 0;
  let dobles = 0;
  for (let k = 0; k < ajuste.sesiones; k++) {
    const semilla = (ajuste.semilla ?? 1) + k;
    // Each session starts somewhere else on the loop.
    const sim = simular(centro, {
      vueltas: 4,
      hz: ajuste.hz,
      ruido: ajuste.ruido,
      semilla,
      arranqueM: 60 + ((semilla * 137) % 500),
    });
    let g = new Grabacion({
      id: `libre-${semilla}`,
      inscripcionId: 0,
      trazadoId: 1,
      titulo: 'Libre',
      sesion: 'Libre',
      inicioMs: sim.puntos[0].t,
      estado: 'grabando',
      sincronizada: false,
      sectores: [],
      puntos: [],
      vueltas: [],
      libre: true,
      provisoria: true,
    });
    const accuracy = precisionDe(ajuste.ruido);
    for (const p of sim.puntos) g = manejarPunto(g, fixDe(p, accuracy))!.grabacion;
    if (!g.linea) continue;
    conLinea++;
    const l = g.linea;
    const verdad = crucesDe(sim, l).filter((c) => c - g.inicioMs >= 20_000);
    let fin = g.inicioMs;
    g.vueltas.forEach((v, i) => {
      const inicio = fin;
      fin += v.ms;
      const j = verdad.findIndex((c) => Math.abs(c - fin) < 5000);
      if (j < 0) {
        if (i === 0 && v.valida === 'S') dobles++;
        return;
      }
      if (i === 0) {
        if (j > 0 && v.valida === 'S') dobles++;
        if (j === 0) e1.push(v.ms - (verdad[0] - g.inicioMs));
      } else if (j > 0 && Math.abs(verdad[j - 1] - inicio) < 5000) {
        eN.push(v.ms - (verdad[j] - verdad[j - 1]));
      }
    });
  }
  return {
    sesiones: ajuste.sesiones,
    conLinea,
    vuelta1: errores(e1),
    siguientes: errores(eN),
    doblesValidas: dobles,
  };
}

export interface MedidaDelta {
  /** laps measured against the reference */
  vueltas: number;
  /** the delta shown minus the true one, every 200 ms frame */
  error: Errores;
  /** frames of the last 5 s of a lap in the wrong colour: green on a slower lap, red on a faster */
  colorErrado: number;
  /** frames off by more than 1 s */
  desbocados: number;
}

// Speeds, grip and push scaled together drive the same lap at a fixed fraction of the pace.
const RITMO = { vMax: 55, aLat: 10, acel: 5, freno: 10 };
const aRitmo = (f: number) => ({
  vMax: RITMO.vMax * f,
  aLat: RITMO.aLat * f * f,
  aLong: { acel: RITMO.acel * f * f, freno: RITMO.freno * f * f },
});

/**
 * The live delta, through the app's own fix handler and live tracker, of laps `diferenciaMs`
 * slower (or faster, when negative) than a reference lap recorded in another session with its
 * own noise; the true delta grows evenly from 0 to the difference over the lap.
 */
export function medirDelta(
  centro: readonly LonLat[],
  ajuste: Omit<Ajuste, 'porSesion' | 'delta'> & { diferenciaMs: number },
): MedidaDelta {
  const { hz, ruido, correlado = 0, tau } = ajuste;
  const accuracy = precisionDe(ruido, correlado);
  const fix = (p: SimFix) => fixDe(p, accuracy);
  const ruidoDe = (s: number) => ({ hz, ruido, ruidoCorrelado: correlado, tau, semilla: s });
  const e: number[] = [];
  let colorErrado = 0;
  let desbocados = 0;
  let vueltas = 0;
  const semilla0 = ajuste.semilla ?? 1;
  for (let k = 0; k < ajuste.vueltas; k++) {
    const ref = simular(centro, { vueltas: 1, ...ruidoDe(semilla0 + 2 * k) });
    const T = ref.cruces[1] - ref.cruces[0];
    const f = T / (T + ajuste.diferenciaMs);
    const sim = simular(centro, { vueltas: 1, ...aRitmo(f), ...ruidoDe(semilla0 + 2 * k + 1) });
    let r = grabacionDe(ref, `ref-${k}`, 'Delta', []);
    for (const p of ref.puntos) r = manejarPunto(r, fix(p))!.grabacion;
    const perfil = perfilDeVuelta(r.puntos, r.linea!, 1);
    if (!perfil) continue;
    vueltas++;
    const seguimiento = new SeguimientoVivo();
    const [c0, c1] = sim.cruces;
    let g = grabacionDe(sim, `delta-${k}`, 'Delta', []);
    let t = c0 + CUADRO_MS;
    // The frames between one fix and the next see the recording as it stood at the first.
    for (let j = 0; j < sim.puntos.length && t < c1; j++) {
      g = manejarPunto(g, fix(sim.puntos[j]))!.grabacion;
      const siguiente = sim.puntos[j + 1]?.t ?? Infinity;
      for (; t < siguiente && t < c1; t += CUADRO_MS) {
        if (t < sim.puntos[j].t) continue;
        const medida = seguimiento.medir(g, Math.round(t), perfil);
        const d = medida.delta;
        // Once the line is seen (a little early, with noise) the next lap's delta is shown.
        if (d === undefined || Math.abs((medida.cruces.at(-1) ?? c0) - c0) > 1000) continue;
        const err = d - (1 - f) * (t - c0);
        e.push(err);
        if (Math.abs(err) > 1000) desbocados++;
        if (c1 - t < FINAL_MS) {
          // green is a delta under 1 ms
          const verde = d < 1;
          if (ajuste.diferenciaMs > 0 ? verde : !verde) colorErrado++;
        }
      }
    }
  }
  return { vueltas, error: errores(e), colorErrado, desbocados };
}
