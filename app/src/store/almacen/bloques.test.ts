import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import { ARCHIVO_BASE, CREAR_TABLA } from '../almacen';
import { borrarCarpetas, carpetas, entorno, sql, type Entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('los puntos de una grabación en curso, en bloques', () => {
  const completa = grabacionDe(700, 'g');
  /** The recording as its first `n` fixes and the laps closed by then. */
  const hasta = (n: number) =>
    completa.copiar({
      puntos: completa.puntos.slice(0, n),
      vueltas: completa.vueltas.filter((_v, i) => (i + 1) * 300 <= n),
    });
  const bloques = (e: Entorno) =>
    sql(e).prepare('SELECT seq, vueltas_json FROM grabacion_bloque ORDER BY seq').all() as {
      seq: number;
      vueltas_json: string | null;
    }[];
  const puntosEnFila = (e: Entorno) => {
    const f = sql(e).prepare('SELECT puntos_json FROM grabacion WHERE id = ?').get('g') as {
      puntos_json: string;
    };
    return (JSON.parse(f.puntos_json) as unknown[]).length;
  };

  it('se agregan sin reescribir la fila, que se pliega al cerrar cada vuelta y al detener', async () => {
    const e = await entorno();
    // Saved one fix at a time, as the fix handler does, without waiting.
    const guardados: Promise<void>[] = [];
    for (let n = 1; n <= 350; n++) guardados.push(e.almacen.guardarGrabacion(hasta(n)));
    await Promise.all(guardados);
    // The first save and lap 1's close (fix 300) wrote the row; the 50 fixes since, saved while
    // the database was busy, joined one block.
    expect(puntosEnFila(e)).toBe(300);
    expect(bloques(e)).toHaveLength(1);
    expect(await e.almacen.leer('g')).toEqual(hasta(350));
    // Saved one at a time, each is its own block; a save that brings nothing new writes nothing.
    for (let n = 351; n <= 355; n++) await e.almacen.guardarGrabacion(hasta(n));
    await e.almacen.guardarGrabacion(hasta(355));
    expect(bloques(e)).toHaveLength(6);
    expect(await e.almacen.leer('g')).toEqual(hasta(355));
    await e.almacen.guardarGrabacion(hasta(355).copiar({ estado: 'detenida' }));
    expect(puntosEnFila(e)).toBe(355);
    expect(bloques(e)).toEqual([]);
    expect(await e.almacen.pendientes()).toEqual([hasta(355).copiar({ estado: 'detenida' })]);
  });

  it('un corte no pierde nada de lo guardado: al abrir, los bloques se pliegan en la fila', async () => {
    const e = await entorno();
    for (let n = 1; n <= 320; n++) await e.almacen.guardarGrabacion(hasta(n));
    // The last lap refitted after its close: its laps travel in the block.
    const refinada = hasta(321).copiar({
      vueltas: [hasta(321).vueltas[0].conValidez('N')],
    });
    await e.almacen.guardarGrabacion(refinada);
    expect(bloques(e).at(-1)?.vueltas_json).not.toBeNull();
    const otro = await e.reabrir();
    expect(bloques(otro)).toEqual([]);
    expect(puntosEnFila(otro)).toBe(321);
    expect(await otro.almacen.enCurso()).toEqual(refinada);
    // and the run goes on from the folded row
    for (let n = 322; n <= 330; n++) await otro.almacen.guardarGrabacion(hasta(n));
    expect(await otro.almacen.leer('g')).toEqual(hasta(330));
  });

  it('un bloque que no se lee queda aparte, los demás llegan a la fila', async () => {
    const e = await entorno();
    for (let n = 1; n <= 305; n++) await e.almacen.guardarGrabacion(hasta(n));
    const db = sql(e);
    db.prepare('UPDATE grabacion_bloque SET puntos_json = \'[{"lat":\' WHERE seq = 2').run();
    db.prepare('UPDATE grabacion_bloque SET puntos_json = ? WHERE seq = 4').run('{"lat":1}');
    const otro = await e.reabrir();
    const g = (await otro.almacen.enCurso())!;
    expect(g.puntos.map((p) => p.t)).toEqual(
      hasta(305)
        .puntos.filter((_p, i) => i !== 301 && i !== 303)
        .map((p) => p.t),
    );
    // kept as they were, out of every reader's way, until the recording is deleted
    expect(bloques(otro).map((b) => b.seq)).toEqual([-4, -2]);
    await otro.almacen.borrar('g');
    expect(bloques(otro)).toEqual([]);
  });

  it('una base de la versión 6 con una grabación en curso sigue grabando en bloques', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(CREAR_TABLA);
    db.pragma('user_version = 6');
    db.close();
    const vieja = await entorno({ dir });
    for (let n = 1; n <= 310; n++) await vieja.almacen.guardarGrabacion(hasta(n));
    expect(bloques(vieja)).toHaveLength(10);
    expect(await (await vieja.reabrir()).almacen.leer('g')).toEqual(hasta(310));
  });
});
