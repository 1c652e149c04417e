/*
 * Tests the circuit catalogue's logic without a screen, a network or storage. The filter and the
 * texts run on layouts built in memory. The loading tests hand `_cargar` fake sources and record
 * each state it reports and each text it saves. That makes the order visible: first the phone's
 * copy, or the packaged one, and then the download.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../store/api';
import { TrazadoCargado } from '../../store/registrosServidor';
import type { Mapa } from '@ozmira/dominio/json';
import { Linea } from '../../timing/registros';
import {
  _cargar,
  _detalle,
  _km,
  _resumen,
  _visibles,
  tandaLibre,
  textoSinFilas,
  type EstadoLista,
  type FuentesCatalogo,
} from './catalogo';

const LINEA = new Linea(-31.1, -64.1, -31.1, -64.2, -31.2, -64.15);

/**
 * A layout with empty places and no length, direction or line; `c` is spread last, so each test
 * names only what it is about.
 */
function trazado(c: Partial<ConstructorParameters<typeof TrazadoCargado>[0]> = {}) {
  return new TrazadoCargado({
    nombre: 'Autódromo',
    ciudad: '',
    provincia: '',
    trazadoId: 1,
    trazado: 'Completo',
    tipo: 'REAL',
    ...c,
  });
}

/**
 * The first two layouts share circuit and place and differ in the layout's name, so a search by
 * place finds both and one by layout name finds a single one.
 */
const CATALOGO = [
  trazado({
    nombre: 'Autódromo Oscar Cabalén',
    ciudad: 'Alta Gracia',
    provincia: 'Córdoba',
    trazado: 'Circuito largo',
  }),
  trazado({
    nombre: 'Autódromo Oscar Cabalén',
    ciudad: 'Alta Gracia',
    provincia: 'Córdoba',
    trazado: 'Circuito corto',
    trazadoId: 2,
  }),
  trazado({
    nombre: 'Kartódromo Ñandú',
    ciudad: 'Paraná',
    provincia: 'Entre Ríos',
    trazado: 'Único',
    trazadoId: 3,
  }),
];

describe('the filter', () => {
  // Case and accents do not matter, and a blank filter shows everything. The typed text is matched
  // as one piece: "córdoba alta" finds nothing although both words occur in two layouts, while
  // "alta gracia" finds those two.
  it.each([
    ['cordoba', 2],
    ['ÑANDU', 1],
    ['   ', 3],
    ['', 3],
    ['corto', 1],
    ['córdoba alta', 0],
    ['alta gracia', 2],
    ['nada', 0],
  ])('%j shows %i layouts', (filtro, n) => {
    expect(_visibles(CATALOGO, filtro)).toHaveLength(n);
  });

  it('tells an empty catalogue from a filter that finds nothing', () => {
    expect(textoSinFilas('  ')).toBe('No hay autódromos cargados.');
    expect(textoSinFilas('x')).toBe('No hay un autódromo con ese nombre.');
  });
});

describe('texts of a layout', () => {
  // Three decimals, padded with zeros, and a comma as the decimal mark.
  it.each([
    [4.259, '4,259'],
    [3, '3,000'],
    [1.2, '1,200'],
  ])('length %d is %s', (km, texto) => expect(_km(km)).toBe(texto));

  // A missing length or direction leaves no gap in the detail line, but the absence of a finish
  // line is stated.
  it('a layout with neither length, direction nor line', () => {
    const t = trazado({ ciudad: 'Alta Gracia', provincia: 'Córdoba', trazado: 'Corto' });
    expect(_detalle(t)).toBe('Alta Gracia · Córdoba · sin línea');
    expect(_resumen(t)).toBe('Corto. sin línea de meta');
  });

  // Unlike length and direction, an empty city or province keeps its place, hence the two
  // separators with nothing between them. The direction is written in small letters however it
  // came.
  it('a layout with everything, and empty places that keep their slots', () => {
    const t = trazado({
      km: 4.806,
      sentido: 'ANTIHORARIO',
      linea: LINEA,
      trazado: 'Internacional',
    });
    expect(_detalle(t)).toBe(' ·  · 4,806 km · antihorario · con línea');
    expect(_resumen(t)).toBe(
      'Internacional. 4,806 km. sentido antihorario. la línea roja es la meta y la flecha es el sentido en que se cruza',
    );
    expect(_detalle(trazado({ sentido: 'Mixto' }))).toBe(' ·  · mixto · sin línea');
  });

  it('a free session keeps the layout and its line, possibly none', () => {
    const con = tandaLibre(trazado({ linea: LINEA, trazadoId: 9, nombre: 'X' }));
    expect(con).toMatchObject({
      inscripcionId: 0,
      titulo: 'X',
      autodromo: 'X',
      fecha: '',
      trazadoId: 9,
    });
    expect(con).toMatchObject({
      libre: true,
      puedeGrabar: true,
      tieneTrazado: true,
      tieneImagen: false,
    });
    // Checked by identity: the session carries the layout's own line object, not a copy.
    expect(con.linea).toBe(LINEA);
    expect(con.sectores).toEqual([]);
    expect(tandaLibre(trazado()).linea).toBeUndefined();
  });
});

describe('loading the list', () => {
  // The smallest answer that reads as a catalogue. The circuit's name says which source it came
  // from, so the tests can tell the copies apart.
  const respuesta = (nombre: string): Mapa => ({
    autodromos: [{ nombre, trazados: [{ trazado_id: 5, trazado: 'A' }] }],
  });

  // Runs one load in which every source works except the cache, which is empty; `f` replaces
  // single sources. Returns the reported states, the saved texts and, for each state, the names it
  // showed.
  async function cargar(f: Partial<FuentesCatalogo>, vigente = () => true) {
    const estados: EstadoLista[] = [];
    const guardados: string[] = [];
    await _cargar(
      {
        leerCache: () => undefined,
        leerAsset: async () => respuesta('Asset'),
        bajar: async () => respuesta('Servidor'),
        guardarCache: async (t) => void guardados.push(t),
        ...f,
      },
      vigente,
      (e) => estados.push(e),
    );
    return { estados, guardados, nombres: estados.map((e) => e.trazados.map((t) => t.nombre)) };
  }

  it('shows the cache, then the download, and keeps the download', async () => {
    const r = await cargar({ leerCache: () => respuesta('Cache') });
    expect(r.nombres).toEqual([['Cache'], ['Servidor']]);
    expect(JSON.parse(r.guardados[0])).toEqual(respuesta('Servidor'));
  });

  it('without a cache shows the packaged copy', async () => {
    expect((await cargar({})).nombres[0]).toEqual(['Asset']);
  });

  // An unreadable cache falls back to the packaged copy, and an unreadable packaged copy to an
  // empty list. Either way the first state has no error, as the download may still succeed.
  it.each([
    ['a cache that is not a catalogue', { leerCache: () => ({ autodromos: 'x' }) }, ['Asset']],
    ['an asset that fails to read', { leerAsset: () => Promise.reject(new Error('404')) }, []],
    ['an asset that is not an object', { leerAsset: async () => [1, 2] }, []],
    [
      'an asset with a damaged layout',
      { leerAsset: async () => ({ autodromos: [{ trazados: [{ trazado_id: 'x' }] }] }) },
      [],
    ],
  ] as const)('%s gives the fallback without a message', async (_, f, nombres) => {
    const r = await cargar({
      ...f,
      // The download fails here so that it cannot supply layouts of its own.
      bajar: () => Promise.reject(new Error('sin red')),
    } as Partial<FuentesCatalogo>);
    expect(r.nombres[0]).toEqual(nombres);
    expect(r.estados[0].error).toBeUndefined();
  });

  // With an empty packaged copy, a failed download is the only news there is. All three failures
  // give the same text, so even the server's own "Servidor caído" is not shown, and an answer that
  // cannot be read must not reach the cache.
  it.each([
    ['a refusal', () => Promise.reject(new ApiError('Servidor caído', 500))],
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['an answer it cannot read', async () => ({ autodromos: [7] })],
  ])('%s with nothing shown gives the fixed text and keeps nothing', async (_, bajar) => {
    const r = await cargar({ leerAsset: async () => ({}), bajar });
    expect(r.estados.at(-1)).toEqual({
      trazados: [],
      cargada: true,
      error: 'No se pudieron bajar los autódromos.',
    });
    expect(r.guardados).toEqual([]);
  });

  // A single state means that the failure was not reported at all, so the packaged layouts stay on
  // screen.
  it('a failed download is silent when layouts are shown', async () => {
    const r = await cargar({ bajar: () => Promise.reject(new Error('x')) });
    expect(r.estados).toHaveLength(1);
    expect(r.estados[0].error).toBeUndefined();
  });

  // `vigente` is false from the start, so not even the first copy may be reported.
  it('changes nothing once the list is gone', async () => {
    expect((await cargar({}, () => false)).estados).toEqual([]);
  });
});
