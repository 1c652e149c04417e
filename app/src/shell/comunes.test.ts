/*
 * Checks the shell's date and time texts and its session order on fixed inputs. Instants are built
 * from local calendar parts, because the helpers read them back with local getters; both sides
 * then share the machine's zone. The session order gets its "today" as an argument, so the real
 * clock plays no part in it.
 */
import { describe, expect, it } from 'vitest';
import { Tanda } from '../timing/registros';
import { _cuando, horaCorta, ordenarFechas } from './comunes';
import { _partes } from './tema';

/**
 * Months count from 1 here and from 0 in Date: local(2025, 3, 9) is new Date(2025, 2, 9, 12, 0),
 * noon on 9 March.
 */
const local = (a: number, m: number, d: number, h = 12, min = 0) =>
  new Date(a, m - 1, d, h, min).getTime();

describe('horaCorta', () => {
  it.each([
    [local(2025, 3, 9, 9, 7), '09:07'],
    [local(2025, 3, 9, 23, 59), '23:59'],
    [local(2025, 3, 9, 0, 0), '00:00'],
  ])('%s -> %s', (ms, texto) => expect(horaCorta(ms)).toBe(texto));
});

/**
 * Only the date and the title vary, the two fields the ordering reads.
 */
const tanda = (fecha: string, titulo = 'T') =>
  new Tanda({
    inscripcionId: 1,
    titulo,
    autodromo: '',
    fecha,
    tieneTrazado: false,
    sectores: [],
    puedeGrabar: true,
    tieneImagen: false,
    libre: false,
  });

describe('ordenarFechas', () => {
  const hoy = local(2025, 3, 9);
  const orden = (ts: Tanda[]) => ordenarFechas(ts, hoy).map((t) => `${t.fecha} ${t.titulo}`);

  // Today is 2025-03-09, and only a date lower than it is past: in the first row today leads, and
  // the 8th goes behind the 10th.
  it.each([
    [
      'hoy, mañana y después ayer',
      ['2025-03-08', '2025-03-09', '2025-03-10'],
      ['2025-03-09', '2025-03-10', '2025-03-08'],
    ],
    [
      'pasadas, la más reciente primero',
      ['2025-01-02', '2025-03-01', '2024-12-31'],
      ['2025-03-01', '2025-01-02', '2024-12-31'],
    ],
    [
      'próximas, la más cercana primero',
      ['2025-05-01', '2025-03-09', '2025-04-01'],
      ['2025-03-09', '2025-04-01', '2025-05-01'],
    ],
    // A date that is not a date compares as text: "" is lower than any day, so it counts as past.
    ['without a date, as past', ['', '2025-03-10'], ['2025-03-10', '']],
  ])('%s', (_caso, fechas, esperado) => {
    expect(orden(fechas.map((f) => tanda(f)))).toEqual(esperado.map((f) => `${f} T`));
  });

  // Titles compare by character code, not by language rules, so the capital B (66) comes before a
  // (97) and b (98).
  it('the same day, by title', () => {
    expect(
      orden([tanda('2025-03-10', 'b'), tanda('2025-03-10', 'B'), tanda('2025-03-10', 'a')]),
    ).toEqual(['2025-03-10 B', '2025-03-10 a', '2025-03-10 b']);
  });

  it('answers a copy', () => {
    const lista = [tanda('2025-03-10'), tanda('2025-03-09')];
    const ordenada = ordenarFechas(lista, hoy);
    expect(ordenada).not.toBe(lista);
    // The later date was given first, so a sort in place would have moved 2025-03-09 here.
    expect(lista[0].fecha).toBe('2025-03-10');
  });
});

describe('_cuando', () => {
  it.each([
    // Days are written in words, never as the server's ISO text.
    [{ fecha: '2025-03-07', fechaHasta: '2025-03-08' }, '7 de marzo de 2025 al 8 de marzo de 2025'],
    [{ fecha: '2025-03-07', fechaHasta: '2025-03-07' }, '7 de marzo de 2025'],
    [{ fecha: '2025-03-07', fechaHasta: '' }, '7 de marzo de 2025'],
    [{ fecha: '2025-03-07' }, '7 de marzo de 2025'],
    [{ fecha: 'a confirmar' }, 'a confirmar'],
    [{}, ''],
    // From the server: what is not text counts as missing.
    [{ fecha: 20250307, fechaHasta: null }, ''],
    [{ fecha: '2025-03-07', fechaHasta: 8 }, '7 de marzo de 2025'],
  ])('%j -> %s', (inscripcion, texto) => expect(_cuando(inscripcion)).toBe(texto));
});

describe('_partes', () => {
  // A month outside 1 to 12 and a day that reads as 0 keep their own text, while "07" loses its
  // zero. Anything but three pieces, such as four or an empty text, comes back whole in the first
  // place.
  it.each([
    ['2025-03-07', ['7', 'MAR', '2025']],
    ['2025-12-31', ['31', 'DIC', '2025']],
    ['2025-01-10', ['10', 'ENE', '2025']],
    ['2025-13-07', ['7', '13', '2025']],
    ['2025-00-07', ['7', '00', '2025']],
    ['2025-03-00', ['00', 'MAR', '2025']],
    ['2025-xx-yy', ['yy', 'xx', '2025']],
    ['07/03/2025', ['07/03/2025', '', '']],
    ['2025-03-07-01', ['2025-03-07-01', '', '']],
    ['', ['', '', '']],
  ])('%s', (fecha, partes) => expect(_partes(fecha)).toEqual(partes));
});
