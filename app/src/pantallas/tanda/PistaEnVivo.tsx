// The live view for a phone on the windscreen: big numbers on near black, rebuilt from the
// recording and the current time at every notification of the controller. What it keeps between
// rebuilds is only what saves working the whole session out again (the crossings, the best lap).
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { SeguimientoVivo } from '../../timing/enVivo';
import type { Perfil } from '../../timing/delta';
import type { Grabacion } from '../../timing/registros';
import { vistaEnVivo } from './vivoVista';
import './pantallas.css';

export interface PropsPistaEnVivo {
  grabacion: Grabacion;
  ahoraMs: number;
  referencia?: Perfil;
  referenciaNombre?: string;
  referenciaTrazadoId?: number;
  alQuitarReferencia?: () => void;
  alDetener?: () => void;
  deteniendo?: boolean;
  /** a notice about the location source (the external receiver lost) */
  aviso?: string;
  /** the session was just stopped and can still be resumed, for this many seconds */
  pausa?: { segundos: number; alDeshacer: () => void; alVer: () => void };
}

export function PistaEnVivo(p: PropsPistaEnVivo) {
  const [seguimiento] = useState(() => new SeguimientoVivo());
  const v = vistaEnVivo(
    p.grabacion,
    p.ahoraMs,
    p.referencia,
    p.referenciaNombre,
    p.referenciaTrazadoId,
    seguimiento,
  );
  return (
    <div className="vivo" data-prueba="vivo">
      <div className="vivo-encabezado" data-prueba="vivo-encabezado">
        {v.encabezado}
      </div>
      {p.aviso !== undefined && (
        <div className="vivo-aviso" role="alert" data-prueba="vivo-aviso">
          {p.aviso}
        </div>
      )}
      {v.ideal !== undefined && (
        <div className="vivo-ideal" data-prueba="vivo-ideal">
          {v.ideal}
        </div>
      )}
      {v.referencia !== undefined && (
        <div className="vivo-referencia">
          <span data-prueba="vivo-referencia">{v.referencia}</span>
          <IonButton fill="clear" size="small" onClick={p.alQuitarReferencia}>
            Quitar
          </IonButton>
        </div>
      )}
      <div className="vivo-filas">
        {v.filas.map((f, i) => (
          <div
            key={i}
            className={`vivo-fila vivo-${f.fondo}${f.grande ? ' vivo-grande' : ''}`}
            data-prueba={`vivo-fila-${i}`}
          >
            <span className="vivo-etiqueta">{f.etiqueta}</span>
            <span className="vivo-valor">{f.valor}</span>
          </div>
        ))}
      </div>
      {p.pausa ? (
        <div className="vivo-pausa" role="status" data-prueba="vivo-pausa">
          <span>Sesión detenida.</span>
          <IonButton
            expand="block"
            className="boton-lleno boton-alto"
            onClick={p.pausa.alDeshacer}
            data-prueba="vivo-deshacer"
          >
            Deshacer ({p.pausa.segundos})
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="boton-alto"
            onClick={p.pausa.alVer}
            data-prueba="vivo-ver-sesion"
          >
            Ver sesión
          </IonButton>
        </div>
      ) : (
        <IonButton
          expand="block"
          className="boton-lleno boton-alto vivo-detener"
          disabled={p.deteniendo}
          onClick={p.alDetener}
        >
          {p.deteniendo ? 'Deteniendo…' : 'Detener'}
        </IonButton>
      )}
    </div>
  );
}
