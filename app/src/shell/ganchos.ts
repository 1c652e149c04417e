// The two app-wide hooks through which pages off the navigation path open other pages. The entry
// sets them at start-up; a reader that finds one missing does nothing.
import type { EventoPublico } from '../store/registrosServidor';
import type { Tanda } from '../timing/registros';

export const ganchos: {
  /** Opens the session set-up page for the session, on top of the current page. */
  abrirTanda?: (tanda: Tanda) => void;
  /** Opens the event detail page, after the next frame. */
  abrirEvento?: (evento: EventoPublico) => void;
  /** Shows the profile tab, where a place offered from a waiting list is paid. */
  abrirPerfil?: () => void;
} = {};
