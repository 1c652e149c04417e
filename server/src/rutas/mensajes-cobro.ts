import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { mensajeDeValidacion } from './validacion.js';

/** The refusal of a sign-up body that does not match its schema, said as the buyer would read it. */
export function mensajeDeCobro(e: Error & { validation?: FastifySchemaValidationError[] }): string {
  const v = e.validation?.[0];
  const ruta = v?.instancePath ?? '';
  const campo = ruta.split('/').at(-1) ?? '';
  // An id past what the databases hold gets the server's one message for it, as on every route.
  if (v?.keyword === 'maximum' && /(^|\/)(evento_id|grupo_id)$/.test(ruta))
    return mensajeDeValidacion(e.validation!);
  if (v?.keyword === 'required') {
    const falta = String((v.params as { missingProperty?: string }).missingProperty ?? '');
    if (falta === 'items' || falta === 'grupo_id' || falta === 'cantidad')
      return 'Elegí al menos un grupo.';
    return `Falta el dato «${falta}».`;
  }
  if (/^\/items\/\d+\/cantidad$/.test(ruta)) return 'Cada grupo admite de 0 a 10 lugares.';
  if (/^\/items\/\d+\/grupo_id$/.test(ruta)) return 'Ese grupo no es de esta fecha.';
  if (ruta === '/items' || /^\/items\/\d+$/.test(ruta)) return 'La lista de grupos no es válida.';
  if (ruta === '/evento_id') return 'No encontramos esa fecha.';
  if (ruta === '') return 'El pedido tiene que ser un objeto JSON.';
  if (v?.keyword === 'maxLength') return `El dato «${campo}» es demasiado largo.`;
  return `El dato «${campo}» no es válido.`;
}
