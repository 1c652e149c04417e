import type { Servicios } from '../servicios/index.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Rechazo, TEXTOS, type UsuarioAutenticado } from '../servicios/contexto.js';
import { mensajeDeValidacion } from './validacion.js';

declare module 'fastify' {
  interface FastifyRequest {
    usuario?: UsuarioAutenticado;
  }
}

export const RAIZ_APP = '/ords/trackdays/app';
export const RAIZ_PUBLICA = '/ords/trackdays/publico';

export function esPublica(url: string): boolean {
  return url.startsWith(RAIZ_PUBLICA);
}

/** The refusal form of each root. */
export function formaDeRechazo(url: string, mensaje: string) {
  return esPublica(url) ? { ok: false, mensaje } : { estado: 'ERROR', mensaje };
}

function leerBearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

/** onRequest hook: refuses before the body is even read when the token is missing, wrong or expired. */
export function requiereSesion(servicios: Servicios) {
  return async (req: FastifyRequest) => {
    const token = leerBearer(req);
    if (token === undefined) throw new Rechazo(401, TEXTOS.sinToken);
    const u = token ? await servicios.cuentas.autenticar(token) : undefined;
    if (!u) throw new Rechazo(401, TEXTOS.tokenInvalido);
    req.usuario = u;
  };
}

export function requiereOrganizador(servicios: Servicios) {
  const sesion = requiereSesion(servicios);
  return async (req: FastifyRequest) => {
    await sesion(req);
    if (!req.usuario?.organizador) throw new Rechazo(403, TEXTOS.soloOrganizador);
  };
}

/** A token that may come or not (the track catalogue): a valid one sets the user, anything else is ignored. */
export function sesionOpcional(servicios: Servicios) {
  return async (req: FastifyRequest) => {
    const token = leerBearer(req);
    if (token) req.usuario = await servicios.cuentas.autenticar(token);
  };
}

/** The token carried in a public body or query (news, likes, comments). */
export async function usuarioDeTokenPublico(
  servicios: Servicios,
  token: unknown,
): Promise<UsuarioAutenticado> {
  if (typeof token !== 'string' || token === '')
    throw new Rechazo(401, 'Entrá a Ozmira para hacer esto.');
  const u = await servicios.cuentas.autenticar(token);
  if (!u) throw new Rechazo(401, TEXTOS.tokenInvalido);
  return u;
}

export function yo(req: FastifyRequest): UsuarioAutenticado {
  if (!req.usuario) throw new Rechazo(401, TEXTOS.sinToken);
  return req.usuario;
}

/** A numeric path id; anything else is a missing thing, answered 404. */
export function idDe(valor: unknown, que = 'eso'): number {
  const s = String(valor ?? '');
  if (!/^\d{1,9}$/.test(s)) throw new Rechazo(404, `No encontramos ${que}.`);
  return Number(s);
}

export function origenDelPedido(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export const paramsId = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
} as const;

/** A board's lap by its driver's key: the id and the key of a driver, digits only. */
export const paramsVuelta = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 20 },
    grupo: { type: 'string', maxLength: 20 },
    clave: { type: 'string', maxLength: 20 },
  },
} as const;

/** A driver's key as the board hands it out; anything else names nobody. */
export function claveDe(valor: unknown): string {
  if (typeof valor !== 'string' || !/^\d{1,15}$/.test(valor))
    throw new Rechazo(404, 'No encontramos ese piloto.');
  return valor;
}

export function tipoDeImagen(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49) return 'image/webp';
  return 'application/octet-stream';
}

export function enviarImagen(reply: FastifyReply, b: Uint8Array, publica: boolean) {
  return reply
    .header('content-type', tipoDeImagen(b))
    .header('cache-control', publica ? 'public, max-age=86400' : 'private, max-age=300')
    .send(Buffer.from(b));
}

/** The one error handler: every refusal leaves in its root's form, and nothing of a body is ever logged. */
export function manejarErrores(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Rechazo, req, reply) => {
    const { estado, mensaje } = traducir(error);
    if (estado >= 500) {
      req.log.error(
        { err: { name: error.name, code: (error as FastifyError).code, stack: error.stack } },
        'error',
      );
    }
    reply.status(estado).header('content-type', 'application/json; charset=utf-8');
    if (estado === 429 && (error as FastifyError & { after?: string }).after)
      reply.header('retry-after', 60);
    return reply.send(formaDeRechazo(req.url, mensaje));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(formaDeRechazo(req.url, 'No encontramos lo que buscabas.'));
  });
}

function traducir(error: FastifyError | Rechazo): { estado: number; mensaje: string } {
  if (error instanceof Rechazo) return { estado: error.estado, mensaje: error.mensaje };
  const e = error as FastifyError;
  if (e.validation) return { estado: 400, mensaje: mensajeDeValidacion(e.validation) };
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { estado: 413, mensaje: 'El envío es demasiado grande.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { estado: 415, mensaje: 'El tipo de contenido no es el esperado.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { estado: 400, mensaje: 'El cuerpo del pedido no es JSON válido.' };
    case 'OZ_LIMITE':
      return { estado: 429, mensaje: 'Demasiados intentos. Esperá un minuto y probá de nuevo.' };
  }
  const s = e.statusCode ?? 500;
  if (s === 400 && e instanceof SyntaxError)
    return { estado: 400, mensaje: 'El cuerpo del pedido no es JSON válido.' };
  if (s >= 400 && s < 500) return { estado: s, mensaje: 'El pedido no es válido.' };
  return { estado: 500, mensaje: 'No se pudo completar el pedido. Probá de nuevo en un rato.' };
}
