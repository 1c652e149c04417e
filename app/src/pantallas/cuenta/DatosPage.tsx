// The driver's own personal data: name, surname, phone and e-mail. A new e-mail waits for the
// link the server sends to it; the profile shows what the server answered.
import { useState } from 'react';
import type { Cerrar } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { LARGOS } from '@ozmira/dominio/largos';
import type { Reloj } from '../../control/reloj';
import { CamposYEnvio, useEnvio, type CampoDe } from './Formulario';
import { _validarDatos, type FormularioDatos } from './registro';

/**
 * The order here is the order on the page and of the Enter key: the last entry's Enter sends the
 * form, so moving `email` also moves the send.
 */
const CAMPOS: readonly CampoDe<FormularioDatos>[] = [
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

/**
 * Typed values live in `f` until the send; `useEnvio` holds the error and busy state and calls
 * `cerrar` with the text `editarPerfil` resolves to.
 */
export function DatosPage({
  reloj,
  token,
  datos,
  cerrar,
}: {
  reloj: Reloj;
  token: string;
  datos: FormularioDatos;
  cerrar: Cerrar<string>;
}) {
  // `datos` only seeds the state on the first render; a later change of the prop does not replace
  // what was typed.
  const [f, setF] = useState<FormularioDatos>(datos);
  const { error, setError, ocupado, enviar } = useEnvio(cerrar, TEXTOS_DATOS.falla);

  // A text from `_validarDatos` is shown and nothing is sent; undefined lets the send go on. The
  // request is passed as a function so that it starts only after that check.
  const guardar = () => enviar(_validarDatos(f), () => reloj.api.editarPerfil(token, f));

  return (
    <Pagina titulo={TEXTOS_DATOS.titulo}>
      <div className="formulario" data-prueba="datos">
        <CamposYEnvio
          campos={CAMPOS}
          valores={f}
          alCambiar={(clave, v) => {
            // Building on the previous state keeps the other fields when two changes arrive before
            // a render.
            setF((antes) => ({ ...antes, [clave]: v }));
            // the refusal was about what was there before
            setError(undefined);
          }}
          alEnviar={() => void guardar()}
          error={error}
          ocupado={ocupado}
          boton={TEXTOS_DATOS.guardar}
          botonOcupado={TEXTOS_DATOS.guardando}
        />
      </div>
    </Pagina>
  );
}
