// Typed records of the objects the organiser's server answers with. Readers are tolerant of
// missing members (each takes its default) but a member of the wrong kind fails the whole record.
import { Linea, Tanda } from '../timing/registros';
import {
  comoLista,
  comoMapa,
  entero,
  enteroOpc,
  ErrorDeDatos,
  miembros,
  numeroOpc,
  textoOpc,
  type Json,
  type Mapa,
} from '@ozmira/dominio/json';
import type * as C from '@ozmira/dominio/contrato';

/**
 * True for exactly "S". "N", "s", a boolean or a missing member all give false, and no kind of
 * value throws here, unlike in the other readers.
 */
const bandera = (m: Mapa, clave: string): boolean => m[clave] === 'S';
/**
 * The default steps in only for null or undefined; an empty text that textoOpc returns stays
 * empty.
 */
const texto = (m: Mapa, clave: string, porDefecto: string): string =>
  textoOpc(m, clave) ?? porDefecto;

/** The elements of a list that read; one that does not is passed over, the others stay. */
function legibles<T>(lista: readonly unknown[], leer: (e: unknown) => T): T[] {
  const r: T[] = [];
  for (const e of lista) {
    try {
      r.push(leer(e));
    } catch (err) {
      // Only ErrorDeDatos means that the element does not read. Any other error is a fault in the
      // reader itself and must not be hidden as a skipped element.
      if (!(err instanceof ErrorDeDatos)) throw err;
    }
  }
  return r;
}

/** A list member: absent or null is an empty list, any other kind but a list fails. */
export function listaDe(m: Mapa, clave: string): unknown[] {
  const v = m[clave];
  return v === undefined || v === null ? [] : comoLista(v, `"${clave}"`);
}

/** A vehicle as the app keeps it: the server's members, its id and the yes/no in the app's form. */
export type CamposVehiculo = Omit<
  C.VehiculoJson,
  'vehiculo_id' | 'alquilado' | 'transponder' | 'observaciones'
> & { vehiculoId: number; alquilado: boolean };

/**
 * A user's vehicle. Optional fields stay undefined when the server has no value, and texts are
 * kept untrimmed; only `etiqueta` tidies them.
 */
export class VehiculoMio implements CamposVehiculo {
  /**
   * 0 when the answer had no id.
   */
  readonly vehiculoId: number;
  readonly marca: string;
  readonly modelo: string;
  readonly version?: string;
  readonly anio?: number;
  readonly tipo: string;
  readonly patente?: string;
  readonly alquilado: boolean;
  readonly color?: string;
  readonly peso?: number;
  readonly potencia?: number;

  /**
   * An optional member added to CamposVehiculo compiles without being assigned here and would then
   * be silently lost, so add it in both places. The same goes for the other records built from a
   * fields object.
   */
  constructor(c: CamposVehiculo) {
    this.vehiculoId = c.vehiculoId;
    this.marca = c.marca;
    this.modelo = c.modelo;
    this.version = c.version;
    this.anio = c.anio;
    this.tipo = c.tipo;
    this.patente = c.patente;
    this.alquilado = c.alquilado;
    this.color = c.color;
    this.peso = c.peso;
    this.potencia = c.potencia;
  }

  /**
   * Throws ErrorDeDatos when x is not an object or a member is of the wrong kind. `k` checks each
   * member name against the contract's type, so a misspelt key does not compile.
   */
  static deJson(x: unknown): VehiculoMio {
    const m = comoMapa(x, 'vehículo');
    const k = miembros<C.VehiculoJson>();
    return new VehiculoMio({
      vehiculoId: enteroOpc(m, k('vehiculo_id')) ?? 0,
      marca: texto(m, k('marca'), ''),
      modelo: texto(m, k('modelo'), ''),
      version: textoOpc(m, k('version')),
      anio: enteroOpc(m, k('anio')),
      tipo: texto(m, k('tipo'), 'AUTO'),
      patente: textoOpc(m, k('patente')),
      alquilado: bandera(m, k('alquilado')),
      color: textoOpc(m, k('color')),
      peso: numeroOpc(m, k('peso')),
      potencia: numeroOpc(m, k('potencia')),
    });
  }

  /**
   * 'Fiat', 'Uno', 'Fire' and 'AB123' give 'Fiat Uno Fire (AB123)'. Blank version and plate leave
   * no trace, but make and model are not trimmed, so with both empty the label is a single blank.
   */
  get etiqueta(): string {
    const version = (this.version ?? '').trim();
    let s = `${this.marca} ${this.modelo}`;
    if (version !== '') s += ` ${version}`;
    const patente = (this.patente ?? '').trim();
    if (patente !== '') s += ` (${patente})`;
    return s;
  }
}

/**
 * A make with its model names, which are texts even where the server sent numbers.
 */
export class MarcaCatalogo {
  constructor(
    readonly marca: string,
    readonly modelos: readonly string[],
  ) {}

  /**
   * Fails when "modelos" is present and not a list; a missing one gives a make without models.
   */
  static deJson(x: unknown): MarcaCatalogo {
    const m = comoMapa(x, 'marca');
    const k = miembros<C.MarcaJson>();
    const modelos: string[] = [];
    for (const e of listaDe(m, k('modelos'))) {
      // a model of another kind is passed over: the make's other models still read
      if (typeof e !== 'string' && (typeof e !== 'number' || !Number.isFinite(e))) continue;
      // A numeric model such as 2000 becomes '2000'. The emptiness check comes after the
      // conversion, so it sees texts only.
      const s = String(e);
      if (s !== '') modelos.push(s);
    }
    return new MarcaCatalogo(texto(m, k('marca'), ''), modelos);
  }
}

/**
 * One layout together with its track: name, city, province and kind belong to the track and repeat
 * on each of its layouts.
 */
export interface CamposTrazado {
  nombre: string;
  ciudad: string;
  provincia: string;
  trazadoId: number;
  trazado: string;
  km?: number;
  sentido?: string;
  /**
   * Absent when the layout came without a timing line.
   */
  linea?: Linea;
  tipo: string;
}

/**
 * A flat record, so that a layout can be used without its track at hand; deCatalogo builds the
 * list of them.
 */
export class TrazadoCargado implements CamposTrazado {
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia: string;
  readonly trazadoId: number;
  readonly trazado: string;
  readonly km?: number;
  readonly sentido?: string;
  readonly linea?: Linea;
  readonly tipo: string;

  constructor(c: CamposTrazado) {
    this.nombre = c.nombre;
    this.ciudad = c.ciudad;
    this.provincia = c.provincia;
    this.trazadoId = c.trazadoId;
    this.trazado = c.trazado;
    this.km = c.km;
    this.sentido = c.sentido;
    this.linea = c.linea;
    this.tipo = c.tipo;
  }

  /** `autodromo` is the track object, `trazado` one element of its "trazados". */
  static deJson(autodromo: unknown, trazado: unknown): TrazadoCargado {
    // Both arguments are checked here even though deCatalogo has already checked the track,
    // because this method can also be called by itself.
    const a = comoMapa(autodromo, 'autódromo');
    const t = comoMapa(trazado, 'trazado');
    const ka = miembros<C.AutodromoDeCatalogo>();
    const kt = miembros<C.TrazadoDeCatalogo>();
    // The line is read from the layout object itself, where its members sit beside "km" and
    // "sentido", while "tipo" comes from the track.
    return new TrazadoCargado({
      nombre: texto(a, ka('nombre'), ''),
      ciudad: texto(a, ka('ciudad'), ''),
      provincia: texto(a, ka('provincia'), ''),
      trazadoId: enteroOpc(t, kt('trazado_id')) ?? 0,
      trazado: texto(t, kt('trazado'), ''),
      km: numeroOpc(t, kt('km')),
      sentido: textoOpc(t, kt('sentido')),
      linea: Linea.deJson(t),
      tipo: texto(a, ka('tipo'), 'REAL'),
    });
  }

  /** A simulator's track is not a real circuit. */
  get esPista(): boolean {
    // Only the exact text 'VIRTUAL' excludes a track; an unknown or empty kind counts as a real
    // circuit.
    return this.tipo !== 'VIRTUAL';
  }
}

/**
 * An event's fields in the app's form, with the server's "S"/"N" flags as booleans.
 */
export interface CamposEvento {
  modalidad: string;
  /**
   * Required from the server, unlike the ids of the other records.
   */
  eventoId: number;
  titulo: string;
  autodromo: string;
  fecha: string;
  /** the last day of a date of more than one */
  fechaHasta?: string;
  organizador: string;
  tieneTrazado: boolean;
  puedeGrabar: boolean;
  tieneImagen: boolean;
  trazadoId?: number;
  trazado?: string;
  /**
   * Undefined when the user is not inscribed; aTanda turns that into 0.
   */
  inscripcionId?: number;
  horaBriefing?: string;
  /**
   * Set only when the server flagged a line, so its presence alone tells whether there is one.
   */
  linea?: Linea;
}

/**
 * An event of the calendar. It is read by deJson, goes back to the server's form through aJson,
 * and becomes a session to time through aTanda.
 */
export class EventoPublico implements CamposEvento {
  readonly modalidad: string;
  readonly eventoId: number;
  readonly titulo: string;
  readonly autodromo: string;
  readonly fecha: string;
  readonly fechaHasta?: string;
  readonly organizador: string;
  readonly tieneTrazado: boolean;
  readonly puedeGrabar: boolean;
  readonly tieneImagen: boolean;
  readonly trazadoId?: number;
  readonly trazado?: string;
  readonly inscripcionId?: number;
  readonly horaBriefing?: string;
  readonly linea?: Linea;

  constructor(c: CamposEvento) {
    this.modalidad = c.modalidad;
    this.eventoId = c.eventoId;
    this.titulo = c.titulo;
    this.autodromo = c.autodromo;
    this.fecha = c.fecha;
    this.fechaHasta = c.fechaHasta;
    this.organizador = c.organizador;
    this.tieneTrazado = c.tieneTrazado;
    this.puedeGrabar = c.puedeGrabar;
    this.tieneImagen = c.tieneImagen;
    this.trazadoId = c.trazadoId;
    this.trazado = c.trazado;
    this.inscripcionId = c.inscripcionId;
    this.horaBriefing = c.horaBriefing;
    this.linea = c.linea;
  }

  /**
   * "evento_id" goes through `entero`, so a missing or null id throws instead of taking a default.
   * An empty "fecha_hasta" becomes undefined and is not mistaken for a last day. The line is read
   * only under its flag: with "N" stray coordinates are ignored, and with "S" incomplete ones fail
   * the event.
   */
  static deJson(x: unknown): EventoPublico {
    const m = comoMapa(x, 'evento');
    const k = miembros<C.EventoJson>();
    return new EventoPublico({
      modalidad: texto(m, k('modalidad'), 'PISTA'),
      eventoId: entero(m, k('evento_id')),
      titulo: texto(m, k('titulo'), 'Fecha'),
      autodromo: texto(m, k('autodromo'), ''),
      fecha: texto(m, k('fecha'), ''),
      fechaHasta: textoOpc(m, k('fecha_hasta')) || undefined,
      organizador: texto(m, k('organizador'), ''),
      tieneTrazado: bandera(m, k('tiene_trazado')),
      puedeGrabar: bandera(m, k('puede_grabar')),
      tieneImagen: bandera(m, k('tiene_imagen')),
      trazadoId: enteroOpc(m, k('trazado_id')),
      trazado: textoOpc(m, k('trazado')),
      inscripcionId: enteroOpc(m, k('inscripcion_id')),
      horaBriefing: textoOpc(m, k('hora_briefing')),
      linea: bandera(m, k('tiene_linea')) ? Linea.deJson(m) : undefined,
    });
  }

  /** The server's form again, for the home screen's copy of its calendar. */
  aJson(): Json {
    // The inverse of `bandera`, so that deJson reads the same booleans back.
    const si = (b: boolean) => (b ? 'S' : 'N');
    // "tiene_linea" is derived from the line itself, so the flag and the coordinates can't
    // disagree. Without a line the last spread adds nothing. A member added to deJson has to be
    // added here too, or the home screen's copy loses it.
    return {
      evento_id: this.eventoId,
      modalidad: this.modalidad,
      titulo: this.titulo,
      autodromo: this.autodromo,
      fecha: this.fecha,
      fecha_hasta: this.fechaHasta,
      organizador: this.organizador,
      tiene_trazado: si(this.tieneTrazado),
      trazado_id: this.trazadoId,
      trazado: this.trazado,
      puede_grabar: si(this.puedeGrabar),
      tiene_imagen: si(this.tieneImagen),
      inscripcion_id: this.inscripcionId,
      hora_briefing: this.horaBriefing,
      tiene_linea: si(this.linea !== undefined),
      ...this.linea?.aJson(),
    };
  }

  /**
   * Kind, organiser and briefing time are left behind. An event knows no sectors, hence the empty
   * list, and `libre` is false for any session made from one.
   */
  aTanda(): Tanda {
    return new Tanda({
      inscripcionId: this.inscripcionId ?? 0,
      titulo: this.titulo,
      autodromo: this.autodromo,
      fecha: this.fecha,
      fechaHasta: this.fechaHasta,
      tieneTrazado: this.tieneTrazado,
      trazadoId: this.trazadoId,
      trazado: this.trazado,
      linea: this.linea,
      puedeGrabar: this.puedeGrabar,
      tieneImagen: this.tieneImagen,
      eventoId: this.eventoId,
      sectores: [],
      libre: false,
    });
  }
}

/**
 * One lap of a server session; `fuente` holds the raw code that etiquetaFuente turns into a label.
 */
export class TiempoVuelta {
  constructor(
    readonly nro: number,
    readonly ms: number,
    /** "S" for a valid lap; any other text marks a doubtful one. */
    readonly valida: string,
    readonly fuente: string,
  ) {}

  /**
   * An empty object still reads, as lap 0 with 0 ms, valid and without a source. Only a member of
   * the wrong kind, such as a text "ms", makes it throw, and TiempoSesion.deJson then drops that
   * lap.
   */
  static deJson(x: unknown): TiempoVuelta {
    const m = comoMapa(x, 'vuelta');
    const k = miembros<C.TiempoVueltaJson>();
    return new TiempoVuelta(
      enteroOpc(m, k('nro')) ?? 0,
      enteroOpc(m, k('ms')) ?? 0,
      texto(m, k('valida'), 'S'),
      texto(m, k('fuente'), ''),
    );
  }
}

/**
 * A session with its laps, in the app's form. Make, model and version stay apart here and are
 * joined only by `auto`.
 */
export interface CamposTiempoSesion {
  evento: string;
  autodromo: string;
  fecha: string;
  sesion: string;
  cargado: string;
  /**
   * Only the laps that read, in the server's order, so this may hold fewer than were sent.
   */
  vueltas: readonly TiempoVuelta[];
  historialId?: number;
  tieneRecorrido: boolean;
  trazado?: string;
  marca?: string;
  modelo?: string;
  version?: string;
}

/**
 * A timed session as the server keeps it, read strictly by tiemposDe or leniently by
 * tiemposLegibles.
 */
export class TiempoSesion implements CamposTiempoSesion {
  readonly evento: string;
  readonly autodromo: string;
  readonly fecha: string;
  readonly sesion: string;
  readonly cargado: string;
  readonly vueltas: readonly TiempoVuelta[];
  readonly historialId?: number;
  readonly tieneRecorrido: boolean;
  readonly trazado?: string;
  readonly marca?: string;
  readonly modelo?: string;
  readonly version?: string;

  constructor(c: CamposTiempoSesion) {
    this.evento = c.evento;
    this.autodromo = c.autodromo;
    this.fecha = c.fecha;
    this.sesion = c.sesion;
    this.cargado = c.cargado;
    this.vueltas = c.vueltas;
    this.historialId = c.historialId;
    this.tieneRecorrido = c.tieneRecorrido;
    this.trazado = c.trazado;
    this.marca = c.marca;
    this.modelo = c.modelo;
    this.version = c.version;
  }

  /**
   * Strict about the session, lenient about its laps: "vueltas" of another kind than a list, or a
   * text "historial_id", throws, while a lap that does not read is passed over.
   * TiempoVuelta.deJson can be handed over bare because it names its class and doesn't use `this`.
   */
  static deJson(x: unknown): TiempoSesion {
    const m = comoMapa(x, 'sesión');
    const k = miembros<C.TiempoSesionJson>();
    return new TiempoSesion({
      evento: texto(m, k('evento'), ''),
      autodromo: texto(m, k('autodromo'), ''),
      fecha: texto(m, k('fecha'), ''),
      sesion: texto(m, k('sesion'), ''),
      cargado: texto(m, k('cargado'), ''),
      vueltas: legibles(listaDe(m, k('vueltas')), TiempoVuelta.deJson),
      historialId: enteroOpc(m, k('historial_id')),
      tieneRecorrido: bandera(m, k('tiene_recorrido')),
      trazado: textoOpc(m, k('trazado')),
      marca: textoOpc(m, k('marca')),
      modelo: textoOpc(m, k('modelo')),
      version: textoOpc(m, k('version')),
    });
  }

  /**
   * ' Fiat ', a blank model and ' Fire' give 'Fiat Fire'. All three are trimmed, unlike the make
   * and model in a vehicle's label; with none the result is empty.
   */
  get auto(): string {
    return [this.marca, this.modelo, this.version]
      .map((s) => (s ?? '').trim())
      .filter((s) => s !== '')
      .join(' ');
  }
}

/**
 * An answered list of server sessions; anything but a list gives none, and a session that does
 * not read fails the whole list (so such an answer never replaces a kept one).
 */
export function tiemposDe(x: unknown): TiempoSesion[] {
  // The first session that throws stops the map, so no partial list gets out. map also passes an
  // index and the array, which deJson ignores since it takes one parameter.
  return Array.isArray(x) ? x.map(TiempoSesion.deJson) : [];
}

/** A kept list of server sessions: the sessions that read, the others passed over. */
export function tiemposLegibles(x: unknown): TiempoSesion[] {
  // The same reader as tiemposDe, run through `legibles`: a session that fails costs only itself.
  return Array.isArray(x) ? legibles(x, TiempoSesion.deJson) : [];
}

/** One record per layout: tracks in answer order, layouts in track order. */
export function deCatalogo(respuesta: unknown): TrazadoCargado[] {
  // Throws when the answer is not an object, but a missing "autodromos" just gives an empty
  // catalogue.
  const r = comoMapa(respuesta, 'catálogo');
  const trazados: TrazadoCargado[] = [];
  for (const autodromo of listaDe(r, miembros<C.RespuestaCatalogo>()('autodromos'))) {
    const a = comoMapa(autodromo, 'autódromo');
    // A track without "trazados" adds no record. Nothing is caught here, so one layout that does
    // not read fails the whole catalogue.
    for (const t of listaDe(a, miembros<C.AutodromoDeCatalogo>()('trazados')))
      trazados.push(TrazadoCargado.deJson(a, t));
  }
  return trazados;
}

/**
 * Keyed by the server's codes in capitals; the lookup is by exact case.
 */
const FUENTES: Record<string, string> = {
  MANUAL: 'Manual',
  IMPORT: 'Importado',
  RACECHRONO: 'RaceChrono',
  ACSERVER: 'Simulador',
  APP: 'Teléfono',
};

/** The label shown for where a lap came from. */
export function etiquetaFuente(fuente: string): string {
  // An unknown code is its own label. Object.hasOwn keeps inherited names out: a plain lookup of
  // 'toString' would return a function instead of a text.
  return Object.hasOwn(FUENTES, fuente) ? FUENTES[fuente] : fuente;
}
