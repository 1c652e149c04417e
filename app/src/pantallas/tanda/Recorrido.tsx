// The path driven in a session kept on the server, on the satellite map: downloaded once, thinned.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useMontado } from '../../shell/useMontado';
import { Almacen } from '../../store/almacen';
import { Mapa, type Trazo } from '../mapa/Mapa';
import { Reloj } from '../../control/reloj';
import { cargarRecorrido, TEXTOS_RECORRIDO, type EstadoRecorrido } from './recorrido';
import './tiempo.css';

const ROJO = '#f44336';

function Recorrido({ historialId }: { historialId: number }) {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoRecorrido>({ cargado: false });

  useEffect(() => {
    const api = Reloj.i.api;
    void cargarRecorrido(Almacen.i.token, (t) => api.recorrido(t, historialId)).then((e) => {
      if (montado.current) setEstado(e);
    });
  }, [historialId, montado]);

  const trazos = useMemo<Trazo[]>(
    () =>
      estado.cargado && 'puntos' in estado
        ? [{ caminos: [estado.puntos], color: ROJO, ancho: 4 }]
        : [],
    [estado],
  );

  let cuerpo;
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
