// The timing core's precision against the simulator's exact crossing times, on the project's own
// circuits with fixed seeds: lap, split and live-delta errors at 1, 10 and 25 Hz with 0, 2 and 5 m
// of white position noise and 2 and 5 m of drift (Gauss-Markov, correlation time --tau seconds),
// how often the error bar holds the true error, and free sessions.
//   npm run precision [-- --vueltas 200] [--hz 1,10,25] [--circuito X.geojson]... [--sin-delta]
//                     [--ruido-correlado 2,5] [--tau 10 | --tau 0.5,10,300] [--sin-libres]
//                     [--blanco-bajo-deriva 1] [--por-sesion 5]
import { parseArgs } from 'node:util';
import { centroDeArchivo } from './circuitos';
import { medir, medirDelta, medirLibre, type Errores } from './precision';

/**
 * Each value option arrives as text, so the numbers are converted below and then checked together
 * before the first simulation. parseArgs is strict by default: an unknown flag or a stray
 * positional throws here instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    vueltas: { type: 'string', default: '200' },
    libres: { type: 'string', default: '40' },
    'vueltas-delta': { type: 'string', default: '20' },
    hz: { type: 'string', default: '1,10,25' },
    circuito: { type: 'string', multiple: true },
    'sin-delta': { type: 'boolean', default: false },
    'sin-libres': { type: 'boolean', default: false },
    'ruido-correlado': { type: 'string', default: '2,5' },
    tau: { type: 'string', default: '10' },
    // white noise under the drift, as a receiver has both; laps per session
    'blanco-bajo-deriva': { type: 'string', default: '0' },
    'por-sesion': { type: 'string', default: '5' },
  },
});
const vueltas = Number(values.vueltas);
const libres = Number(values.libres);
const vueltasDelta = Number(values['vueltas-delta']);
const frecuencias = values.hz.split(',').map(Number);
/**
 * A blank list must give no entries: ''.split(',') holds one empty string and Number('') is 0, so
 * splitting alone would give [0]. With --ruido-correlado '' the drift settings disappear and the
 * three white-noise ones remain; a blank --tau is refused below by its length test.
 */
const lista = (x: string) => (x.trim() === '' ? [] : x.split(',').map(Number));
const correlados = lista(values['ruido-correlado']);
const taus = lista(values.tau);
const bajoDeriva = Number(values['blanco-bajo-deriva']);
const porSesion = Number(values['por-sesion']);
// The tests are written as negated ranges because NaN fails each comparison: text that is no
// number lands here, while a test such as vueltas < 5 would let it through. A blank --hz becomes
// [0], which is not among the accepted rates.
if (
  !(vueltas >= 5 && vueltas <= 2000) ||
  !(libres >= 1 && libres <= 500) ||
  !(vueltasDelta >= 0 && vueltasDelta <= 500) ||
  !frecuencias.every((hz) => [1, 5, 10, 20, 25].includes(hz)) ||
  !correlados.every((c) => c > 0 && c <= 50) ||
  !(taus.length > 0 && taus.every((t) => t >= 0.1 && t <= 3600)) ||
  !(bajoDeriva >= 0 && bajoDeriva <= 50) ||
  !(Number.isInteger(porSesion) && porSesion >= 1 && porSesion <= 500)
) {
  console.error(
    '--vueltas va de 5 a 2000, --libres de 1 a 500, --vueltas-delta de 0 a 500, --hz entre 1, 5, 10, 20 y 25, ' +
      '--ruido-correlado de 0 a 50 m, --tau de 0.1 a 3600 s, --blanco-bajo-deriva de 0 a 50 m y ' +
      '--por-sesion de 1 a 500 vueltas',
  );
  process.exit(2);
}
// White noise first, then the drifting one at each correlation time.
const ruidos = [
  ...[0, 2, 5].map((ruido) => ({ ruido, correlado: 0, tau: 10, nombre: `${ruido} m` })),
  ...correlados.flatMap((correlado) =>
    taus.map((tau) => ({
      ruido: bajoDeriva,
      correlado,
      tau,
      nombre: `${bajoDeriva > 0 ? `${bajoDeriva} m + ` : ''}${correlado} m deriva τ ${tau} s`,
    })),
  ),
];
/**
 * Governs only the delta column of the first table. The delta table further down is turned off by
 * --vueltas-delta 0.
 */
const conDelta = !values['sin-delta'];

/**
 * Circuits given on the command line replace these two instead of adding to them.
 */
const CIRCUITOS = values.circuito ?? [
  'app/src/simulador/pista-prueba.geojson',
  'tools/circuitos/lazo-ondulado.geojson',
];
const ms = (x: number) => `${Math.round(x)}`;
/**
 * The figures are of absolute errors, so a steady lead and a steady lag look alike. With 200 laps
 * the middle one is the 191st smallest error. An empty sample prints 0 / 0 / 0, so read it beside
 * its count.
 */
const texto = (e: Errores) => `${ms(e.medioMs)} / ${ms(e.p95Ms)} / ${ms(e.maxMs)}`;
/**
 * Takes a fraction from 0 to 1: 0.683 prints as 68.3 %.
 */
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

for (const circuito of CIRCUITOS) {
  const centro = centroDeArchivo(circuito);
  const filas: Record<string, string>[] = [];
  for (const hz of frecuencias) {
    // With the defaults there are three white and two drifting settings, so three rates give 15
    // rows per circuit.
    for (const { ruido, correlado, tau, nombre } of ruidos) {
      // The live delta at every 200 ms frame is slow to measure at 25 Hz; its goals are at 1 and 10.
      const delta = conDelta && hz <= 10;
      // medir runs whole sessions, rounding up: 200 laps at 5 per session are 40 sessions with
      // seeds 1 to 40, and 201 laps would drive 205. Starting each setting at seed 1 makes a rerun
      // repeat the same simulated noise.
      const m = medir(centro, { hz, ruido, correlado, tau, vueltas, porSesion, semilla: 1, delta });
      // The lap count shown is of laps matched to a true one, so it can be below the number asked
      // for. An unmeasured delta comes back as zeros, hence the dash: zeros would read as a
      // perfect result.
      filas.push({
        ajuste: `${hz} Hz, ${nombre}`,
        vueltas: String(m.vueltas.n),
        'vuelta ms (medio/p95/máx)': texto(m.vueltas),
        'sector ms': texto(m.cortes),
        'delta ms': delta ? texto(m.delta) : '-',
        'barra media ms': ms(m.barraMedia),
        'cobertura vueltas': pct(m.cobertura),
        'cobertura sectores': pct(m.coberturaCortes),
        dudosas: String(m.dudosas),
        perdidas: String(m.perdidas),
        'sectores no cruzados': String(m.sectoresPerdidos),
      });
    }
  }
  console.log(`\n${circuito}: ${vueltas} vueltas por ajuste, vueltas idénticas (delta real 0)`);
  console.table(filas);

  const deltaFilas: Record<string, string>[] = [];
  // With --vueltas-delta 0 the list of rates is empty, no row is added and the table below is not
  // printed.
  for (const hz of vueltasDelta > 0 ? frecuencias : []) {
    for (const { ruido, correlado, tau, nombre } of ruidos) {
      // Leaves out the 5 m white-noise setting. The size of a drift is held in correlado, which
      // this test does not look at.
      if (ruido === 5) continue;
      // Both signs are needed because the wrong colour is the opposite one in each: green on the
      // slower lap, anything but green on the faster.
      for (const diferenciaMs of [500, -500]) {
        // Each lap takes two simulations with seeds of their own, the reference and the lap
        // measured against it, so 20 laps use seeds 1 to 40. A reference that yields no profile is
        // skipped, which can leave the row's lap count below the request.
        const m = medirDelta(centro, {
          hz,
          ruido,
          correlado,
          tau,
          vueltas: vueltasDelta,
          semilla: 1,
          diferenciaMs,
        });
        deltaFilas.push({
          ajuste: `${hz} Hz, ${nombre}`,
          vuelta: diferenciaMs > 0 ? '0.5 s más lenta' : '0.5 s más rápida',
          vueltas: String(m.vueltas),
          'error ms (medio/p95/máx)': texto(m.error),
          'color errado (últimos 5 s)': String(m.colorErrado),
          'cuadros a más de 1 s': String(m.desbocados),
        });
      }
    }
  }
  if (deltaFilas.length > 0) {
    console.log(
      `${circuito}: delta en vivo contra una vuelta de referencia de otra sesión, ` +
        `${vueltasDelta} vueltas por ajuste, cada 200 ms`,
    );
    console.table(deltaFilas);
  }

  // Goes on to the next circuit, so anything added to this loop below here is skipped by
  // --sin-libres too.
  if (values['sin-libres']) continue;
  const libresFilas: Record<string, string>[] = [];
  for (const hz of frecuencias) {
    for (const ruido of [0, 2, 5]) {
      // The type asks for vueltas but medirLibre does not read it: its sessions are four laps long
      // and their number comes from sesiones. The seed also moves the start along the loop: seed 1
      // starts at 60 + 137 = 197 m, seed 4 at 60 + 48 = 108 m.
      const m = medirLibre(centro, { hz, ruido, vueltas: 0, sesiones: libres, semilla: 1 });
      libresFilas.push({
        ajuste: `${hz} Hz, ${ruido} m`,
        'con línea': `${m.conLinea} de ${m.sesiones}`,
        'vuelta 1 ms (medio/p95/máx)': texto(m.vuelta1),
        'siguientes ms': texto(m.siguientes),
        'vuelta 1 doble y válida': String(m.doblesValidas),
      });
    }
  }
  console.log(
    `${circuito}: sesiones libres (sin línea: la tiende la vuelta 1), ${libres} por ajuste`,
  );
  console.table(libresFilas);
}
