// Rules for what a person types about themself, held alike by the app's forms and the server.

/** Digits, spaces, dashes, dots and brackets, an optional leading "+", with 6 to 15 digits. */
export function telefonoValido(texto: string): boolean {
  const t = texto.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return false;
  const digitos = t.replace(/\D/g, '').length;
  return digitos >= 6 && digitos <= 15;
}

export const TEXTO_TELEFONO =
  'Teléfono inválido: usá solo números (podés sumar +, espacios o guiones).';
