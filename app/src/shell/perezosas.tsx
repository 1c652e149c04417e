// Pages whose code (maps, menus, the catalogue) is not needed to show the first screen: loaded on
// first use, and fetched ahead once the shell is up, so the start-up parses only what it shows.
import type { Tanda } from '../timing/registros';
import { abrirPagina } from './navegador';

const tandaPage = () => import('../pantallas/tanda/TandaPage');
const autodromosPage = () => import('../pantallas/circuitos/AutodromosPage');

export async function abrirTandaPage(tanda: Tanda): Promise<void> {
  const { TandaPage } = await tandaPage();
  await abrirPagina(() => <TandaPage tanda={tanda} />);
}

export async function abrirAutodromosPage(): Promise<void> {
  const { AutodromosPage } = await autodromosPage();
  await abrirPagina(() => <AutodromosPage />);
}

/** Loads the pages' code ahead, without waiting; a failure shows again on first use. */
export function precargarPaginas(): void {
  tandaPage().catch(() => {});
  autodromosPage().catch(() => {});
}
