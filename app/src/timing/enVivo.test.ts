/*
 * Drives simulated sessions through `manejarPunto` one fix at a time and checks that
 * `SeguimientoVivo`, which carries state from frame to frame, gives the same crossings, delta and
 * sector times as the whole-list functions gathered in `deCero`. A tracker has to live through a
 * whole run, since a new one per frame would have nothing kept to get wrong. The last cases change
 * the list under a tracker that has already measured it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { leerCentro, largoDe, lineaDeMeta, lineaEn, simular } from '../simulador/simulador';
import { manejarPunto } from './deteccion';
import { SeguimientoVivo } from './enVivo';
import { crucesDeSectores } from './sectores';
import { deltaContraMejor, deltaContraPerfil, perfilDeVuelta, type Perfil } from './delta';
import { horasDeCruce } from './geo';
import { Grabacion, Linea, Punto } from './registros';
import { vistaEnVivo } from '../pantallas/tanda/vivoVista';

const centro = leerCentro(
  JSON.parse(readFileSync(new URL('../simulador/pista-prueba.geojson', import.meta.url), 'utf8')),
);
const linea = (g: ReturnType<typeof lineaDeMeta>) =>
  new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);
const META = linea(lineaDeMeta(centro));
const SECTORES = [0.3, 0.65].map((f) => linea(lineaEn(centro, f * largoDe(centro))));

function nueva(inicioMs: number, id = 'vivo'): Grabacion {
  return new Grabacion({
    id,
    inscripcionId: 1,
    trazadoId: 3,
    titulo: 'Prueba',
    sesion: 'Tanda',
    inicioMs,
    estado: 'grabando',
    sincronizada: false,
    linea: META,
    sectores: SECTORES,
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
}

/** Everything the whole-list functions give at `ahora`, as the live view asked them before. */
function deCero(g: Grabacion, ahora: number, referencia?: Perfil) {
  const cruces = horasDeCruce(g.puntos, META);
  const delta = referencia
    ? deltaContraPerfil(g.puntos, META, ahora, referencia)
    : deltaContraMejor(g.puntos, META, ahora);
  // The lap in progress starts at the last crossing, or at the start of the recording while there
  // is none; `medir` falls back the same way, so the two agree on the out-lap too.
  const sectores = crucesDeSectores(g.puntos, cruces.at(-1) ?? g.inicioMs, ahora, SECTORES);
  return { cruces, delta, sectores };
}

/** A simulated session fed fix by fix to the handler, its frames kept or worked out afresh. */
function sesion(hz: number, ruido: number, semilla: number) {
  // a silence in lap 2 makes it doubtful, so the best lap is not simply the first
  const sim = simular(centro, {
    hz,
    vueltas: 4,
    ruido,
    semilla,
    huecos: [{ desdeMs: 1_700_000_090_000, hastaMs: 1_700_000_094_000 }],
    inicioMs: 1_700_000_000_000,
  });
  return sim.puntos.map((p) => ({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v }));
}

describe('the live view kept between frames', () => {
  it.each([
    [1, 0, 3],
    [1, 2, 4],
    [10, 2, 5],
    [10, 5, 6],
  ])(
    'at %i Hz with %i m of noise gives what the whole list gives, frame by frame',
    (hz, ruido, semilla) => {
      const fixes = sesion(hz, ruido, semilla);
      let g = nueva(fixes[0].timestamp);
      const seguido = new SeguimientoVivo();
      // This one is first asked when the reference exists, so its first call has to take in a list
      // that already holds laps.
      const conReferencia = new SeguimientoVivo();
      let referencia: Perfil | undefined;
      let retocadas = 0;
      let previos: readonly number[] = [];
      let frames = 0;
      for (const [i, f] of fixes.entries()) {
        g = manejarPunto(g, f)!.grabacion;
        if (!referencia && g.vueltas.length >= 2) referencia = perfilDeVuelta(g.puntos, META, 1);
        // at 10 Hz every fifth fix, and two looks between fixes, as the 200 ms clock does
        if (hz === 10 && i % 5 !== 0) continue;
        // At 10 Hz the fixes looked at are about 500 ms apart, so after the look at +700 the next
        // one asks for +500: `ahora` steps back and the answer must still match.
        for (const despues of [0, 200, 700]) {
          const ahora = f.timestamp + despues;
          const esperada = deCero(g, ahora);
          expect(seguido.medir(g, ahora)).toEqual(esperada);
          if (referencia) {
            expect(conReferencia.medir(g, ahora, referencia)).toEqual(deCero(g, ahora, referencia));
          }
          frames++;
          // a crossing already shown that the fit moved as the fixes after it came in
          if (esperada.cruces.some((c, k) => k < previos.length && c !== previos[k])) retocadas++;
          previos = [...esperada.cruces];
        }
      }
      expect(frames).toBeGreaterThan(100);
      expect(previos.length).toBeGreaterThanOrEqual(4);
      // Without a crossing that moved after it was first shown, a tracker that froze its crossings
      // too early would pass unnoticed, so the noisy 10 Hz runs must contain some.
      if (hz === 10 && ruido > 0) expect(retocadas).toBeGreaterThan(0);
    },
  );

  it('the view it builds is the one built afresh', () => {
    const fixes = sesion(10, 2, 9);
    let g = nueva(fixes[0].timestamp);
    const seguido = new SeguimientoVivo();
    for (const [i, f] of fixes.entries()) {
      g = manejarPunto(g, f)!.grabacion;
      if (i % 50 !== 0) continue;
      const ahora = f.timestamp + 100;
      expect(vistaEnVivo(g, ahora, undefined, undefined, undefined, seguido)).toEqual(
        vistaEnVivo(g, ahora),
      );
    }
  });

  // Each case breaks a condition for going on from the kept state: the swapped tail puts another
  // fix in the last place and then breaks the time order, the half list is shorter than the count
  // kept, and the copies match in number but are other objects, 7 ms later.
  it.each([
    ['a fix out of time order', (p: readonly Punto[]) => [...p.slice(0, -2), p.at(-1)!, p.at(-2)!]],
    ['a shorter list', (p: readonly Punto[]) => p.slice(0, Math.floor(p.length / 2))],
    [
      'another list of as many fixes',
      (p: readonly Punto[]) => p.map((q) => new Punto(q.lat, q.lon, q.t + 7, q.v, q.nro, q.prec)),
    ],
  ])('after %s it still gives what the whole list gives', (_que, cambiar) => {
    const fixes = sesion(1, 2, 11);
    let g = nueva(fixes[0].timestamp);
    for (const f of fixes) g = manejarPunto(g, f)!.grabacion;
    const seguido = new SeguimientoVivo();
    const ahora = g.puntos.at(-1)!.t + 300;
    // The first measure fills the tracker; without it there would be no old state for the changed
    // list to expose.
    expect(seguido.medir(g, ahora)).toEqual(deCero(g, ahora));
    const otra = g.copiar({ puntos: cambiar(g.puntos) });
    expect(seguido.medir(otra, ahora)).toEqual(deCero(otra, ahora));
  });
});
