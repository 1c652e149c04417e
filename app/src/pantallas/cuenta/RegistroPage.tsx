// A new driver account; an administrator still has to activate it.
import { useState } from 'react';
import type { Cerrar } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { LARGOS } from '@ozmira/dominio/largos';
import { useApi } from '../../control/Proveedor';
import { CamposYEnvio, useEnvio, type Ajustes, type CampoDe } from './Formulario';
import { _validar, TEXTOS_REGISTRO, type FormularioRegistro } from './registro';

/**
 * Collects the data of a new account in one state object, checks it with `_validar` and sends it
 * through `useEnvio`, which is given `cerrar` to close the page. `CAMPOS` decides what is drawn,
 * `VACIO` supplies the starting values, and `crear` builds the request from the current values.
 * The three share the keys of `FormularioRegistro`, so a new member has to be added in each place
 * where it is needed.
 */
const OCULTA: Ajustes = { type: 'password', autocapitalize: 'off', maxlength: LARGOS.password };

/**
 * Each entry is key, label and input settings. Both password inputs share `OCULTA`; the first adds
 * the help text by spreading it into a new object, which leaves the shared one unchanged.
 */
const CAMPOS: readonly CampoDe<FormularioRegistro>[] = [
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
 * Every member starts as '' and not undefined, because `crear` calls `trim` on several of them.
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

export function RegistroPage({ cerrar }: { cerrar: Cerrar<string> }) {
  const [f, setF] = useState<FormularioRegistro>(VACIO);
  const { error, ocupado, enviar } = useEnvio(cerrar, TEXTOS_REGISTRO.falla);
  const api = useApi();

  // The request is passed as a function, so building the arguments sends nothing. Names, DNI and
  // e-mail go trimmed: '  nora_1 ' is sent as 'nora_1'. The password goes exactly as typed, since
  // blanks count in it, and `repetida` serves only the check and is not sent.
  const crear = () =>
    enviar(_validar(f), () =>
      api.registrarPiloto({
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
      }),
    );

  // Changes are merged into the previous state rather than into `f`, so two inputs changing before
  // the next render, as with autofill, do not undo each other.
  return (
    <Pagina titulo="Crear usuario">
      <div className="formulario">
        <p>
          La cuenta queda registrada y un administrador tiene que activarla para que puedas entrar.
        </p>
        <CamposYEnvio
          campos={CAMPOS}
          valores={f}
          alCambiar={(clave, v) => setF((antes) => ({ ...antes, [clave]: v }))}
          alEnviar={() => void crear()}
          error={error}
          ocupado={ocupado}
          boton="Crear cuenta"
          botonOcupado="Creando…"
        />
      </div>
    </Pagina>
  );
}
