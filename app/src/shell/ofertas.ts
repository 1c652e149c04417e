// The places held for the signed-in driver from waiting lists, as the notices tell them.
import type { Reloj } from '../control/reloj';
import { avisoDeOferta } from '../pantallas/eventos/esperaVista';
import type { OfertaAvisable } from '../platform/avisos/puerto';

export async function ofertasDelPiloto(reloj: Reloj): Promise<OfertaAvisable[]> {
  const token = reloj.almacen.token;
  if (token === undefined) return [];
  const lugares = await reloj.api.espera(token);
  return lugares.filter((l) => l.ofrecido).map((l) => ({ id: l.id, ...avisoDeOferta(l) }));
}
