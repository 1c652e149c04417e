// Secrets held in a Map (tests).
import type { Secretos } from './puerto';

export class SecretosEnMemoria implements Secretos {
  /**
   * Two instances given the same Map see each other's secrets; without one, each starts empty.
   */
  constructor(readonly datos = new Map<string, string>()) {}

  async leer(clave: string) {
    return this.datos.get(clave);
  }

  async guardar(clave: string, valor: string) {
    this.datos.set(clave, valor);
  }

  async borrar(clave: string) {
    this.datos.delete(clave);
  }
}
