// The platform ports of the timing controller, chosen once at start-up. The simulated location
// is built in only when VITE_UBICACION_SIMULADA is "1" at build time, for desk demos.
import { esNativa } from './index';
import { conectividad as monitor } from './conectividad';
import type { ConectividadSondeada } from './conectividad/sondeo';
import { FuenteConReceptor } from './receptor/fuente';
import type { Ubicacion } from './ubicacion/puerto';

export interface PuertosDelReloj {
  ubicacion: Ubicacion;
  receptor?: FuenteConReceptor;
  conectividad: ConectividadSondeada;
  uuid: () => string;
}

const uuid = (): string => crypto.randomUUID();

async function ubicacion(nativa: boolean): Promise<Ubicacion> {
  // Written out in the condition itself so the bundler replaces it with the build's value and
  // drops the branch, import and all; under plain Node there is no import.meta.env.
  if (import.meta.env !== undefined && import.meta.env.VITE_UBICACION_SIMULADA === '1') {
    const { crearUbicacionSimulada } = await import('./ubicacion/simulada');
    return crearUbicacionSimulada();
  }
  return nativa
    ? (await import('./ubicacion/nativa')).ubicacionNativa
    : (await import('./ubicacion/web')).ubicacionWeb;
}

export async function puertosDelReloj(): Promise<PuertosDelReloj> {
  const nativa = esNativa();
  const [u, conectividad] = await Promise.all([ubicacion(nativa), monitor()]);
  // An external receiver over BLE, with the phone's location standing in when it is lost.
  const enlace = nativa
    ? (await import('./receptor/nativa')).enlaceNativo()
    : (await import('./receptor/web')).enlaceWeb();
  const receptor = new FuenteConReceptor(u, enlace);
  return { ubicacion: receptor, receptor, conectividad, uuid };
}
