// The row codec: a recording to the values of its row, and a row back to a recording, each row read
// on its own so one that does not read is set apart with what of it is readable.
import type { Fila, Valor } from '../../platform/base/puerto';
import { sectoresDeJson } from '../../timing/sectoresJson';
import { codificar, comoMapa, ErrorDeDatos, leerTexto as decodificar } from '@ozmira/dominio/json';
import {
  Grabacion,
  Linea,
  Punto,
  puntosATexto,
  puntosDeJson,
  sectoresAJson,
  vueltasAJson,
  vueltasDeJson,
  type EstadoGrabacion,
} from '../../timing/registros';

const COLUMNAS = [
  'id',
  'inscripcion_id',
  'trazado_id',
  'titulo',
  'sesion',
  'inicio_ms',
  'estado',
  'sincronizada',
  'linea_json',
  'sectores_json',
  'puntos_json',
  'vueltas_json',
  'libre',
  'dueno',
  'vehiculo_id',
  'vehiculo_marca',
  'vehiculo_modelo',
  'vehiculo_version',
  'provisoria',
] as const;

export const INSERTAR = `INSERT OR REPLACE INTO grabacion (${COLUMNAS.join(', ')}) VALUES (${COLUMNAS.map(() => '?').join(', ')})`;

export const COLUMNAS_HISTORIAL =
  'id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, sectores_json, vueltas_json, libre, dueno';

/**
 * The other columns an upload reads: the history reads them too, so a row whose upload could not
 * read them is listed as damaged, with why, not as a normal row that never goes up.
 */
export const COLUMNAS_SUBIDA =
  'vehiculo_id, vehiculo_marca, vehiculo_modelo, vehiculo_version, provisoria';

export const DETENIDA = "(estado IS NULL OR estado NOT IN ('grabando', 'esperando'))";
/** The rowid under a name no column has. */
export const FILA = '_fila_';

const escribible = (p: Punto) =>
  [p.lat, p.lon, p.t, p.v, p.prec ?? 0].every(Number.isFinite) &&
  (p.nro === undefined || Number.isFinite(p.nro));

/**
 * The fixes' JSON text. A fix that JSON cannot hold (a number not finite) is left out rather than
 * fail the save: kept, it would fail every save after it and the stop too.
 */
export function textoDePuntos(puntos: readonly Punto[]): string {
  try {
    return puntosATexto(puntos);
  } catch (e) {
    if (!(e instanceof ErrorDeDatos)) throw e;
    return puntosATexto(puntos.filter(escribible));
  }
}

export function filaDe(
  g: Grabacion,
  puntos = textoDePuntos(g.puntos),
  vueltas = codificar(vueltasAJson(g.vueltas)),
): Valor[] {
  const b = (x: boolean) => (x ? 1 : 0);
  return [
    g.id,
    g.inscripcionId,
    g.trazadoId ?? null,
    g.titulo,
    g.sesion,
    g.inicioMs,
    g.estado,
    b(g.sincronizada),
    g.linea ? codificar(g.linea.aJson()) : null,
    codificar(sectoresAJson(g.sectores)),
    puntos,
    vueltas,
    b(g.libre),
    g.dueno ?? null,
    g.vehiculoId ?? null,
    g.vehiculoMarca ?? null,
    g.vehiculoModelo ?? null,
    g.vehiculoVersion ?? null,
    b(g.provisoria),
  ];
}

/** The row's columns but the fixes and the laps: small, written again only when they change. */
export function cabeceraDe(g: Grabacion): string {
  return JSON.stringify(filaDe(g, '', ''));
}

// Row readers: a value of the wrong kind fails the whole query, naming the column.

const clase = (v: unknown) =>
  v === null
    ? 'NULL'
    : typeof v === 'string'
      ? 'un texto'
      : typeof v === 'number'
        ? `el número ${v}`
        : typeof v;

function malTipo(c: string, se: string, v: unknown): never {
  throw new ErrorDeDatos(`grabacion.${c}: se esperaba ${se} y hay ${clase(v)}`);
}

function enteroOpc(f: Fila, c: string): number | undefined {
  let v = f[c];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER)
    v = Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) malTipo(c, 'un entero', v);
  return v;
}

function entero(f: Fila, c: string): number {
  return enteroOpc(f, c) ?? malTipo(c, 'un entero', f[c] ?? null);
}

function textoOpc(f: Fila, c: string): string | undefined {
  const v = f[c];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') malTipo(c, 'un texto', v);
  return v;
}

function texto(f: Fila, c: string): string {
  return textoOpc(f, c) ?? malTipo(c, 'un texto', f[c] ?? null);
}

/** A JSON column, decoded; NULL (or a column the query did not read) gives null. */
function json(f: Fila, c: string): unknown {
  const t = textoOpc(f, c);
  return t === undefined ? null : decodificar(t, `grabacion.${c}`);
}

const ESTADOS: readonly string[] = ['esperando', 'grabando', 'detenida'];

/**
 * A row that cannot be read as a recording. It is kept as it is stored; `fila` (the table's
 * rowid) reaches it whatever its id column holds, and what of it is readable is shown.
 */
export interface FilaDanada {
  fila: number;
  id?: string;
  titulo?: string;
  inicioMs?: number;
  estado?: string;
  /** What could not be read. */
  motivo: string;
}

/** Recordings read from a query, and the rows of it that could not be read. */
export interface Lectura {
  grabaciones: Grabacion[];
  danadas: FilaDanada[];
  /** Ids of recordings with a block kept aside because something in it did not read. */
  apartados?: ReadonlySet<string>;
}

const intentar = <T>(leer: () => T): T | undefined => {
  try {
    return leer();
  } catch {
    return undefined;
  }
};

function danada(f: Fila, motivo: string): FilaDanada {
  const fila = f[FILA];
  return {
    fila: typeof fila === 'bigint' ? Number(fila) : (fila as number),
    id: intentar(() => textoOpc(f, 'id')),
    titulo: intentar(() => textoOpc(f, 'titulo')),
    inicioMs: intentar(() => enteroOpc(f, 'inicio_ms')),
    estado: intentar(() => textoOpc(f, 'estado')),
    motivo,
  };
}

/** Reads each row on its own: one that does not read is set apart, the others still are. */
export function lectura(filas: readonly Fila[], leer: (f: Fila) => Grabacion = _deFila): Lectura {
  const l: Lectura = { grabaciones: [], danadas: [] };
  for (const f of filas) {
    try {
      l.grabaciones.push(leer(f));
    } catch (e) {
      if (!(e instanceof ErrorDeDatos)) throw e;
      l.danadas.push(danada(f, e.message));
    }
  }
  return l;
}

export function _deFila(f: Fila): Grabacion {
  const puntos = puntosDeJson(json(f, 'puntos_json'));
  const vueltas = vueltasDeJson(json(f, 'vueltas_json'));
  const lineaJson = json(f, 'linea_json');
  const linea =
    lineaJson === null
      ? undefined
      : Linea.deJson({ ...comoMapa(lineaJson, 'grabacion.linea_json'), tiene_linea: 'S' });
  const sectores = sectoresDeJson(json(f, 'sectores_json') ?? [], linea);
  // A state this app never writes ("pausada", "Detenida") is read as stopped, so the recording
  // is listed and uploaded; the stored text is left as it is.
  const guardado = texto(f, 'estado');
  const estado = ESTADOS.includes(guardado) ? guardado : 'detenida';
  return new Grabacion({
    id: texto(f, 'id'),
    inscripcionId: entero(f, 'inscripcion_id'),
    trazadoId: enteroOpc(f, 'trazado_id'),
    titulo: texto(f, 'titulo'),
    sesion: texto(f, 'sesion'),
    inicioMs: entero(f, 'inicio_ms'),
    estado: estado as EstadoGrabacion,
    sincronizada: enteroOpc(f, 'sincronizada') === 1,
    linea,
    sectores,
    puntos,
    vueltas,
    libre: enteroOpc(f, 'libre') === 1,
    provisoria: enteroOpc(f, 'provisoria') === 1,
    dueno: textoOpc(f, 'dueno'),
    vehiculoId: enteroOpc(f, 'vehiculo_id'),
    vehiculoMarca: textoOpc(f, 'vehiculo_marca'),
    vehiculoModelo: textoOpc(f, 'vehiculo_modelo'),
    vehiculoVersion: textoOpc(f, 'vehiculo_version'),
  });
}

/**
 * A history row: its fixes and vehicle, when they were read, only tell whether it is damaged; the
 * record comes back without them.
 */
export function deFilaSinPuntos(f: Fila): Grabacion {
  return new Grabacion({
    ..._deFila(f),
    puntos: [],
    provisoria: false,
    vehiculoId: undefined,
    vehiculoMarca: undefined,
    vehiculoModelo: undefined,
    vehiculoVersion: undefined,
  });
}
