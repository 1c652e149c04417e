// The way from a date's page into its sign-up. The sign-up screen is its own module, loaded on
// first use; this is the one place that opens it.
import { abrirPagina } from '../../shell/navegador';
import type { FechaMovil } from '../explorar';

export async function abrirAnotarse(fecha: FechaMovil): Promise<void> {
  const { AnotarsePage } = await import('../AnotarsePage');
  await abrirPagina(() => <AnotarsePage fecha={fecha} />);
}
