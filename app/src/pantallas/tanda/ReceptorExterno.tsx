// The set-up screen's choice of an external GNSS receiver: its name, rate and fix quality while
// connected, and the notice while the phone stands in for it.
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { FuenteConReceptor } from '../../platform/receptor/fuente';
import { TEXTOS_RECEPTOR } from '../../platform/receptor/puerto';

/** "Conectado · 10 Hz · 3D", "Sin conectar". */
export function detalleReceptor(e: FuenteConReceptor['estado']): string {
  // Tested first, so a rate or quality still held in the state is not shown for a receiver that is
  // not connected.
  if (!e.conectado) return TEXTOS_RECEPTOR.esperando;
  // Missing parts are dropped before joining, so no separator is left hanging: with `hz` 0 or
  // absent and quality 3D the text is "Conectado · 3D".
  return [TEXTOS_RECEPTOR.conectado, e.hz ? `${e.hz} Hz` : undefined, e.calidad]
    .filter(Boolean)
    .join(' · ');
}

export function ReceptorExterno({ receptor }: { receptor: FuenteConReceptor }) {
  // Three states: undefined until the receiver answers, when nothing is drawn, then true or false.
  // Starting at false would flash the no-Bluetooth text.
  const [hay, setHay] = useState<boolean | undefined>(undefined);
  const [eligiendo, setEligiendo] = useState(false);
  // Read afresh on each render. Nothing here subscribes to it, so a change in it shows at the next
  // render, whether the parent's or one caused by the state above.
  const e = receptor.estado;
  useEffect(() => {
    // Cleared on unmount or when `receptor` changes, so a late answer from the earlier receiver
    // cannot overwrite the current one's.
    let vivo = true;
    void receptor.disponible().then((d) => vivo && setHay(d));
    return () => {
      vivo = false;
    };
  }, [receptor]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (hay === undefined) return null;
  return (
    <section className="receptor" data-prueba="receptor">
      <h2 className="receptor-titulo">{TEXTOS_RECEPTOR.titulo}</h2>
      {!hay ? (
        <p className="texto-apagado">{TEXTOS_RECEPTOR.sinBluetooth}</p>
      ) : e.elegido ? (
        <>
          <p className="receptor-nombre" data-prueba="receptor-nombre">
            {e.elegido.nombre}
          </p>
          <p className="texto-apagado" data-prueba="receptor-detalle">
            {detalleReceptor(e)}
          </p>
          <IonButton fill="outline" className="boton-contorno" onClick={() => receptor.quitar()}>
            {TEXTOS_RECEPTOR.quitar}
          </IonButton>
        </>
      ) : (
        <>
          <p className="texto-apagado">{TEXTOS_RECEPTOR.ninguno}</p>
          <IonButton
            fill="outline"
            className="boton-contorno"
            disabled={eligiendo}
            onClick={() => {
              // Blocks a second choice while one is pending; `finally` enables the button again
              // however the choice ends.
              setEligiendo(true);
              void receptor.elegir().finally(() => setEligiendo(false));
            }}
          >
            {TEXTOS_RECEPTOR.elegir}
          </IonButton>
        </>
      )}
      {e.aviso !== undefined && (
        <p className="receptor-aviso" role="alert">
          {e.aviso}
        </p>
      )}
    </section>
  );
}
