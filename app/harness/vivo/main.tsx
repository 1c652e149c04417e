// The live view alone on a page, for its benchmark: rebuilds as the controller's clock drives
// them, one every 200 ms of recording time with a new fix every fifth, each timed from the render
// call to the end of layout.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { manejarPunto } from '../../src/timing/deteccion';
import { circulo, fixDe } from '../../src/pantallas/tanda/circulo';
import { PistaEnVivo } from '../../src/pantallas/tanda/PistaEnVivo';
import type { BancoVivo } from './banco';

const raiz = createRoot(document.getElementById('raiz')!);

function medir(n: number, veces: number): number[] {
  let g = circulo(n);
  let k = n;
  let ahora = g.puntos[g.puntos.length - 1].t;
  const ms: number[] = [];
  for (let i = 0; i < veces; i++) {
    ahora += 200;
    if (i % 5 === 4) g = manejarPunto(g, { ...fixDe(k++), timestamp: ahora })!.grabacion;
    const t0 = performance.now();
    flushSync(() => raiz.render(<PistaEnVivo grabacion={g} ahoraMs={ahora} />));
    void document.body.offsetHeight;
    ms.push(performance.now() - t0);
  }
  return ms;
}

const banco: BancoVivo = { medir };
(window as unknown as { banco: BancoVivo }).banco = banco;
