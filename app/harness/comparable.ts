// A recording of three simulated laps of a circuit, the second driven slower through its slowest
// corner: the fixture of the lap comparison's browser test and benchmark. The laps are joined
// from two simulations at their finish-line crossings.
import {
  leerCentro,
  lineaDeMeta,
  lineaEn,
  largoDe,
  simular,
  type Fix,
  type Gate,
} from '../src/simulador/simulador';
import { cortesDeSectores } from '../src/timing/sectores';
import { horasDeCruce } from '../src/timing/geo';
import { Grabacion, Linea, Punto, Vuelta } from '../src/timing/registros';

const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

export interface OpcionesComparable {
  id: string;
  inicioMs: number;
  hz: number;
  ruido?: number;
  /** what the slow lap keeps of the grip's speed in its corner */
  factor?: number;
  titulo?: string;
}

export function grabacionComparable(geojson: unknown, o: OpcionesComparable): Grabacion {
  const centro = leerCentro(geojson);
  const base = { vueltas: 3, hz: o.hz, ruido: o.ruido ?? 0.3, inicioMs: o.inicioMs };
  const rapida = simular(centro, { ...base, semilla: 1 });
  const tr = rapida.trayecto;
  let iMin = 0;
  for (let i = 0; i < tr.vel.length; i++) if (tr.vel[i] < tr.vel[iMin]) iMin = i;
  const curva = iMin * tr.ds;
  const lenta = simular(centro, {
    ...base,
    semilla: 2,
    lentos: [{ desdeM: curva - 40, hastaM: curva + 40, factor: o.factor ?? 0.8 }],
  });
  // Lap 1 and the run-up of the fast one, lap 2 of the slow one, then lap 3 of the fast one.
  const [r1, r2] = [rapida.cruces[1], rapida.cruces[2]];
  const [l1, l2] = [lenta.cruces[1], lenta.cruces[2]];
  const corrido = (p: Fix, d: number) => ({ ...p, t: Math.round(p.t + d) });
  const demora = l2 - l1 - (r2 - r1);
  const fixes = [
    ...rapida.puntos.filter((p) => p.t <= r1),
    ...lenta.puntos.filter((p) => p.t > l1 && p.t <= l2).map((p) => corrido(p, r1 - l1)),
    ...rapida.puntos.filter((p) => p.t > r2).map((p) => corrido(p, demora)),
  ];
  const meta = linea(lineaDeMeta(centro, 20));
  const largo = largoDe(centro);
  const sectores = [
    linea(lineaEn(centro, largo / 3, 20)),
    linea(lineaEn(centro, (2 * largo) / 3, 20)),
  ];
  const cruces = horasDeCruce(fixes, meta);
  const puntos = fixes.map((p) => {
    const k = cruces.findIndex((c) => c >= p.t);
    return new Punto(p.lat, p.lon, p.t, p.v, k > 0 ? k : undefined, 1.5);
  });
  const vueltas: Vuelta[] = [];
  for (let k = 1; k < cruces.length; k++) {
    vueltas.push(
      new Vuelta(
        k,
        Math.round(cruces[k] - cruces[k - 1]),
        'S',
        cortesDeSectores(puntos, cruces[k - 1], cruces[k], sectores),
      ),
    );
  }
  return new Grabacion({
    id: o.id,
    inscripcionId: 0,
    titulo: o.titulo ?? 'Comparación de prueba',
    sesion: 'Tanda 1',
    inicioMs: o.inicioMs,
    estado: 'detenida',
    sincronizada: false,
    linea: meta,
    sectores,
    puntos,
    vueltas,
    libre: false,
    provisoria: false,
  });
}
