// The controller with the organiser's real server on loopback: a free session that lays its own
// line keeps it, whatever line the layout already has on the server; a session stopped without
// signal goes up when the server can be reached again.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { conSondeo, type ConectividadSondeada } from '../platform/conectividad/sondeo';
import { MENSAJES } from '../store/sincronizacion';
import { DESHACER_MS } from './reloj';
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

/** A way to the server that can be cut and opened again, as a phone's signal. */
async function senalCortable(destino: string) {
  const { port } = new URL(destino);
  let abierta = true;
  const abiertos = new Set<Socket>();
  const puente = createServer((entrada) => {
    if (!abierta) {
      entrada.destroy();
      return;
    }
    const salida = connect(Number(port), '127.0.0.1');
    abiertos.add(entrada).add(salida);
    const cerrar = () => {
      entrada.destroy();
      salida.destroy();
      abiertos.delete(entrada);
      abiertos.delete(salida);
    };
    entrada.on('error', cerrar).on('close', cerrar).pipe(salida);
    salida.on('error', cerrar).on('close', cerrar).pipe(entrada);
  });
  await new Promise<void>((r) => puente.listen(0, '127.0.0.1', r));
  const { port: propio } = puente.address() as AddressInfo;
  return {
    origen: `http://127.0.0.1:${propio}`,
    fijar(hay: boolean) {
      abierta = hay;
      if (!hay) for (const s of abiertos) s.destroy();
    },
    cerrar() {
      // Kept-alive connections would hold the bridge open.
      for (const s of abiertos) s.destroy();
      return new Promise<void>((r) => puente.close(() => r()));
    },
  };
}

it('a session stopped without signal uploads when the server answers again, though the platform never said it was gone', async () => {
  const red = await senalCortable(srv.url);
  const esperas: (() => void)[] = [];
  let pedida: (() => void) | undefined;
  /** Resolves when the monitor asks for its next wait. */
  const otraEspera = () => new Promise<void>((r) => (pedida = r));
  let monitor: ConectividadSondeada | undefined;
  const e = await entornoReloj({
    origen: red.origen,
    // The platform reports wifi the whole time, as a page loaded without signal does.
    conectividad: (falsa) =>
      (monitor = conSondeo(falsa, {
        sondear: () =>
          fetch(`${red.origen}/app/Ozmira.json`, { method: 'HEAD' }).then(
            () => true,
            () => false,
          ),
        esperar: (_ms, fn) => {
          esperas.push(fn);
          pedida?.();
          return () => {};
        },
      })),
  });
  entornos.push(e);
  try {
    await e.reloj.restaurar();
    expect(await e.reloj.entrar(srv.fixture.piloto.usuario, srv.fixture.piloto.password)).toBe(
      undefined,
    );
    red.fijar(false);
    const sim = simular(centro, { vueltas: 1, inicioMs: e.tiempo.ahora() });
    expect(await e.reloj.iniciar(tandaLibreDePrueba(srv.fixture.trazadoConLinea.id))).toBe(
      undefined,
    );
    for (const p of sim.puntos.slice(0, 30)) {
      e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
    }
    await e.reloj.detener();
    // The upload that stop started fails and leaves the monitor in doubt.
    await until(() => e.reloj.mensaje === MENSAJES.sinConexion && !e.reloj.sincronizando, e);
    expect(e.reloj.cantidadPendientes).toBe(1);
    expect(await monitor!.tipos()).toEqual(['ninguna']);
    // A probe while still cut asks again later.
    const pedidaOtra = otraEspera();
    esperas.shift()!();
    await pedidaOtra;
    red.fijar(true);
    esperas.shift()!();
    await until(() => e.reloj.cantidadPendientes === 0 && !e.reloj.sincronizando, e);
    expect(await monitor!.tipos()).toEqual(['wifi']);
  } finally {
    red.fijar(true);
    await red.cerrar();
  }
});

it('a session stopped from the live view goes up only once the stop can no longer be undone', async () => {
  const e = await entornoReloj({ origen: srv.url });
  entornos.push(e);
  await e.reloj.restaurar();
  expect(await e.reloj.entrar(srv.fixture.piloto.usuario, srv.fixture.piloto.password)).toBe(
    undefined,
  );
  const sim = simular(centro, { vueltas: 1, inicioMs: e.tiempo.ahora() });
  expect(await e.reloj.iniciar(tandaLibreDePrueba(srv.fixture.trazadoConLinea.id))).toBe(undefined);
  for (const p of sim.puntos.slice(0, 30)) {
    e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
  }
  await e.reloj.detenerDeshacible();
  // a synchronisation while it can be resumed (the signal back, say) leaves it on the phone
  await e.reloj.sincronizar();
  await e.reloj.contar();
  expect(e.reloj.cantidadPendientes).toBe(1);
  e.tiempo.avanzar(DESHACER_MS);
  await until(() => e.reloj.cantidadPendientes === 0 && !e.reloj.sincronizando, e);
  expect(e.reloj.mensaje).not.toBe(MENSAJES.sinConexion);
});

/** Resolves once `cond` holds, checked at each of the controller's notifications. */
function until(cond: () => boolean, e: EntornoReloj): Promise<void> {
  return new Promise((r) => {
    const mirar = () => {
      if (!cond()) return false;
      quitar();
      r();
      return true;
    };
    const quitar = e.reloj.escuchar(() => void mirar());
    mirar();
  });
}
