/*
 * Checks the figures, lap table, speed colours and lap removal of a recording against values
 * worked out by hand. Some recordings come from the circle drive, whose 30 fixes a lap, one second
 * apart, give predictable laps; others replace its laps or fixes through copiar to set up one
 * particular case.
 */
import { describe, expect, it } from 'vitest';
import { Punto, Vuelta } from '../../timing/registros';
import { circulo, INICIO, POR_VUELTA } from './circulo';
import { colorVelocidad, figuras, sinVuelta, tablaDeVueltas, tramosPorColor } from './sesionVista';

/**
 * With n left at 0 there are no fixes, so the km/h column stays empty.
 */
const conVueltas = (vueltas: Vuelta[], n = 0) => circulo(n).copiar({ vueltas });

describe('figure tiles', () => {
  it('a recording with no fixes', () => {
    expect(figuras(circulo(0)).map((f) => `${f.valor} ${f.etiqueta}`)).toEqual([
      '0 Vueltas',
      '— Mejor',
      '0.0 km',
      '0:00.0 Duración',
      '0 km/h',
    ]);
  });

  it('three laps of a 628 m circle at 75 km/h', () => {
    // The finish gate is crossed between fixes 0 and 1, and the fourth crossing, which closes lap
    // 3, needs fix 91. Those 92 fixes span 91 s, and 91 chords of about 20.9 m make 1.9 km.
    const g = circulo(3 * POR_VUELTA + 2);
    expect(figuras(g).map((f) => f.valor)).toEqual(['3', '0:30.0', '1.9', '1:31.0', '75']);
  });

  it('the duration runs to the latest fix even when fixes are out of order', () => {
    const g = circulo(0).copiar({
      puntos: [new Punto(0, 0, INICIO + 9000, 1), new Punto(0, 0, INICIO + 4000, 2)],
    });
    expect(figuras(g)[3].valor).toBe('0:09.0');
  });
});

describe('lap table', () => {
  it('has a column per split of the longest list, and shorter rows left empty', () => {
    const t = tablaDeVueltas(
      conVueltas([
        new Vuelta(1, 31_000, 'S', [9000, 11_000, 11_000]),
        new Vuelta(2, 30_000, 'S', [9000, 21_000]),
        new Vuelta(3, 32_000, 'S', []),
      ]),
    );
    expect(t.titulos).toEqual(['Vuelta', 'Tiempo', 'Dif', 'km/h', 'S1', 'S2', 'S3', '']);
    expect(t.filas.map((f) => f.cortes)).toEqual([
      ['0:09.0', '0:11.0', '0:11.0'],
      ['0:09.0', '0:21.0', ''],
      ['', '', ''],
    ]);
  });

  it('shows each time with its error bar, and a missed sector line as a dash on an incomplete lap', () => {
    // Bars round up to the hundredth: 31 ms shows as ±0.04 and 4 ms as ±0.01. The 0 in lap 2 makes
    // it incomplete, and its 17 s split runs from the last line crossed. A doubtful lap loses its
    // time and bar but keeps its splits.
    const t = tablaDeVueltas(
      conVueltas([
        new Vuelta(1, 25_806, 'S', [9000, 8000, 8806], 40, [25, 31, 4]),
        new Vuelta(2, 26_000, 'S', [9000, 0, 17_000], 36, [25, 0, 30]),
        new Vuelta(3, 27_000, 'S', [9000, 9000, 9000]),
        new Vuelta(4, 27_000, 'N', [9000, 9000, 9000], 2400, [20, 20, 2400]),
      ]),
    );
    expect(t.filas.map((f) => [f.tiempo, ...f.cortes, f.incompleta])).toEqual([
      ['0:25.806 ±0.04', '0:09.0 ±0.03', '0:08.0 ±0.04', '0:08.8 ±0.01', false],
      ['0:26.000 ±0.04', '0:09.0 ±0.03', '—', '0:17.0 ±0.03', true],
      // laps timed before bars were kept
      ['0:27.000', '0:09.0', '0:09.0', '0:09.0', false],
      ['dudosa', '0:09.0 ±0.02', '0:09.0 ±0.02', '0:09.0 ±2.40', false],
    ]);
  });

  it('a recording with no laps has only its header', () => {
    expect(tablaDeVueltas(circulo(0))).toEqual({
      titulos: ['Vuelta', 'Tiempo', 'Dif', 'km/h', ''],
      filas: [],
    });
  });

  it('differences to the best, doubtful laps and every best row highlighted', () => {
    // Lap 3 is fastest but marked N, so the best is 30,000 ms, held by laps 2 and 4; lap 1 is 500
    // ms behind.
    const t = tablaDeVueltas(
      conVueltas([
        new Vuelta(1, 30_500, 'S', []),
        new Vuelta(2, 30_000, 'S', []),
        new Vuelta(3, 29_000, 'N', []),
        new Vuelta(4, 30_000, 'S', []),
        new Vuelta(5, 29_876, 'N', []),
      ]),
    );
    expect(t.filas.map((f) => [f.nro, f.tiempo, f.dif, f.referencia, f.mejor])).toEqual([
      [1, '0:30.500', '+0:00.500', true, false],
      [2, '0:30.000', '0.000', true, true],
      [3, 'dudosa', '', false, false],
      [4, '0:30.000', '0.000', true, true],
      [5, 'dudosa', '', false, false],
    ]);
  });

  it('the top speed of a lap comes from the fixes carrying its number', () => {
    // Fix 20 falls in lap 1 and fix 40 in lap 2, so their 50 and 30 m/s become 180 and 108 km/h.
    // Lap 9 has no fixes and shows nothing.
    const g = circulo(2 * POR_VUELTA + 2, { v: (k) => (k === 20 ? 50 : k === 40 ? 30 : 10) });
    const t = tablaDeVueltas(g.copiar({ vueltas: [...g.vueltas, new Vuelta(9, 1, 'S', [])] }));
    expect(t.filas.map((f) => f.kmh)).toEqual(['180', '108', '']);
  });
});

describe('speed colours', () => {
  // 110 km/h is half-way from 40 to 180, so each channel is the middle of the two ends: red 47 and
  // 211 give 129, hex 81.
  it.each([
    [0, '#2f6fed'],
    [40 / 3.6, '#2f6fed'],
    [110 / 3.6, '#814f8e'],
    [180 / 3.6, '#d32f2f'],
    [300 / 3.6, '#d32f2f'],
  ])('%d m/s is %s', (v, color) => expect(colorVelocidad(v)).toBe(color));

  it('colours each segment by its later fix, in time order', () => {
    const g = circulo(0).copiar({
      puntos: [new Punto(1, 1, 3000, 50), new Punto(0, 0, 1000, 0), new Punto(2, 2, 2000, 0)],
    });
    const m = tramosPorColor(g.puntos);
    expect([...m.entries()]).toEqual([
      [
        '#2f6fed',
        [
          [
            [0, 0],
            [2, 2],
          ],
        ],
      ],
      [
        '#d32f2f',
        [
          [
            [2, 2],
            [1, 1],
          ],
        ],
      ],
    ]);
  });

  it('draws an hour at 25 Hz from at most 3 600 fixes, from the first to the last', () => {
    const puntos = Array.from(
      { length: 90_000 },
      (_x, i) => new Punto(i / 1e5, 0, i * 40, i % 2 === 0 ? 10 : 40),
    );
    // 90,000 over 3,600 is a step of 25: 3,600 picks, plus the last fix at 89,999, make 3,600
    // segments. The latitude holds the index, so its extremes show which ends were drawn.
    const tramos = [...tramosPorColor(puntos).values()].flat();
    expect(tramos.length).toBeLessThanOrEqual(3600);
    const extremos = tramos.flat().map(([lat]) => lat);
    expect(Math.min(...extremos)).toBe(0);
    expect(Math.max(...extremos)).toBe(89_999 / 1e5);
  });
});

describe('deleting a lap', () => {
  it('leaves the other laps with their numbers, drops its fixes and keeps the sync flag', () => {
    const g = circulo(3 * POR_VUELTA + 2).copiar({ sincronizada: true });
    // Lap 3 is not renumbered, and g keeps its laps because the change is made in a copy.
    const sin = sinVuelta(g, 2);
    expect(sin.vueltas.map((v) => v.nro)).toEqual([1, 3]);
    expect(sin.puntos.some((p) => p.nro === 2)).toBe(false);
    expect(sin.puntos.length).toBe(g.puntos.length - POR_VUELTA);
    expect(sin.sincronizada).toBe(true);
    expect(g.vueltas).toHaveLength(3);
  });
});
