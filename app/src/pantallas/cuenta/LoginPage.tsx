// Sign-in: user and password against the server; the token stays on the phone.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { LogoQuindra } from '../../shell/LogoQuindra';
import { useSeguir } from '../../shell/useSeguir';
import { abrirPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { LARGOS } from '@ozmira/dominio/largos';
import { useAlmacen, useControlador } from '../../control/Proveedor';
import { Campo, enfocar } from './Campo';
import { RegistroPage } from './RegistroPage';

/**
 * Signs in through `reloj.entrar`, which answers undefined on success or the text to show.
 * Registration opens as a page of its own and hands back a text for `info`, kept apart from
 * `error` because it is not shown as an alert.
 */
export function LoginPage({ cerrar }: { cerrar: () => void }) {
  const reloj = useControlador();
  const almacen = useAlmacen();
  // The stored user name is read once, when the page mounts, and can then be edited freely; the
  // password starts out empty.
  const [usuario, setUsuario] = useState(() => almacen.usuario ?? '');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [info, setInfo] = useState<string>();
  const [ocupado, setOcupado] = useState(false);
  const seguir = useSeguir();
  const campoPassword = useRef<HTMLIonInputElement>(null);

  const entrar = async () => {
    // Enter in the password field calls this directly, so the disabled button alone would not stop
    // a second sign-in while one is running.
    if (ocupado) return;
    setOcupado(true);
    setError(undefined);
    setInfo(undefined);
    const mensaje = await seguir(reloj.entrar(usuario, password));
    // `ocupado` stays true on this path, so the buttons remain disabled while the page closes.
    if (mensaje === undefined) {
      cerrar();
      return;
    }
    // Freed only after a refusal, so the user can correct the fields and try again; both keep what
    // was typed.
    setOcupado(false);
    setError(mensaje);
  };

  const registrarse = async () => {
    const texto = await seguir(abrirPagina<string>((c) => <RegistroPage cerrar={c} />));
    // With no text from the registration page, any message already showing is left as it was.
    if (texto === undefined) return;
    // An earlier sign-in error would contradict the news from registration, so it is cleared
    // first.
    setError(undefined);
    setInfo(texto);
  };

  return (
    <Pagina titulo="">
      <div className="formulario">
        <LogoQuindra compacto={false} />
        <p>
          Entrá con tu usuario de piloto o de organizador. El ingreso queda guardado en este
          teléfono. Sin señal, el cronómetro sigue disponible.
        </p>
        <Campo
          etiqueta="Usuario"
          valor={usuario}
          alCambiar={setUsuario}
          alEnter={enfocar(campoPassword)}
          enterkeyhint="next"
          autocapitalize="off"
          autocomplete="username"
          maxlength={LARGOS.usuario}
        />
        <Campo
          campoRef={campoPassword}
          etiqueta="Contraseña"
          type="password"
          valor={password}
          alCambiar={setPassword}
          alEnter={() => void entrar()}
          enterkeyhint="go"
          autocapitalize="off"
          autocomplete="current-password"
          maxlength={LARGOS.password}
        />
        {error !== undefined && (
          <p className="texto-error" role="alert">
            {error}
          </p>
        )}
        {info !== undefined && <p className="texto-info">{info}</p>}
        <IonButton
          expand="block"
          className="boton-lleno"
          disabled={ocupado}
          onClick={() => void entrar()}
        >
          {ocupado ? 'Entrando…' : 'Entrar'}
        </IonButton>
        <IonButton fill="clear" disabled={ocupado} onClick={() => void registrarse()}>
          Crear usuario de piloto
        </IonButton>
      </div>
    </Pagina>
  );
}
