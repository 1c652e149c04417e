// The fix handler: one position fix in, the new recording out. The first crossing and the start of
// the lap in progress are found again from the recording itself. The list of fixes is append-only:
// the recording given is superseded by the one returned, which shares its list grown by the new
// fix, so a fix costs the same at any length of the session; what is kept beside a list (whether
// it is in time order, where its first crossing lies) only saves looking through it again. The
// caller (the controller) replaces its recording, starts the save without waiting, notifies, and
// publishes a provisional line when asked to.
import {
  barra,
  cruce,
  cruceEn,
  lineaProvisional,
  MAX_HUECO_MS,
  MIN_VUELTA_MS,
  ordenados,
  cruceDeLinea,
  VENTANA_AJUSTE_MS,
  vueltaDudosa,
  type Cruce,
} from './geo';
import { medirSectores } from './sectores';
import { metros } from '@ozmira/dominio/geo';
import { tramoConBordes } from './delta';
import { METROS_POR_GRADO } from '@ozmira/dominio/geo';
import { barrasDeVuelta } from './barras';
import { fixSano } from '../platform/ubicacion/puerto';
import { Punto, Vuelta, type Grabacion, type Linea, type OrigenFix } from './registros';

export type { OrigenFix };

/** A fix as the location service gives it. */
export interface Fix {
  lat: number;
  lon: number;
  /** ms since the epoch, possibly fractional */
  timestamp: number;
  /** m/s; negative or missing when the service does not know */
  speed?: number | null;
  /** metres (68 % radius) as the location service reports it; missing when it does not */
  accuracy?: number | null;
  /** which of the two a source that switches between them gave it; missing from a single one */
  origen?: OrigenFix;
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
/** The headings of leaving and of coming back are taken over at least this many metres. */
const RUMBO_LIBRE_M = 30;
/**
 * Half the provisional line, and the least it is shortened to near another stretch: to half the
 * way there, which leaves the other half for the noise of the fixes of both.
 */
const MEDIA_LINEA_M = 25;
const MEDIA_LINEA_MIN_M = 8;

const sumaDeVueltas = (vueltas: readonly Vuelta[]) => vueltas.reduce((s, v) => s + v.ms, 0);

/** What is known of a list of fixes, as far as it has been looked at. */
interface Indice {
  /** fixes looked at */
  n: number;
  /** whether those are in time order */
  enOrden: boolean;
  /** the line `par` is of: the index of its first right-way pair, or -1 before `visto` */
  linea?: Linea;
  par: number;
  visto: number;
}

/** Lists the handler grew: only these are grown in place. */
const propias = new WeakSet<readonly Punto[]>();
const indices = new WeakMap<readonly Punto[], Indice>();

function indice(puntos: readonly Punto[]): Indice {
  let x = indices.get(puntos);
  if (!x || x.n > puntos.length) {
    x = { n: 0, enOrden: true, par: -1, visto: 1 };
    indices.set(puntos, x);
  }
  for (let i = Math.max(1, x.n); x.enOrden && i < puntos.length; i++) {
    if (puntos[i].t < puntos[i - 1].t) x.enOrden = false;
  }
  x.n = puntos.length;
  return x;
}

/** The list with the new fix at its end: the same list when the handler made it, else a copy. */
function conPunto(puntos: readonly Punto[], nuevo: Punto): Punto[] {
  const lista = propias.has(puntos) ? (puntos as Punto[]) : [...puntos];
  propias.add(lista);
  lista.push(nuevo);
  return lista;
}

/** Index of the first fix with t > `t` (`>= t` when `incluido`) of a time-ordered list. */
function buscar(o: readonly Punto[], t: number, incluido = false): number {
  let lo = 0;
  let hi = o.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (o[m].t < t || (!incluido && o[m].t === t)) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** Time of the first finish-line crossing, in arrival order and with no minimum interval. */
export function _primerCruce(
  linea: Linea | undefined,
  puntos: readonly Punto[],
): number | undefined {
  if (!linea || puntos.length < 2) return undefined;
  // The first pair across the line stays the first: only the pairs after those seen are looked at.
  const x = indice(puntos);
  if (x.linea !== linea) {
    x.linea = linea;
    x.par = -1;
    x.visto = 1;
  }
  for (let i = x.visto; x.par < 0 && i < puntos.length; i++) {
    if (cruce(puntos[i - 1], puntos[i], linea) !== undefined) x.par = i;
  }
  if (x.par < 0) {
    x.visto = puntos.length;
    return undefined;
  }
  return cruceEn(puntos, x.par, linea)!.t;
}

/**
 * Start time of the lap in progress: laps are contiguous from the first crossing, or, in a
 * session opened without a line, from the start of the recording (its lap 1 began at the button).
 */
export function _ultimoCruce(
  g: Grabacion,
  vueltas: readonly Vuelta[],
  inicioMs: number,
  puntos: readonly Punto[],
): number {
  if (g.provisoria) return inicioMs + sumaDeVueltas(vueltas);
  const primero = _primerCruce(g.linea, puntos) ?? inicioMs;
  return vueltas.length === 0 ? primero : primero + sumaDeVueltas(vueltas);
}

function puntoDe(fix: Fix): Punto {
  const v = typeof fix.speed === 'number' && fix.speed > 0 ? fix.speed : 0;
  const prec =
    typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy > 0
      ? fix.accuracy
      : undefined;
  const origen = fix.origen === 'receptor' || fix.origen === 'telefono' ? fix.origen : undefined;
  return new Punto(fix.lat, fix.lon, Math.floor(fix.timestamp), v, undefined, prec, origen);
}

/**
 * Whether the fixes, in the order they arrived from index `desde` on, ever fall silent for more
 * than 3 s or go back or stand still in time: a lap timed across such a step cannot be trusted.
 */
function relojDudoso(puntos: readonly Punto[], desde: number): boolean {
  for (let i = Math.max(1, desde); i < puntos.length; i++) {
    const dt = puntos[i].t - puntos[i - 1].t;
    if (dt <= 0 || dt > MAX_HUECO_MS) return true;
  }
  return false;
}

/**
 * Whether the fixes come from both the receiver and the phone: their clocks and positions differ
 * by more than a lap's margin, so a lap timed across the switch cannot be trusted.
 */
function origenMixto(puntos: readonly Punto[]): boolean {
  let visto: OrigenFix | undefined;
  for (const p of puntos) {
    if (p.origen === undefined) continue;
    if (visto !== undefined && p.origen !== visto) return true;
    visto = p.origen;
  }
  return false;
}

/** A pass this near the finish line's end, heading its way, missed the line rather than a stretch. */
const CERCA_DE_LA_META_M = 20;
/** A pass counts as the line's only when its heading is within 60° of the line's own way. */
const COS_RUMBO_META = 0.5;
/** A pass this far into a lap, by the distance driven, from either end, is a lap in between. */
const PARTE_DE_VUELTA = 1 / 3;

/**
 * Whether the lap's path passes just past an end of its finish line somewhere in the middle,
 * heading the line's way: the line was missed there (noise, or a silence, at the crossing) and
 * the lap covers the layout's length twice, however its time compares with the others.
 */
function pasaDosVeces(o: readonly Punto[], linea: Linea): boolean {
  if (o.length < 3) return false;
  const k = Math.cos((linea.lat1 * Math.PI) / 180);
  const aMetros = (lat: number, lon: number) => ({
    n: (lat - linea.lat1) * METROS_POR_GRADO,
    e: (lon - linea.lon1) * METROS_POR_GRADO * k,
  });
  const b = aMetros(linea.lat2, linea.lon2);
  const largo = Math.hypot(b.n, b.e);
  if (largo === 0) return false;
  const un = b.n / largo;
  const ue = b.e / largo;
  // The line's own way: across it, to the side of its direction point.
  const d = aMetros(linea.dirLat, linea.dirLon);
  const lado = (d.n - b.n / 2) * -ue + (d.e - b.e / 2) * un >= 0 ? 1 : -1;
  const xn = -ue * lado;
  const xe = un * lado;
  const acumulado = [0];
  for (let i = 1; i < o.length; i++) acumulado.push(acumulado[i - 1] + metros(o[i - 1], o[i]));
  const total = acumulado[o.length - 1];
  for (let i = 1; i < o.length; i++) {
    const p = aMetros(o[i - 1].lat, o[i - 1].lon);
    const q = aMetros(o[i].lat, o[i].lon);
    const sp = p.n * xn + p.e * xe;
    const sq = q.n * xn + q.e * xe;
    if (!(sp < 0 && sq >= 0)) continue;
    const paso = Math.hypot(q.n - p.n, q.e - p.e);
    if (sq - sp < COS_RUMBO_META * paso) continue;
    const f = -sp / (sq - sp);
    const a = (p.n + f * (q.n - p.n)) * un + (p.e + f * (q.e - p.e)) * ue;
    // Through the line itself it closed a lap, or came too soon to (under 20 s): kept as it is.
    if (a < -CERCA_DE_LA_META_M || a > largo + CERCA_DE_LA_META_M || (a >= 0 && a <= largo)) {
      continue;
    }
    const hecho = acumulado[i - 1] + f * (acumulado[i] - acumulado[i - 1]);
    if (hecho >= PARTE_DE_VUELTA * total && total - hecho >= PARTE_DE_VUELTA * total) return true;
  }
  return false;
}

/** Arrival index of the fix before the first one after `t` (the fix on the line's near side). */
function indiceAntes(puntos: readonly Punto[], t: number): number {
  if (indice(puntos).enOrden) return Math.max(0, buscar(puntos, t) - 1);
  for (let i = 0; i < puntos.length; i++) if (puntos[i].t > t) return Math.max(0, i - 1);
  return Math.max(0, puntos.length - 1);
}

/** A lap this much longer than the next one in a free session took in two real laps. */
const VUELTA_DOBLE = 1.6;
/**
 * A lap this much longer than the recording's typical one went round twice with the line missed
 * (a silence, or noise, at the crossing): its time is no lap's.
 */
const VUELTA_DOBLE_ENTRE_OTRAS = 1.8;

/** The laps with any that took about two of the others' typical one marked doubtful. */
function sinDobles(vueltas: readonly Vuelta[]): Vuelta[] {
  const r = [...vueltas];
  if (r.length < 2) return r;
  const tiempos = r.map((v) => v.ms).sort((a, b) => a - b);
  r.forEach((v, i) => {
    if (v.valida === 'N') return;
    // The median of the others: one long lap does not move it.
    const propia = tiempos.indexOf(v.ms);
    const otros = tiempos.filter((_, k) => k !== propia);
    const m = otros.length;
    const mediana = m % 2 === 1 ? otros[(m - 1) / 2] : (otros[m / 2 - 1] + otros[m / 2]) / 2;
    if (v.ms > VUELTA_DOBLE_ENTRE_OTRAS * mediana) r[i] = v.conValidez('N');
  });
  return r;
}

/**
 * Closes lap `n`, from `desde` to the crossing `c` of `linea`: gives its validity, splits and error
 * bars, and numbers its fixes up to `hasta` (the fix at which the crossing was seen) when `numerar`.
 * `desdeBoton`: the lap began at the button, not a line.
 */
function cerrarVuelta(
  g: Grabacion,
  linea: Linea,
  puntos: readonly Punto[],
  n: number,
  desde: number,
  c: Cruce,
  desdeBoton: boolean,
  numerar = true,
): Vuelta {
  const hasta = puntos[puntos.length - 1].t;
  const deLaVuelta: Punto[] = [];
  // In a time-ordered list no fix before the lap's start can belong to it.
  const enOrden = indice(puntos).enOrden;
  for (let i = enOrden ? buscar(puntos, desde, true) : 0; i < puntos.length; i++) {
    const p = puntos[i];
    if ((p.t > desde || (desdeBoton && p.t === desde)) && (numerar ? p.t <= hasta : p.nro === n)) {
      if (numerar) p.nro = n;
      deLaVuelta.push(p);
    }
  }
  const o = enOrden ? puntos : ordenados(puntos);
  const tramo = desdeBoton ? deLaVuelta : tramoConBordes(o, desde, c.t);
  const dudosa =
    vueltaDudosa(tramo) ||
    relojDudoso(puntos, indiceAntes(puntos, desde)) ||
    origenMixto(tramo) ||
    pasaDosVeces(tramo, linea);
  const horas = medirSectores(o, desde, c.t, g.sectores);
  const sectores: number[] = [];
  let corte = desde;
  if (g.sectores.length > 0) {
    for (const h of [...horas, c]) {
      sectores.push(h === undefined ? 0 : h.t - corte);
      if (h !== undefined) corte = h.t;
    }
  }
  let errorVuelta: number;
  let errores: number[] = [];
  if (desdeBoton) {
    // From the button: only the end is a crossing.
    errorVuelta = barra(0, c.sigma);
    let sigmaCorte = 0;
    for (const h of g.sectores.length > 0 ? [...horas, c] : []) {
      errores.push(h === undefined ? 0 : barra(sigmaCorte, h.sigma));
      if (h !== undefined) sigmaCorte = h.sigma;
    }
  } else {
    const anteriores = g.vueltas.slice(0, n - 1);
    const inicio = cruceDeLinea(o, desde, linea);
    const b = barrasDeVuelta(o, linea, g.sectores, anteriores, !g.provisoria, inicio, horas, c);
    errorVuelta = b.vuelta;
    errores = [...b.sectores];
  }
  return new Vuelta(n, c.t - desde, dudosa ? 'N' : 'S', sectores, errorVuelta, errores);
}

/**
 * The last lap closed again once the fixes after its end crossing have come in: the crossing was
 * seen at the first fix past the line, and a fit needs the fixes either side of it. Undefined when
 * there is nothing to refine (no lap, or its crossing's window has long passed).
 */
function refinarUltima(
  g: Grabacion,
  linea: Linea,
  puntos: readonly Punto[],
  vueltas: readonly Vuelta[],
): Vuelta | undefined {
  const ultima = vueltas.at(-1);
  if (!ultima) return undefined;
  const fin = _ultimoCruce(g, vueltas, g.inicioMs, puntos);
  const desde = fin - ultima.ms;
  const ahora = puntos[puntos.length - 1].t;
  if (ahora - fin > 2 * VENTANA_AJUSTE_MS) return undefined;
  // The pair it was closed at: the first right-way one at least 20 s into the lap, near its end.
  let cierre = -1;
  for (let i = puntos.length - 1; i >= 1 && puntos[i].t >= fin - 2 * VENTANA_AJUSTE_MS; i--) {
    const c = cruce(puntos[i - 1], puntos[i], linea);
    if (c !== undefined && c - desde >= MIN_VUELTA_MS) cierre = i;
  }
  if (cierre < 0) return undefined;
  const c = cruceEn(puntos, cierre, linea)!;
  const desdeBoton = g.provisoria && ultima.nro === 1;
  const nueva = cerrarVuelta(g, linea, puntos, ultima.nro, desde, c, desdeBoton, false);
  // A lap marked doubtful for what came later (a doubled lap 1) stays so.
  return ultima.valida === 'N' ? nueva.conValidez('N') : nueva;
}

/** Handles one fix; undefined when it is dropped (no recording, or not recording yet). */
export function manejarPunto(actual: Grabacion | undefined, fix: Fix): ResultadoPunto | undefined {
  if (!actual || actual.estado !== 'grabando') return undefined;
  // A fix that is not finite and in range is refused whatever port it came from.
  const sano = fixSano(fix);
  if (!sano) return undefined;
  const nuevo = puntoDe(sano);
  const puntos = conPunto(actual.puntos, nuevo);
  if (!actual.linea) return _puntoLibre(actual, puntos);

  // copied only when a lap is closed or refitted
  let vueltas = actual.vueltas;
  let cerrada = false;
  if (puntos.length >= 2) {
    const c = cruce(puntos[puntos.length - 2], nuevo, actual.linea);
    if (c !== undefined) {
      const ultimo = _ultimoCruce(actual, vueltas, actual.inicioMs, puntos);
      const abierta = actual.provisoria || ultimo !== actual.inicioMs;
      if (abierta && c - ultimo >= MIN_VUELTA_MS) {
        const n = vueltas.length + 1;
        const desdeBoton = actual.provisoria && n === 1;
        const medido = cruceEn(puntos, puntos.length - 1, actual.linea)!;
        const nuevas = [
          ...vueltas,
          cerrarVuelta(actual, actual.linea, puntos, n, ultimo, medido, desdeBoton),
        ];
        cerrada = true;
        // A free session's lap 1 that took about two of the next one went round twice unseen.
        if (actual.provisoria && n === 2 && nuevas[0].ms > VUELTA_DOBLE * nuevas[1].ms) {
          nuevas[0] = nuevas[0].conValidez('N');
        }
        vueltas = sinDobles(nuevas);
      }
    }
  }
  if (!cerrada) {
    const refinada = refinarUltima(actual, actual.linea, puntos, vueltas);
    if (refinada) vueltas = [...vueltas.slice(0, -1), refinada];
  }
  return { grabacion: actual.copiar({ puntos, vueltas }) };
}

/** Metres from `p` to the straight path from `a` to `b` (local plane: a few hundred metres). */
function distanciaATramo(
  p: { lat: number; lon: number },
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const ax = (a.lon - p.lon) * k;
  const ay = a.lat - p.lat;
  const ex = (b.lon - a.lon) * k;
  const ey = b.lat - a.lat;
  const e2 = ex * ex + ey * ey;
  const f = e2 > 0 ? Math.min(1, Math.max(0, -(ax * ex + ay * ey) / e2)) : 0;
  const cerca = { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) };
  return metros(p, cerca);
}

/**
 * A recording with no finish line: on the return to the start (the path passing within 20 m of
 * it), lay a 50 m line across the start, facing the way the car came, and close lap 1 at the
 * interpolated crossing of that line (at the next fix when the car has not reached it yet). A
 * silence in lap 1 makes it doubtful but still lays the line; only an approach that itself spans
 * a silence lays none, and the next return tries again.
 */
export function _puntoLibre(g: Grabacion, puntos: readonly Punto[]): ResultadoPunto {
  const soloAgregar = { grabacion: g.copiar({ puntos }) };
  if (puntos.length < 2) return soloAgregar;
  // Laps closed without a line (kept from before) come first: the lap in progress follows them.
  const desde = g.inicioMs + sumaDeVueltas(g.vueltas);
  const salida = { lat: puntos[0].lat, lon: puntos[0].lon };
  const n = puntos.length;
  const llegada = puntos[n - 1];
  const previa = puntos[n - 2];
  if (llegada.t - desde < MIN_VUELTA_MS) return soloAgregar;
  if (distanciaATramo(salida, previa, llegada) > RADIO_LLEGADA_M) return soloAgregar;

  // The last fix outside the start, and the first and last far from it and past the heading's
  // distance: how the car left the start and how it came back.
  let afuera = -1;
  let sale = -1;
  let entra = -1;
  let primeroLejos = -1;
  let ultimoLejos = -1;
  for (let i = 0; i < n - 1; i++) {
    const p = puntos[i];
    if (p.t < desde) continue;
    const d = metros(p, salida);
    if (d > RADIO_LLEGADA_M) afuera = i;
    if (sale < 0 && d >= RUMBO_LIBRE_M) sale = i;
    if (d >= RUMBO_LIBRE_M) entra = i;
    if (d >= ALEJAMIENTO_M) {
      if (primeroLejos < 0) primeroLejos = i;
      ultimoLejos = i;
    }
  }
  if (primeroLejos < 0 || afuera < 0) return soloAgregar;
  // The approach gives the line its direction: it must be a run of fixes, not a jump.
  if (relojDudoso(puntos.slice(afuera), 0)) return soloAgregar;
  // Headings over a stretch of fixes, not the last pair. Coming by the other way is another
  // stretch passing near (a straight alongside).
  if (sale < 0 || entra < 0) return soloAgregar;
  const rumbo = (a: Punto, b: { lat: number; lon: number }) => {
    const k = Math.cos((a.lat * Math.PI) / 180);
    return { n: b.lat - a.lat, e: (b.lon - a.lon) * k };
  };
  const ida = rumbo(puntos[0], puntos[sale]);
  const vuelta = rumbo(puntos[entra], llegada);
  if (ida.n * vuelta.n + ida.e * vuelta.e <= 0) return soloAgregar;
  // The line stays clear of every other stretch the lap drove near the start, so the path
  // crosses it once a lap.
  let cerca = Infinity;
  for (let i = primeroLejos; i <= ultimoLejos; i++)
    cerca = Math.min(cerca, metros(puntos[i], salida));
  const medio = Math.max(MEDIA_LINEA_MIN_M, Math.min(MEDIA_LINEA_M, cerca / 2));

  // Facing the way of travel at the start: the chords coming in and going out, 20 m or more each,
  // together, so a bend's curvature leans the line neither way.
  let partida = sale;
  for (let i = 0; i < sale; i++) {
    if (puntos[i].t >= desde && metros(puntos[i], salida) > RADIO_LLEGADA_M) {
      partida = i;
      break;
    }
  }
  const unidad = (r: { n: number; e: number }) => {
    const l = Math.hypot(r.n, r.e);
    return l > 0 ? { n: r.n / l, e: r.e / l } : { n: 0, e: 0 };
  };
  const a = unidad(rumbo(puntos[afuera], salida));
  const b = unidad(rumbo(puntos[0], puntos[partida]));
  const k = Math.cos((salida.lat * Math.PI) / 180);
  const atras = {
    lat: salida.lat - (a.n + b.n) * 1e-4,
    lon: salida.lon - ((a.e + b.e) * 1e-4) / k,
  };
  const linea = lineaProvisional(salida, atras, medio);
  let c: Cruce | undefined;
  for (let i = Math.max(1, afuera); i < n && c === undefined; i++) {
    const x = cruce(puntos[i - 1], puntos[i], linea);
    if (x !== undefined && x - desde >= MIN_VUELTA_MS) c = cruceEn(puntos, i, linea);
  }
  let vueltas = g.vueltas;
  if (c !== undefined) {
    const n1 = g.vueltas.length + 1;
    vueltas = [...g.vueltas, cerrarVuelta(g, linea, puntos, n1, desde, c, true)];
  }
  const grabacion = g.copiar({ puntos, vueltas, linea, fijarLinea: true });
  return g.trazadoId !== undefined
    ? { grabacion, publicarLinea: { trazadoId: g.trazadoId, linea } }
    : { grabacion };
}
