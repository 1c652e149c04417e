// The explorer frame of the tab pages: a search field (with an optional refresh button) over a
// body, and the choice capsule floating over the body's bottom.
import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Capsula } from './Capsula';
import './marco.css';
import { rotularBusqueda } from './rotulos';

export interface PropsMarcoVista {
  /** The field's text. */
  texto: string;
  pista: string;
  opciones: readonly string[];
  elegida: number;
  /** Called with the field's whole text after every edit. */
  alBuscar: (texto: string) => void;
  alElegir: (indice: number) => void;
  alActualizar?: () => void;
  children: ReactNode;
}

export function MarcoVista(p: PropsMarcoVista) {
  return (
    <div className="marco">
      <div className="marco-arriba">
        <IonSearchbar
          ref={rotularBusqueda}
          className="marco-buscar"
          value={p.texto}
          placeholder={p.pista}
          debounce={0}
          onIonInput={(e) => p.alBuscar(String(e.detail.value ?? ''))}
        />
        {p.alActualizar && (
          <IonButton
            fill="clear"
            className="marco-actualizar"
            title="Actualizar"
            aria-label="Actualizar"
            onClick={p.alActualizar}
          >
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        )}
      </div>
      <div className="marco-cuerpo">
        {p.children}
        <div className="marco-capsula">
          <Capsula opciones={p.opciones} elegida={p.elegida} alElegir={p.alElegir} />
        </div>
      </div>
    </div>
  );
}

/**
 * One scrolling screen of the body. A hidden one stays mounted and keeps its scroll position;
 * its end leaves room for the capsule.
 */
export function PantallaMarco({
  oculta = false,
  children,
}: {
  oculta?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={`marco-pantalla${oculta ? ' oculta' : ''}`} inert={oculta}>
      {children}
    </div>
  );
}
