/*
 * Checks what happens when columns of a stored recording hold values the reader does not expect. A
 * good row is saved and then altered through direct SQL, which bypasses the codec's own writing.
 * Reading by id rejects with ErrorDeDatos, while the list queries set the bad row apart and still
 * return the others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import { borrarCarpetas, completa, entorno, sql, type Entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('damaged rows', () => {
  // The UPDATE has no WHERE, so it alters every row; call this before saving any recording that
  // must stay good. Column names go into the SQL text, values are bound by name.
  async function conFila(columnas: Record<string, unknown>): Promise<Entorno> {
    const e = await entorno();
    await e.almacen.guardarGrabacion(completa.copiar({ estado: 'detenida', sincronizada: false }));
    const db = sql(e);
    const sets = Object.keys(columnas).map((c) => `${c} = @${c}`);
    db.prepare(`UPDATE grabacion SET ${sets.join(', ')}`).run(columnas);
    db.close();
    return e;
  }

  // Each pattern expects the message to tell what failed: the column, the member missing inside
  // its JSON, or the kind of value wanted.
  it.each([
    ['inicio_ms', 'ayer', /inicio_ms.*entero/],
    ['inicio_ms', 1.5, /inicio_ms.*entero/],
    ['sincronizada', 'sí', /sincronizada.*entero/],
    ['trazado_id', 2.5, /trazado_id.*entero/],
    ['libre', 'x', /libre.*entero/],
    ['titulo', Buffer.from([1, 2]), /titulo.*texto/],
    ['dueno', Buffer.from([1]), /dueno.*texto/],
    ['puntos_json', '[{"lat":1', /puntos_json.*JSON/],
    ['puntos_json', '{}', /lista/],
    ['puntos_json', '[{"lat":1,"lon":2}]', /"t"/],
    ['vueltas_json', '[3]', /objeto/],
    ['linea_json', '[]', /linea_json.*objeto/],
    ['linea_json', '{"lat1":1,"lon1":2}', /"lat2"/],
    ['sectores_json', 'no', /sectores_json.*JSON/],
  ])('%s = %j fails the whole query with a clear error', async (columna, valor, mensaje) => {
    const e = await conFila({ [columna]: valor });
    // A successful read turns into undefined, so the instanceof check below fails instead of
    // passing unnoticed.
    const error = await e.almacen.leer(completa.id).then(
      () => undefined,
      (x: unknown) => x,
    );
    expect(error).toBeInstanceOf(ErrorDeDatos);
    expect((error as Error).message).toMatch(mensaje);
    // Nothing is lost: the row is still there as it was.
    expect(sql(e).prepare('SELECT count(*) n FROM grabacion').get()).toEqual({ n: 1 });
  });

  it('a bad row among good ones is set apart and the others read', async () => {
    const e = await conFila({ inicio_ms: 'ayer' });
    const sana = grabacionDe(2, 'sana').copiar({ estado: 'detenida' });
    await e.almacen.guardarGrabacion(sana);
    expect((await e.almacen.pendientes()).map((g) => g.id)).toEqual([sana.id]);
    expect((await e.almacen.historial()).map((g) => g.id)).toEqual([sana.id]);
    const { danadas } = await e.almacen.pendientesConDanadas();
    // The row's readable columns are still reported; inicioMs is undefined because that is the
    // damaged one.
    expect(danadas).toEqual([
      expect.objectContaining({ id: completa.id, titulo: completa.titulo, inicioMs: undefined }),
    ]);
    expect(danadas[0].motivo).toMatch(/inicio_ms/);
  });

  it('NULL reads as its default', async () => {
    const e = await conFila({
      provisoria: null,
      puntos_json: null,
      vueltas_json: null,
      sectores_json: null,
    });
    // NULL is not damage: the flag compares unequal to 1 and gives false, and the JSON columns
    // give empty lists.
    expect(await e.almacen.leer(completa.id)).toMatchObject({
      provisoria: false,
      puntos: [],
      vueltas: [],
      sectores: [],
    });
  });

  it('without a line there are no sectors, even when sectores_json holds some', async () => {
    const e = await conFila({ linea_json: null });
    // Sectors are decoded against the line, so a NULL linea_json leaves them empty without making
    // the row damaged.
    const g = await e.almacen.leer(completa.id);
    expect(g?.linea).toBeUndefined();
    expect(g?.sectores).toEqual([]);
  });
});
