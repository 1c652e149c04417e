/*
 * Builds server sessions from one valid default and checks the texts the page derives from them:
 * place and date, load time, path id and lap rows. Each case overrides just the fields it is
 * about, so a failure points at one rule. Nothing is rendered; the functions take a session and
 * return plain values.
 */
import { describe, expect, it } from 'vitest';
import { TiempoSesion, TiempoVuelta } from '../../store/registrosServidor';
import { filasDeVueltas, lineaCargado, lineaLugar, recorridoDe } from './tiempoVista';

/**
 * The overrides are spread last, so an explicit `historialId: undefined` really removes the
 * default 12 instead of falling back to it.
 */
const sesion = (c: Partial<ConstructorParameters<typeof TiempoSesion>[0]> = {}) =>
  new TiempoSesion({
    evento: 'Fecha 2',
    autodromo: 'Autódromo de prueba',
    fecha: '2026-03-07',
    sesion: 'Tanda 3',
    cargado: '2026-03-07 12:30',
    vueltas: [],
    tieneRecorrido: true,
    historialId: 12,
    ...c,
  });

describe('the page of a server session', () => {
  it.each([
    [{}, 'Autódromo de prueba · 2026-03-07'],
    [{ trazado: '' }, 'Autódromo de prueba · 2026-03-07'],
    [{ trazado: 'Corto' }, 'Autódromo de prueba · Corto · 2026-03-07'],
  ])('place and date %j', (c, linea) => {
    // An empty layout name must drop its separator too, or the line would show two dots in a row.
    expect(lineaLugar(sesion(c))).toBe(linea);
  });

  it('"Cargado" only when the server said when', () => {
    expect(lineaCargado(sesion())).toBe('Cargado 2026-03-07 12:30');
    expect(lineaCargado(sesion({ cargado: '' }))).toBeUndefined();
  });

  it.each([
    [{}, 12],
    [{ tieneRecorrido: false }, undefined],
    [{ historialId: undefined }, undefined],
  ])('a map only with a path and its id: %j', (c, id) => {
    expect(recorridoDe(sesion(c))).toBe(id);
  });

  it('lap rows: validity, source label, and bold for the best valid time', () => {
    const filas = filasDeVueltas(
      sesion({
        vueltas: [
          new TiempoVuelta(1, 61_500, 'S', 'RACECHRONO'),
          new TiempoVuelta(2, 59_000, 'N', 'APP'),
          new TiempoVuelta(3, 60_250, 'S', 'ACSERVER'),
          new TiempoVuelta(4, 60_250, 'N', 'OTRA'),
          new TiempoVuelta(5, 62_000, 'S', ''),
        ],
      }),
    );
    // Lap 2 is fastest at 59.000 but doubtful, so the best is lap 3's 60.250; lap 4 is doubtful
    // too, yet equals that time and turns bold.
    expect(filas).toEqual([
      { titulo: 'Vuelta 1', subtitulo: 'Válida · RaceChrono', tiempo: '1:01.500', negrita: false },
      { titulo: 'Vuelta 2', subtitulo: 'Dudosa · Teléfono', tiempo: '0:59.000', negrita: false },
      { titulo: 'Vuelta 3', subtitulo: 'Válida · Simulador', tiempo: '1:00.250', negrita: true },
      { titulo: 'Vuelta 4', subtitulo: 'Dudosa · OTRA', tiempo: '1:00.250', negrita: true },
      { titulo: 'Vuelta 5', subtitulo: 'Válida · ', tiempo: '1:02.000', negrita: false },
    ]);
  });

  it('no valid lap: nothing bold', () => {
    const filas = filasDeVueltas(sesion({ vueltas: [new TiempoVuelta(1, 0, 'N', 'APP')] }));
    // The best is undefined here, and a lap of 0 ms must not compare equal to it.
    expect(filas.map((f) => f.negrita)).toEqual([false]);
  });
});
