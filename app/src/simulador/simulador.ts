// GPS simulator: drives a car round a circuit centreline and reports position fixes, with the
// exact crossing times of the continuous path as ground truth. Plain TypeScript with no Node
// imports, so the app can replay it in the browser too.

export type LonLat = [lon: number, lat: number];

/** A gate: a segment between two end points, plus a point on the side a car crosses towards. */
export interface Gate {
  lat1: number;
  lon1: number;
  lat2: number;
  lon2: number;
  dirLat: number;
  dirLon: number;
}

export interface Fix {
  lat: number;
  lon: number;
  /** ms since the epoch, integer */
  t: number;
  /** m/s */
  v: number;
}

export interface Hueco {
  /** Fixes with desdeMs <= t < hastaMs are dropped (same clock as the fixes). */
  desdeMs: number;
  hastaMs: number;
}

export interface Opciones {
  hz?: number;
  vueltas?: number;
  inicioMs?: number;
  /** standard deviation of the position noise per axis, in metres: white, fix by fix */
  ruido?: number;
  /**
   * standard deviation per axis, in metres, of a drifting error added on top (first-order
   * Gauss-Markov: multipath and atmosphere move it over seconds to minutes)
   */
  ruidoCorrelado?: number;
  /** correlation time of that drift, in seconds */
  tau?: number;
  huecos?: Hueco[];
  semilla?: number;
  vMax?: number;
  aLat?: number;
  aLong?: { acel?: number; freno?: number };
  /** metres driven before the first crossing, and again after the last one */
  arranqueM?: number;
  /**
   * Stretches of the loop (metres from the finish line) driven slower on every lap: there the
   * speed is held to `factor` of what the grip allows, and braking and acceleration around them
   * follow as usual. A driver who lifts in one corner.
   */
  lentos?: Tramo[];
}

export interface Tramo {
  desdeM: number;
  hastaM: number;
  /** 0 < factor <= 1 */
  factor: number;
}

/** The continuous path behind a simulation, kept so any gate can be timed against it. */
export interface Trayecto {
  marco: Marco;
  /** closed polyline in local metres: x east, y north; last point = first point */
  x: number[];
  y: number[];
  /** distance along the line at each point */
  cum: number[];
  largoM: number;
  /** speed grid: node i at distance i * ds, node n (= node 0) at largoM */
  ds: number;
  vel: number[];
  /** seconds from distance 0 to node i within one lap (n + 1 entries) */
  tCum: number[];
  /** the path runs from loop distance desdeM (negative: the run-up) to hastaM */
  desdeM: number;
  hastaM: number;
  /** epoch ms at desdeM and at hastaM */
  inicioMs: number;
  finMs: number;
}

export interface Simulacion {
  puntos: Fix[];
  meta: Gate;
  /** right-way crossings of the finish gate by the continuous path, epoch ms (fractional) */
  cruces: number[];
  largoM: number;
  tiempoVueltaMs: number[];
  trayecto: Trayecto;
}

export class ErrorDeCircuito extends Error {
  override name = 'ErrorDeCircuito';
}

// Same sphere as the app's distances.
const RADIO = 6_371_000;
const M_POR_GRADO = (RADIO * Math.PI) / 180;
const INICIO_POR_DEFECTO = Date.UTC(2025, 9, 18, 14, 0, 0);
const PASO_M = 1;
// Half-width of the kernel that spreads each vertex's turn along the line: outlines put a
// vertex every few tens of metres, so a bend is measured over about that length.
const SUAVIZADO_M = 25;
const DIR_ADELANTE_M = 25;

// ---------------------------------------------------------------------------------------------
// Reading

function describir(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'un array';
  return typeof v;
}

function lineString(g: unknown): unknown {
  if (typeof g !== 'object' || g === null || Array.isArray(g)) {
    throw new ErrorDeCircuito(`GeoJSON inválido: se esperaba un objeto y llegó ${describir(g)}`);
  }
  const o = g as Record<string, unknown>;
  switch (o.type) {
    case 'FeatureCollection': {
      if (!Array.isArray(o.features))
        throw new ErrorDeCircuito('GeoJSON inválido: FeatureCollection sin "features"');
      const f = o.features.find(
        (x) =>
          typeof x === 'object' &&
          x !== null &&
          (x as { geometry?: { type?: unknown } }).geometry?.type === 'LineString',
      );
      if (f === undefined)
        throw new ErrorDeCircuito(
          'GeoJSON inválido: ningún Feature tiene una geometría LineString',
        );
      return lineString(f);
    }
    case 'Feature':
      if (o.geometry === undefined || o.geometry === null)
        throw new ErrorDeCircuito('GeoJSON inválido: Feature sin geometría');
      return lineString(o.geometry);
    case 'LineString':
      return o.coordinates;
    default:
      throw new ErrorDeCircuito(
        `GeoJSON inválido: se esperaba un LineString y llegó ${JSON.stringify(o.type) ?? 'un objeto sin "type"'}`,
      );
  }
}

/** The centreline of a GeoJSON FeatureCollection, Feature or LineString, as [lon, lat] pairs. */
export function leerCentro(geojson: unknown): LonLat[] {
  const coords = lineString(geojson);
  if (!Array.isArray(coords))
    throw new ErrorDeCircuito('GeoJSON inválido: el LineString no tiene "coordinates"');
  const centro = coords.map((p, i): LonLat => {
    if (
      !Array.isArray(p) ||
      p.length < 2 ||
      !p.every((c) => typeof c === 'number' && Number.isFinite(c))
    ) {
      throw new ErrorDeCircuito(
        `GeoJSON inválido: la coordenada ${i} no es un par de números: ${JSON.stringify(p)}`,
      );
    }
    const [lon, lat] = p as number[];
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) {
      throw new ErrorDeCircuito(
        `GeoJSON inválido: la coordenada ${i} está fuera de rango: [${lon}, ${lat}]`,
      );
    }
    return [lon, lat];
  });
  const distintos = new Set(centro.map(([lon, lat]) => `${lon},${lat}`)).size;
  if (distintos < 3) {
    throw new ErrorDeCircuito(
      `GeoJSON inválido: el circuito necesita al menos 3 puntos distintos y tiene ${distintos}`,
    );
  }
  return centro;
}

// ---------------------------------------------------------------------------------------------
// Geometry in local metres. An equirectangular frame is affine in degrees, so straight lines and
// the fractions along them are the same in both, as are the sides of a gate.

export interface Marco {
  lat0: number;
  lon0: number;
  kx: number;
  ky: number;
}

function marcoDe(lat0: number, lon0: number): Marco {
  return { lat0, lon0, kx: M_POR_GRADO * Math.cos((lat0 * Math.PI) / 180), ky: M_POR_GRADO };
}

const aLat = (m: Marco, y: number): number => m.lat0 + y / m.ky;
const aLon = (m: Marco, x: number): number => m.lon0 + x / m.kx;

interface Linea {
  marco: Marco;
  x: number[];
  y: number[];
  cum: number[];
  largo: number;
}

function lineaLocal(centro: readonly LonLat[]): Linea {
  if (!Array.isArray(centro) || centro.length < 3)
    throw new ErrorDeCircuito('el circuito necesita al menos 3 puntos');
  const [lon0, lat0] = centro[0];
  const marco = marcoDe(lat0, lon0);
  const x: number[] = [];
  const y: number[] = [];
  for (const [lon, lat] of centro) {
    const px = (lon - lon0) * marco.kx;
    const py = (lat - lat0) * marco.ky;
    const n = x.length;
    if (n > 0 && Math.hypot(px - x[n - 1], py - y[n - 1]) < 1e-6) continue;
    x.push(px);
    y.push(py);
  }
  // The loop is closed whether or not the file repeats its first point.
  if (Math.hypot(x[x.length - 1], y[y.length - 1]) < 1e-6) {
    x[x.length - 1] = 0;
    y[y.length - 1] = 0;
  } else {
    x.push(0);
    y.push(0);
  }
  if (x.length < 4) throw new ErrorDeCircuito('el circuito necesita al menos 3 puntos distintos');
  const cum = [0];
  for (let i = 1; i < x.length; i++)
    cum.push(cum[i - 1] + Math.hypot(x[i] - x[i - 1], y[i] - y[i - 1]));
  return { marco, x, y, cum, largo: cum[cum.length - 1] };
}

const modulo = (a: number, b: number): number => ((a % b) + b) % b;

/** Index of the segment holding loop distance s (0 <= s <= largo). */
function segmentoEn(cum: readonly number[], s: number): number {
  let lo = 0;
  let hi = cum.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid] <= s) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function puntoEn(l: Linea, s: number): { x: number; y: number; seg: number } {
  const r = modulo(s, l.largo);
  const i = segmentoEn(l.cum, r);
  const f = (r - l.cum[i]) / (l.cum[i + 1] - l.cum[i]);
  return { x: l.x[i] + f * (l.x[i + 1] - l.x[i]), y: l.y[i] + f * (l.y[i + 1] - l.y[i]), seg: i };
}

function gateEn(l: Linea, s: number, anchoM: number): Gate {
  if (!(anchoM > 0)) throw new ErrorDeCircuito(`ancho de línea inválido: ${anchoM}`);
  const p = puntoEn(l, s);
  const i = p.seg;
  const largoSeg = l.cum[i + 1] - l.cum[i];
  const ux = (l.x[i + 1] - l.x[i]) / largoSeg;
  const uy = (l.y[i + 1] - l.y[i]) / largoSeg;
  const m = l.marco;
  // End 1 on the left of the direction of travel.
  const h = anchoM / 2;
  return {
    lat1: aLat(m, p.y + ux * h),
    lon1: aLon(m, p.x - uy * h),
    lat2: aLat(m, p.y - ux * h),
    lon2: aLon(m, p.x + uy * h),
    dirLat: aLat(m, p.y + uy * DIR_ADELANTE_M),
    dirLon: aLon(m, p.x + ux * DIR_ADELANTE_M),
  };
}

/** The finish gate: across the first point, perpendicular to the first segment. */
export function lineaDeMeta(centro: readonly LonLat[], anchoM = 30): Gate {
  return gateEn(lineaLocal(centro), 0, anchoM);
}

/** A gate across the path at distanciaM along the line from the first point (sector lines). */
export function lineaEn(centro: readonly LonLat[], distanciaM: number, anchoM = 30): Gate {
  if (!Number.isFinite(distanciaM)) throw new ErrorDeCircuito(`distancia inválida: ${distanciaM}`);
  return gateEn(lineaLocal(centro), distanciaM, anchoM);
}

/** Length of the closed centreline in metres. */
export function largoDe(centro: readonly LonLat[]): number {
  return lineaLocal(centro).largo;
}

// ---------------------------------------------------------------------------------------------
// Speed profile

/** Curvature (1/m) at each grid node: each vertex's turn spread by a triangular kernel. */
function curvaturas(l: Linea, n: number, ds: number): number[] {
  const nv = l.x.length - 1; // distinct vertices of the loop
  const giros: { s: number; giro: number }[] = [];
  for (let j = 0; j < nv; j++) {
    const a = j === 0 ? nv - 1 : j - 1;
    const ax = l.x[j] - l.x[a];
    const ay = l.y[j] - l.y[a];
    const bx = l.x[j + 1] - l.x[j];
    const by = l.y[j + 1] - l.y[j];
    giros.push({ s: l.cum[j], giro: Math.atan2(ax * by - ay * bx, ax * bx + ay * by) });
  }
  const h = Math.min(SUAVIZADO_M, l.largo / 4);
  // Copies one lap either side so the kernel wraps round the start.
  const todos = [
    ...giros.map((g) => ({ s: g.s - l.largo, giro: g.giro })),
    ...giros,
    ...giros.map((g) => ({ s: g.s + l.largo, giro: g.giro })),
  ];
  const k: number[] = new Array(n);
  let desde = 0;
  for (let i = 0; i < n; i++) {
    const s = i * ds;
    while (todos[desde].s < s - h) desde++;
    let suma = 0;
    for (let j = desde; j < todos.length && todos[j].s <= s + h; j++) {
      suma += todos[j].giro * (1 - Math.abs(todos[j].s - s) / h);
    }
    k[i] = Math.abs(suma) / h;
  }
  return k;
}

interface Perfil {
  ds: number;
  vel: number[];
  tCum: number[];
}

function perfil(
  l: Linea,
  vMax: number,
  aLat: number,
  acel: number,
  freno: number,
  lentos: readonly Tramo[] = [],
): Perfil {
  const n = Math.max(16, Math.ceil(l.largo / PASO_M));
  const ds = l.largo / n;
  const k = curvaturas(l, n, ds);
  const tope = k.map((c, i) => {
    const s = i * ds;
    const f = lentos.reduce((m, t) => (s >= t.desdeM && s <= t.hastaM ? m * t.factor : m), 1);
    return f * (c > 0 ? Math.min(vMax, Math.sqrt(aLat / c)) : vMax);
  });
  // The slowest point of the cap is driven at the cap, so the laps' periodic profile can be
  // built by one forward and one backward pass starting there.
  let m = 0;
  for (let i = 1; i < n; i++) if (tope[i] < tope[m]) m = i;
  const v = tope.slice();
  // Grip is shared: what the bend uses sideways is not there to speed up or brake with.
  const resto = (i: number): number =>
    Math.sqrt(Math.max(0, 1 - ((v[i] * v[i] * k[i]) / aLat) ** 2));
  for (let paso = 1; paso <= n; paso++) {
    const a = (m + paso - 1) % n;
    const b = (m + paso) % n;
    // Drag: the push fades to nothing at vMax.
    const empuje = acel * Math.max(0, 1 - (v[a] / vMax) ** 2) * resto(a);
    v[b] = Math.min(v[b], Math.sqrt(v[a] * v[a] + 2 * empuje * ds));
  }
  for (let paso = 1; paso <= n; paso++) {
    const b = modulo(m - paso + 1, n);
    const a = modulo(m - paso, n);
    v[a] = Math.min(v[a], Math.sqrt(v[b] * v[b] + 2 * freno * resto(b) * ds));
  }
  const vel = [...v, v[0]];
  const tCum = [0];
  for (let i = 0; i < n; i++) tCum.push(tCum[i] + (2 * ds) / (vel[i] + vel[i + 1]));
  return { ds, vel, tCum };
}

// Between nodes the acceleration is constant (v² linear in distance), which makes
// dt = 2·ds / (v0 + v1) exact and lets time and distance be converted both ways.

/** Seconds from loop distance 0 (first lap) to loop distance u. */
export function tiempoDesdeCero(tr: Trayecto, u: number): number {
  const vueltas = Math.floor(u / tr.largoM);
  const r = u - vueltas * tr.largoM;
  const n = tr.vel.length - 1;
  const i = Math.min(n - 1, Math.floor(r / tr.ds));
  const x = r - i * tr.ds;
  const v0 = tr.vel[i];
  const a = (tr.vel[i + 1] ** 2 - v0 * v0) / (2 * tr.ds);
  const vx = Math.sqrt(Math.max(0, v0 * v0 + 2 * a * x));
  return vueltas * tr.tCum[n] + tr.tCum[i] + (2 * x) / (v0 + vx);
}

/** Loop distance and speed t seconds after distance 0 was passed. */
export function distanciaEn(tr: Trayecto, t: number): { u: number; v: number } {
  const n = tr.vel.length - 1;
  const vuelta = tr.tCum[n];
  const vueltas = Math.floor(t / vuelta);
  const r = t - vueltas * vuelta;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tr.tCum[mid] <= r) lo = mid;
    else hi = mid - 1;
  }
  const tau = r - tr.tCum[lo];
  const v0 = tr.vel[lo];
  const a = (tr.vel[lo + 1] ** 2 - v0 * v0) / (2 * tr.ds);
  const x = Math.min(tr.ds, Math.max(0, v0 * tau + (a * tau * tau) / 2));
  return { u: vueltas * tr.largoM + lo * tr.ds + x, v: Math.max(0, v0 + a * tau) };
}

// ---------------------------------------------------------------------------------------------
// Randomness: seeded, so a run can be repeated.

/** Numbers in [0, 1) from `semilla`, the same run for the same seed. */
export function mulberry32(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussianas(azar: () => number): () => [number, number] {
  return () => {
    const u = 1 - azar(); // (0, 1]
    const r = Math.sqrt(-2 * Math.log(u));
    const a = 2 * Math.PI * azar();
    return [r * Math.cos(a), r * Math.sin(a)];
  };
}

// ---------------------------------------------------------------------------------------------
// Simulation

function positivo(nombre: string, v: number | undefined, porDefecto: number): number {
  const r = v ?? porDefecto;
  if (typeof r !== 'number' || !(r > 0) || !Number.isFinite(r))
    throw new ErrorDeCircuito(`${nombre} inválido: ${String(v)}`);
  return r;
}

function noNegativo(nombre: string, v: number | undefined, porDefecto: number): number {
  const r = v ?? porDefecto;
  if (typeof r !== 'number' || !(r >= 0) || !Number.isFinite(r))
    throw new ErrorDeCircuito(`${nombre} inválido: ${String(v)}`);
  return r;
}

/**
 * Drives `vueltas` laps of the closed centreline with a flying start `arranqueM` before the
 * finish line, and the same distance past it at the end; fixes every 1000 / hz ms from inicioMs.
 */
export function simular(centro: readonly LonLat[], opciones: Opciones = {}): Simulacion {
  const hz = positivo('hz', opciones.hz, 1);
  const vueltas = noNegativo('vueltas', opciones.vueltas, 1);
  if (!Number.isInteger(vueltas)) throw new ErrorDeCircuito(`vueltas inválido: ${vueltas}`);
  const inicioMs = opciones.inicioMs ?? INICIO_POR_DEFECTO;
  if (!Number.isSafeInteger(inicioMs)) throw new ErrorDeCircuito(`inicioMs inválido: ${inicioMs}`);
  const ruido = noNegativo('ruido', opciones.ruido, 0);
  const correlado = noNegativo('ruidoCorrelado', opciones.ruidoCorrelado, 0);
  const tau = positivo('tau', opciones.tau, 10);
  const vMax = positivo('vMax', opciones.vMax, 55);
  // About 1 g of grip and a brisk road car's push: a track-day car, not a racing one.
  const aLatMax = positivo('aLat', opciones.aLat, 10);
  const acel = positivo('aLong.acel', opciones.aLong?.acel, 5);
  const freno = positivo('aLong.freno', opciones.aLong?.freno, 10);
  const arranqueM = noNegativo('arranqueM', opciones.arranqueM, 60);
  const huecos = opciones.huecos ?? [];
  const lentos = opciones.lentos ?? [];
  for (const t of lentos) {
    if (
      !Number.isFinite(t?.desdeM) ||
      !Number.isFinite(t?.hastaM) ||
      !(t.hastaM > t.desdeM) ||
      !(t.factor > 0 && t.factor <= 1)
    )
      throw new ErrorDeCircuito(`tramo lento inválido: ${JSON.stringify(t)}`);
  }
  for (const h of huecos) {
    if (!Number.isFinite(h?.desdeMs) || !Number.isFinite(h?.hastaMs))
      throw new ErrorDeCircuito(`hueco inválido: ${JSON.stringify(h)}`);
  }

  const l = lineaLocal(centro);
  const p = perfil(l, vMax, aLatMax, acel, freno, lentos);
  const tr: Trayecto = {
    marco: l.marco,
    x: l.x,
    y: l.y,
    cum: l.cum,
    largoM: l.largo,
    ds: p.ds,
    vel: p.vel,
    tCum: p.tCum,
    desdeM: -arranqueM,
    hastaM: vueltas * l.largo + arranqueM,
    inicioMs,
    finMs: 0,
  };
  const t0 = tiempoDesdeCero(tr, tr.desdeM);
  const duracion = (tiempoDesdeCero(tr, tr.hastaM) - t0) * 1000;
  tr.finMs = inicioMs + duracion;

  const periodo = 1000 / hz;
  const normal = gaussianas(mulberry32(opciones.semilla ?? 1));
  // Its own stream, so adding the drift leaves the white noise of a seed as it was.
  const deriva = gaussianas(mulberry32((opciones.semilla ?? 1) ^ 0x5bd1e995));
  const puntos: Fix[] = [];
  const m = l.marco;
  // The drift starts from its stationary spread, so the first lap is as noisy as the others.
  let [cx, cy] = correlado > 0 ? deriva() : [0, 0];
  let tPrevio = 0;
  for (let k = 0; ; k++) {
    const dt = Math.round(k * periodo);
    if (dt > duracion) break;
    const t = inicioMs + dt;
    // Drawn for every fix, dropped or not, so a gap leaves the other fixes' noise unchanged.
    const [ex, ey] = ruido > 0 ? normal() : [0, 0];
    if (correlado > 0 && k > 0) {
      const a = Math.exp(-(dt - tPrevio) / 1000 / tau);
      const b = Math.sqrt(1 - a * a);
      const [wx, wy] = deriva();
      cx = a * cx + b * wx;
      cy = a * cy + b * wy;
    }
    tPrevio = dt;
    if (huecos.some((h) => t >= h.desdeMs && t < h.hastaMs)) continue;
    const { u, v } = distanciaEn(tr, t0 + dt / 1000);
    const q = puntoEn(l, u);
    const x = q.x + ex * ruido + cx * correlado;
    const y = q.y + ey * ruido + cy * correlado;
    puntos.push({ lat: aLat(m, y), lon: aLon(m, x), t, v });
  }

  const sim: Simulacion = {
    puntos,
    meta: gateEn(l, 0, 30),
    cruces: [],
    largoM: l.largo,
    tiempoVueltaMs: new Array<number>(vueltas).fill(p.tCum[p.tCum.length - 1] * 1000),
    trayecto: tr,
  };
  sim.cruces = crucesDe(sim, sim.meta);
  return sim;
}

/**
 * Right-way crossings of a gate by the simulation's continuous path, in epoch ms (fractional).
 * A crossing is the path entering the direction point's side (or landing on the gate's line)
 * from the other side within the gate's ends, so a vertex lying on the gate counts once.
 */
export function crucesDe(sim: Pick<Simulacion, 'trayecto'>, gate: Gate): number[] {
  const tr = sim.trayecto;
  const m = tr.marco;
  const ax = (gate.lon1 - m.lon0) * m.kx;
  const ay = (gate.lat1 - m.lat0) * m.ky;
  const ex = (gate.lon2 - m.lon0) * m.kx - ax;
  const ey = (gate.lat2 - m.lat0) * m.ky - ay;
  const e2 = ex * ex + ey * ey;
  if (!(e2 > 0)) return [];
  const dx = (gate.dirLon - m.lon0) * m.kx - (ax + ex / 2);
  const dy = (gate.dirLat - m.lat0) * m.ky - (ay + ey / 2);
  const signo = Math.sign(ex * dy - ey * dx);
  if (signo === 0) return [];
  const lado = (x: number, y: number): number => signo * (ex * (y - ay) - ey * (x - ax));

  const enLaVuelta: number[] = [];
  for (let i = 0; i + 1 < tr.x.length; i++) {
    const sa = lado(tr.x[i], tr.y[i]);
    const sb = lado(tr.x[i + 1], tr.y[i + 1]);
    if (!(sa < 0 && sb >= 0)) continue;
    const f = sa / (sa - sb);
    const px = tr.x[i] + f * (tr.x[i + 1] - tr.x[i]);
    const py = tr.y[i] + f * (tr.y[i + 1] - tr.y[i]);
    const w = ((px - ax) * ex + (py - ay) * ey) / e2;
    if (w < 0 || w > 1) continue;
    enLaVuelta.push(modulo(tr.cum[i] + f * (tr.cum[i + 1] - tr.cum[i]), tr.largoM));
  }

  const t0 = tiempoDesdeCero(tr, tr.desdeM);
  const cruces: number[] = [];
  for (const s of enLaVuelta) {
    for (let k = Math.ceil((tr.desdeM - s) / tr.largoM); s + k * tr.largoM <= tr.hastaM; k++) {
      cruces.push(tr.inicioMs + (tiempoDesdeCero(tr, s + k * tr.largoM) - t0) * 1000);
    }
  }
  return cruces.sort((a, b) => a - b);
}
