/*
 * Drives the live view with synthetic recordings of a car on a circle and checks the header, the
 * four rows and their colours. A recording is cut to a number of fixes and the view is asked for a
 * chosen moment, so the clock and the last fix can differ on purpose. No call passes a tracker, so
 * every view is worked out from the start and the cases share no state. Laps start at 0.5 s and
 * take 30 s, which is where most expected figures come from.
 */
import { describe, expect, it } from 'vitest';
import { perfilDeVuelta } from '../../timing/delta';
import { Punto, Vuelta } from '../../timing/registros';
import { circulo, INICIO, META, POR_VUELTA, VELOCIDAD } from './circulo';
import { REFERENCIA_OTRO_TRAZADO, vistaEnVivo } from './vivoVista';

/**
 * The label must match exactly, so finding a row also proves its label; a changed one gives
 * undefined.
 */
const fila = (v: ReturnType<typeof vistaEnVivo>, etiqueta: string) =>
  v.filas.find((f) => f.etiqueta === etiqueta);
const t = (segundos: number) => INICIO + segundos * 1000;

describe('the live view', () => {
  it('before the first crossing counts from the start, with no delta, on green', () => {
    const v = vistaEnVivo(circulo(1), t(0.7));
    expect(v.encabezado).toBe(`Vuelta 1 · sector 1 · ${Math.round(VELOCIDAD * 3.6)} km/h`);
    expect(v.filas.map((f) => [f.etiqueta, f.valor, f.grande, f.fondo])).toEqual([
      ['Mejor', '—', false, 'oscuro'],
      ['Anterior', '—', false, 'oscuro'],
      ['Actual', '0:00.7', true, 'oscuro'],
      ['Dif', '—', true, 'verde'],
    ]);
    expect(v.referencia).toBeUndefined();
  });

  it('with a reference and no crossing yet shows "Ref" and a dash on green', () => {
    const ref = perfilDeVuelta(circulo(POR_VUELTA * 2 + 2).puntos, META, 1)!;
    // No layout id is passed, and a reference without one is used as it is.
    const v = vistaEnVivo(circulo(1), t(0.5), ref, 'Círculo · vuelta 1');
    expect(v.referencia).toBe('Referencia Círculo · vuelta 1');
    expect(fila(v, 'Ref')).toMatchObject({ valor: '—', fondo: 'verde' });
  });

  it.each([
    ['one closed lap: no ideal yet', 2 * POR_VUELTA, undefined],
    [
      'two closed laps with every split: their ideal',
      3 * POR_VUELTA + 3,
      /^Ideal 0:(29|30)\.\d\d$/,
    ],
  ])('%s', (_que, n, ideal) => {
    // Every lap takes 30 s, so an ideal put together from splits has to land close to that.
    const v = vistaEnVivo(circulo(n), t(n - 1));
    if (ideal === undefined) expect(v.ideal).toBeUndefined();
    else expect(v.ideal).toMatch(ideal);
    expect(vistaEnVivo(circulo(n, { sectores: false }), t(n - 1)).ideal).toBeUndefined();
  });

  it('without sector lines the header has no sector', () => {
    expect(vistaEnVivo(circulo(3, { sectores: false }), t(3)).encabezado).toMatch(
      /^Vuelta 1 · \d+ km\/h$/,
    );
  });

  it.each([
    // the lap starts at 0.5 s; the sector gates are crossed at 8.0, 15.5 and 23.0 s
    [7, 1],
    [9, 2],
    [16, 3],
    [24, 4],
  ])('at %i s into a lap of three sectors the header shows sector %i', (s, sector) => {
    // The sector is one more than the gates passed: at 9 s only the 8.0 gate is behind, giving 2,
    // and at 24 s all three are, giving 4 for the stretch up to the finish line.
    const v = vistaEnVivo(circulo(s + 1), t(s));
    expect(v.sector).toBe(sector);
    expect(v.encabezado).toContain(` · sector ${sector} · `);
  });

  it('a lap the same as the best is exactly level: "Igual", "0.000", on green', () => {
    const g = circulo(2 * POR_VUELTA + 10);
    const v = vistaEnVivo(g, g.puntos.at(-1)!.t);
    expect(g.vueltas.map((x) => x.ms)).toEqual([30_000, 30_000]);
    expect(fila(v, 'Igual')).toEqual({
      etiqueta: 'Igual',
      valor: '0.000',
      grande: true,
      fondo: 'verde',
    });
    expect(fila(v, 'Mejor')!.valor).toBe('0:30.0');
    // The third lap began at 0.5 + 2 × 30 = 60.5 s and the last fix is at 69 s, hence 8.5.
    expect(fila(v, 'Actual')!.valor).toBe('0:08.5');
  });

  it('holds the delta of the last fix while no new one comes', () => {
    const g = circulo(2 * POR_VUELTA + 10);
    // The lap clock runs on with the time passed in, but the delta must not grow just because
    // fixes stop coming.
    for (const despues of [200, 999, 2000]) {
      expect(fila(vistaEnVivo(g, g.puntos.at(-1)!.t + despues), 'Igual')).toMatchObject({
        valor: '0.000',
      });
    }
  });

  it('a slower lap is behind, on red', () => {
    // the lap in progress two seconds late from its second fix on, from a phone that reports no
    // speed (one that went on while the car stood still would carry it past where it stood)
    const g = circulo(2 * POR_VUELTA + 10);
    // The fixes on both sides of the crossing at 60.5 s keep their times, so the lap start stays
    // put and the whole two seconds show up as delta.
    const lenta = g.copiar({
      puntos: g.puntos.map((p) =>
        p.t > g.puntos[2 * POR_VUELTA + 1].t ? new Punto(p.lat, p.lon, p.t + 2000, 0) : p,
      ),
    });
    const v = vistaEnVivo(lenta, lenta.puntos.at(-1)!.t);
    expect(fila(v, 'Atrás')).toMatchObject({ valor: '+0:02.000', fondo: 'rojo' });
  });

  it('marks a lap time whose error bar is over a tenth', () => {
    const g = circulo(2 * POR_VUELTA + 10, { precision: 8 });
    const v = vistaEnVivo(g, g.puntos.at(-1)!.t);
    expect(v.filas[0].etiqueta).toMatch(/^Mejor ±0\.\d\d$/);
    expect(v.filas[1].etiqueta).toMatch(/^Anterior ±0\.\d\d$/);
    // With the default precision the label carries no bar, so the plain "Mejor" is found.
    expect(fila(vistaEnVivo(circulo(2 * POR_VUELTA + 10), t(70)), 'Mejor')).toBeDefined();
  });

  it('uses a reference only on its own layout, and says so where its name goes', () => {
    const g = circulo(2 * POR_VUELTA + 10);
    const ref = perfilDeVuelta(g.puntos, META, 1)!;
    // Adding a second to the whole profile puts the current lap one second ahead of it, hence the
    // minus sign.
    const lenta = ref.map((p) => ({ ...p, ms: p.ms + 1000 }));
    const propia = vistaEnVivo(g, g.puntos.at(-1)!.t, lenta, 'Círculo · vuelta 1', 2);
    expect(fila(propia, 'Ref')!.valor).toMatch(/^-0:01\.0\d\d$/);
    const otra = vistaEnVivo(g, g.puntos.at(-1)!.t, lenta, 'Otro · vuelta 1', 99);
    expect(otra.referencia).toBe(REFERENCIA_OTRO_TRAZADO);
    // The foreign reference is dropped and the delta falls back to the session's own best lap,
    // which this one equals.
    expect(fila(otra, 'Igual')).toMatchObject({ valor: '0.000' });
  });

  it('shows a doubtful lap as the previous one while the best stays a dash', () => {
    // The laps are replaced by a single doubtful one: it still counts for the lap number, so the
    // header says 2, but not for the best.
    const g = circulo(POR_VUELTA + 5).copiar({ vueltas: [new Vuelta(1, 31_234, 'N', [])] });
    const v = vistaEnVivo(g, g.puntos.at(-1)!.t);
    expect(fila(v, 'Anterior')!.valor).toBe('0:31.2');
    expect(fila(v, 'Mejor')!.valor).toBe('—');
    expect(v.encabezado).toMatch(/^Vuelta 2 /);
  });

  it('without a finish line has no delta and no sector, and the speed of the last fix', () => {
    // Only the last fix has a real speed, 50 m/s × 3.6 = 180 km/h; with no crossings the lap clock
    // counts from the recording's start.
    const g = circulo(4, { linea: false, v: (k) => (k === 3 ? 50 : -1) });
    const v = vistaEnVivo(g, t(10));
    expect(v.encabezado).toBe('Vuelta 1 · 180 km/h');
    expect(fila(v, 'Dif')).toMatchObject({ valor: '—', fondo: 'verde' });
    expect(fila(v, 'Actual')!.valor).toBe('0:10.0');
  });

  it('a time before the lap start shows zero', () => {
    // The elapsed time would be negative here and is held at zero.
    expect(fila(vistaEnVivo(circulo(3), t(-5)), 'Actual')!.valor).toBe('0:00.0');
  });
});
