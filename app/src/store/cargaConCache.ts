// The one way the app shows a list it reads from the server: the copy the phone keeps first, then
// the server's answer, which replaces the copy only once it reads, so an answer the app cannot
// read never wipes a good one. A failed refresh leaves what is shown; the caller says what a
// failure shows, knowing what was shown before it.

export interface FuenteConCache<T, R = unknown> {
  /** The kept copy, read; undefined when there is none or it does not read. */
  guardado(): T | undefined | Promise<T | undefined>;
  /** The server's answer, as it came. */
  bajar(): Promise<R>;
  /** The answer read; throws when it does not read. */
  leer(respuesta: R): T;
  /** Keeps the answer, as it came, for the next time. */
  guardar(respuesta: R): Promise<void>;
  /** Whether an answer still belongs to what was asked (the same account); by default it does. */
  vale?(): boolean;
}

export type PasoDeCarga<T> =
  | { tipo: 'guardado'; valor: T }
  | { tipo: 'nuevo'; valor: T }
  /** `mostrado` is the copy shown before, if any. */
  | { tipo: 'fallo'; error: unknown; mostrado: T | undefined };

/**
 * Shows the kept copy, then the server's. `mostrar` gets each step only while `vigente()` (the
 * screen still shows the list); an answer that comes after the screen went is kept all the same.
 * Never rejects.
 */
export async function cargarConCache<T, R = unknown>(
  f: FuenteConCache<T, R>,
  vigente: () => boolean,
  mostrar: (paso: PasoDeCarga<T>) => void,
): Promise<void> {
  let guardado: T | undefined;
  try {
    guardado = await f.guardado();
  } catch {
    // A damaged copy is not shown; the server's answer replaces it.
    guardado = undefined;
  }
  // A screen gone before its copy showed asks the server nothing.
  if (!vigente()) return;
  if (guardado !== undefined) mostrar({ tipo: 'guardado', valor: guardado });
  try {
    const respuesta = await f.bajar();
    if (f.vale && !f.vale()) return;
    const nuevo = f.leer(respuesta);
    await f.guardar(respuesta);
    if (vigente()) mostrar({ tipo: 'nuevo', valor: nuevo });
  } catch (error) {
    if (vigente()) mostrar({ tipo: 'fallo', error, mostrado: guardado });
  }
}
