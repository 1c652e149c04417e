// The set-up screen's rules, apart from the screen: which session and recording it shows, its
// texts, its control panel, the vehicle it passes on, and the marking of sector lines.
import { contar } from '@ozmira/dominio/textos';
import type { MarcaCatalogo, VehiculoMio } from '../../store/registrosServidor';
import { lineaDeUnTramo, orientarPorRecorridos } from '../../timing/sectores';
import { metros } from '@ozmira/dominio/geo';
import { orientar } from '../../timing/geo';
import { Linea, type Grabacion, type Punto, type Tanda } from '../../timing/registros';
import type { Vehiculo } from '../../control/reloj';

export const TEXTOS_TANDA = {
  sinCircuito: 'Este evento no tiene circuito cargado.',
  sinLinea:
    'No hay línea de meta. Alejate al menos 50 metros y volvé al inicio: ahí se marca una provisoria de 50 metros.',
  esperando: 'Apoyá el teléfono en el parabrisas. La grabación empieza sola a la hora elegida.',
  preparar: 'Indicá el nombre y a qué hora empieza la sesión. Hasta esa hora no se graba.',
  hastaOcho: 'Se pueden marcar hasta 8 sectores.',
  largoSector: 'El sector tiene que medir entre 20 y 80 metros.',
  dosTramos: 'La línea cruza dos tramos del recorrido: marcala más corta, sobre uno solo.',
  acortada: (m: number) => `La línea cruzaba otro tramo: se acortó a ${m} metros.`,
  nombre: 'Nombre de la sesión',
  iniciar: 'Iniciar ahora',
  elegirHora: 'Elegir la hora de inicio',
  marcar: 'Marcar sectores',
  cancelarInicio: 'Cancelar inicio',
  cancelar: 'Cancelar',
  ayudaHora: 'Hora de inicio de la sesión',
  usarHora: 'Usar esta hora',
  auto: 'Auto',
  sinAuto: 'Sin auto',
  cargarOtro: 'Cargar otro',
  marca: 'Marca',
  modelo: 'Modelo',
  version: 'Versión',
} as const;

export const MAX_SECTORES = 8;
export const SECTOR_MIN_M = 20;
export const SECTOR_MAX_M = 80;
export const SIN_AUTO = 0;
export const CARGAR_OTRO = -1;

/** A free session is shown as given; an inscription's as the controller's list has it now. */
export function tandaMostrada(dada: Tanda, tandas: readonly Tanda[]): Tanda {
  if (dada.libre) return dada;
  return tandas.find((t) => t.inscripcionId === dada.inscripcionId) ?? dada;
}

export interface Derivado {
  /** The recording in progress, when it belongs to the session shown. */
  propia?: Grabacion;
  esperando: boolean;
  grabando: boolean;
  /** The finish line drawn: the recording's while there is one, else the session's. */
  linea?: Linea;
}

export function derivar(tanda: Tanda, actual: Grabacion | undefined): Derivado {
  const propia =
    actual &&
    (tanda.libre
      ? actual.libre && actual.trazadoId === tanda.trazadoId
      : actual.inscripcionId === tanda.inscripcionId)
      ? actual
      : undefined;
  return {
    propia,
    esperando: propia?.estado === 'esperando',
    grabando: propia?.estado === 'grabando',
    linea: propia ? propia.linea : tanda.linea,
  };
}

export function textoEstado(
  tanda: Tanda,
  d: Derivado,
  marcando: boolean,
  cantidadMarcados: number,
): string {
  if (!tanda.puedeGrabar) return `Esta fecha empieza el ${tanda.fecha}. Se puede ver, no grabar.`;
  if (!tanda.tieneTrazado) return TEXTOS_TANDA.sinCircuito;
  if (!d.linea) return TEXTOS_TANDA.sinLinea;
  if (marcando) {
    return `Sector ${cantidadMarcados + 1}: tocá un extremo y después el otro, en el orden de la vuelta.`;
  }
  if (d.esperando) return TEXTOS_TANDA.esperando;
  return TEXTOS_TANDA.preparar;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** 1 h 05 min from an hour on; below it 04:09. Negative counts as 0. */
export function cuentaRegresiva(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(s / 3600);
  const min = Math.floor((s % 3600) / 60);
  if (h >= 1) return `${h} h ${dos(min)} min`;
  return `${dos(min)}:${dos(s % 60)}`;
}

export function textoEspera(inicioMs: number, ahoraMs: number): [string, string] {
  const f = new Date(inicioMs);
  return [
    `La sesión empieza a las ${dos(f.getHours())}:${dos(f.getMinutes())}`,
    `Faltan ${cuentaRegresiva(inicioMs - ahoraMs)}`,
  ];
}

/** Today at the picked hour and minute, seconds 0; a time already past stays today. */
export function inicioElegido(hora: number, minuto: number, ahoraMs: number): number {
  const f = new Date(ahoraMs);
  f.setHours(hora, minuto, 0, 0);
  return f.getTime();
}

/** Hour and minute of the time picker's value ("HH:mm" or a date-time text), or nothing. */
export function leerHora(valor: unknown): { hora: number; minuto: number } | undefined {
  if (typeof valor !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(valor);
  if (!m) return undefined;
  const hora = Number(m[1]);
  const minuto = Number(m[2]);
  return hora < 24 && minuto < 60 ? { hora, minuto } : undefined;
}

/** The map's first view: the line's middle at zoom 16, else Buenos Aires at 14. */
export function vistaInicial(linea: Linea | undefined): { centro: [number, number]; zoom: number } {
  if (!linea) return { centro: [-34.6, -58.4], zoom: 14 };
  return { centro: [(linea.lat1 + linea.lat2) / 2, (linea.lon1 + linea.lon2) / 2], zoom: 16 };
}

export type Panel =
  | { tipo: 'nada' }
  | { tipo: 'esperando' }
  | { tipo: 'marcando'; guardar: string; puedeGuardar: boolean }
  | {
      tipo: 'preparar';
      conVehiculo: boolean;
      puedeIniciar: boolean;
      /** undefined: the button is not shown */
      puedeMarcar?: boolean;
    };

/** The control panel below the map (the waiting lines above it are shown apart). */
export function panel(
  tanda: Tanda,
  d: Derivado,
  marcando: boolean,
  cantidadMarcados: number,
  hayGrabacion: boolean,
): Panel {
  if (!tanda.puedeGrabar) return { tipo: 'nada' };
  if (d.esperando) return { tipo: 'esperando' };
  if (marcando) {
    return {
      tipo: 'marcando',
      guardar: `Guardar ${contar(cantidadMarcados, 'sector', 'sectores')}`,
      puedeGuardar: cantidadMarcados > 0,
    };
  }
  const puedeIniciar = !hayGrabacion && tanda.tieneTrazado;
  return {
    tipo: 'preparar',
    conVehiculo: tanda.libre,
    puedeIniciar,
    puedeMarcar:
      !tanda.libre && tanda.sectores.length === 0
        ? tanda.tieneTrazado && d.linea !== undefined && !hayGrabacion
        : undefined,
  };
}

// ---- Vehicle

export interface EstadoVehiculo {
  vehiculos: readonly VehiculoMio[];
  elegido: number;
  marca: string;
  modelo: string;
  version: string;
}

/** The menu's choice before the user touches it: the only vehicle, else none. */
export function preseleccion(vehiculos: readonly VehiculoMio[]): number {
  return vehiculos.length === 1 ? vehiculos[0].vehiculoId : SIN_AUTO;
}

/** Whether brand, model and version are asked for. */
export function pideMarca(vehiculos: readonly VehiculoMio[], elegido: number): boolean {
  return vehiculos.length === 0 || elegido === CARGAR_OTRO;
}

/** What the controller is given for a free session. */
export function vehiculoElegido(e: EstadoVehiculo): Vehiculo {
  if (e.elegido >= 1) return { vehiculoId: e.elegido };
  const marca = e.marca.trim();
  const modelo = e.modelo.trim();
  if (pideMarca(e.vehiculos, e.elegido) && marca !== '' && modelo !== '') {
    const version = e.version.trim();
    return version !== '' ? { marca, modelo, version } : { marca, modelo };
  }
  return {};
}

/** The models of every brand whose name matches the typed brand, case and blanks aside. */
export function modelosDe(marcas: readonly MarcaCatalogo[], marcaEscrita: string): string[] {
  const buscada = marcaEscrita.trim().toLowerCase();
  return marcas.filter((m) => m.marca.toLowerCase() === buscada).flatMap((m) => [...m.modelos]);
}

/** The entries of a filterable menu that contain the typed text, case aside. */
export function filtrarMenu(entradas: readonly string[], escrito: string): string[] {
  const t = escrito.trim().toLowerCase();
  const unicas = [...new Set(entradas)];
  return t === '' ? unicas : unicas.filter((e) => e.toLowerCase().includes(t));
}

// ---- Marking sector lines

export interface Posicion {
  lat: number;
  lon: number;
}

export interface Marcado {
  /** the first end of a line not yet complete */
  pendiente?: Posicion;
  marcados: readonly Linea[];
  /** undefined: leave the message as it is; '' clears it */
  mensaje?: string;
}

/**
 * One tap on the map while marking. `recorridos`: paths driven on the layout, when there are any;
 * a line that reaches a second stretch of them is cut to the one at its middle (and says so), or
 * refused when too little is left, and it faces the way they drove through it.
 */
export function _puntoSector(
  e: Marcado,
  p: Posicion,
  tanda: Tanda,
  recorridos: readonly (readonly Punto[])[] = [],
): Marcado {
  if (e.marcados.length >= MAX_SECTORES) return { ...e, mensaje: TEXTOS_TANDA.hastaOcho };
  if (!e.pendiente) return { marcados: e.marcados, pendiente: p, mensaje: undefined };
  const d = metros(e.pendiente, p);
  if (d < SECTOR_MIN_M || d > SECTOR_MAX_M) {
    return { marcados: e.marcados, mensaje: TEXTOS_TANDA.largoSector };
  }
  if (!tanda.linea) return { ...e, mensaje: undefined };
  const marcada = orientar(
    new Linea(e.pendiente.lat, e.pendiente.lon, p.lat, p.lon, 0, 0),
    tanda.linea,
  );
  const r = lineaDeUnTramo(marcada, recorridos, SECTOR_MIN_M);
  if (!r) return { marcados: e.marcados, mensaje: TEXTOS_TANDA.dosTramos };
  const l = orientarPorRecorridos(r.linea, recorridos);
  const largo = Math.round(metros({ lat: l.lat1, lon: l.lon1 }, { lat: l.lat2, lon: l.lon2 }));
  return { marcados: [...e.marcados, l], mensaje: r.acortada ? TEXTOS_TANDA.acortada(largo) : '' };
}

/** After saving: whether the marks are done with (saved, or kept by the server before). */
export function sectoresResueltos(mensaje: string | undefined): boolean {
  return mensaje === undefined || mensaje.includes('quedaron') || mensaje.includes('ya estaban');
}
