// The start-time picker: hour and minute on 24 hours, starting at the current time.
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { leerHora, TEXTOS_TANDA } from './tandaVista';

/**
 * Two digits, as the picker's format needs: 7 gives "07".
 */
const dos = (n: number) => String(n).padStart(2, '0');

/** Local date and time without a zone, as the picker reads its value. */
function valorLocal(ms: number): string {
  // Built from the local getters because `toISOString` would give UTC and shift the hour.
  // `getMonth` counts from 0, hence the 1 added; 9:07 ends as "T09:07:00".
  const f = new Date(ms);
  return (
    `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}` +
    `T${dos(f.getHours())}:${dos(f.getMinutes())}:00`
  );
}

export interface PropsSelectorHora {
  abierto: boolean;
  ahoraMs: number;
  /** The picked time, or nothing when the picker was cancelled. */
  alCerrar: (hora?: { hora: number; minuto: number }) => void;
}

export function SelectorHora(p: PropsSelectorHora) {
  // The time taken at opening, kept in a ref so that `ahoraMs` moving on does not move the wheel
  // under the user's finger.
  const inicial = useRef('');
  const elegido = useRef<string | undefined>(undefined);
  const cerrado = useRef(false);
  // Reports once per opening. A button calls this first, and the modal's dismissal then calls it
  // with no time; without the guard that second call would turn a picked time into a cancel.
  const cerrar = (hora?: { hora: number; minuto: number }) => {
    if (cerrado.current) return;
    cerrado.current = true;
    p.alCerrar(hora);
  };
  return (
    <IonModal
      className="modal-hora"
      isOpen={p.abierto}
      onWillPresent={() => {
        inicial.current = valorLocal(p.ahoraMs);
        // Seeded with the opening time, so confirming without touching the wheel still gives an
        // hour. Resetting `cerrado` next lets this opening report its own result.
        elegido.current = inicial.current;
        cerrado.current = false;
      }}
      onDidDismiss={() => cerrar()}
    >
      <div className="modal-hora-cuerpo" data-prueba="selector-hora">
        <p className="texto-apagado">{TEXTOS_TANDA.ayudaHora}</p>
        {p.abierto && (
          <IonDatetime
            presentation="time"
            hourCycle="h23"
            preferWheel
            value={inicial.current || valorLocal(p.ahoraMs)}
            onIonChange={(e) => {
              // The picker's value can also be an array or null; only a single string counts as a
              // choice.
              const v = e.detail.value;
              elegido.current = typeof v === 'string' ? v : undefined;
            }}
          />
        )}
        <div className="modal-hora-botones">
          <IonButton fill="clear" onClick={() => cerrar()}>
            {TEXTOS_TANDA.cancelar}
          </IonButton>
          <IonButton fill="clear" onClick={() => cerrar(leerHora(elegido.current))}>
            {TEXTOS_TANDA.usarHora}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
