// Browser preferences: one IndexedDB record per key, so a damaged value never takes others along.
import { abrirIdb, escribirIdb, pedido, TIENDA_PREFERENCIAS } from '../idb';
import { comoValor, type Preferencias, type ValorPreferencia } from './puerto';

export const preferenciasWeb = {
  async cargar() {
    const db = await abrirIdb();
    const t = db.transaction(TIENDA_PREFERENCIAS, 'readonly').objectStore(TIENDA_PREFERENCIAS);
    // Both requests run in one transaction and answer in key order, so `claves[i]` and
    // `valores[i]` belong to the same record.
    const [claves, valores] = await Promise.all([pedido(t.getAllKeys()), pedido(t.getAll())]);
    const m = new Map<string, ValorPreferencia>();
    claves.forEach((k, i) => {
      const v = comoValor(valores[i]);
      if (typeof k === 'string' && v !== undefined) m.set(k, v);
    });
    return m;
  },
  async escribir(clave: string, valor: ValorPreferencia) {
    // Copied before the first wait: the put runs only once the database is open, and a list the
    // caller changed meanwhile would be stored changed.
    const copia = Array.isArray(valor) ? [...valor] : valor;
    await escribirIdb(TIENDA_PREFERENCIAS, (t) => t.put(copia, clave));
  },
  async quitar(clave: string) {
    await escribirIdb(TIENDA_PREFERENCIAS, (t) => t.delete(clave));
  },
} satisfies Preferencias;
