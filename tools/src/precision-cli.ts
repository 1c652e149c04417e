// The timing core's precision against the simulator's exact crossing times, on the project's own
// circuits with fixed seeds: lap, split and live-delta errors at 1 and 10 Hz with 0, 2 and 5 m of
// position noise, how often the error bar holds the true error, and free sessions.
//   npm run precision [-- --vueltas 200] [--hz 1,10,25] [--circuito X.geojson]... [--sin-delta]
import { parseArgs } from 'node:util';
import { centroDeArchivo } from './circuitos';
import { medir, medirLibre, type Errores } from './precision';

const { values } = parseArgs({
  options: {
    vueltas: { type: 'string', default: '200' },
    libres: { type: 'string', default: '40' },
    hz: { type: 'string', default: '1,10,25' },
    circuito: { type: 'string', multiple: true },
    'sin-delta': { type: 'boolean', default: false },
  },
});
const vueltas = Number(values.vueltas);
const libres = Number(values.libres);
const frecuencias = values.hz.split(',').map(Number);
if (
  !(vueltas >= 5 && vueltas <= 2000) ||
  !(libres >= 1 && libres <= 500) ||
  !frecuencias.every((hz) => [1, 5, 10, 20, 25].includes(hz))
) {
  console.error('--vueltas va de 5 a 2000, --libres de 1 a 500 y --hz entre 1, 5, 10, 20 y 25');
  process.exit(2);
}
const conDelta = !values['sin-delta'];

const CIRCUITOS = values.circuito ?? [
  'app/src/simulador/pista-prueba.geojson',
  'tools/circuitos/lazo-ondulado.geojson',
];
const ms = (x: number) => `${Math.round(x)}`;
const texto = (e: Errores) => `${ms(e.medioMs)} / ${ms(e.p95Ms)} / ${ms(e.maxMs)}`;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

for (const circuito of CIRCUITOS) {
  const centro = centroDeArchivo(circuito);
  const filas: Record<string, string>[] = [];
  for (const hz of frecuencias) {
    for (const ruido of [0, 2, 5]) {
      // The live delta at every 200 ms frame is slow to measure at 25 Hz; its goals are at 1 and 10.
      const delta = conDelta && hz <= 10;
      const m = medir(centro, { hz, ruido, vueltas, semilla: 1, delta });
      filas.push({
        ajuste: `${hz} Hz, ${ruido} m`,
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

  const libresFilas: Record<string, string>[] = [];
  for (const hz of frecuencias) {
    for (const ruido of [0, 2, 5]) {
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
