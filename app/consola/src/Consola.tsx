/*
 * Holds the console's frame: the sign-in form, the section tabs and the session that decides which
 * of them is shown. It also provides useTarea and Aviso, the common way to run a call and show its
 * outcome. Circuitos and Comunidad import useTarea back from here, a cycle that works because they
 * call it only while rendering, once the modules have loaded.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { entrar, guardarSesion, sesionGuardada, type Sesion } from './api';
import { Fechas } from './Fechas';
import { Circuitos } from './Circuitos';
import { Cuentas } from './Cuentas';
import { Comunidad } from './Comunidad';

type Seccion = 'fechas' | 'circuitos' | 'comunidad' | 'cuentas';

/**
 * An error wins over a success text. The alert role makes screen readers announce it at once,
 * while status waits its turn.
 */
export function Aviso({ error, ok }: { error?: string; ok?: string }) {
  if (error)
    return (
      <div className="aviso error" role="alert">
        {error}
      </div>
    );
  if (ok)
    return (
      <div className="aviso ok" role="status">
        {ok}
      </div>
    );
  return null;
}

/** Runs a call and keeps its outcome as a message: the server's refusal text as it comes. */
export function useTarea() {
  const [error, setError] = useState<string>();
  const [ok, setOk] = useState<string>();
  // The same function on every render (it only sets state), so an effect may depend on it.
  const correr = useCallback(async (f: () => Promise<string | void>) => {
    // Both messages are cleared first, so an old outcome is not taken for that of the call in
    // progress.
    setError(undefined);
    setOk(undefined);
    try {
      const m = await f();
      // A task that returns nothing succeeds silently.
      if (m) setOk(m);
    } catch (e) {
      // The failure ends here as a message, which is why callers can drop the promise with void.
      setError(e instanceof Error ? e.message : String(e));
    }
  }, []);
  return { error, ok, correr, aviso: <Aviso error={error} ok={ok} /> };
}

function Entrada({ alEntrar }: { alEntrar: (s: Sesion) => void }) {
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const t = useTarea();
  return (
    <div className="contenido" style={{ maxWidth: 420 }}>
      <div className="tarjeta">
        <h2>Entrá como organizador</h2>
        <form
          onSubmit={(ev) => {
            ev.preventDefault();
            void t.correr(async () => {
              // A refused sign-in throws here, so nothing is stored and the form stays with its
              // error. The session is stored before alEntrar because Consola's timer drops a
              // session it does not find stored.
              const s = await entrar(usuario, password);
              guardarSesion(s);
              alEntrar(s);
            });
          }}
        >
          <div className="campos" style={{ gridTemplateColumns: '1fr' }}>
            <label>
              Usuario
              <input
                value={usuario}
                autoComplete="username"
                onChange={(e) => setUsuario(e.target.value)}
              />
            </label>
            <label>
              Contraseña
              <input
                type="password"
                value={password}
                autoComplete="current-password"
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
          </div>
          {t.aviso}
          <p>
            <button className="b p" type="submit">
              Entrar
            </button>
          </p>
        </form>
      </div>
    </div>
  );
}

export function Consola() {
  // Passed as a function, so React reads the stored session only on the first render.
  const [sesion, setSesion] = useState<Sesion | undefined>(sesionGuardada);
  const [seccion, setSeccion] = useState<Seccion>('fechas');
  // A refused token (expired, or no longer an organiser's) drops the session.
  useEffect(() => {
    // Clearing the stored session does not by itself notify this component, so it looks once a
    // second. The effect is renewed when sesion changes, so the timer sees the current one.
    const cada = setInterval(() => {
      if (sesion && !sesionGuardada()) setSesion(undefined);
    }, 1000);
    return () => clearInterval(cada);
  }, [sesion]);

  // Without a session the form replaces any section. Only the chosen section is mounted, so
  // changing tabs discards its unsaved state and loads it afresh on return.
  let cuerpo: ReactNode;
  if (!sesion) cuerpo = <Entrada alEntrar={setSesion} />;
  else if (seccion === 'fechas') cuerpo = <Fechas />;
  else if (seccion === 'circuitos') cuerpo = <Circuitos />;
  else if (seccion === 'comunidad') cuerpo = <Comunidad />;
  else cuerpo = <Cuentas />;

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Ozmira · Organizador</IonTitle>
          {sesion && (
            <IonButtons slot="end">
              <IonButton
                onClick={() => {
                  // The stored copy goes as well, or reloading the page would sign in again. The
                  // chosen section is kept for the next sign-in.
                  guardarSesion(undefined);
                  setSesion(undefined);
                }}
              >
                Salir
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {sesion && (
          <IonToolbar>
            <IonSegment value={seccion} onIonChange={(e) => setSeccion(e.detail.value as Seccion)}>
              <IonSegmentButton value="fechas">
                <IonLabel>Fechas</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="circuitos">
                <IonLabel>Circuitos</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="comunidad">
                <IonLabel>Comunidad</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="cuentas">
                <IonLabel>Cuentas</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>{cuerpo}</IonContent>
    </IonApp>
  );
}
