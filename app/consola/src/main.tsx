import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'leaflet/dist/leaflet.css';
import './consola.css';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Consola } from './Consola';
import { aplicarTema } from '../../src/shell/tema';

// The app's own dark theme: an organiser moves between the two in one browser.
aplicarTema();
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('raiz')!).render(<Consola />);
