// The controller and the store as the screens reach them: handed in once at the root of the
// view and read through hooks, so no screen names a process-wide instance, and a harness or a
// test hands in its own.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Almacen } from '../store/almacen';
import type { Api } from '../store/api';
import type { Reloj } from './reloj';

interface Nucleo {
  reloj: Reloj;
  almacen: Almacen;
}

const Contexto = createContext<Nucleo | undefined>(undefined);

export function ProveedorApp(p: { reloj: Reloj; almacen: Almacen; children: ReactNode }) {
  const { reloj, almacen } = p;
  const valor = useMemo(() => ({ reloj, almacen }), [reloj, almacen]);
  return <Contexto.Provider value={valor}>{p.children}</Contexto.Provider>;
}

function useNucleo(): Nucleo | undefined {
  return useContext(Contexto);
}

const sinProveedor = (que: string): never => {
  throw new Error(`${que}: no ProveedorApp above this screen`);
};

/**
 * The controller, for its operations; it does not redraw the caller (read its fields through
 * `useReloj(selector)`). `dado` is one a test or harness passes instead.
 */
export function useControlador(dado?: Reloj): Reloj {
  const n = useNucleo();
  return dado ?? n?.reloj ?? sinProveedor('useControlador');
}

export function useAlmacen(dado?: Almacen): Almacen {
  const n = useNucleo();
  return dado ?? n?.almacen ?? sinProveedor('useAlmacen');
}

/** The server client the controller holds. */
export function useApi(): Api {
  return useControlador().api;
}
