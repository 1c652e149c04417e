// The console's calls to the server that serves it: the organiser's bearer token, kept for the
// browser tab only, and the server's own Spanish refusal texts shown as they come. Bodies are the
// shared request shapes; answers are read through the shared answer shapes (lectura.ts).
import type { PedidoConsola, PedidoSesion } from '@ozmira/dominio/contrato';
import { ErrorDeDatos, esMapa } from '@ozmira/dominio/json';
import { LEER, type Lector } from './lectura';

const RAIZ = '/ords/trackdays/app';
const CLAVE = 'ozmira-organizador';

export interface Sesion {
  token: string;
  usuario: string;
  nombre: string;
}

/** Where the session is kept: the tab's `sessionStorage` in the page. */
export type Guardado = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class ErrorDeServidor extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const TEXTO_ILEGIBLE =
  'El servidor respondió algo que la consola no entiende. Probá de nuevo en un rato.';

/** The console's client of one server (`origen`: "" for the server that serves the page). */
export class ClienteConsola {
  constructor(
    private readonly origen: string,
    private readonly guardado: Guardado,
  ) {}

  sesionGuardada(): Sesion | undefined {
    try {
      const s: unknown = JSON.parse(this.guardado.getItem(CLAVE) ?? 'null');
      return esMapa(s) &&
        typeof s.token === 'string' &&
        typeof s.usuario === 'string' &&
        typeof s.nombre === 'string'
        ? { token: s.token, usuario: s.usuario, nombre: s.nombre }
        : undefined;
    } catch {
      return undefined;
    }
  }

  guardarSesion(s: Sesion | undefined): void {
    if (s) this.guardado.setItem(CLAVE, JSON.stringify(s));
    else this.guardado.removeItem(CLAVE);
  }

  /** A refusal as the server's own text; a 401 ends the kept session. */
  private async _leer<T>(r: Response, lector: Lector<T>): Promise<T> {
    const j: unknown = await r.json().catch(() => undefined);
    if (!r.ok) {
      if (r.status === 401) this.guardarSesion(undefined);
      throw new ErrorDeServidor(
        r.status,
        esMapa(j) && typeof j.mensaje === 'string'
          ? j.mensaje
          : `El servidor respondió ${r.status}.`,
      );
    }
    try {
      return lector(j, 'respuesta');
    } catch (e) {
      if (e instanceof ErrorDeDatos) throw new ErrorDeServidor(r.status, TEXTO_ILEGIBLE);
      throw e;
    }
  }

  private _cabeceras(extra: Record<string, string> = {}): Record<string, string> {
    return { authorization: `Bearer ${this.sesionGuardada()?.token ?? ''}`, ...extra };
  }

  async entrar(usuario: string, password: string): Promise<Sesion> {
    const r = await fetch(`${this.origen}${RAIZ}/sesion/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario, password } satisfies PedidoSesion),
    });
    const j = await this._leer(r, LEER.sesion);
    if (j.organizador !== 'S')
      throw new ErrorDeServidor(403, 'Esta consola es solo para organizadores.');
    return { token: j.token, usuario: j.usuario, nombre: j.nombre };
  }

  /** A GET without a body, a POST with one, under `raiz`; the answer read by `lector`. */
  async pedir<T>(raiz: string, ruta: string, lector: Lector<T>, cuerpo?: PedidoConsola) {
    const r = await fetch(`${this.origen}${raiz}${ruta}`, {
      method: cuerpo === undefined ? 'GET' : 'POST',
      headers: this._cabeceras(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cuerpo === undefined ? {} : { body: JSON.stringify(cuerpo) }),
    });
    return this._leer(r, lector);
  }

  async subirArchivo(ruta: string, archivo: Blob): Promise<void> {
    const r = await fetch(`${this.origen}${RAIZ}/organizador${ruta}`, {
      method: 'POST',
      headers: this._cabeceras({ 'content-type': archivo.type || 'application/octet-stream' }),
      body: archivo,
    });
    await this._leer(r, LEER.ok);
  }

  async bajar(ruta: string): Promise<Blob> {
    const r = await fetch(`${this.origen}${RAIZ}/organizador${ruta}`, {
      headers: this._cabeceras(),
    });
    if (!r.ok) await this._leer(r, LEER.ok);
    return r.blob();
  }
}

/** The page's client: the server that serves it, the session kept for the tab. */
const cliente = new ClienteConsola('', globalThis.sessionStorage);

export const sesionGuardada = () => cliente.sesionGuardada();
export const guardarSesion = (s: Sesion | undefined) => cliente.guardarSesion(s);
export const entrar = (usuario: string, password: string) => cliente.entrar(usuario, password);

/** A call to the console's API ("/organizador/…" under the app's root). */
export const api = <T>(ruta: string, lector: Lector<T>, cuerpo?: PedidoConsola) =>
  cliente.pedir(`${RAIZ}/organizador`, ruta, lector, cuerpo);

/** The same root the app's drivers use (the published lines of a layout and undoing them). */
export const apiApp = <T>(ruta: string, lector: Lector<T>, cuerpo?: PedidoConsola) =>
  cliente.pedir(RAIZ, ruta, lector, cuerpo);

export const subirArchivo = (ruta: string, archivo: File) => cliente.subirArchivo(ruta, archivo);
export const bajar = (ruta: string) => cliente.bajar(ruta);
