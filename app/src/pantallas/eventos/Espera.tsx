// The waiting lists in the app: a full group's "Anotarme en la lista de espera" on its date's
// page, and the driver's places on the profile, with the place offered to her paid from there.
import { IonButton, useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { escucharAviso, avisar } from '../../shell/avisosDeLaApp';
import { _pedirCuenta } from '../../shell/cuenta';
import { useSeguir } from '../../shell/useSeguir';
import { ApiError } from '../../store/api';
import type { LugarEnEsperaMovil } from '../../store/espera';
import { abrirAnotarse } from './abrirAnotarse';
import { fechasDe, type FechaMovil } from './explorar';
import { anotada, lineaDeLugar, TEXTOS_ESPERA as T } from './esperaVista';

/** The driver's places, read when shown and again after any change to her inscriptions. */
export function useMisLugares(dado?: Reloj) {
  const reloj = useControlador(dado);
  const [lugares, setLugares] = useState<LugarEnEsperaMovil[]>([]);
  const seguir = useSeguir();
  // Read on each render and listed in the effect's dependencies: a render that finds another
  // token, after a login or logout, loads the places again although `cargar` itself is unchanged.
  const token = reloj.almacen.token;
  const cargar = useCallback(async () => {
    // Kept from before the request so the answer can be matched to its account. If one driver asks
    // and another has logged in by the time the reply comes, the tokens differ and the reply is
    // dropped.
    const t = reloj.almacen.token;
    if (t === undefined) {
      // Without an account the list is emptied, so the last driver's places don't stay on screen.
      if (seguir.vigente()) setLugares([]);
      return;
    }
    try {
      const l = await reloj.api.espera(t);
      if (seguir.vigente() && reloj.almacen.token === t) setLugares(l);
    } catch {
      // Offline or refused: what is shown stays.
    }
  }, [reloj, seguir]);
  useEffect(() => {
    void cargar();
    const quitar = [
      escucharAviso('inscripciones', () => void cargar()),
      escucharAviso('pestana:perfil', () => void cargar()),
    ];
    return () => quitar.forEach((q) => q());
  }, [cargar, token]);
  // `cargar` is handed out too, so a component can read the places again, and wait for it, after a
  // change of its own.
  return { lugares, cargar };
}

/** Opens the sign-up of the place held for her: its date read fresh, its hold as the reservation. */
export async function pagarLugar(l: LugarEnEsperaMovil, reloj: Reloj): Promise<string | undefined> {
  let fecha: FechaMovil | undefined;
  try {
    // The place names its date only by `eventoId`, and the sign-up page needs the whole date, so
    // the public list is read and searched for it.
    const r = await reloj.api.publicoGet('/movil/eventos/');
    fecha = fechasDe(r, (id, imagen) => reloj.api.imagenEvento(id, imagen)).find(
      (f) => f.id === l.eventoId,
    );
  } catch (e) {
    // Failures come back as text, not as a rejection, so both callers only have to show what they
    // get. The server's own message is used when there is one.
    return e instanceof ApiError ? e.mensaje : T.fallaPagar;
  }
  if (!fecha) return T.fechaIda;
  // A place not on offer gives `undefined`, as a successful opening does: the result means there
  // is nothing to tell, not that the page opened. This test must stay before the next line, whose
  // `!` marks rely on an offered place having both its reservation and its expiry.
  if (!l.ofrecido) return undefined;
  void abrirAnotarse(fecha, { reserva: l.reserva!, grupoId: l.grupoId, venceMs: l.venceMs! });
  return undefined;
}

/** A full group's way onto its list, or what her place there is. */
export function BotonEspera({
  grupo,
  lugar,
  alCambiar,
}: {
  grupo: { id: number; nombre: string };
  lugar: LugarEnEsperaMovil | undefined;
  alCambiar: () => void;
}) {
  const [anotando, setAnotando] = useState(false);
  const [mensaje, setMensaje] = useState<string>();
  const seguir = useSeguir();
  const [tostar] = useIonToast();
  const reloj = useControlador();
  // This return has to come after every hook above: `lugar` can appear or go between renders, and
  // React needs the same hooks called each time.
  if (lugar) {
    return (
      <div className="espera-lugar" data-prueba="espera-lugar" data-grupo={grupo.id}>
        <div>{lineaDeLugar(lugar)}</div>
        {lugar.ofrecido && (
          <IonButton
            className="boton-lleno"
            expand="block"
            onClick={() => void pagarLugar(lugar, reloj).then((m) => m && setMensaje(m))}
          >
            {T.pagar}
          </IonButton>
        )}
        {mensaje !== undefined && <p className="texto-error">{mensaje}</p>}
      </div>
    );
  }
  const anotarme = async () => {
    // The `!` on the token below rests on this answer: going on means there is an account. The
    // driver may also have left the page while being asked, so that is tested before anything else
    // is done.
    if (!(await _pedirCuenta(reloj.almacen)) || !seguir.vigente()) return;
    const token = reloj.almacen.token!;
    // A signal check that fails counts as no signal, so she gets the message and no request is
    // sent.
    if (!(await plataforma.conectividad().then((c) => haySenalAhora(c).catch(() => false)))) {
      if (seguir.vigente()) setMensaje(T.sinSenal);
      return;
    }
    setAnotando(true);
    setMensaje(undefined);
    try {
      const l = await reloj.api.anotarmeEnEspera(token, grupo.id);
      if (!seguir.vigente()) return;
      void tostar({ message: anotada(l), duration: 5000, position: 'bottom' });
      // `alCambiar` has the parent read its places again, which swaps this button for her place;
      // the notice reaches the other lists on show, such as the profile's panel.
      alCambiar();
      avisar('inscripciones');
    } catch (e) {
      if (seguir.vigente()) setMensaje(e instanceof ApiError ? e.mensaje : T.fallaAnotar);
    } finally {
      if (seguir.vigente()) setAnotando(false);
    }
  };
  return (
    <div className="espera-lugar" data-grupo={grupo.id}>
      <IonButton
        className="boton-contorno"
        fill="outline"
        expand="block"
        disabled={anotando}
        data-prueba="anotarme-espera"
        onClick={() => void anotarme()}
      >
        {anotando ? T.anotando : T.anotarme}
      </IonButton>
      {mensaje !== undefined && (
        <p className="texto-error" role="alert">
          {mensaje}
        </p>
      )}
    </div>
  );
}

/** The profile's cards of her places on waiting lists; nothing while she has none. */
export function EsperaPanel({ reloj: dado }: { reloj?: Reloj }) {
  const reloj = useControlador(dado);
  const { lugares, cargar } = useMisLugares(reloj);
  const [preguntar] = useIonAlert();
  const [tostar] = useIonToast();
  const [saliendo, setSaliendo] = useState<number>();
  const seguir = useSeguir();
  // Also after the hooks, for the same reason as in `BotonEspera`: the list starts empty and fills
  // later.
  if (lugares.length === 0) return null;
  const salir = (l: LugarEnEsperaMovil) =>
    void preguntar({
      header: T.preguntaSalir,
      message: `${l.grupo} · ${l.titulo}`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Salir',
          role: 'destructive',
          // Returns nothing at once and leaves the work running, so the alert closes straight away
          // and the progress shows on the card instead.
          handler: () => {
            void (async () => {
              const token = reloj.almacen.token;
              if (token === undefined) return;
              // Holds the place's id rather than a flag, so only that card's button is disabled
              // and relabelled.
              setSaliendo(l.id);
              let texto: string;
              try {
                texto = await reloj.api.salirDeEspera(token, l.id);
              } catch (e) {
                texto = e instanceof ApiError ? e.mensaje : T.fallaSalir;
              }
              if (!seguir.vigente()) return;
              setSaliendo(undefined);
              void tostar({ message: texto, duration: 4000, position: 'bottom' });
              // Reached after a refusal as well as a success, with `texto` holding either message:
              // the cards then follow what the server has.
              await cargar();
            })();
          },
        },
      ],
    });
  const pagar = async (l: LugarEnEsperaMovil) => {
    const m = await pagarLugar(l, reloj);
    if (m && seguir.vigente()) void tostar({ message: m, duration: 4000, position: 'bottom' });
  };
  return (
    <section className="espera-panel" data-prueba="espera-panel">
      <h2 className="espera-titulo">{T.titulo}</h2>
      {lugares.map((l) => (
        <div
          key={l.id}
          className={`perfil-tarjeta${l.ofrecido ? ' espera-ofrecido' : ''}`}
          data-prueba="lugar-espera"
        >
          <div className="perfil-tarjeta-titulo">{l.titulo}</div>
          <div className="perfil-tarjeta-linea">{l.grupo}</div>
          <div className="perfil-estado">{lineaDeLugar(l)}</div>
          {l.ofrecido && (
            <IonButton className="boton-lleno" expand="block" onClick={() => void pagar(l)}>
              {T.pagar}
            </IonButton>
          )}
          <IonButton fill="clear" disabled={saliendo === l.id} onClick={() => salir(l)}>
            {saliendo === l.id ? T.saliendo : T.salir}
          </IonButton>
        </div>
      ))}
    </section>
  );
}
