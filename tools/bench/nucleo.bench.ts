// Timing core at 1 800, 7 200, 36 000 (10 Hz) and 90 000 (25 Hz) fixes: the fix handler and the
// live view's rebuild (its figures, kept between frames) for each of the next fixes as they come
// in, the same figures worked out afresh from the whole list, and the JSON columns of the whole
// recording as a lap's close writes them. Goals at 90 000: handler and frame <= 1 ms each.
import { performance } from 'node:perf_hooks';
import { manejarPunto } from '../../app/src/timing/deteccion';
import { SeguimientoVivo } from '../../app/src/timing/enVivo';
import { cortesDeSectores } from '../../app/src/timing/sectores';
import { deltaContraMejor } from '../../app/src/timing/delta';
import { horasDeCruce } from '../../app/src/timing/geo';
import { vistaEnVivo } from '../../app/src/pantallas/tanda/vivoVista';
import { codificar } from '@ozmira/dominio/json';
import {
  Grabacion,
  Linea,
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
import { fila, medidaDe, medir } from './medir';

// The project's own test loop: a benchmark runs on a fresh clone with nothing beside it.
const CIRCUITO = 'app/src/simulador/pista-prueba.geojson';
const FRAME_MS = 200;
const FIX_MS = 1000;

const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/** A recording of `n` fixes driven through the fix handler, plus the `m` fixes that come next. */
function grabacion(n: number, hz: number, m: number) {
  const centro = centroDeArchivo(CIRCUITO);
  const largo = largoDe(centro);
  // fixes a lap gives at this rate (a short lap and its run-up: enough laps for n fixes)
  const porVuelta = Math.floor(simular(centro, { hz, vueltas: 1, semilla: 7 }).puntos.length / 2);
  const sim = simular(centro, {
    hz,
    vueltas: Math.ceil((n + m) / porVuelta) + 1,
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
    .slice(0, n + m)
    .map((p) => ({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v }));
  for (const f of fixes.slice(0, n)) g = manejarPunto(g, f)!.grabacion;
  return { g, siguientes: fixes.slice(n) };
}

function columnas(g: Grabacion) {
  return [
    puntosATexto(g.puntos),
    codificar(vueltasAJson(g.vueltas)),
    codificar(sectoresAJson(g.sectores)),
    g.linea ? codificar(g.linea.aJson()) : null,
  ];
}

const SIGUIENTES = 400;
const filas: Record<string, string>[] = [];
for (const [n, hz] of [
  [1800, 1],
  [7200, 1],
  [36_000, 10],
  [90_000, 25],
] as const) {
  const { g: inicial, siguientes } = grabacion(n, hz, SIGUIENTES);
  const meta = inicial.linea!;
  const etiqueta = `${n} fixes (${hz} Hz, ${inicial.vueltas.length} vueltas)`;
  // The whole-list functions a frame called before it kept anything, for comparison.
  const ahora0 = inicial.puntos[inicial.puntos.length - 1].t + 100;
  const deCero = () => {
    const cruces = horasDeCruce(inicial.puntos, meta);
    deltaContraMejor(inicial.puntos, meta, ahora0);
    return cortesDeSectores(
      inicial.puntos,
      cruces[cruces.length - 1] ?? inicial.inicioMs,
      ahora0,
      inicial.sectores,
    );
  };
  filas.push(fila(`  (un cuadro de cero, toda la lista: ${etiqueta})`, medir(deCero), FRAME_MS));
  filas.push(
    fila(
      `columnas JSON de toda la grabación (al cerrar una vuelta): ${etiqueta}`,
      medir(() => columnas(inicial)),
      FIX_MS,
    ),
  );
  // The fixes that come next, one after another as the controller takes them: the handler, then
  // the live view's rebuild, each timed on its own.
  let g = inicial;
  const seguimiento = new SeguimientoVivo();
  vistaEnVivo(g, ahora0, undefined, undefined, undefined, seguimiento);
  const manejador: number[] = [];
  const cuadro: number[] = [];
  for (const f of siguientes) {
    const t0 = performance.now();
    g = manejarPunto(g, f)!.grabacion;
    const t1 = performance.now();
    vistaEnVivo(g, f.timestamp + 100, undefined, undefined, undefined, seguimiento);
    cuadro.push(performance.now() - t1);
    manejador.push(t1 - t0);
  }
  const max = (t: number[]) => ({ max: `${Math.max(...t).toFixed(3)} ms` });
  filas.push({
    ...fila(`vista en vivo, un cuadro: ${etiqueta}`, medidaDe(cuadro), FRAME_MS),
    ...max(cuadro),
  });
  filas.push({
    ...fila(`un fix, solo el manejador: ${etiqueta}`, medidaDe(manejador), FIX_MS / hz),
    ...max(manejador),
  });
}
console.table(filas);
