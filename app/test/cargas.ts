// A load's server half as a promise, for the tests that look at the answer itself: what
// `cargarConCache` would show, or the failure it would report.
import { cargarConCache, type FuenteConCache } from '../src/store/cargaConCache';

export async function delServidor<T, R>(f: FuenteConCache<T, R>): Promise<T> {
  let valor: { v: T } | undefined;
  let error: { e: unknown } | undefined;
  await cargarConCache(
    f,
    () => true,
    (paso) => {
      if (paso.tipo === 'nuevo') valor = { v: paso.valor };
      else if (paso.tipo === 'fallo') error = { e: paso.error };
    },
  );
  if (error) throw error.e;
  return valor!.v;
}
