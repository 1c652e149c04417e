// The vehicles of the account, read from the server each time the panel is shown, and the way
// to the new-vehicle form for a driver account.
import { IonButton, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useSeguir } from '../../shell/useSeguir';
import { abrirPagina } from '../../shell/navegador';
import { ApiError } from '../../store/api';
import type { VehiculoMio } from '../../store/registrosServidor';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import { useReloj } from '../../control/useReloj';
import { AutoNuevoPage } from './AutoNuevoPage';
import { plataforma } from '../../platform';
import { haySenal } from '../../platform/conectividad/puerto';
import { _detalle, preguntaEliminar, TEXTOS_AUTOS as T } from './autos';
import './autos.css';

/**
 * Keeps its own list, filled by `_cargar` when the panel mounts and again after a save or a
 * deletion; it is not patched locally. Saving and deleting also refresh the cached vehicles
 * through `reloj`, since another screen reads that copy.
 */
export function AutosPanel({ piloto, reloj: dado }: { piloto: boolean; reloj?: Reloj }) {
  const reloj = useControlador(dado);
  // Used only to choose what is drawn. `_cargar` and `eliminar` read `almacen.token` again when
  // they run, so they work with the token of that moment.
  const token = useReloj((r) => r.almacen.token, undefined, reloj);
  const almacen = reloj.almacen;
  const [vehiculos, setVehiculos] = useState<VehiculoMio[]>([]);
  // True once a first attempt has ended, be it with a list, an error or no token. It does not go
  // back to false, so later reloads leave the cards on screen without the loading text.
  const [cargado, setCargado] = useState(false);
  const [error, setError] = useState<string>();
  const seguir = useSeguir();
  const [preguntar] = useIonAlert();
  // The id of the vehicle being deleted. While it is set, the edit and delete buttons of every
  // card are disabled, and the card with that id shows the progress text.
  const [eliminando, setEliminando] = useState<number>();

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new request each time.
  const _cargar = useCallback(async () => {
    const token = almacen.token;
    if (token === undefined) {
      setCargado(true);
      return;
    }
    try {
      const lista = await seguir(reloj.api.vehiculos(token));
      setVehiculos(lista);
      setCargado(true);
      setError(undefined);
    } catch (e) {
      // The list is left as it was, so after a failed reload the earlier cards stay visible under
      // the error.
      setCargado(true);
      setError(e instanceof ApiError ? e.mensaje : T.fallaLeer);
    }
  }, [almacen, reloj, seguir]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const nuevo = async (vehiculo?: VehiculoMio) => {
    const guardado = await abrirPagina<boolean>((c) => (
      <AutoNuevoPage cerrar={c} reloj={reloj} vehiculo={vehiculo} />
    ));
    // Only true means that something was saved; leaving the form in another way needs no reload.
    if (guardado !== true) return;
    // The set-up screen's list of vehicles is the cached one.
    await seguir(reloj.refrescarVehiculos());
    void _cargar();
  };

  const eliminar = async (v: VehiculoMio) => {
    const t = almacen.token;
    if (t === undefined || eliminando !== undefined) return;
    // Turns the alert into a yes or no. Both the button handlers and `onDidDismiss` resolve the
    // promise, and only the first call counts: pressing delete gives true and the later false is
    // ignored, while closing the alert without a button gives false.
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
    // The alert's promise does not go through `seguir`, so whether the panel is still current is
    // asked here by hand.
    if (!si || !seguir.vigente()) return;
    // If the connection types cannot be read they count as an empty list, so that failure does not
    // reject the whole step.
    const senal = haySenal(
      await seguir(plataforma.conectividad().then((c) => c.tipos().catch(() => []))),
    );
    // Returns before `eliminando` is set, so the buttons stay enabled for another try.
    if (!senal) {
      setError(T.sinSenalEliminar);
      return;
    }
    setEliminando(v.vehiculoId);
    // The refresh of the cached list is chained to the deletion itself, inside `seguir`, so it
    // starts only once the server has accepted the deletion.
    try {
      // The set-up screen's list of vehicles is the cached one.
      await seguir(
        reloj.api.borrarVehiculo(t, v.vehiculoId).then(() => reloj.refrescarVehiculos()),
      );
      await _cargar();
    } catch (e) {
      setError(e instanceof ApiError ? e.mensaje : T.fallaEliminar);
    }
    // Reached after success and after a caught failure alike, so the buttons are enabled again in
    // both cases.
    setEliminando(undefined);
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
