// Spanish names for the toolkit's own controls that have no setting for them.

/** The field's own name: what its placeholder says to look for. */
function nombreDelCampo(campo: HTMLIonSearchbarElement): string {
  return campo.placeholder?.trim() || 'Buscar';
}

/**
 * Names a search field in Spanish: its text box after its placeholder (the toolkit calls every
 * one "search text") and its clear button "Borrar" (the toolkit's "reset").
 */
export function rotularBusqueda(campo: HTMLIonSearchbarElement | null): void {
  if (!campo) return;
  const nombrar = () => {
    const boton = campo.querySelector('.searchbar-clear-button');
    if (boton && boton.getAttribute('aria-label') !== 'Borrar') {
      boton.setAttribute('aria-label', 'Borrar');
    }
    const texto = campo.querySelector('input.searchbar-input');
    const nombre = nombreDelCampo(campo);
    if (texto && texto.getAttribute('aria-label') !== nombre) {
      texto.setAttribute('aria-label', nombre);
    }
  };
  // The field draws its parts after React hands it over, and puts its own names back when it
  // draws them again.
  nombrar();
  new MutationObserver(nombrar).observe(campo, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-label', 'placeholder'],
  });
}
