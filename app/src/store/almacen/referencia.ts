// The chosen reference lap: the recording that holds it and the lap's number.
import type { PreferenciasCargadas } from './preferencias';

export async function guardarReferencia(
  p: PreferenciasCargadas,
  id: string,
  nro: number,
): Promise<void> {
  await p.poner('ref_id', id);
  await p.poner('ref_nro', Math.trunc(nro));
}

export async function borrarReferencia(p: PreferenciasCargadas): Promise<void> {
  await p.quitar('ref_id');
  await p.quitar('ref_nro');
}
