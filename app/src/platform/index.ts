// The adapter set of the platform the app runs on: the one place that chooses. The platform is
// read once, when this module loads; each facility's adapter is loaded on first use, from its
// own platform's module only, so a build never runs the other platform's code. One policy for
// every facility: a load that fails (a chunk lost to a new deploy, a plugin missing) is tried
// again on the next use, and never in a loop.
import { Capacitor } from '@capacitor/core';
import type { OfertaAvisable, PuertosAvisos } from './avisos/puerto';
import type { ArchivosElegidos } from './archivosElegidos/puerto';
import type { Archivos } from './archivos/puerto';
import type { AbrirBase } from './base/puerto';
import type { Compartir } from './compartir/puerto';
import { conSondeoDelServidor } from './conectividad/servidor';
import type { ConectividadSondeada } from './conectividad/sondeo';
import type { Enlaces } from './enlaces/puerto';
import { escanerAlPrimerUso } from './escaner/alPrimerUso';
import type { Escaner } from './escaner/puerto';
import type { Exportar } from './exportar/puerto';
import type { Preferencias } from './preferencias/puerto';
import { FuenteConReceptor } from './receptor/fuente';
import type { Secretos } from './secreto/puerto';
import { registrarTrabajador } from './trabajador';
import type { Ubicacion } from './ubicacion/puerto';

const NATIVA = Capacitor.isNativePlatform();

export const esNativa = (): boolean => NATIVA;

/** Loads on the first call and keeps what it loaded; a failed load is forgotten for the next call. */
export function alPrimerUso<T>(cargar: () => Promise<T>): () => Promise<T> {
  let cargado: Promise<T> | undefined;
  return () => {
    if (cargado === undefined) {
      const esta = cargar();
      cargado = esta;
      esta.catch(() => {
        if (cargado === esta) cargado = undefined;
      });
    }
    return cargado;
  };
}

const segun = <T>(nativa: () => Promise<T>, web: () => Promise<T>): (() => Promise<T>) =>
  alPrimerUso(NATIVA ? nativa : web);

/** The facilities the screens use, each loaded on first use. */
export const plataforma = {
  /** One monitor for the whole app, so the controller's uploads and the screens that refuse an
   * action without signal believe the same. */
  conectividad: alPrimerUso<ConectividadSondeada>(async () =>
    conSondeoDelServidor(
      NATIVA
        ? (await import('./conectividad/nativa')).conectividadNativa
        : (await import('./conectividad/web')).conectividadWeb,
    ),
  ),
  enlaces: segun<Enlaces>(
    () => import('./enlaces/nativa').then((m) => m.enlacesNativos),
    () => import('./enlaces/web').then((m) => m.enlacesWeb),
  ),
  compartir: segun<Compartir>(
    () => import('./compartir/nativa').then((m) => m.compartirNativo),
    () => import('./compartir/web').then((m) => m.compartirWeb),
  ),
  exportar: segun<Exportar>(
    () => import('./exportar/nativa').then((m) => m.exportarNativo),
    () => import('./exportar/web').then((m) => m.exportarWeb),
  ),
  archivosElegidos: segun<ArchivosElegidos>(
    () => import('./archivosElegidos/nativa').then((m) => m.archivosElegidosNativos),
    () => import('./archivosElegidos/web').then((m) => m.archivosElegidosWeb),
  ),
  /** A new scanner, whose camera adapter loads on its first start. */
  escaner: (): Escaner =>
    escanerAlPrimerUso(
      NATIVA
        ? () => import('./escaner/nativa').then((m) => m.escanerNativo())
        : () => import('./escaner/web').then((m) => m.escanerWeb()),
    ),
};

// --- what start-up hands to the store, the controller and the notices ---

export interface PuertosDelAlmacen {
  abrirBase: AbrirBase;
  preferencias: Preferencias;
  secretos: Secretos;
  archivos: Archivos;
}

/**
 * Starts at once what opening the store waits for longest, in the browser the database Worker,
 * SQLite's wasm and the opening of the file, so that they run while the rest of the start-up goes on.
 */
export async function adelantarAlmacen(archivo: string): Promise<void> {
  if (NATIVA) return;
  (await import('./base/web')).adelantarBaseWeb(archivo);
}

export async function puertosDelAlmacen(): Promise<PuertosDelAlmacen> {
  if (NATIVA) {
    const [base, preferencias, secretos, archivos] = await Promise.all([
      import('./base/nativa'),
      import('./preferencias/nativa'),
      import('./secreto/nativa'),
      import('./archivos/nativa'),
    ]);
    return {
      abrirBase: base.abrirBaseNativa,
      preferencias: preferencias.preferenciasNativas,
      secretos: secretos.secretosNativos,
      archivos: archivos.archivosNativos,
    };
  }
  const [base, preferencias, secretos, archivos] = await Promise.all([
    import('./base/web'),
    import('./preferencias/web'),
    import('./secreto/web'),
    import('./archivos/web'),
  ]);
  return {
    abrirBase: base.abrirBaseWeb,
    preferencias: preferencias.preferenciasWeb,
    secretos: secretos.secretosWeb,
    archivos: archivos.archivosWeb,
  };
}

export interface PuertosDelReloj {
  ubicacion: Ubicacion;
  receptor?: FuenteConReceptor;
  conectividad: ConectividadSondeada;
  uuid: () => string;
}

const uuid = (): string => crypto.randomUUID();

/** The simulated location is built in only when VITE_UBICACION_SIMULADA is "1" at build time. */
async function ubicacion(): Promise<Ubicacion> {
  // Written out in the condition itself so the bundler replaces it with the build's value and
  // drops the branch, import and all; under plain Node there is no import.meta.env.
  if (import.meta.env !== undefined && import.meta.env.VITE_UBICACION_SIMULADA === '1') {
    const { crearUbicacionSimulada } = await import('./ubicacion/simulada');
    return crearUbicacionSimulada();
  }
  return NATIVA
    ? (await import('./ubicacion/nativa')).ubicacionNativa
    : (await import('./ubicacion/web')).ubicacionWeb;
}

export async function puertosDelReloj(): Promise<PuertosDelReloj> {
  const [u, conectividad] = await Promise.all([ubicacion(), plataforma.conectividad()]);
  // An external receiver over BLE, with the phone's location standing in when it is lost.
  const enlace = NATIVA
    ? (await import('./receptor/nativa')).enlaceNativo()
    : (await import('./receptor/web')).enlaceWeb();
  const receptor = new FuenteConReceptor(u, enlace);
  return { ubicacion: receptor, receptor, conectividad, uuid };
}

/**
 * The page's notices ask the server through the app's one client: `novedades` is its call;
 * `ofertas` are the places held for the signed-in driver, which only the app itself can ask for.
 */
export async function puertosDeAvisos(
  novedades: PuertosAvisos['novedades'],
  ofertas?: () => Promise<OfertaAvisable[]>,
): Promise<PuertosAvisos> {
  if (NATIVA) {
    const n = await import('./avisos/nativa');
    return {
      novedades,
      ...(ofertas ? { ofertas } : {}),
      preferencias: n.preferenciasAvisosNativas,
      notis: n.notisNativas(),
      planificador: n.planificadorNativo,
    };
  }
  const w = await import('./avisos/web');
  return {
    novedades,
    ...(ofertas ? { ofertas } : {}),
    preferencias: w.preferenciasAvisosWeb,
    notis: w.notisPagina(registrarTrabajador),
    planificador: w.planificadorPagina(registrarTrabajador),
  };
}
