// A new driver account; an administrator still has to activate it.
import { IonButton } from '@ionic/react';
import { useRef, useState, type ComponentProps } from 'react';
import { useMontado } from '../shell/montado';
import type { Cerrar } from '../shell/navegador';
import { Pagina } from '../shell/Pagina';
import { ApiError } from '../store/api';
import { LARGOS } from '../store/largos';
import { Reloj } from '../timing/reloj';
import { Campo } from './Campo';
import { _validar, TEXTOS_REGISTRO, type FormularioRegistro } from './registro';

/**
 * Ties the table below to the form: a key that FormularioRegistro lacks does not compile.
 */
type Clave = keyof FormularioRegistro;
/**
 * What a table row may set on its Campo. The three omitted props come from the row's label and the
 * form state, so a row cannot replace them.
 */
type Ajustes = Omit<ComponentProps<typeof Campo>, 'valor' | 'alCambiar' | 'etiqueta'>;

/**
 * Shared by both password rows, so the field and its repetition accept the same length.
 */
const OCULTA: Ajustes = { type: 'password', autocapitalize: 'off', maxlength: LARGOS.password };

/**
 * The order of the rows is the order on screen and also the path of the Enter key; the last row is
 * the one that submits. A new row needs its key in FormularioRegistro and in VACIO, and its value
 * added to the request in crear.
 */
const CAMPOS: readonly [Clave, string, Ajustes][] = [
  ['usuario', 'Usuario', { autocapitalize: 'off', maxlength: LARGOS.usuario }],
  [
    'password',
    'Contraseña',
    { ...OCULTA, helperText: 'Más de 8 caracteres, con una letra, un número y un símbolo.' },
  ],
  ['repetida', 'Repetir contraseña', OCULTA],
  ['nombre', 'Nombre', { autocapitalize: 'words', maxlength: LARGOS.nombre }],
  ['apellido', 'Apellido', { autocapitalize: 'words', maxlength: LARGOS.apellido }],
  ['dni', 'DNI', { inputmode: 'numeric', maxlength: LARGOS.dni }],
  ['email', 'Email', { type: 'email', inputmode: 'email', maxlength: LARGOS.email }],
  [
    'telefono',
    'Teléfono (opcional)',
    { type: 'tel', inputmode: 'tel', maxlength: LARGOS.telefono },
  ],
  ['instagram', 'Instagram (opcional)', { maxlength: LARGOS.instagram }],
  ['facebook', 'Facebook (opcional)', { maxlength: LARGOS.facebook }],
  ['tiktok', 'TikTok (opcional)', { enterkeyhint: 'done', maxlength: LARGOS.tiktok }],
];

/**
 * Every key starts as a string, so crear can call trim without checking for undefined.
 */
const VACIO: FormularioRegistro = {
  usuario: '',
  password: '',
  repetida: '',
  nombre: '',
  apellido: '',
  dni: '',
  email: '',
  telefono: '',
  instagram: '',
  facebook: '',
  tiktok: '',
};

/**
 * cerrar receives the server's message, which the sign-in page then shows. A failure keeps this
 * page open with everything typed still in place.
 */
export function RegistroPage({ cerrar }: { cerrar: Cerrar<string> }) {
  const [f, setF] = useState<FormularioRegistro>(VACIO);
  const [error, setError] = useState<string>();
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  // One slot per row of CAMPOS, at the same index, so that a field can find the next one.
  const refs = useRef<(HTMLIonInputElement | null)[]>([]);

  const crear = async () => {
    if (ocupado) return;
    // Runs before ocupado is set, so a rejected form leaves the button enabled and sends nothing.
    const falla = _validar(f);
    if (falla !== undefined) {
      setError(falla);
      return;
    }
    setOcupado(true);
    setError(undefined);
    try {
      // repetida is not part of the request. The password goes exactly as typed, without trimming,
      // since a blank may belong to it.
      const mensaje = await Reloj.i.api.registrarPiloto({
        usuario: f.usuario.trim(),
        password: f.password,
        nombre: f.nombre.trim(),
        apellido: f.apellido.trim(),
        dni: f.dni.trim(),
        email: f.email.trim(),
        telefono: f.telefono,
        instagram: f.instagram,
        facebook: f.facebook,
        tiktok: f.tiktok,
      });
      // ocupado is not reset after success, so the account cannot be requested twice while the
      // page closes.
      if (montado.current) cerrar(mensaje);
    } catch (e) {
      if (!montado.current) return;
      setOcupado(false);
      // Only an ApiError carries a text meant for the user; anything else gets the general failure
      // text.
      setError(e instanceof ApiError ? e.mensaje : TEXTOS_REGISTRO.falla);
    }
  };

  return (
    <Pagina titulo="Crear usuario">
      <div className="formulario">
        <p>
          La cuenta queda registrada y un administrador tiene que activarla para que puedas entrar.
        </p>
        {CAMPOS.map(([clave, etiqueta, ajustes], i) => {
          // With 11 rows, index 10 is the last: Enter there runs crear, while Enter at index 0
          // moves to refs.current[1]. The row's own settings are spread last and win over the
          // values computed here.
          const ultimo = i === CAMPOS.length - 1;
          return (
            <Campo
              key={clave}
              campoRef={(el) => {
                // React passes null when the field goes away, hence the nullable slots and the
                // optional call on Enter.
                refs.current[i] = el;
              }}
              etiqueta={etiqueta}
              valor={f[clave]}
              alCambiar={(v) => setF((antes) => ({ ...antes, [clave]: v }))}
              alEnter={ultimo ? () => void crear() : () => void refs.current[i + 1]?.setFocus()}
              enterkeyhint={ultimo ? 'done' : 'next'}
              {...ajustes}
            />
          );
        })}
        {error !== undefined && (
          <p className="texto-error" role="alert">
            {error}
          </p>
        )}
        <IonButton
          expand="block"
          className="boton-lleno"
          disabled={ocupado}
          onClick={() => void crear()}
        >
          {ocupado ? 'Creando…' : 'Crear cuenta'}
        </IonButton>
      </div>
    </Pagina>
  );
}
