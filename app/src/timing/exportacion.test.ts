/*
 * Writes one simulated three-lap recording as CSV, VBO and GPX and checks that reading it back
 * gives the same fixes. The recording `g` and the list `esperado` are built once, from the same
 * `puntos`, and shared by the tests. CSV and GPX must match exactly, VBO only within its rounding.
 * The malformed files are mainly good ones with one part changed, so that an error message answers
 * for one fault.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { grabacionDePrueba } from '../../test/registros';
import { lineaDeMeta, simular, type LonLat } from '../simulador/simulador';
import {
  aCsv,
  aGpx,
  aVbo,
  ErrorDeArchivo,
  leerCsv,
  leerVbo,
  nombreDeArchivo,
  type FixDeArchivo,
} from './exportacion';
import { horasDeCruce } from './geo';
import { Linea, Punto } from './registros';

// A small loop west of Greenwich and south of the equator, so both signs of the loggers'
// convention are tried; the run starts just before midnight UTC, so the time of day wraps.
const M = 1 / 111_195;
const R = 150;
const centro: LonLat[] = [];
for (let k = 0; k < 36; k++) {
  const a = (2 * Math.PI * k) / 36;
  // Longitude comes first in a `LonLat`. A degree of longitude is shorter at this latitude (34.6°
  // is about 0.6 rad, cosine 0.825), so the offset is divided by the cosine to keep the loop
  // round: 150 m is 0.00135° to the north but 0.00163° to the east.
  centro.push([-58.5 + (R * M * Math.cos(a)) / Math.cos(0.6), -34.6 + R * M * Math.sin(a)]);
}
const inicio = Date.UTC(2025, 11, 31, 23, 59, 30);
/**
 * The 3 ms put the fixes off the hundredths of a second that VBO can write, so its rounding is put
 * to the test.
 */
const sim = simular(centro, { vueltas: 3, hz: 25, ruido: 0.5, semilla: 4, inicioMs: inicio + 3 });
const g0 = lineaDeMeta(centro, 20);
const meta = new Linea(g0.lat1, g0.lon1, g0.lat2, g0.lon2, g0.dirLat, g0.dirLon);
const cruces = horasDeCruce(sim.puntos, meta);
/**
 * `k` is the first crossing not before the fix: 0 means the out-lap, -1 the time after the last
 * crossing, and both leave `nro` undefined; a fix between `cruces[1]` and `cruces[2]` gets lap 2.
 */
const puntos = sim.puntos.map((p, i) => {
  const k = cruces.findIndex((c) => c >= p.t);
  const nro = k > 0 ? k : undefined;
  // Some fixes with an accuracy, some without; a lap number only inside the laps.
  return new Punto(p.lat, p.lon, p.t, p.v, nro, i % 3 === 0 ? 2.5 + (i % 7) / 10 : undefined);
});
const g = grabacionDePrueba({
  id: 'abc-1',
  titulo: 'Pista <de> "prueba" & más',
  sesion: 'Tanda 2',
  inicioMs: inicio,
  estado: 'detenida',
  puntos,
  linea: meta,
});
const esperado: FixDeArchivo[] = puntos.map((p) => ({
  t: p.t,
  lat: p.lat,
  lon: p.lon,
  v: p.v,
  ...(p.nro === undefined ? {} : { nro: p.nro }),
  ...(p.prec === undefined ? {} : { prec: p.prec }),
}));

describe('the files of a recording read back', () => {
  it('has laps and fixes outside them to carry', () => {
    // Guards the data the other tests lean on: the run starts 30 s before midnight, so a last fix
    // more than 30 s later proves that the day changes within it.
    expect(new Set(esperado.map((p) => p.nro))).toEqual(new Set([undefined, 1, 2, 3]));
    expect(esperado.at(-1)!.t - inicio).toBeGreaterThan(30_000);
  });

  it('CSV gives every fix back exactly', () => {
    expect(leerCsv(aCsv(g))).toEqual(esperado);
  });

  it('CSV in arrival order comes out in time order', () => {
    const revuelta = grabacionDePrueba({ puntos: [puntos[2], puntos[0], puntos[1]] });
    expect(leerCsv(aCsv(revuelta)).map((p) => p.t)).toEqual([
      puntos[0].t,
      puntos[1].t,
      puntos[2].t,
    ]);
  });

  it('VBO gives every fix back to its resolution, across midnight', () => {
    // The rows carry a time of day alone, so `leerVbo` has to move on a day when the clock falls
    // from 23:59:59 to 00:00:00; otherwise the later fixes would be 24 h off.
    const leidos = leerVbo(aVbo(g));
    expect(leidos).toHaveLength(esperado.length);
    leidos.forEach((p, i) => {
      const e = esperado[i];
      // 10 ms, 1/100 000 of a minute (2 cm), 0.001 km/h, a tenth of a metre.
      expect(Math.abs(p.t - e.t)).toBeLessThanOrEqual(5);
      // One step of 1/100 000 of a minute is 1.7e-7 of a degree, just under this limit.
      expect(Math.abs(p.lat - e.lat)).toBeLessThan(2e-7);
      expect(Math.abs(p.lon - e.lon)).toBeLessThan(2e-7);
      expect(Math.abs(p.v - e.v)).toBeLessThan(0.001);
      expect(p.nro).toBe(e.nro);
      if (e.prec === undefined) expect(p.prec).toBeUndefined();
      else expect(p.prec).toBeCloseTo(e.prec, 1);
    });
  });

  it('VBO writes the loggers’ signs: minutes, west positive, time of day', () => {
    const texto = aVbo(g);
    const fila = texto.split('\r\n')[texto.split('\r\n').indexOf('[data]') + 1].split(' ');
    const p = esperado[0];
    expect(fila[0]).toBe('235930.00');
    expect(Number(fila[1])).toBeCloseTo(p.lat * 60, 4);
    // South stays negative but west turns positive: about -34.6° becomes -2076 minutes and -58.5°
    // becomes +3510.
    expect(fila[1].startsWith('-')).toBe(true);
    expect(fila[2].startsWith('+')).toBe(true);
    expect(Number(fila[2])).toBeCloseTo(-p.lon * 60, 4);
    expect(texto.startsWith('File created on 31/12/2025 @ 23:59:30')).toBe(true);
    expect(texto).toContain('[laptiming]');
  });

  it('GPX, read by a GPX parser, gives one segment per lap with its fixes', () => {
    const doc = new DOMParser().parseFromString(aGpx(g), 'text/xml');
    const geo = gpx(doc as unknown as Document);
    expect(geo.features).toHaveLength(1);
    const f = geo.features[0];
    expect(f.properties?.name).toBe('Tanda 2');
    expect(f.geometry?.type).toBe('MultiLineString');
    const segmentos = (f.geometry as GeoJSON.MultiLineString).coordinates;
    // Indexed like the coordinates, by segment and then by point, with null where a point lacks
    // the value.
    const cp = f.properties!.coordinateProperties as Record<string, (number | string | null)[][]>;
    const leidos: FixDeArchivo[] = [];
    segmentos.forEach((s, i) =>
      s.forEach(([lon, lat], j) => {
        const nro = cp['ozmira:vueltas'][i][j];
        const prec = cp['ozmira:precisions'][i][j];
        leidos.push({
          t: Date.parse(cp.times[i][j] as string),
          lat,
          lon,
          v: cp.speeds[i][j] as number,
          ...(nro === null ? {} : { nro: nro as number }),
          ...(prec === null ? {} : { prec: prec as number }),
        });
      }),
    );
    // Flattening the segments in order also shows that no fix is lost or repeated where one lap's
    // segment ends and the next begins.
    expect(leidos).toEqual(esperado);
    // Out-lap, three laps, in-lap: each lap alone in its segment.
    const vueltasPorSegmento = cp['ozmira:vueltas'].map((s) => [...new Set(s)]);
    expect(vueltasPorSegmento).toEqual([[null], [1], [2], [3], [null]]);
  });

  it('GPX escapes the names', () => {
    const doc = new DOMParser().parseFromString(aGpx(g), 'text/xml');
    expect(doc.getElementsByTagName('name')[0].textContent).toBe('Pista <de> "prueba" & más');
  });

  it('a recording without fixes makes files with none', () => {
    const vacia = grabacionDePrueba({ inicioMs: inicio });
    // The column line has to be written even here, since `leerCsv` refuses an empty text.
    expect(leerCsv(aCsv(vacia))).toEqual([]);
    expect(leerVbo(aVbo(vacia))).toEqual([]);
  });

  it('names the file after the recording', () => {
    expect(nombreDeArchivo('abc-1', 'vbo')).toBe('sesion-abc-1.vbo');
    // An id with path characters is replaced whole rather than stripped of them.
    expect(nombreDeArchivo('../x', 'csv')).toBe('sesion-exportada.csv');
  });
});

describe('malformed files say what is wrong', () => {
  const csv = aCsv(grabacionDePrueba({ puntos: puntos.slice(0, 3) })).split('\r\n');
  // The tried row comes after the column line and one good row, hence `Línea 3` in the messages.
  const conFila = (fila: string) => [csv[0], csv[1], fila].join('\n');
  it.each([
    ['an empty file', '', /columna "time"/],
    ['no lon column', 'time,lat\n', /columna "lon"/],
    ['a short row', conFila('2025-12-31T23:59:30.000Z,1,2'), /Línea 3: tiene 3 columnas/],
    ['a time in another form', conFila('31/12/2025,1,2,3,,'), /Línea 3: la hora/],
    ['an impossible date', conFila('2025-02-31T10:00:00.000Z,1,2,3,,'), /Línea 3: la hora/],
    ['a word for latitude', conFila('2025-12-31T23:59:30.000Z,norte,2,3,,'), /latitud/],
    ['a position off the world', conFila('2025-12-31T23:59:30.000Z,91,2,3,,'), /fuera del mundo/],
    ['a negative speed', conFila('2025-12-31T23:59:30.000Z,1,2,-3,,'), /velocidad es negativa/],
    ['a lap that is no number', conFila('2025-12-31T23:59:30.000Z,1,2,3,1.5,'), /vuelta/],
    ['a negative accuracy', conFila('2025-12-31T23:59:30.000Z,1,2,3,1,-2'), /precisión/],
  ])('CSV: %s', (_, texto, mensaje) => {
    expect(() => leerCsv(texto)).toThrow(ErrorDeArchivo);
    expect(() => leerCsv(texto)).toThrow(mensaje);
  });

  const vbo = aVbo(grabacionDePrueba({ puntos: puntos.slice(0, 2), inicioMs: inicio }));
  const datos = vbo.split('\r\n');
  const iDatos = datos.indexOf('[data]');
  const conDato = (fila: string) => [...datos.slice(0, iDatos + 1), fila].join('\n');
  const buena = datos[iDatos + 1].split(' ');
  // Swaps a single column of a good row: 0 is the time, 1 the latitude, 3 the speed.
  const cambiada = (i: number, x: string) =>
    conDato(buena.map((c, j) => (j === i ? x : c)).join(' '));
  // `+06000.00000` minutes are 100°, past the pole, and `256100.00` reads as 25 h 61 min. `+0x20`
  // would pass as 0 through `parseFloat`, so the whole text of a number has to be checked.
  it.each([
    ['an empty file', '', /fecha/],
    ['a date that does not exist', vbo.replace('31/12/2025', '31/02/2025'), /no existe/],
    ['no data section', vbo.replace('[data]', '[datos]'), /secciones/],
    ['no long column', vbo.replace('time lat long', 'time lat lng'), /columna "long"/],
    ['a row with a column missing', conDato(buena.slice(1).join(' ')), /columnas/],
    ['a time that is no time', cambiada(0, '23h59'), /la hora no se entiende/],
    ['a time past the day', cambiada(0, '256100.00'), /la hora no existe/],
    ['a latitude that is no number', cambiada(1, '+0x20'), /latitud/],
    ['a position off the world', cambiada(1, '+06000.00000'), /fuera del mundo/],
    ['a negative speed', cambiada(3, '-010.000'), /velocidad es negativa/],
  ])('VBO: %s', (_, texto, mensaje) => {
    expect(() => leerVbo(texto)).toThrow(ErrorDeArchivo);
    expect(() => leerVbo(texto)).toThrow(mensaje);
  });
});
