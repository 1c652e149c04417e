// The two raster tile sources every map draws from. Tiles are addressed in the Web Mercator
// tiling (tile 0/0 at the north-west corner) that the map view works in.
//
// Tile requests should name the app in their User-Agent. A browser does not let a page set that
// header, so the web build leaves it to the browser; the Android package appends the application
// id to its WebView's user agent (capacitor.config.json, "appendUserAgent").
import { ORIGEN_TESELAS_CALLES, ORIGEN_TESELAS_SATELITE } from '../../config';

export const ID_APLICACION = 'com.quindra.tiempos';

export type FuenteTeselas = 'satelite' | 'calles';

/** Path of a tile, with {z}, {x} and {y} where its numbers go. */
export const RUTAS_TESELAS: Readonly<Record<FuenteTeselas, string>> = {
  satelite: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  calles: '/vt/lyrs=m&hl=es&x={x}&y={y}&z={z}',
};

export const ORIGENES_TESELAS: Readonly<Record<FuenteTeselas, string>> = {
  satelite: ORIGEN_TESELAS_SATELITE,
  calles: ORIGEN_TESELAS_CALLES,
};

/** The address template of a source, in the {z}/{x}/{y} form the map view fills in. */
export function plantillaTeselas(
  fuente: FuenteTeselas,
  origenes: Readonly<Record<FuenteTeselas, string>> = ORIGENES_TESELAS,
): string {
  return origenes[fuente] + RUTAS_TESELAS[fuente];
}

/** The address of one tile. */
export function urlTesela(
  fuente: FuenteTeselas,
  z: number,
  x: number,
  y: number,
  origenes: Readonly<Record<FuenteTeselas, string>> = ORIGENES_TESELAS,
): string {
  const n = { z, x, y } as const;
  for (const v of Object.values(n)) {
    if (!Number.isSafeInteger(v) || v < 0) throw new RangeError(`tesela inválida: ${z}/${x}/${y}`);
  }
  return plantillaTeselas(fuente, origenes).replace(/\{([zxy])\}/g, (_, k: 'z' | 'x' | 'y') =>
    String(n[k]),
  );
}
