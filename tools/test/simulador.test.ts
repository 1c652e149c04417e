/*
 * Drives the simulator over a test track and two real circuits and holds its output against
 * geometry worked out separately here. The local helpers measure distances, find gate crossings
 * and locate the longest straight and the tightest bend, so a mistake in the simulator's own maths
 * cannot confirm itself. The first suites check laps, crossings, speeds and gates; the later ones
 * check sampling, gaps, noise and the errors raised for bad input. Runs built in a describe body
 * are shared by the tests below them, which only read them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { centroDeArchivo } from '../src/circuitos';
import {
  crucesDe,
  leerCentro,
  lineaDeMeta,
  lineaEn,
  simular,
  type Fix,
  type Gate,
  type LonLat,
} from '../../app/src/simulador/simulador';

const pista = centroDeArchivo('app/src/simulador/pista-prueba.geojson');
const buenosAires = centroDeArchivo('../shared/data/circuitos/ar-1952.geojson');
const interlagos = centroDeArchivo('../shared/data/circuitos/br-1940.geojson');

// Small local-metre helpers, independent of the simulator's own.
const K = (6_371_000 * Math.PI) / 180;
/**
 * Flat-earth distance: longitude is shrunk by the cosine of the first point's latitude. Good over
 * circuit-sized spans, and because only `a` sets the scale, swapping the arguments can change the
 * result by a hair.
 */
function metros(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const kx = K * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lon - a.lon) * kx, (b.lat - a.lat) * K);
}
const punto = ([lon, lat]: LonLat) => ({ lat, lon });

/** Crossing times of a gate by straight lines between fixes, towards the direction point. */
function crucesPorFixes(puntos: Fix[], g: Gate): number[] {
  // A cross product telling which side of the gate's line a point is on. Raw degrees will do,
  // since stretching one axis by a positive factor never changes the sign.
  const lado = (p: { lat: number; lon: number }) =>
    (g.lat2 - g.lat1) * (p.lon - g.lon1) - (g.lon2 - g.lon1) * (p.lat - g.lat1);
  // Multiplying by this sign makes the direction point's side positive for any gate, whichever end
  // comes first.
  const signo = Math.sign(lado({ lat: g.dirLat, lon: g.dirLon }));
  const r: number[] = [];
  for (let i = 1; i < puntos.length; i++) {
    const sa = signo * lado(puntos[i - 1]);
    const sb = signo * lado(puntos[i]);
    // Only passes from the negative to the positive side count. A fix exactly on the line ends one
    // pair with sb = 0 and starts the next with sa = 0, so it is counted once, not twice.
    if (sa < 0 && sb >= 0) {
      // With sa = -3 and sb = 1, f is -3 / -4 = 0.75; between fixes at 1000 and 1040 ms the
      // crossing falls at 1030 ms.
      const f = sa / (sa - sb);
      const m = {
        lat: puntos[i - 1].lat + f * (puntos[i].lat - puntos[i - 1].lat),
        lon: puntos[i - 1].lon + f * (puntos[i].lon - puntos[i - 1].lon),
      };
      const centro = { lat: (g.lat1 + g.lat2) / 2, lon: (g.lon1 + g.lon2) / 2 };
      // The side test sees an endless line, so a crossing farther from the centre than half the
      // gate's length is thrown out. Otherwise another stretch of track meeting the line's
      // extension would count.
      if (metros(m, centro) <= metros({ lat: g.lat1, lon: g.lon1 }, centro)) {
        r.push(puntos[i - 1].t + f * (puntos[i].t - puntos[i - 1].t));
      }
    }
  }
  return r;
}

/** Position at time t, interpolated between the fixes either side. */
function posicionEn(puntos: Fix[], t: number): { lat: number; lon: number } {
  // Needs a fix strictly before t and one at or after it. At the time of the first fix i would be
  // 0, leaving `a` undefined.
  const i = puntos.findIndex((p) => p.t >= t);
  const a = puntos[i - 1];
  const b = puntos[i];
  const f = (t - a.t) / (b.t - a.t);
  return { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) };
}

/** The middle of the longest run of nearly straight vertices, and the sharpest vertex. */
function rectaYCurva(c: LonLat[]): {
  recta: { lat: number; lon: number };
  curva: { lat: number; lon: number };
} {
  // The last vertex is dropped because it is taken to repeat the first; the list then works as a
  // ring, with indices wrapped by n.
  const p = c.slice(0, -1).map(punto);
  const n = p.length;
  const rumbo = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
    Math.atan2(b.lat - a.lat, (b.lon - a.lon) * Math.cos((a.lat * Math.PI) / 180));
  const giro = p.map((_, j) => {
    // Change of heading at vertex j. The sine and cosine on the next line bring it back within
    // half a turn: headings of 179° and -179° differ by 358° as numbers but by 2° on the track.
    const d = rumbo(p[j], p[(j + 1) % n]) - rumbo(p[(j - 1 + n) % n], p[j]);
    return Math.abs(Math.atan2(Math.sin(d), Math.cos(d)));
  });
  // Turn per metre, not turn alone, so a bend drawn with many close vertices still ranks as tight.
  // A turn of 0.2 rad between segments of 10 m and 30 m gives 0.2 / 20 = 0.01 per metre, a radius
  // of about 100 m.
  const curvatura = p.map(
    (_, j) => giro[j] / ((metros(p[(j - 1 + n) % n], p[j]) + metros(p[j], p[(j + 1) % n])) / 2),
  );
  const curva = p[curvatura.indexOf(Math.max(...curvatura))];
  let mejor = { largo: 0, desde: 0, hasta: 0 };
  // Starting at a vertex that turns more than 2° keeps a straight that spans index 0 from being
  // cut in two. The circuit must have at least one such vertex.
  const arranque = giro.findIndex((g) => g > (2 * Math.PI) / 180);
  // j goes past n to make one full round from the starting vertex, so `desde` and `hasta` can
  // exceed n and need wrapping when used. The round ends on the vertex it began with, which turns,
  // so the final run is closed too.
  for (let j = arranque, desde = arranque, largo = 0; j < arranque + n; j++) {
    largo += metros(p[j % n], p[(j + 1) % n]);
    if (giro[(j + 1) % n] > (2 * Math.PI) / 180) {
      if (largo > mejor.largo) mejor = { largo, desde, hasta: j + 1 };
      desde = j + 1;
      largo = 0;
    }
  }
  // Walk half the run's length from its start.
  let falta = mejor.largo / 2;
  let j = mejor.desde;
  // Arguments are evaluated left to right, so the first uses the old j and the second the
  // increased one. For a run of 30, 40 and 30 m, `falta` goes from 50 to 20 and the walk stops in
  // the 40 m segment, with f = 20 / 40 = 0.5.
  while (metros(p[j % n], p[(j + 1) % n]) < falta) falta -= metros(p[j % n], p[++j % n]);
  const a = p[j % n];
  const b = p[(j + 1) % n];
  const f = falta / metros(a, b);
  return { recta: { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) }, curva };
}

/**
 * On a tie the earlier fix stays, as the comparison is strict. An empty list throws, because
 * reduce has no initial value.
 */
const masCercano = (puntos: Fix[], q: { lat: number; lon: number }) =>
  puntos.reduce((m, p) => (metros(p, q) < metros(m, q) ? p : m));

/**
 * `largo` is in metres and is checked to within 1 %; `vuelta` holds the lowest and highest lap
 * time accepted, in milliseconds.
 */
const circuitos = [
  { nombre: 'pista de prueba', centro: pista, largo: 683, vuelta: [25_000, 30_000] },
  { nombre: 'Buenos Aires', centro: buenosAires, largo: 4322, vuelta: [90_000, 150_000] },
  { nombre: 'Interlagos', centro: interlagos, largo: 4309, vuelta: [90_000, 150_000] },
];

describe.each(circuitos)('simulating on $nombre', ({ centro, largo, vuelta }) => {
  const sim = simular(centro, { vueltas: 3 });

  it('gives the circuit length and a plausible lap time', () => {
    expect(sim.largoM).toBeGreaterThan(largo * 0.99);
    expect(sim.largoM).toBeLessThan(largo * 1.01);
    expect(sim.tiempoVueltaMs).toHaveLength(3);
    for (const t of sim.tiempoVueltaMs) {
      expect(t).toBeGreaterThan(vuelta[0]);
      expect(t).toBeLessThan(vuelta[1]);
    }
  });

  it('crosses the finish line once per lap, after a run-up and before the last fix', () => {
    // Three laps need four crossings: the one that opens lap 1 and one that closes each lap.
    expect(sim.cruces).toHaveLength(4);
    expect(sim.cruces[0]).toBeGreaterThan(sim.puntos[0].t);
    expect(sim.cruces[3]).toBeLessThan(sim.puntos.at(-1)!.t);
    for (let i = 0; i < 3; i++)
      expect(sim.cruces[i + 1] - sim.cruces[i]).toBeCloseTo(sim.tiempoVueltaMs[i], 3);
  });

  it('has ground-truth crossings that dense fixes confirm', () => {
    // At 25 Hz the fixes are 40 ms apart and the speed hardly changes between two of them, so
    // straight-line interpolation can be held to 1 ms.
    const denso = simular(centro, { vueltas: 3, hz: 25 });
    const medidos = crucesPorFixes(denso.puntos, denso.meta);
    expect(medidos).toHaveLength(denso.cruces.length);
    medidos.forEach((t, i) => expect(Math.abs(t - denso.cruces[i])).toBeLessThan(1));
  });

  it('reports fixes on the centreline, with speeds that match their movement', () => {
    const denso = simular(centro, { vueltas: 1, hz: 25 });
    let recorrido = 0;
    for (let i = 1; i < denso.puntos.length; i++) {
      const a = denso.puntos[i - 1];
      const b = denso.puntos[i];
      // Under steady acceleration the mean of the two end speeds times the interval is the exact
      // distance, so the sum below rebuilds the path from the speeds alone, without the positions.
      const media = (a.v + b.v) / 2;
      recorrido += (media * (b.t - a.t)) / 1000;
      // A chord across a vertex is a little shorter than the path; where braking starts the
      // mean of the two speeds is off by a little.
      const cuerda = metros(a, b) / ((b.t - a.t) / 1000);
      expect(cuerda).toBeLessThan(1.005 * media);
      expect(cuerda).toBeGreaterThan(0.9 * media);
    }
    // One lap plus the run-up and run-out, up to the last fix.
    expect(Math.abs(recorrido - (denso.largoM + 120))).toBeLessThan(2);
    // Every fix lies on some segment of the line.
    const p = centro.map(punto);
    // One fix in 50, or one every 2 s, keeps the search over all segments cheap.
    for (const f of denso.puntos.filter((_, i) => i % 50 === 0)) {
      const enSegmento = p.slice(1).some((b, j) => {
        // `slice(1)` shifts the indices by one, so p[j] is the vertex before b. The two distances
        // to f add up to the segment's length only when f lies on it.
        const a = p[j];
        return Math.abs(metros(a, f) + metros(f, b) - metros(a, b)) < 1e-3;
      });
      expect(enSegmento).toBe(true);
    }
  });

  it('is slower in the tightest curve than in the middle of the longest straight', () => {
    const { recta, curva } = rectaYCurva(centro);
    const denso = simular(centro, { vueltas: 1, hz: 10 });
    // Both speeds are read from the fix nearest each place, and the 0.7 demands a clear drop in
    // speed rather than a rounding difference.
    expect(masCercano(denso.puntos, curva).v).toBeLessThan(0.7 * masCercano(denso.puntos, recta).v);
  });

  it.each([0.2, 0.5, 0.8])(
    'times a sector line at %s of the lap where the car passes it',
    (fraccion) => {
      const denso = simular(centro, { vueltas: 2, hz: 25 });
      // `fraccion` is a share of the lap's length, not of its time, so the crossing is only
      // required to fall between the finish crossings around it.
      const gate = lineaEn(centro, fraccion * denso.largoM);
      const cruces = crucesDe(denso, gate);
      expect(cruces).toHaveLength(2);
      cruces.forEach((t, i) => {
        expect(t).toBeGreaterThan(denso.cruces[i]);
        expect(t).toBeLessThan(denso.cruces[i + 1]);
        const medio = { lat: (gate.lat1 + gate.lat2) / 2, lon: (gate.lon1 + gate.lon2) / 2 };
        // Turns the crossing time back into a position and asks that it be at the middle of the
        // gate, since the car follows the centreline.
        expect(metros(posicionEn(denso.puntos, t), medio)).toBeLessThan(0.2);
      });
      // The same line the other way round is never crossed the right way.
      expect(
        crucesDe(denso, {
          ...gate,
          dirLat: 2 * ((gate.lat1 + gate.lat2) / 2) - gate.dirLat,
          dirLon: 2 * ((gate.lon1 + gate.lon2) / 2) - gate.dirLon,
        }),
      ).toEqual([]);
    },
  );
});

describe('lineaDeMeta', () => {
  it.each(circuitos)(
    'lays a 30 m gate across the first point of $nombre, facing the way round',
    ({ centro }) => {
      const g = lineaDeMeta(centro);
      const a = { lat: g.lat1, lon: g.lon1 };
      const b = { lat: g.lat2, lon: g.lon2 };
      const p0 = punto(centro[0]);
      const p1 = punto(centro[1]);
      // Three decimals here mean within half a millimetre.
      expect(metros(a, b)).toBeCloseTo(30, 3);
      expect(metros(a, p0)).toBeCloseTo(15, 3);
      expect(metros(b, p0)).toBeCloseTo(15, 3);
      // Perpendicular to the first segment: both ends equally far from its second point.
      expect(metros(a, p1)).toBeCloseTo(metros(b, p1), 3);
      // The direction point lies 25 m ahead, on the first segment's line.
      const f = 25 / metros(p0, p1);
      const adelante = { lat: p0.lat + f * (p1.lat - p0.lat), lon: p0.lon + f * (p1.lon - p0.lon) };
      expect(metros(adelante, { lat: g.dirLat, lon: g.dirLon })).toBeLessThan(1e-3);
      // The finish line is the same gate as a line laid at distance 0, so the two functions must
      // agree on ends and direction point, not just on place.
      expect(lineaEn(centro, 0)).toEqual(g);
    },
  );
});

describe('fixes', () => {
  it.each([1, 10, 25])('are reported at %s Hz from the start time to the end of the run', (hz) => {
    const inicioMs = 1_700_000_000_000;
    const sim = simular(pista, { hz, vueltas: 2, inicioMs });
    // 1000, 100 and 40 ms for the three rates. All are whole numbers, so the spacing of
    // whole-millisecond timestamps can be compared exactly.
    const periodo = 1000 / hz;
    expect(sim.puntos[0].t).toBe(inicioMs);
    // After `slice(1)`, index i points at the predecessor in the full list.
    sim.puntos.slice(1).forEach((p, i) => expect(p.t - sim.puntos[i].t).toBe(periodo));
    const fin = sim.trayecto.finMs;
    expect(sim.puntos.at(-1)!.t).toBeLessThanOrEqual(fin);
    // Less than one period is left after the last fix, so none is missing at the end.
    expect(fin - sim.puntos.at(-1)!.t).toBeLessThan(periodo);
    expect(sim.puntos.every((p) => Number.isInteger(p.t) && p.v > 0)).toBe(true);
  });

  it('start on the line itself without a run-up', () => {
    const sim = simular(pista, { arranqueM: 0, inicioMs: 0 });
    expect(sim.cruces[0]).toBeCloseTo(0, 6);
    expect(metros(sim.puntos[0], punto(pista[0]))).toBeLessThan(1e-6);
  });

  // The reference run for the gap cases. Every option except `huecos` must match theirs, the seed
  // above all, or the noise would differ and the fixes could not be compared one by one.
  const completo = simular(pista, { vueltas: 2, hz: 10, ruido: 3, semilla: 7, inicioMs: 0 });
  // Windows include their start and exclude their end. With a fix every 100 ms from 0, 5000 to
  // 8000 drops 30; 20050 to 20250 drops only 20100 and 20200, making 32; the window opening before
  // the run drops 0 to 900, which is 10.
  it.each([
    { caso: 'one window', huecos: [{ desdeMs: 5_000, hastaMs: 8_000 }], faltan: 30 },
    {
      caso: 'two windows',
      huecos: [
        { desdeMs: 5_000, hastaMs: 8_000 },
        { desdeMs: 20_050, hastaMs: 20_250 },
      ],
      faltan: 32,
    },
    { caso: 'a window at the start', huecos: [{ desdeMs: -1_000, hastaMs: 1_000 }], faltan: 10 },
    { caso: 'a window after the run', huecos: [{ desdeMs: 1e9, hastaMs: 2e9 }], faltan: 0 },
  ])(
    'with gaps drop exactly the fixes in $caso, leaving the others as they were',
    ({ huecos, faltan }) => {
      const sim = simular(pista, { vueltas: 2, hz: 10, ruido: 3, semilla: 7, inicioMs: 0, huecos });
      const esperado = completo.puntos.filter(
        (p) => !huecos.some((h) => p.t >= h.desdeMs && p.t < h.hastaMs),
      );
      expect(completo.puntos.length - esperado.length).toBe(faltan);
      // Equality with noise on also shows that a dropped fix still uses up its random draws;
      // otherwise the fixes after the gap would have other offsets.
      expect(sim.puntos).toEqual(esperado);
      expect(sim.cruces).toEqual(completo.cruces);
    },
  );

  it('repeat with the same seed, differ with another, and carry noise of the asked size', () => {
    // At 25 s or more a lap, 20 laps give at least 500 fixes, enough for the measured spread to
    // settle within 10 % of the 4 m asked for.
    const opciones = { vueltas: 20, hz: 1, ruido: 4, semilla: 42 };
    const a = simular(pista, opciones);
    expect(simular(pista, opciones).puntos).toEqual(a.puntos);
    expect(simular(pista, { ...opciones, semilla: 43 }).puntos).not.toEqual(a.puntos);
    const limpio = simular(pista, { ...opciones, ruido: 0 });
    // Noise moves the reported positions only; the true crossing times stay put.
    expect(a.cruces).toEqual(limpio.cruces);
    const desvios = a.puntos.map((p, i) => metros(p, limpio.puntos[i]) ** 2);
    // Two axes of 4 m each: a mean squared offset of 2 · 16 m².
    expect(Math.sqrt(desvios.reduce((s, d) => s + d, 0) / desvios.length / 2)).toBeGreaterThan(3.6);
    expect(Math.sqrt(desvios.reduce((s, d) => s + d, 0) / desvios.length / 2)).toBeLessThan(4.4);
  });

  it('add a drift of the asked size and correlation time, leaving the white noise as it was', () => {
    // 40 laps last at least 1000 s, about a hundred correlation times of 10 s. Neighbouring drift
    // values are so alike that a short run would say little about their size.
    const opciones = { vueltas: 40, hz: 2, semilla: 9, inicioMs: 0 };
    const limpio = simular(pista, opciones);
    const blanco = simular(pista, { ...opciones, ruido: 2 });
    const ambos = simular(pista, { ...opciones, ruido: 2, ruidoCorrelado: 3, tau: 10 });
    const deriva = simular(pista, { ...opciones, ruidoCorrelado: 3, tau: 10 });
    expect(ambos.cruces).toEqual(limpio.cruces);
    // north offsets, metres: the white part of `ambos` is `blanco`'s, the rest is the drift's
    const norte = (s: typeof limpio) => s.puntos.map((p, i) => (p.lat - limpio.puntos[i].lat) * K);
    const [b, a, d] = [norte(blanco), norte(ambos), norte(deriva)];
    // The two kinds of noise must add up fix by fix, so switching the drift on may not disturb the
    // draws of the white noise.
    a.forEach((x, i) => expect(x).toBeCloseTo(b[i] + d[i], 6));
    const media = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(Math.sqrt(media(d.map((x) => x * x)))).toBeGreaterThan(2.4);
    expect(Math.sqrt(media(d.map((x) => x * x)))).toBeLessThan(3.6);
    // correlated about e⁻¹ ten seconds (20 fixes) apart, hardly at all a minute apart
    const correlacion = (paso: number) =>
      media(d.slice(paso).map((x, i) => x * d[i])) / media(d.map((x) => x * x));
    // With exponential decay over 10 s, fixes 0.5 s apart should correlate at about 0.95, 10 s
    // apart at 0.37 and 60 s apart at 0.002. The bounds are wide because each figure is estimated
    // from a single run.
    expect(correlacion(1)).toBeGreaterThan(0.9);
    expect(correlacion(20)).toBeGreaterThan(0.2);
    expect(correlacion(20)).toBeLessThan(0.55);
    expect(Math.abs(correlacion(120))).toBeLessThan(0.2);
  });
});

describe('malformed input', () => {
  const linea = (coordinates: unknown) => ({ type: 'LineString', coordinates });
  // Each case pins the message as well, so being rejected for some other reason fails. Coordinates
  // are numbered from 0 and read as longitude, latitude; a closing point that repeats the first
  // does not count as distinct.
  it.each([
    { caso: 'null', geojson: null, error: /se esperaba un objeto/ },
    { caso: 'text', geojson: 'LineString', error: /se esperaba un objeto/ },
    {
      caso: 'a Point',
      geojson: { type: 'Point', coordinates: [0, 0] },
      error: /se esperaba un LineString y llegó "Point"/,
    },
    { caso: 'no type', geojson: { coordinates: [] }, error: /sin "type"/ },
    {
      caso: 'features not a list',
      geojson: { type: 'FeatureCollection', features: {} },
      error: /sin "features"/,
    },
    {
      caso: 'no LineString feature',
      geojson: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: { type: 'Polygon' } }],
      },
      error: /ningún Feature/,
    },
    {
      caso: 'a Feature without geometry',
      geojson: { type: 'Feature', geometry: null },
      error: /sin geometría/,
    },
    { caso: 'no coordinates', geojson: { type: 'LineString' }, error: /no tiene "coordinates"/ },
    {
      caso: 'two points',
      geojson: linea([
        [0, 0],
        [0, 1],
      ]),
      error: /al menos 3 puntos distintos y tiene 2/,
    },
    {
      caso: 'three points, two distinct',
      geojson: linea([
        [0, 0],
        [0, 1],
        [0, 0],
      ]),
      error: /al menos 3 puntos distintos y tiene 2/,
    },
    {
      caso: 'a text coordinate',
      geojson: linea([
        [0, 0],
        ['0', 1],
        [1, 1],
      ]),
      error: /coordenada 1 no es un par de números/,
    },
    {
      caso: 'a lone number',
      geojson: linea([[0, 0], [0, 1], 5]),
      error: /coordenada 2 no es un par/,
    },
    {
      caso: 'a NaN',
      geojson: linea([
        [0, 0],
        [0, NaN],
        [1, 1],
      ]),
      error: /coordenada 1 no es un par/,
    },
    {
      caso: 'latitude out of range',
      geojson: linea([
        [0, 0],
        [0, 91],
        [1, 1],
      ]),
      error: /coordenada 1 está fuera de rango/,
    },
  ])('leerCentro rejects $caso clearly', ({ geojson, error }) => {
    expect(() => leerCentro(geojson)).toThrow(error);
  });

  it('reads a circuit file that is not JSON with a clear error naming it', () => {
    const archivo = join(mkdtempSync(join(tmpdir(), 'ozmira-')), 'roto.geojson');
    writeFileSync(archivo, '{"type": "LineString", ');
    expect(() => centroDeArchivo(archivo)).toThrow(/roto\.geojson: no es JSON/);
    // This one parses but has a single point, so the reader's own complaint must also come out
    // with the file name in front.
    writeFileSync(archivo, '{"type": "LineString", "coordinates": [[0, 0]]}');
    expect(() => centroDeArchivo(archivo)).toThrow(/roto\.geojson: GeoJSON inválido/);
    expect(() => centroDeArchivo(`${archivo}.falta`)).toThrow(
      /roto\.geojson\.falta: no existe ese archivo$/,
    );
  });

  // Each case gives one bad option and leaves the rest to their defaults; `tau` is therefore
  // checked even when no drift is asked for. The `as never` lets the incomplete gap past the type
  // checker.
  it.each([
    { caso: 'hz 0', opciones: { hz: 0 }, error: /hz inválido/ },
    { caso: 'half a lap', opciones: { vueltas: 1.5 }, error: /vueltas inválido/ },
    { caso: 'negative noise', opciones: { ruido: -1 }, error: /ruido inválido/ },
    {
      caso: 'a negative drift',
      opciones: { ruidoCorrelado: -1 },
      error: /ruidoCorrelado inválido/,
    },
    { caso: 'a correlation time of 0', opciones: { tau: 0 }, error: /tau inválido/ },
    { caso: 'a fractional start', opciones: { inicioMs: 0.5 }, error: /inicioMs inválido/ },
    {
      caso: 'a gap without an end',
      opciones: { huecos: [{ desdeMs: 0 } as never] },
      error: /hueco inválido/,
    },
  ])('simular rejects $caso', ({ opciones, error }) => {
    expect(() => simular(pista, opciones)).toThrow(error);
  });
});
