// The registration form's rules, apart from the screen so they can be tried on their own.
import { telefonoValido, TEXTO_TELEFONO } from '@ozmira/dominio/datos';

export interface FormularioRegistro {
  usuario: string;
  password: string;
  repetida: string;
  nombre: string;
  apellido: string;
  dni: string;
  email: string;
  telefono: string;
  instagram: string;
  facebook: string;
  tiktok: string;
}

export const TEXTOS_REGISTRO = {
  usuario: 'Usuario inválido: empezá con letra, 3–30 caracteres (letras, números o _).',
  password:
    'La contraseña debe tener más de 8 caracteres e incluir letras, números y al menos un carácter especial.',
  repetida: 'Las contraseñas no coinciden.',
  nombre: 'Nombre y apellido son obligatorios.',
  dni: 'DNI inválido (7 a 10 dígitos).',
  email: 'Email inválido.',
  telefono: TEXTO_TELEFONO,
  falla: 'No se pudo registrar la cuenta.',
} as const;

/** The personal data a driver changes on her own: the same rules as at registration. */
export interface FormularioDatos {
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
}

export function _validarDatos(f: FormularioDatos): string | undefined {
  if (f.nombre.trim() === '' || f.apellido.trim() === '') return TEXTOS_REGISTRO.nombre;
  const email = f.email.trim();
  if (!email.includes('@') || !email.includes('.')) return TEXTOS_REGISTRO.email;
  if (f.telefono.trim() !== '' && !telefonoValido(f.telefono)) return TEXTOS_REGISTRO.telefono;
  return undefined;
}

/** The text of the first rule the form breaks, or nothing when it passes them all. */
export function _validar(f: FormularioRegistro): string | undefined {
  const p = f.password;
  if (!/^[A-Za-z][A-Za-z0-9_]{2,29}$/.test(f.usuario.trim())) return TEXTOS_REGISTRO.usuario;
  if (!(p.length > 8 && /[A-Za-z]/.test(p) && /\d/.test(p) && /[^A-Za-z0-9]/.test(p))) {
    return TEXTOS_REGISTRO.password;
  }
  if (f.repetida !== p) return TEXTOS_REGISTRO.repetida;
  if (f.nombre.trim() === '' || f.apellido.trim() === '') return TEXTOS_REGISTRO.nombre;
  if (!/^\d{7,10}$/.test(f.dni.trim())) return TEXTOS_REGISTRO.dni;
  const email = f.email.trim();
  if (!email.includes('@') || !email.includes('.')) return TEXTOS_REGISTRO.email;
  if (f.telefono.trim() !== '' && !telefonoValido(f.telefono)) return TEXTOS_REGISTRO.telefono;
  return undefined;
}
