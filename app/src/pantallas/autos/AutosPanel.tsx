// The vehicles of the account, read from the server each time the panel is shown, and the way
// to the new-vehicle form for a driver account.
import { IonButton, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useMontado } from '../../shell/montado';
import { abrirPagina } from '../../shell/navegador';
import { ApiError } from '../../store/api';
import type { VehiculoMio } from '../../store/registrosServidor';
import { Reloj } from '../../control/reloj';
import { useReloj } from '../../control/useReloj';
import { AutoNuevoPage } from './AutoNuevoPage';
import { conectividad } from '../../platform/conectividad';
import { haySenal } from '../../platform/conectividad/puerto';
import { _detalle, preguntaEliminar, TEXTOS_AUTOS as T } from './autos';
import './autos.css';

export function AutosPanel({ piloto, reloj = Reloj.i }: { piloto: boolean; reloj?: Reloj }) {
  const token = useReloj((r) => r.almacen.token, undefined, reloj);
  const almacen = reloj.almacen;
  const [vehiculos, setVehiculos] = useState<VehiculoMio[]>([]);
  const [cargado, setCargado] = useState(false);
  const [error, setError] = useState<string>();
  const montado = useMontado();
  const [preguntar] = useIonAlert();
  const [eliminando, setEliminando] = useState<number>();

  const _cargar = useCallback(async () => {
    const token = almacen.token;
    if (token === undefined) {
      setCargado(true);
      return;
    }
    try {
      const lista = await reloj.api.vehiculos(token);
      if (!montado.current) return;
      setVehiculos(lista);
      setCargado(true);
      setError(undefined);
    } catch (e) {
      if (!montado.current) return;
      setCargado(true);
      setError(e instanceof ApiError ? e.mensaje : T.fallaLeer);
    }
  }, [almacen, reloj, montado]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const nuevo = async (vehiculo?: VehiculoMio) => {
    const guardado = await abrirPagina<boolean>((c) => (
      <AutoNuevoPage cerrar={c} reloj={reloj} vehiculo={vehiculo} />
    ));
    if (guardado !== true) return;
    // The set-up screen's list of vehicles is the cached one.
    await reloj.refrescarVehiculos();
    if (montado.current) void _cargar();
  };

  const eliminar = async (v: VehiculoMio) => {
    const t = almacen.token;
    if (t === undefined || eliminando !== undefined) return;
    const si = await new Promise<boolean>(
      (r) =>
        void preguntar({
          message: preguntaEliminar(v.etiqueta),
          buttons: [
            { text: T.cancelar, role: 'cancel', handler: () => r(false) },
            { text: T.eliminar, role: 'destructive', handler: () => r(true) },
          ],
          onDidDismiss: () => r(false),
        }),
    );
    if (!si || !montado.current) return;
    const senal = haySenal(await (await conectividad()).tipos().catch(() => []));
    if (!montado.current) return;
    if (!senal) {
      setError(T.sinSenalEliminar);
      return;
    }
    setEliminando(v.vehiculoId);
    try {
      await reloj.api.borrarVehiculo(t, v.vehiculoId);
      // The set-up screen's list of vehicles is the cached one.
      await reloj.refrescarVehiculos();
      if (montado.current) await _cargar();
    } catch (e) {
      if (montado.current) setError(e instanceof ApiError ? e.mensaje : T.fallaEliminar);
    } finally {
      if (montado.current) setEliminando(undefined);
    }
  };

  if (token === undefined) {
    return (
      <div className="autos" data-prueba="autos">
        <p className="texto-apagado">{T.sinCuenta}</p>
      </div>
    );
  }
  return (
    <div className="autos" data-prueba="autos">
      {!cargado && <p className="texto-apagado">{T.cargando}</p>}
      {error !== undefined && (
        <p className="texto-error" role="alert">
          {error}
        </p>
      )}
      {cargado && error === undefined && vehiculos.length === 0 && (
        <p className="texto-apagado">{piloto ? T.sinAutos : T.noPiloto}</p>
      )}
      {vehiculos.map((v, i) => (
        <div key={`${v.vehiculoId}-${i}`} className="auto-tarjeta">
          <div className="auto-etiqueta">{v.etiqueta}</div>
          <div className="auto-detalle">{_detalle(v)}</div>
          <div className="auto-acciones">
            <IonButton
              fill="outline"
              className="boton-contorno"
              disabled={eliminando !== undefined}
              aria-label={`${T.editar} ${v.etiqueta}`}
              onClick={() => void nuevo(v)}
            >
              {T.editar}
            </IonButton>
            <IonButton
              fill="outline"
              className="boton-contorno"
              disabled={eliminando !== undefined}
              aria-label={`${T.eliminar} ${v.etiqueta}`}
              onClick={() => void eliminar(v)}
            >
              {eliminando === v.vehiculoId ? T.eliminando : T.eliminar}
            </IonButton>
          </div>
        </div>
      ))}
      {piloto && (
        <IonButton expand="block" className="boton-lleno" onClick={() => void nuevo()}>
          {T.cargarAuto}
        </IonButton>
      )}
    </div>
  );
}
