// Phone preferences: @capacitor/preferences holds texts only, so each value is kept as its JSON
// text. A value that is not JSON (written by hand or by something else) reads as a plain text.
import { Preferences } from '@capacitor/preferences';
import { comoValor, type Preferencias, type ValorPreferencia } from './puerto';

function decodificar(texto: string): ValorPreferencia | undefined {
  try {
    return comoValor(JSON.parse(texto));
  } catch {
    return texto;
  }
}

export const preferenciasNativas = {
  async cargar() {
    const m = new Map<string, ValorPreferencia>();
    for (const key of (await Preferences.keys()).keys) {
      const { value } = await Preferences.get({ key });
      const v = value === null ? undefined : decodificar(value);
      if (v !== undefined) m.set(key, v);
    }
    return m;
  },
  async escribir(clave: string, valor: ValorPreferencia) {
    await Preferences.set({ key: clave, value: JSON.stringify(valor) });
  },
  async quitar(clave: string) {
    await Preferences.remove({ key: clave });
  },
} satisfies Preferencias;
