/*
 * Checks the pure functions behind the lap comparison: which laps are offered, which two come
 * first, and the texts for differences, corners and the cursor. The lap cases derive from one
 * shared recording, through copies or further generated ones. Whether a lap is offered depends on
 * its crossings being found in the fixes, so the number of fixes matters as much as the lap list.
 * The text cases use a hand-made comparison instead.
 */
import { describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import type { Comparacion } from '../../timing/comparacion';
import { Vuelta } from '../../timing/registros';
import {
  eleccionInicial,
  filasDeCurvas,
  lectura,
  mismoTrazado,
  opciones,
  segundosConSigno,
  vueltasComparables,
} from './compararVista';

// Four laps of 90 fixes (the third doubtful) and half a lap more.
const g = grabacionDe(405, 'esta');

describe('the laps offered', () => {
  // A doubtful lap stays comparable; only its time gives way to the word. The unfinished fifth lap
  // has no end crossing, so it gets no number.
  it('offers each lap found again in the fixes, doubtful ones marked', () => {
    expect(vueltasComparables(g)).toEqual([1, 2, 3, 4]);
    expect(opciones(g).map((o) => o.etiqueta)).toEqual([
      'Vuelta 1 · 1:30.001',
      'Vuelta 2 · 1:30.002',
      'Vuelta 3 · dudosa',
      'Vuelta 4 · 1:30.004',
    ]);
  });

  it('offers nothing from a recording without its line', () => {
    expect(opciones(g.copiar({ fijarLinea: true }))).toEqual([]);
  });

  it.each([
    ['another recording of the same layout', grabacionDe(200, 'otra'), true],
    ['this very recording (its laps are there)', g, false],
    [
      'a recording of another layout',
      new (g.constructor as typeof import('../../timing/registros').Grabacion)({
        ...grabacionDe(200, 'lejos'),
        trazadoId: 99,
      }),
      false,
    ],
  ])('the kept reference lap of %s: %s', (_, ref, ofrecida) => {
    // 200 fixes hold two whole laps, so lap 2 is found in every case and only the recording's id
    // or its layout decides.
    const o = opciones(g, { grabacion: ref, nro: 2 });
    expect(o.some((x) => x.clave === 'ref')).toBe(ofrecida);
  });

  // Same layout and another id, but 200 fixes end during the third lap: lap 5 has no crossings.
  it('does not offer a reference lap that cannot be found again', () => {
    expect(
      opciones(g, { grabacion: grabacionDe(200, 'otra'), nro: 5 }).map((o) => o.clave),
    ).not.toContain('ref');
  });

  it('tells layouts apart by id, or by their line without one', () => {
    // Without ids mismoTrazado falls back to the four coordinates of the line.
    const sinId = (x: typeof g) =>
      new (g.constructor as typeof import('../../timing/registros').Grabacion)({
        ...x,
        trazadoId: undefined,
      });
    expect(mismoTrazado(sinId(g), sinId(grabacionDe(90, 'x')))).toBe(true);
    expect(mismoTrazado(sinId(g), sinId(g.copiar({ fijarLinea: true })))).toBe(false);
  });
});

describe('the two laps shown first', () => {
  // Only the lap list changes; the fixes stay, so laps 1 to 4 are all still offered.
  const con = (vueltas: Vuelta[]) => g.copiar({ vueltas });
  const S = (nro: number, ms: number) => new Vuelta(nro, ms, 'S', []);
  const N = (nro: number, ms: number) => new Vuelta(nro, ms, 'N', []);
  // In the second case lap 3 is fastest at 80,000 ms but not valid, so lap 4 is best. It is also
  // the last, so its rival is the offered lap before it, v3, doubtful or not.
  it.each([
    [
      'the best against the last',
      [S(1, 91_000), S(2, 90_000), S(3, 92_000), S(4, 93_000)],
      ['v2', 'v4'],
    ],
    [
      'the last being the best: against the one before',
      [S(1, 91_000), S(2, 92_000), N(3, 80_000), S(4, 90_000)],
      ['v4', 'v3'],
    ],
    [
      'no valid lap: the first against the last',
      [N(1, 91_000), N(2, 90_000), N(3, 92_000), N(4, 93_000)],
      ['v1', 'v4'],
    ],
  ])('%s', (_, vueltas, esperado) => {
    const x = con(vueltas);
    expect(eleccionInicial(x, opciones(x))).toEqual(esperado);
  });

  it('one lap alone: against the reference when there is one, else nothing', () => {
    // 100 fixes make one whole lap, which is both first and last, so the rival must come from the
    // other options.
    const una = grabacionDe(100, 'una');
    expect(eleccionInicial(una, opciones(una))).toBeUndefined();
    expect(eleccionInicial(una, opciones(una, { grabacion: g, nro: 2 }))).toEqual(['v1', 'ref']);
  });
});

describe('texts', () => {
  // Rounding comes before the sign: -0.4 rounds to zero and must not read "-0.000".
  it.each([
    [312, '+0.312'],
    [-45, '-0.045'],
    [0.4, '0.000'],
    [-0.4, '0.000'],
    [1500, '+1.500'],
  ])('%s ms reads %s', (ms, texto) => {
    expect(segundosConSigno(ms)).toBe(texto);
  });

  // Holds just the fields these functions read, hence the cast. dif is in seconds but difMs in
  // milliseconds.
  const c = {
    x: Float64Array.from([0, 100, 200]),
    vA: Float64Array.from([100.4, 60.6, 120]),
    vB: Float64Array.from([99.6, 55, 118]),
    dif: Float64Array.from([0, 0.25, 0.3]),
    curvas: [
      {
        nro: 1,
        frenadaM: 0,
        minimoM: 100,
        salidaM: 200,
        a: { minimoKmh: 60.6, dondeM: 100 },
        b: { minimoKmh: 55, dondeM: 104 },
        difMs: 300,
      },
      {
        nro: 2,
        frenadaM: 200,
        minimoM: 300,
        salidaM: 400,
        a: { minimoKmh: 70, dondeM: 300 },
        b: { minimoKmh: 71, dondeM: 330 },
        difMs: -20,
      },
      {
        nro: 3,
        frenadaM: 400,
        minimoM: 500,
        salidaM: 600,
        a: { minimoKmh: 70, dondeM: 500 },
        b: { minimoKmh: 71, dondeM: 500 },
        difMs: -80,
      },
    ],
  } as unknown as Comparacion;

  it('a row per corner; red or green only past what the alignment can tell', () => {
    // Corner 1's slowest points are 4 m apart, under the 10 m limit, so one distance is shown;
    // corner 2's are 30 m apart. Its -20 ms is under 50, so perdio is absent.
    expect(filasDeCurvas(c)).toEqual([
      { nro: 1, minimoA: '61', minimoB: '55', donde: '100 m', dif: '+0.300', perdio: true },
      { nro: 2, minimoA: '70', minimoB: '71', donde: '300 / 330 m', dif: '-0.020' },
      { nro: 3, minimoA: '70', minimoB: '71', donde: '500 m', dif: '-0.080', perdio: false },
    ]);
  });

  it('the read-out under the finger, and none off the chart', () => {
    expect(lectura(c, 1)).toBe('100 m · 61 / 55 km/h · +0.250 s');
    expect(lectura(c, -1)).toBe('');
    // Index 3 equals the length, the first one past the end.
    expect(lectura(c, 3)).toBe('');
  });
});
