import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as URL-safe text: the bearer token handed to the phone. */
export function tokenAleatorio(): string {
  return randomBytes(32).toString('base64url');
}

/** 16 random bytes as 32 upper-case hexadecimal digits: access tokens, order and hold codes. */
export function hexAleatorio(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export function sha256(x: string | Uint8Array): string {
  return createHash('sha256').update(x).digest('hex');
}

/** A strong password for a generated demo account: letters, digits and a symbol, 16 characters. */
export function claveGenerada(): string {
  const letras = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
  const digitos = '23456789';
  const bytes = randomBytes(16);
  let s = '';
  for (let i = 0; i < 12; i++) s += letras[bytes[i] % letras.length];
  s += digitos[bytes[12] % digitos.length] + digitos[bytes[13] % digitos.length];
  return `${s.slice(0, 7)}-${s.slice(7)}!`;
}
