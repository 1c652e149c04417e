// Placeholder until the credential download and share lands; the real button replaces this file.
import { IonButton } from '@ionic/react';

export function CredencialBoton({ id }: { id: number }) {
  return (
    <IonButton className="boton-lleno" data-inscripcion={id}>
      Credencial
    </IonButton>
  );
}
