// The vehicles panel's texts and the new-vehicle form's rules, apart from the screens so they can
// be tried on their own. No React here.
import type { VehiculoNuevo } from '../../store/api';
import type { VehiculoMio } from '../../store/registrosServidor';
import type { TipoVehiculo } from '@ozmira/dominio/contrato';

export const TEXTOS_AUTOS = {
  sinCuenta: 'Entrá para ver tus autos.',
  cargando: 'Cargando…',
  sinAutos: 'No tenés autos cargados.',
  noPiloto: 'Los autos son de la cuenta de piloto.',
  cargarAuto: 'Cargar auto',
  fallaLeer: 'No se pudieron leer los autos.',
  tipo: 'Tipo',
  marca: 'Marca',
  modelo: 'Modelo',
  version: 'Versión',
  anio: 'Año',
  patente: 'Patente',
  notaPatente: 'Opcional. Si la cargás, no se puede repetir.',
  alquilado: 'Alquilado',
  color: 'Color',
  peso: 'Peso (kg)',
  potencia: 'Potencia (CV)',
  notaPotencia: 'Ej: 270',
  cilindrada: 'Cilindrada',
  notaCilindrada: 'Ej: 125',
  transponder: 'Transponder',
  observaciones: 'Observaciones',
  guardar: 'Guardar',
  guardando: 'Guardando…',
  faltaMarca: 'Indicá marca y modelo.',
  anioMal: 'El año no es un número.',
  fallaGuardar: 'No se pudo guardar el auto.',
  editar: 'Editar',
  editarAuto: 'Editar auto',
  eliminar: 'Eliminar',
  eliminando: 'Eliminando…',
  cancelar: 'Cancelar',
  fallaEliminar: 'No se pudo eliminar el auto.',
  sinSenalEliminar: 'Hace falta señal para eliminar un auto.',
} as const;

/** The question before deleting: the sessions and inscriptions that named it stay. */
export const preguntaEliminar = (etiqueta: string) =>
  `¿Eliminar ${etiqueta}? Tus sesiones e inscripciones con ese auto se quedan como están.`;

export type { TipoVehiculo };

/** The choice list's entries, in order. */
export const TIPOS: readonly (readonly [TipoVehiculo, string])[] = [
  ['AUTO', 'Auto'],
  ['SUV', 'SUV'],
  ['MOTO', 'Moto'],
  ['KART', 'Karting'],
];

/** The type's name; anything unknown reads as a car. */
export function nombreDeTipo(tipo: string): string {
  return TIPOS.find(([c]) => c === tipo)?.[1] ?? 'Auto';
}

/** A whole value without decimals (1200), any other in its shortest round-trip form (72.5). */
export function _numero(x: number): string {
  // Not String for whole values: from 1e21 up it writes them in exponent form.
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

/** The grey line under a vehicle's label: type, year, rented, colour, weight and power. */
export function _detalle(v: VehiculoMio): string {
  const partes = [nombreDeTipo(v.tipo)];
  if (v.anio !== undefined) partes.push(_numero(v.anio));
  if (v.alquilado) partes.push('Alquilado');
  const color = (v.color ?? '').trim();
  if (color !== '') partes.push(color);
  if (v.peso !== undefined) partes.push(`${_numero(v.peso)} kg`);
  if (v.potencia !== undefined)
    partes.push(`${_numero(v.potencia)}${v.tipo === 'KART' ? ' cc' : ' cv'}`);
  return partes.join(' · ');
}

export interface FormularioAuto {
  tipo: TipoVehiculo;
  alquilado: boolean;
  marca: string;
  modelo: string;
  version: string;
  anio: string;
  patente: string;
  color: string;
  peso: string;
  potencia: string;
  transponder: string;
  observaciones: string;
}

export const FORMULARIO_VACIO: FormularioAuto = {
  tipo: 'AUTO',
  alquilado: false,
  marca: '',
  modelo: '',
  version: '',
  anio: '',
  patente: '',
  color: '',
  peso: '',
  potencia: '',
  transponder: '',
  observaciones: '',
};

/** Whole numbers only, and only those a number holds exactly: a longer run of digits is no year. */
function entero(t: string): number | undefined {
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number, the comma taken as the decimal mark; anything else is no number. */
function decimal(t: string): number | undefined {
  const s = t.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** Digits only, for the year field. */
export const soloDigitos = (t: string) => t.replace(/\D+/g, '');

/**
 * What "Guardar" sends, or the refusal to show. A weight or power that is not a number is simply
 * left out; a year that is not a whole number stops the save.
 */
export function _armar(f: FormularioAuto): { datos: VehiculoNuevo } | { error: string } {
  const marca = f.marca.trim();
  const modelo = f.modelo.trim();
  if (marca === '' || modelo === '') return { error: TEXTOS_AUTOS.faltaMarca };
  const datos: VehiculoNuevo = { marca, modelo, tipo: f.tipo, alquilado: f.alquilado };
  for (const k of ['version', 'patente', 'color', 'transponder', 'observaciones'] as const) {
    const t = f[k].trim();
    if (t !== '') datos[k] = t;
  }
  const textoAnio = f.anio.trim();
  const anio = entero(textoAnio);
  if (textoAnio !== '' && anio === undefined) return { error: TEXTOS_AUTOS.anioMal };
  if (anio !== undefined) datos.anio = anio;
  const peso = decimal(f.peso);
  if (peso !== undefined) datos.peso = peso;
  const potencia = decimal(f.potencia);
  if (potencia !== undefined) datos.potencia = potencia;
  return { datos };
}

/**
 * What "Guardar" sends for a vehicle being edited: as for a new one, but the texts the form was
 * filled with go even when emptied, so the server clears them; the others, left empty, stay.
 */
export function _armarEdicion(f: FormularioAuto): { datos: VehiculoNuevo } | { error: string } {
  const armado = _armar(f);
  if ('error' in armado) return armado;
  const datos = { ...armado.datos };
  for (const k of ['version', 'patente', 'color'] as const) datos[k] = f[k].trim();
  return { datos };
}

/** The form filled with a vehicle as the server lists it. */
export function formularioDe(v: VehiculoMio): FormularioAuto {
  const n = (x: number | undefined) => (x === undefined ? '' : _numero(x));
  return {
    ...FORMULARIO_VACIO,
    tipo: (TIPOS.find(([c]) => c === v.tipo)?.[0] ?? 'AUTO') as TipoVehiculo,
    alquilado: v.alquilado,
    marca: v.marca,
    modelo: v.modelo,
    version: v.version ?? '',
    anio: n(v.anio),
    patente: v.patente ?? '',
    color: v.color ?? '',
    peso: n(v.peso),
    potencia: n(v.potencia),
  };
}
