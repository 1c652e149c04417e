/*
 * Exercises the caches an almacen keeps: server answers stored as text, refused items, preferences
 * and the sector lines of a layout. The tests store text, often damaged on purpose, and then call
 * the typed readers, expecting unreadable elements to be dropped while readable ones stay. Where
 * persistence matters, the check goes through the almacen that reabrir gives instead of the one
 * that wrote. Tests build their own entorno, and borrarCarpetas runs after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { META, SECTORES } from '../../../harness/grabacion';
import { codificar, ErrorDeDatos } from '@ozmira/dominio/json';
import { Linea, Tanda } from '../../timing/registros';
import { CLAVE_RECHAZOS } from '../almacen';
import { borrarCarpetas, entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('caches', () => {
  it('leerTandas answers what was kept; of a damaged text, only what reads', async () => {
    const e = await entorno();
    const t = new Tanda({
      inscripcionId: 5,
      titulo: 'Fecha 2',
      autodromo: 'Zonda',
      fecha: '2024-03-10',
      tieneTrazado: true,
      trazadoId: 7,
      linea: META,
      sectores: SECTORES,
      puedeGrabar: true,
      tieneImagen: false,
      libre: false,
    });
    await e.almacen.guardarTandas([t]);
    expect((await e.reabrir()).almacen.leerTandas()).toEqual([t]);
    // A damaged cache never stops its readers: what reads is kept, the rest passed over.
    await e.almacen.guardarTexto('tandas', '[{"inscripcion_id":');
    // The text breaks off inside an object, so JSON.parse throws and the reader falls back to an
    // empty list.
    expect(e.almacen.leerTandas()).toEqual([]);
    await e.almacen.guardarTexto('tandas', '{}');
    // This text is valid JSON, but an object is not a list, so it also gives no sessions.
    expect(e.almacen.leerTandas()).toEqual([]);
    await e.almacen.guardarTexto(
      'tandas',
      `[{"titulo":"sin inscripción"},3,${codificar(t.aJson())}]`,
    );
    // The object lacks an inscripcion_id and 3 is no object; both fail on their own, leaving one
    // session from three elements.
    expect(e.almacen.leerTandas()).toEqual([t]);
  });

  // Columns are the case name, the stored text and the number of vehicles expected. In the last
  // case the VW has neither id nor model and still counts, so those two may be missing.
  it.each([
    ['is not JSON', '{"vehiculos":', 0],
    ['is not an object', '[{"marca":"Fiat"}]', 0],
    ['has "vehiculos" not a list', '{"vehiculos":{"marca":"Fiat"}}', 0],
    [
      'holds two vehicles',
      '{"vehiculos":[{"vehiculo_id":1,"marca":"Fiat","modelo":"128"},{"marca":"VW"}]}',
      2,
    ],
  ])('leerVehiculos when the text %s', async (_, texto, cuantos) => {
    const e = await entorno();
    await e.almacen.guardarVehiculos('ana', texto);
    expect(e.almacen.leerVehiculos('ana')).toHaveLength(cuantos);
    // The user is part of the key, so what was saved under vehiculos_ana is not visible to another
    // user. An empty or undefined user returns an empty list before any key is read.
    expect(e.almacen.leerVehiculos('otro')).toEqual([]);
    expect(e.almacen.leerVehiculos('')).toEqual([]);
    expect(e.almacen.leerVehiculos(undefined)).toEqual([]);
  });

  // Columns are the case name, the text, the number of makes and whether a catalogue is expected.
  // The same text goes under both keys because the readers need different members:
  // {"autodromos":[]} has no makes, yet it is a catalogue, since an empty list is still a list.
  it.each([
    ['is not JSON', 'marcas', 0, false],
    ['is not an object', '[1]', 0, false],
    ['has no "marcas"', '{"autodromos":[]}', 0, true],
    // a catalogue emptied by an answer that was not one gives way to the packaged copy
    ['has one make', '{"marcas":[{"marca":"Fiat","modelos":["128","",2000]}]}', 1, false],
    ['is an empty object', '{}', 0, false],
  ])('leerMarcas and leerCatalogo when the text %s', async (_, texto, marcas, hayCatalogo) => {
    const e = await entorno();
    await e.almacen.guardarMarcas(texto);
    await e.almacen.guardarCatalogo(texto);
    expect(e.almacen.leerMarcas()).toHaveLength(marcas);
    expect(e.almacen.leerCatalogo() !== undefined).toBe(hayCatalogo);
  });

  // In the mixed case only "a" reads: "b" is a number, the mensaje of "c" is not text, the
  // intentos of "d" is 1.5 and "e" has no proximo_ms.
  it.each([
    ['is not JSON', '{"a":{"mensaje"', []],
    ['is a list', '[1]', []],
    [
      'has bad entries among good ones',
      '{"a":{"mensaje":"No.","intentos":2,"proximo_ms":9},"b":3,"c":{"mensaje":1,"intentos":1,"proximo_ms":1},' +
        '"d":{"mensaje":"x","intentos":1.5,"proximo_ms":1},"e":{"mensaje":"x","intentos":1}}',
      [['a', { mensaje: 'No.', intentos: 2, proximoMs: 9 }]],
    ],
  ])('the kept refusals when the text %s: only those that read', async (_, texto, leidos) => {
    const e = await entorno();
    await e.almacen.guardarTexto(CLAVE_RECHAZOS, texto);
    expect([...e.almacen.rechazos()]).toEqual(leidos);
    // Saving must work on top of damaged text too. After removing "a", which in the first two
    // cases was not there to remove, only "z" may remain, so the unreadable entries are not
    // carried along.
    await e.almacen.guardarRechazo('z', { mensaje: 'Muy grande.', intentos: 1, proximoMs: 5 });
    await e.almacen.quitarRechazos(['a']);
    expect([...(await e.reabrir()).almacen.rechazos()]).toEqual([
      ['z', { mensaje: 'Muy grande.', intentos: 1, proximoMs: 5 }],
    ]);
  });

  it('a make that does not read takes no other with it, nor a model that does not read its siblings', async () => {
    const e = await entorno();
    await e.almacen.guardarMarcas(
      '{"marcas":[{"marca":"Fiat","modelos":["Uno"]},{"marca":"VW","modelos":[{},"Gol",[],2000,true]},3,{"marca":5}]}',
    );
    // Of VW's five models, the text "Gol" stays and the number 2000 becomes the text "2000"; the
    // object, the list and true are dropped. The elements 3 and {"marca":5} give no make.
    expect(e.almacen.leerMarcas().map((m) => [m.marca, m.modelos])).toEqual([
      ['Fiat', ['Uno']],
      ['VW', ['Gol', '2000']],
    ]);
  });

  it('a vehicle that does not read does not empty the list', async () => {
    const e = await entorno();
    await e.almacen.guardarVehiculos(
      'ana',
      '{"vehiculos":[{"vehiculo_id":1,"marca":"Fiat","modelo":"Uno"},3,{"vehiculo_id":"x"},{"vehiculo_id":2,"marca":"VW","modelo":"Gol"}]}',
    );
    // A vehicle may lack its id, but an id of the wrong type, "x", drops that element. Order is
    // kept among the rest.
    expect(e.almacen.leerVehiculos('ana').map((v) => v.vehiculoId)).toEqual([1, 2]);
  });

  it('leerTiempos without a user reads the last kept list; with none, empty', async () => {
    const e = await entorno();
    // Nothing has been saved, so there is no last user to fall back on.
    expect(e.almacen.leerTiempos()).toEqual([]);
    await e.almacen.guardarTiempos('ana', '[{"evento":"A"}]');
    await e.almacen.guardarTiempos('beto', '[{"evento":"B"},{"evento":"C"}]');
    // guardarTiempos also records its user as the latest, so a call without a user now reads
    // beto's two sessions; ana's list stays under her own key.
    expect(e.almacen.leerTiempos().map((t) => t.evento)).toEqual(['B', 'C']);
    expect(e.almacen.leerTiempos('ana').map((t) => t.evento)).toEqual(['A']);
    expect(e.almacen.leerTiempos('nadie')).toEqual([]);
    await e.almacen.guardarTiempos('carla', '{"sesiones":[]}');
    // Saving made carla the latest user. Her text is an object without a usable list, which reads
    // as empty and does not fall back to beto.
    expect(e.almacen.leerTiempos()).toEqual([]);
    await e.almacen.guardarTiempos('carla', '[{"evento"');
    // Malformed JSON is different here: leerTiempos decodes outside any try, so callers must
    // expect ErrorDeDatos, unlike with leerTandas or leerVehiculos.
    expect(() => e.almacen.leerTiempos()).toThrow(ErrorDeDatos);
  });

  it('a damaged preference reads as absent and takes no other with it', async () => {
    // The test keeps hold of this map so it can later look at the raw stored values, not just at
    // what the getters make of them.
    const prefs = new Map<string, unknown>([
      ['ref_nro', 'tres'],
      ['ref_id', 17],
      ['rcz', [1, '/datos/rcz/1.rcz', 2]],
      ['nombre', { a: 1 }],
      ['usuario', 'ana'],
      ['sectores_locales', '{"7":[{"lat1":'],
      ['catalogo', '{"autodromos":[]}'],
    ]);
    const e = await entorno({ prefs });
    const a = e.almacen;
    expect([a.refNro, a.refId, a.nombre, a.usuario, a.rczPendientes()]).toEqual([
      undefined,
      undefined,
      undefined,
      'ana',
      // a list keeps its texts
      ['/datos/rcz/1.rcz'],
    ]);
    expect(a.sectoresLocales().size).toBe(0);
    await a.guardarSectoresLocales(8, SECTORES);
    await a.guardarRcz(new Uint8Array([9]));
    // Saving sectors and an rcz must leave unrelated keys as they were, even those that read as
    // absent.
    expect(prefs.get('ref_nro')).toBe('tres');
    expect(prefs.get('nombre')).toEqual({ a: 1 });
    expect(prefs.get('catalogo')).toBe('{"autodromos":[]}');
    // The cut-off sector text did not block the save: layout 8 is readable after reopening.
    expect((await e.reabrir()).almacen.sectoresLocales().get(8)).toEqual(SECTORES);
  });
});

describe('sector lines kept on the phone', () => {
  // Builds distinct lines from one number: l(1) runs from (1, 1) to (2, 1) with direction (1, 2).
  const l = (lat1: number) => new Linea(lat1, 1, lat1 + 1, 1, lat1, 2);

  it("keeps, replaces and deletes a layout's list without touching the others", async () => {
    const e = await entorno();
    await e.almacen.guardarSectoresLocales(7, [l(1)]);
    await e.almacen.guardarSectoresLocales(9, [l(2), l(3)]);
    // A second save for layout 7 replaces its whole list, so l(1) must be gone, not joined by
    // l(4).
    await e.almacen.guardarSectoresLocales(7, [l(4)]);
    expect([...(await e.reabrir()).almacen.sectoresLocales()]).toEqual([
      [7, [l(4)]],
      [9, [l(2), l(3)]],
    ]);
    await e.almacen.borrarSectoresLocales(7);
    expect([...e.almacen.sectoresLocales().keys()]).toEqual([9]);
  });

  it('two saves started together both survive', async () => {
    const e = await entorno({ lento: true });
    // None of these is awaited before the next starts. If each changed its own earlier copy of the
    // stored map, the last write would erase the others. Deleting layout 3, which was never saved,
    // must not disturb them either.
    await Promise.all([
      e.almacen.guardarSectoresLocales(1, [l(1)]),
      e.almacen.guardarSectoresLocales(2, [l(2)]),
      e.almacen.borrarSectoresLocales(3),
      e.almacen.guardarSectoresLocales(4, [l(4)]),
    ]);
    expect([...(await e.reabrir()).almacen.sectoresLocales().keys()]).toEqual([1, 2, 4]);
  });

  // Columns are the case name, the stored text and the expected entries. A layout with no readable
  // line is absent from the map, not present with an empty list; in the last case the broken
  // second element costs only itself.
  it.each([
    [
      'a name that is not an integer',
      '{"siete":[{"lat1":1,"lon1":1,"lat2":2,"lon2":2,"dir_lat":0,"dir_lon":0}]}',
      [],
    ],
    ['a list without any element with "lat1"', '{"7":[{"lon1":1},3,"x",null]}', []],
    ['a value that is not a list', '{"7":{"lat1":1}}', []],
    ['a text that is not an object', '[1,2]', []],
    ['a text that is not JSON', '{"7":[', []],
    [
      'an element without "tiene_linea" and a broken one',
      '{"7":[{"lat1":1,"lon1":1,"lat2":2,"lon2":1,"dir_lat":1,"dir_lon":2},{"lat1":1,"lon1":"x"}]}',
      [[7, [l(1)]]],
    ],
  ])('sectoresLocales tolerates %s', async (_, texto, esperado) => {
    const e = await entorno({ prefs: new Map([['sectores_locales', texto]]) });
    expect([...e.almacen.sectoresLocales()]).toEqual(esperado);
  });
});
