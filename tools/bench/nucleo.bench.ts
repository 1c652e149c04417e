// Timing core: the live view's work for one frame, and the fix handler for one fix including the
// JSON text of the whole recording, at 1 800, 7 200, 36 000 (10 Hz) and 90 000 (25 Hz) fixes, and
// the fix handler alone (the store now appends each fix as a block; the goal at 90 000 is <= 1 ms,
// and so for a frame).
import { _punto } from '../../app/src/timing/deteccion';
import { cortesDeSectores, deltaContraMejor, horasDeCruce } from '../../app/src/timing/geo';
import { codificar } from '../../app/src/timing/json';
import {
  Grabacion,
  Linea,
  puntosAJson,
  puntosATexto,
  sectoresAJson,
  vueltasAJson,
} from '../../app/src/timing/registros';
import { centroDeArchivo } from '../src/circuitos';
import {
  largoDe,
  lineaDeMeta,
  lineaEn,
  simular,
  type Gate,
} from '../../app/src/simulador/simulador';
import { fila, medir } from './medir';

// The project's own test loop: a benchmark runs on a fresh clone with nothing beside it.
const CIRCUITO = 'app/src/simulador/pista-prueba.geojson';
const FRAME_MS = 200;
const FIX_MS = 1000;

const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/** A recording of `n` fixes driven through the fix handler, plus the fix that would come next. */
function grabacion(n: number, hz: number) {
  const centro = centroDeArchivo(CIRCUITO);
  const largo = largoDe(centro);
  // fixes a lap gives at this rate (a short lap and its run-up: enough laps for n fixes)
  const porVuelta = Math.floor(simular(centro, { hz, vueltas: 1, semilla: 7 }).puntos.length / 2);
  const sim = simular(centro, {
    hz,
    vueltas: Math.ceil((n + 1) / porVuelta) + 1,
    ruido: 1.5,
    semilla: 7,
  });
  const meta = linea(lineaDeMeta(centro));
  const sectores = [0.25, 0.5, 0.75].map((f) => linea(lineaEn(centro, f * largo)));
  let g = new Grabacion({
    id: 'bench',
    inicioMs: sim.puntos[0].t,
    inscripcionId: 1,
    titulo: 'Banco',
    sesion: 'Banco',
    estado: 'grabando',
    sincronizada: false,
    linea: meta,
    sectores,
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
  const fixes = sim.puntos
    .slice(0, n + 1)
    .map((p) => ({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v }));
  for (const f of fixes.slice(0, n)) g = _punto(g, f)!.grabacion;
  return { g, siguiente: fixes[n] };
}

function columnas(g: Grabacion) {
  return [
    puntosATexto(g.puntos),
    codificar(vueltasAJson(g.vueltas)),
    codificar(sectoresAJson(g.sectores)),
    g.linea ? codificar(g.linea.aJson()) : null,
  ];
}

const filas: Record<string, string>[] = [];
for (const [n, hz] of [
  [1800, 1],
  [7200, 1],
  [36_000, 10],
  [90_000, 25],
] as const) {
  const { g, siguiente } = grabacion(n, hz);
  const meta = g.linea!;
  const ahora = g.puntos[g.puntos.length - 1].t + 500;
  const cuadro = () => {
    const cruces = horasDeCruce(g.puntos, meta);
    deltaContraMejor(g.puntos, meta, ahora);
    return cortesDeSectores(g.puntos, cruces[cruces.length - 1] ?? g.inicioMs, ahora, g.sectores);
  };
  const etiqueta = `${n} fixes (${hz} Hz, ${g.vueltas.length} vueltas)`;
  filas.push(fila(`vista en vivo, un cuadro: ${etiqueta}`, medir(cuadro), FRAME_MS));
  filas.push(
    fila(
      `un fix, solo el manejador: ${etiqueta}`,
      medir(() => _punto(g, siguiente)),
      FIX_MS / hz,
    ),
  );
  filas.push(
    fila(
      `un fix con sus columnas JSON: ${etiqueta}`,
      medir(() => columnas(_punto(g, siguiente)!.grabacion)),
      FIX_MS,
    ),
  );
  filas.push(
    fila(
      `  (las columnas escritas de cero: ${n} fixes)`,
      medir(() => codificar(puntosAJson(_punto(g, siguiente)!.grabacion.puntos)), {
        minMs: 200,
        minVeces: 5,
      }),
      FIX_MS,
    ),
  );
}
console.table(filas);
