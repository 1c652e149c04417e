// The path driven in a session kept on the server, on the satellite map: downloaded once, thinned.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useSeguir } from '../../shell/useSeguir';
import { Mapa, type Trazo } from '../mapa/Mapa';
import { useAlmacen, useApi } from '../../control/Proveedor';
import { cargarRecorrido, TEXTOS_RECORRIDO, type EstadoRecorrido } from './recorrido';
import './tiempo.css';

const ROJO = '#f44336';

function Recorrido({ historialId }: { historialId: number }) {
  const seguir = useSeguir();
  const api = useApi();
  const almacen = useAlmacen();
  const [estado, setEstado] = useState<EstadoRecorrido>({ cargado: false });

  // Loads again when `historialId` changes. The token is read when the effect runs; a change of
  // token alone does not start another load.
  useEffect(() => {
    void seguir(cargarRecorrido(almacen.token, (t) => api.recorrido(t, historialId))).then(
      setEstado,
    );
  }, [historialId, seguir, api, almacen]);

  // Keeps the same array until `estado` changes, so other renders do not hand the map a new one.
  // It sits above the early return below because it is a hook.
  const trazos = useMemo<Trazo[]>(
    () =>
      estado.cargado && 'puntos' in estado
        ? [{ caminos: [estado.puntos], color: ROJO, ancho: 4 }]
        : [],
    [estado],
  );

  let cuerpo;
  // The order narrows the state: still loading, then a message, then points. Zero or one point
  // makes no line, so the text takes the map's place; past this test `puntos[0]` exists to centre
  // on.
  if (!estado.cargado) cuerpo = <IonSpinner />;
  else if ('mensaje' in estado) cuerpo = <p>{estado.mensaje}</p>;
  else if (estado.puntos.length < 2) cuerpo = <p>{TEXTOS_RECORRIDO.sinRecorrido}</p>;
  else {
    return (
      <div className="recorrido">
        <Mapa centro={estado.puntos[0]} zoom={15} trazos={trazos} prueba="recorrido-mapa" />
      </div>
    );
  }
  return (
    <div className="recorrido recorrido-centro" data-prueba="recorrido">
      {cuerpo}
    </div>
  );
}

export { Recorrido as _Recorrido };
