import type { FastifyRequest } from 'fastify';
import { Rechazo } from '../servicios/contexto.js';

// The one place where what arrives is checked before it reaches a service or a database: the body
// schemas (esquemas.ts), a scan for characters no text column takes, and the Spanish message that
// names the field. Both databases then refuse the same inputs with the same 400.

/** The largest id a column holds on both databases (PostgreSQL's integer). */
export const ID_MAXIMO = 2_147_483_647;

/** How a field is named in a message, with its article. */
const NOMBRES: Record<string, string> = {
  usuario: 'el usuario',
  password: 'la contraseña',
  nombre: 'el nombre',
  apellido: 'el apellido',
  dni: 'el DNI',
  email: 'el email',
  email2: 'el email repetido',
  telefono: 'el teléfono',
  instagram: 'el Instagram',
  facebook: 'el Facebook',
  tiktok: 'el TikTok',
  marca: 'la marca',
  modelo: 'el modelo',
  version: 'la versión',
  patente: 'la patente',
  color: 'el color',
  transponder: 'el transponder',
  observaciones: 'las observaciones',
  anio: 'el año',
  peso: 'el peso',
  potencia: 'la potencia',
  tipo: 'el tipo',
  alquilado: 'el dato de alquilado',
  sesion: 'el nombre de la sesión',
  grabacion_id: 'el id de la grabación',
  inscripcion_id: 'la inscripción',
  trazado_id: 'el trazado',
  vehiculo_id: 'el vehículo',
  evento_id: 'la fecha',
  grupo_id: 'el grupo',
  cantidad: 'la cantidad',
  reserva: 'la reserva',
  inicio_ms: 'la hora de inicio',
  vueltas: 'las vueltas',
  puntos: 'los puntos',
  sectores: 'los sectores',
  linea: 'la línea',
  ms: 'el tiempo de vuelta',
  nro: 'el número de vuelta',
  texto: 'el comentario',
  token: 'el token',
  id: 'el id',
  items: 'los grupos elegidos',
  titulo: 'el título',
  organizador: 'el organizador',
  modalidad: 'la modalidad',
  autodromo_id: 'el circuito',
  desde: 'la fecha de inicio',
  hasta: 'la fecha de fin',
  hora_briefing: 'la hora del briefing',
  aav: 'el AAV',
  cargo_pct: 'el porcentaje de cargo por servicio',
  grupos: 'los grupos',
  rol: 'el rol',
  precio: 'el precio',
  cupo: 'el cupo',
  orden: 'el orden',
  buscar: 'la búsqueda',
  accion: 'la acción',
  cual: 'la imagen',
  km: 'el largo',
  ciudad: 'la ciudad',
  provincia: 'la provincia',
  lat: 'la latitud',
  lon: 'la longitud',
};

function nombreDe(campo: string): string {
  return NOMBRES[campo] ?? `el dato «${campo}»`;
}

const mayuscula = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** An adjective in "-o" agreeing with the field's article: largo, larga, largos, largas. */
function concordar(n: string, adjetivo: string): string {
  const raiz = adjetivo.slice(0, -1);
  switch (n.split(' ')[0]) {
    case 'la':
      return `${raiz}a`;
    case 'los':
      return `${raiz}os`;
    case 'las':
      return `${raiz}as`;
    default:
      return adjetivo;
  }
}

const esPlural = (n: string) => /^(los|las) /.test(n);

/** The field a validation error is about: the last named step of its path. */
function campoDe(instancePath: string, params: Record<string, unknown>): string {
  if (typeof params.missingProperty === 'string') return params.missingProperty;
  const pasos = instancePath.split('/').filter((x) => x !== '' && !/^\d+$/.test(x));
  return pasos[pasos.length - 1] ?? '';
}

export interface ErrorDeEsquema {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Spanish message naming the field of the first schema error. */
export function mensajeDeValidacion(errores: readonly ErrorDeEsquema[]): string {
  const e = errores[0];
  if (!e) return 'Los datos enviados no son válidos.';
  const campo = campoDe(e.instancePath, e.params);
  if (!campo) return 'Los datos enviados no son válidos.';
  const n = nombreDe(campo);
  const N = mayuscula(n);
  const es = esPlural(n) ? 'son' : 'es';
  switch (e.keyword) {
    case 'required':
      return `Falta ${n}.`;
    case 'minLength':
      return e.params.limit === 1
        ? `Falta ${n}.`
        : `${N} ${es} demasiado ${concordar(n, 'corto')}.`;
    case 'maxLength':
      return `${N} ${es} demasiado ${concordar(n, 'largo')}.`;
    case 'maxItems':
      return `Hay demasiados elementos en ${n}.`;
    case 'minItems':
      return `Falta${esPlural(n) ? 'n' : ''} ${n}.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${N} ${esPlural(n) ? 'están' : 'está'} fuera de rango.`;
    default:
      return `${N} no ${es} ${concordar(n, 'válido')}.`;
  }
}

/** The first text holding a NUL (no PostgreSQL text takes one), as the path of its field. */
function conNul(v: unknown, campo: string, hondo = 0): string | undefined {
  if (typeof v === 'string') return v.includes('\u0000') ? campo : undefined;
  if (hondo > 32 || v === null || typeof v !== 'object' || Buffer.isBuffer(v)) return undefined;
  if (Array.isArray(v)) {
    for (const x of v) {
      const c = conNul(x, campo, hondo + 1);
      if (c !== undefined) return c;
    }
    return undefined;
  }
  for (const [k, x] of Object.entries(v)) {
    if (k.includes('\u0000')) return k;
    const c = conNul(x, k, hondo + 1);
    if (c !== undefined) return c;
  }
  return undefined;
}

/** preValidation hook: a NUL in any text of the body or the query is refused (path ids are digits). */
export async function rechazarNul(req: FastifyRequest): Promise<void> {
  for (const parte of [req.body, req.query]) {
    const campo = conNul(parte, '');
    if (campo !== undefined) {
      throw new Rechazo(
        400,
        campo
          ? `${mayuscula(nombreDe(campo))} tiene un carácter que no se admite.`
          : 'El envío tiene un carácter que no se admite.',
      );
    }
  }
}
