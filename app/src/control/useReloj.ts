// Screens bind to the controller through this hook, over the one `ProveedorApp` hands in. The whole controller redraws its caller on
// every notification (five a second while recording); a selector redraws it only when what it
// picks changes, which is what the tabs kept mounted behind the one shown should use.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useControlador } from './Proveedor';
import type { Reloj } from './reloj';

export type Igual<T> = (a: T, b: T) => boolean;

/**
 * Equal members: for a selector that builds a new object or array on each call, which
 * `Object.is` would always find changed.
 */
export function mismosMiembros<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const version = (r: Reloj) => r.version;

/** The controller, redrawing the caller on each of its notifications. */
export function useReloj(reloj?: Reloj): Reloj;
/**
 * What `elegir` picks of the controller, redrawing the caller only when that changes by `igual`
 * (by default `Object.is`: a selector that builds a new object or array each call redraws on
 * every notification unless given `mismosMiembros` or an equality of its own).
 */
export function useReloj<T>(elegir: (r: Reloj) => T, igual?: Igual<T>, reloj?: Reloj): T;
export function useReloj<T>(
  a?: Reloj | ((r: Reloj) => T),
  igual: Igual<T> = Object.is,
  b?: Reloj,
): Reloj | T {
  const elegir = typeof a === 'function' ? a : undefined;
  const reloj = useControlador(typeof a === 'function' ? b : a);
  const elegido = useElegido<unknown>(
    reloj,
    elegir ?? version,
    (elegir ? igual : Object.is) as Igual<unknown>,
  );
  return elegir ? (elegido as T) : reloj;
}

function useElegido<T>(reloj: Reloj, elegir: (r: Reloj) => T, igual: Igual<T>): T {
  // The last pick, so an equal new one answers the old value and nothing redraws.
  const ultimo = useRef<{ reloj: Reloj; valor: T }>(undefined);
  const suscribir = useCallback((avisar: () => void) => reloj.escuchar(avisar), [reloj]);
  // Picked afresh on each render (a page's own redraw also shows what changed in the store
  // without a notification) and after each notification, but once per notification within
  // a render, so React reads one value per change.
  let visto: { version: number; valor: T } | undefined;
  const leer = () => {
    if (visto?.version === reloj.version) return visto.valor;
    const nuevo = elegir(reloj);
    const u = ultimo.current;
    const valor = u && u.reloj === reloj && igual(u.valor, nuevo) ? u.valor : nuevo;
    ultimo.current = { reloj, valor };
    visto = { version: reloj.version, valor };
    return valor;
  };
  return useSyncExternalStore(suscribir, leer);
}
