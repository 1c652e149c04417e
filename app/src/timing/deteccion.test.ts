import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manejarPunto, _ultimoCruce, type Fix } from './deteccion';
import { metros } from '@ozmira/dominio/geo';
import { Grabacion, Linea, type Punto } from './registros';
import { crucesDe, leerCentro, lineaDeMeta, simular, type LonLat } from '../simulador/simulador';

// Near the equator a metre is the same fraction of a degree both ways.
const G = 180 / Math.PI / 6_371_000;
const fix = (norte: number, este: number, t: number, speed = 20): Fix => ({
  lat: norte * G,
  lon: este * G,
  timestamp: t,
  speed,
});

/** The finish gate: 20 m across the road at the origin, right way north. */
const meta = new Linea(0, -10 * G, 0, 10 * G, 5 * G, 0);
const sectorEn = (m: number) => new Linea(m * G, -10 * G, m * G, 10 * G, (m + 5) * G, 0);

/**
 * Fixes about once a second round a loop that crosses the finish gate northward at exactly each of
 * `cruces`: 20 m/s up the road, then back south well east of the gate's end, so that the fixes
 * 500 ms either side of a crossing lie 10 m either side of the gate.
 */
function circuito(cruces: number[], despuesMs = 1000): Fix[] {
  const c0 = cruces[0];
  const fixes = [fix(-50, 0, c0 - 2500), fix(-30, 0, c0 - 1500), fix(-10, 0, c0 - 500)];
  const fin = [...cruces.slice(1), cruces[cruces.length - 1] + despuesMs];
  cruces.forEach((c, i) => {
    const ultima = i === cruces.length - 1;
    const largo = fin[i] - c;
    const mitad = ultima ? Infinity : largo / 2;
    for (let u = 500; u < (ultima ? largo : largo - 500); u += 1000) {
      const arriba = (20 * Math.min(u, mitad)) / 1000;
      fixes.push(
        u < mitad
          ? fix(arriba, 0, c + u)
          : fix(arriba * (1 - (u - mitad) / (largo - 500 - mitad)), 200, c + u),
      );
    }
    if (!ultima) fixes.push(fix(-10, 0, c + largo - 500));
  });
  return fixes;
}

const nueva = (c: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}) =>
  new Grabacion({
    id: 'g',
    inscripcionId: 5,
    titulo: 'Fecha',
    sesion: 'Tanda',
    inicioMs: 0,
    estado: 'grabando',
    sincronizada: false,
    linea: meta,
    sectores: [],
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
    ...c,
  });

/** Feeds every fix through the handler, as the controller does, and returns the last recording. */
function grabar(g: Grabacion, fixes: Fix[]) {
  let actual = g;
  const lineas: { trazadoId: number; linea: Linea }[] = [];
  for (const f of fixes) {
    const r = manejarPunto(actual, f);
    if (!r) continue;
    actual = r.grabacion;
    if (r.publicarLinea) lineas.push(r.publicarLinea);
  }
  return { g: actual, lineas };
}

const tiempos = (g: Grabacion) => g.vueltas.map((v) => [v.nro, v.ms, v.valida]);

describe('the fix handler on a finish line', () => {
  it('drops fixes unless recording', () => {
    for (const estado of ['esperando', 'detenida'] as const)
      expect(manejarPunto(nueva({ estado }), fix(0, 0, 1))).toBeUndefined();
    expect(manejarPunto(undefined, fix(0, 0, 1))).toBeUndefined();
  });

  it('keeps the fix as the service gave it, with no negative speed', () => {
    const r = manejarPunto(nueva(), { lat: -34.5, lon: -58.5, timestamp: 1000.9, speed: -1 });
    expect(r?.grabacion.puntos).toEqual([
      expect.objectContaining({ lat: -34.5, lon: -58.5, t: 1000, v: 0, nro: undefined }),
    ]);
    expect(
      manejarPunto(nueva(), { lat: 0, lon: 0, timestamp: 1, speed: null })?.grabacion.puntos[0].v,
    ).toBe(0);
  });

  it('starts the clock at the first crossing and closes contiguous laps', () => {
    const { g } = grabar(
      nueva({ inicioMs: -5000 }),
      circuito([10_500, 40_500, 72_500, 103_500], 2000),
    );
    expect(tiempos(g)).toEqual([
      [1, 30_000, 'S'],
      [2, 32_000, 'S'],
      [3, 31_000, 'S'],
    ]);
    // Fixes before the first crossing carry no lap; the closing fix carries the next lap.
    const nros = (desde: number, hasta: number) =>
      g.puntos.filter((p) => p.t > desde && p.t < hasta).map((p) => p.nro);
    expect(new Set(nros(-Infinity, 10_500))).toEqual(new Set([undefined]));
    expect(new Set(nros(10_500, 40_500))).toEqual(new Set([1]));
    expect(new Set(nros(40_500, 72_500))).toEqual(new Set([2]));
    // the fix that closed lap 3 keeps its number until lap 4 closes
    expect(g.puntos.find((p) => p.t === 104_000)?.nro).toBe(3);
    expect(new Set(nros(104_000, Infinity))).toEqual(new Set([undefined]));
  });

  it('grows in place only the lists it made: a recording read back keeps its own list', () => {
    const fixes = circuito([10_500, 40_500, 70_500], 2000);
    const { g } = grabar(nueva(), fixes.slice(0, 40));
    // as the store gives a recording back after a restart
    const leida = g.copiar({ puntos: Object.freeze([...g.puntos]) });
    const r = grabar(leida, fixes.slice(40));
    expect(leida.puntos).toHaveLength(40);
    expect(r.g.puntos).toHaveLength(fixes.length);
    expect(tiempos(r.g)).toEqual(tiempos(grabar(nueva(), fixes).g));
  });

  it('ignores a crossing under 20 s into the lap and closes on the next one', () => {
    const { g } = grabar(nueva(), circuito([10_500, 30_400, 55_500]));
    expect(tiempos(g)).toEqual([[1, 45_000, 'S']]);
  });

  it('ignores a crossing against the line', () => {
    const alReves = circuito([10_500, 40_500]).map((f) => ({ ...f, lat: -f.lat }));
    expect(grabar(nueva(), alReves).g.vueltas).toEqual([]);
  });

  it('marks a lap with a silence over 3 s as doubtful, and times the next from its end', () => {
    const fixes = circuito([10_500, 40_500, 70_500], 2000).filter(
      (f) => f.timestamp < 20_000 || f.timestamp > 24_000,
    );
    expect(tiempos(grabar(nueva(), fixes).g)).toEqual([
      [1, 30_000, 'N'],
      [2, 30_000, 'S'],
    ]);
  });

  it.each([
    [
      'every sector line crossed in order',
      [sectorEn(100), sectorEn(200), sectorEn(300)],
      [5000, 5000, 5000, 25_000],
    ],
    // a missed line reads 0, and the splits after it are kept
    [
      'the second line missed',
      [sectorEn(100), sectorEn(2000), sectorEn(300)],
      [5000, 0, 10_000, 25_000],
    ],
  ])('splits a lap with %s', (_q, sectores, cortes) => {
    const { g } = grabar(nueva({ sectores }), circuito([10_500, 50_500]));
    expect(g.vueltas.map((v) => [...v.sectores])).toEqual([cortes]);
    // an error bar for the lap and for each split, a missed line's being 0
    const [v] = g.vueltas;
    expect(v.error).toBeGreaterThan(0);
    expect(v.erroresSectores.map((e, i) => (cortes[i] === 0 ? e === 0 : e > 0))).toEqual(
      cortes.map(() => true),
    );
  });

  it.each([
    [
      'a silence across the line marks both laps it touches',
      // the fixes 10 m either side of the line lie 4.5 s apart
      (fs: Fix[]) =>
        fs.map((f) => (f.timestamp > 40_000 ? { ...f, timestamp: f.timestamp + 3500 } : f)),
      [
        [1, 31_750, 'N'],
        [2, 31_750, 'N'],
      ],
    ],
    [
      'a fix stamped 10 s ahead marks its lap',
      (fs: Fix[]) => fs.map((f) => (f.timestamp === 50_000 ? { ...f, timestamp: 60_000 } : f)),
      [
        [1, 30_000, 'S'],
        [2, 30_000, 'N'],
      ],
    ],
    [
      'a fix stamped again with the time of the one before marks its lap',
      (fs: Fix[]) => fs.map((f) => (f.timestamp === 50_000 ? { ...f, timestamp: 49_000 } : f)),
      [
        [1, 30_000, 'S'],
        [2, 30_000, 'N'],
      ],
    ],
    [
      "the receiver's clock steps back 2 s and every later fix carries it",
      (fs: Fix[]) =>
        fs.map((f) => (f.timestamp > 50_000 ? { ...f, timestamp: f.timestamp - 2000 } : f)),
      [
        [1, 30_000, 'S'],
        [2, 28_000, 'N'],
      ],
    ],
  ])('never gives a valid lap when %s', (_q, cambiar, esperados) => {
    const fixes = cambiar(circuito([10_500, 40_500, 70_500], 2000));
    expect(tiempos(grabar(nueva(), fixes).g)).toEqual(esperados);
  });
});

// A free session on a circle of radius r metres, starting at the origin heading north.
function vuelta(
  r: number,
  periodoMs: number,
  hastaMs: number,
  quitar: (t: number) => boolean = () => false,
): Fix[] {
  const fixes: Fix[] = [];
  for (let t = 0; t <= hastaMs; t += 1000) {
    const a = (2 * Math.PI * t) / periodoMs;
    if (!quitar(t)) fixes.push(fix(r * Math.sin(a), r * (1 - Math.cos(a)), t));
  }
  return fixes;
}

describe('the fix handler in a free session', () => {
  const libre = nueva({
    linea: undefined,
    libre: true,
    provisoria: true,
    inicioMs: 0,
    trazadoId: 8,
    inscripcionId: 0,
  });

  it('lays a 50 m line on the return to the start and times every lap, lap 1 too, on its crossings', () => {
    const { g, lineas } = grabar(libre, vuelta(40, 30_000, 95_000));
    // back within 20 m at 28 s (16.6 m from the start): the line is laid there, and the car
    // crosses it at 30, 60 and 90 s
    expect(tiempos(g)).toEqual([
      [1, 30_000, 'S'],
      [2, 30_000, 'S'],
      [3, 30_000, 'S'],
    ]);
    const l = g.linea!;
    expect(metros({ lat: l.lat1, lon: l.lon1 }, { lat: l.lat2, lon: l.lon2 })).toBeCloseTo(50, 0);
    expect(
      metros({ lat: (l.lat1 + l.lat2) / 2, lon: (l.lon1 + l.lon2) / 2 }, { lat: 0, lon: 0 }),
    ).toBeLessThan(0.01);
    expect(lineas).toEqual([{ trazadoId: 8, linea: l }]);
    expect(g.puntos.filter((p: Punto) => p.t <= 30_000).every((p) => p.nro === 1)).toBe(true);
  });

  it('publishes no line for a free session off the catalogue', () => {
    const sinTrazado = new Grabacion({ ...libre, trazadoId: undefined });
    const { g, lineas } = grabar(sinTrazado, vuelta(40, 30_000, 30_000));
    expect(g.linea).toBeDefined();
    expect(lineas).toEqual([]);
  });

  it('closes nothing on a return within 20 s', () => {
    const { g } = grabar(libre, vuelta(30, 15_000, 16_000));
    expect(g.vueltas).toEqual([]);
    expect(g.puntos).toHaveLength(17);
  });

  it('after a restart (a silence of 8 s) in lap 1 marks it doubtful and still lays the line', () => {
    const { g, lineas } = grabar(
      libre,
      vuelta(40, 30_000, 95_000, (t) => t > 10_000 && t < 18_000),
    );
    expect(tiempos(g)).toEqual([
      [1, 30_000, 'N'],
      [2, 30_000, 'S'],
      [3, 30_000, 'S'],
    ]);
    expect(lineas).toHaveLength(1);
  });

  it('lays no line across an approach with a silence, and lays it on the next return', () => {
    const { g } = grabar(
      libre,
      vuelta(40, 30_000, 95_000, (t) => t > 25_000 && t < 30_000),
    );
    // lap 1 went round twice, across a silence
    expect(tiempos(g)).toEqual([
      [1, 60_000, 'N'],
      [2, 30_000, 'S'],
    ]);
  });

  it('marks a lap 1 that went round twice unseen, passing wide of the start', () => {
    const ancha = vuelta(40, 30_000, 95_000).map((f) =>
      f.timestamp >= 26_000 && f.timestamp <= 34_000 ? { ...f, lon: f.lon + 30 * G } : f,
    );
    expect(tiempos(grabar(libre, ancha).g)).toEqual([
      [1, 60_000, 'N'],
      [2, 30_000, 'S'],
    ]);
  });

  it('counts the lap in progress from the end of lap 1', () => {
    const { g } = grabar(libre, vuelta(40, 30_000, 40_000));
    expect(_ultimoCruce(g, g.vueltas, g.inicioMs, g.puntos)).toBe(30_000);
  });
});

describe('a lap that went round twice', () => {
  // Crossings every 60 s; the line is missed at 190 s (no fix across it), so one lap runs 120 s.
  const perdida = (cruces: number[], sin: number) =>
    circuito(cruces).filter((f) => Math.abs(f.timestamp - sin) > 600);

  it('is doubtful when it takes about two of the others, wherever it falls', () => {
    expect(
      tiempos(
        grabar(nueva(), perdida([10_000, 70_000, 130_000, 190_000, 250_000, 310_000], 190_000)).g,
      ),
    ).toEqual([
      [1, 60_000, 'S'],
      [2, 60_000, 'S'],
      [3, 120_000, 'N'],
      [4, 60_000, 'S'],
    ]);
    // the first lap is judged once the next one shows what a lap takes
    expect(tiempos(grabar(nueva(), perdida([10_000, 70_000, 130_000, 190_000], 70_000)).g)).toEqual(
      [
        [1, 120_000, 'N'],
        [2, 60_000, 'S'],
      ],
    );
  });

  it('leaves laps alone that are only slower', () => {
    expect(tiempos(grabar(nueva(), circuito([10_000, 70_000, 170_000, 230_000])).g)).toEqual([
      [1, 60_000, 'S'],
      [2, 100_000, 'S'],
      [3, 60_000, 'S'],
    ]);
  });
});

describe('the provisional line of a free session started beside another straight', () => {
  // Up one straight and back down another 18 m beside it, hairpins at both ends; the session
  // starts half-way up the first. Coming down the other straight passes within 20 m of the start:
  // the line was laid there, facing the wrong way and reaching the first straight, and lap 1 came
  // out as part of a lap, the next ones as several.
  const M = 1 / 111_195;
  const centro: LonLat[] = [];
  const recta = (x: number, y0: number, y1: number) => {
    for (let k = 0; k <= 30; k++) centro.push([x * M, (y0 + ((y1 - y0) * k) / 30) * M]);
  };
  const curva = (cx: number, cy: number, desde: number) => {
    for (let k = 1; k < 12; k++) {
      const a = desde - (Math.PI * k) / 12;
      centro.push([(cx + 9 * Math.cos(a)) * M, (cy + 9 * Math.sin(a)) * M]);
    }
  };
  recta(0, 0, 400);
  curva(9, 400, Math.PI);
  recta(18, 400, -400);
  curva(9, -400, 0);
  recta(0, -400, -10);

  it.each([1, 2, 3])('lays it across the start only, and times every lap (seed %i)', (semilla) => {
    const sim = simular(centro, { vueltas: 3, hz: 1, ruido: 2, semilla, arranqueM: 0 });
    const fixes = sim.puntos.map((p) => ({
      lat: p.lat,
      lon: p.lon,
      timestamp: p.t,
      speed: p.v,
      accuracy: 3,
    }));
    const { g } = grabar(
      nueva({ linea: undefined, libre: true, provisoria: true, inicioMs: fixes[0].timestamp }),
      fixes,
    );
    const l = g.linea!;
    // across the first straight (x = 0), clear of the other one (x = 18) by more than its noise
    for (const lon of [l.lon1, l.lon2]) expect(Math.abs(lon / M)).toBeLessThan(15);
    // the car set off from the line itself: lap 1 ends at its first crossing 20 s on
    const verdad = crucesDe(sim, l).filter((c) => c - g.inicioMs >= 20_000);
    const vuelta = sim.tiempoVueltaMs[0];
    expect(g.vueltas.length).toBeGreaterThanOrEqual(2);
    expect(g.vueltas[0].valida).toBe('S');
    expect(Math.abs(g.vueltas[0].ms - (verdad[0] - g.inicioMs))).toBeLessThan(300);
    for (const v of g.vueltas.slice(1)) expect(Math.abs(v.ms - vuelta)).toBeLessThan(300);
  });
});

describe('a lap that covers the layout twice, its finish line missed', () => {
  // 10 Hz with 5 m of drift (τ 10 s) and a 20 m line: at one crossing the drift put the fixes past
  // the line's end, and the two laps came out as one valid lap of twice the time, with no other
  // lap to compare it with.
  const circuito = (nombre: string) => {
    const centro = leerCentro(
      JSON.parse(
        readFileSync(
          new URL(`../../../../shared/data/circuitos/${nombre}.geojson`, import.meta.url),
          'utf8',
        ),
      ),
    );
    const g = lineaDeMeta(centro, 20);
    return { centro, meta: new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon) };
  };
  const manejar = (nombre: string, semilla: number, vueltas: number) => {
    const { centro, meta } = circuito(nombre);
    const sim = simular(centro, {
      vueltas,
      hz: 10,
      ruido: 1,
      ruidoCorrelado: 5,
      tau: 10,
      semilla,
      inicioMs: 0,
    });
    const fixes = sim.puntos.map((p) => ({
      lat: p.lat,
      lon: p.lon,
      timestamp: p.t,
      speed: p.v,
      accuracy: 3,
    }));
    return { sim, g: grabar(nueva({ linea: meta }), fixes).g };
  };

  it.each([
    ['hu-1986', 36],
    ['br-1940', 35],
    ['mx-1962', 23],
  ])('is "N" on %s (seed %i)', (nombre, semilla) => {
    const { sim, g } = manejar(nombre, semilla, 2);
    expect(sim.cruces).toHaveLength(3);
    expect(g.vueltas).toHaveLength(1);
    expect(Math.abs(g.vueltas[0].ms - (sim.cruces[2] - sim.cruces[0]))).toBeLessThan(300);
    expect(g.vueltas[0].valida).toBe('N');
  });

  it.each(['hu-1986', 'br-1940', 'mx-1962'])(
    'leaves every lap whose line was seen valid on %s',
    (nombre) => {
      for (const semilla of [1, 2, 3, 4]) {
        const { sim, g } = manejar(nombre, semilla, 3);
        const vuelta = sim.tiempoVueltaMs[0];
        const simples = g.vueltas.filter((v) => Math.abs(v.ms - vuelta) < 1000);
        expect(simples.length).toBeGreaterThan(0);
        for (const v of simples) expect(v.valida).toBe('S');
      }
    },
  );
});
