// What the organiser publishes to everybody: event dates with their groups, news with their
// threads, sponsors; their readers from the public answers, and the explorer's shared texts.
// No React and no platform here.
//
// Reader rule: a missing or null key takes its default; a text key holding anything but a text,
// a count key anything but a number, or a list key anything but a list fails the whole answer
// with `ErrorDeDatos` (the screens keep what they show). Keys read as numbers (`_num`) never
// fail: anything but a number is absent.
import type * as C from '@ozmira/dominio/contrato';
import { ErrorDeDatos, esMapa, miembros, type Mapa } from '@ozmira/dominio/json';
import { plegar } from '../../shell/texto';

export { plegar };

/** Builds a picture's address from the record's "id" and "imagen" (the server client's). */
export type Direccion = (id: number, imagen: string | undefined) => string;

function texto(m: Mapa, clave: string, porDefecto: string): string {
  const v = m[clave];
  if (v === undefined || v === null) return porDefecto;
  if (typeof v !== 'string') throw new ErrorDeDatos(`"${clave}" no es un texto`);
  return v;
}

function cuenta(m: Mapa, clave: string): number {
  const v = m[clave];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ErrorDeDatos(`"${clave}" no es un número`);
  }
  return Math.trunc(v);
}

/** The objects of a list key; elements that are not objects are skipped. */
function objetos(m: Mapa, clave: string): Mapa[] {
  const v = m[clave];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ErrorDeDatos(`"${clave}" no es una lista`);
  return v.filter(esMapa);
}

/** A JSON number as a real number; anything else (a text «150» too) is absent. */
export function _num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

const soloVerdadero = (v: unknown): boolean => v === true;

function decimal(s: string): number | undefined {
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

/**
 * A calendar date at local midnight from "year-month-day". A piece that does not read takes its
 * value from 1 January 1970; out-of-range months and days roll over as the calendar does.
 */
export function _dia(t: string | null | undefined): Date {
  const piezas = (t ?? '').split('-');
  if (piezas.length < 3) return diaLocal(1970, 1, 1);
  return diaLocal(decimal(piezas[0]) ?? 1970, decimal(piezas[1]) ?? 1, decimal(piezas[2]) ?? 1);
}

/** Local midnight of a day; years under 100 stay as written (the Date constructor moves them). */
export function diaLocal(anio: number, mes: number, dia: number): Date {
  const f = new Date(2000, 0, 1);
  f.setFullYear(anio, mes - 1, dia);
  f.setHours(0, 0, 0, 0);
  return f;
}

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** «7 de marzo de 2026» */
export function fechaLarga(d: Date): string {
  return `${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`;
}

/** Whole pesos with "." between thousands: 1234567 → «$1.234.567», −1500 → «-$1.500». */
export function pesos(monto: number): string {
  const negativo = monto < 0;
  const entero = Number.isFinite(monto) ? Math.round(Math.abs(monto)) : 0;
  // BigInt writes every digit of a large amount, where String would switch to an exponent.
  const cifras = BigInt(entero).toString();
  let r = '';
  for (let i = 0; i < cifras.length; i++) {
    if (i > 0 && (cifras.length - i) % 3 === 0) r += '.';
    r += cifras[i];
  }
  return `${negativo ? '-' : ''}$${r}`;
}

export class GrupoMovil {
  constructor(
    readonly id: number,
    readonly nombre: string,
    readonly rol: string,
    /** Pesos per place. */
    readonly precio: number,
    /** "ESPERA": no places; "ULTIMOS": few left; anything else: available. */
    readonly estado: string,
  ) {}

  static deJson(m: Mapa): GrupoMovil {
    const k = miembros<C.GrupoPublico>();
    return new GrupoMovil(
      cuenta(m, k('id')),
      texto(m, k('nombre'), ''),
      texto(m, k('rol'), 'PILOTO'),
      _num(m[k('precio')]) ?? 0,
      texto(m, k('estado'), 'DISPONIBLE'),
    );
  }

  /** What the date page adds after the price. */
  get aviso(): string {
    if (this.estado === 'ESPERA') return ' · sin cupo';
    if (this.estado === 'ULTIMOS') return ' · últimos lugares';
    return '';
  }
}

export interface CamposFecha {
  id: number;
  titulo: string;
  desde: Date;
  hasta: Date;
  estado: string;
  terminado: boolean;
  organizador: string;
  autodromo: string;
  ciudad: string;
  grupos: readonly GrupoMovil[];
  aav: number;
  cargoPct: number;
  lat?: number;
  lon?: number;
  imagen: string;
}

export class FechaMovil implements CamposFecha {
  readonly id: number;
  readonly titulo: string;
  readonly desde: Date;
  readonly hasta: Date;
  readonly estado: string;
  readonly terminado: boolean;
  readonly organizador: string;
  readonly autodromo: string;
  readonly ciudad: string;
  readonly grupos: readonly GrupoMovil[];
  readonly aav: number;
  readonly cargoPct: number;
  readonly lat?: number;
  readonly lon?: number;
  readonly imagen: string;
  private _plegado: string | undefined;

  constructor(c: CamposFecha) {
    this.id = c.id;
    this.titulo = c.titulo;
    this.desde = c.desde;
    this.hasta = c.hasta;
    this.estado = c.estado;
    this.terminado = c.terminado;
    this.organizador = c.organizador;
    this.autodromo = c.autodromo;
    this.ciudad = c.ciudad;
    this.grupos = c.grupos;
    this.aav = c.aav;
    this.cargoPct = c.cargoPct;
    this.lat = c.lat;
    this.lon = c.lon;
    this.imagen = c.imagen;
  }

  static deJson(m: Mapa, imagenEvento: Direccion): FechaMovil {
    const k = miembros<C.FechaPublica>();
    const id = cuenta(m, k('id'));
    // Not kept, but held to the same rule as every text key.
    texto(m, k('provincia'), '');
    return new FechaMovil({
      id,
      titulo: texto(m, k('titulo'), 'Fecha'),
      desde: _dia(texto(m, k('desde'), '')),
      hasta: _dia(texto(m, k('hasta'), '')),
      estado: texto(m, k('estado'), ''),
      terminado: soloVerdadero(m[k('terminado')]),
      organizador: texto(m, k('organizador'), ''),
      autodromo: texto(m, k('autodromo'), ''),
      ciudad: texto(m, k('ciudad'), ''),
      grupos: objetos(m, k('grupos')).map(GrupoMovil.deJson),
      aav: _num(m[k('aav')]) ?? 0,
      cargoPct: _num(m[k('cargoPct')]) ?? 5,
      lat: _num(m[k('lat')]),
      lon: _num(m[k('lon')]),
      imagen: imagenEvento(id, texto(m, k('imagen'), '')),
    });
  }

  /** «Autódromo Sur, Villa Norte», the empty parts left out. */
  get lugar(): string {
    return [this.autodromo, this.ciudad].filter((s) => s !== '').join(', ');
  }

  /** «7 de marzo de 2026», or «30 de abril de 2026 al 2 de mayo de 2026». */
  get cuando(): string {
    const d = fechaLarga(this.desde);
    return this.desde.getTime() === this.hasta.getTime() ? d : `${d} al ${fechaLarga(this.hasta)}`;
  }

  /** The lowest price of zero or more among the groups; absent when none has one. */
  get precioMin(): number | undefined {
    let min: number | undefined;
    for (const g of this.grupos)
      if (g.precio >= 0 && (min === undefined || g.precio < min)) min = g.precio;
    return min;
  }

  /** Published, not finished, and some group with places. */
  get puedeAnotar(): boolean {
    return (
      this.estado === 'PUBLICADO' &&
      !this.terminado &&
      this.grupos.some((g) => g.estado !== 'ESPERA')
    );
  }

  get tienePosicion(): boolean {
    return this.lat !== undefined && this.lon !== undefined;
  }

  /** Whether the day (local midnight) lies within the date. */
  cubre(dia: Date): boolean {
    const t = dia.getTime();
    return this.desde.getTime() <= t && this.hasta.getTime() >= t;
  }

  /** `q` is already folded. */
  coincide(q: string): boolean {
    this._plegado ??= plegar(`${this.titulo} ${this.autodromo} ${this.organizador} ${this.ciudad}`);
    return this._plegado.includes(q);
  }
}

export class ComentarioMovil {
  constructor(
    readonly autor: string,
    readonly texto: string,
    /** Shown as sent. */
    readonly fecha: string,
  ) {}

  static deJson(m: Mapa): ComentarioMovil {
    const k = miembros<C.ComentarioPublico>();
    return new ComentarioMovil(
      texto(m, k('autor'), ''),
      texto(m, k('texto'), ''),
      texto(m, k('fecha'), ''),
    );
  }
}

export interface CamposNoticia {
  id: number;
  tipo: string;
  titulo: string;
  cuerpo: string;
  autor: string;
  fecha: string;
  likes: number;
  meGusta: boolean;
  hilo: readonly ComentarioMovil[];
}

export class NoticiaMovil implements CamposNoticia {
  readonly id: number;
  readonly tipo: string;
  readonly titulo: string;
  readonly cuerpo: string;
  readonly autor: string;
  readonly fecha: string;
  readonly likes: number;
  readonly meGusta: boolean;
  readonly hilo: readonly ComentarioMovil[];

  constructor(c: CamposNoticia) {
    this.id = c.id;
    this.tipo = c.tipo;
    this.titulo = c.titulo;
    this.cuerpo = c.cuerpo;
    this.autor = c.autor;
    this.fecha = c.fecha;
    this.likes = c.likes;
    this.meGusta = c.meGusta;
    this.hilo = c.hilo;
  }

  static deJson(m: Mapa): NoticiaMovil {
    const k = miembros<C.NoticiaPublica>();
    return new NoticiaMovil({
      id: cuenta(m, k('id')),
      tipo: texto(m, k('tipo'), ''),
      titulo: texto(m, k('titulo'), ''),
      cuerpo: texto(m, k('cuerpo'), ''),
      autor: texto(m, k('autor'), ''),
      fecha: texto(m, k('fecha'), ''),
      likes: cuenta(m, k('likes')),
      meGusta: soloVerdadero(m[k('meGusta')]),
      hilo: objetos(m, k('hilo')).map(ComentarioMovil.deJson),
    });
  }

  /** `q` is already folded. */
  coincide(q: string): boolean {
    return plegar(`${this.titulo} ${this.cuerpo}`).includes(q);
  }
}

export class SponsorMovil {
  constructor(
    readonly nombre: string,
    readonly descripcion: string,
    readonly lat: number | undefined,
    readonly lon: number | undefined,
    readonly imagen: string,
  ) {}

  static deJson(m: Mapa, imagenSponsor: Direccion): SponsorMovil {
    const k = miembros<C.SponsorPublico>();
    // The id only names the picture.
    const id = cuenta(m, k('id'));
    return new SponsorMovil(
      texto(m, k('nombre'), ''),
      texto(m, k('descripcion'), ''),
      _num(m[k('lat')]),
      _num(m[k('lon')]),
      imagenSponsor(id, texto(m, k('imagen'), '')),
    );
  }

  get tienePosicion(): boolean {
    return this.lat !== undefined && this.lon !== undefined;
  }

  /** `q` is already folded. */
  coincide(q: string): boolean {
    return plegar(this.nombre).includes(q);
  }
}

/** The objects of an answer's list; an answer that is not an object, or has no list, has none. */
function delaRespuesta(respuesta: unknown, clave: string): Mapa[] {
  return esMapa(respuesta) ? objetos(respuesta, clave) : [];
}

export function fechasDe(respuesta: unknown, imagenEvento: Direccion): FechaMovil[] {
  const k = miembros<C.RespuestaFechasPublicas>();
  return delaRespuesta(respuesta, k('eventos')).map((m) => FechaMovil.deJson(m, imagenEvento));
}

export function noticiasDe(respuesta: unknown): NoticiaMovil[] {
  const k = miembros<C.RespuestaNovedades>();
  return delaRespuesta(respuesta, k('novedades')).map(NoticiaMovil.deJson);
}

export function sponsorsDe(respuesta: unknown, imagenSponsor: Direccion): SponsorMovil[] {
  const k = miembros<C.RespuestaSponsors>();
  return delaRespuesta(respuesta, k('sponsors')).map((m) => SponsorMovil.deJson(m, imagenSponsor));
}

const porCodigo = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Open dates soonest first, then finished ones latest first; a day's by title, code by code. */
export function compararFechas(a: FechaMovil, b: FechaMovil): number {
  if (a.terminado !== b.terminado) return a.terminado ? 1 : -1;
  const da = a.desde.getTime();
  const db = b.desde.getTime();
  if (da !== db) return a.terminado ? db - da : da - db;
  return porCodigo(a.titulo, b.titulo);
}
