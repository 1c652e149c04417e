/*
 * Drives the store through saves, reopenings, reads and deletions of a recording in progress, and
 * looks straight into SQLite to see what went to the row and what to the blocks. The first group
 * lets the store write its own blocks; the second inserts and damages them by hand, then reopens
 * so that the fold at start-up has to deal with them. The last covers a fix with an infinite
 * member. Reads through the store join row and blocks, so the direct queries are what tells the
 * two apart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe } from '../../../harness/grabacion';
import { Punto, puntosATexto, type Grabacion } from '../../timing/registros';
import { ARCHIVO_BASE, CREAR_TABLA } from '../almacen';
import { Api } from '../api';
import { borrarCarpetas, carpetas, entorno, sql, type Entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('the fixes of a recording in progress, in blocks', () => {
  // Every partial recording is cut from this one, so successive saves share the same fix and lap
  // objects. The store needs that: it knows a grown list by the identity of the last fix it
  // stored, and equal copies would make it write the whole row each time.
  const completa = grabacionDe(700, 'g');
  /** The recording as its first `n` fixes and the laps closed by then. */
  const hasta = (n: number) =>
    completa.copiar({
      puntos: completa.puntos.slice(0, n),
      vueltas: completa.vueltas.filter((_v, i) => (i + 1) * 300 <= n),
    });
  // Takes negative seqs too, so blocks set aside are counted here although the store's own reads
  // skip them.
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

  it('are appended without rewriting the row, which folds them in at each closed lap and at the stop', async () => {
    const e = await entorno();
    // Saved one fix at a time, as the fix handler does, without waiting.
    const guardados: Promise<void>[] = [];
    // Nothing is awaited in the loop, so fixes 2 to 299 gather in one block. That block is still
    // inserted in its turn, and the transaction of save 300 then deletes it along with writing the
    // row.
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
    // One block of 50 fixes and five of one fix each; the repeated save of 355 adds none.
    expect(bloques(e)).toHaveLength(6);
    expect(await e.almacen.leer('g')).toEqual(hasta(355));
    await e.almacen.guardarGrabacion(hasta(355).copiar({ estado: 'detenida' }));
    expect(puntosEnFila(e)).toBe(355);
    expect(bloques(e)).toEqual([]);
    expect(await e.almacen.pendientes()).toEqual([hasta(355).copiar({ estado: 'detenida' })]);
  });

  it('a crash loses nothing saved: on opening, the blocks fold into the row', async () => {
    const e = await entorno();
    for (let n = 1; n <= 320; n++) await e.almacen.guardarGrabacion(hasta(n));
    // The last lap refitted after its close: its laps travel in the block.
    const refinada = hasta(321).copiar({
      vueltas: [hasta(321).vueltas[0].conValidez('N')],
    });
    // The lap count is still 1, so this is no whole-row save: it goes as block 21 after the row's
    // 300 fixes. The laps' text travels with fix 321 because the last lap is now a different
    // object whose text differs too.
    await e.almacen.guardarGrabacion(refinada);
    expect(bloques(e).at(-1)?.vueltas_json).not.toBeNull();
    const otro = await e.reabrir();
    expect(bloques(otro)).toEqual([]);
    expect(puntosEnFila(otro)).toBe(321);
    expect(await otro.almacen.enCurso()).toEqual(refinada);
    // and the run goes on from the folded row
    for (let n = 322; n <= 330; n++) await otro.almacen.guardarGrabacion(hasta(n));
    // The reopened store remembers no earlier save, so 322 wrote the whole row and 323 to 330 went
    // as eight blocks, which this read joins.
    expect(await otro.almacen.leer('g')).toEqual(hasta(330));
  });

  it('a block that does not read is set apart, the others reach the row', async () => {
    const e = await entorno();
    for (let n = 1; n <= 305; n++) await e.almacen.guardarGrabacion(hasta(n));
    const db = sql(e);
    // The row holds fixes 1 to 300 and each block one more, so seq 2 is fix 302 (index 301) and
    // seq 4 is fix 304 (index 303). The first text is cut short; the second is valid JSON but not
    // a list, and gives nothing either.
    db.prepare('UPDATE grabacion_bloque SET puntos_json = \'[{"lat":\' WHERE seq = 2').run();
    db.prepare('UPDATE grabacion_bloque SET puntos_json = ? WHERE seq = 4').run('{"lat":1}');
    const otro = await e.reabrir();
    const g = (await otro.almacen.enCurso())!;
    expect(g.puntos.map((p) => p.t)).toEqual(
      hasta(305)
        .puntos.filter((_p, i) => i !== 301 && i !== 303)
        .map((p) => p.t),
    );
    // kept as they were, out of every reader's way, until the recording is deleted: each one set
    // aside below the ones before it
    expect(bloques(otro).map((b) => b.seq)).toEqual([-2, -1]);
    await otro.almacen.borrar('g');
    expect(bloques(otro)).toEqual([]);
  });

  it('a version 6 database with a recording in progress goes on recording in blocks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(CREAR_TABLA);
    db.pragma('user_version = 6');
    db.close();
    const vieja = await entorno({ dir });
    for (let n = 1; n <= 310; n++) await vieja.almacen.guardarGrabacion(hasta(n));
    // Lap 1's close wrote the row at fix 300; the ten saves after it were awaited one by one, so
    // each made its own block.
    expect(bloques(vieja)).toHaveLength(10);
    expect(await (await vieja.reabrir()).almacen.leer('g')).toEqual(hasta(310));
  });
});

describe('blocks damaged by hand', () => {
  const completa = grabacionDe(400, 'g');
  const INSERTAR =
    'INSERT INTO grabacion_bloque (grabacion_id, seq, puntos_json, vueltas_json) VALUES (?, ?, ?, ?)';
  /** The row holds the first 300 fixes; blocks 1 to 5 hold 20 each, as a cut would leave them. */
  async function enCursoConBloques(): Promise<{ e: Entorno; textos: string[] }> {
    const e = await entorno();
    await e.almacen.guardarGrabacion(
      completa.copiar({ puntos: completa.puntos.slice(0, 300), vueltas: completa.vueltas }),
    );
    const db = sql(e);
    const textos: string[] = [];
    for (let b = 0; b < 5; b++) {
      // Seq b + 1 gets indexes 300 + 20b to 319 + 20b: seq 3 holds 340 to 359, seq 5 holds 380 to
      // 399. The ranges filtered out in the tests below come from this.
      const texto = puntosATexto(completa.puntos.slice(300 + b * 20, 320 + b * 20));
      textos.push(texto);
      db.prepare(INSERTAR).run('g', b + 1, texto, null);
    }
    db.close();
    return { e, textos };
  }
  const seqs = (e: Entorno) =>
    (
      sql(e).prepare('SELECT seq FROM grabacion_bloque ORDER BY seq').all() as { seq: number }[]
    ).map((b) => b.seq);
  const tiempos = (g: Grabacion | undefined) => g?.puntos.map((p) => p.t);
  const todos = completa.puntos.map((p) => p.t);

  it('an unreadable block beside one already set apart at the same negative seq: the app opens all the same', async () => {
    const { e, textos } = await enCursoConBloques();
    const db = sql(e);
    // Minus 3 is the number that merely negating seq 3 would give. The fold goes below the lowest
    // one instead, so block 3 lands at -4.
    db.prepare(INSERTAR).run('g', -3, '[{"lat":', null);
    db.prepare("UPDATE grabacion_bloque SET puntos_json = 'x' WHERE seq = 3").run();
    db.close();
    const otro = await e.reabrir();
    expect(tiempos(await otro.almacen.enCurso())).toEqual(
      todos.filter((_t, i) => i < 340 || i >= 360),
    );
    expect(seqs(otro)).toEqual([-4, -3]);
    // and again with the next block that does not read
    await otro.almacen.guardarGrabacion(completa.copiar({ puntos: completa.puntos.slice(0, 380) }));
    // The save before this wrote the whole row, and its clean-up only reaches seqs above 0, so -4
    // and -3 are still there and this block goes to -5.
    sql(otro).prepare(INSERTAR).run('g', 1, '{}', null);
    const tercero = await otro.reabrir();
    expect(seqs(tercero)).toEqual([-5, -4, -3]);
    expect(await tercero.almacen.conApartados()).toEqual(new Set(['g']));
    expect(textos).toHaveLength(5);
  });

  it('of a damaged block what reads is taken; the block is set apart as it is', async () => {
    const { e, textos } = await enCursoConBloques();
    const db = sql(e);
    // laps cut short, the 20 fixes whole
    db.prepare('UPDATE grabacion_bloque SET vueltas_json = ? WHERE seq = 2').run(
      '[{"nro":1,"ms":83456,"val',
    );
    // fixes cut inside the 11th: the 10 before it still read
    const cortado = textos[3].slice(0, textos[3].split('},{', 10).join('},{').length + 8);
    // The cut falls 8 characters after the tenth piece: the three of the separator and five of the
    // eleventh fix. Block 4 therefore gives indexes 360 to 369 and loses 370 to 379, which leaves
    // 390 of the 400.
    db.prepare('UPDATE grabacion_bloque SET puntos_json = ? WHERE seq = 4').run(cortado);
    db.close();
    const otro = await e.reabrir();
    const g = (await otro.almacen.enCurso())!;
    expect(tiempos(g)).toEqual(todos.filter((_t, i) => i < 370 || i >= 380));
    expect(g.vueltas).toEqual(completa.vueltas);
    expect(Api.cuerpoSincronizar(g).puntos).toHaveLength(390);
    // kept aside as stored, out of every reader's way, and said so
    const apartados = sql(otro)
      .prepare('SELECT puntos_json, vueltas_json FROM grabacion_bloque ORDER BY seq DESC')
      .all();
    expect(apartados).toEqual([
      { puntos_json: textos[1], vueltas_json: '[{"nro":1,"ms":83456,"val' },
      { puntos_json: cortado, vueltas_json: null },
    ]);
    expect(await otro.almacen.conApartados()).toEqual(new Set(['g']));
    // A second opening must not take the kept blocks' fixes again or lose those already folded.
    expect(tiempos(await (await otro.reabrir()).almacen.enCurso())).toEqual(tiempos(g));
  });

  it('a block written twice gives its fixes once', async () => {
    const { e, textos } = await enCursoConBloques();
    // Seq 6 repeats block 5 and seq 7 repeats block 1. The first copy taken keeps its place, so
    // the late copy of block 1 does not disturb the order of the fixes.
    sql(e).prepare(INSERTAR).run('g', 6, textos[4], null);
    sql(e).prepare(INSERTAR).run('g', 7, textos[0], null);
    const g = await (await e.reabrir()).almacen.enCurso();
    expect(tiempos(g)).toEqual(todos);
  });

  it('exporting takes the row and each block as they are; deleting takes the blocks with the row', async () => {
    const { e, textos } = await enCursoConBloques();
    sql(e).prepare(INSERTAR).run('g', -1, 'apartado', null);
    // the row itself damaged: it is set aside whole, its blocks with it
    sql(e).prepare("UPDATE grabacion SET puntos_json = '[{\"lat\":-34' WHERE id = 'g'").run();
    // The fold gives up on a row that does not read before it touches its blocks, so all six are
    // still there to export.
    const otro = await e.reabrir();
    const { danadas } = await otro.almacen.enCursoConDanadas();
    expect(danadas).toHaveLength(1);
    const exportada = await otro.almacen.filaGuardada(danadas[0].fila);
    expect(exportada).toMatchObject({ id: 'g', puntos_json: '[{"lat":-34' });
    expect(exportada?.['grabacion_bloque']).toEqual([
      { seq: -1, puntos_json: 'apartado', vueltas_json: null },
      ...textos.map((t, i) => ({ seq: i + 1, puntos_json: t, vueltas_json: null })),
    ]);
    await otro.almacen.borrarFila(danadas[0].fila);
    expect(seqs(otro)).toEqual([]);
    expect(await otro.almacen.filaGuardada(danadas[0].fila)).toBeUndefined();
  });

  it('a recording that reads is exported all the same, by its id', async () => {
    const { e } = await enCursoConBloques();
    const exportada = await e.almacen.filaGuardadaDe('g');
    expect(exportada).toMatchObject({ id: 'g', estado: 'grabando' });
    // The store was not reopened after the blocks were inserted, so they are not folded yet.
    expect(exportada?.['grabacion_bloque']).toHaveLength(5);
    expect(await e.almacen.filaGuardadaDe('otra')).toBeUndefined();
  });
});

describe('a fix that JSON cannot hold', () => {
  it("is left out: the saves after it and the stop's are written", async () => {
    const e = await entorno();
    const base = grabacionDe(30, 'g');
    const raro = new Punto(-34.6, -58.4, base.puntos[9].t + 1, Infinity);
    // The odd fix sits at index 10, between two good ones, so both the saves before it and those
    // after it are tried.
    const puntos = [...base.puntos.slice(0, 10), raro, ...base.puntos.slice(10)];
    const guardados: Promise<void>[] = [];
    for (let n = 1; n <= puntos.length; n++) {
      guardados.push(e.almacen.guardarGrabacion(base.copiar({ puntos: puntos.slice(0, n) })));
    }
    await Promise.all(guardados);
    // The save that brought only the odd fix adds an empty list, which is dropped when the block's
    // parts are joined; otherwise two commas in a row would spoil the text of the whole block.
    expect((await e.almacen.leer('g'))?.puntos).toEqual(base.puntos);
    await e.almacen.guardarGrabacion(base.copiar({ puntos, estado: 'detenida' }));
    expect((await (await e.reabrir()).almacen.leer('g'))?.puntos).toEqual(base.puntos);
  });
});
