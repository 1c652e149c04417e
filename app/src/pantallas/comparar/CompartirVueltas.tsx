// The driver's consent to lay their best laps beside other drivers' on a date's published board.
// Off until the driver turns it on; the server keeps it, so it reads as the server says.
import { IonToggle, useIonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSeguir } from '../../shell/useSeguir';
import type { Api } from '../../store/api';
import { ApiError } from '../../store/api';

export const TEXTOS_COMPARTIR = {
  etiqueta: 'Compartir mis mejores vueltas en el tablero',
  ayuda:
    'Con los resultados publicados, los otros pilotos de tu grupo pueden comparar su vuelta con tu mejor vuelta.',
  fallo: 'No se pudo cambiar si compartís tus vueltas.',
} as const;

export function CompartirVueltas({ api, token }: { api: Api; token: string }) {
  const seguir = useSeguir();
  const [si, setSi] = useState<boolean>();
  const [ocupado, setOcupado] = useState(false);
  const [aviso] = useIonToast();

  useEffect(() => {
    api.vueltasCompartidas(token).then(
      (x) => {
        if (seguir.vigente()) setSi(x);
      },
      // Without an answer the switch stays off and disabled: nothing is claimed either way.
      () => undefined,
    );
  }, [api, token, seguir]);

  const cambiar = async (quiere: boolean) => {
    setOcupado(true);
    try {
      const x = await api.compartirVueltas(token, quiere);
      if (seguir.vigente()) setSi(x);
    } catch (e) {
      if (!seguir.vigente()) return;
      setSi(!quiere);
      void aviso({
        message: e instanceof ApiError ? e.mensaje : TEXTOS_COMPARTIR.fallo,
        duration: 3000,
        position: 'bottom',
      });
    } finally {
      if (seguir.vigente()) setOcupado(false);
    }
  };

  return (
    <div className="perfil-compartir" data-prueba="perfil-compartir">
      <IonToggle
        checked={si === true}
        disabled={si === undefined || ocupado}
        justify="space-between"
        onIonChange={(e) => void cambiar(e.detail.checked)}
      >
        {TEXTOS_COMPARTIR.etiqueta}
      </IonToggle>
      <p className="texto-apagado">{TEXTOS_COMPARTIR.ayuda}</p>
    </div>
  );
}
