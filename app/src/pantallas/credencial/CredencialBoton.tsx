// The button beside an inscription that has a credential: builds the picture on the phone and
// opens the share sheet with it.
import { IonButton, useIonToast } from '@ionic/react';
import { useState } from 'react';
import { plataforma } from '../../platform';
import { useSeguir } from '../../shell/useSeguir';
import { useAlmacen, useApi } from '../../control/Proveedor';
import { bajarCredencial } from './bajar';
import type { DatosCredencial } from './disposicion';

// The composition (QR encoder, the bundled face) loads on the first tap, not at start-up.
const armar = async (plantilla: Uint8Array, datos: DatosCredencial, bajar: number) =>
  (await import('./armar')).armarCredencial(plantilla, datos, bajar);

export function CredencialBoton({ id }: { id: number }) {
  const [ocupado, setOcupado] = useState(false);
  const seguir = useSeguir();
  const [presentar] = useIonToast();
  const almacen = useAlmacen();
  const api = useApi();

  const _bajar = async () => {
    const token = almacen.token;
    if (!token || ocupado) return;
    setOcupado(true);
    const mensaje = await seguir(
      bajarCredencial(token, id, {
        api,
        armar,
        compartir: plataforma.compartir,
        mostrado: seguir.vigente,
      }),
    );
    setOcupado(false);
    if (mensaje !== undefined) {
      void presentar({ message: mensaje, duration: 3000, position: 'bottom' }).catch(() => {});
    }
  };

  return (
    <IonButton
      className="boton-lleno"
      size="small"
      disabled={ocupado}
      onClick={() => void _bajar()}
    >
      {ocupado ? 'Armando…' : 'Credencial'}
    </IonButton>
  );
}
