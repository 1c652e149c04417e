// A vehicle of the account, new or edited: brand and model offered from the cached catalogue,
// saved on the server.
import { IonButton, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { useSeguir } from '../../shell/useSeguir';
import type { Cerrar } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { ApiError } from '../../store/api';
import { MenuFiltrable } from '../tanda/MenuFiltrable';
import { modelosDe } from '../tanda/tandaVista';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import { Campo } from '../cuenta/Campo';
import type { VehiculoMio } from '../../store/registrosServidor';
import {
  _armar,
  _armarEdicion,
  formularioDe,
  FORMULARIO_VACIO,
  soloDigitos,
  TEXTOS_AUTOS as T,
  TIPOS,
  type FormularioAuto,
  type TipoVehiculo,
} from './autos';
import '../tanda/pantallas.css';
import './autos.css';

/**
 * The form's keys that hold typed text. With the type and the rented flag excluded, `poner` can
 * write a string under whichever key it is given; those two have handlers of their own.
 */
type Texto = Exclude<keyof FormularioAuto, 'tipo' | 'alquilado'>;

/**
 * Holds the whole form as strings in one state object and turns it into request data only when
 * saving, through `_armarEdicion` when a vehicle was given and `_armar` when not. `cerrar` gets
 * true only after the server has accepted the data, and the opener relies on that to know it must
 * read the list again.
 */
export function AutoNuevoPage({
  cerrar,
  reloj: dado,
  vehiculo,
}: {
  cerrar: Cerrar<boolean>;
  reloj?: Reloj;
  /** the vehicle to edit; a new one without it */
  vehiculo?: VehiculoMio;
}) {
  const reloj = useControlador(dado);
  const almacen = reloj.almacen;
  // The initialiser runs on the first render only: a different `vehiculo` passed later would not
  // refill the form or overwrite what has been typed.
  const [f, setF] = useState<FormularioAuto>(() =>
    vehiculo ? formularioDe(vehiculo) : FORMULARIO_VACIO,
  );
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string>();
  // Read once: the catalogue the synchronisation last cached, or nothing.
  const marcas = useMemo(() => {
    // A cache that cannot be read gives an empty list, so the menus have no entries to offer but
    // the form still opens.
    try {
      return almacen.leerMarcas();
    } catch {
      return [];
    }
  }, [almacen]);
  const seguir = useSeguir();
  // Handles to the two inputs whose text `filtrado` corrects in place.
  const refAnio = useRef<HTMLIonInputElement>(null);
  const refPatente = useRef<HTMLIonInputElement>(null);

  // Builds on the previous state `x` and not on the rendered `f`, so several changes made before
  // the next render are all kept.
  const poner = (k: Texto) => (v: string) => setF((x) => ({ ...x, [k]: v }));
  /** A field whose typed text is reshaped at once (digits only, capitals). */
  const filtrado =
    (k: Texto, ref: { current: HTMLIonInputElement | null }, forma: (v: string) => string) =>
    (v: string) => {
      const w = forma(v);
      // The element is corrected by hand because the state may not change. With "201" in the year
      // field, typing x gives v = "201x" and w = "201"; `f.anio` is "201" as before, so React sees
      // the same value, has nothing to update, and the x would stay visible.
      if (w !== v && ref.current) ref.current.value = w;
      poner(k)(w);
    };

  const _guardar = async () => {
    const token = almacen.token;
    // `ocupado` stops a second request while one is under way, which for a new vehicle could
    // create it twice.
    if (token === undefined || ocupado) return;
    const armado = vehiculo ? _armarEdicion(f) : _armar(f);
    // A refused form returns before `ocupado` is set, so the button stays enabled and the user can
    // correct the field and try again.
    if ('error' in armado) {
      setError(armado.error);
      return;
    }
    // Locks the button and removes the message of an earlier attempt before the request starts.
    setOcupado(true);
    setError(undefined);
    try {
      if (vehiculo)
        await seguir(reloj.api.editarVehiculo(token, vehiculo.vehiculoId, armado.datos));
      else await seguir(reloj.api.crearVehiculo(token, armado.datos));
      // `ocupado` is left true on success, so the button stays disabled while the page goes away.
      cerrar(true);
    } catch (e) {
      // Only a failure unlocks the button. The form state is untouched, so nothing has to be typed
      // again.
      setOcupado(false);
      // An `ApiError` brings its own message to show; anything else, such as a network failure,
      // gets the fixed text.
      setError(e instanceof ApiError ? e.mensaje : T.fallaGuardar);
    }
  };

  // One field, `potencia`, serves both meanings: displacement for a kart, power for the rest.
  // Changing the type swaps the label and the hint but keeps the number, so 125 typed as CV reads
  // as displacement once Karting is chosen.
  const kart = f.tipo === 'KART';
  return (
    <Pagina titulo={vehiculo ? T.editarAuto : T.cargarAuto}>
      <div className="formulario auto-form" data-prueba="auto-nuevo">
        <IonSelect
          className="campo"
          fill="solid"
          label={T.tipo}
          labelPlacement="floating"
          interface="popover"
          value={f.tipo}
          onIonChange={(e) =>
            setF((x) => ({ ...x, tipo: (e.detail.value as TipoVehiculo | undefined) ?? 'AUTO' }))
          }
        >
          {TIPOS.map(([codigo, nombre]) => (
            <IonSelectOption key={codigo} value={codigo}>
              {nombre}
            </IonSelectOption>
          ))}
        </IonSelect>
        <MenuFiltrable
          etiqueta={T.marca}
          valor={f.marca}
          entradas={marcas.map((m) => m.marca)}
          alEscribir={poner('marca')}
          alElegir={(m) => setF((x) => ({ ...x, marca: m, modelo: '' }))}
        />
        <MenuFiltrable
          etiqueta={T.modelo}
          valor={f.modelo}
          entradas={modelosDe(marcas, f.marca)}
          alEscribir={poner('modelo')}
          alElegir={poner('modelo')}
        />
        <Campo etiqueta={T.version} valor={f.version} alCambiar={poner('version')} />
        <Campo
          campoRef={refAnio}
          etiqueta={T.anio}
          valor={f.anio}
          alCambiar={filtrado('anio', refAnio, soloDigitos)}
          inputmode="numeric"
        />
        <Campo
          campoRef={refPatente}
          etiqueta={T.patente}
          valor={f.patente}
          alCambiar={filtrado('patente', refPatente, (v) => v.toUpperCase())}
          autocapitalize="characters"
          helperText={T.notaPatente}
        />
        <IonToggle
          checked={f.alquilado}
          onIonChange={(e) => setF((x) => ({ ...x, alquilado: e.detail.checked }))}
        >
          {T.alquilado}
        </IonToggle>
        <Campo etiqueta={T.color} valor={f.color} alCambiar={poner('color')} />
        <Campo etiqueta={T.peso} valor={f.peso} alCambiar={poner('peso')} inputmode="decimal" />
        <Campo
          etiqueta={kart ? T.cilindrada : T.potencia}
          valor={f.potencia}
          alCambiar={poner('potencia')}
          inputmode="decimal"
          helperText={kart ? T.notaCilindrada : T.notaPotencia}
        />
        <Campo etiqueta={T.transponder} valor={f.transponder} alCambiar={poner('transponder')} />
        <IonTextarea
          className="campo"
          fill="solid"
          label={T.observaciones}
          labelPlacement="floating"
          rows={3}
          inputmode="text"
          value={f.observaciones}
          onIonInput={(e) => poner('observaciones')(String(e.detail.value ?? ''))}
        />
        {error !== undefined && (
          <p className="texto-error" role="alert">
            {error}
          </p>
        )}
        <IonButton
          expand="block"
          className="boton-lleno"
          disabled={ocupado}
          onClick={() => void _guardar()}
        >
          {ocupado ? T.guardando : T.guardar}
        </IonButton>
      </div>
    </Pagina>
  );
}
