/*
 * Checks that recordings survive the trip to SQLite and back, and that the store's queries pick
 * the right ones. Each test opens its own store in a temporary folder, saves recordings through it
 * and reads them back, mostly through the store too. Where the stored form itself matters, a
 * second connection reads the file directly, past the codec that would hide it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import { Grabacion, Punto } from '../../timing/registros';
import { Almacen } from '../almacen';
import { borrarCarpetas, completa, entorno, minima, sql } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('guardarGrabacion and leer', () => {
  it.each([
    ['in full', completa],
    ['without a line, with empty lists and no optional data', minima],
  ])('answers the recording %s field by field', async (_, g) => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(g);
    const leida = await e.almacen.leer(g.id);
    // The loop below would pass on a plain object with the same fields, so the class is checked
    // apart.
    expect(leida).toBeInstanceOf(Grabacion);
    // Comparing pairs of key and value makes a failure name the field that differs. The keys come
    // from the saved recording, so an extra field in the one read would go unnoticed.
    for (const k of Object.keys(g) as (keyof Grabacion)[])
      expect([k, leida?.[k]]).toEqual([k, g[k]]);
  });

  it('writes the JSON columns as they are and NULL without a line', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(completa);
    await e.almacen.guardarGrabacion(minima);
    // The text is compared exactly, so the form of the numbers counts: a zero coordinate or speed
    // is written 0.0. Optional parts leave their key out, as `nro` in the second fix and
    // `sectores` in the second lap, while an empty list is '[]' and not NULL. Ordering by id puts
    // `completa` first, since '0' sorts before 'm'.
    const filas = sql(e)
      .prepare(
        'SELECT id, linea_json, sectores_json, puntos_json, vueltas_json, sincronizada, libre, provisoria FROM grabacion ORDER BY id',
      )
      .all();
    expect(filas).toEqual([
      {
        id: completa.id,
        linea_json:
          '{"lat1":-31.5,"lon1":-68.6,"lat2":-31.5002,"lon2":-68.6,"dir_lat":0.0,"dir_lon":-68.5}',
        sectores_json:
          '[{"lat1":-31.49,"lon1":-68.61,"lat2":-31.4902,"lon2":-68.61,"dir_lat":-31.49,"dir_lon":-68.62}]',
        puntos_json:
          '[{"lat":-31.5,"lon":-68.6,"t":1712345678901,"v":0.0,"nro":1},{"lat":-31.4999,"lon":-68.6001,"t":1712345679901,"v":33.25}]',
        vueltas_json:
          '[{"nro":1,"ms":91234,"valida":"N","sectores":"31204;29877;30450"},{"nro":2,"ms":90000,"valida":"S"}]',
        sincronizada: 1,
        libre: 1,
        provisoria: 1,
      },
      {
        id: 'minima',
        linea_json: null,
        sectores_json: '[]',
        puntos_json: '[]',
        vueltas_json: '[]',
        sincronizada: 0,
        libre: 0,
        provisoria: 0,
      },
    ]);
  });

  it('replaces the row of the same id and finds no id that is not there', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(minima);
    await e.almacen.guardarGrabacion(
      minima.copiar({ estado: 'grabando', puntos: [new Punto(1, 2, 3, 4)] }),
    );
    expect(sql(e).prepare('SELECT count(*) n FROM grabacion').get()).toEqual({ n: 1 });
    expect((await e.almacen.leer('minima'))?.estado).toBe('grabando');
    expect(await e.almacen.leer('otra')).toBeUndefined();
  });

  it('applies the saves in the order they were started, however the database lags', async () => {
    const e = await entorno({ lento: true });
    const base = grabacionDe(40, 'orden');
    const guardados = [];
    // Save n carries the first n fixes and none is awaited before the next starts. With a random
    // wait in each database call, a save overtaken by an earlier one would leave fewer than 40
    // fixes.
    for (let n = 1; n <= 40; n++) {
      guardados.push(e.almacen.guardarGrabacion(base.copiar({ puntos: base.puntos.slice(0, n) })));
    }
    // Started while the saves are still pending, so the read too has to wait its turn behind them.
    const leida = e.almacen.leer('orden');
    await Promise.all(guardados);
    expect((await leida)?.puntos).toHaveLength(40);
  });

  it('marcarSincronizada and borrar touch only their row', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(minima.copiar({ estado: 'detenida' }));
    await e.almacen.guardarGrabacion(grabacionDe(2, 'otra').copiar({ estado: 'detenida' }));
    await e.almacen.marcarSincronizada('minima');
    expect((await e.almacen.leer('minima'))?.sincronizada).toBe(true);
    expect((await e.almacen.leer('otra'))?.sincronizada).toBe(false);
    await e.almacen.borrar('minima');
    expect(await e.almacen.leer('minima')).toBeUndefined();
    expect(await e.almacen.leer('otra')).toBeDefined();
  });

  it('before opening, a table operation fails with a clear error', async () => {
    // Until a database is open, `_enBase` answers with a rejected promise instead of throwing, so
    // callers meet this error where they await.
    await expect(new Almacen().leer('x')).rejects.toThrow(/no está abierta/);
  });
});

describe('queries', () => {
  const g = (id: string, estado: Grabacion['estado'], inicioMs: number, sincronizada = false) =>
    grabacionDe(3, id, inicioMs).copiar({ estado, sincronizada });

  it.each([
    ['one recording wins over one waiting', ['esperando', 'grabando', 'detenida'], 'grabando'],
    ['one waiting, when there is no other', ['detenida', 'esperando'], 'esperando'],
    ['none, when all are stopped', ['detenida'], undefined],
  ] as const)('enCurso: %s', async (_, estados, esperado) => {
    const e = await entorno();
    // The index serves as id and as start time. In the first case the stopped recording is the
    // newest, at 2, yet the one at 1 is chosen because stopped rows are not in progress.
    for (const [i, estado] of estados.entries())
      await e.almacen.guardarGrabacion(g(`g${i}`, estado, i));
    expect((await e.almacen.enCurso())?.estado).toBe(esperado);
  });

  it('pendientes: only the stopped ones not synchronised', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(g('espera', 'esperando', 1));
    await e.almacen.guardarGrabacion(g('graba', 'grabando', 2));
    await e.almacen.guardarGrabacion(g('subida', 'detenida', 3, true));
    await e.almacen.guardarGrabacion(g('a', 'detenida', 4));
    await e.almacen.guardarGrabacion(g('b', 'detenida', 5));
    // Sorted here because the query sets no order.
    expect((await e.almacen.pendientes()).map((x) => x.id).sort()).toEqual(['a', 'b']);
  });

  it('historial: the stopped ones, newest first, without fixes, provisional line or vehicle', async () => {
    const e = await entorno();
    // `completa` has fixes, a provisional line and a vehicle, so their absence below comes from
    // how the history is read. Its start of 20 places it between the other two stopped ones, at 30
    // and 10.
    await e.almacen.guardarGrabacion(completa.copiar({ inicioMs: 20 }));
    await e.almacen.guardarGrabacion(g('vieja', 'detenida', 10, true));
    await e.almacen.guardarGrabacion(g('nueva', 'detenida', 30));
    // The newest of the four: it would head the list if rows in progress were let in.
    await e.almacen.guardarGrabacion(g('en curso', 'grabando', 40));
    const h = await e.almacen.historial();
    expect(h.map((x) => x.id)).toEqual(['nueva', completa.id, 'vieja']);
    expect(h[1]).toMatchObject({
      puntos: [],
      provisoria: false,
      vehiculoId: undefined,
      vehiculoMarca: undefined,
      vehiculoModelo: undefined,
      vehiculoVersion: undefined,
      vueltas: completa.vueltas,
      sectores: completa.sectores,
      linea: completa.linea,
      dueno: 'ana',
      libre: true,
      sincronizada: true,
    });
  });
});
