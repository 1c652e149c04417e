// The shell: five tab pages built once and kept mounted, one shown, and the floating tab bar.
import { IonContent, IonIcon } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  clipboard,
  clipboardOutline,
  home,
  homeOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { useMemo, useState, type ReactElement } from 'react';
import { PerfilPage } from '../history/perfil/PerfilPage';
import { EventosShell } from '../explorer/eventos/EventosShell';
import { SesionesShell } from '../history/sesiones/SesionesShell';
import { useReloj } from '../timing/useReloj';
import { InicioPage } from './InicioPage';

const PESTANAS: readonly { etiqueta: string; lleno: string; contorno: string }[] = [
  { etiqueta: 'Inicio', lleno: home, contorno: homeOutline },
  { etiqueta: 'Eventos', lleno: clipboard, contorno: clipboardOutline },
  { etiqueta: 'Comunidad', lleno: people, contorno: peopleOutline },
  { etiqueta: 'Sesiones', lleno: calendar, contorno: calendarOutline },
  { etiqueta: 'Perfil', lleno: person, contorno: personOutline },
];

/** A tab whose screen comes later: its label, so the tab is not blank. */
function PaginaVacia({ titulo }: { titulo: string }) {
  return (
    <IonContent className="pagina-vacia">
      <h1>{titulo}</h1>
    </IonContent>
  );
}

export function Casco() {
  useReloj();
  const [indice, setIndice] = useState(0);

  // Built once: a notification or a tab switch never recreates a page, so each keeps its state.
  const paginas = useMemo<ReactElement[]>(
    () => [
      <InicioPage key="inicio" ir={setIndice} />,
      <EventosShell key="eventos" />,
      <PaginaVacia key="comunidad" titulo="Comunidad" />,
      <SesionesShell key="sesiones" />,
      <PerfilPage key="perfil" />,
    ],
    [],
  );

  return (
    <div className="casco">
      {paginas.map((p, i) => (
        <div
          key={PESTANAS[i].etiqueta}
          className={`casco-pagina${i === indice ? '' : ' oculta'}`}
          role="tabpanel"
          aria-label={PESTANAS[i].etiqueta}
          inert={i !== indice}
        >
          {p}
        </div>
      ))}
      <nav className="barra-pestanas" role="tablist">
        {PESTANAS.map((t, i) => (
          <button
            key={t.etiqueta}
            type="button"
            role="tab"
            aria-selected={i === indice}
            className={`pestana${i === indice ? ' elegida' : ''}`}
            onClick={() => setIndice(i)}
          >
            <span className="pestana-indicador">
              <IonIcon icon={i === indice ? t.lleno : t.contorno} aria-hidden="true" />
            </span>
            <span className="pestana-etiqueta">{t.etiqueta}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
