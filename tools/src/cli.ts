// Drives simulated laps of a circuit through the app's fix handler and prints what it timed:
//   npm run sim -- [circuit.geojson] [--vueltas 5] [--hz 1] [--ruido 0] [--sectores 3]
//                  [--ruido-correlado 0 --tau 10] [--hueco 40:44] [--libre] [--nmea salida.nmea]
//                  [--ubx salida.ubx]
// --ruido is white noise per axis in metres; --ruido-correlado adds a drift of that size per axis
// with a correlation time of --tau seconds, as real receivers wander.
// A gap is given in seconds after the first fix; --libre times a session with no finish line;
// --nmea also writes the fixes as the NMEA 0183 text an external receiver sends, --ubx as the
// u-blox NAV-PVT frames a lap-timing receiver sends.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { manejarPunto } from '../../app/src/timing/deteccion';
import { formatear, formatearDif } from '@ozmira/dominio/tiempo';
import { formatearBarra } from '../../app/src/timing/geo';
import { Grabacion, Linea } from '../../app/src/timing/registros';
import { centroDeArchivo } from './circuitos';
import { nmeaDe } from '../../app/src/simulador/nmea';
import { ubxDe } from '../../app/src/simulador/ubx';
import {
  crucesDe,
  ErrorDeCircuito,
  largoDe,
  lineaDeMeta,
  lineaEn,
  simular,
  type Gate,
} from '../../app/src/simulador/simulador';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    vueltas: { type: 'string', default: '5' },
    hz: { type: 'string', default: '1' },
    ruido: { type: 'string', default: '0' },
    'ruido-correlado': { type: 'string', default: '0' },
    tau: { type: 'string', default: '10' },
    sectores: { type: 'string', default: '3' },
    hueco: { type: 'string', multiple: true, default: [] },
    libre: { type: 'boolean', default: false },
    nmea: { type: 'string' },
    ubx: { type: 'string' },
  },
});

function entero(nombre: string, texto: string, min: number, max: number): number {
  const n = Number(texto);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${nombre} va de ${min} a ${max}: "${texto}" no sirve`);
    process.exit(2);
  }
  return n;
}

const circuito = positionals[0] ?? 'app/src/simulador/pista-prueba.geojson';
const vueltas = entero('vueltas', values.vueltas, 1, 200);
const hz = entero('hz', values.hz, 1, 25);
const ruido = entero('ruido', values.ruido, 0, 50);
const ruidoCorrelado = entero('ruido-correlado', values['ruido-correlado'], 0, 50);
const tau = entero('tau', values.tau, 0.1, 3600);
const cantidadSectores = entero('sectores', values.sectores, 0, 8);

const centro = (() => {
  try {
    return centroDeArchivo(circuito);
  } catch (e) {
    // a wrong or missing file is the user's to mend: one line, not a stack trace
    if (!(e instanceof ErrorDeCircuito)) throw e;
    console.error(e.message);
    process.exit(2);
  }
})();
const largo = largoDe(centro);
const inicioMs = Date.UTC(2026, 0, 10, 14, 0, 0);
const huecos = values.hueco.map((h) => {
  const [desde, hasta] = h.split(':').map(Number);
  if (!(desde >= 0 && hasta > desde)) {
    console.error(`--hueco es desde:hasta en segundos: "${h}" no sirve`);
    process.exit(2);
  }
  return { desdeMs: inicioMs + desde * 1000, hastaMs: inicioMs + hasta * 1000 };
});
const sim = simular(centro, {
  vueltas,
  hz,
  ruido,
  ruidoCorrelado,
  tau,
  huecos,
  inicioMs,
  semilla: 1,
});
// the noise a receiver knows of, white and drifting alike
const sigma = Math.hypot(ruido, ruidoCorrelado);
if (values.nmea) {
  writeFileSync(values.nmea, nmeaDe(sim.puntos, { hdop: Math.max(0.4, sigma / 2.5) }).join(''));
}
// the accuracy a phone would report for that noise (a radius holding about 68 % of the fixes)
const accuracy = Math.max(1, sigma * 1.51);
if (values.ubx) writeFileSync(values.ubx, ubxDe(sim.puntos, { hAcc: accuracy }));
const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);
const gatesSector = Array.from({ length: cantidadSectores }, (_, i) =>
  lineaEn(centro, ((i + 1) * largo) / (cantidadSectores + 1)),
);

let g = new Grabacion({
  id: 'simulada',
  inscripcionId: values.libre ? 0 : 1,
  titulo: circuito,
  sesion: 'Simulada',
  inicioMs: sim.puntos[0].t,
  estado: 'grabando',
  sincronizada: false,
  linea: values.libre ? undefined : linea(lineaDeMeta(centro)),
  sectores: values.libre ? [] : gatesSector.map(linea),
  puntos: [],
  vueltas: [],
  libre: values.libre,
  provisoria: values.libre,
});
for (const p of sim.puntos) {
  const r = manejarPunto(g, { lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v, accuracy });
  if (r) g = r.grabacion;
}

console.log(
  `${circuito}: ${Math.round(largo)} m, ${sim.puntos.length} fixes a ${hz} Hz, ruido ${ruido} m` +
    (ruidoCorrelado > 0 ? `, deriva ${ruidoCorrelado} m (τ ${tau} s)` : '') +
    (huecos.length ? `, ${huecos.length} hueco(s)` : '') +
    (values.libre ? ', sesión libre (sin línea)' : `, ${cantidadSectores} sectores`),
);
const verdad = sim.cruces.slice(1).map((c, i) => c - sim.cruces[i]);
const verdadSectores = gatesSector.map((gate) => crucesDe(sim, gate));
const filas = g.vueltas.map((v, i) => {
  const fila: Record<string, string> = {
    vuelta: String(v.nro),
    tiempo: formatear(v.ms),
    barra: v.error === undefined ? '' : formatearBarra(v.error),
    valida: v.valida,
    sectores: v.sectores.map((s) => (s > 0 ? formatear(s) : '—')).join('  '),
  };
  if (!values.libre && verdad[i] !== undefined) {
    fila.real = formatear(Math.round(verdad[i]));
    fila.error = formatearDif(Math.round(v.ms - verdad[i]));
    const primero = verdadSectores[0]?.[i];
    if (primero !== undefined)
      fila['error S1'] = formatearDif(Math.round(v.sectores[0] - (primero - sim.cruces[i])));
  }
  return fila;
});
console.table(filas);
if (values.libre && g.linea) console.log('Línea provisoria de 50 m tendida en la salida.');
if (values.libre && !g.linea) console.log('Sin línea: la vuelta 1 tuvo un hueco de señal.');
