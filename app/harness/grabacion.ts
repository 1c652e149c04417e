// A recording of n fixes, one a second, driven round a small oval: the fixture of the store's
// tests, its browser harness and its benchmark.
import { Grabacion, Linea, Punto, Vuelta } from '../src/timing/registros';

const LAT = -34.6;
const LON = -58.4;
const POR_VUELTA = 90;

export const META = new Linea(LAT - 0.0002, LON, LAT + 0.0002, LON, LAT, LON + 0.0004);
export const SECTORES = [
  new Linea(LAT + 0.003, LON + 0.0028, LAT + 0.003, LON + 0.0032, LAT + 0.0034, LON + 0.003),
  new Linea(LAT - 0.0002, LON + 0.006, LAT + 0.0002, LON + 0.006, LAT, LON + 0.0056),
];

/**
 * Uses neither the clock nor random numbers, so the same arguments give the same recording and a
 * stored one can be compared with one made afresh.
 */
export function grabacionDe(
  n: number,
  id = `prueba-${n}`,
  inicioMs = 1_700_000_000_000,
): Grabacion {
  const puntos: Punto[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * (i % POR_VUELTA)) / POR_VUELTA;
    // Fixes after the last full lap get no lap number: with n = 200, fixes 0 to 179 belong to laps
    // 1 and 2 and the last 20 to none.
    const nro = i < n - (n % POR_VUELTA) ? Math.floor(i / POR_VUELTA) + 1 : undefined;
    puntos.push(
      new Punto(
        LAT + 0.003 * Math.sin(a),
        LON + 0.003 * (1 - Math.cos(a)),
        inicioMs + i * 1000,
        30 + 10 * Math.sin(3 * a),
        nro,
      ),
    );
  }
  const vueltas: Vuelta[] = [];
  for (let v = 1; v * POR_VUELTA <= n; v++) {
    // The three sectors add up to the lap: 30,123 + 29,877 + 30,000 + v is 90,000 + v. Below 90
    // fixes there are no laps.
    vueltas.push(new Vuelta(v, 90_000 + v, v % 3 === 0 ? 'N' : 'S', [30_123, 29_877, 30_000 + v]));
  }
  return new Grabacion({
    id,
    inscripcionId: 41,
    trazadoId: 7,
    titulo: 'Fecha 3: Autódromo de prueba',
    sesion: 'Tanda 2',
    inicioMs,
    estado: 'grabando',
    sincronizada: false,
    linea: META,
    sectores: SECTORES,
    puntos,
    vueltas,
    libre: false,
    provisoria: false,
    dueno: 'piloto',
  });
}
