// The profile tab: the account's inscriptions, its personal data with synchronisation and
// sign-out, and its vehicles, behind a three-choice capsule. The account is cached on the phone.
import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CredencialBoton } from '../credencial/CredencialBoton';
import { EsperaPanel } from '../eventos/Espera';
import { Capsula } from '../../shell/Capsula';
import { _dato } from '../../shell/dato';
import { LogoQuindra } from '../../shell/LogoQuindra';
import { useSeguir } from '../../shell/useSeguir';
import { abrirPagina } from '../../shell/navegador';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import { mismosMiembros, useReloj } from '../../control/useReloj';
import { AccesoPage } from '../acceso/AccesoPage';
import { CompartirVueltas } from '../comparar/CompartirVueltas';
import { AutosPanel } from '../autos/AutosPanel';
import { DatosPage } from './DatosPage';
import { LoginPage } from './LoginPage';
import { RegistroPage } from './RegistroPage';
import {
  _cargar,
  claveCuenta,
  DATOS_PERSONALES,
  esOrganizador,
  esPiloto,
  inscripcionesDe,
  lineaPendientes,
  perfilDe,
  TEXTOS_PERFIL as T,
  textoDe,
  type EstadoCuenta,
} from './perfilVista';
import '../../shell/marco.css';
import './perfil.css';
import { avisar, escucharAviso } from '../../shell/avisosDeLaApp';
import { ApiError } from '../../store/api';

/**
 * Draws the account from two sources: the controller's live values, such as token and pending
 * counts, and the account object that `_cargar` puts in `estado`. Showing the tab, an
 * 'inscripciones' notice, the retry button, a pull down or a changed account key all lead to the
 * same `leer`, and each result is merged into `estado`. Cancelling a place and editing the data do
 * not patch `estado` themselves; they ask for a new read. The key in `clave` ties a load to the
 * signed-in account, so it has to be set before the load starts.
 */
const abrirLogin = () => void abrirPagina((c) => <LoginPage cerrar={() => c()} />);

/** What the tab draws of the controller and its store. */
const vistaDe = (r: Reloj) => ({
  token: r.almacen.token,
  nombre: r.almacen.nombre,
  usuario: r.almacen.usuario,
  pendientes: r.cantidadPendientes,
  archivos: r.almacen.rczPendientes().length,
  sincronizando: r.sincronizando,
});

export function PerfilPage({ reloj: r }: { reloj?: Reloj } = {}) {
  const reloj = useControlador(r);
  // `v` is the snapshot used for drawing, while the callbacks below read `almacen` directly to get
  // the value at the moment they run, which may be newer than the last render.
  const v = useReloj(vistaDe, mismosMiembros, reloj);
  const almacen = reloj.almacen;
  // Index into `T.opciones`: 0 inscriptions, 1 profile, 2 cars. The comparisons at the end of the
  // component depend on that order, so both must change together.
  const [parte, setParte] = useState(0);
  const [estado, setEstado] = useState<EstadoCuenta>({ cargado: false });
  // What the server said of a new account: what comes next (the e-mail, the activation).
  const [registrada, setRegistrada] = useState<string>();
  // What the server said of the edited data (a new e-mail to confirm).
  const [editados, setEditados] = useState<string>();
  const seguir = useSeguir();
  // Key of the account last asked for. It is a ref because the listener must see the current value
  // without being subscribed again, and changing it need not draw anything.
  const clave = useRef('');
  const [preguntar] = useIonAlert();
  const [tostar] = useIonToast();
  // Inscription id of the last cancellation sent, until its answer arrives. A card whose `baja`
  // equals it has its button disabled and shows the waiting label.
  const [dandoDeBaja, setDandoDeBaja] = useState<number>();

  const leer = useCallback(() => {
    // Set before loading, so that controller notices arriving during the load already compare
    // equal. Set afterwards, each of those notices would start another load.
    clave.current = claveCuenta(almacen.token, almacen.nombre);
    // The token is handed over as a function because `_cargar` asks for it again when the answer
    // arrives. Changes are partial and merged: a failure brings only `cargado` and `error`, so the
    // account already on screen stays, while a sign-out brings `cuenta: undefined` explicitly and
    // clears it.
    return _cargar(
      {
        token: () => almacen.token,
        leerCache: () => almacen.leerTexto('cuenta'),
        guardarCache: (t) => almacen.guardarTexto('cuenta', t),
        bajar: (t) => reloj.api.cuenta(t),
      },
      seguir.vigente,
      (c) => setEstado((e) => ({ ...e, ...c })),
    );
  }, [almacen, reloj, seguir]);
  // Same read with the promise dropped, for clicks and listeners; `alDeslizar` uses `leer` itself
  // because it has to wait for the end.
  const cargar = useCallback(() => void leer(), [leer]);

  // Pulling the tab down reads the account again, its inscriptions with it.
  const alDeslizar = async (e: RefresherCustomEvent) => {
    try {
      await leer();
    } finally {
      // In `finally`, so the refresher's spinner closes even if the read rejects.
      void e.detail.complete();
    }
  };

  useEffect(() => {
    cargar();
    const quitar = [
      reloj.escuchar(() => {
        // The controller also gives notice of things unrelated to the account. Only a different
        // token or name causes a new read; a changed pending count, for example, leaves the key
        // equal and nothing is fetched.
        if (claveCuenta(almacen.token, almacen.nombre) !== clave.current) cargar();
      }),
      // Inscriptions change elsewhere (a payment): read again on showing and after one.
      escucharAviso('pestana:perfil', cargar),
      escucharAviso('inscripciones', cargar),
    ];
    // Every subscription above returns its own remover. All have to run when the effect is
    // repeated or the page goes, or old callbacks would keep loading.
    return () => quitar.forEach((q) => q());
  }, [almacen, reloj, cargar]);

  const token = v.token;
  const cuenta = estado.cuenta;
  const perfil = perfilDe(cuenta);
  const inscripciones = inscripcionesDe(cuenta);
  // `||` rather than `??` for the profile, because `textoDe` gives '' for a missing name: with ''
  // there and 'nora' in the store, the header shows 'nora'. If both are empty the result is '' and
  // the header leaves the line out.
  const usuario = (textoDe(perfil, 'usuario') || (v.usuario ?? '')).trim();
  const email = textoDe(perfil, 'email').trim();

  const reintentar = (
    <IonButton fill="clear" onClick={cargar}>
      {T.reintentar}
    </IonButton>
  );
  const salir = (
    <IonButton
      expand="block"
      fill="outline"
      className="boton-contorno"
      onClick={() => void reloj.salir()}
    >
      {T.salir}
    </IonButton>
  );
  const error = estado.error !== undefined && (
    <p className="texto-error" role="alert">
      {estado.error}
    </p>
  );

  // Asks first and sends the request only from the destructive button. `titulo` serves just for
  // the question; the request identifies the inscription by `id`.
  const darmeDeBaja = (id: number, titulo: string) =>
    void preguntar({
      header: T.preguntaBaja,
      message: `${titulo}. ${T.explicaBaja}`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: T.darmeDeBaja,
          role: 'destructive',
          handler: () => {
            // The async work is started and let go so the handler itself returns nothing. The
            // alert then closes at once instead of waiting for the server, and the card's button
            // shows the progress.
            void (async () => {
              // Read when the button is pressed, since the session may have ended while the
              // question was open; without a token nothing is sent.
              const t = almacen.token;
              if (t === undefined) return;
              setDandoDeBaja(id);
              let texto: string;
              try {
                texto = await reloj.api.darmeDeBaja(t, id);
              } catch (e) {
                // A refusal by the server is shown in its own words; other failures, such as no
                // network, get the general text. Success and failure both end in `texto`, so the
                // steps below are common to them.
                texto = e instanceof ApiError ? e.mensaje : T.fallaBaja;
              }
              // The page may have gone during the request; from here on nothing touches its state
              // or shows a toast.
              if (!seguir.vigente()) return;
              setDandoDeBaja(undefined);
              void tostar({ message: texto, duration: 5000, position: 'bottom' });
              // This page listens for the same notice, so its own list is read again, after a
              // failure too, and the card then reflects what the server holds.
              avisar('inscripciones');
            })();
          },
        },
      ],
    });

  const _inscripciones = () => {
    if (token === undefined) {
      return (
        <>
          <p className="texto-apagado">{T.sinCuentaInscripciones}</p>
          <IonButton expand="block" className="boton-lleno" onClick={abrirLogin}>
            {T.entrar}
          </IonButton>
        </>
      );
    }
    // An empty list has several meanings, told apart in order: not loaded yet, failed, or really
    // empty. Cards that exist skip all of this, so cached inscriptions stay visible while a
    // refresh runs or after it fails.
    if (inscripciones.length === 0) {
      if (!estado.cargado) return <p className="texto-apagado">{T.cargando}</p>;
      if (estado.error !== undefined)
        return (
          <>
            {error}
            {reintentar}
          </>
        );
      return <p className="texto-apagado">{esPiloto(cuenta) ? T.sinInscripciones : T.noPiloto}</p>;
    }
    // The index is the key because a card may carry no id at all. `credencial` and `baja` are
    // independent: a confirmed inscription with a credential offers both buttons, one with payment
    // pending and no credential only the cancellation.
    return inscripciones.map((i, n) => (
      <div key={n} className="perfil-tarjeta" data-prueba="inscripcion">
        <div className="perfil-tarjeta-titulo">{i.titulo}</div>
        <div className="perfil-tarjeta-linea">{i.cuando}</div>
        {i.lugar !== '' && <div className="perfil-tarjeta-linea">{i.lugar}</div>}
        {i.grupo !== '' && <div className="perfil-tarjeta-linea">{i.grupo}</div>}
        <div className="perfil-estado">{i.estado}</div>
        {i.credencial !== undefined && <CredencialBoton id={i.credencial} />}
        {i.baja !== undefined && (
          <IonButton
            fill="clear"
            disabled={dandoDeBaja === i.baja}
            onClick={() => darmeDeBaja(i.baja!, i.titulo)}
          >
            {dandoDeBaja === i.baja ? T.dandomeDeBaja : T.darmeDeBaja}
          </IonButton>
        )}
      </div>
    ));
  };

  const sincronizar = async () => {
    // Three kinds of work may be waiting: recordings, session files and local sectors. The line
    // under the button counts only the first two, so a synchronisation can run although no pending
    // line is shown.
    const nada =
      reloj.cantidadPendientes === 0 &&
      almacen.rczPendientes().length === 0 &&
      almacen.sectoresLocales().size === 0;
    if (nada) return;
    await reloj.sincronizar();
  };

  const abrirRegistro = async () => {
    // The registration page closes with the server's text. Closing it without one gives undefined
    // and leaves any earlier message in place.
    const texto = await seguir(abrirPagina<string>((c) => <RegistroPage cerrar={c} />));
    if (texto !== undefined) setRegistrada(texto);
  };

  const _perfil = () => {
    if (token === undefined) {
      return (
        <>
          <div className="perfil-logo">
            <LogoQuindra compacto />
          </div>
          {registrada !== undefined ? (
            <p className="perfil-registrada" role="status">
              {registrada}
            </p>
          ) : (
            <p className="texto-apagado">{T.sinCuentaPerfil}</p>
          )}
          <IonButton expand="block" className="boton-lleno" onClick={abrirLogin}>
            {T.entrar}
          </IonButton>
          <IonButton fill="clear" onClick={() => void abrirRegistro()}>
            {T.crearUsuario}
          </IonButton>
          <p className="texto-apagado">{T.version}</p>
        </>
      );
    }
    // Signed in but without a readable profile: first load, failure, or an answer whose `perfil`
    // is not an object. Retry and sign-out are offered in each case so the user is not stuck here.
    if (!perfil) {
      return (
        <>
          {!estado.cargado && <p className="texto-apagado">{T.cargando}</p>}
          {error}
          {reintentar}
          {salir}
        </>
      );
    }
    const pendientes = lineaPendientes(v.pendientes, v.archivos);
    const editar = async () => {
      // Starting values for the form, taken from the profile as drawn at the press. Members that
      // are absent or not text become ''.
      const datos = {
        nombre: textoDe(perfil, 'nombre'),
        apellido: textoDe(perfil, 'apellido'),
        email: textoDe(perfil, 'email'),
        telefono: textoDe(perfil, 'telefono'),
      };
      const texto = await seguir(
        abrirPagina<string>((c) => (
          <DatosPage reloj={reloj} token={token} datos={datos} cerrar={c} />
        )),
      );
      // No text means the form was closed without saving, so there is nothing to announce or read
      // again.
      if (texto === undefined) return;
      setEditados(texto);
      // The form returns only a message, not the new data; the values shown change when this read
      // is answered.
      cargar();
    };
    return (
      <>
        <div className="perfil-datos">
          {DATOS_PERSONALES.map(([etiqueta, campo]) => (
            <div key={campo}>{_dato(etiqueta, textoDe(perfil, campo))}</div>
          ))}
        </div>
        {editados !== undefined && (
          <p className="perfil-registrada" role="status">
            {editados}
          </p>
        )}
        <IonButton
          expand="block"
          fill="outline"
          className="boton-contorno"
          onClick={() => void editar()}
        >
          {T.editarDatos}
        </IonButton>
        {esPiloto(cuenta) && <CompartirVueltas api={reloj.api} token={token} />}
        {esOrganizador(cuenta) && (
          <IonButton
            expand="block"
            className="boton-lleno"
            onClick={() => void abrirPagina(() => <AccesoPage />)}
          >
            {T.escanear}
          </IonButton>
        )}
        <p className="texto-apagado">{T.version}</p>
        <IonButton
          expand="block"
          className="boton-lleno"
          disabled={v.sincronizando}
          onClick={() => void sincronizar()}
        >
          {v.sincronizando ? T.sincronizando : T.sincronizar}
        </IonButton>
        {pendientes !== undefined && <p className="texto-apagado">{pendientes}</p>}
        {salir}
        <p className="texto-apagado">{T.consejo}</p>
      </>
    );
  };

  // `IonContent` does not scroll; the inner element with Ionic's `ion-content-scroll-host` class
  // does, and the refresher follows that one. The waiting panel needs a session, whereas the cars
  // panel is also drawn signed out. Its `key` is the account key, so a change of account mounts it
  // anew and no state of the previous account survives in it.
  return (
    <div className="marco perfil" data-prueba="perfil">
      <div className="marco-cuerpo">
        <IonContent className="perfil-contenido" scrollY={false}>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void alDeslizar(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="marco-pantalla ion-content-scroll-host" data-prueba="perfil-pantalla">
            <div className="perfil-columna">
              {token !== undefined && (
                <header className="perfil-cabecera">
                  {usuario !== '' && <div className="perfil-usuario">{usuario}</div>}
                  {email !== '' && <div className="perfil-email">{email}</div>}
                </header>
              )}
              {parte === 0 && token !== undefined && <EsperaPanel reloj={reloj} />}
              {parte === 0 && _inscripciones()}
              {parte === 1 && _perfil()}
              {parte === 2 && (
                <AutosPanel key={clave.current} piloto={esPiloto(cuenta)} reloj={reloj} />
              )}
            </div>
          </div>
        </IonContent>
        <div className="marco-capsula">
          <Capsula opciones={T.opciones} elegida={parte} alElegir={setParte} />
        </div>
      </div>
    </div>
  );
}
