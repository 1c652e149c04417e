/*
 * Checks how an ideal lap is put together from the best split of each sector, which splits are
 * marked as best, how a lap in progress can lower the ideal, and how times are cut to hundredths.
 * A small helper builds the laps, which go straight into the functions under test. Times are whole
 * milliseconds throughout, and a lap with fewer splits than the others stands for one that missed
 * a sector line.
 */
import { describe, expect, it } from 'vitest';
import { formatearCentesima, idealEnVivo, mejoresParciales, vueltaIdeal } from './ideal';
import { Vuelta } from './registros';

/**
 * The lap time is the sum of the splits, so the two always agree; starting the sum at 0 lets a lap
 * without splits through.
 */
const v = (nro: number, sectores: number[], valida: 'S' | 'N' = 'S') =>
  new Vuelta(
    nro,
    sectores.reduce((a, b) => a + b, 0),
    valida,
    sectores,
  );

describe('vueltaIdeal', () => {
  it.each([
    {
      que: 'the best split of each sector, with the lap it came from',
      vueltas: [v(1, [9000, 9500, 8000]), v(2, [8800, 9700, 8100]), v(3, [9100, 9400, 8050])],
      ideal: { ms: 8800 + 9400 + 8000, fuentes: [2, 3, 1] },
    },
    {
      que: 'a lap with a missed sector line lends nothing',
      vueltas: [v(1, [9000, 9500, 8000]), v(2, [8000, 10_000]), v(3, [9100, 9400, 8050])],
      ideal: { ms: 9000 + 9400 + 8000, fuentes: [1, 3, 1] },
    },
    {
      que: 'a doubtful lap lends nothing, however fast',
      vueltas: [v(1, [9000, 9500, 8000]), v(2, [7000, 7000, 7000], 'N'), v(3, [9100, 9400, 8050])],
      ideal: { ms: 9000 + 9400 + 8000, fuentes: [1, 3, 1] },
    },
    {
      que: 'a tie goes to the earlier lap',
      vueltas: [v(1, [9000, 9500]), v(2, [9000, 9400])],
      ideal: { ms: 18_400, fuentes: [1, 2] },
    },
    { que: 'no sector lines: no ideal', vueltas: [v(1, []), v(2, [])], ideal: undefined },
    {
      que: 'only one lap with every split: no ideal',
      vueltas: [v(1, [9000, 9500, 8000]), v(2, [8000, 9000]), v(3, [9000, 9000, 9000], 'N')],
      ideal: undefined,
    },
  ])('$que', ({ vueltas, ideal }) => {
    expect(vueltaIdeal(vueltas)).toEqual(ideal);
  });
});

// Unlike in vueltaIdeal, a lap with a missed line still competes here: lap 2 has two splits, yet
// its 8800 wins sector 1 and its 9500 ties with lap 1. Its row is still filled with false up to
// three sectors.
describe('mejoresParciales', () => {
  it("marks each sector's best among valid laps, ties on every lap that has it", () => {
    expect(
      mejoresParciales([
        v(1, [9000, 9500, 8000]),
        v(2, [8800, 9500]),
        v(3, [7000, 7000, 7000], 'N'),
      ]),
    ).toEqual([
      [false, true, true],
      [true, true, false],
      [false, false, false],
    ]);
  });
});

describe('idealEnVivo', () => {
  const cerradas = [v(1, [9000, 9500, 8000]), v(2, [8800, 9700, 8100])];
  it.each([
    { que: 'no split yet: the closed laps', enCurso: [], ms: 8800 + 9500 + 8000 },
    { que: 'a better first split counts at once', enCurso: [8700], ms: 8700 + 9500 + 8000 },
    { que: 'a slower split changes nothing', enCurso: [8900, 9600], ms: 8800 + 9500 + 8000 },
  ])('$que', ({ enCurso, ms }) => {
    expect(idealEnVivo(cerradas, enCurso)).toBe(ms);
  });
  // One closed lap is too few for an ideal, and the split in progress does not make up for the
  // second.
  it('nothing without an ideal of the closed laps', () => {
    expect(idealEnVivo([v(1, [9000, 9500, 8000])], [8000])).toBeUndefined();
  });
});

// Hundredths are cut, not rounded: 25 418 ms would round to 25.42 but must read 25.41.
it.each([
  [25_418, '0:25.41'],
  [83_456, '1:23.45'],
  [60_009, '1:00.00'],
])('formatearCentesima(%i) is %s', (ms, texto) => {
  expect(formatearCentesima(ms)).toBe(texto);
});
