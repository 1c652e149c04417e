/*
 * Pins how server answers become dates, news and sponsors, and what is derived from them: texts,
 * prices, order, search and sign-up. Reading has two levels of strictness. Absent keys take
 * defaults and list elements that aren't objects are skipped, but a wrong type in a text, count or
 * list key throws `ErrorDeDatos` for the whole answer. Values read by `_num` are the exception,
 * since a wrong type there counts as absent. Money format and the signal check are covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import {
  _dia,
  _num,
  compararFechas,
  diaLocal,
  FechaMovil,
  fechasDe,
  noticiasDe,
  pesos,
  sponsorsDe,
  type Direccion,
} from './explorar';
import { haySenalAhora, type TipoConexion } from '../../platform/conectividad/puerto';

/**
 * Puts the id and the picture text into the address, so a test can tell which id the reader
 * passed; without a picture the address is empty.
 */
const img: Direccion = (id, imagen) => (imagen ? `/img/${id}?${imagen}` : '');
const fecha = (m: Record<string, unknown>) => FechaMovil.deJson(m, img);
const ms = (d: Date) => d.getTime();

describe('fechasDe', () => {
  it('reads a nearly empty date with every default', () => {
    // The fraction of the id is cut, not rounded: 7.9 gives 7.
    const [f] = fechasDe({ eventos: [{ id: 7.9 }] }, img);
    expect(f).toMatchObject({
      id: 7,
      titulo: 'Fecha',
      estado: '',
      terminado: false,
      organizador: '',
      grupos: [],
      aav: 0,
      cargoPct: 5,
      lat: undefined,
      lon: undefined,
      imagen: '',
    });
    // The default day is local midnight of 1 January 1970, which is not timestamp 0 except where
    // local time matches UTC.
    expect(ms(f.desde)).toBe(ms(diaLocal(1970, 1, 1)));
    expect(ms(f.hasta)).toBe(ms(diaLocal(1970, 1, 1)));
  });

  // None of these throw. A bare array isn't taken as the list: its { id: 3 } is ignored because
  // the answer itself must be an object with 'eventos'.
  it.each<[string, unknown, number[]]>([
    ['skips elements that are not objects', { eventos: [1, 'x', null, [], { id: 3 }] }, [3]],
    ['an answer that is not an object', [{ id: 3 }], []],
    ['a text answer', 'eventos', []],
    ['null', null, []],
    ['no "eventos"', { ok: true }, []],
    ['"eventos" null', { eventos: null }, []],
  ])('%s', (_, respuesta, ids) => {
    expect(fechasDe(respuesta, img).map((f) => f.id)).toEqual(ids);
  });

  // The counterpart of the cases above: a key that is present with the wrong type isn't defaulted
  // or converted, so '5' is no id. One bad name inside a group is enough to lose the whole list.
  it.each<[string, Record<string, unknown>]>([
    ['a number in a text key', { eventos: [{ titulo: 5 }] }],
    ['a text in a count key', { eventos: [{ id: '5' }] }],
    ['an object in "eventos"', { eventos: { id: 1 } }],
    ['a text in "grupos"', { eventos: [{ grupos: 'A' }] }],
    ['a number as "provincia"', { eventos: [{ provincia: 4 }] }],
    ['a group whose name is a number', { eventos: [{ grupos: [{ nombre: 1 }] }] }],
    ['a boolean as "desde"', { eventos: [{ desde: true }] }],
  ])('fails the whole answer on %s', (_, respuesta) => {
    expect(() => fechasDe(respuesta, img)).toThrow(ErrorDeDatos);
  });

  it('reads groups, numbers by _num, the picture address and only a literal true', () => {
    // Numeric texts aren't converted here: '150' and '100' fall back to 0 and '-31.4' to
    // undefined, without failing the answer. The text 'true' likewise leaves the date unfinished.
    const f = fecha({
      id: 12,
      aav: '150',
      cargoPct: 7.5,
      lat: '-31.4',
      lon: -64,
      imagen: 'v=9',
      terminado: 'true',
      provincia: null,
      grupos: [
        { id: 1.5, precio: '100' },
        'x',
        { nombre: 'B', rol: 'COPILOTO', estado: 'ULTIMOS' },
      ],
    });
    expect(f).toMatchObject({ aav: 0, cargoPct: 7.5, lat: undefined, lon: -64, terminado: false });
    expect(f.imagen).toBe('/img/12?v=9');
    // The 'x' is dropped and leaves no gap, so 'B' moves up to index 1.
    expect(f.grupos).toHaveLength(2);
    expect(f.grupos[0]).toMatchObject({
      id: 1,
      nombre: '',
      rol: 'PILOTO',
      precio: 0,
      estado: 'DISPONIBLE',
    });
    expect(f.grupos[1]).toMatchObject({ nombre: 'B', rol: 'COPILOTO', estado: 'ULTIMOS' });
    expect(fecha({ lat: -31 }).lat).toBe(-31);
    expect(fecha({ terminado: true }).terminado).toBe(true);
  });
});

describe('_dia', () => {
  // Out-of-range parts roll over: month 13 is January of the next year, month 0 the previous
  // December, and 30 February 2026 lands on 2 March. A part that isn't a number falls back by
  // itself (year 1970, day 1), which is why a time after the day gives the 1st. With fewer than
  // three parts the whole date falls back, and parts after the third are ignored. Year 0099 stays
  // 99, where the plain Date constructor would make it 1999.
  it.each<[string | null, [number, number, number]]>([
    ['2026-03-07', [2026, 3, 7]],
    ['2026-3-7', [2026, 3, 7]],
    ['2026-03-07T10:00', [2026, 3, 1]],
    ['2026-13-07', [2027, 1, 7]],
    ['2026-02-30', [2026, 3, 2]],
    ['2026-00-10', [2025, 12, 10]],
    ['x-03-07', [1970, 3, 7]],
    ['2026-03-07-extra', [2026, 3, 7]],
    ['2026-03', [1970, 1, 1]],
    ['', [1970, 1, 1]],
    [null, [1970, 1, 1]],
    ['0099-01-02', [99, 1, 2]],
  ])('%j', (t, [a, m, d]) => {
    const f = _dia(t);
    expect([f.getFullYear(), f.getMonth() + 1, f.getDate(), f.getHours()]).toEqual([a, m, d, 0]);
  });
});

describe('derived values', () => {
  // A range writes out both ends in full, even within one month; equal ends collapse to a single
  // day.
  it.each<[string, string, string]>([
    ['2026-03-07', '2026-03-07', '7 de marzo de 2026'],
    ['2026-03-07', '2026-03-08', '7 de marzo de 2026 al 8 de marzo de 2026'],
    ['2026-04-30', '2026-05-02', '30 de abril de 2026 al 2 de mayo de 2026'],
    ['2026-12-31', '2027-01-01', '31 de diciembre de 2026 al 1 de enero de 2027'],
  ])('cuando %s–%s', (desde, hasta, texto) => {
    expect(fecha({ desde, hasta }).cuando).toBe(texto);
  });

  it.each<[string, string | null, string | null, string]>([
    ['both', 'Autódromo Sur', 'Villa Norte', 'Autódromo Sur, Villa Norte'],
    ['only the track', 'Autódromo Sur', '', 'Autódromo Sur'],
    ['only the city', null, 'Villa Norte', 'Villa Norte'],
    ['neither', '', null, ''],
  ])('lugar with %s', (_, autodromo, ciudad, lugar) => {
    expect(fecha({ autodromo, ciudad }).lugar).toBe(lugar);
  });

  // Negative prices are left out, so [12000, -1, 8000] gives 8000, but 0 is a price and wins over
  // 5000. With no price left the result is undefined, not 0.
  it.each<[number[], number | undefined]>([
    [[12000, -1, 8000], 8000],
    [[-1], undefined],
    [[], undefined],
    [[5000, 0], 0],
    [[99.5, 100], 99.5],
  ])('precioMin of %j', (precios, min) => {
    expect(fecha({ grupos: precios.map((precio) => ({ precio })) }).precioMin).toBe(min);
  });

  // Sign-up takes three things at once: the exact state 'PUBLICADO', not being finished, and at
  // least one group that isn't ESPERA. A group given as {} reads as DISPONIBLE and therefore
  // counts as having room; no groups at all means no sign-up.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'published with a group left',
      {
        estado: 'PUBLICADO',
        terminado: false,
        grupos: [{ estado: 'ESPERA' }, { estado: 'ULTIMOS' }],
      },
      true,
    ],
    [
      'every group full',
      { estado: 'PUBLICADO', grupos: [{ estado: 'ESPERA' }, { estado: 'ESPERA' }] },
      false,
    ],
    ['"terminado" as a text', { estado: 'PUBLICADO', terminado: 'true', grupos: [{}] }, true],
    ['finished', { estado: 'PUBLICADO', terminado: true, grupos: [{}] }, false],
    ['not published', { estado: 'BORRADOR', grupos: [{}] }, false],
    ['lower-case state', { estado: 'publicado', grupos: [{}] }, false],
    ['no groups', { estado: 'PUBLICADO' }, false],
  ])('puedeAnotar: %s', (_, m, abierta) => {
    expect(fecha(m).puedeAnotar).toBe(abierta);
  });

  it('coincide over title, track, organiser and city, folded', () => {
    const f = fecha({
      titulo: 'Track day',
      autodromo: 'Río Cuarto',
      organizador: 'ÑANDÚ Club',
      ciudad: 'Córdoba',
    });
    // The fields are matched as one run of text in the order title, track, organiser, city. 'day
    // rio' matches across the seam between title and track, while 'cordoba track' fails because
    // its words come in the opposite order.
    for (const q of ['rio cuarto', 'nandu', 'day rio', 'club cordoba', ' '])
      expect(f.coincide(q)).toBe(true);
    // The query comes folded; an accented one never matches the folded record text.
    for (const q of ['río', 'x', 'cordoba track']) expect(f.coincide(q)).toBe(false);
  });
});

describe('pesos', () => {
  // Halves round away from zero on both sides: -999.5 gives -1.000, where Math.round would give
  // -999. A negative amount that rounds to nothing keeps its sign (-0.4), but -0 does not. 1e21 is
  // where JavaScript switches to exponent notation, so it checks that the digits are still written
  // out.
  it.each<[number, string]>([
    [1000, '$1.000'],
    [100, '$100'],
    [999, '$999'],
    [1234567, '$1.234.567'],
    [999.5, '$1.000'],
    [999.4, '$999'],
    [-999.5, '-$1.000'],
    [-1500, '-$1.500'],
    [0, '$0'],
    [-0, '$0'],
    [-0.4, '-$0'],
    [1e21, '$1.000.000.000.000.000.000.000'],
    [Number.NaN, '$0'],
  ])('%d gives %s', (monto, texto) => {
    expect(pesos(monto)).toBe(texto);
  });
});

describe('compararFechas', () => {
  const f = (titulo: string, desde: string, terminado = false) =>
    fecha({ titulo, desde, hasta: desde, terminado });

  // Titles on the same day are ordered by character code, not alphabetically: 'B' before 'b', and
  // 'Ávila' after 'z'. Folding titles or using a locale comparison would change this order.
  it('open dates soonest first, then finished ones latest first, a day by title', () => {
    const lista = [
      f('viejo', '2026-01-01', true),
      f('b', '2026-05-01'),
      f('reciente', '2026-03-01', true),
      f('B', '2026-05-01'),
      f('Ávila', '2026-05-01'),
      f('pronto', '2026-04-01'),
      f('z', '2026-05-01'),
    ];
    expect([...lista].sort(compararFechas).map((x) => x.titulo)).toEqual([
      'pronto',
      'B',
      'b',
      'z',
      'Ávila',
      'reciente',
      'viejo',
    ]);
  });
});

describe('noticiasDe', () => {
  it('reads items with their thread in order, skipping what is not an object', () => {
    // Ids and likes lose their fraction (3.9 gives 3), and the thread drops the 7 but keeps the
    // comment that has only a date, with empty texts for the rest.
    const [n] = noticiasDe({
      novedades: [
        {
          id: 4.2,
          tipo: 'GUIA',
          titulo: 'Cómo',
          likes: 3.9,
          meGusta: 'true',
          hilo: [{ autor: 'A', texto: 'uno' }, 7, { fecha: '2026-01-01' }],
        },
        'x',
      ],
    });
    expect(n).toMatchObject({
      id: 4,
      tipo: 'GUIA',
      titulo: 'Cómo',
      cuerpo: '',
      autor: '',
      fecha: '',
      likes: 3,
      meGusta: false,
    });
    // A comment's `fecha` stays the text that was sent; it isn't turned into a Date.
    expect(n.hilo).toEqual([
      { autor: 'A', texto: 'uno', fecha: '' },
      { autor: '', texto: '', fecha: '2026-01-01' },
    ]);
    expect(noticiasDe({ novedades: [{ meGusta: true }] })[0].meGusta).toBe(true);
    expect(n.coincide('como')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['likes as a text', { novedades: [{ likes: '3' }] }],
    ['a thread that is an object', { novedades: [{ hilo: {} }] }],
    ['a comment text that is a number', { novedades: [{ hilo: [{ texto: 1 }] }] }],
    ['"novedades" as a text', { novedades: 'x' }],
  ])('fails on %s', (_, r) => {
    expect(() => noticiasDe(r)).toThrow(ErrorDeDatos);
  });

  it('an answer without the list reads as none', () => {
    expect(noticiasDe({})).toEqual([]);
    expect(noticiasDe(3)).toEqual([]);
  });
});

describe('sponsorsDe', () => {
  it('reads sponsors, the picture from the id, positions by _num', () => {
    // The id reaches the picture address already cut, 9.7 as 9. The second sponsor's text latitude
    // and null longitude don't fail the answer: it stays in the list, without a position.
    const s = sponsorsDe(
      {
        sponsors: [
          { id: 9.7, nombre: 'Café de Boxes', lat: -34.6, lon: -58, imagen: 'v=1' },
          { nombre: 'Sin lugar', lat: '-34', lon: null },
          false,
        ],
      },
      img,
    );
    expect(s).toHaveLength(2);
    expect(s[0]).toMatchObject({
      nombre: 'Café de Boxes',
      descripcion: '',
      lat: -34.6,
      lon: -58,
      imagen: '/img/9?v=1',
    });
    expect(s[0].tienePosicion).toBe(true);
    expect(s[1]).toMatchObject({ lat: undefined, lon: undefined, imagen: '' });
    expect(s[1].tienePosicion).toBe(false);
    expect(s[0].coincide('cafe')).toBe(true);
    // The query must appear in the name as one run, so the right words in another order don't
    // match.
    expect(s[0].coincide('boxes cafe')).toBe(false);
  });

  // The name and id are strict, unlike the coordinates: a text id throws instead of being
  // converted.
  it.each<[string, unknown]>([
    ['a name that is a number', { sponsors: [{ nombre: 1 }] }],
    ['an id that is a text', { sponsors: [{ id: '1' }] }],
    ['"sponsors" as an object', { sponsors: {} }],
  ])('fails on %s', (_, r) => {
    expect(() => sponsorsDe(r, img)).toThrow(ErrorDeDatos);
  });
});

describe('_num and haySenalAhora', () => {
  // Only real numbers pass. Neither '-31.4' nor true is converted, so a coordinate sent as text
  // ends up absent instead of misread.
  it.each<[unknown, number | undefined]>([
    [-31, -31],
    [-31.4, -31.4],
    ['-31.4', undefined],
    [null, undefined],
    [true, undefined],
    [undefined, undefined],
  ])('_num(%j)', (v, n) => {
    expect(_num(v)).toBe(n);
  });

  // One type other than 'ninguna' is enough for a signal, even 'otra' or alongside 'ninguna'. An
  // empty list counts as no signal.
  it.each<[TipoConexion[], boolean]>([
    [['ninguna'], false],
    [[], false],
    [['wifi'], true],
    [['ninguna', 'movil'], true],
    [['otra'], true],
  ])('haySenalAhora with %j', async (tipos, senal) => {
    await expect(
      haySenalAhora({ tipos: async () => tipos, alCambiar: () => () => {} }),
    ).resolves.toBe(senal);
  });
});
