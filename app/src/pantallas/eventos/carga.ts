// The events tab's lists: the cached answers first, then the server's. No React here.
import type { ClaveTexto } from '../../store/almacen';
import type { FuenteConCache } from '../../store/cargaConCache';
import type { Mapa } from '@ozmira/dominio/json';
import {
  compararFechas,
  fechasDe,
  plegar,
  sponsorsDe,
  type Direccion,
  type FechaMovil,
  type SponsorMovil,
} from './explorar';

export const CLAVE_EVENTOS = 'movil_eventos';
export const CLAVE_SPONSORS = 'movil_sponsors';

export interface Listas {
  fechas: readonly FechaMovil[];
  sponsors: readonly SponsorMovil[];
  /** Whether the lists are shown (false: the progress indicator). */
  cargado: boolean;
}

/** What the load needs from the store and the server client. */
export interface FuentesEventos {
  leerTexto(clave: ClaveTexto): string | undefined;
  guardarTexto(clave: ClaveTexto, texto: string): Promise<void>;
  publicoGet(ruta: string): Promise<Mapa>;
  imagenEvento: Direccion;
  imagenSponsor: Direccion;
}

/**
 * The lists from the cached answers. A cached text that is not JSON or does not read is left
 * aside as if absent, so a damaged cache never keeps the tab from asking the server (whose answer
 * then replaces it).
 */
export function leerCache(f: FuentesEventos, antes: Listas): Listas {
  let { fechas, sponsors } = antes;
  let hayEventos = false;
  const te = f.leerTexto(CLAVE_EVENTOS);
  if (te !== undefined) {
    try {
      fechas = fechasDe(JSON.parse(te), f.imagenEvento);
      hayEventos = true;
    } catch {
      // left aside
    }
  }
  const ts = f.leerTexto(CLAVE_SPONSORS);
  if (ts !== undefined) {
    try {
      sponsors = sponsorsDe(JSON.parse(ts), f.imagenSponsor);
    } catch {
      // left aside
    }
  }
  return { fechas, sponsors, cargado: fechas.length > 0 || sponsors.length > 0 || hayEventos };
}

/**
 * Both lists from the server, for `cargarConCache`: asked one after the other, both read before
 * either is stored. The tab reads its cache itself, into what it already shows.
 */
export function listasDelServidor(
  f: FuentesEventos,
): FuenteConCache<{ fechas: FechaMovil[]; sponsors: SponsorMovil[] }, [Mapa, Mapa]> {
  return {
    guardado: () => undefined,
    bajar: async () => [await f.publicoGet('/movil/eventos/'), await f.publicoGet('/sponsors/')],
    leer: ([eventos, sponsors]) => ({
      fechas: fechasDe(eventos, f.imagenEvento),
      sponsors: sponsorsDe(sponsors, f.imagenSponsor),
    }),
    guardar: async ([eventos, sponsors]) => {
      await f.guardarTexto(CLAVE_EVENTOS, JSON.stringify(eventos));
      await f.guardarTexto(CLAVE_SPONSORS, JSON.stringify(sponsors));
    },
  };
}

/** The dates that match the search text (folded, as typed), in explorer order. */
export function filtrarFechas(fechas: readonly FechaMovil[], busqueda: string): FechaMovil[] {
  const q = plegar(busqueda);
  const r = q === '' ? [...fechas] : fechas.filter((x) => x.coincide(q));
  return r.sort(compararFechas);
}

/** The sponsors with a place on the map that match the search text, in list order. */
export function filtrarPines(sponsors: readonly SponsorMovil[], busqueda: string): SponsorMovil[] {
  const q = plegar(busqueda);
  return sponsors.filter((s) => s.tienePosicion && (q === '' || s.coincide(q)));
}
