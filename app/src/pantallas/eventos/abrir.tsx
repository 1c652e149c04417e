// The pages the events views open.
import { abrirPagina } from '../../shell/navegador';
import type { FechaMovil, SponsorMovil } from './explorar';
import { FichaEventoPage, FichaSponsorPage } from './Fichas';

/**
 * The promise of `abrirPagina` is dropped with `void`, so a tap handler can call this without
 * awaiting the page.
 */
export const abrirFecha = (fecha: FechaMovil): void =>
  void abrirPagina(() => <FichaEventoPage fecha={fecha} />);

export const abrirSponsor = (sponsor: SponsorMovil): void =>
  void abrirPagina(() => <FichaSponsorPage sponsor={sponsor} />);
