/*
 * Exercises the reader of rcz archives on data built in memory. leerRcz takes the ZIP bytes and
 * leerCsv, tried here on plain text, turns rows into laps and points. recorrerZip, the walk over
 * the entries, is driven alone with a handler that counts chunks, to check its size and time
 * limits. A damaged archive must give empty lists, while bytes that are no ZIP must throw.
 */
import { deflateRawSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { NoEsRcz, leerCsv, leerRcz } from '../src/rcz/racechrono.js';
import { recorrerZip } from '../src/rcz/zip.js';
import { rczDePrueba, zipDeUnaEntrada } from './ayuda.js';

describe('leerRcz', () => {
  it('reads the laps and the path of a CSV export inside the archive', async () => {
    const s = await leerRcz(Buffer.from(rczDePrueba(2)));
    expect(s.titulo).toBe('Tanda RC');
    expect(s.circuito).toBe('Pista RC');
    expect(s.vueltas).toEqual([
      { nro: 1, ms: 30000, valida: 'S' },
      { nro: 2, ms: 30000, valida: 'S' },
    ]);
    expect(s.puntos[0]).toMatchObject({ t: 1_700_000_000_000, v: 24.5 });
  });

  it('an archive without a CSV or a damaged one has no laps; something that is not a ZIP is refused', async () => {
    expect(await leerRcz(Buffer.from(zipSync({ 'a.bin': new Uint8Array(10) })))).toEqual({
      vueltas: [],
      puntos: [],
    });
    await expect(leerRcz(Buffer.from('hola'))).rejects.toThrow(NoEsRcz);
    // The first four bytes are the ZIP local header signature, so this counts as a damaged archive
    // and not as a foreign file: empty lists, no NoEsRcz.
    expect(await leerRcz(Buffer.from([0x50, 0x4b, 3, 4, ...new Uint8Array(40)]))).toEqual({
      vueltas: [],
      puntos: [],
    });
    // cut in the middle of the CSV
    const entero = rczDePrueba(2);
    expect(await leerRcz(entero.subarray(0, Math.floor(entero.length / 2)))).toMatchObject({
      vueltas: [],
    });
  });

  it('a zip bomb stops at the limit instead of filling the memory', async () => {
    // 200 MiB of zeros deflate to about 200 kB; the headers claim 10 bytes.
    const cero = Buffer.alloc(200 * 1024 * 1024);
    const comprimido = deflateRawSync(cero, { level: 9 });
    const zip = Buffer.from(
      zipDeUnaEntrada('bomba.csv', comprimido, { metodo: 8, tamano: 10, crc: 0, version: 0 }),
    );
    const antes = process.memoryUsage().rss;
    let salida = 0;
    await recorrerZip(
      zip,
      () => ({ datos: (t) => ((salida += t.length), true), fin: () => false }),
      { entradas: 10, porEntrada: 1024 * 1024, total: 1024 * 1024, tiempoMs: 60_000 },
    );
    // Exact equality: the handler gets bytes right up to the limit of 1 MiB and not one past it.
    expect(salida).toBe(1024 * 1024);
    expect(
      await leerRcz(zip, {
        entradas: 10,
        porEntrada: 1024 * 1024,
        total: 1024 * 1024,
        tiempoMs: 60_000,
      }),
    ).toEqual({ vueltas: [], puntos: [] });
    // The 200 MiB source buffer was allocated before the first reading, so only the growth during
    // the two walks counts.
    expect(process.memoryUsage().rss - antes).toBeLessThan(64 * 1024 * 1024);
  });

  it('gives the archive up after its time budget, whatever is left', async () => {
    let t = 0;
    let trozos = 0;
    // each step of the injected clock is 1 s; the budget is 3 s
    await recorrerZip(
      rczDePrueba(200),
      () => ({ datos: () => (trozos++, true), fin: () => false }),
      { entradas: 10, porEntrada: 1 << 30, total: 1 << 30, tiempoMs: 3000 },
      () => (t += 1000),
    );
    // The clock moves only when it is read, so the result does not depend on the speed of the
    // machine.
    expect(trozos).toBeGreaterThan(0);
    expect(trozos).toBeLessThan(5);
  });

  it('a lap longer than an hour or a line longer than a row is not read', () => {
    const csv = [
      'Timestamp (s),Lap #,Latitude (deg),Longitude (deg),Speed (m/s)',
      '1000.0,1,-34.1,-58.1,20',
      'x'.repeat(40_000),
      '1030.0,2,-34.1,-58.1,20',
      '9000.0,3,-34.1,-58.1,20',
      '9030.0,4,-34.1,-58.1,1e9',
    ].join('\n');
    const s = leerCsv(csv);
    // Lap 1 lasts 1030 - 1000 = 30 s. Lap 2 would last 9000 - 1030 = 7970 s, over the hour, and is
    // dropped. Lap 4 has no later lap to close it.
    expect(s.vueltas).toEqual([
      { nro: 1, ms: 30000, valida: 'S' },
      { nro: 3, ms: 30000, valida: 'S' },
    ]);
    expect(s.puntos.map((p) => p.v)).toEqual([20, 20, 20, 0]);
  });

  it('a CSV without the column row reads as nothing', () => {
    expect(leerCsv('a,b\n1,2\n')).toEqual({ vueltas: [], puntos: [] });
  });
});
