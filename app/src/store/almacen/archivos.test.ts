/*
 * Checks that the kept session files and the list of their paths stay in step, with real files in
 * a test folder. Each case works through the store, then looks at the disk and at the listed
 * paths, in three of them again after a reopening. A fixed clock is passed in where the file names
 * matter, since they are made from it.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVO_BASE } from '../almacen';
import { borrarCarpetas, entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('kept session files', () => {
  it('keeps the bytes in rcz/<ms>.rcz and lists the whole path', async () => {
    const e = await entorno({ ahora: () => 1_712_000_000_123 });
    const ruta = await e.almacen.guardarRcz(new Uint8Array([1, 2, 3]));
    expect(ruta).toBe(join(e.dir, 'datos', 'rcz', '1712000000123.rcz'));
    expect((await e.reabrir()).almacen.rczPendientes()).toEqual([ruta]);
    expect(await e.almacen.leerRcz(ruta!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('two saves in the same millisecond make two files, both listed', async () => {
    const e = await entorno({ lento: true, ahora: () => 5000 });
    // Both saves are asked for at 5000 before either ends. Names are chosen inside the exclusive
    // turn, so the second finds 5000.rcz taken and moves on to 5001.rcz.
    const rutas = await Promise.all([
      e.almacen.guardarRcz(new Uint8Array([1])),
      e.almacen.guardarRcz(new Uint8Array([2])),
    ]);
    expect(new Set(rutas).size).toBe(2);
    const r = await e.reabrir();
    expect(r.almacen.rczPendientes()).toEqual(rutas);
    expect(await Promise.all(rutas.map((x) => r.almacen.leerRcz(x!)))).toEqual([
      new Uint8Array([1]),
      new Uint8Array([2]),
    ]);
  });

  it('quitarRcz takes out the first entry and deletes the file; an unlisted one is deleted too', async () => {
    const e = await entorno({ ahora: () => 7000 });
    const a = (await e.almacen.guardarRcz(new Uint8Array([1])))!;
    const b = (await e.almacen.guardarRcz(new Uint8Array([2])))!;
    await e.almacen.quitarRcz(a);
    expect(existsSync(a)).toBe(false);
    expect(e.almacen.rczPendientes()).toEqual([b]);
    const suelto = join(e.dir, 'datos', 'rcz', '9.rcz');
    writeFileSync(suelto, 'x');
    // The path is in the folder but not in the list: the list is written back unchanged and the
    // file is deleted all the same.
    await e.almacen.quitarRcz(suelto);
    expect(existsSync(suelto)).toBe(false);
    expect((await e.reabrir()).almacen.rczPendientes()).toEqual([b]);
  });

  it('a path outside the rcz folder is never deleted nor read', async () => {
    const e = await entorno();
    await e.almacen.guardarRcz(new Uint8Array([1]));
    const fuera = join(e.dir, 'afuera.rcz');
    writeFileSync(fuera, 'no tocar');
    const rcz = join(e.dir, 'datos', 'rcz');
    // The first two end in a plain file name, but the path rebuilt inside the folder from that
    // name is not the one given, and that comparison refuses them. quitarRcz then deletes nothing
    // and does not throw.
    for (const ruta of [fuera, `${rcz}/../../afuera.rcz`, `${rcz}/..`, join(e.dir, ARCHIVO_BASE)]) {
      await e.almacen.quitarRcz(ruta);
      await expect(e.almacen.leerRcz(ruta)).rejects.toThrow(/no es un archivo guardado/);
    }
    expect(existsSync(fuera)).toBe(true);
    expect(existsSync(join(e.dir, ARCHIVO_BASE))).toBe(true);
    expect(e.almacen.rczPendientes()).toHaveLength(1);
  });
});
