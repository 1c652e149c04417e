// The shell: five tab pages built once and kept mounted, one shown, and the floating tab bar.
import { IonIcon } from '@ionic/react';
import { ganchos } from './ganchos';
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
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { avisar } from './avisosDeLaApp';
import { ComunidadPage } from '../pantallas/comunidad/ComunidadPage';
import { EventosShell } from '../pantallas/eventos/EventosShell';
import { PerfilPage } from '../pantallas/cuenta/PerfilPage';
import { SesionesShell } from '../pantallas/sesiones/SesionesShell';
import { InicioPage } from './InicioPage';

const PESTANAS = [
  { id: 'inicio', etiqueta: 'Inicio', lleno: home, contorno: homeOutline },
  { id: 'eventos', etiqueta: 'Eventos', lleno: clipboard, contorno: clipboardOutline },
  { id: 'comunidad', etiqueta: 'Comunidad', lleno: people, contorno: peopleOutline },
  { id: 'sesiones', etiqueta: 'Sesiones', lleno: calendar, contorno: calendarOutline },
  { id: 'perfil', etiqueta: 'Perfil', lleno: person, contorno: personOutline },
] as const;

/** A tab, by name: what a page passes to go to another. */
export type Pestana = (typeof PESTANAS)[number]['id'];

export function Casco() {
  const [elegida, setElegida] = useState<Pestana>('inicio');
  // A tab shown again may read afresh what changed meanwhile (the profile its inscriptions).
  useEffect(() => avisar(`pestana:${elegida}`), [elegida]);
  // A tapped notice of a place offered from a waiting list comes here.
  useEffect(() => {
    ganchos.abrirPerfil = () => setElegida('perfil');
    return () => {
      ganchos.abrirPerfil = undefined;
    };
  }, []);

  // Built once: a tab switch never recreates a page, so each keeps its state. Each page binds
  // to the controller itself; the shell reads nothing of it.
  const paginas = useMemo<Record<Pestana, ReactElement>>(
    () => ({
      inicio: <InicioPage ir={setElegida} />,
      eventos: <EventosShell />,
      comunidad: <ComunidadPage />,
      sesiones: <SesionesShell />,
      perfil: <PerfilPage />,
    }),
    [],
  );

  return (
    <div className="casco">
      {PESTANAS.map((t) => (
        <div
          key={t.id}
          className={`casco-pagina${t.id === elegida ? '' : ' oculta'}`}
          role="tabpanel"
          aria-label={t.etiqueta}
          inert={t.id !== elegida}
        >
          {paginas[t.id]}
        </div>
      ))}
      <nav className="barra-pestanas" role="tablist">
        {PESTANAS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === elegida}
            className={`pestana${t.id === elegida ? ' elegida' : ''}`}
            onClick={() => setElegida(t.id)}
          >
            <span className="pestana-indicador">
              <IonIcon icon={t.id === elegida ? t.lleno : t.contorno} aria-hidden="true" />
            </span>
            <span className="pestana-etiqueta">{t.etiqueta}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
