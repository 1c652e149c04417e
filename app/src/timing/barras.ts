// Error bars of a lap and its splits. A crossing's own sigma (geo.ts) cannot tell how much of the
// position error the fixes share with the crossings a lap or split is measured against: a drift
// of a few minutes moves both ends of a lap alike and cancels, one of a second does not. The
// recording tells: where along a line the path passes changes from lap to lap only by the driver's
// line and by the noise, and the noise along a line is drawn like the noise across it. So the
// lap-to-lap scatter of those passing points, over every line, measures the part of the error
// that does not cancel over a lap, with the noise the fit leaves included.
import { METROS_POR_GRADO } from '@ozmira/dominio/geo';
import {
  comunDeCruce,
  marcoDeLinea,
  RAD,
  MIN_POR_LADO,
  primeroDespues,
  PRECISION_SUPUESTA_M,
  RADIO_68_EN_SIGMAS,
  sigmaDeCruce,
  SIGMAS_DE_LA_BARRA,
  VENTANA_AJUSTE_MS,
  type Cruce,
  type Fijo,
  type FijoError,
} from './geo';
import type { Linea, Vuelta } from './registros';

/** Variance per axis (m²) of a fix's error as its reported accuracy tells it. */
const varianzaReportada = (p: { readonly prec?: number }) =>
  ((p.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS) ** 2;

/** Fixes before a crossing looked at for how their errors follow one another. */
const VECINOS = 600;
/** Fewest straight steps that tell it. */
const MIN_PASOS = 12;
/** A step counts when the path turns less than this (cos) before and after it: no chord cut. */
const COS_RECTO = Math.cos((4 * Math.PI) / 180);
/** The most the noise may be taken to turn a step, rad. */
const MAX_GIRO = Math.PI / 6;
/** Slowest step that counts, m/s: standing, a phone's speed says little. */
const MIN_V_PASO = 8;
/**
 * Fewest two-step spans that tell a drift's own pace apart from the white noise on it; a twisty
 * track has too few and keeps the one-step likeness, which reads the mix as a short drift.
 */
const MIN_TRAMOS = 40;
/** Between these one-step likenesses the noise is a mix of white and drift worth taking apart. */
const MIN_PARECIDO = 0.1;
const MAX_PARECIDO = 0.99;
/** Most the speed's change may change from one step to the next, m/s. */
const MAX_CAMBIO_ACELERACION = 1;

/**
 * How alike the position errors of one fix and the next are (0 each its own, 1 one drift), over
 * the straight steps before time `t`: the distance between two fixes strays from what their
 * speeds drove by the difference of their errors along the way, whose variance is twice the
 * error's times one minus that likeness. Undefined without speeds or straight enough steps.
 * `cadaPaso`: how much of the drift alone carries over from one fix to the next, where white
 * noise under it is plain and enough two-step spans tell it.
 */
export function parecidoVecino(
  o: readonly FijoError[],
  t: number,
): { parecido: number; paso: number; cadaPaso?: number } | undefined {
  const k = primeroDespues(o, t) - 1;
  const desde = Math.max(1, k - VECINOS);
  let n = 0;
  let suma = 0;
  let suma2 = 0;
  let dts = 0;
  let sigma2 = 0;
  const k0 = Math.cos((o[Math.max(0, k)]?.lat ?? 0) * RAD);
  const delta = (i: number) => ({
    e: (o[i].lon - o[i - 1].lon) * k0 * METROS_POR_GRADO,
    n: (o[i].lat - o[i - 1].lat) * METROS_POR_GRADO,
  });
  // Steps kept, by the index of their later fix: two in a row give a two-second span.
  const guardados = new Map<number, number>();
  for (let i = desde + 1; i < k; i++) {
    const a = o[i - 1];
    const b = o[i];
    const dt = (b.t - a.t) / 1000;
    if (!(dt > 0 && dt <= 1.5) || !(a.v >= MIN_V_PASO && b.v >= MIN_V_PASO)) continue;
    const antes = delta(i - 1 >= 1 ? i - 1 : i);
    const este = delta(i);
    const despues = delta(i + 1);
    const largo = Math.hypot(este.e, este.n);
    const sigma = (b.prec ?? PRECISION_SUPUESTA_M) / RADIO_68_EN_SIGMAS;
    // The noise itself turns the steps: as much as it may, on top (it moves the steps' ends
    // across, not along, so what is kept is not chosen by the noise measured).
    const cosMin = Math.min(COS_RECTO, Math.cos(Math.min(MAX_GIRO, (2.8 * sigma) / largo)));
    const recto = (x: { e: number; n: number }) =>
      (x.e * este.e + x.n * este.n) / (Math.hypot(x.e, x.n) * largo) >= cosMin;
    if (!(largo > 0) || !recto(antes) || !recto(despues)) continue;
    // Speeds driven at the two fixes tell the distance only while the acceleration holds: a
    // brake or throttle put on between them breaks the trapezoid by a metre or more.
    const vAntes = o[i - 2]?.v;
    const vDespues = o[i + 1]?.v;
    if (
      vAntes === undefined ||
      vDespues === undefined ||
      !(Math.abs(b.v - 2 * a.v + vAntes) <= MAX_CAMBIO_ACELERACION) ||
      !(Math.abs(vDespues - 2 * b.v + a.v) <= MAX_CAMBIO_ACELERACION)
    )
      continue;
    const r = largo - ((a.v + b.v) / 2) * dt;
    guardados.set(i, dt);
    n++;
    suma += r;
    suma2 += r * r;
    dts += dt;
    sigma2 += varianzaReportada(b);
  }
  if (n < MIN_PASOS) return undefined;
  const varianza = suma2 / n - (suma / n) ** 2;
  const parecido = Math.min(0.999, Math.max(0, 1 - varianza / 2 / (sigma2 / n)));
  // Over two steps: white noise is no more alike there than over one, a drift is its likeness
  // again, so the ratio of the two tells how fast the drift alone changes.
  let n2 = 0;
  let s2 = 0;
  let s22 = 0;
  let sig2 = 0;
  for (const [i, dt] of guardados) {
    const dt2 = guardados.get(i + 1);
    if (dt2 === undefined || Math.abs(dt2 - dt) > 0.05) continue;
    const e = (o[i + 1].lon - o[i - 1].lon) * k0 * METROS_POR_GRADO;
    const nn = (o[i + 1].lat - o[i - 1].lat) * METROS_POR_GRADO;
    const r = Math.hypot(e, nn) - ((o[i - 1].v + 2 * o[i].v + o[i + 1].v) / 4) * (dt + dt2);
    n2++;
    s2 += r;
    s22 += r * r;
    sig2 += varianzaReportada(o[i + 1]);
  }
  const parecido2 =
    n2 >= MIN_TRAMOS ? 1 - (s22 / n2 - (s2 / n2) ** 2) / 2 / (sig2 / n2) : undefined;
  const cadaPaso =
    parecido2 !== undefined && parecido > MIN_PARECIDO && parecido < MAX_PARECIDO
      ? Math.min(0.999, Math.max(0, parecido2 / parecido))
      : undefined;
  return { parecido, paso: dts / n, cadaPaso };
}

/** How the path passed a line at a time: where along it (m), how fast across it (m/s). */
export interface Paso {
  readonly lateral: number;
  readonly normal: number;
  /** unit normal (east, north) facing the way a right-way crossing goes */
  readonly nE: number;
  readonly nN: number;
  /** what the fit left, along and across the line, where it was fitted */
  readonly ruido?: Ruido;
}

/** Sums over fits' residuals, to be pooled: a window alone says little about the noise. */
export interface Ruido {
  /** sum of squared residuals, m² */
  readonly rss: number;
  /** sum of products of consecutive residuals, m² */
  readonly rr: number;
  /** degrees of freedom the residuals carry */
  readonly gl: number;
  /** what white noise of unit variance would give `rr` through the fit: its residuals alternate */
  readonly rrBlanco: number;
  /** sum over the fixes of the variance their accuracy reports, m², and how many */
  readonly reportado: number;
  readonly fijos: number;
}

/** Laps back whose scatter counts: enough to settle it, few enough to follow a change of sky. */
const VUELTAS_DE_HISTORIA = 20;
/** Weight, in lap-to-lap pairs, of the crossings' own sigmas against the scatter measured. */
const PESO_MODELO = 2;
/** Slowest speed across a line a crossing's time is divided by, m/s. */
const MIN_NORMAL = 1;
/**
 * A drift's fit residual, in the smoothest window of a lap, is about this times its variance over
 * its correlation time (s); taken high, a 300 s drift seemed to last longer and cancel more.
 */
const RUGOSIDAD = 0.12;
/** A lap's variance is never taken below this share of its crossings' own. */
const MIN_DE_PROPIA = 0.1;
/** Fewest degrees of freedom of pooled residuals that say more than a crossing's own fit. */
const MIN_GL = 60;
/** Sigmas of chance the pooled residuals may fall short of the accuracy by before a drift shows. */
const AZAR = 2;
/** Lag-one correlation of a pure drift's residuals in a fit's window: all of them rough. */
const RHO_DE_DERIVA = 0.6;

/**
 * Where along `linea` the path of a time-ordered list passed at time `t`, from the same fixes
 * and the same parabola as a fitted crossing (so the noise left in it is the crossing's), else
 * interpolated between the two fixes around `t`. Undefined without fixes on both sides.
 */
export function pasoPorLinea(
  o: readonly (Fijo & { readonly prec?: number })[],
  t: number,
  linea: Linea,
): Paso | undefined {
  const marco = marcoDeLinea(linea);
  if (marco === undefined) return undefined;
  const { latM, lonM, k, nX, nY } = marco;
  const coordenadas = (p: Fijo) => {
    const x = (p.lon - lonM) * k * METROS_POR_GRADO;
    const y = (p.lat - latM) * METROS_POR_GRADO;
    return { a: x * nY - y * nX, n: x * nX + y * nY };
  };
  const desde = primeroDespues(o, t - VENTANA_AJUSTE_MS - 1);
  const hasta = primeroDespues(o, t + VENTANA_AJUSTE_MS);
  const medio = primeroDespues(o, t);
  if (medio - desde >= MIN_POR_LADO && hasta - medio >= MIN_POR_LADO) {
    let s0 = 0,
      s1 = 0,
      s2 = 0,
      s3 = 0,
      s4 = 0,
      a0 = 0,
      a1 = 0,
      a2 = 0,
      n0 = 0,
      n1 = 0,
      n2 = 0;
    for (let j = desde; j < hasta; j++) {
      const u = (o[j].t - t) / 1000;
      const u2 = u * u;
      const { a, n } = coordenadas(o[j]);
      s0 += 1;
      s1 += u;
      s2 += u2;
      s3 += u2 * u;
      s4 += u2 * u2;
      a0 += a;
      a1 += a * u;
      a2 += a * u2;
      n0 += n;
      n1 += n * u;
      n2 += n * u2;
    }
    const c00 = s2 * s4 - s3 * s3;
    const c01 = s2 * s3 - s1 * s4;
    const c02 = s1 * s3 - s2 * s2;
    const c11 = s0 * s4 - s2 * s2;
    const c12 = s1 * s2 - s0 * s3;
    const c22 = s0 * s2 - s1 * s1;
    const det = s0 * c00 + s1 * c01 + s2 * c02;
    if (Math.abs(det) > 1e-12) {
      const coef = (y0: number, y1: number, y2: number) => [
        (c00 * y0 + c01 * y1 + c02 * y2) / det,
        (c01 * y0 + c11 * y1 + c12 * y2) / det,
        (c02 * y0 + c12 * y1 + c22 * y2) / det,
      ];
      const [a0c, a1c, a2c] = coef(a0, a1, a2);
      const [n0c, n1c, n2c] = coef(n0, n1, n2);
      let rss = 0;
      let rr = 0;
      let rrBlanco = 0;
      let reportado = 0;
      let ra: number | undefined;
      let rn: number | undefined;
      let previa: number | undefined;
      for (let j = desde; j < hasta; j++) {
        const u = (o[j].t - t) / 1000;
        // Off the diagonal of the fit's hat matrix: residuals of white noise lean against their
        // neighbours by this much.
        if (previa !== undefined) {
          const v = previa;
          rrBlanco -=
            (2 *
              (c00 +
                c01 * (u + v) +
                c02 * (u * u + v * v) +
                c11 * u * v +
                c12 * u * v * (u + v) +
                c22 * u * u * v * v)) /
            det;
        }
        previa = u;
        const { a, n } = coordenadas(o[j]);
        const da = a - (a0c + u * (a1c + u * a2c));
        const dn = n - (n0c + u * (n1c + u * n2c));
        rss += da * da + dn * dn;
        if (ra !== undefined && rn !== undefined) rr += da * ra + dn * rn;
        ra = da;
        rn = dn;
        reportado += varianzaReportada(o[j]);
      }
      return {
        lateral: a0c,
        normal: n1c,
        nE: nX,
        nN: nY,
        ruido: { rss, rr, rrBlanco, gl: 2 * (s0 - 3), reportado, fijos: s0 },
      };
    }
  }
  if (medio === 0 || medio >= o.length) return undefined;
  const p = o[medio - 1];
  const q = o[medio];
  const dt = (q.t - p.t) / 1000;
  if (!(dt > 0)) return undefined;
  const cp = coordenadas(p);
  const cq = coordenadas(q);
  const s = (t - p.t) / 1000 / dt;
  return { lateral: cp.a + s * (cq.a - cp.a), normal: (cq.n - cp.n) / dt, nE: nX, nN: nY };
}

// Where the path passed the lines at the earlier laps' crossings does not change as fixes are
// appended: kept beside the list (the fix handler grows one list) once the fixes after it are in.
const pasados = new WeakMap<readonly Fijo[], Map<Linea, Map<number, Paso | undefined>>>();

function pasoGuardado(o: readonly Fijo[], t: number, linea: Linea): Paso | undefined {
  const ultimo = o[o.length - 1];
  if (!ultimo || t + VENTANA_AJUSTE_MS >= ultimo.t) return pasoPorLinea(o, t, linea);
  let porLinea = pasados.get(o);
  if (!porLinea) pasados.set(o, (porLinea = new Map()));
  let porHora = porLinea.get(linea);
  if (!porHora) porLinea.set(linea, (porHora = new Map()));
  if (!porHora.has(t)) porHora.set(t, pasoPorLinea(o, t, linea));
  return porHora.get(t);
}

/**
 * The noise the fits leave, pooled over every window looked at: one window of 20-50 fixes tells
 * it so loosely that its residuals often fall short of the reported accuracy by chance alone,
 * which read as a shared drift. What of the accuracy the pooled residuals do not show is the
 * shared part; residuals that follow on from fix to fix are a drift's roughness, not white.
 * Undefined with too few residuals to say more than a crossing's own fit.
 */
function ruidoConjunto(r: Ruido): { blanco: number; comun: number; aspero: number } | undefined {
  const { rss, rr, rrBlanco, gl, reportado, fijos } = r;
  if (!(gl >= MIN_GL && fijos > 0 && rss > 0)) return undefined;
  const residual = rss / gl;
  const rho = Math.min(0.9, Math.max(0, rr / rss));
  const umbral = 1 + AZAR * Math.sqrt(2 / gl);
  // white residuals alone would lean this way: the rest of their lean is a drift's
  const rhoBlanco = Math.min(0, rrBlanco / gl);
  return {
    blanco: (residual * (1 + rho)) / (1 - rho),
    comun: Math.max(0, reportado / fijos - umbral * residual),
    aspero: Math.min(1, Math.max(0, (rr / rss - rhoBlanco) / (RHO_DE_DERIVA - rhoBlanco))),
  };
}

/** A crossing of the lap being closed: when, its own sigma, and how the path passed there. */
interface Extremo {
  readonly cruce: Cruce;
  readonly paso: Paso | undefined;
}

/** The bars (about 95 %, ms) of a lap and of each of its splits. */
export interface Barras {
  readonly vuelta: number;
  /** per split, in the order of the lap's splits; 0 for a split not measured */
  readonly sectores: readonly number[];
}

/**
 * The bars of the lap `n` of a recording closing now, from `inicio` (its start crossing of the
 * finish line) to `fin`, over the sector crossings `horas` (undefined for a gate missed).
 * `anteriores`: the recording's laps before it; `desdeInicio`: whether lap 1 began at a crossing
 * (not at the button). `o`: the fixes in time order.
 */
export function barrasDeVuelta(
  o: readonly FijoError[],
  meta: Linea,
  sectores: readonly Linea[],
  anteriores: readonly Vuelta[],
  desdeInicio: boolean,
  inicio: Cruce,
  horas: readonly (Cruce | undefined)[],
  fin: Cruce,
): Barras {
  // The crossing times of every line, lap by lap: finish[i] ends lap i (finish[0] starts lap 1).
  const primera = Math.max(0, anteriores.length - VUELTAS_DE_HISTORIA);
  let comienzo = inicio.t - anteriores.reduce((s, v) => s + v.ms, 0);
  const lineas = [meta, ...sectores];
  const porLinea: (number | undefined)[][] = lineas.map(() => []);
  porLinea[0].push(desdeInicio ? comienzo : undefined);
  for (const v of anteriores) {
    let corte = comienzo;
    sectores.forEach((_, j) => {
      const s = v.sectores[j];
      if (s === undefined || s <= 0) {
        porLinea[j + 1].push(undefined);
        return;
      }
      corte += s;
      porLinea[j + 1].push(corte);
    });
    comienzo += v.ms;
    porLinea[0].push(comienzo);
  }
  horas.forEach((h, j) => porLinea[j + 1].push(h?.t));
  porLinea[0].push(fin.t);

  // Lap-to-lap scatter of where the path passed each line, and what the fits there left.
  let suma = 0;
  let pares = 0;
  const ruido = { rss: 0, rr: 0, rrBlanco: 0, gl: 0, reportado: 0, fijos: 0 };
  lineas.forEach((l, j) => {
    const ts = porLinea[j];
    let previo: number | undefined;
    for (let i = primera; i < ts.length; i++) {
      const t = ts[i];
      const paso = t === undefined ? undefined : pasoGuardado(o, t, l);
      const r = paso?.ruido;
      if (r && Number.isFinite(r.rss + r.rr + r.reportado)) {
        ruido.rss += r.rss;
        ruido.rr += r.rr;
        ruido.rrBlanco += r.rrBlanco;
        ruido.gl += r.gl;
        ruido.reportado += r.reportado;
        ruido.fijos += r.fijos;
      }
      if (paso && previo !== undefined && Number.isFinite(paso.lateral - previo)) {
        suma += (paso.lateral - previo) ** 2;
        pares++;
      }
      previo = paso?.lateral;
    }
  });

  // The crossings of this lap with their own variance and its shared part, in m². One between
  // two fixes takes the likeness of neighbouring fixes' errors this recording shows, where the
  // fixes give their speeds.
  const sinAjuste = [inicio, ...horas, fin].some((c) => c && c.residual === undefined);
  const vecino = sinAjuste ? parecidoVecino(o, fin.t) : undefined;
  const conjunto = ruidoConjunto(ruido);
  const medir = (c: Cruce): Cruce => {
    if (c.residual !== undefined) {
      if (!conjunto || c.forma === undefined || !(c.pendiente !== undefined && c.pendiente > 0))
        return c;
      const posicion2 = c.forma * conjunto.blanco + conjunto.comun;
      return {
        ...c,
        sigma: Math.sqrt((1e6 * posicion2) / c.pendiente ** 2 + 1),
        comun: conjunto.comun,
      };
    }
    if (!vecino) return c;
    const k = primeroDespues(o, c.t);
    const a = o[k - 1];
    const b = o[k];
    if (!a || !b) return c;
    return {
      ...c,
      sigma: sigmaDeCruce(a, b, c.t, vecino.parecido),
      comun: comunDeCruce(a, b, c.t, vecino.parecido),
    };
  };
  const extremos: (Extremo | undefined)[] = [inicio, ...horas, fin].map((c, i) =>
    c === undefined
      ? undefined
      : {
          cruce: medir(c),
          paso: pasoPorLinea(o, c.t, i === 0 || i > horas.length ? meta : lineas[i]),
        },
  );
  const normal = (e: Extremo) => Math.max(MIN_NORMAL, Math.abs(e.paso?.normal ?? 0));
  let propia = 0;
  let comun = 0;
  // The smoothest crossing's: on a bend a parabola also leaves the path's own shape behind.
  let residual = Infinity;
  let cuantos = 0;
  for (const e of extremos) {
    if (!e) continue;
    propia += (e.cruce.sigma * normal(e)) ** 2 / 1e6;
    comun += e.cruce.comun ?? 0;
    if (e.cruce.residual !== undefined)
      residual = Math.min(residual, e.cruce.residual * (conjunto?.aspero ?? 1));
    cuantos++;
  }
  propia /= cuantos;
  comun = Math.min(comun / cuantos, propia);
  // How long the shared error lasts, from how rough it is within a fit's window (a drift's steps
  // grow with the time between fixes over its correlation time); unknown without fits (1 Hz).
  const duracion = Number.isFinite(residual)
    ? (RUGOSIDAD * comun) / Math.max(1e-9, residual)
    : vecino && vecino.parecido > 0
      ? -vecino.paso / Math.log(vecino.cadaPaso ?? vecino.parecido)
      : 0;
  const lapso = fin.t - inicio.t;
  const dura = (h: number) => (duracion > 0 ? Math.exp(-h / 1000 / duracion) : 0);
  // The scatter of a pair is twice what does not cancel over a lap; what the crossings' own
  // sigmas and that duration say weighs in until the pairs are enough to say.
  // A fit's residuals pin down the noise of its own: the less of it is shared, the more the
  // crossings' sigmas are worth against a few pairs.
  const peso = PESO_MODELO / Math.max(0.1, comun / propia);
  const esperado = 2 * (propia - comun * dura(lapso));
  const disperso = (suma + peso * esperado) / (pares + peso);
  const escala = Math.max(1, disperso / (2 * propia));
  const cancela = Math.min(comun, Math.max(0, propia - disperso / 2));
  // Shared over a split: as over the lap, scaled to the split's shorter time.
  const compartido = (h: number) =>
    cancela <= 0 || comun <= 0 || lapso <= 0
      ? 0
      : comun * (cancela / comun) ** Math.min(1, Math.max(0, h / lapso));
  const varianza = (a: Extremo, b: Extremo) => {
    const sa = a.cruce.sigma;
    const sb = b.cruce.sigma;
    const coseno = a.paso && b.paso ? a.paso.nE * b.paso.nE + a.paso.nN * b.paso.nN : 0;
    const cruzado =
      (2 * coseno * compartido(b.cruce.t - a.cruce.t) * 1e6) / (normal(a) * normal(b));
    return Math.max(1, escala * (sa * sa + sb * sb) - cruzado);
  };
  // Whatever the earlier laps held, a bar is a number: else the crossings' own sigmas give it.
  const bar = (v: number, a: Extremo, b: Extremo) =>
    Math.max(
      1,
      Math.round(
        SIGMAS_DE_LA_BARRA *
          (Number.isFinite(v) ? Math.sqrt(v) : Math.hypot(a.cruce.sigma, b.cruce.sigma)),
      ),
    );

  // Measured from a few pairs, the spread is itself uncertain: widen as Student's t does. The
  // crossings' own sigmas count as pairs too: fitted, with their noise pooled over every window,
  // three each (two widened the first laps past 97 %); at 1 Hz they hold most of it, six.
  const grados = pares + peso * (Number.isFinite(residual) ? 3 : 6);
  const t = (1.96 + 2.5 / grados + 2.5 / grados ** 2) / 1.96;
  const tSector = Math.sqrt(t);
  const barrasSectores: number[] = [];
  if (sectores.length > 0) {
    let previo = extremos[0]!;
    for (const e of extremos.slice(1)) {
      if (!e) {
        barrasSectores.push(0);
        continue;
      }
      barrasSectores.push(bar(varianza(previo, e) * tSector * tSector, previo, e));
      previo = e;
    }
  }
  // A lap runs from one crossing of the finish line to the next: the scatter is its own error.
  const a = extremos[0]!;
  const b = extremos.at(-1)!;
  const propias = a.cruce.sigma ** 2 + b.cruce.sigma ** 2;
  // What the fits' residuals show as each fix's own cannot cancel; between two fixes that part
  // is only assumed, and the scatter says more.
  const suelo = Number.isFinite(residual)
    ? (2 * Math.max(0, propia - comun) * 1e6) / (normal(a) * normal(b))
    : 0;
  const deVuelta = Math.max(
    suelo,
    (disperso * 1e6) / (normal(a) * normal(b)),
    propias * MIN_DE_PROPIA,
  );
  return { vuelta: bar(deVuelta * t * t, a, b), sectores: barrasSectores };
}
