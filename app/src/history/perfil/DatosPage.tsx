// The driver's own personal data: name, surname, phone and e-mail. A new e-mail waits for the
// link the server sends to it; the profile shows what the server answered.
import { IonButton } from '@ionic/react';
import { useRef, useState, type ComponentProps } from 'react';
import { useMontado } from '../../shell/montado';
import type { Cerrar } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { ApiError } from '../../store/api';
import { LARGOS } from '../../store/largos';
import type { Reloj } from '../../timing/reloj';
import { Campo } from '../Campo';
import { _validarDatos, type FormularioDatos } from '../registro';

type Clave = keyof FormularioDatos;
/**
 * The page fills the three omitted props for each row. Settings are spread last on Campo, so a row
 * that carried one of them would override the page's value.
 */
type Ajustes = Omit<ComponentProps<typeof Campo>, 'valor' | 'alCambiar' | 'etiqueta'>;

/**
 * The order here is both the order on screen and the order Enter follows; Enter on the last row
 * saves.
 */
const CAMPOS: readonly [Clave, string, Ajustes][] = [
  ['nombre', 'Nombre', { autocapitalize: 'words', maxlength: LARGOS.nombre }],
  ['apellido', 'Apellido', { autocapitalize: 'words', maxlength: LARGOS.apellido }],
  [
    'telefono',
    'Teléfono (opcional)',
    { type: 'tel', inputmode: 'tel', maxlength: LARGOS.telefono },
  ],
  [
    'email',
    'Email',
    {
      type: 'email',
      inputmode: 'email',
      maxlength: LARGOS.email,
      helperText: 'Si lo cambiás, te mandamos un email para confirmar la dirección nueva.',
    },
  ],
];

export const TEXTOS_DATOS = {
  titulo: 'Mis datos',
  guardar: 'Guardar',
  guardando: 'Guardando…',
  falla: 'No se pudieron guardar tus datos.',
} as const;

export function DatosPage({
  reloj,
  token,
  datos,
  cerrar,
}: {
  reloj: Reloj;
  token: string;
  datos: FormularioDatos;
  /**
   * Receives the message the server answered, and is called only after a successful save.
   */
  cerrar: Cerrar<string>;
}) {
  // datos is just the starting value: a later change of the prop does not reach the form.
  const [f, setF] = useState<FormularioDatos>(datos);
  const [error, setError] = useState<string>();
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  // One input per row, at the row's index in CAMPOS, so that Enter on row 0 can focus the input at
  // index 1.
  const refs = useRef<(HTMLIonInputElement | null)[]>([]);

  const guardar = async () => {
    // The disabled button does not cover Enter on the last field, which calls guardar directly.
    if (ocupado) return;
    // The first check is local: a refusal shows its text and sends no request.
    const falla = _validarDatos(f);
    if (falla !== undefined) {
      setError(falla);
      return;
    }
    setOcupado(true);
    setError(undefined);
    try {
      const mensaje = await reloj.api.editarPerfil(token, f);
      // The page may have gone while the request was running. ocupado stays true on success, so
      // the form cannot be sent twice while it closes.
      if (montado.current) cerrar(mensaje);
    } catch (e) {
      if (!montado.current) return;
      // The typed values remain in f, so the driver can correct them and save again.
      setOcupado(false);
      setError(e instanceof ApiError ? e.mensaje : TEXTOS_DATOS.falla);
    }
  };

  return (
    <Pagina titulo={TEXTOS_DATOS.titulo}>
      <div className="formulario" data-prueba="datos">
        {CAMPOS.map(([clave, etiqueta, ajustes], i) => {
          const ultimo = i === CAMPOS.length - 1;
          return (
            <Campo
              key={clave}
              campoRef={(el) => {
                refs.current[i] = el;
              }}
              etiqueta={etiqueta}
              valor={f[clave]}
              alCambiar={(v) => {
                // The updater form builds on the latest state, so two fields changed before the
                // next render do not undo each other.
                setF((antes) => ({ ...antes, [clave]: v }));
                // the refusal was about what was there before
                setError(undefined);
              }}
              alEnter={ultimo ? () => void guardar() : () => void refs.current[i + 1]?.setFocus()}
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
          onClick={() => void guardar()}
        >
          {ocupado ? TEXTOS_DATOS.guardando : TEXTOS_DATOS.guardar}
        </IonButton>
      </div>
    </Pagina>
  );
}
