// A recording driven round a 100 m circle, one fix a second, 30 fixes a lap, every lap the same:
// the fixture of the timing screens' tests and of the live view's benchmark.
import { manejarPunto } from '../../timing/deteccion';
import { Grabacion, Linea } from '../../timing/registros';

export const LAT = -34.6;
export const LON = -58.4;
const R = 100;
export const POR_VUELTA = 30;
export const INICIO = 1_800_000_000_000;
const KX = 111_320 * Math.cos((LAT * Math.PI) / 180);

const en = (a: number, r = R) => ({
  lat: LAT + (r * Math.sin(a)) / 111_320,
  lon: LON + (r * Math.cos(a)) / KX,
});

/** A radial gate half-way between two fixes, facing the way of travel (anticlockwise). */
function gate(a: number): Linea {
  const p = en(a, R - 20);
  const q = en(a, R + 20);
  const d = en(a + 0.05);
  return new Linea(p.lat, p.lon, q.lat, q.lon, d.lat, d.lon);
}

const paso = (2 * Math.PI) / POR_VUELTA;
export const META = gate(paso / 2);
/** Crossed a quarter, a half and three quarters of the way round. */
export const SECTORES = [1, 2, 3].map((k) => gate((k * Math.PI) / 2 + paso / 2));
/** m/s, the same all the way round. */
export const VELOCIDAD = (2 * Math.PI * R) / POR_VUELTA;

/** The fix of second `k`; `v` gives its speed, `accuracy` the accuracy reported (m). */
export function fixDe(k: number, v = (_k: number) => VELOCIDAD, accuracy = 1) {
  return { ...en(k * paso), timestamp: INICIO + k * 1000, speed: v(k), accuracy };
}

/** The recording after `n` fixes, handled as the controller does, one by one. */
export function circulo(
  n: number,
  o: { sectores?: boolean; linea?: boolean; v?: (k: number) => number; precision?: number } = {},
): Grabacion {
  let g = new Grabacion({
    id: `circulo-${n}`,
    inscripcionId: 1,
    trazadoId: 2,
    titulo: 'Círculo',
    sesion: 'Tanda 1',
    inicioMs: INICIO,
    estado: 'grabando',
    sincronizada: false,
    linea: o.linea === false ? undefined : META,
    sectores: o.sectores === false || o.linea === false ? [] : SECTORES,
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
  for (let k = 0; k < n; k++) g = manejarPunto(g, fixDe(k, o.v, o.precision))!.grabacion;
  return g;
}
