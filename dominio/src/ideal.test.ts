/*
 * Checks how the best splits of several laps combine into an ideal lap, which splits get marked as
 * best, and how the ideal moves while a lap is under way. Laps are built by one small helper, with
 * times in milliseconds. Expected totals are written as sums, so each term shows the split it was
 * taken from.
 */
import { describe, expect, it } from 'vitest';
import { idealEnVivo, mejoresParciales, vueltaIdeal } from './ideal';

const v = (nro: number, sectores: number[], valida: 'S' | 'N' = 'S') => ({ nro, valida, sectores });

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
    {
      que: 'a split that is not a measured time (NaN, infinite) lends nothing',
      vueltas: [v(1, [9000, NaN]), v(2, [9100, 9400]), v(3, [Infinity, 9000]), v(4, [9200, 9300])],
      ideal: { ms: 9100 + 9300, fuentes: [2, 4] },
    },
  ])('$que', ({ vueltas, ideal }) => {
    // The entries of fuentes are lap numbers in sector order, not indexes: 2, 3, 1 means the first
    // split came from lap 2.
    expect(vueltaIdeal(vueltas)).toEqual(ideal);
  });

  it("with the board's split count, laps short of it lend nothing", () => {
    const vueltas = [v(1, [9000, 9500]), v(2, [8800, 9700])];
    expect(vueltaIdeal(vueltas)).toEqual({ ms: 8800 + 9500, fuentes: [2, 1] });
    // Both laps have two splits, so asking for three leaves no complete lap to draw on.
    expect(vueltaIdeal(vueltas, 3)).toBeUndefined();
  });
});

describe('mejoresParciales', () => {
  // Rows follow the laps and columns the sectors. Unlike in vueltaIdeal, a lap short of a split
  // still counts here: lap 2 earns the mark for 8800, and its row is filled up to three with
  // false.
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
  // On their own these give 8800 + 9500 + 8000 = 26 300; a running first split of 8700 lowers that
  // to 26 200.
  const cerradas = [v(1, [9000, 9500, 8000]), v(2, [8800, 9700, 8100])];
  it.each([
    { que: 'no split yet: the closed laps', enCurso: [], ms: 8800 + 9500 + 8000 },
    { que: 'a better first split counts at once', enCurso: [8700], ms: 8700 + 9500 + 8000 },
    { que: 'a slower split changes nothing', enCurso: [8900, 9600], ms: 8800 + 9500 + 8000 },
  ])('$que', ({ enCurso, ms }) => {
    expect(idealEnVivo(cerradas, enCurso)).toBe(ms);
  });
  it('nothing without an ideal of the closed laps', () => {
    // One closed lap yields no ideal, and the faster running split of 8000 does not make up for
    // it.
    expect(idealEnVivo([v(1, [9000, 9500, 8000])], [8000])).toBeUndefined();
  });
});
