// The receiver chosen, kept among the preferences so the next run offers it and connects to it
// again. A stored text that does not read as one is no receiver.
import type { MemoriaReceptor } from '../platform/receptor/fuente';
import type { ReceptorElegido } from '../platform/receptor/puerto';
import type { ClaveTexto } from './almacen/preferencias';

export const CLAVE_RECEPTOR = 'receptor_elegido' satisfies ClaveTexto;
const LARGO_MAXIMO = 200;

/** The few text preferences the memory needs (the store offers them). */
export interface TextosGuardados {
  leerTexto(clave: ClaveTexto): string | undefined;
  guardarTexto(clave: ClaveTexto, texto: string): Promise<void>;
}

const texto = (x: unknown): x is string =>
  typeof x === 'string' && x.length > 0 && x.length <= LARGO_MAXIMO;

/** The receiver a stored text names, or none when it is missing, empty or not one. */
export function receptorDeTexto(t: string | undefined): ReceptorElegido | undefined {
  if (!t) return undefined;
  let x: unknown;
  try {
    x = JSON.parse(t);
  } catch {
    return undefined;
  }
  if (typeof x !== 'object' || x === null) return undefined;
  const { id, nombre } = x as Record<string, unknown>;
  return texto(id) && texto(nombre) ? { id, nombre } : undefined;
}

export function memoriaDeReceptor(textos: TextosGuardados): MemoriaReceptor {
  return {
    leer: () => receptorDeTexto(textos.leerTexto(CLAVE_RECEPTOR)),
    // Forgotten as an empty text: it reads as none.
    guardar: (r) =>
      textos.guardarTexto(CLAVE_RECEPTOR, r ? JSON.stringify({ id: r.id, nombre: r.nombre }) : ''),
  };
}
