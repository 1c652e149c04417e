// The screens' side of the start-up: the toolkit, the theme, the bundled font and the root view.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/public-sans/latin-400.css';
import '@fontsource/public-sans/latin-500.css';
import '@fontsource/public-sans/latin-700.css';
import '@fontsource/public-sans/latin-800.css';
import '@fontsource/public-sans/latin-900.css';
import '@fontsource/public-sans/latin-800-italic.css';
import './tema.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ProveedorApp } from '../control/Proveedor';
import { Reloj } from '../control/reloj';
import { Almacen } from '../store/almacen';
import type { EventoPublico } from '../store/registrosServidor';
import type { Tanda } from '../timing/registros';
import { EventoPage } from './EventoPage';
import { abrirPagina, pilaLista } from './navegador';
import { abrirTandaPage } from './perezosas';
import { QuindraApp } from './QuindraApp';

// Material look everywhere; the toolkit's own texts are left as they come.
setupIonicReact({ mode: 'md' });

export function abrirTanda(tanda: Tanda): void {
  void abrirTandaPage(tanda);
}

export function abrirEvento(evento: EventoPublico): void {
  void pilaLista().then(() => abrirPagina(() => <EventoPage evento={evento} />));
}

export function mostrar(raiz: HTMLElement): void {
  // The one place the screens' controller and store are named; every screen reads them from here.
  createRoot(raiz).render(
    <ProveedorApp reloj={Reloj.i} almacen={Almacen.i}>
      <QuindraApp />
    </ProveedorApp>,
  );
}
