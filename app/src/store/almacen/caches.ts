// The server's answers kept for offline use. A damaged cache never stops its readers: what does
// not read is passed over (or read as absent), and the stored text stays until the next answer.
import {
  codificar,
  ErrorDeDatos,
  esMapa,
  leerTexto as decodificar,
  miembros,
  type Mapa,
} from '@ozmira/dominio/json';
import type { RespuestaCatalogo, RespuestaMarcas } from '@ozmira/dominio/contrato';
import { Tanda } from '../../timing/registros';
import {
  MarcaCatalogo,
  tiemposLegibles,
  VehiculoMio,
  type TiempoSesion,
} from '../registrosServidor';
import type { PreferenciasCargadas } from './preferencias';

/** A cached JSON object, or undefined when the text is absent, not JSON or not an object. */
export function objetoDe(t: string | undefined): Mapa | undefined {
  if (t === undefined) return undefined;
  try {
    const x: unknown = JSON.parse(t);
    return esMapa(x) ? x : undefined;
  } catch {
    return undefined;
  }
}

/** The list a cached text holds, or none when it does not decode to one. */
function listaDe(t: string | undefined): unknown {
  if (t === undefined) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

/** The elements of a cached list that read; anything else but a list gives none. */
function legibles<T>(x: unknown, leer: (e: unknown) => T): T[] {
  if (!Array.isArray(x)) return [];
  const r: T[] = [];
  for (const e of x) {
    try {
      r.push(leer(e));
    } catch (err) {
      if (!(err instanceof ErrorDeDatos)) throw err;
    }
  }
  return r;
}

export function guardarTandas(p: PreferenciasCargadas, tandas: readonly Tanda[]): Promise<void> {
  return p.poner('tandas', codificar(tandas.map((t) => t.aJson())));
}

/** The cached sessions that read. */
export function leerTandas(p: PreferenciasCargadas): Tanda[] {
  return legibles(listaDe(p.leer('tandas')), Tanda.deJson);
}

export function guardarVehiculos(
  p: PreferenciasCargadas,
  usuario: string,
  texto: string,
): Promise<void> {
  return p.poner(`vehiculos_${usuario}`, texto);
}

export function leerVehiculos(p: PreferenciasCargadas, usuario: string | undefined): VehiculoMio[] {
  if (!usuario) return [];
  // One vehicle that does not read is passed over; the others are still offered.
  return legibles(objetoDe(p.leer(`vehiculos_${usuario}`))?.['vehiculos'], VehiculoMio.deJson);
}

export function guardarMarcas(p: PreferenciasCargadas, texto: string): Promise<void> {
  return p.poner('marcas_auto', texto);
}

export function leerMarcas(p: PreferenciasCargadas): MarcaCatalogo[] {
  const k = miembros<RespuestaMarcas>();
  return legibles(objetoDe(p.leer('marcas_auto'))?.[k('marcas')], MarcaCatalogo.deJson);
}

export function guardarCatalogo(p: PreferenciasCargadas, texto: string): Promise<void> {
  return p.poner('catalogo', texto);
}

/**
 * The kept catalogue, or undefined when it does not hold the catalogue's list: a copy emptied by
 * a bad answer must give way to the packaged one, not show no circuit at all.
 */
export function leerCatalogo(p: PreferenciasCargadas): Mapa | undefined {
  const m = objetoDe(p.leer('catalogo'));
  return Array.isArray(m?.[miembros<RespuestaCatalogo>()('autodromos')]) ? m : undefined;
}

export async function guardarTiempos(
  p: PreferenciasCargadas,
  usuario: string,
  texto: string,
): Promise<void> {
  await p.poner(`tiempos_${usuario}`, texto);
  await p.poner('tiempos_ultimo', usuario);
}

/** The cached server sessions of the user, or of the one cached last when none is given. */
export function leerTiempos(p: PreferenciasCargadas, usuario?: string): TiempoSesion[] {
  const u = usuario ?? p.leer('tiempos_ultimo');
  if (!u) return [];
  const t = p.leer(`tiempos_${u}`);
  return t === undefined ? [] : tiemposLegibles(decodificar(t, `tiempos_${u}`));
}
