// The app's page stack: the IonNav of the root view. Pages are pushed with `abrirPagina`, which
// answers, once the page is gone (closed by itself or by the back button), what it closed with.
import { createRef, useEffect, type ReactElement } from 'react';

/** The navigator element; absent until the root view is shown. */
export const navegador = createRef<HTMLIonNavElement>();

/** Closes the page it was given to, with its result. */
export type Cerrar<T> = (resultado?: T) => void;

export async function abrirPagina<T = undefined>(
  pagina: (cerrar: Cerrar<T>) => ReactElement,
): Promise<T | undefined> {
  const nav = navegador.current;
  if (!nav) return undefined;
  const indice = await nav.getLength();
  return new Promise<T | undefined>((listo) => {
    let resultado: T | undefined;
    let abierta = true;
    const cerrar: Cerrar<T> = (r) => {
      if (!abierta) return;
      abierta = false;
      resultado = r;
      void nav.removeIndex(indice);
    };
    // The page's result is handed over when the navigator takes the page out of the tree.
    function Vista(): ReactElement {
      useEffect(
        () => () => {
          abierta = false;
          listo(resultado);
        },
        [],
      );
      return pagina(cerrar);
    }
    nav.push(() => <Vista />).catch(() => listo(undefined));
  });
}

/**
 * The navigator once it is in the document and holds its first page. A notice tapped to open a
 * cold app arrives before React has mounted it; it waits here instead of being lost.
 */
export async function pilaLista(): Promise<HTMLIonNavElement> {
  for (;;) {
    const nav = navegador.current;
    if (nav && (await nav.getLength()) > 0) return nav;
    await new Promise((listo) => requestAnimationFrame(listo));
  }
}

/** Takes the top page off the stack. */
export async function cerrarPagina(): Promise<void> {
  await navegador.current?.pop();
}
