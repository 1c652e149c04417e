// The notices' adapters of the platform the app runs on, chosen once at start-up.
import type { OfertaAvisable, PuertosAvisos } from '../../shell/avisos';
import type { Api } from '../../store/api';
import { esNativa } from '../index';
import { registrarTrabajador } from '../trabajador';

/** The page's notices ask the server through the app's one client, `api`. */
export async function puertosDeAvisos(
  api: Api,
  ofertas?: () => Promise<OfertaAvisable[]>,
): Promise<PuertosAvisos> {
  const novedades = () => api.novedades();
  if (esNativa()) {
    const n = await import('./nativa');
    return {
      novedades,
      ...(ofertas ? { ofertas } : {}),
      preferencias: n.preferenciasAvisosNativas,
      notis: n.notisNativas(),
      planificador: n.planificadorNativo,
    };
  }
  const w = await import('./web');
  return {
    novedades,
    ...(ofertas ? { ofertas } : {}),
    preferencias: w.preferenciasAvisosWeb,
    notis: w.notisPagina(registrarTrabajador),
    planificador: w.planificadorPagina(registrarTrabajador),
  };
}
