import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './consola.css';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { CompararTablero } from './CompararTablero';
import { aplicarTema } from '../../src/shell/tema';

// The board's comparison of two drivers' best laps, a page of its own beside the board.
aplicarTema();
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('raiz')!).render(<CompararTablero />);
