// Browser secrets: AES-GCM under a key made non-extractable, so script can use it but never read
// it out; IndexedDB keeps the key object and the sealed texts.
import { escribirIdb, leerIdb, TIENDA_SECRETOS } from '../idb';
import type { Secretos } from './puerto';

const CLAVE = 'clave';
const sello = (clave: string) => `sellado:${clave}`;

interface Sellado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

async function llave(): Promise<CryptoKey> {
  const guardada = await leerIdb<CryptoKey>(TIENDA_SECRETOS, CLAVE);
  if (guardada instanceof CryptoKey) return guardada;
  const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add, not put: if another tab made its key first, that one wins and is read back.
    await escribirIdb(TIENDA_SECRETOS, (t) => t.add(nueva, CLAVE));
    return nueva;
  } catch {
    const otra = await leerIdb<CryptoKey>(TIENDA_SECRETOS, CLAVE);
    if (otra instanceof CryptoKey) return otra;
    throw new Error('no se pudo guardar la clave de cifrado');
  }
}

// The key name is bound into each sealed text, so one secret cannot be passed off as another.
const aad = (clave: string) => new TextEncoder().encode(clave);

export const secretosWeb = {
  async leer(clave: string) {
    const s = await leerIdb<Sellado>(TIENDA_SECRETOS, sello(clave));
    if (!s || !(s.iv instanceof Uint8Array) || !(s.datos instanceof ArrayBuffer)) return undefined;
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: s.iv as Uint8Array<ArrayBuffer>, additionalData: aad(clave) },
        await llave(),
        s.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      // Sealed under a key that is gone: as good as absent; the user signs in again.
      return undefined;
    }
  },
  async guardar(clave: string, valor: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(clave) },
      await llave(),
      new TextEncoder().encode(valor),
    );
    await escribirIdb(TIENDA_SECRETOS, (t) => t.put({ iv, datos } satisfies Sellado, sello(clave)));
  },
  async borrar(clave: string) {
    await escribirIdb(TIENDA_SECRETOS, (t) => t.delete(sello(clave)));
  },
} satisfies Secretos;
