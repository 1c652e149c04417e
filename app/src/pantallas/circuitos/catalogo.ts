// The circuit catalogue's rules, apart from its screens: loading, filtering and the row and page
// texts. No React here.
import { plegar } from '../../shell/texto';
import { cargarConCache } from '../../store/cargaConCache';
import { deCatalogo, type TrazadoCargado } from '../../store/registrosServidor';
import type { Mapa } from '@ozmira/dominio/json';
import { Tanda } from '../../timing/registros';

export const TEXTOS_CATALOGO = {
  titulo: 'Autódromos',
  buscar: 'Buscar autódromo',
  falla: 'No se pudieron bajar los autódromos.',
  sinResultado: 'No hay un autódromo con ese nombre.',
  vacio: 'No hay autódromos cargados.',
  conLinea: 'con línea',
  sinLinea: 'sin línea',
  explicaLinea: 'la línea roja es la meta y la flecha es el sentido en que se cruza',
  sinLineaDeMeta: 'sin línea de meta',
  sinLineaLargo:
    'Este trazado todavía no tiene línea de meta. Si cronometrás una sesión libre, la primera vuelta completa la marca.',
  sesionLibre: 'Sesión libre',
} as const;

export const ASSET_CATALOGO = 'assets/autodromos.json';

export const _plegar = plegar;

/** The layouts the filter lets through, in catalogue order. */
export function _visibles(trazados: readonly TrazadoCargado[], filtro: string): TrazadoCargado[] {
  const f = _plegar(filtro.trim());
  if (f === '') return [...trazados];
  return trazados.filter((t) =>
    _plegar([t.nombre, t.ciudad, t.provincia, t.trazado].join(' ')).includes(f),
  );
}

/** 4.259 -> "4,259"; 3 -> "3,000". */
export function _km(km: number): string {
  return km.toFixed(3).replace('.', ',');
}

export function _sentido(sentido: string): string {
  if (sentido === 'HORARIO') return 'horario';
  if (sentido === 'ANTIHORARIO') return 'antihorario';
  return sentido.toLowerCase();
}

/** The row's subtitle; the city and province keep their places even when empty. */
export function _detalle(t: TrazadoCargado): string {
  const partes = [t.ciudad, t.provincia];
  if (t.km !== undefined) partes.push(`${_km(t.km)} km`);
  if (t.sentido !== undefined) partes.push(_sentido(t.sentido));
  partes.push(t.linea ? TEXTOS_CATALOGO.conLinea : TEXTOS_CATALOGO.sinLinea);
  return partes.join(' · ');
}

/** The layout page's summary line. */
export function _resumen(t: TrazadoCargado): string {
  const partes = [t.trazado];
  if (t.km !== undefined) partes.push(`${_km(t.km)} km`);
  if (t.sentido !== undefined) partes.push(`sentido ${_sentido(t.sentido)}`);
  partes.push(t.linea ? TEXTOS_CATALOGO.explicaLinea : TEXTOS_CATALOGO.sinLineaDeMeta);
  return partes.join('. ');
}

/** What the list shows when no layout passes the filter. */
export function textoSinFilas(filtro: string): string {
  return filtro.trim() !== '' ? TEXTOS_CATALOGO.sinResultado : TEXTOS_CATALOGO.vacio;
}

/** The free session of a layout, for the set-up screen. */
export function tandaLibre(t: TrazadoCargado): Tanda {
  return new Tanda({
    inscripcionId: 0,
    titulo: t.nombre,
    autodromo: t.nombre,
    fecha: '',
    tieneTrazado: true,
    trazadoId: t.trazadoId,
    trazado: t.trazado,
    linea: t.linea,
    sectores: [],
    puedeGrabar: true,
    tieneImagen: false,
    libre: true,
  });
}

export interface EstadoLista {
  trazados: TrazadoCargado[];
  cargada: boolean;
  error?: string;
}

export interface FuentesCatalogo {
  /** The cached catalogue object, or nothing. */
  leerCache(): Mapa | undefined;
  /** The packaged asset's parsed JSON. */
  leerAsset(): Promise<unknown>;
  /** The server's answer. */
  bajar(): Promise<Mapa>;
  guardarCache(texto: string): Promise<void>;
}

/** The phone's copy of the catalogue: the cache, else the packaged asset, else nothing. */
async function copiaDelTelefono(f: FuentesCatalogo): Promise<TrazadoCargado[]> {
  try {
    const cache = f.leerCache();
    if (cache) return deCatalogo(cache);
  } catch {
    // A damaged cache is not shown; the packaged copy stands in until the download.
  }
  try {
    return deCatalogo(await f.leerAsset());
  } catch {
    return [];
  }
}

/**
 * Loads the list: the phone's copy first (the cache, else the packaged asset), then the server's.
 * `poner` receives each new state, and only while `vigente()` says the list is still shown.
 */
export async function _cargar(
  f: FuentesCatalogo,
  vigente: () => boolean,
  poner: (e: EstadoLista) => void,
): Promise<void> {
  await cargarConCache<TrazadoCargado[]>(
    {
      guardado: () => copiaDelTelefono(f),
      bajar: () => f.bajar(),
      leer: (r) => deCatalogo(r),
      guardar: (r) => f.guardarCache(JSON.stringify(r)),
    },
    vigente,
    (paso) => {
      if (paso.tipo !== 'fallo') poner({ trazados: paso.valor, cargada: true });
      // Whatever failed, the server's own refusal included, the text is the same.
      else if (!paso.mostrado?.length) {
        poner({ trazados: paso.mostrado ?? [], cargada: true, error: TEXTOS_CATALOGO.falla });
      }
    },
  );
}
