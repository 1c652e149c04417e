import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type * as C from '@ozmira/dominio/contrato';
import { ID_MAXIMO } from './validacion.js';

// Request schemas. Bodies are validated without type coercion: a text where a number belongs is a
// refusal, as the app's own readers would refuse it. The routes take their body types from these
// schemas (the type provider), and each is checked against the shared wire shape at the end.

export const texto = (max: number, min = 0) =>
  ({ type: 'string', minLength: min, maxLength: max }) as const;
const num = { type: 'number' } as const;
/** A row id: PostgreSQL's integer ends at 2^31 - 1, so a larger one is refused on both databases. */
export const id = (min = 0) => ({ type: 'integer', minimum: min, maximum: ID_MAXIMO }) as const;
/** A duration in ms: a day at most (a lap or a split longer than that is not one). */
const duracion = { type: 'integer', minimum: 0, maximum: 86_400_000 } as const;
/** A time in ms since the epoch, up to the year 5138. */
const instante = { type: 'integer', minimum: 0, maximum: 100_000_000_000_000 } as const;
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lon = { type: 'number', minimum: -180, maximum: 180 } as const;

export const extremos = {
  type: 'object',
  required: ['lat1', 'lon1', 'lat2', 'lon2'],
  properties: { lat1: lat, lon1: lon, lat2: lat, lon2: lon, dir_lat: lat, dir_lon: lon },
} as const;

export const linea = {
  type: 'object',
  required: ['lat1', 'lon1', 'lat2', 'lon2', 'dir_lat', 'dir_lon'],
  properties: { lat1: lat, lon1: lon, lat2: lat, lon2: lon, dir_lat: lat, dir_lon: lon },
} as const;

export const sesion = {
  type: 'object',
  required: ['usuario', 'password'],
  properties: { usuario: texto(100, 1), password: texto(200, 1) },
} as const;

export const registro = {
  type: 'object',
  required: ['usuario', 'password', 'nombre', 'apellido', 'dni', 'email'],
  properties: {
    usuario: texto(100, 1),
    password: texto(200, 1),
    nombre: texto(80),
    apellido: texto(80),
    dni: texto(20),
    email: texto(200),
    telefono: texto(40),
    instagram: texto(100),
    facebook: texto(100),
    tiktok: texto(100),
  },
} as const;

export const perfil = {
  type: 'object',
  required: ['nombre', 'apellido', 'email'],
  properties: {
    nombre: texto(80),
    apellido: texto(80),
    email: texto(200),
    telefono: texto(40),
  },
} as const;

export const vehiculo = {
  type: 'object',
  required: ['marca', 'modelo', 'tipo', 'alquilado'],
  properties: {
    marca: texto(60),
    modelo: texto(60),
    tipo: { type: 'string', enum: ['AUTO', 'SUV', 'MOTO', 'KART'] },
    alquilado: { type: 'string', enum: ['S', 'N'] },
    version: texto(60),
    patente: texto(20),
    color: texto(40),
    transponder: texto(40),
    observaciones: texto(500),
    anio: { type: 'integer', minimum: 1900, maximum: 2100 },
    peso: { type: 'number', minimum: 0, maximum: 100000 },
    potencia: { type: 'number', minimum: 0, maximum: 100000 },
  },
} as const;

export const sincronizar = {
  type: 'object',
  required: ['grabacion_id', 'sesion', 'inicio_ms', 'vueltas', 'puntos'],
  properties: {
    grabacion_id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    inscripcion_id: id(),
    libre: { type: 'string', enum: ['S', 'N'] },
    trazado_id: id(),
    sesion: texto(200),
    inicio_ms: instante,
    vueltas: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['nro', 'ms'],
        properties: {
          nro: { type: 'integer', minimum: 0, maximum: 100_000 },
          ms: duracion,
          valida: { type: ['string', 'null'], maxLength: 1 },
          error_ms: { type: 'number', minimum: 0, maximum: 600_000 },
          sectores: {
            anyOf: [
              texto(400),
              { type: 'array', maxItems: 20, items: { ...num, minimum: 0, maximum: 86_400_000 } },
              { type: 'null' },
            ],
          },
        },
      },
    },
    puntos: {
      type: 'array',
      // two hours at 25 Hz
      maxItems: 180_000,
      items: {
        type: 'object',
        required: ['lat', 'lon', 't'],
        properties: {
          lat,
          lon,
          t: instante,
          // m/s; a GPS reading above this is no car's
          v: { type: ['number', 'null'], maximum: 1000 },
          nro: { type: 'integer', minimum: 0, maximum: 100_000 },
        },
      },
    },
    linea,
    sectores: { type: 'array', maxItems: 8, items: extremos },
    vehiculo_id: id(),
    marca: texto(60),
    modelo: texto(60),
    version: texto(60),
  },
} as const;

export const sectores = {
  type: 'object',
  required: ['trazado_id', 'sectores'],
  properties: {
    trazado_id: id(1),
    sectores: { type: 'array', minItems: 1, maxItems: 8, items: extremos },
  },
} as const;

export const lineaProvisional = {
  type: 'object',
  required: ['trazado_id', ...linea.required],
  properties: { trazado_id: id(1), libre: texto(1), ...linea.properties },
} as const;

/** A gate phone's own id, and an entry's: letters, digits, "-" and "_". */
const claveDeTelefono = (min: number) =>
  ({ type: 'string', minLength: min, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) as const;

export const acceso = {
  type: 'object',
  required: ['token'],
  properties: { token: texto(200), telefono: claveDeTelefono(1) },
} as const;

/** Entries a phone sends in one batch at most; it sends more as several. */
export const INGRESOS_POR_LOTE = 500;

export const ingresosSinSenal = {
  type: 'object',
  required: ['telefono', 'ingresos'],
  properties: {
    telefono: claveDeTelefono(1),
    ingresos: {
      type: 'array',
      maxItems: INGRESOS_POR_LOTE,
      items: {
        type: 'object',
        required: ['id', 'hash', 'ingreso_ms'],
        properties: {
          id: claveDeTelefono(8),
          hash: { type: 'string', minLength: 64, maxLength: 64, pattern: '^[0-9a-f]+$' },
          ingreso_ms: instante,
        },
      },
    },
  },
} as const;

export const gusta = {
  type: 'object',
  required: ['token', 'id'],
  properties: { token: texto(200), id: id() },
} as const;

export const comentario = {
  type: 'object',
  required: ['token', 'id', 'texto'],
  properties: { token: texto(200), id: id(), texto: texto(2000) },
} as const;

const items = {
  type: 'array',
  maxItems: 50,
  items: {
    type: 'object',
    required: ['grupo_id', 'cantidad'],
    properties: {
      grupo_id: id(),
      cantidad: { type: 'integer', minimum: 0, maximum: 10 },
    },
  },
} as const;

export const reservar = {
  type: 'object',
  required: ['evento_id', 'items'],
  properties: { evento_id: id(), reserva: texto(64), items },
} as const;

export const orden = {
  type: 'object',
  required: ['evento_id', 'reserva', 'nombre', 'apellido', 'email', 'email2'],
  properties: {
    evento_id: id(),
    reserva: texto(64),
    nombre: texto(80),
    apellido: texto(80),
    email: texto(200),
    email2: texto(200),
    telefono: texto(40),
    dni: texto(20),
    items,
  },
} as const;

export const estadoOrden = {
  type: 'object',
  required: ['orden'],
  properties: { orden: texto(64) },
} as const;

export const deshacerLineas = {
  type: 'object',
  required: ['que'],
  properties: { que: { type: 'string', enum: ['linea', 'sectores'] } },
} as const;

export const compartirVueltas = {
  type: 'object',
  required: ['compartir'],
  properties: { compartir: { type: 'string', enum: ['S', 'N'] } },
} as const;

// --- the schemas against the wire shapes ---

/** The body a route with schema `S` hands its handler, as Fastify asks the type provider for it. */
export type Cuerpo<S> = (JsonSchemaToTsProvider & { schema: S })['validator'];

/**
 * A derived or declared type in one comparable form: intersections flattened, and without the
 * open members a schema without `additionalProperties: false` adds, at every depth.
 */
type Plano<T> = T extends readonly (infer U)[]
  ? Plano<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Plano<T[K]> }
    : T;

type Igual<A, B> =
  (<X>() => X extends Plano<A> ? 1 : 2) extends <X>() => X extends Plano<B> ? 1 : 2 ? true : false;

/** Fails to compile, naming the pair, when a schema lets through other than its wire shape. */
export type Comprobar<T extends Record<string, [unknown, unknown]>> = {
  [K in keyof T]: Igual<T[K][0], T[K][1]> extends true ? true : ['no coinciden', K];
};
export type Todos<T extends Record<string, true>> = T;

export const espera = {
  type: 'object',
  required: ['grupo_id'],
  additionalProperties: false,
  properties: { grupo_id: id(1) },
} as const;

// On the server an export named with a leading "_" is such a check and nothing else: a type that
// fails `tsc -b` when a schema and its wire shape part, exported only so it counts as used.
// Nothing imports one.

/** By route, as the app's client sends them: each app-root body against its schema. */
type A = C.PedidosApp;
export type _CuerposApp = Todos<
  Comprobar<{
    'POST /sesion/': [Cuerpo<typeof sesion>, A['POST /sesion/']];
    'POST /registro/': [Cuerpo<typeof registro>, A['POST /registro/']];
    'PUT /cuenta/': [Cuerpo<typeof perfil>, A['PUT /cuenta/']];
    'POST /vehiculos/': [Cuerpo<typeof vehiculo>, A['POST /vehiculos/']];
    'PUT /vehiculos/:id/': [Cuerpo<typeof vehiculo>, A['PUT /vehiculos/:id/']];
    'POST /sincronizar/': [Cuerpo<typeof sincronizar>, A['POST /sincronizar/']];
    'POST /sectores/': [Cuerpo<typeof sectores>, A['POST /sectores/']];
    'POST /linea/': [Cuerpo<typeof lineaProvisional>, A['POST /linea/']];
    'POST /acceso/': [Cuerpo<typeof acceso>, A['POST /acceso/']];
    'POST /acceso/sin-senal/': [Cuerpo<typeof ingresosSinSenal>, A['POST /acceso/sin-senal/']];
    'PUT /cuenta/vueltas-compartidas': [
      Cuerpo<typeof compartirVueltas>,
      A['PUT /cuenta/vueltas-compartidas'],
    ];
    'POST /trazados/:id/lineas/deshacer/': [
      Cuerpo<typeof deshacerLineas>,
      A['POST /trazados/:id/lineas/deshacer/'],
    ];
    'POST /espera/': [Cuerpo<typeof espera>, A['POST /espera/']];
  }>
>;
/** Every app-root route that takes a body has its schema above. */
export type _RutasApp = Todos<{
  [R in C.RutaAppConCuerpo]: R extends keyof _CuerposApp ? true : ['sin esquema', R];
}>;

/** By route, so a route the app posts to and the schema that route takes cannot drift apart. */
type P = C.PedidosPublicos;
export type _CuerposPublicos = Todos<
  Comprobar<{
    '/novedades/gusta': [Cuerpo<typeof gusta>, P['/novedades/gusta']];
    '/novedades/comentario': [Cuerpo<typeof comentario>, P['/novedades/comentario']];
    '/cobro/reservar': [Cuerpo<typeof reservar>, P['/cobro/reservar']];
    '/cobro/orden': [Cuerpo<typeof orden>, P['/cobro/orden']];
    '/cobro/estado': [Cuerpo<typeof estadoOrden>, P['/cobro/estado']];
  }>
>;
/** Every public route the app posts to has its schema above. */
export type _RutasPublicas = Todos<{
  [R in keyof P]: R extends keyof _CuerposPublicos ? true : ['sin esquema', R];
}>;
