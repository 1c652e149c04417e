// The preferences port: a durable key-value store of texts, integers and lists of texts. The app
// reads it whole into memory once and writes each change through.

export type ValorPreferencia = string | number | readonly string[];

export interface Preferencias {
  /** Every stored key whose value has one of the three kinds; anything else is left out. */
  cargar(): Promise<Map<string, ValorPreferencia>>;
  escribir(clave: string, valor: ValorPreferencia): Promise<void>;
  quitar(clave: string): Promise<void>;
}

/** A stored value of a kind the app never writes reads as absent (and stays stored as it was). */
export function comoValor(x: unknown): ValorPreferencia | undefined {
  if (typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined;
  // A list keeps its texts: one wrong element must not hide the others (the kept files).
  if (Array.isArray(x)) return x.filter((e): e is string => typeof e === 'string');
  return undefined;
}
