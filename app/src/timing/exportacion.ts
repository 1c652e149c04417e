// A recording out to other tools: CSV (one row per fix), GPX 1.1 (one track segment per lap) and
// VBO, the text files of the common video and data loggers, which their analysis software opens.
// With readers for the CSV and VBO written here, so a file can be checked or brought back.
import type { Grabacion, Linea } from './registros';

/** A fix as the files carry it: speed m/s, lap number and accuracy in metres when known. */
export interface FixDeArchivo {
  t: number;
  lat: number;
  lon: number;
  v: number;
  nro?: number;
  prec?: number;
}

/** A file that cannot be read: the message says where and why, in the app's words. */
export class ErrorDeArchivo extends Error {
  override name = 'ErrorDeArchivo';
}

export type FormatoExportado = 'csv' | 'gpx' | 'vbo';

export const TIPOS_EXPORTADOS: Record<FormatoExportado, string> = {
  csv: 'text/csv',
  gpx: 'application/gpx+xml',
  vbo: 'text/plain',
};

/** The recording's fixes in time order (the stored list is in arrival order). */
function enOrden(g: Pick<Grabacion, 'puntos'>): FixDeArchivo[] {
  return [...g.puntos]
    .sort((a, b) => a.t - b.t)
    .map((p) => ({
      t: p.t,
      lat: p.lat,
      lon: p.lon,
      v: p.v,
      ...(p.nro === undefined ? {} : { nro: p.nro }),
      ...(p.prec === undefined ? {} : { prec: p.prec }),
    }));
}

// ---------------------------------------------------------------------------------------------
// CSV

export const COLUMNAS_CSV = ['time', 'lat', 'lon', 'speed_m_s', 'lap', 'accuracy_m'] as const;

/** One row per fix, time as UTC ISO 8601 with milliseconds; numbers in their shortest exact form. */
export function aCsv(g: Pick<Grabacion, 'puntos'>): string {
  const filas = [COLUMNAS_CSV.join(',')];
  for (const p of enOrden(g)) {
    filas.push(
      [
        new Date(p.t).toISOString(),
        String(p.lat),
        String(p.lon),
        String(p.v),
        p.nro === undefined ? '' : String(p.nro),
        p.prec === undefined ? '' : String(p.prec),
      ].join(','),
    );
  }
  return filas.join('\r\n') + '\r\n';
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z$/;

/** Epoch ms of a UTC ISO 8601 time, or undefined when it is another form or no real moment. */
function horaIso(texto: string): number | undefined {
  const m = ISO.exec(texto);
  if (!m) return undefined;
  const [a, mes, d, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  const t = Date.UTC(a, mes - 1, d, h, mi, s, ms);
  const f = new Date(t);
  const real =
    f.getUTCFullYear() === a &&
    f.getUTCMonth() === mes - 1 &&
    f.getUTCDate() === d &&
    f.getUTCHours() === h &&
    f.getUTCMinutes() === mi &&
    f.getUTCSeconds() === s;
  return real ? t : undefined;
}

function numeroDe(texto: string, que: string, linea: number): number {
  const t = texto.trim();
  const x = t === '' ? NaN : Number(t);
  if (!Number.isFinite(x)) throw new ErrorDeArchivo(`Línea ${linea}: ${que} no es un número.`);
  return x;
}

function posicion(lat: number, lon: number, linea: number): void {
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
    throw new ErrorDeArchivo(`Línea ${linea}: la posición está fuera del mundo.`);
}

function vueltaDe(texto: string, linea: number): number | undefined {
  const t = texto.trim();
  if (t === '' || t === '0') return undefined;
  if (!/^\d{1,6}$/.test(t)) throw new ErrorDeArchivo(`Línea ${linea}: la vuelta no es un número.`);
  return Number(t);
}

function precisionDe(texto: string, linea: number): number | undefined {
  const t = texto.trim();
  if (t === '') return undefined;
  const x = numeroDe(t, 'la precisión', linea);
  if (x < 0) throw new ErrorDeArchivo(`Línea ${linea}: la precisión es negativa.`);
  return x > 0 ? x : undefined;
}

function velocidadDe(texto: string, linea: number, factor = 1): number {
  const v = numeroDe(texto, 'la velocidad', linea);
  if (v < 0) throw new ErrorDeArchivo(`Línea ${linea}: la velocidad es negativa.`);
  return v * factor;
}

/** The fixes of a CSV made by `aCsv` (columns in any order, extra columns ignored). */
export function leerCsv(texto: string): FixDeArchivo[] {
  const lineas = texto.replace(/^\uFEFF/, '').split(/\r?\n/);
  const titulos = (lineas[0] ?? '').split(',').map((c) => c.trim());
  const col = (nombre: string) => titulos.indexOf(nombre);
  for (const c of ['time', 'lat', 'lon'])
    if (col(c) < 0) throw new ErrorDeArchivo(`El archivo no tiene la columna "${c}".`);
  const puntos: FixDeArchivo[] = [];
  for (let i = 1; i < lineas.length; i++) {
    if (lineas[i].trim() === '') continue;
    const n = i + 1;
    const celdas = lineas[i].split(',');
    if (celdas.length !== titulos.length)
      throw new ErrorDeArchivo(
        `Línea ${n}: tiene ${celdas.length} columnas y se esperaban ${titulos.length}.`,
      );
    const celda = (c: string) => (col(c) < 0 ? '' : celdas[col(c)].trim());
    const t = horaIso(celda('time'));
    if (t === undefined) throw new ErrorDeArchivo(`Línea ${n}: la hora no se entiende.`);
    const lat = numeroDe(celda('lat'), 'la latitud', n);
    const lon = numeroDe(celda('lon'), 'la longitud', n);
    posicion(lat, lon, n);
    const v =
      col('speed_m_s') < 0 || celda('speed_m_s') === '' ? 0 : velocidadDe(celda('speed_m_s'), n);
    const nro = vueltaDe(celda('lap'), n);
    const prec = precisionDe(celda('accuracy_m'), n);
    puntos.push({
      t,
      lat,
      lon,
      v,
      ...(nro === undefined ? {} : { nro }),
      ...(prec === undefined ? {} : { prec }),
    });
  }
  return puntos;
}

// ---------------------------------------------------------------------------------------------
// GPX 1.1

const escapar = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? '&apos;',
  );

/** Runs of consecutive fixes with the same lap number (or none). */
function tramosPorVuelta(o: readonly FixDeArchivo[]): FixDeArchivo[][] {
  const r: FixDeArchivo[][] = [];
  for (const p of o) {
    const ultimo = r[r.length - 1];
    if (ultimo && ultimo[0].nro === p.nro) ultimo.push(p);
    else r.push([p]);
  }
  return r;
}

/**
 * One track, one segment per lap (the stretches before the first and after the last crossing in
 * segments of their own). Speed goes in the usual track-point extension; the lap number and the
 * accuracy in elements of our own, which other tools skip.
 */
export function aGpx(g: Pick<Grabacion, 'puntos' | 'titulo' | 'sesion' | 'inicioMs'>): string {
  const o = enOrden(g);
  const x: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Ozmira" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"' +
      ' xmlns:ozmira="urn:ozmira:gpx:1">',
    `<metadata><name>${escapar(g.titulo)}</name><time>${new Date(g.inicioMs).toISOString()}</time></metadata>`,
    `<trk><name>${escapar(g.sesion || g.titulo)}</name>`,
  ];
  for (const tramo of tramosPorVuelta(o)) {
    x.push('<trkseg>');
    for (const p of tramo) {
      const propios =
        (p.nro === undefined ? '' : `<ozmira:vuelta>${p.nro}</ozmira:vuelta>`) +
        (p.prec === undefined ? '' : `<ozmira:precision>${p.prec}</ozmira:precision>`);
      x.push(
        `<trkpt lat="${p.lat}" lon="${p.lon}"><time>${new Date(p.t).toISOString()}</time>` +
          `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${p.v}</gpxtpx:speed>` +
          `</gpxtpx:TrackPointExtension>${propios}</extensions></trkpt>`,
      );
    }
    x.push('</trkseg>');
  }
  x.push('</trk>', '</gpx>');
  return x.join('\n') + '\n';
}

// ---------------------------------------------------------------------------------------------
// VBO: latitude and longitude in minutes, longitude positive to the west as those loggers write
// it, time of day UTC as HHMMSS.SS, speed in km/h; the date in the first line.

const dos = (n: number) => String(n).padStart(2, '0');

function minutos(grados: number, enteros: number): string {
  const m = Math.abs(grados * 60).toFixed(5);
  return (grados < 0 ? '-' : '+') + m.padStart(enteros + 6, '0');
}

function horaVbo(t: number): string {
  const d = new Date(Math.round(t / 10) * 10);
  const cs = Math.floor(d.getUTCMilliseconds() / 10);
  return `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${dos(cs)}`;
}

function rumbo(a: FixDeArchivo, b: FixDeArchivo): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lon - a.lon) * rad) * Math.cos(b.lat * rad);
  const x =
    Math.cos(a.lat * rad) * Math.sin(b.lat * rad) -
    Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lon - a.lon) * rad);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

export function aVbo(
  g: Pick<Grabacion, 'puntos' | 'titulo' | 'sesion' | 'inicioMs'> & { linea?: Linea },
): string {
  const o = enOrden(g);
  // The date of the first time written, rounded as it is.
  const d = new Date(Math.round((o[0]?.t ?? g.inicioMs) / 10) * 10);
  const x: string[] = [
    `File created on ${dos(d.getUTCDate())}/${dos(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} @ ` +
      `${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}`,
    '',
    '[header]',
    'time',
    'latitude',
    'longitude',
    'velocity kmh',
    'heading',
    'lap',
    'accuracy',
    '',
    '[comments]',
    `Ozmira: ${[g.titulo, g.sesion]
      .filter(Boolean)
      .join(' · ')
      .replace(/[\r\n[\]]/g, ' ')}`,
    'lap 0 = outside a lap; accuracy in metres, 0 = not reported',
    '',
  ];
  if (g.linea) {
    const l = g.linea;
    x.push(
      '[laptiming]',
      `Start   ${minutos(-l.lon1, 5)} ${minutos(l.lat1, 5)} ${minutos(-l.lon2, 5)} ${minutos(l.lat2, 5)} ¬ Start / Finish`,
      '',
    );
  }
  x.push('[column names]', 'time lat long velocity heading lap accuracy', '', '[data]');
  for (let i = 0; i < o.length; i++) {
    const p = o[i];
    const h = i > 0 ? rumbo(o[i - 1], p) : o.length > 1 ? rumbo(p, o[1]) : 0;
    x.push(
      [
        horaVbo(p.t),
        minutos(p.lat, 5),
        minutos(-p.lon, 5),
        (p.v * 3.6).toFixed(3).padStart(7, '0'),
        h.toFixed(2).padStart(6, '0'),
        String(p.nro ?? 0),
        (p.prec ?? 0).toFixed(1),
      ].join(' '),
    );
  }
  return x.join('\r\n') + '\r\n';
}

const FECHA_VBO = /File created on (\d{2})\/(\d{2})\/(\d{4})/;
const HORA_VBO = /^(\d{2})(\d{2})(\d{2}(?:\.\d+)?)$/;
const DIA_MS = 86_400_000;

/** The fixes of a VBO file: its date from the first line, the columns by their names. */
export function leerVbo(texto: string): FixDeArchivo[] {
  const lineas = texto.replace(/^\uFEFF/, '').split(/\r?\n/);
  const fecha = FECHA_VBO.exec(lineas[0] ?? '');
  if (!fecha) throw new ErrorDeArchivo('El archivo no dice en qué fecha se grabó.');
  const [dd, mm, aaaa] = [Number(fecha[1]), Number(fecha[2]), Number(fecha[3])];
  const dia = Date.UTC(aaaa, mm - 1, dd);
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31 || new Date(dia).getUTCDate() !== dd)
    throw new ErrorDeArchivo('La fecha del archivo no existe.');
  const seccion = (nombre: string) => lineas.findIndex((l) => l.trim().toLowerCase() === nombre);
  const iColumnas = seccion('[column names]');
  const iDatos = seccion('[data]');
  if (iColumnas < 0 || iDatos < 0)
    throw new ErrorDeArchivo('El archivo no tiene las secciones [column names] y [data].');
  const columnas = (lineas[iColumnas + 1] ?? '').trim().split(/\s+/);
  const col = (c: string) => columnas.indexOf(c);
  for (const c of ['time', 'lat', 'long'])
    if (col(c) < 0) throw new ErrorDeArchivo(`El archivo no tiene la columna "${c}".`);
  const puntos: FixDeArchivo[] = [];
  let base = dia;
  let previo = -Infinity;
  for (let i = iDatos + 1; i < lineas.length; i++) {
    const l = lineas[i].trim();
    if (l === '') continue;
    const n = i + 1;
    if (l.startsWith('[')) break;
    const celdas = l.split(/\s+/);
    if (celdas.length !== columnas.length)
      throw new ErrorDeArchivo(
        `Línea ${n}: tiene ${celdas.length} columnas y se esperaban ${columnas.length}.`,
      );
    const h = HORA_VBO.exec(celdas[col('time')]);
    if (!h) throw new ErrorDeArchivo(`Línea ${n}: la hora no se entiende.`);
    const [hh, mi, ss] = [Number(h[1]), Number(h[2]), Number(h[3])];
    if (hh > 23 || mi > 59 || ss >= 60) throw new ErrorDeArchivo(`Línea ${n}: la hora no existe.`);
    let t = base + Math.round(((hh * 60 + mi) * 60 + ss) * 1000);
    // Past midnight the time of day starts again: the fixes go on into the next day.
    if (t < previo - DIA_MS / 2) {
      base += DIA_MS;
      t += DIA_MS;
    }
    previo = t;
    const lat = numeroDe(celdas[col('lat')], 'la latitud', n) / 60;
    const lon = -numeroDe(celdas[col('long')], 'la longitud', n) / 60;
    posicion(lat, lon, n);
    const v = col('velocity') < 0 ? 0 : velocidadDe(celdas[col('velocity')], n, 1 / 3.6);
    const nro = col('lap') < 0 ? undefined : vueltaDe(celdas[col('lap')], n);
    const prec = col('accuracy') < 0 ? undefined : precisionDe(celdas[col('accuracy')], n);
    puntos.push({
      t,
      lat,
      lon,
      v,
      ...(nro === undefined ? {} : { nro }),
      ...(prec === undefined ? {} : { prec }),
    });
  }
  return puntos;
}

/** The file's name: the recording's id and the format's extension. */
export const nombreDeArchivo = (id: string, formato: FormatoExportado) =>
  `sesion-${/^[\w-]{1,64}$/.test(id) ? id : 'exportada'}.${formato}`;

/** The file of a recording in that format. */
export function exportarComo(
  g: Pick<Grabacion, 'puntos' | 'titulo' | 'sesion' | 'inicioMs'> & { linea?: Linea },
  formato: FormatoExportado,
): string {
  return formato === 'csv' ? aCsv(g) : formato === 'gpx' ? aGpx(g) : aVbo(g);
}
