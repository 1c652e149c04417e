// The controller's exchanges with the server: uploads of stopped recordings, the kept sector
// lines and session files, the cached lists, login and logout. Nothing here raises to its caller
// for a server or network failure: it ends in the controller's message or is ignored.
import { codificar, type Json } from '../timing/json';
import type { Reloj } from '../timing/reloj';
import { ApiError } from './api';

export const MENSAJES = {
  sinConexion: 'Sin conexión. Se va a sincronizar cuando vuelva la señal.',
  racechrono: 'Una sesión de RaceChrono ya estaba cargada. Desde Sesiones se puede reemplazar.',
  sinFechas: 'Sin conexión para bajar las fechas.',
  ingresoSinConexion: 'Sin conexión. El ingreso queda para cuando haya señal.',
} as const;

const textoDeFalla = (e: unknown, otro: string) => (e instanceof ApiError ? e.mensaje : otro);

export async function sincronizar(r: Reloj): Promise<void> {
  if (r.sincronizando) return;
  const a = r.almacen;
  const token = a.token;
  const usuario = a.usuario;
  const propias = (await a.pendientes()).filter(
    (g) => g.dueno === undefined || g.dueno === usuario,
  );
  if (token === undefined || propias.length === 0) {
    await contar(r);
    if (token !== undefined) await _subirPendientes(r, token);
    return;
  }
  r.sincronizando = true;
  r.notificar();
  try {
    let ultimo: string | undefined;
    for (const g of propias) {
      if (g.sectores.length > 0 && g.trazadoId !== undefined) {
        await r.api.guardarSectores(token, g.trazadoId, g.sectores).catch(() => {});
      }
      const respuesta = await r.api.sincronizar(token, g);
      if (respuesta.vehiculoId !== undefined && g.vehiculoId === undefined) {
        await a.guardarGrabacion(g.copiar({ vehiculoId: respuesta.vehiculoId }));
      }
      await a.marcarSincronizada(g.id);
      ultimo = respuesta.mensaje;
    }
    await _subirPendientes(r, token);
    r.mensaje = ultimo;
  } catch (e) {
    r.mensaje = textoDeFalla(e, MENSAJES.sinConexion);
  } finally {
    r.sincronizando = false;
    await contar(r);
  }
}

/** Publishes kept sector lines and session files; runs never overlap. */
export function _subirPendientes(r: Reloj, token: string): Promise<void> {
  const corrida = r._subidas.then(() => subir(r, token));
  r._subidas = corrida.catch(() => {});
  return corrida;
}

async function subir(r: Reloj, token: string): Promise<void> {
  const a = r.almacen;
  for (const [trazadoId, lineas] of a.sectoresLocales()) {
    try {
      await r.api.guardarSectores(token, trazadoId, lineas);
      await a.borrarSectoresLocales(trazadoId);
    } catch {
      // kept for the next run
    }
  }
  for (const ruta of [...a.rczPendientes()]) {
    try {
      const bytes = await a.leerRcz(ruta);
      await r.api.importarRcz(token, bytes, false);
      await a.quitarRcz(ruta);
    } catch (e) {
      if (e instanceof ApiError && e.codigo === 409) r.mensaje = MENSAJES.racechrono;
    }
  }
}

export async function contar(r: Reloj): Promise<void> {
  r.cantidadPendientes = (await r.almacen.pendientes()).length;
  r.notificar();
}

export async function refrescar(r: Reloj): Promise<void> {
  const a = r.almacen;
  const token = a.token;
  if (token === undefined) return;
  try {
    const tandas = await r.api.tandas(token);
    r.tandas = tandas;
    await a.guardarTandas(tandas);
    r.mensaje = undefined;
  } catch (e) {
    if (r.tandas.length === 0) r.tandas = a.leerTandas();
    if (e instanceof ApiError) r.mensaje = e.mensaje;
    else r.mensaje = r.tandas.length === 0 ? MENSAJES.sinFechas : undefined;
  }
  r.notificar();
}

export async function refrescarVehiculos(r: Reloj): Promise<void> {
  const a = r.almacen;
  const token = a.token;
  const usuario = a.usuario;
  if (token === undefined || usuario === undefined) return;
  try {
    const vehiculos = await r.api.vehiculos(token);
    const cache: Json = {
      vehiculos: vehiculos.map((v) => ({
        vehiculo_id: v.vehiculoId,
        marca: v.marca,
        modelo: v.modelo,
        version: v.version,
      })),
    };
    await a.guardarVehiculos(usuario, codificar(cache));
  } catch {
    // the cached list stays
  }
}

export async function refrescarMarcas(r: Reloj): Promise<void> {
  try {
    await r.almacen.guardarMarcas(JSON.stringify(await r.api.catalogoAutos()));
  } catch {
    // the cached catalogue stays
  }
}

export async function refrescarAutodromos(r: Reloj): Promise<void> {
  try {
    await r.almacen.guardarCatalogo(JSON.stringify(await r.api.autodromosJson(r.almacen.token)));
  } catch {
    // the cached catalogue stays
  }
}

export async function actualizarDesdeServidor(r: Reloj): Promise<void> {
  await Promise.all([
    refrescarAutodromos(r),
    refrescarMarcas(r),
    r.api.manifiestoNuevo().then((m) => {
      r.actualizacion = m;
    }),
  ]);
  if (r.almacen.token === undefined) {
    r.mensaje = undefined;
    await contar(r);
  } else {
    await refrescar(r);
    await refrescarVehiculos(r);
    await sincronizar(r);
  }
  r.notificar();
}

export async function entrar(
  r: Reloj,
  usuario: string,
  password: string,
): Promise<string | undefined> {
  const a = r.almacen;
  const limpio = usuario.trim();
  try {
    const { token, nombre } = await r.api.entrar(limpio, password);
    await a.guardarSesion(token, nombre ?? 'Piloto', limpio);
    try {
      await a.guardarTexto('cuenta', JSON.stringify(await r.api.cuenta(token)));
    } catch {
      // the profile is fetched again later
    }
    r.mensaje = undefined;
    await refrescar(r);
    await refrescarVehiculos(r);
    await sincronizar(r);
    r.actualizacion = await r.api.manifiestoNuevo();
    r.notificar();
    return undefined;
  } catch (e) {
    return textoDeFalla(e, MENSAJES.ingresoSinConexion);
  }
}

export async function salir(r: Reloj): Promise<void> {
  await r.almacen.cerrarSesion();
  r.tandas = [];
  // the last upload message was the previous account's
  r.mensaje = undefined;
  r.notificar();
}
