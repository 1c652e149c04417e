// The console's calls to the server that serves it: the organiser's bearer token, kept for the
// browser tab only, and the server's own Spanish refusal texts shown as they come. Bodies are the
// shared request shapes; answers are read as the shared answer shapes.
import type {
  PedidoConsola,
  PedidoSesion,
  RespuestaOk,
  RespuestaSesion,
} from '@ozmira/dominio/contrato';
import { miembros } from '@ozmira/dominio/json';

const RAIZ = '/ords/trackdays/app';
const CLAVE = 'ozmira-organizador';

export interface Sesion {
  token: string;
  usuario: string;
  nombre: string;
}

export function sesionGuardada(): Sesion | undefined {
  try {
    const s = JSON.parse(sessionStorage.getItem(CLAVE) ?? 'null') as Sesion | null;
    return s && typeof s.token === 'string' ? s : undefined;
  } catch {
    return undefined;
  }
}

export const guardarSesion = (s: Sesion | undefined) =>
  s ? sessionStorage.setItem(CLAVE, JSON.stringify(s)) : sessionStorage.removeItem(CLAVE);

export class ErrorDeServidor extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

async function leer(r: Response): Promise<Record<string, unknown>> {
  const j = (await r.json().catch(() => ({}))) as Record<string, unknown>;
  if (!r.ok) {
    if (r.status === 401) guardarSesion(undefined);
    throw new ErrorDeServidor(
      r.status,
      typeof j.mensaje === 'string' ? j.mensaje : `El servidor respondió ${r.status}.`,
    );
  }
  return j;
}

export async function entrar(usuario: string, password: string): Promise<Sesion> {
  const r = await fetch(`${RAIZ}/sesion/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario, password } satisfies PedidoSesion),
  });
  const j = await leer(r);
  const k = miembros<RespuestaSesion>();
  if (j[k('organizador')] !== 'S')
    throw new ErrorDeServidor(403, 'Esta consola es solo para organizadores.');
  return {
    token: String(j[k('token')]),
    usuario: String(j[k('usuario')]),
    nombre: String(j[k('nombre')] ?? ''),
  };
}

function cabeceras(extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${sesionGuardada()?.token ?? ''}`, ...extra };
}

/**
 * A call to the console's API ("/organizador/…" under the app's root): a GET without a body, a
 * POST with one; `T` is the shared shape of the answer.
 */
export async function api<T extends RespuestaOk = RespuestaOk>(
  ruta: string,
  cuerpo?: PedidoConsola,
): Promise<T> {
  const r = await fetch(`${RAIZ}/organizador${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: cabeceras(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  return (await leer(r)) as T;
}

export async function subirArchivo(ruta: string, archivo: File): Promise<void> {
  const r = await fetch(`${RAIZ}/organizador${ruta}`, {
    method: 'POST',
    headers: cabeceras({ 'content-type': archivo.type || 'application/octet-stream' }),
    body: archivo,
  });
  await leer(r);
}

export async function bajar(ruta: string): Promise<Blob> {
  const r = await fetch(`${RAIZ}/organizador${ruta}`, { headers: cabeceras() });
  if (!r.ok) await leer(r);
  return r.blob();
}

/** The same root the app's drivers use (the published lines of a layout and undoing them). */
export async function apiApp<T extends RespuestaOk = RespuestaOk>(
  ruta: string,
  cuerpo?: PedidoConsola,
): Promise<T> {
  const r = await fetch(`${RAIZ}${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: cabeceras(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
    ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
  });
  return (await leer(r)) as T;
}
