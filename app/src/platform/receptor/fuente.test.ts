/*
 * Replays one simulated drive of three laps through `FuenteConReceptor` and checks which laps the
 * fix handler marks valid. `grabar` walks the receiver's points in time order, feeding them in as
 * NMEA bytes through a fake link and slipping in the phone's fixes as their stamps come due. Link,
 * clock and retry timer are all moved by hand, so a cut and a return fall on exact points of the
 * drive. A lap with fixes from both sources must come out "N", and a lap from either one alone
 * "S".
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manejarPunto, type Fix } from '../../timing/deteccion';
import { Grabacion, Linea } from '../../timing/registros';
import { AJUSTES_UBICACION } from '../../control/reloj';
import { nmeaDe } from '../../simulador/nmea';
import { leerCentro, simular } from '../../simulador/simulador';
import { UbicacionFalsa } from '../ubicacion/falsa';
import { FuenteConReceptor } from './fuente';
import type { EnlaceReceptor } from './puerto';

const centro = leerCentro(
  JSON.parse(
    readFileSync(new URL('../../simulador/pista-prueba.geojson', import.meta.url), 'utf8'),
  ),
);
const INICIO = Date.UTC(2026, 11, 20, 12);
// The same drive through both: the receiver at 10 Hz and sharp, the phone at 1 Hz with its own
// noise and its clock 300 ms off the receiver's.
const receptor = simular(centro, { vueltas: 3, hz: 10, ruido: 0.5, semilla: 3, inicioMs: INICIO });
const telefono = simular(centro, { vueltas: 3, hz: 1, ruido: 3, semilla: 4, inicioMs: INICIO });
/**
 * Four crossings of the line bound three laps: lap 1 runs from c1 to c2, lap 2 from c2 to c3, lap
 * 3 from c3 to c4.
 */
const [c1, c2, c3, c4] = receptor.cruces;
const g = receptor.meta;
const meta = new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/** A link whose receiver answers while `arriba` holds, and can be cut from the test. */
class EnlaceDePrueba implements EnlaceReceptor {
  arriba = true;
  alDatos?: (d: Uint8Array) => void;
  alCortarse?: () => void;
  disponible = async () => true;
  elegir = async () => ({ id: 'r', nombre: 'R' });
  conectar = async (_id: string, alDatos: (d: Uint8Array) => void, alCortarse: () => void) => {
    if (!this.arriba) throw new Error('lejos');
    this.alDatos = alDatos;
    this.alCortarse = alCortarse;
  };
  desconectar = async () => {
    this.alDatos = undefined;
  };
  cortar() {
    this.arriba = false;
    const c = this.alCortarse;
    // Both callbacks go before the source is told, so a cut is reported once and later bytes have
    // nowhere to go.
    this.alDatos = this.alCortarse = undefined;
    c?.();
  }
}

/**
 * Drives the three laps through the receiver's source into the fix handler, the receiver lost
 * from `corte` and back from `vuelta` (epoch ms), the phone standing in meanwhile.
 */
async function grabar(corte: number, vuelta: number): Promise<Grabacion> {
  const enlace = new EnlaceDePrueba();
  // Retries the source asks for wait here, whatever their delay, until the loop runs them.
  const reintentos: (() => void)[] = [];
  let ahora = INICIO;
  const tel = new UbicacionFalsa();
  const fuente = new FuenteConReceptor(
    tel,
    enlace,
    { esperar: (_ms, hacer) => (reintentos.push(hacer), () => {}) },
    () => ahora,
  );
  // Must come before `suscribir`, which reads the chosen receiver once and uses the phone alone
  // when there is none.
  await fuente.elegir();
  let actual = new Grabacion({
    id: 'g',
    inscripcionId: 5,
    titulo: 'Fecha',
    sesion: 'Tanda',
    inicioMs: INICIO,
    estado: 'grabando',
    sincronizada: false,
    linea: meta,
    sectores: [],
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
  await fuente.suscribir(AJUSTES_UBICACION, (f: Fix) => {
    actual = manejarPunto(actual, f)?.grabacion ?? actual;
  });
  const bytes = new TextEncoder();
  const deTelefono = telefono.puntos.map((p) => ({
    lat: p.lat,
    lon: p.lon,
    timestamp: p.t + 300,
    speed: p.v,
    accuracy: 5,
  }));
  let k = 0;
  for (const p of receptor.puntos) {
    ahora = p.t;
    if (p.t >= corte && enlace.arriba && p.t < vuelta) enlace.cortar();
    if (p.t >= vuelta && !enlace.arriba) {
      enlace.arriba = true;
      // `arriba` is already true here, or this retry would be refused and another queued.
      // Connecting takes several async steps, so the loop yields until the source says it is
      // connected; otherwise the next points would be sent to a link with no listener.
      reintentos.shift()?.();
      while (!fuente.estado.conectado) await new Promise<void>((r) => setImmediate(r));
    }
    // A phone fix taken at second 1 is stamped 1300 ms, so it goes out just before the receiver's
    // point of 1300 ms. The source drops it while the receiver is connected.
    while (k < deTelefono.length && deTelefono[k].timestamp <= p.t) tel.emitir(deTelefono[k++]);
    enlace.alDatos?.(bytes.encode(nmeaDe([p]).join('')));
  }
  return actual;
}

describe('a lap driven across a switch between the receiver and the phone', () => {
  it('is kept all from the receiver when nothing switches', async () => {
    const v = (await grabar(Infinity, Infinity)).vueltas;
    expect(v.map((x) => x.valida)).toEqual(['S', 'S', 'S']);
    // The tolerance is half the 100 ms between two receiver fixes.
    expect(Math.abs(v[1].ms - (c3 - c2))).toBeLessThan(50);
  });

  // In the first case lap 2 mixes both sources, while lap 3 is the phone's alone and stays "S". In
  // the last, laps 1 and 3 each hold a switch and lap 2, all from the phone, is valid.
  it.each([
    ['lost in lap 2, the phone to the end', (c2 + c3) / 2, Infinity, ['S', 'N', 'S']],
    ['lost in lap 2 and back in it', c2 + (c3 - c2) / 3, c3 - (c3 - c2) / 3, ['S', 'N', 'S']],
    ['lost in lap 1 and back in lap 3', (c1 + c2) / 2, (c3 + c4) / 2, ['N', 'S', 'N']],
  ] as const)('is "N": %s', async (_q, corte, vuelta, validas) => {
    const g = await grabar(corte, vuelta);
    expect(g.vueltas.map((x) => x.valida)).toEqual(validas);
  });
});
