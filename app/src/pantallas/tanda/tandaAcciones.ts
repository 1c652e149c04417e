// The set-up screen's actions over the controller and the store, apart from the screen: loading
// the vehicle lists, starting now or at a picked time, and saving marked sector lines.
import type { Almacen } from '../../store/almacen';
import type { MarcaCatalogo, VehiculoMio } from '../../store/registrosServidor';
import type { Linea, Tanda } from '../../timing/registros';
import type { Reloj, Vehiculo } from '../../control/reloj';
import { inicioElegido, sectoresResueltos } from './tandaVista';

export interface Listas {
  vehiculos: VehiculoMio[];
  marcas: MarcaCatalogo[];
}

/** What the phone has: a cache that does not decode counts as empty, never as a failure. */
export function listasDelTelefono(almacen: Almacen): Listas {
  const usuario = almacen.token !== undefined ? almacen.usuario : undefined;
  const leer = <T>(f: () => T[]): T[] => {
    try {
      return f();
    } catch {
      return [];
    }
  };
  return {
    vehiculos: leer(() => almacen.leerVehiculos(usuario)),
    marcas: leer(() => almacen.leerMarcas()),
  };
}

/** Shows the cached lists at once, then again after refreshing both from the server. */
export async function cargarListas(
  reloj: Reloj,
  vigente: () => boolean,
  poner: (l: Listas) => void,
): Promise<void> {
  poner(listasDelTelefono(reloj.almacen));
  await reloj.refrescarMarcas();
  await reloj.refrescarVehiculos();
  if (vigente()) poner(listasDelTelefono(reloj.almacen));
}

/** Schedules the session for today at the picked time; the controller refuses a past one. */
export function programarA(
  reloj: Reloj,
  tanda: Tanda,
  hora: number,
  minuto: number,
  vehiculo: Vehiculo,
  nombre: string,
): Promise<string | undefined> {
  return reloj.programar(tanda, inicioElegido(hora, minuto, reloj.ahoraMs), vehiculo, nombre);
}

/** Saves the marks; `resueltos` tells whether they leave the map. */
export async function guardarMarcados(
  reloj: Reloj,
  tanda: Tanda,
  marcados: readonly Linea[],
): Promise<{ mensaje?: string; resueltos: boolean }> {
  const mensaje = await reloj.guardarSectores(tanda, marcados);
  return { mensaje, resueltos: sectoresResueltos(mensaje) };
}
