import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

// Passwords are hashed with scrypt at OWASP's recommended cost (N = 2^17, r = 8, p = 1: 128 MiB and
// about half a second per hash here). The stored text carries its own parameters, so a later change
// of cost still verifies old hashes: scrypt$N$r$p$salt$hash, salt and hash in base64.

const N = 2 ** 17;
const R = 8;
const P = 1;
const LARGO = 32;

function scrypt(clave: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scryptCb(
      clave.normalize('NFC'),
      sal,
      LARGO,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (e, k) => (e ? rechazar(e) : resolver(k)),
    );
  });
}

export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const k = await scrypt(clave, sal, N, R, P);
  return `scrypt$${N}$${R}$${P}$${sal.toString('base64')}$${k.toString('base64')}`;
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map((x) => Number.parseInt(x, 10));
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || n > 2 ** 20) return false;
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  const k = await scrypt(clave, sal, n, r, p);
  return k.length === esperado.length && timingSafeEqual(k, esperado);
}

let ficticio: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown user name answers no faster than a wrong password. */
export async function verificarFicticia(clave: string): Promise<false> {
  ficticio ??= hashClave('ficticio-de-tiempo-constante');
  await verificarClave(clave, await ficticio);
  return false;
}
