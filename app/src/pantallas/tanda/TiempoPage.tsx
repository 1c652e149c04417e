// One session kept on the server: where and when, the car, its path and its laps. Read-only.
import { IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { Pagina } from '../../shell/Pagina';
import type { TiempoSesion } from '../../store/registrosServidor';
import { _Recorrido } from './Recorrido';
import { filasDeVueltas, lineaCargado, lineaLugar, recorridoDe } from './tiempoVista';
import './tiempo.css';

export function TiempoPage({ sesion }: { sesion: TiempoSesion }) {
  const cargado = lineaCargado(sesion);
  const historialId = recorridoDe(sesion);
  return (
    <Pagina titulo={sesion.sesion}>
      <div className="tiempo" data-prueba="tiempo">
        <h1 className="tiempo-evento">{sesion.evento}</h1>
        <p className="tiempo-linea">{lineaLugar(sesion)}</p>
        {sesion.auto !== '' && <p className="tiempo-linea">{sesion.auto}</p>}
        {cargado !== undefined && <p className="tiempo-linea tiempo-apagado">{cargado}</p>}
        {historialId !== undefined && <_Recorrido historialId={historialId} />}
        <IonList className="tiempo-vueltas" data-prueba="tiempo-vueltas">
          {filasDeVueltas(sesion).map((f, i) => (
            <IonItem key={i} lines="full">
              <IonLabel>
                <h2>{f.titulo}</h2>
                <p>{f.subtitulo}</p>
              </IonLabel>
              <IonNote slot="end" className={`tiempo-ms${f.negrita ? ' mejor' : ''}`}>
                {f.tiempo}
              </IonNote>
            </IonItem>
          ))}
        </IonList>
      </div>
    </Pagina>
  );
}
