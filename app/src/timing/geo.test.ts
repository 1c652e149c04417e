import { describe, expect, it } from 'vitest';
import {
  _distanciaDesde,
  _perfil,
  _tiempoEnDistancia,
  deltaContraMejor,
  deltaContraPerfil,
  perfilDeVuelta,
  type Perfil,
} from './delta';
import { cortesDeSectores, lineaDeUnTramo, orientarPorRecorrido } from './sectores';
import {
  cruce,
  cruceEn,
  distanciaMetros,
  horasDeCruce,
  lineaProvisional,
  orientar,
  vueltaDudosa,
} from './geo';
import { metros } from '@ozmira/dominio/geo';
import { Linea, Punto } from './registros';
import { crucesDe, simular, type LonLat } from '../simulador/simulador';

// A straight road running north along longitude 0: positions in metres north of the equator.
const GRADOS_POR_METRO = 180 / Math.PI / 6_371_000;
const en = (metrosAlNorte: number, t: number) =>
  new Punto(metrosAlNorte * GRADOS_POR_METRO, 0, t, 10);
// The finish gate: 20 m wide across the road at latitude 0, right way north.
const meta = new Linea(0, -0.0001, 0, 0.0001, 0.0001, 0);

/** Fixes that cross `meta` northward at each of the given times (and walk back round its end). */
function cruzandoA(horas: number[]): Punto[] {
  return horas.flatMap((h) => [
    en(-1, h - 500),
    en(1, h + 500),
    new Punto(0.00001, 0.001, h + 600, 0),
    new Punto(-0.00001, 0.001, h + 700, 0),
  ]);
}

describe('metros', () => {
  it('is 0 from a fix to itself and about 111 195 m over a degree of latitude', () => {
    const p = new Punto(-34.6, -58.4, 0, 0);
    expect(metros(p, p)).toBe(0);
    expect(metros(new Punto(10, 20, 0, 0), new Punto(11, 20, 0, 0))).toBeCloseTo(111_195, 0);
  });
});

describe('cruce', () => {
  it.each([
    ['1 m before to 3 m after', en(-1, 10_000), en(3, 10_400), meta, 10_100],
    ['the wrong way', en(3, 10_000), en(-1, 10_400), meta, undefined],
    ['both fixes on one side', en(1, 0), en(5, 1000), meta, undefined],
    [
      'beyond an end of the gate',
      new Punto(-0.00001, 0.0002, 0, 0),
      new Punto(0.00001, 0.0002, 1000, 0),
      meta,
      undefined,
    ],
    [
      'through an end point exactly',
      new Punto(-0.00001, 0.0001, 0, 0),
      new Punto(0.00001, 0.0001, 1000, 0),
      meta,
      500,
    ],
    ['a gate whose ends coincide', en(-1, 0), en(1, 1000), new Linea(0, 0, 0, 0, 1, 0), undefined],
    ['ending exactly on the gate', en(-1, 0), en(0, 1000), meta, 1000],
    ['starting exactly on the gate', en(0, 1000), en(1, 2000), meta, 1000],
    ['a half millisecond, rounded away from zero', en(-1, 0), en(1, 1), meta, 1],
  ])('from %s', (_q, a, b, linea, hora) => {
    expect(cruce(a, b, linea)).toBe(hora);
  });

  it('counts the path reversed when the direction point is on the other side', () => {
    const alSur = new Linea(0, -0.0001, 0, 0.0001, -0.0001, 0);
    expect(cruce(en(3, 10_000), en(-1, 10_400), alSur)).toBe(10_300);
  });
});

describe('cruceEn', () => {
  // At 20 m/s northward across `meta` at t = 10 000 ms, one fix every `paso` ms, each pushed along
  // the road by the next of `ruido` (metres, repeating): the line is crossed at metre 0.
  const pasada = (paso: number, ruido: readonly number[], prec?: number) => {
    const puntos: Punto[] = [];
    for (let t = 7000, k = 0; t <= 13_000; t += paso, k++) {
      const d = (20 * (t - 10_000)) / 1000 + ruido[k % ruido.length];
      puntos.push(new Punto(d * GRADOS_POR_METRO, 0, t, 20, undefined, prec));
    }
    return puntos;
  };
  const parDelCruce = (o: readonly Punto[]) =>
    o.findIndex((p, i) => i > 0 && cruce(o[i - 1], p, meta) !== undefined);
  // Noise that puts the first fix past the line 3 m short of where it is.
  const sesgado = [
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2.5,
    -3, 2, -2,
  ];

  it.each([
    ['1 Hz: the two fixes around the line', 1000, [0], 10_000],
    ['10 Hz clean', 100, [0], 10_000],
    ['25 Hz clean', 40, [0], 10_000],
  ])('at %s', (_q, paso, ruido, hora) => {
    const o = pasada(paso, ruido, 1);
    const c = cruceEn(o, parDelCruce(o), meta)!;
    expect(c.t).toBe(hora);
    expect(c.bien).toBe(true);
    // no residuals, yet a drift of the reported 1 m would move every fix alike: the sigma is that
    // metre's share (0.66 m per axis at 20 m/s), not the few ms the residuals alone would give
    if (paso < 1000) {
      expect(c.sigma).toBeGreaterThan(30);
      expect(c.sigma).toBeLessThan(36);
    }
  });

  it('at 10 Hz fits over the fixes around the line where the two fixes alone are misled', () => {
    const o = pasada(100, sesgado, 3);
    const i = parDelCruce(o);
    const dosFijos = cruce(o[i - 1], o[i], meta)!;
    const c = cruceEn(o, i, meta)!;
    expect(Math.abs(dosFijos - 10_000)).toBeGreaterThan(50);
    expect(Math.abs(c.t - 10_000)).toBeLessThan(Math.abs(dosFijos - 10_000) / 2);
    // the residuals widen the sigma: the truth lies within two of them
    expect(Math.abs(c.t - 10_000)).toBeLessThanOrEqual(2 * c.sigma);
  });

  it('keeps the two-fix crossing when the fixes after the line have not come in yet', () => {
    const o = pasada(100, [0]).filter((p) => p.t <= 10_100);
    expect(cruceEn(o, o.length - 1, meta)!.t).toBe(cruce(o[o.length - 2], o[o.length - 1], meta));
  });

  it('fits a crossing the wrong way as such', () => {
    const o = pasada(100, [0]).map((p) => new Punto(-p.lat, p.lon, p.t, 20));
    const i = o.findIndex((p, k) => k > 0 && cruce(p, o[k - 1], meta) !== undefined);
    const c = cruceEn(o, i, meta)!;
    expect(c.bien).toBe(false);
    expect(c.t).toBe(10_000);
  });
});

describe('horasDeCruce', () => {
  it.each([
    [
      [0, 15_000, 40_000],
      [0, 40_000],
    ],
    [
      [0, 15_000, 30_000],
      [0, 30_000],
    ],
    [
      [50_000, 10_000],
      [10_000, 50_000],
    ],
  ])('keeps crossings %j as %j', (horas, esperadas) => {
    const puntos = cruzandoA(horas);
    const copia = [...puntos];
    expect(horasDeCruce(puntos, meta)).toEqual(esperadas);
    expect(puntos).toEqual(copia);
  });

  it('keeps only the first of the two crossings of a fix lying on the gate', () => {
    expect(horasDeCruce([en(-1, 0), en(0, 1000), en(1, 2000)], meta)).toEqual([1000]);
  });
});

describe('cortesDeSectores', () => {
  // Three sector gates at 100, 200 and 300 m up the road, the lap from 0 to 40 s at 10 m/s.
  const gate = (m: number) =>
    new Linea(m * GRADOS_POR_METRO, -0.0001, m * GRADOS_POR_METRO, 0.0001, 1, 0);
  const sectores = [gate(100), gate(200), gate(300)];
  const vuelta = (hasta: number) =>
    Array.from({ length: hasta / 1000 + 1 }, (_, i) => en(i * 10 - 0.5, i * 1000));

  it('gives four splits adding up to the lap when every gate is crossed', () => {
    const cortes = cortesDeSectores(vuelta(40_000), 50, 40_000, sectores);
    expect(cortes).toEqual([10_000, 10_000, 10_000, 9_950]);
    expect(cortes.reduce((a, b) => a + b)).toBe(40_000 - 50);
  });

  // A missed gate reads 0 and the splits after it are kept, running from the last gate crossed.
  it.each([
    ['the last gate missed', vuelta(25_000), sectores, [10_050, 10_000, 0, 4_950]],
    [
      'a gate out of turn',
      vuelta(40_000),
      [sectores[0], sectores[2], sectores[1]],
      [10_050, 20_000, 0, 9_950],
    ],
    [
      'the first gate missed',
      // round its east end from 9 to 11 s
      vuelta(40_000).map((p) =>
        p.t >= 9000 && p.t <= 11_000 ? new Punto(p.lat, 0.0003, p.t, p.v) : p,
      ),
      sectores,
      [0, 20_050, 10_000, 9_950],
    ],
  ])('with %s keeps the splits it has, adding up to the lap', (_q, puntos, s, esperados) => {
    expect(
      cortesDeSectores(
        puntos,
        0,
        esperados.reduce((a, b) => a + b),
        s,
      ),
    ).toEqual(esperados);
  });

  it('fires a gate kept facing the other way, unless the lap crosses it the right way too', () => {
    const alReves = (m: number) =>
      new Linea(m * GRADOS_POR_METRO, -0.0001, m * GRADOS_POR_METRO, 0.0001, -1, 0);
    expect(cortesDeSectores(vuelta(40_000), 0, 40_000, [alReves(100), sectores[1]])).toEqual([
      10_050, 10_000, 19_950,
    ]);
    // Up to 300 m, back down past 150 m and up again: the way the gate faces decides.
    const idaYVuelta = [
      ...vuelta(30_000),
      en(250, 31_000),
      en(140, 32_000),
      en(160, 33_000),
      en(350, 34_000),
    ];
    expect(cortesDeSectores(idaYVuelta, 0, 34_000, [alReves(150)])).toEqual([31_909, 2_091]);
    expect(cortesDeSectores(idaYVuelta, 0, 34_000, [gate(150)])).toEqual([15_050, 18_950]);
  });

  it.each([
    ['no sector gates', [], 0, 40_000],
    ['a lap that ends where it starts', sectores, 40_000, 40_000],
  ])('is empty with %s', (_q, s, desde, hasta) => {
    expect(cortesDeSectores(vuelta(40_000), desde, hasta, s)).toEqual([]);
  });
});

describe('vueltaDudosa', () => {
  const cada = (...saltos: number[]) =>
    saltos.reduce((ps, s) => [...ps, en(0, ps[ps.length - 1].t + s)], [en(0, 0)]);
  it.each([
    ['fixes every second', cada(1000, 1000, 1000), false],
    ['one 3000 ms gap', cada(1000, 3000, 1000), false],
    ['one 3001 ms gap', cada(1000, 3001, 1000), true],
    ['a single fix', [en(0, 0)], false],
    ['no fixes', [], true],
    ['the gap hidden by arrival order', [en(0, 0), en(0, 4000), en(0, 2000)], false],
  ])('with %s is %s', (_q, puntos, dudosa) => {
    expect(vueltaDudosa(puntos)).toBe(dudosa);
  });
});

describe('lineaProvisional and orientar', () => {
  it('lays 50 m east-west across a path from the south, first end east, facing north', () => {
    const centro = new Punto(-34.6, -58.4, 0, 0);
    const l = lineaProvisional(centro, new Punto(-34.6 - 0.001, -58.4, 0, 0));
    expect(l.lat1).toBeCloseTo(-34.6, 9);
    expect(l.lat2).toBeCloseTo(-34.6, 9);
    expect(l.lon1).toBeGreaterThan(l.lon2);
    expect(metros({ lat: l.lat1, lon: l.lon1 }, { lat: l.lat2, lon: l.lon2 })).toBeCloseTo(50, 0);
    expect((l.dirLat - centro.lat) * 111_320).toBeCloseTo(30, 6);
    expect(l.dirLon).toBeCloseTo(-58.4, 9);
  });

  it('faces north when the two fixes are less than a metre apart', () => {
    const c = new Punto(10, 10, 0, 0);
    expect(lineaProvisional(c, new Punto(10 + 0.000001, 10, 0, 0)).dirLat).toBeGreaterThan(10);
  });

  it('leaves a sector alone when the finish line has no direction', () => {
    const s = new Linea(1, 1, 1, 2, 0, 0);
    expect(orientar(s, new Linea(0, 0, 0, 2, 0, 1))).toBe(s);
  });
});

describe('distanciaMetros', () => {
  it('adds the path in time order', () => {
    expect(distanciaMetros([en(0, 0), en(20, 2000), en(10, 1000)])).toBeCloseTo(20, 6);
    expect(distanciaMetros([en(0, 0)])).toBe(0);
  });
});

describe('profiles and deltas', () => {
  // Lap 1: cross at 10 000 ms, 10 m/s for 45 s, back south round the gate's end, cross again at
  // 60 000 (a 50 s lap with a fix every second).
  const aLaVuelta = (m: number, t: number) => new Punto(m * GRADOS_POR_METRO, 0.001, t, 10);
  const vuelta1 = [
    en(-5, 9500),
    ...Array.from({ length: 46 }, (_, k) => en(5 + 10 * k, 10_500 + 1000 * k)),
    aLaVuelta(455, 56_500),
    aLaVuelta(200, 57_500),
    aLaVuelta(-5, 58_500),
    en(-5, 59_500),
  ];
  // Lap 2 in progress: crossed at 60 000, then 1250 ms late at every place the best lap passed,
  // from a phone that reports no speed (a speed that went on while the car stood still would
  // carry it past where it stood).
  const sinVelocidad = (p: Punto) => new Punto(p.lat, p.lon, p.t, 0);
  const vuelta2 = [
    en(5, 60_500),
    ...Array.from({ length: 40 }, (_, k) => en(15 + 10 * k, 62_750 + 1000 * k)),
  ].map(sinVelocidad);
  const puntos = [...vuelta1, ...vuelta2];

  it("shows a lap behind the best where it is on the best lap's path, at its last fix", () => {
    for (const ahora of [80_000, 80_999, 60_000 + 41_250]) {
      expect(deltaContraMejor(puntos, meta, ahora)).toBe(1250);
    }
    // no fix of the lap yet, or none of it before `ahora`
    expect(deltaContraMejor(puntos, meta, 60_400)).toBeUndefined();
  });

  it("reads an identical lap as level, and the lap's end as far behind as the lap", () => {
    const igual = vuelta1.slice(1).map((p) => new Punto(p.lat, p.lon, p.t + 50_000, p.v));
    const todos = [...vuelta1, ...igual];
    for (const ahora of [65_000, 90_000, 108_600]) {
      expect(deltaContraMejor(todos, meta, ahora)).toBe(0);
    }
  });

  it('has no delta against the best before a complete lap, nor when every lap is doubtful', () => {
    expect(deltaContraMejor(vuelta1.slice(0, 20), meta, 30_000)).toBeUndefined();
    const conHueco = puntos.filter((p) => p.t < 20_000 || p.t > 24_000);
    expect(deltaContraMejor(conHueco, meta, 100_000)).toBeUndefined();
  });

  it('compares with a reference from the first crossing on', () => {
    const referencia: Perfil = [
      { d: 0, ms: 0 },
      { d: 100, ms: 10_000 },
      { d: 200, ms: 30_000 },
    ];
    // One crossing at 10 000 (at 0 m), the last fix 105 m from it at 20 500. A profile without a
    // path compares the distance from the line at the last fix.
    const uno = vuelta1.slice(0, 12);
    expect(deltaContraMejor(uno, meta, 21_000)).toBeUndefined();
    expect(deltaContraPerfil(uno, meta, 21_000, referencia)).toBe(10_500 - 11_000);
    // past the reference's end: the elapsed time against its total
    expect(deltaContraPerfil(vuelta1.slice(0, 40), meta, 50_000, referencia)).toBe(38_500 - 30_000);
    expect(deltaContraPerfil(uno, meta, 10_000, referencia)).toBeUndefined();
    expect(deltaContraPerfil(uno, meta, 21_000, [{ d: 0, ms: 0 }])).toBeUndefined();
  });

  it('takes the interpolation rules of the profile', () => {
    const p: Perfil = [
      { d: 0, ms: 0 },
      { d: 0, ms: 500 },
      { d: 10, ms: 1500 },
      { d: 10, ms: 1700 },
      { d: 30, ms: 2700 },
    ];
    expect([-1, 0, 5, 10, 20, 30, 30.01].map((x) => _tiempoEnDistancia(p, x))).toEqual([
      0,
      0,
      1000,
      1500,
      2200,
      2700,
      undefined,
    ]);
    expect(_tiempoEnDistancia([], 0)).toBeUndefined();
  });

  it('builds a profile from the crossing to the next one, both on the line', () => {
    const o = [en(0, 0), en(10, 1000), en(30, 2000), en(40, 3000)];
    const perfil = _perfil(o, 500, 2500);
    expect(perfil.map((p) => p.ms)).toEqual([0, 500, 1500, 2000]);
    expect(perfil.map((p) => Math.round(p.d * 1000) / 1000)).toEqual([0, 5, 25, 30]);
    // where the comparison lap was: the crossings interpolated between the fixes around them
    expect(perfil.map((p) => Math.round((p.lat ?? NaN) / GRADOS_POR_METRO))).toEqual([
      5, 10, 30, 35,
    ]);
    expect(_perfil(o, 500, 2000).map((p) => p.ms)).toEqual([0, 500, 1500]);
    expect(_perfil(o, 3000, 4000)).toEqual([]);
    expect(_distanciaDesde(o, 500)).toBeCloseTo(30, 6);
  });

  it('finds a lap again from the crossings in the fixes, by the numbers its fixes carry', () => {
    expect(perfilDeVuelta(puntos, meta, 1)?.at(-1)?.ms).toBe(60_000 - 10_000);
    expect(perfilDeVuelta(puntos, meta, 2)).toBeUndefined();
    expect(perfilDeVuelta(puntos, meta, 0)).toBeUndefined();
    // As a free session numbers them: its lap 1 began at the button, so the lap between the
    // first two crossings is lap 2, and lap 1 has no crossing to start from.
    const numerados = puntos.map(
      (p) => new Punto(p.lat, p.lon, p.t, p.v, p.t <= 10_000 ? 1 : p.t <= 60_000 ? 2 : undefined),
    );
    expect(perfilDeVuelta(numerados, meta, 2)?.at(-1)?.ms).toBe(50_000);
    expect(perfilDeVuelta(numerados, meta, 1)).toBeUndefined();
    expect(perfilDeVuelta(numerados, meta, 3)).toBeUndefined();
  });
});

describe('a long sector line that reaches a second stretch', () => {
  // Up one straight and down another 30 m east of it; a 70 m line marked across the way down
  // reaches the way up. Oriented after the finish line (north, the way up) it fired on the way up,
  // every lap, and the split came out a fraction of the true one.
  const M = 1 / 111_195;
  const centro: LonLat[] = [];
  const recta = (x: number, y0: number, y1: number) => {
    for (let k = 0; k <= 30; k++) centro.push([x * M, (y0 + ((y1 - y0) * k) / 30) * M]);
  };
  const curva = (cy: number, desde: number) => {
    for (let k = 1; k < 12; k++) {
      const a = desde - (Math.PI * k) / 12;
      centro.push([(15 + 15 * Math.cos(a)) * M, (cy + 15 * Math.sin(a)) * M]);
    }
  };
  recta(0, 0, 400);
  curva(400, Math.PI);
  recta(30, 400, -400);
  curva(-400, 0);
  recta(0, -400, -10);
  const sim = simular(centro, { vueltas: 3, hz: 10, ruido: 2, semilla: 5 });
  const meta = new Linea(
    sim.meta.lat1,
    sim.meta.lon1,
    sim.meta.lat2,
    sim.meta.lon2,
    sim.meta.dirLat,
    sim.meta.dirLon,
  );
  const puntos = sim.puntos.map((p) => new Punto(p.lat, p.lon, p.t, p.v));
  // 70 m across the way down at y = 200, from x = 65 to x = -5: the way up is 5 m from its end
  const marcada = orientar(new Linea(200 * M, 65 * M, 200 * M, -5 * M, 0, 0), meta);
  const horas = horasDeCruce(puntos, meta);
  const verdad = (l: Linea) =>
    crucesDe(sim, { ...l, dirLat: l.dirLat, dirLon: l.dirLon }).filter(
      (c) => c > horas[0] && c < horas[1],
    );

  it('is cut to the stretch at its middle, and faces the way that stretch is driven', () => {
    const r = lineaDeUnTramo(marcada, [puntos], 20)!;
    expect(r.acortada).toBe(true);
    const l = orientarPorRecorrido(r.linea, puntos)!;
    // its ends half-way between the two stretches, or short of it by the noise
    for (const lon of [l.lon1, l.lon2]) expect(lon / M).toBeGreaterThan(10);
    expect(l.dirLat).toBeLessThan(200 * M);
    // the lap's split to it is the true one, on the way down
    const [corte] = cortesDeSectores(puntos, horas[0], horas[1], [l]);
    const [c] = verdad(l);
    expect(Math.abs(corte - (c - horas[0]))).toBeLessThan(100);
    // as marked, it was timed on the way up
    const [antes] = cortesDeSectores(puntos, horas[0], horas[1], [marcada]);
    expect(Math.abs(antes - (c - horas[0]))).toBeGreaterThan(5000);
  });

  it('is refused when too little is left, and left alone on one stretch', () => {
    // 36 m across both, from x = 33 to x = -3: cut half-way between them, 18 m would be left
    const corta = orientar(new Linea(200 * M, 33 * M, 200 * M, -3 * M, 0, 0), meta);
    expect(lineaDeUnTramo(corta, [puntos], 20)).toBeUndefined();
    const sola = orientar(new Linea(200 * M, 12 * M, 200 * M, -12 * M, 0, 0), meta);
    expect(lineaDeUnTramo(sola, [puntos], 20)).toEqual({ linea: sola, acortada: false });
    expect(lineaDeUnTramo(sola, [], 20)).toEqual({ linea: sola, acortada: false });
  });

  it('faces the way of the pass nearest its middle, not the first the path makes', () => {
    const l = orientarPorRecorrido(marcada, puntos)!;
    expect(l.dirLat).toBeLessThan(200 * M);
  });
});
