import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { metros, type Linea } from '@ozmira/dominio/geo';
import { lineaTransversal, rumbo } from '../dominio/geo.js';

// The seed's circuits, authored here and nowhere else: the app's packaged circuit list
// (assets/autodromos.json) is generated from `catalogoSemilla()`, so both always agree.
//
// The project's own short test loop is read at run time from app/src/simulador/pista-prueba.geojson;
// its finish line goes across the first point, perpendicular to the first segment, and its three
// sector lines across the east end, the back straight and the west end.
//
// The real circuits are given by their public location and the position and heading of the
// start/finish straight. Those figures are approximate (tens of metres): good for demonstrations and
// desk tests, to be checked on site before anyone relies on them.

export interface LineaAutor {
  lat: number;
  lon: number;
  /** direction of travel across the line, degrees from north */
  rumbo: number;
  ancho?: number;
}

export interface TrazadoAutor {
  codigo: string;
  nombre: string;
  km?: number;
  sentido?: 'HORARIO' | 'ANTIHORARIO';
  linea?: LineaAutor;
  sectores?: LineaAutor[];
}

export interface AutodromoAutor {
  codigo: string;
  nombre: string;
  ciudad: string;
  provincia: string;
  tipo: 'REAL' | 'VIRTUAL';
  lat?: number;
  lon?: number;
  trazados: TrazadoAutor[];
}

export const AUTODROMOS_REALES: AutodromoAutor[] = [
  {
    codigo: 'termas-rio-hondo',
    nombre: 'Autódromo Termas de Río Hondo',
    ciudad: 'Termas de Río Hondo',
    provincia: 'Santiago del Estero',
    tipo: 'REAL',
    lat: -27.4961,
    lon: -64.8604,
    trazados: [
      {
        codigo: 'termas-internacional',
        nombre: 'Internacional',
        km: 4.806,
        sentido: 'ANTIHORARIO',
        linea: { lat: -27.4956, lon: -64.8611, rumbo: 90 },
      },
    ],
  },
  {
    codigo: 'oscar-cabalen',
    nombre: 'Autódromo Oscar Cabalén',
    ciudad: 'Alta Gracia',
    provincia: 'Córdoba',
    tipo: 'REAL',
    lat: -31.6275,
    lon: -64.4178,
    trazados: [
      {
        codigo: 'cabalen-largo',
        nombre: 'Circuito largo',
        km: 4.0,
        sentido: 'HORARIO',
        linea: { lat: -31.6271, lon: -64.4183, rumbo: 0 },
      },
      // No finish line on purpose: the first free session there lays a provisional one.
      { codigo: 'cabalen-corto', nombre: 'Circuito corto', km: 2.6, sentido: 'HORARIO' },
    ],
  },
  {
    codigo: 'virtual-ozmira',
    nombre: 'Circuito virtual Ozmira',
    ciudad: '',
    provincia: '',
    tipo: 'VIRTUAL',
    trazados: [{ codigo: 'virtual-gp', nombre: 'Gran Premio (simulador)', km: 5.1 }],
  },
];

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const PISTA_PRUEBA = resolve(RAIZ, 'app/src/simulador/pista-prueba.geojson');

interface GeoJson {
  features: {
    properties?: Record<string, unknown>;
    geometry: { type: string; coordinates: number[][] };
  }[];
}

/** The test loop as an authored circuit: line across the first point, three sectors. */
export function pistaDePrueba(ruta = PISTA_PRUEBA): AutodromoAutor {
  const g = JSON.parse(readFileSync(ruta, 'utf8')) as GeoJson;
  const f = g.features.find((x) => x.geometry.type === 'LineString');
  if (!f) throw new Error(`${ruta} no tiene un LineString`);
  const p = f.geometry.coordinates.map(([lon, lat]) => ({ lat, lon }));
  const rumboEn = (i: number) => rumbo(p[i].lat, p[i].lon, p[i + 1].lat, p[i + 1].lon);
  // Sector points: the apex of the east end, the middle of the back straight, the apex of the west
  // end; "middle" by distance along the loop.
  let iEste = 0;
  let iOeste = 0;
  for (let i = 0; i < p.length - 1; i++) {
    if (p[i].lon > p[iEste].lon) iEste = i;
    if (p[i].lon < p[iOeste].lon) iOeste = i;
  }
  const acumulado = [0];
  for (let i = 1; i < p.length; i++) {
    acumulado.push(acumulado[i - 1] + metros(p[i - 1], p[i]));
  }
  const largo = acumulado[acumulado.length - 1];
  let iMedio = 0;
  while (iMedio < p.length - 2 && acumulado[iMedio] < largo / 2) iMedio++;
  const sector = (i: number): LineaAutor => ({ lat: p[i].lat, lon: p[i].lon, rumbo: rumboEn(i) });
  const nombre =
    typeof f.properties?.name === 'string' ? f.properties.name : 'Pista de prueba Ozmira';
  return {
    codigo: 'ozmira-prueba',
    nombre,
    ciudad: 'Castelar',
    provincia: 'Buenos Aires',
    tipo: 'REAL',
    lat: p[0].lat,
    lon: p[0].lon,
    trazados: [
      {
        codigo: 'ozmira-prueba-completo',
        nombre: 'Completo',
        km: Math.round(largo) / 1000,
        sentido: 'ANTIHORARIO',
        linea: { lat: p[0].lat, lon: p[0].lon, rumbo: rumboEn(0), ancho: 30 },
        sectores: [sector(iEste), sector(iMedio), sector(iOeste)],
      },
      // No finish line on purpose, on the loop the simulator drives: a first free session there
      // lays a provisional one, as on any circuit the catalogue does not know yet.
      {
        codigo: 'ozmira-prueba-libre',
        nombre: 'Libre',
        km: Math.round(largo) / 1000,
        sentido: 'ANTIHORARIO',
      },
    ],
  };
}

export function autodromosSemilla(ruta?: string): AutodromoAutor[] {
  return [pistaDePrueba(ruta), ...AUTODROMOS_REALES];
}

export function lineaDe(l: LineaAutor): Linea {
  return lineaTransversal(l.lat, l.lon, l.rumbo, l.ancho ?? 30, 30);
}

/**
 * The seed's circuits in the form of the `/autodromos/` answer, without server ids:
 * layouts carry their own `codigo`, and ids are numbered 1, 2, … in order, as a fresh database
 * numbers them. This is what the app packages as assets/autodromos.json.
 */
export function catalogoSemilla(ruta?: string): { autodromos: unknown[] } {
  let id = 0;
  return {
    autodromos: autodromosSemilla(ruta).map((a) => ({
      nombre: a.nombre,
      ciudad: a.ciudad,
      provincia: a.provincia,
      tipo: a.tipo,
      trazados: a.trazados.map((t) => {
        id++;
        const l = t.linea ? lineaDe(t.linea) : undefined;
        return {
          trazado_id: id,
          trazado: t.nombre,
          ...(t.km !== undefined ? { km: t.km } : {}),
          ...(t.sentido ? { sentido: t.sentido } : {}),
          tiene_linea: l ? 'S' : 'N',
          ...(l ?? {}),
        };
      }),
    })),
  };
}
