/*
 * Runs the simulated location on a hand-moved clock and checks that it behaves like a car lapping
 * the test loop. The clock and its timers are handed to the location together, so a tick and the
 * time it reads always agree and minutes of driving pass at once. The fixes are then judged by
 * geometry: their distance to the centreline, the metres between neighbours and the moments they
 * cross the finish line. The lap time to compare with comes from a separate run of the simulator.
 */
import { describe, expect, it } from 'vitest';
import pistaPrueba from '../../simulador/pista-prueba.geojson?raw';
import { leerCentro, lineaDeMeta, simular } from '../../simulador/simulador';
import type { Fix } from '../../timing/deteccion';
import { cruce } from '../../timing/geo';
import { Linea } from '../../timing/registros';
import type { AjustesUbicacion } from './puerto';
import { crearUbicacionSimulada, type Temporizador } from './simulada';

const centro = leerCentro(JSON.parse(pistaPrueba));
const vueltaMs = simular(centro, { vueltas: 1 }).tiempoVueltaMs[0];

const ajustes: AjustesUbicacion = {
  altaPrecision: true,
  distanciaMinimaM: 0,
  intervaloMs: 1000,
  aviso: { titulo: 't', texto: 'x', canal: 'c', icono: 'i' },
};

/** A clock and interval timers that move only when told to. */
function tiempoManual(desde = Date.UTC(2025, 10, 1, 15)) {
  // Shared by the clock and the timers, so a callback that asks for the time gets the moment it
  // was due.
  let ahora = desde;
  const tareas: { cada: number; proxima: number; fn: () => void; viva: boolean }[] = [];
  const temporizador: Temporizador = {
    cada(ms, fn) {
      const t = { cada: ms, proxima: ahora + ms, fn, viva: true };
      tareas.push(t);
      return () => {
        t.viva = false;
      };
    },
  };
  return {
    ahora: () => ahora,
    temporizador,
    vivas: () => tareas.filter((t) => t.viva).length,
    avanzar(ms: number) {
      const fin = ahora + ms;
      // Runs due tasks one by one, earliest first, and looks again after each, so a task cancelled
      // by a callback does not run. A period of 0 would never leave this loop.
      for (;;) {
        const t = tareas
          .filter((x) => x.viva && x.proxima <= fin)
          .sort((a, b) => a.proxima - b.proxima)[0];
        if (t === undefined) break;
        ahora = t.proxima;
        t.proxima += t.cada;
        t.fn();
      }
      // The clock reaches the full time asked for even if the last tick fell short of it or no
      // task is left.
      ahora = fin;
    },
  };
}

// Local metres around the loop's first point.
const [lon0, lat0] = centro[0];
/**
 * Metres in one degree of latitude, about 111,195. A degree of longitude is shorter by the cosine
 * of the latitude, which is taken once, at the first point, as the loop is small.
 */
const M = 6_371_000 * (Math.PI / 180);
const local = (lat: number, lon: number) => ({
  x: (lon - lon0) * M * Math.cos((lat0 * Math.PI) / 180),
  y: (lat - lat0) * M,
});
const linea = centro.map(([lon, lat]) => local(lat, lon));
/**
 * Distance in metres from a fix to the nearest segment of the closed loop; the modulo joins the
 * last point to the first. Two equal neighbouring points are skipped, since their segment would
 * divide by zero, and u is held within 0 and 1 so the nearest spot stays on the segment.
 */
function aLaLinea(f: Fix): number {
  const p = local(f.lat, f.lon);
  let min = Infinity;
  for (let i = 0; i < linea.length; i++) {
    const a = linea[i];
    const b = linea[(i + 1) % linea.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    if (dx === 0 && dy === 0) continue;
    const u = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
    min = Math.min(min, Math.hypot(p.x - a.x - u * dx, p.y - a.y - u * dy));
  }
  return min;
}

describe('simulated location', () => {
  it.each([1, 4])(
    'at replay speed %d drives endless laps, stamped with the replay clock',
    async (velocidad) => {
      const reloj = tiempoManual();
      const ubicacion = crearUbicacionSimulada({ velocidad, ...reloj });
      const fixes: Fix[] = [];
      const desde = reloj.ahora();
      await ubicacion.suscribir(ajustes, (f) => fixes.push(f));

      const segundos = Math.ceil((6 * vueltaMs) / 1000);
      // The same simulated stretch takes less clock time at a higher replay speed: at 4, one
      // simulated second is 250 ms.
      reloj.avanzar((segundos * 1000) / velocidad);

      // one fix per simulated second, each stamped with the clock at that moment
      expect(fixes.map((f) => f.timestamp)).toEqual(
        Array.from({ length: segundos }, (_, i) => desde + ((i + 1) * 1000) / velocidad),
      );
      for (const f of fixes) expect(aLaLinea(f)).toBeLessThan(0.5);
      // the car covers about its own speed in each simulated second, whatever the replay speed
      for (let i = 1; i < fixes.length; i++) {
        const a = local(fixes[i - 1].lat, fixes[i - 1].lon);
        const b = local(fixes[i].lat, fixes[i].lon);
        // Neighbouring fixes are one simulated second apart, so the mean speed in m/s is also the
        // distance expected in metres.
        const media = (fixes[i - 1].speed! + fixes[i].speed!) / 2;
        expect(Math.abs(Math.hypot(b.x - a.x, b.y - a.y) - media)).toBeLessThan(0.05 * media + 0.5);
      }

      // every lap crossed alike, at the replay's pace (the first crossing ends the run-up)
      const m = lineaDeMeta(centro);
      const meta = new Linea(m.lat1, m.lon1, m.lat2, m.lon2, m.dirLat, m.dirLon);
      const puntos = fixes.map((f) => ({ lat: f.lat, lon: f.lon, t: f.timestamp }));
      // After slice(1), index i points at the fix before b, so each pair is one step of the car.
      // Steps that do not cross give an empty list, which flatMap drops.
      const cruces = puntos.slice(1).flatMap((b, i) => cruce(puntos[i], b, meta) ?? []);
      // One crossing ends the run-up and five follow a lap apart; a seventh would need the run-up
      // plus six whole laps.
      expect(cruces).toHaveLength(6);
      expect(cruces[0] - desde).toBeLessThan(5000 / velocidad);
      for (let i = 1; i < cruces.length; i++) {
        expect(Math.abs(cruces[i] - cruces[i - 1] - vueltaMs / velocidad)).toBeLessThan(
          40 / velocidad,
        );
      }
    },
  );

  it('stops delivering when cancelled, and each subscription starts on the run-up', async () => {
    const reloj = tiempoManual();
    const ubicacion = crearUbicacionSimulada(reloj);
    const primera: Fix[] = [];
    const s = await ubicacion.suscribir(ajustes, (f) => primera.push(f));
    reloj.avanzar(30_000);
    await s.cancelar();
    reloj.avanzar(10_000);
    expect(primera).toHaveLength(30);
    // Shows that the timer itself was stopped, not only that its fixes were being discarded.
    expect(reloj.vivas()).toBe(0);

    const segunda: Fix[] = [];
    await ubicacion.suscribir(ajustes, (f) => segunda.push(f));
    reloj.avanzar(3_000);
    // Only the places are compared: the second subscription starts 40 s later on the clock, so its
    // timestamps differ.
    expect(segunda.map(({ lat, lon }) => ({ lat, lon }))).toEqual(
      primera.slice(0, 3).map(({ lat, lon }) => ({ lat, lon })),
    );
  });
});
