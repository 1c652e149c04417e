// The external receiver's reader: an hour at 25 Hz (90 000 fixes) of the simulator's NMEA (RMC,
// VTG, GGA, GSA a fix) and of its UBX NAV-PVT frames, fed in 20-byte chunks as BLE notifications
// bring them and in 4 KB chunks as a serial link does; and 10 MB of random bytes and of text with
// no line end, with the heap they leave. The budget of an hour's reading is 1 % of the hour's CPU on a phone: 36 s; here, far less.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LectorReceptor } from '../../app/src/platform/ubicacion/lector';
import { nmeaDe } from '../../app/src/simulador/nmea';
import { simular } from '../../app/src/simulador/simulador';
import { ubxDe } from '../../app/src/simulador/ubx';
import { centroDeArchivo } from '../src/circuitos';
import { medidaDe } from './medir';

const CIRCUITO = 'app/src/simulador/pista-prueba.geojson';
const inicioMs = Date.UTC(2026, 0, 10, 14, 0, 0);
const filas: Record<string, string>[] = [];

// Random bytes: no fix, and no growth beyond the reader's fixed buffers.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
let azar = 7;
const alAzar = Uint8Array.from({ length: 10_000_000 }, () => {
  azar = (Math.imul(azar, 1_103_515_245) + 12_345) >>> 0;
  return azar >>> 24;
});
// a sentence that never ends: its start, then digits and commas with no line end
const sinFin = Uint8Array.from({ length: 10_000_000 }, (_, i) =>
  i === 0 ? 0x24 : i % 7 ? 0x39 : 0x2c,
);
for (const [nombre, basura] of [
  ['10 MB de bytes al azar', alAzar],
  ['10 MB de texto sin fin de línea', sinFin],
] as const) {
  gc();
  gc();
  const antes = process.memoryUsage().heapUsed;
  const l = new LectorReceptor(() => inicioMs);
  const t0 = performance.now();
  let deBasura = 0;
  for (let i = 0; i < basura.length; i += 20) deBasura += l.leer(basura.subarray(i, i + 20)).length;
  const ms = performance.now() - t0;
  gc();
  gc();
  const despues = process.memoryUsage().heapUsed;
  filas.push({
    caso: `${nombre}, trozos de 20 bytes`,
    bytes: '10.0 MB',
    fixes: String(deBasura + l.cuenta.fixes),
    mediana: `${ms.toFixed(0)} ms`,
    'por fix': '',
    'MB/s': (10_000 / ms).toFixed(1),
    heap: `${((despues - antes) / 1e6).toFixed(2)} MB`,
  });
}

const centro = centroDeArchivo(CIRCUITO);
const vuelta = simular(centro, { hz: 25, vueltas: 1, inicioMs }).tiempoVueltaMs[0];
const sim = simular(centro, {
  hz: 25,
  vueltas: Math.ceil(3_600_000 / vuelta),
  ruido: 1.5,
  semilla: 3,
  inicioMs,
});
const puntos = sim.puntos.filter((p) => p.t < inicioMs + 3_600_000);
const nmea = new TextEncoder().encode(nmeaDe(puntos, { hdop: 0.8 }).join(''));
const ubx = ubxDe(puntos, { hAcc: 0.9, sAcc: 0.3 });

function leerTodo(datos: Uint8Array, trozo: number): number {
  const l = new LectorReceptor(() => inicioMs);
  let n = 0;
  for (let i = 0; i < datos.length; i += trozo) n += l.leer(datos.subarray(i, i + trozo)).length;
  return n;
}

for (const [nombre, datos] of [
  ['NMEA', nmea],
  ['UBX', ubx],
] as const) {
  for (const trozo of [20, 4096]) {
    const tiempos: number[] = [];
    let fixes = 0;
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      fixes = leerTodo(datos, trozo);
      tiempos.push(performance.now() - t0);
    }
    if (fixes !== puntos.length) throw new Error(`${nombre}: ${fixes} fixes de ${puntos.length}`);
    const m = medidaDe(tiempos.slice(1));
    filas.push({
      caso: `una hora a 25 Hz en ${nombre}, trozos de ${trozo} bytes`,
      bytes: `${(datos.length / 1e6).toFixed(1)} MB`,
      fixes: String(fixes),
      mediana: `${m.medianaMs.toFixed(0)} ms`,
      'por fix': `${((1000 * m.medianaMs) / fixes).toFixed(2)} µs`,
      'MB/s': (datos.length / 1e3 / m.medianaMs).toFixed(1),
    });
  }
}

console.table(filas);
