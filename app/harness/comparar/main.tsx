// The lap comparison's charts and map alone on a page, for their benchmark: both charts drawn from
// nothing, and a finger moved across them one step per animation frame, as on the phone.
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { comparar, type Comparacion } from '../../src/timing/comparacion';
import { lectura, vueltaDeGrabacion } from '../../src/pantallas/comparar/compararVista';
import { crearGraficos } from '../../src/pantallas/comparar/graficoComparacion';
import {
  MapaComparacion,
  type ManejoMapaComparacion,
} from '../../src/pantallas/comparar/MapaComparacion';
import { grabacionComparable } from '../comparable';
import type { BancoComparar } from './banco';

const raiz = document.getElementById('raiz')!;
const caja = document.createElement('div');
// The same 360 px that graficos passes as `ancho`.
caja.style.width = '360px';
const texto = document.createElement('p');
const lugarMapa = document.createElement('div');
lugarMapa.style.cssText = 'width: 360px; height: 240px; display: flex';
raiz.append(texto, caja, lugarMapa);
const mapa = createRef<ManejoMapaComparacion>();
/**
 * Set by preparar and read with `c!` by dibujar and seguir, so preparar has to run first.
 */
let c: Comparacion | undefined;

/**
 * Resolves with the frame's own timestamp, which seguir subtracts to get the time between frames.
 */
const cuadro = () => new Promise<number>((listo) => requestAnimationFrame(listo));

function preparar(geojson: unknown) {
  const g = grabacionComparable(geojson, { id: 'banco', inicioMs: 1_760_000_000_000, hz: 25 });
  const a = vueltaDeGrabacion(g, 1)!;
  const b = vueltaDeGrabacion(g, 2)!;
  // Only comparar falls inside this measure; making the recording and rendering the map do not.
  const t0 = performance.now();
  c = comparar(a, b)!;
  const compararMs = performance.now() - t0;
  // Evenly spaced from 0 to the full length, both ends included: on a 3000 m lap the points lie
  // about 2 m apart.
  const camino = Array.from({ length: 1500 }, (_, i) => c!.posiciones((i / 1499) * c!.largoM).a);
  // flushSync has React commit the map before preparar returns, instead of at some later moment
  // inside a measurement.
  flushSync(() => createRoot(lugarMapa).render(<MapaComparacion camino={camino} ref={mapa} />));
  // Open at the start and closed at the end, so a fix exactly on a crossing counts for one lap,
  // not two.
  const enVuelta = (v: typeof a) => v.puntos.filter((p) => p.t > v.desde && p.t <= v.hasta).length;
  return { fixes: enVuelta(a) + enVuelta(b), puntos: c.x.length, compararMs };
}

/** The charts made, and when both have drawn. */
function graficos(alCursor?: (i: number) => void) {
  let dibujados = 0;
  let listo!: () => void;
  // The promise's function runs at once, so `listo` is already set even if a chart draws during
  // crearGraficos.
  const hechos = new Promise<void>((r) => (listo = r));
  const g = crearGraficos(caja, c!, {
    ancho: 360,
    alCursor,
    alDibujar: () => {
      // Later redraws, such as those a moving cursor may cause, take the count past 2 and change
      // nothing.
      if (++dibujados === 2) listo();
    },
    rotuloDiferencia: 'Diferencia (s)',
  });
  return { g, hechos };
}

async function dibujar(veces: number) {
  const ms: number[] = [];
  for (let i = 0; i < veces; i++) {
    await cuadro();
    const t0 = performance.now();
    const { g, hechos } = graficos();
    await hechos;
    ms.push(performance.now() - t0);
    // After the time is taken, so removing the charts is not measured and the next round starts
    // from an empty box.
    g.destruir();
  }
  return ms;
}

/**
 * dispatchEvent runs the listeners before it returns, which is what lets seguir time the handling
 * of a move around this call.
 */
function toque(sobre: HTMLElement, tipo: string, x: number, y: number) {
  const t = new Touch({ identifier: 0, target: sobre, clientX: x, clientY: y });
  sobre.dispatchEvent(
    new TouchEvent(tipo, { touches: [t], changedTouches: [t], cancelable: true, bubbles: true }),
  );
}

async function seguir(cuadros: number) {
  const { g, hechos } = graficos((i) => {
    texto.textContent = lectura(c!, i);
    // A negative index has no point in c.x, so mover is given undefined instead of positions.
    mapa.current?.mover(i >= 0 ? c!.posiciones(c!.x[i]) : undefined);
  });
  await hechos;
  const sobre = g.velocidad.over;
  const r = sobre.getBoundingClientRect();
  const y = r.top + r.height / 2;
  toque(sobre, 'touchstart', r.left + 1, y);
  const manejoMs: number[] = [];
  const cuadroMs: number[] = [];
  let previo = await cuadro();
  for (let k = 0; k < cuadros; k++) {
    const ahora = await cuadro();
    cuadroMs.push(ahora - previo);
    previo = ahora;
    // Back and forth across the chart, a few pixels a frame as a finger moves.
    const f = (k % 240) / 240;
    const t0 = performance.now();
    // Over 240 frames the finger goes across and back: k 60 is the middle, 120 the right edge, 180
    // the middle again and 240 the left edge.
    toque(sobre, 'touchmove', r.left + r.width * (f < 0.5 ? 2 * f : 2 - 2 * f), y);
    manejoMs.push(performance.now() - t0);
  }
  toque(sobre, 'touchend', r.left, y);
  g.destruir();
  return { manejoMs, cuadroMs };
}

const banco: BancoComparar = { preparar, dibujar, seguir };
(window as unknown as { banco: BancoComparar }).banco = banco;
