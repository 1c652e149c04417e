// Phone secrets: values sealed by a key in the Android Keystore, through the secure storage plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Secretos } from './puerto';

export const secretosNativos = {
  async leer(clave: string) {
    return (await SecureStorage.getItem(clave)) ?? undefined;
  },
  async guardar(clave: string, valor: string) {
    await SecureStorage.setItem(clave, valor);
  },
  async borrar(clave: string) {
    await SecureStorage.removeItem(clave);
  },
} satisfies Secretos;
