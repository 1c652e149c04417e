// Spanish names for the toolkit's own buttons that have no setting for them.

/** Names the search field's clear button "Borrar" (the toolkit calls it "reset"). */
export function rotularBorrar(campo: HTMLIonSearchbarElement | null): void {
  if (!campo) return;
  const nombrar = () => {
    const boton = campo.querySelector('.searchbar-clear-button');
    if (boton && boton.getAttribute('aria-label') !== 'Borrar') {
      boton.setAttribute('aria-label', 'Borrar');
    }
  };
  // The field draws its button after React hands it over, and puts its own name back when it
  // draws it again.
  nombrar();
  new MutationObserver(nombrar).observe(campo, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-label'],
  });
}
