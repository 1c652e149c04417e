import type { ErrorDeEsquema } from './validacion.js';

// The vehicle form shows the server's text as it is: a refusal names the field in the form's words.

const NOMBRES: Readonly<Record<string, string>> = {
  marca: 'La marca',
  modelo: 'El modelo',
  tipo: 'El tipo',
  alquilado: 'Alquilado',
  version: 'La versión',
  patente: 'La patente',
  color: 'El color',
  transponder: 'El transponder',
  observaciones: 'Las observaciones',
  anio: 'El año',
  peso: 'El peso',
  potencia: 'La potencia',
};

/** The refusal of a vehicle body that broke the schema, naming the field in the form's words. */
export function mensajeDeVehiculo(errores: readonly ErrorDeEsquema[]): string {
  const e = errores[0];
  if (!e) return 'Los datos del auto no son válidos.';
  const p = e.params as { missingProperty?: string; limit?: number };
  if (e.keyword === 'required') {
    const falta = p.missingProperty ?? '';
    return falta === 'marca' || falta === 'modelo'
      ? 'Indicá marca y modelo.'
      : `Falta ${(NOMBRES[falta] ?? falta).toLowerCase()}.`;
  }
  const campo = e.instancePath.replace(/^\//, '');
  const nombre = NOMBRES[campo];
  if (!nombre) return 'Los datos del auto no son válidos.';
  switch (campo) {
    case 'anio':
      return 'El año tiene que ser un número entero entre 1900 y 2100.';
    case 'peso':
    case 'potencia':
      return `${nombre} tiene que ser un número entre 0 y 100000.`;
    case 'tipo':
      return 'El tipo tiene que ser AUTO, SUV, MOTO o KART.';
    case 'alquilado':
      return 'Alquilado tiene que ser "S" o "N".';
  }
  if (e.keyword === 'maxLength') return `${nombre} admite hasta ${p.limit} caracteres.`;
  return `${nombre} tiene que ser un texto.`;
}
