/*
 * Runs the events tab's logic without React: cached and downloaded lists, search filters, calendar
 * arithmetic and the directions address. `fuentes` plays both the store and the server over plain
 * objects and logs what gets stored, so the load tests can check the order of the writes, or that
 * none happened. Lists are built through the real readers, which means a change in how answers are
 * read shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { delServidor } from '../../../test/cargas';
import type { Mapa } from '@ozmira/dominio/json';
import { diaLocal, FechaMovil } from './explorar';
import { _delDia, celdas, diasConFechas, limites, moverMes, tituloMes } from './calendario';
import {
  CLAVE_EVENTOS,
  CLAVE_SPONSORS,
  filtrarFechas,
  filtrarPines,
  leerCache,
  listasDelServidor,
  type FuentesEventos,
} from './carga';
import { direccionIndicaciones } from './lugar';

const sinFoto = () => '';

/** The store and the server client as the load sees them: a map of texts and fixed answers. */
function fuentes(textos: Record<string, string>, respuestas: Record<string, unknown> = {}) {
  // Keeps the writes in order. An empty log after a failed load proves that the cache was not
  // touched.
  const guardados: [string, string][] = [];
  const f: FuentesEventos = {
    leerTexto: (c) => textos[c],
    // Besides being logged, the text lands in `textos`, the caller's own object, so a later
    // `leerCache` on the same `f` sees whatever the load stored.
    guardarTexto: async (c, t) => {
      guardados.push([c, t]);
      textos[c] = t;
    },
    // A path without an answer rejects, as fetch does with no network. An answer of {} is
    // different: it arrives, and reads as an empty list.
    publicoGet: async (r) => {
      if (!(r in respuestas)) throw new TypeError('Failed to fetch');
      return respuestas[r] as Mapa;
    },
    imagenEvento: sinFoto,
    imagenSponsor: sinFoto,
  };
  return { f, guardados };
}

/**
 * One object can serve several cases because `leerCache` returns a new one and doesn't write to
 * the one it gets.
 */
const vacias = { fechas: [], sponsors: [], cargado: false };
const fecha = (m: Record<string, unknown>) => FechaMovil.deJson(m, sinFoto);

describe('leerCache', () => {
  // The columns after the texts are the number of dates, the number of sponsors and `cargado`. An
  // events text that reads counts as loaded even with no dates, and so does '"x"': it is valid
  // JSON, and an answer that is not an object gives an empty list instead of throwing. An empty
  // list of sponsors has no such effect on its own.
  it.each<[string, Record<string, string>, number, number, boolean]>([
    ['nothing cached', {}, 0, 0, false],
    ['an empty events answer', { [CLAVE_EVENTOS]: '{"eventos":[]}' }, 0, 0, true],
    ['only sponsors', { [CLAVE_SPONSORS]: '{"sponsors":[{"nombre":"A"}]}' }, 0, 1, true],
    [
      'both',
      { [CLAVE_EVENTOS]: '{"eventos":[{"id":1},{"id":2}]}', [CLAVE_SPONSORS]: '{"sponsors":[]}' },
      2,
      0,
      true,
    ],
    ['events that are not JSON', { [CLAVE_EVENTOS]: '{"eventos":[' }, 0, 0, false],
    ['events that do not read', { [CLAVE_EVENTOS]: '{"eventos":[{"titulo":5}]}' }, 0, 0, false],
    ['sponsors that do not read', { [CLAVE_SPONSORS]: '{"sponsors":{}}' }, 0, 0, false],
    ['a JSON text that is not an object', { [CLAVE_EVENTOS]: '"x"' }, 0, 0, true],
  ])('%s', (_, textos, nFechas, nSponsors, cargado) => {
    const l = leerCache(fuentes(textos).f, vacias);
    expect([l.fechas.length, l.sponsors.length, l.cargado]).toEqual([nFechas, nSponsors, cargado]);
  });

  it('a damaged cache keeps the lists already shown', () => {
    const antes = { fechas: [fecha({ id: 9 })], sponsors: [], cargado: true };
    // JSON.parse throws before `fechas` is reassigned, so the earlier list survives; `cargado` is
    // then worked out again from its length of 1, not copied from `antes`.
    const l = leerCache(fuentes({ [CLAVE_EVENTOS]: 'no es JSON' }).f, antes);
    expect(l.fechas.map((x) => x.id)).toEqual([9]);
    expect(l.cargado).toBe(true);
  });
});

describe('listasDelServidor', () => {
  it('stores both answers, events first, then reads them', async () => {
    const { f, guardados } = fuentes(
      {},
      {
        '/movil/eventos/': { ok: true, eventos: [{ id: 3 }] },
        '/sponsors/': { ok: true, sponsors: [{ nombre: 'S', lat: 1, lon: 2 }] },
      },
    );
    const r = await delServidor(listasDelServidor(f));
    expect(r.fechas.map((x) => x.id)).toEqual([3]);
    expect(r.sponsors.map((x) => x.nombre)).toEqual(['S']);
    // `guardar` awaits the events write before it starts the sponsors one, which fixes this order.
    expect(guardados.map(([c]) => c)).toEqual([CLAVE_EVENTOS, CLAVE_SPONSORS]);
    // What is stored is the raw answer, `ok` included, not the objects read from it; that is what
    // lets `leerCache` pass it through the same readers later.
    expect(JSON.parse(guardados[0][1])).toEqual({ ok: true, eventos: [{ id: 3 }] });
  });

  it('an answer that does not read is not cached, and the load fails', async () => {
    // A text id makes `fechasDe` throw. The sponsors answer is fine, yet it isn't stored either,
    // since both are read before the first write.
    const malo = { eventos: [{ id: 'x' }] };
    const { f, guardados } = fuentes({}, { '/movil/eventos/': malo, '/sponsors/': {} });
    await expect(delServidor(listasDelServidor(f))).rejects.toThrow();
    // a good copy kept before stays as it was
    expect(guardados).toEqual([]);
    expect(leerCache(f, vacias).cargado).toBe(false);
  });

  it('without the second answer nothing is stored', async () => {
    // The events answer does arrive, but `bajar` needs the pair, so its rejection leaves nothing
    // to read or store.
    const { f, guardados } = fuentes({}, { '/movil/eventos/': { eventos: [] } });
    await expect(delServidor(listasDelServidor(f))).rejects.toThrow('Failed to fetch');
    expect(guardados).toEqual([]);
  });
});

describe('filtering', () => {
  // Deliberately not in explorer order: 2 (May) goes before 1 (June), and 3 goes last for being
  // finished although it is the earliest.
  const fechas = [
    fecha({ id: 1, titulo: 'Río', desde: '2031-06-01', hasta: '2031-06-01' }),
    fecha({ id: 2, titulo: 'Otra', ciudad: 'Córdoba', desde: '2031-05-01', hasta: '2031-05-01' }),
    fecha({ id: 3, titulo: 'Vieja', desde: '2031-04-01', hasta: '2031-04-01', terminado: true }),
  ];

  // 'RIO' finds 'Río' because `filtrarFechas` folds the query first. 'rio otra' joins words of two
  // different dates, and no single date contains both.
  it.each<[string, number[]]>([
    ['', [2, 1, 3]],
    ['RIO', [1]],
    ['cordoba', [2]],
    [' ', [2, 1, 3]],
    ['rio otra', []],
    ['zzz', []],
  ])('dates for %j', (q, ids) => {
    expect(filtrarFechas(fechas, q).map((x) => x.id)).toEqual(ids);
  });

  // 'Café' has 'río' in its description, so the empty result for 'rio' shows that descriptions
  // aren't searched. The events path needs an answer, even an empty one, or the load would reject
  // before reaching the sponsors.
  it('sponsor pins need both coordinates and match by name only', async () => {
    const { f } = fuentes(
      {},
      {
        '/movil/eventos/': {},
        '/sponsors/': {
          sponsors: [
            { nombre: 'Café', lat: 1, lon: 2, descripcion: 'río' },
            { nombre: 'Sin lon', lat: 1 },
            { nombre: 'Gomería', lat: 1, lon: 2 },
          ],
        },
      },
    );
    const { sponsors } = await delServidor(listasDelServidor(f));
    expect(filtrarPines(sponsors, '').map((s) => s.nombre)).toEqual(['Café', 'Gomería']);
    expect(filtrarPines(sponsors, 'CAFE').map((s) => s.nombre)).toEqual(['Café']);
    expect(filtrarPines(sponsors, 'rio')).toEqual([]);
  });
});

describe('calendario', () => {
  // getDay counts from Sunday as 0, and (day + 6) % 7 turns that into a Monday start: Sunday gives
  // 6 blanks, Monday (1 + 6) % 7 = 0. The length comes from day 0 of the following month, which is
  // how February 2028 gets 29.
  it.each<[number, number, number, number]>([
    // year, month, blank cells, days
    [2031, 6, 6, 30], // begins on a Sunday
    [2030, 4, 0, 30], // begins on a Monday
    [2028, 2, 1, 29],
    [2027, 2, 0, 28],
    [2031, 5, 3, 31],
  ])('%i-%i has %i blanks and %i days', (a, m, blancos, dias) => {
    expect(celdas(diaLocal(a, m, 1))).toEqual({ blancos, dias });
  });

  it('bounds from January last year to December next year, 36 months', () => {
    const { primero, ultimo } = limites(diaLocal(2031, 5, 30));
    expect(tituloMes(primero)).toBe('enero 2030');
    expect(tituloMes(ultimo)).toBe('diciembre 2032');
    // Starts at 1 because the loop stops on reaching `ultimo` without counting it: 35 steps plus
    // that month make 36.
    let n = 1;
    for (let m = primero; m.getTime() < ultimo.getTime(); m = moverMes(m, 1)) n++;
    expect(n).toBe(36);
    // The year changes by overflow alone: December plus one asks `diaLocal` for month 13, and
    // January minus one for month 0.
    expect(tituloMes(moverMes(diaLocal(2031, 12, 1), 1))).toBe('enero 2032');
    expect(tituloMes(moverMes(diaLocal(2031, 1, 1), -1))).toBe('diciembre 2030');
  });

  it('a date from the 30th to the 2nd covers both months', () => {
    // In April the end lies past the month, so it is cut to day 30; in May the start lies before
    // it, so the range runs from 1 to 2.
    const larga = fecha({ id: 1, desde: '2031-04-30', hasta: '2031-05-02' });
    const otra = fecha({ id: 2, desde: '2031-05-10', hasta: '2031-05-10' });
    expect([...diasConFechas([larga, otra], diaLocal(2031, 4, 1))]).toEqual([30]);
    // The set yields days in insertion order. The numeric comparator matters: the default sort
    // compares as text and would put 10 before 2.
    expect([...diasConFechas([larga, otra], diaLocal(2031, 5, 1))].sort((a, b) => a - b)).toEqual([
      1, 2, 10,
    ]);
    expect(_delDia([otra, larga], diaLocal(2031, 5, 1)).map((x) => x.id)).toEqual([1]);
    expect(_delDia([otra, larga], diaLocal(2031, 5, 3))).toEqual([]);
  });
});

describe('direccionIndicaciones', () => {
  // A whole coordinate is written with '.0', while other values keep JavaScript's own number text,
  // exponent included.
  it.each<[number, number, string]>([
    [-31.4, -64.18, '-31.4,-64.18'],
    [-31, -64, '-31.0,-64.0'],
    [0.1 + 0.2, 5e-7, '0.30000000000000004,5e-7'],
  ])('%d, %d', (lat, lon, destino) => {
    const u = new URL(direccionIndicaciones(lat, lon, 'https://mapas.example'));
    expect(u.origin + u.pathname).toBe('https://mapas.example/maps/dir/');
    // Spreading the parameters compares their decoded values, their order and the absence of extra
    // ones, however the comma is encoded in the address.
    expect([...u.searchParams]).toEqual([
      ['api', '1'],
      ['destination', destino],
      ['travelmode', 'driving'],
    ]);
  });
});
