// The button beside an inscription that has a credential: builds the picture on the phone and
// opens the share sheet with it.
import { IonButton, useIonToast } from '@ionic/react';
import { useState } from 'react';
import { compartir } from '../../platform/compartir/elegir';
import { useMontado } from '../../shell/montado';
import { Almacen } from '../../store/almacen';
import { Api } from '../../store/api';
import { armarCredencial } from './armar';
import { bajarCredencial } from './bajar';

export function CredencialBoton({ id }: { id: number }) {
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  const [presentar] = useIonToast();

  const _bajar = async () => {
    const token = Almacen.i.token;
    if (!token || ocupado) return;
    setOcupado(true);
    const mensaje = await bajarCredencial(token, id, {
      api: new Api(),
      armar: armarCredencial,
      compartir,
      mostrado: () => montado.current,
    });
    if (!montado.current) return;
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
