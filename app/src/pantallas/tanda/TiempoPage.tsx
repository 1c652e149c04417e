// One session kept on the server: where and when, the car, its path and its laps. Read-only.
import { IonButton, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { abrirPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { useAlmacen } from '../../control/Proveedor';
import type { Almacen } from '../../store/almacen';
import { Api } from '../../store/api';
import type { TiempoSesion } from '../../store/registrosServidor';
import { _Recorrido } from './Recorrido';
import { filasDeVueltas, lineaCargado, lineaLugar, recorridoDe } from './tiempoVista';
import { TEXTOS_COMPARAR } from '../comparar/compararVista';
import './tiempo.css';

/**
 * Called on the first press of the button, so reading a session doesn't load the comparison. The
 * module stays loaded for later presses.
 */
const compararPage = () => import('../comparar/CompararPage');
const servidor = () => import('../comparar/servidor');

/** The comparison of this session's laps, brought from the server once and kept. */
async function abrirComparar(sesion: TiempoSesion, almacen: Almacen) {
  // The two modules don't depend on each other, so they load at the same time, and the page opens
  // when both are ready.
  const [{ CompararPage }, { sesionDeServidor }] = await Promise.all([compararPage(), servidor()]);
  // Handed to the comparison page as a function, so nothing is requested from the server before it
  // is called. A failed signal check counts as having no signal.
  const cargar = async () =>
    sesionDeServidor(
      almacen,
      new Api(),
      sesion,
      await haySenalAhora(await plataforma.conectividad()).catch(() => false),
    );
  // The prefix marks the id as a server one: record 12 becomes "servidor-12".
  await abrirPagina(() => <CompararPage id={`servidor-${sesion.historialId}`} cargar={cargar} />);
}

/**
 * Everything comes from the session given, except the path, which is drawn from its record id.
 */
export function TiempoPage({ sesion }: { sesion: TiempoSesion }) {
  const almacen = useAlmacen();
  const cargado = lineaCargado(sesion);
  // Undefined when there is no path to show, and then both the map and the comparison are left
  // out. The comparison also needs at least two laps.
  const historialId = recorridoDe(sesion);
  return (
    <Pagina titulo={sesion.sesion}>
      <div className="tiempo" data-prueba="tiempo">
        <h1 className="tiempo-evento">{sesion.evento}</h1>
        <p className="tiempo-linea">{lineaLugar(sesion)}</p>
        {sesion.auto !== '' && <p className="tiempo-linea">{sesion.auto}</p>}
        {cargado !== undefined && <p className="tiempo-linea tiempo-apagado">{cargado}</p>}
        {historialId !== undefined && <_Recorrido historialId={historialId} />}
        {historialId !== undefined && sesion.vueltas.length > 1 && (
          <IonButton
            expand="block"
            className="boton-comparar"
            data-prueba="tiempo-comparar"
            onClick={() => void abrirComparar(sesion, almacen)}
          >
            {TEXTOS_COMPARAR.boton}
          </IonButton>
        )}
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
