// The records a timed session travels in: fix, lap, gate line, recording and session.
import { sectoresDeJson } from './sectoresJson';
import {
  codificar,
  comoLista,
  comoMapa,
  doble,
  entero,
  enteroOpc,
  ErrorDeDatos,
  miembros,
  numero,
  numeroOpc,
  textoOpc,
  type EnJson,
  type Json,
  type Mapa,
} from '@ozmira/dominio/json';
import type { TandaJson } from '@ozmira/dominio/contrato';
import type { Linea as LineaJson } from '@ozmira/dominio/geo';

export type Bandera = 'S' | 'N';
export type EstadoGrabacion = 'esperando' | 'grabando' | 'detenida';

const bandera = (b: boolean): Bandera => (b ? 'S' : 'N');

/** The external receiver, or the phone standing in for it. */
export type OrigenFix = 'receptor' | 'telefono';

export class Punto {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly t: number,
    readonly v: number,
    /** Filled in place when the fix's lap closes; the one mutable field of the records. */
    public nro?: number,
    /** accuracy the location service reported, metres; absent when it reported none */
    readonly prec?: number,
    /**
     * Receiver or phone, while a source switches between them. Kept in memory only, for the lap
     * in progress: the stored fix keeps its form.
     */
    readonly origen?: OrigenFix,
  ) {}

  static deJson(x: unknown): Punto {
    const m = comoMapa(x, 'punto');
    return new Punto(
      numero(m, 'lat'),
      numero(m, 'lon'),
      entero(m, 't'),
      // Speeds are never negative: a negative one is stored as 0.
      Math.max(0, numeroOpc(m, 'v') ?? 0),
      enteroOpc(m, 'nro'),
      positivoOpc(m['prec']),
    );
  }

  aJson(): Json {
    return {
      lat: doble(this.lat),
      lon: doble(this.lon),
      t: this.t,
      v: doble(this.v),
      nro: this.nro,
      prec: this.prec === undefined ? undefined : doble(this.prec),
    };
  }

  // The whole list of fixes is written on every fix: each fix keeps its own text until its lap
  // number changes, so a save costs a join instead of thousands of number conversions.
  #texto?: string;
  #nroDelTexto?: number;

  /** The same text as `codificar(this.aJson())`. */
  texto(): string {
    if (this.#texto === undefined || this.#nroDelTexto !== this.nro) {
      this.#texto = codificar(this.aJson());
      this.#nroDelTexto = this.nro;
    }
    return this.#texto;
  }
}

/** An optional extra of our own: anything but a positive number reads as absent. */
function positivoOpc(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : undefined;
}

/** A split no lap can have: beyond an exact integer (1e308, 400 nines) or negative. */
const corteAbsurdo = (ms: number) => !Number.isSafeInteger(ms) || ms < 0;

function cortesDeJson(x: unknown): number[] {
  let leidos: number[];
  if (typeof x === 'string') {
    if (x === '') return [];
    leidos = [];
    for (const pieza of x.split(';')) {
      const t = pieza.trim();
      if (/^[+-]?\d+$/.test(t)) leidos.push(Number.parseInt(t, 10));
    }
  } else if (Array.isArray(x)) {
    leidos = x.filter((e): e is number => typeof e === 'number').map(Math.trunc);
  } else {
    return [];
  }
  // Splits are placed by their position: after a refused one, the later splits would land in
  // the wrong sectors, so the list ends there.
  const i = leidos.findIndex(corteAbsurdo);
  return i < 0 ? leidos : leidos.slice(0, i);
}

export class Vuelta {
  constructor(
    readonly nro: number,
    readonly ms: number,
    readonly valida: Bandera,
    readonly sectores: readonly number[],
    /** error bar of the lap time (about 95 %), ms; absent on laps timed before it was kept */
    readonly error?: number,
    /** error bar of each split, in the order of `sectores` */
    readonly erroresSectores: readonly number[] = [],
  ) {}

  static deJson(x: unknown): Vuelta {
    const m = comoMapa(x, 'vuelta');
    const error = positivoOpc(m['error_ms']);
    return new Vuelta(
      entero(m, 'nro'),
      entero(m, 'ms'),
      m['valida'] === 'N' ? 'N' : 'S',
      cortesDeJson(m['sectores']),
      error === undefined ? undefined : Math.trunc(error),
      cortesDeJson(m['errores_sectores']),
    );
  }

  aJson(): Json {
    return {
      nro: this.nro,
      ms: this.ms,
      valida: this.valida,
      sectores: this.sectores.length > 0 ? this.sectores.join(';') : undefined,
      error_ms: this.error,
      errores_sectores:
        this.erroresSectores.length > 0 ? this.erroresSectores.join(';') : undefined,
    };
  }

  /** The same lap with another validity. */
  conValidez(valida: Bandera): Vuelta {
    return new Vuelta(this.nro, this.ms, valida, this.sectores, this.error, this.erroresSectores);
  }
}

export class Linea {
  constructor(
    readonly lat1: number,
    readonly lon1: number,
    readonly lat2: number,
    readonly lon2: number,
    readonly dirLat: number,
    readonly dirLon: number,
  ) {}

  /** No line when "lat1" is absent or null; otherwise all six keys must be numbers. */
  static deJson(x: unknown): Linea | undefined {
    const m = comoMapa(x, 'línea');
    if (m['lat1'] === undefined || m['lat1'] === null) return undefined;
    return new Linea(
      numero(m, 'lat1'),
      numero(m, 'lon1'),
      numero(m, 'lat2'),
      numero(m, 'lon2'),
      numero(m, 'dir_lat'),
      numero(m, 'dir_lon'),
    );
  }

  aJson(): EnJson<LineaJson> {
    return {
      lat1: doble(this.lat1),
      lon1: doble(this.lon1),
      lat2: doble(this.lat2),
      lon2: doble(this.lon2),
      dir_lat: doble(this.dirLat),
      dir_lon: doble(this.dirLon),
    };
  }
}

export const puntosAJson = (puntos: readonly Punto[]): Json => puntos.map((p) => p.aJson());
export const vueltasAJson = (vueltas: readonly Vuelta[]): Json => vueltas.map((v) => v.aJson());
export const sectoresAJson = (lineas: readonly Linea[]): Json => lineas.map((l) => l.aJson());

// Whole blocks of fixes keep their joined text too: joining thousands of small texts on every
// fix costs more than the rest of the fix's work. A block is reused only while it holds the very
// same fixes with the same lap numbers.
const BLOQUE = 256;
interface Bloque {
  puntos: readonly Punto[];
  nros: (number | undefined)[];
  texto: string;
}
const bloques = new WeakMap<Punto, Bloque>();

function bloqueVigente(
  b: Bloque | undefined,
  puntos: readonly Punto[],
  desde: number,
): b is Bloque {
  if (!b) return false;
  for (let k = 0; k < BLOQUE; k++) {
    const p = puntos[desde + k];
    if (b.puntos[k] !== p || b.nros[k] !== p.nro) return false;
  }
  return true;
}

/** The text of `codificar(puntosAJson(puntos))`, from the kept texts of blocks and fixes. */
export function puntosATexto(puntos: readonly Punto[]): string {
  const partes: string[] = [];
  let i = 0;
  for (; i + BLOQUE <= puntos.length; i += BLOQUE) {
    let b = bloques.get(puntos[i]);
    if (!bloqueVigente(b, puntos, i)) {
      const propios = puntos.slice(i, i + BLOQUE);
      b = {
        puntos: propios,
        nros: propios.map((p) => p.nro),
        texto: propios.map((p) => p.texto()).join(','),
      };
      bloques.set(puntos[i], b);
    }
    partes.push(b.texto);
  }
  for (; i < puntos.length; i++) partes.push(puntos[i].texto());
  return `[${partes.join(',')}]`;
}

/** A JSON column: null reads as an empty list, anything else but a list is a decoding failure. */
function listaDeColumna<T>(x: unknown, que: string, leer: (e: unknown) => T): T[] {
  if (x === null || x === undefined) return [];
  return comoLista(x, que).map(leer);
}

export const puntosDeJson = (x: unknown): Punto[] => listaDeColumna(x, 'puntos', Punto.deJson);
export const vueltasDeJson = (x: unknown): Vuelta[] => listaDeColumna(x, 'vueltas', Vuelta.deJson);

export interface CamposGrabacion {
  id: string;
  inscripcionId: number;
  trazadoId?: number;
  titulo: string;
  sesion: string;
  inicioMs: number;
  estado: EstadoGrabacion;
  sincronizada: boolean;
  linea?: Linea;
  sectores: readonly Linea[];
  puntos: readonly Punto[];
  vueltas: readonly Vuelta[];
  libre: boolean;
  provisoria: boolean;
  dueno?: string;
  vehiculoId?: number;
  vehiculoMarca?: string;
  vehiculoModelo?: string;
  vehiculoVersion?: string;
}

export interface CambiosGrabacion {
  estado?: EstadoGrabacion;
  sesion?: string;
  inicioMs?: number;
  sincronizada?: boolean;
  puntos?: readonly Punto[];
  vueltas?: readonly Vuelta[];
  vehiculoId?: number;
  linea?: Linea;
  /** The line is replaced (possibly by none) only when this is true. */
  fijarLinea?: boolean;
}

export class Grabacion implements CamposGrabacion {
  readonly id: string;
  readonly inscripcionId: number;
  readonly trazadoId?: number;
  readonly titulo: string;
  readonly sesion: string;
  readonly inicioMs: number;
  readonly estado: EstadoGrabacion;
  readonly sincronizada: boolean;
  readonly linea?: Linea;
  readonly sectores: readonly Linea[];
  readonly puntos: readonly Punto[];
  readonly vueltas: readonly Vuelta[];
  readonly libre: boolean;
  readonly provisoria: boolean;
  readonly dueno?: string;
  readonly vehiculoId?: number;
  readonly vehiculoMarca?: string;
  readonly vehiculoModelo?: string;
  readonly vehiculoVersion?: string;

  constructor(c: CamposGrabacion) {
    this.id = c.id;
    this.inscripcionId = c.inscripcionId;
    this.trazadoId = c.trazadoId;
    this.titulo = c.titulo;
    this.sesion = c.sesion;
    this.inicioMs = c.inicioMs;
    this.estado = c.estado;
    this.sincronizada = c.sincronizada;
    this.linea = c.linea;
    this.sectores = c.sectores;
    this.puntos = c.puntos;
    this.vueltas = c.vueltas;
    this.libre = c.libre;
    this.provisoria = c.provisoria;
    this.dueno = c.dueno;
    this.vehiculoId = c.vehiculoId;
    this.vehiculoMarca = c.vehiculoMarca;
    this.vehiculoModelo = c.vehiculoModelo;
    this.vehiculoVersion = c.vehiculoVersion;
  }

  copiar(c: CambiosGrabacion): Grabacion {
    return new Grabacion({
      ...this,
      estado: c.estado ?? this.estado,
      sesion: c.sesion ?? this.sesion,
      inicioMs: c.inicioMs ?? this.inicioMs,
      sincronizada: c.sincronizada ?? this.sincronizada,
      puntos: c.puntos ?? this.puntos,
      vueltas: c.vueltas ?? this.vueltas,
      vehiculoId: c.vehiculoId ?? this.vehiculoId,
      linea: c.fijarLinea ? c.linea : this.linea,
    });
  }
}

export interface CamposTanda {
  inscripcionId: number;
  titulo: string;
  autodromo: string;
  fecha: string;
  fechaHasta?: string;
  tieneTrazado: boolean;
  trazadoId?: number;
  trazado?: string;
  linea?: Linea;
  sectores: readonly Linea[];
  puedeGrabar: boolean;
  eventoId?: number;
  tieneImagen: boolean;
  libre: boolean;
}

/** Calendar day of an ISO date text as yyyymmdd, or undefined when it does not parse. */
function diaDeFecha(texto: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(texto ?? '');
  if (!m) return undefined;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(a, mes - 1, d);
  if (f.getFullYear() !== a || f.getMonth() !== mes - 1 || f.getDate() !== d) return undefined;
  return a * 10000 + mes * 100 + d;
}

function diaLocal(ms: number): number {
  const f = new Date(ms);
  return f.getFullYear() * 10000 + (f.getMonth() + 1) * 100 + f.getDate();
}

export class Tanda implements CamposTanda {
  readonly inscripcionId: number;
  readonly titulo: string;
  readonly autodromo: string;
  readonly fecha: string;
  readonly fechaHasta?: string;
  readonly tieneTrazado: boolean;
  readonly trazadoId?: number;
  readonly trazado?: string;
  readonly linea?: Linea;
  readonly sectores: readonly Linea[];
  readonly puedeGrabar: boolean;
  readonly eventoId?: number;
  readonly tieneImagen: boolean;
  readonly libre: boolean;

  constructor(c: CamposTanda) {
    this.inscripcionId = c.inscripcionId;
    this.titulo = c.titulo;
    this.autodromo = c.autodromo;
    this.fecha = c.fecha;
    this.fechaHasta = c.fechaHasta;
    this.tieneTrazado = c.tieneTrazado;
    this.trazadoId = c.trazadoId;
    this.trazado = c.trazado;
    this.linea = c.linea;
    this.sectores = c.sectores;
    this.puedeGrabar = c.puedeGrabar;
    this.eventoId = c.eventoId;
    this.tieneImagen = c.tieneImagen;
    this.libre = c.libre;
  }

  static deJson(x: unknown): Tanda {
    const m: Mapa = comoMapa(x, 'tanda');
    const k = miembros<TandaJson>();
    const linea = m[k('tiene_linea')] === 'S' ? Linea.deJson(m) : undefined;
    const idTrazado = enteroOpc(m, k('trazado_id'));
    return new Tanda({
      linea,
      inscripcionId: entero(m, k('inscripcion_id')),
      titulo: textoOpc(m, k('titulo')) ?? 'Fecha',
      autodromo: textoOpc(m, k('autodromo')) ?? '',
      fecha: textoOpc(m, k('fecha')) ?? '',
      tieneTrazado: m[k('tiene_trazado')] === 'S' && idTrazado !== undefined && idTrazado !== 0,
      trazadoId: idTrazado === 0 ? undefined : idTrazado,
      trazado: textoOpc(m, k('trazado')),
      sectores: sectoresDeJson(m[k('sectores')], linea),
      puedeGrabar: m[k('puede_grabar')] !== 'N',
      eventoId: enteroOpc(m, k('evento_id')),
      tieneImagen: m[k('tiene_imagen')] === 'S',
      libre: m[k('libre')] === 'S',
      fechaHasta: textoOpc(m, k('fecha_hasta')),
    });
  }

  aJson(): Json {
    return {
      inscripcion_id: this.inscripcionId,
      titulo: this.titulo,
      autodromo: this.autodromo,
      fecha: this.fecha,
      tiene_trazado: bandera(this.tieneTrazado),
      trazado_id: this.trazadoId ?? null,
      trazado: this.trazado ?? null,
      puede_grabar: bandera(this.puedeGrabar),
      evento_id: this.eventoId ?? null,
      tiene_imagen: bandera(this.tieneImagen),
      libre: bandera(this.libre),
      fecha_hasta: this.fechaHasta,
      tiene_linea: bandera(this.linea !== undefined),
      ...this.linea?.aJson(),
      sectores: sectoresAJson(this.sectores),
    };
  }

  /** Whether the local calendar day of `ahoraMs` lies within the date, both ends included. */
  cubreHoy(ahoraMs: number): boolean {
    const desde = diaDeFecha(this.fecha);
    if (desde === undefined) return false;
    const hasta = (this.fechaHasta ? diaDeFecha(this.fechaHasta) : undefined) ?? desde;
    const hoy = diaLocal(ahoraMs);
    return hoy >= desde && hoy <= hasta;
  }
}

/** The session of the recording in progress: built from it when free, else its inscription's. */
export function _tandaDelCurso(
  actual: Grabacion | undefined,
  tandas: readonly Tanda[],
): Tanda | undefined {
  if (!actual) return undefined;
  if (actual.libre) {
    return new Tanda({
      inscripcionId: 0,
      titulo: actual.titulo,
      autodromo: actual.titulo,
      fecha: '',
      tieneTrazado: actual.trazadoId !== undefined,
      trazadoId: actual.trazadoId,
      linea: actual.linea,
      sectores: actual.sectores,
      puedeGrabar: true,
      tieneImagen: false,
      libre: true,
    });
  }
  return tandas.find((t) => t.inscripcionId === actual.inscripcionId);
}

export { ErrorDeDatos };
