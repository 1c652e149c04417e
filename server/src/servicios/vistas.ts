/*
 * Joins each event with its circuit, layout and groups, and turns a layout row into the line and
 * sector values an answer carries. The groups of all the events come from one call, while circuits
 * and layouts are looked up as the loop meets them and remembered for that call only.
 * lineaDeTrazado gives undefined for an unusable line, which miembrosDeLinea turns into "N".
 */
import type { Repositorios } from '../repositorios/index.js';
import type * as autodromos from '../repositorios/autodromos.js';
import type * as eventos from '../repositorios/eventos.js';
import type { Linea } from '@ozmira/dominio/geo';
import type { MiembrosDeLinea } from '@ozmira/dominio/contrato';

// Builds the shapes that several services answer with: an event with its circuit, layout and groups,
// and a layout's finish line and sector lines in the app's JSON forms.

export interface EventoVista {
  e: eventos.EventoSinImagen;
  autodromo?: autodromos.Autodromo;
  trazado?: autodromos.Trazado;
  grupos: eventos.Grupo[];
}

export async function vistasDeEventos(
  repos: Repositorios,
  evs: eventos.EventoSinImagen[],
): Promise<EventoVista[]> {
  const adr = new Map<number, autodromos.Autodromo | undefined>();
  const trz = new Map<number, autodromos.Trazado | undefined>();
  const grupos = await repos.eventos.grupos(evs.map((e) => e.id));
  const salida: EventoVista[] = [];
  for (const e of evs) {
    // Asking has() and not get() also remembers an id that found nothing, so it is not looked up
    // again. Three events at one circuit cost one lookup.
    if (e.autodromo_id && !adr.has(e.autodromo_id))
      adr.set(e.autodromo_id, await repos.autodromos.autodromo(e.autodromo_id));
    if (e.trazado_id && !trz.has(e.trazado_id))
      trz.set(e.trazado_id, await repos.autodromos.trazado(e.trazado_id));
    salida.push({
      e,
      autodromo: e.autodromo_id ? adr.get(e.autodromo_id) : undefined,
      trazado: e.trazado_id ? trz.get(e.trazado_id) : undefined,
      grupos: grupos.filter((g) => g.evento_id === e.id),
    });
  }
  return salida;
}

export function lineaDeTrazado(t: autodromos.Trazado | undefined): Linea | undefined {
  // Tested against null because 0 is a valid coordinate. One missing end means no line at all,
  // while a missing direction becomes 0.
  if (!t || t.lat1 === null || t.lon1 === null || t.lat2 === null || t.lon2 === null)
    return undefined;
  return {
    lat1: t.lat1,
    lon1: t.lon1,
    lat2: t.lat2,
    lon2: t.lon2,
    dir_lat: t.dir_lat ?? 0,
    dir_lon: t.dir_lon ?? 0,
  };
}

/**
 * Null, empty or malformed text, and JSON that is not an array, all give an empty list.
 */
export function sectoresDeTrazado(t: autodromos.Trazado | undefined): Linea[] {
  if (!t?.sectores_json) return [];
  try {
    const v = JSON.parse(t.sectores_json) as unknown;
    return Array.isArray(v) ? (v as Linea[]) : [];
  } catch {
    return [];
  }
}

/** The top-level line members: "tiene_linea" and, with a line, its six keys. */
export function miembrosDeLinea(l: Linea | undefined): MiembrosDeLinea {
  return l ? { tiene_linea: 'S', ...l } : { tiene_linea: 'N' };
}
