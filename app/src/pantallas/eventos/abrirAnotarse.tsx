// The way from a date's page into its sign-up. The sign-up screen is its own module, loaded on
// first use; this is the one place that opens it.
import { abrirPagina } from '../../shell/navegador';
import type { FechaMovil } from './explorar';
import type { OfertaDeEspera } from './anotarse';

const modulo = () => import('./AnotarsePage');

/** Starts loading the sign-up screen while its date is on screen, so "Anotarse" opens at once. */
export function adelantarAnotarse(): void {
  modulo().catch(() => {});
}

export async function abrirAnotarse(fecha: FechaMovil, oferta?: OfertaDeEspera): Promise<void> {
  const { AnotarsePage } = await modulo();
  await abrirPagina(() => <AnotarsePage fecha={fecha} {...(oferta ? { oferta } : {})} />);
}
