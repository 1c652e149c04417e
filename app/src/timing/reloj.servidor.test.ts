// The controller with the organiser's real server on loopback: a free session that lays its own
// line keeps it, whatever line the layout already has on the server.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { servidorDePrueba, type ServidorDePrueba } from '../../../server/src/testing';
import { leerCentro, simular } from '../simulador/simulador';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import { tandaLibreDePrueba } from '../../test/registros';

let srv: ServidorDePrueba;
beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(() => srv.cerrar());
const entornos: EntornoReloj[] = [];
afterEach(() => entornos.splice(0).forEach((e) => e.limpiar()));

const centro = leerCentro(
  JSON.parse(readFileSync(new URL('../simulador/pista-prueba.geojson', import.meta.url), 'utf8')),
);

it('never swaps the line of a recording in progress for the one the server answers', async () => {
  // Started 150 m before the layout's own line: the laid line lies elsewhere.
  const sim = simular(centro, { vueltas: 3, arranqueM: 150, inicioMs: Date.UTC(2026, 11, 20, 12) });
  const e = await entornoReloj({ origen: srv.url, ahora: sim.puntos[0].t });
  entornos.push(e);
  await e.reloj.restaurar();
  expect(await e.reloj.entrar(srv.fixture.piloto.usuario, srv.fixture.piloto.password)).toBe(
    undefined,
  );
  const tanda = tandaLibreDePrueba(srv.fixture.trazadoConLinea.id);
  expect(await e.reloj.iniciar(tanda)).toBeUndefined();
  const publicada = new Promise<void>((r) => {
    const quitar = e.reloj.escuchar(() => {
      if (e.reloj.actual?.linea) {
        quitar();
        r();
      }
    });
  });
  let laida;
  for (const p of sim.puntos) {
    e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
    if (!laida && e.reloj.actual?.linea) {
      laida = e.reloj.actual.linea;
      await publicada;
      // the publication's answer has come back by the next tick of the loop
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  expect(e.reloj.actual!.linea).toBe(laida);
  const vuelta = sim.cruces[1] - sim.cruces[0];
  for (const v of e.reloj.actual!.vueltas.slice(1))
    expect(Math.abs(v.ms - vuelta)).toBeLessThan(40);
  expect(e.reloj.actual!.vueltas.length).toBeGreaterThanOrEqual(3);
});
