// The gate's exchanges: the day list downloaded while there is signal, each credential validated by
// the server or, without signal, against that list, and the entries made offline sent once the
// signal is back, oldest first, before anything else the gate asks the server.
import {
  calendarioLocal,
  hashDeToken,
  leerLista,
  ListaIlegible,
  NO_SE_PUDO_VALIDAR,
  TEXTOS_SIN_SENAL,
  validarSinSenal,
  type Calendario,
  type Respuesta,
} from './puertaSinSenal';
import type * as C from '@ozmira/dominio/contrato';
import { miembros } from '@ozmira/dominio/json';
import type { Almacen } from './almacen';
import { ApiError, type Api } from './api';

/** Entries per request; the server takes up to 500. */
export const LOTE_INGRESOS = 200;

export interface Puertos {
  almacen: Almacen;
  api: Api;
  ahora(): number;
  cal?: Calendario;
  /** The client a scan uses: one that gives up soon, as the next person waits at the gate. */
  apiPuerta?: Api;
}

/** How long a scan waits for the server before the kept list answers instead. */
export const PLAZO_PUERTA_MS = 6000;

/** Downloads and keeps the day list; answers a message on failure, nothing on success. */
export async function prepararLista(p: Puertos): Promise<string | undefined> {
  const { almacen: a } = p;
  const token = a.token;
  const usuario = a.usuario;
  if (!token || !usuario) return TEXTOS_SIN_SENAL.noSePudoPreparar;
  let m;
  try {
    m = await p.api.listaAcceso(token);
  } catch (e) {
    return e instanceof ApiError ? e.mensaje : TEXTOS_SIN_SENAL.faltaSenal;
  }
  try {
    const { lista, credenciales } = leerLista(m, p.ahora());
    await a.puerta.guardarLista(usuario, lista, credenciales);
    // The phone's id is made now, while the gate is calm.
    await a.telefonoPuerta();
  } catch (e) {
    return e instanceof ListaIlegible ? e.message : TEXTOS_SIN_SENAL.noSePudoPreparar;
  }
  return undefined;
}

/** The send under way, per store (one phone's). */
const enviando = new WeakMap<Almacen, Promise<number>>();

/**
 * Sends the account's entries made without signal, a batch at a time; each batch leaves the phone
 * only once the server answered for it. One run at a time: a call during a run waits for it.
 * Raises when the server cannot be reached or refuses; what was not answered for stays.
 */
export function enviarIngresos(p: Puertos): Promise<number> {
  const a = p.almacen;
  const ya = enviando.get(a);
  if (ya) return ya;
  const corrida = (async () => {
    const token = a.token;
    const usuario = a.usuario;
    if (!token || !usuario) return 0;
    let enviados = 0;
    for (;;) {
      const lote = await a.puerta.pendientes(usuario, LOTE_INGRESOS);
      if (lote.length === 0) return enviados;
      const r = await p.api.enviarIngresosSinSenal(token, {
        telefono: await a.telefonoPuerta(),
        ingresos: lote.map((e) => ({ id: e.id, hash: e.hash, ingreso_ms: e.ingresoMs })),
      });
      // Only the server's own account of the whole batch lets the entries go (not a portal's page
      // or some other JSON that a success status came with).
      const k = miembros<C.RespuestasApp['POST /acceso/sin-senal/']>();
      const [nuevos, repetidos] = [r[k('nuevos')], r[k('repetidos')]];
      if (
        typeof nuevos !== 'number' ||
        typeof repetidos !== 'number' ||
        nuevos + repetidos !== lote.length
      ) {
        throw new Error('la respuesta no da cuenta de los ingresos enviados');
      }
      await a.puerta.quitarPendientes(lote.map((e) => e.id));
      enviados += lote.length;
    }
  })().finally(() => enviando.delete(a));
  enviando.set(a, corrida);
  return corrida;
}

/** At each synchronisation: a list whose day is over goes, and waiting entries are sent. */
export async function ponerAlDia(p: Puertos): Promise<void> {
  const cal = p.cal ?? calendarioLocal;
  try {
    await p.almacen.puerta.borrarListaVieja(cal.dia(p.ahora()));
    await enviarIngresos(p);
  } catch {
    // they stay for the next run
  }
}

/**
 * A credential at the gate. With signal the server decides, once the entries made offline are
 * in; without (or when the server cannot be reached) the kept list does, and an admission is kept
 * on the phone to be sent later.
 */
export async function validarEnPuerta(
  p: Puertos,
  token: string,
  conSenal: boolean,
): Promise<Respuesta> {
  const a = p.almacen;
  const sesion = a.token;
  const usuario = a.usuario ?? '';
  const cal = p.cal ?? calendarioLocal;
  if (conSenal && sesion) {
    const api = p.apiPuerta ?? p.api;
    let r: Respuesta | undefined;
    // Entries made offline go first, unless a send is already under way (the server keeps the
    // earliest time whatever the order). A send that finds no way through means no signal.
    let sinRed = false;
    if (!enviando.has(a)) {
      await enviarIngresos({ ...p, api }).catch((e: unknown) => {
        sinRed = !(e instanceof ApiError);
      });
    }
    try {
      if (!sinRed) {
        const telefono = await a.telefonoPuerta().catch(() => undefined);
        r = await api.validarAcceso(sesion, token, telefono);
      }
    } catch (e) {
      if (e instanceof ApiError) return { resultado: 'INVALIDO', titulo: e.mensaje };
    }
    if (r) {
      // Marked on the kept list too, so this phone knows it without signal later.
      if (r['resultado'] === 'INGRESA') {
        await hashDeToken(token)
          .then((h) => a.puerta.marcarIngreso(usuario, h, p.ahora()))
          .catch(() => {});
      }
      return r;
    }
  }
  const hash = await hashDeToken(token);
  const lista = await a.puerta.lista(usuario);
  const c = lista && (await a.puerta.credencial(usuario, hash));
  const ahora = p.ahora();
  const { respuesta, ingresa } = validarSinSenal(lista, c, ahora, cal);
  if (ingresa) {
    try {
      await a.puerta.anotarIngreso(usuario, { id: crypto.randomUUID(), hash, ingresoMs: ahora });
    } catch {
      return {
        resultado: 'INVALIDO',
        titulo: NO_SE_PUDO_VALIDAR,
        motivo: 'No se pudo anotar el ingreso en este teléfono.',
      };
    }
  }
  return respuesta;
}
