// Preferences held in a Map (tests). Sharing the Map between two instances plays a restart.
import { comoValor, type Preferencias, type ValorPreferencia } from './puerto';

export class PreferenciasEnMemoria implements Preferencias {
  constructor(readonly datos = new Map<string, unknown>()) {}

  async cargar() {
    const m = new Map<string, ValorPreferencia>();
    for (const [k, x] of this.datos) {
      const v = comoValor(x);
      if (v !== undefined) m.set(k, v);
    }
    return m;
  }

  async escribir(clave: string, valor: ValorPreferencia) {
    this.datos.set(clave, Array.isArray(valor) ? [...valor] : valor);
  }

  async quitar(clave: string) {
    this.datos.delete(clave);
  }
}
