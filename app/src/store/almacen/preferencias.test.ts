import { afterEach, describe, expect, it } from 'vitest';
import { Almacen } from '../almacen';
import { borrarCarpetas, entorno } from './entornoDePrueba';
import { PreferenciasCargadas } from './preferencias';

afterEach(borrarCarpetas);

describe("the preferences' schema", () => {
  it('tsc -b refuses a key that does not exist or a value of another kind', async () => {
    // Not opened: every write below does nothing. Each marked line must fail to compile.
    const a = new Almacen();
    const p = new PreferenciasCargadas();
    await Promise.all([
      // @ts-expect-error: a key the app does not keep
      a.guardarTexto('marca_auto', '{}'),
      // @ts-expect-error: 'ref_nro' holds an integer, not a text
      a.guardarTexto('ref_nro', '3'),
      // @ts-expect-error: 'rcz' holds a list of texts
      a.guardarTexto('rcz', '/datos/rcz/1.rcz'),
      // @ts-expect-error: 'ref_nro' holds an integer
      p.poner('ref_nro', '3'),
      // @ts-expect-error: 'rcz' holds a list of texts
      p.poner('rcz', 'x'),
      // @ts-expect-error: 'nombre' holds a text
      p.poner('nombre', 4),
      // @ts-expect-error: a key without its user name's prefix
      p.poner('vehiculo_ana', '{}'),
      // The right kinds, and the keys made of a prefix and a user name
      a.guardarTexto('marcas_auto', '{}'),
      a.guardarTexto(`tiempos_${'ana'}`, '[]'),
      p.poner('ref_nro', 3),
      p.poner('rcz', ['/datos/rcz/1.rcz']),
      p.poner(`vehiculos_${'ana'}`, '{}'),
    ]);
    const n: number | undefined = p.leer('ref_nro');
    const lista: readonly string[] | undefined = p.leer('rcz');
    expect([n, lista, a.leerTexto('marcas_auto')]).toEqual([undefined, undefined, undefined]);
  });

  // Values of one of the kinds the preferences store keeps, but not the kind of their key.
  it.each<[string, unknown, (a: Almacen) => unknown, unknown]>([
    ['ref_nro', 2.5, (a) => a.refNro, undefined],
    ['ref_nro', '3', (a) => a.refNro, undefined],
    ['ref_id', ['g1'], (a) => a.refId, undefined],
    ['usuario', 7, (a) => a.usuario, undefined],
    ['cuenta', ['{}'], (a) => a.leerTexto('cuenta'), undefined],
    ['rcz', '/datos/rcz/1.rcz', (a) => a.rczPendientes(), []],
    ['tandas', 3, (a) => a.leerTandas(), []],
    ['marcas_auto', ['{"marcas":[]}'], (a) => a.leerMarcas(), []],
    ['catalogo', 1, (a) => a.leerCatalogo(), undefined],
    ['vehiculos_ana', 12, (a) => a.leerVehiculos('ana'), []],
    ['tiempos_ultimo', 5, (a) => a.leerTiempos(), []],
    ['tiempos_ana', ['[]'], (a) => a.leerTiempos('ana'), []],
    ['sectores_locales', 4, (a) => [...a.sectoresLocales()], []],
    ['subidas_rechazadas', ['{}'], (a) => [...a.rechazos()], []],
  ])('%s kept as %j reads as absent and stays as it was', async (clave, valor, leer, esperado) => {
    const prefs = new Map<string, unknown>([[clave, valor]]);
    const e = await entorno({ prefs });
    expect(leer(e.almacen)).toEqual(esperado);
    expect(prefs.get(clave)).toEqual(valor);
  });
});
