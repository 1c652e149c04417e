// The external receiver as a location source: the simulator's NMEA through a link that stands in
// for the BLE hardware, the phone standing in when the link drops, and reconnection by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { archivosNode } from '../../app/src/platform/archivos/node';
import { baseNode } from '../../app/src/platform/base/node';
import { PreferenciasEnMemoria } from '../../app/src/platform/preferencias/memoria';
import { FuenteConReceptor, type Temporizador } from '../../app/src/platform/receptor/fuente';
import { TEXTOS_RECEPTOR } from '../../app/src/platform/receptor/puerto';
import {
  CLAVE_RECEPTOR,
  memoriaDeReceptor,
  receptorDeTexto,
} from '../../app/src/store/receptorElegido';
import { SecretosEnMemoria } from '../../app/src/platform/secreto/memoria';
import { Almacen } from '../../app/src/store/almacen';
import type { EnlaceReceptor } from '../../app/src/platform/receptor/puerto';
import { UbicacionFalsa } from '../../app/src/platform/ubicacion/falsa';
import { AVISO_FECHA } from '../../app/src/platform/ubicacion/lector';
import type { AjustesUbicacion } from '../../app/src/platform/ubicacion/puerto';
import type { Fix } from '../../app/src/timing/deteccion';
import { centroDeArchivo } from '../src/circuitos';
import { nmeaDe } from '../../app/src/simulador/nmea';
import { simular } from '../../app/src/simulador/simulador';

/**
 * One lap shared by all the tests, which just read it. At 10 Hz the points are 100 ms apart, so
 * the k-th is k tenths of a second into the lap.
 */
const sim = simular(centroDeArchivo('app/src/simulador/pista-prueba.geojson'), {
  vueltas: 1,
  hz: 10,
  semilla: 2,
});
// four sentences a fix
const nmea = nmeaDe(sim.puntos);
/**
 * Fix 3 is sentences 12 to 15, joined as they would go over the link.
 */
const porFix = (k: number) => nmea.slice(4 * k, 4 * k + 4).join('');

/** The BLE link, scripted: `fallar` makes the next connections fail. */
class EnlaceDePrueba implements EnlaceReceptor {
  /**
   * How many of the next attempts will fail; each failed one takes one off, so 1 means a failure
   * and then an answer.
   */
  fallar = 0;
  /**
   * Counts attempts, not successes: it goes up before the failure is thrown.
   */
  conexiones = 0;
  elecciones = 0;
  conectado = false;
  private _alDatos?: (d: Uint8Array) => void;
  private _alCortarse?: () => void;
  async disponible() {
    return true;
  }
  async elegir() {
    this.elecciones++;
    return { id: 'r1', nombre: 'GNSS Pro 25' };
  }
  /**
   * A failed attempt throws before the callbacks are stored, so nothing can be delivered through
   * it.
   */
  async conectar(_id: string, alDatos: (d: Uint8Array) => void, alCortarse: () => void) {
    this.conexiones++;
    if (this.fallar > 0) {
      this.fallar--;
      throw new Error('no responde');
    }
    this.conectado = true;
    this._alDatos = alDatos;
    this._alCortarse = alCortarse;
  }
  /**
   * Doesn't call `_alCortarse`: a disconnection the source asked for is not reported to it as a
   * lost link.
   */
  async desconectar() {
    this.conectado = false;
    this._alDatos = undefined;
  }
  /** Sends fix k's sentences in BLE-sized chunks. */
  enviar(k: number) {
    const t = new TextEncoder().encode(porFix(k));
    // With the link down there is no callback and the chunks vanish without an error, as they
    // would over the air.
    for (let i = 0; i < t.length; i += 20) this._alDatos?.(t.slice(i, i + 20));
  }
  /**
   * The state is cleared before the source is told. A source that reconnected inside the callback
   * would otherwise have its new data callback wiped by the lines after it.
   */
  cortar() {
    this.conectado = false;
    this._alDatos = undefined;
    this._alCortarse?.();
  }
}

/**
 * A timer that moves when the test says so: waits are listed and run by `pasar`, whatever their
 * `ms`, so retries take no real time.
 */
class TiempoDePrueba implements Temporizador {
  pendientes: { ms: number; hacer: () => void }[] = [];
  esperar(ms: number, hacer: () => void) {
    const p = { ms, hacer };
    this.pendientes.push(p);
    // Cancelling compares the object itself, so two waits of the same length are not confused;
    // after the wait has run it does nothing.
    return () => {
      this.pendientes = this.pendientes.filter((x) => x !== p);
    };
  }
  /** Runs what is waiting, as its time comes. */
  async pasar() {
    // The list is emptied before anything runs, so a wait added by a callback stays for the next
    // call. That is what lets a test step through one reconnection attempt at a time.
    const ps = this.pendientes.splice(0);
    for (const p of ps) p.hacer();
    // A real zero-length timeout lets the promises started by the callbacks settle before the test
    // looks at the result.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * The cast lets the tests give just the interval, here the 100 ms of the simulated 10 Hz.
 */
const AJUSTES = { intervaloMs: 100 } as unknown as AjustesUbicacion;
const telefonoFix = (t: number): Fix => ({ lat: -34.7, lon: -58.5, timestamp: t, accuracy: 8 });

/** The phone's clock: the day the simulated laps were driven, unless a test says otherwise. */
async function armar(fallar = 0, ahora = () => sim.puntos[0].t) {
  const telefono = new UbicacionFalsa();
  const enlace = new EnlaceDePrueba();
  // Set before subscribing, because the first connection is made during `suscribir`.
  enlace.fallar = fallar;
  const tiempo = new TiempoDePrueba();
  const fuente = new FuenteConReceptor(telefono, enlace, tiempo, ahora);
  // The receiver has to be chosen before subscribing; with none chosen the source takes the phone,
  // as the first test shows.
  await fuente.elegir();
  const fixes: Fix[] = [];
  const sus = await fuente.suscribir(AJUSTES, (f) => fixes.push(f));
  return { telefono, enlace, tiempo, fuente, fixes, sus };
}

describe('FuenteConReceptor', () => {
  it('without a receiver chosen is the phone itself', async () => {
    const telefono = new UbicacionFalsa();
    const fuente = new FuenteConReceptor(telefono, new EnlaceDePrueba());
    const fixes: Fix[] = [];
    await fuente.suscribir(AJUSTES, (f) => fixes.push(f));
    telefono.emitir(telefonoFix(5));
    // The fix arrives as the phone gave it, without the `origen` mark that the phone's fixes carry
    // when it stands in for a receiver.
    expect(fixes).toEqual([telefonoFix(5)]);
  });

  it("gives the receiver's fixes at its own time, its rate and fix quality", async () => {
    const { telefono, enlace, fuente, fixes } = await armar();
    expect(telefono.suscrita).toBe(false);
    for (let k = 0; k < 12; k++) enlace.enviar(k);
    expect(fixes.map((f) => f.timestamp)).toEqual(sim.puntos.slice(0, 12).map((p) => p.t));
    expect(fuente.estado).toMatchObject({
      elegido: { nombre: 'GNSS Pro 25' },
      conectado: true,
      hz: 10,
      calidad: 'DGPS',
      aviso: undefined,
    });
  });

  it("shows a notice and gives no fix while the receiver's date is years off the phone's", async () => {
    // the phone's clock 20 years on: the receiver's week count has rolled over
    const { enlace, fuente, fixes } = await armar(0, () => sim.puntos[0].t + 20 * 365.25 * 864e5);
    for (let k = 0; k < 3; k++) enlace.enviar(k);
    // The fixes are held back but the link is not dropped: the state still says connected, with
    // the date notice beside it.
    expect(fixes).toEqual([]);
    expect(fuente.estado).toMatchObject({ conectado: true, aviso: AVISO_FECHA });
  });

  it('falls back to the phone with a notice when the link drops, and reconnects by itself', async () => {
    const { telefono, enlace, tiempo, fuente, fixes } = await armar();
    for (let k = 0; k < 5; k++) enlace.enviar(k);
    // Makes the first reconnection fail, so that the retry after a failed retry is covered too.
    enlace.fallar = 1;
    enlace.cortar();
    // Nothing is awaited after the cut: the notice and the phone's subscription must be in place
    // by the time the callback returns.
    expect(fuente.estado.aviso).toBe(TEXTOS_RECEPTOR.perdido);
    expect(telefono.suscrita).toBe(true);
    // the phone stands in; a fix of its stamped behind the receiver's last is kept, for the
    // fix handler to mark the lap it touches rather than have it vanish; each says it is the
    // phone's, so that the lap driven across the switch is marked too
    telefono.emitir(telefonoFix(sim.puntos[4].t - 50));
    telefono.emitir(telefonoFix(sim.puntos[4].t + 900));
    expect(fixes.slice(-2)).toEqual([
      { ...telefonoFix(sim.puntos[4].t - 50), origen: 'telefono' },
      { ...telefonoFix(sim.puntos[4].t + 900), origen: 'telefono' },
    ]);
    expect(fixes.slice(0, 5).map((f) => f.origen)).toEqual(Array(5).fill('receptor'));
    // Five from the receiver and two from the phone: the one stamped 50 ms before the receiver's
    // last was not dropped.
    expect(fixes).toHaveLength(7);
    // the first attempt fails, the next one answers
    await tiempo.pasar();
    // The first connection, made in `armar`, counts as one, so this is the failed retry and the
    // next is the third.
    expect(enlace.conexiones).toBe(2);
    expect(fuente.estado.conectado).toBe(false);
    await tiempo.pasar();
    expect(enlace.conexiones).toBe(3);
    expect(fuente.estado).toMatchObject({ conectado: true, aviso: undefined });
    expect(telefono.suscrita).toBe(false);
    // Jumps from fix 4 to fix 20, as if the car had driven on for 1.6 s while the link was down.
    for (let k = 20; k < 23; k++) enlace.enviar(k);
    expect(fixes.slice(-3).map((f) => [f.timestamp, f.origen])).toEqual(
      sim.puntos.slice(20, 23).map((p) => [p.t, 'receptor']),
    );
  });

  it('starts on the phone with the notice when the receiver does not answer', async () => {
    // The failed connection must not make `suscribir` reject: the recording starts on the phone,
    // and one wait later the receiver takes over.
    const { telefono, enlace, tiempo, fuente } = await armar(1);
    expect(telefono.suscrita).toBe(true);
    expect(fuente.estado.aviso).toBe(TEXTOS_RECEPTOR.perdido);
    await tiempo.pasar();
    expect(enlace.conectado).toBe(true);
    expect(telefono.suscrita).toBe(false);
  });

  it('when cancelled lets go of both and calls nothing back', async () => {
    const { telefono, enlace, tiempo, fuente, sus } = await armar();
    // Cancels in the busiest state: link lost, phone standing in and a reconnection due.
    enlace.fallar = 5;
    enlace.cortar();
    await sus.cancelar();
    // A wait left in the list would connect again after the subscription had ended.
    expect(tiempo.pendientes).toEqual([]);
    expect(telefono.suscrita).toBe(false);
    expect(enlace.conectado).toBe(false);
    expect(fuente.estado.aviso).toBeUndefined();
  });
});

describe('the receiver chosen, kept from one run to the next', () => {
  // Shared by the runs of this block and removed once its last test is done.
  const dir = mkdtempSync(join(tmpdir(), 'receptor-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** One run of the app: its store over preferences that outlive it, and a new source. */
  async function correr(prefs: Map<string, unknown>) {
    // Each run has a new store and an empty in-memory database, so a choice found again was kept
    // in the `prefs` map passed in.
    const almacen = new Almacen();
    await almacen.abrir({
      abrirBase: async () => baseNode(':memory:'),
      preferencias: new PreferenciasEnMemoria(prefs),
      secretos: new SecretosEnMemoria(),
      archivos: archivosNode(dir),
    });
    const telefono = new UbicacionFalsa();
    const enlace = new EnlaceDePrueba();
    const fuente = new FuenteConReceptor(telefono, enlace, new TiempoDePrueba());
    // Comes after the store is open and before the source is used: the tests expect the stored
    // receiver in `estado` as soon as this function returns.
    fuente.recordar(memoriaDeReceptor(almacen));
    // the preference writes are not waited for by the source
    const guardado = () => new Promise((r) => setTimeout(r, 0));
    return { fuente, enlace, telefono, guardado };
  }

  it('is offered and connected again without the chooser, until it is forgotten', async () => {
    const prefs = new Map<string, unknown>();
    const primera = await correr(prefs);
    expect(primera.fuente.estado.elegido).toBeUndefined();
    await primera.fuente.elegir();
    // Without this wait the second run could open before the choice had reached the map.
    await primera.guardado();

    const segunda = await correr(prefs);
    expect(segunda.fuente.estado).toMatchObject({
      elegido: { id: 'r1', nombre: 'GNSS Pro 25' },
      conectado: false,
    });
    const sus = await segunda.fuente.suscribir(AJUSTES, () => {});
    // Zero choices and one connection: the remembered id was enough, and the chooser never opened.
    expect(segunda.enlace).toMatchObject({ elecciones: 0, conexiones: 1, conectado: true });
    expect(segunda.telefono.suscrita).toBe(false);
    await sus.cancelar();
    segunda.fuente.quitar();
    await segunda.guardado();

    const tercera = await correr(prefs);
    expect(tercera.fuente.estado.elegido).toBeUndefined();
    await tercera.fuente.suscribir(AJUSTES, () => {});
    expect(tercera.enlace.conexiones).toBe(0);
    expect(tercera.telefono.suscrita).toBe(true);
  });

  it('a stored value that is not a receiver is none, and the next choice replaces it', async () => {
    // Valid JSON of the right shape but for a numeric id and no name, so parsing alone can't turn
    // it down.
    const prefs = new Map<string, unknown>([[CLAVE_RECEPTOR, '{"id": 7}']]);
    const r = await correr(prefs);
    expect(r.fuente.estado.elegido).toBeUndefined();
    await r.fuente.elegir();
    await r.guardado();
    // Reads the raw text from the map, to check what a later run would find and not just what the
    // source holds in memory.
    expect(receptorDeTexto(prefs.get(CLAVE_RECEPTOR) as string)).toEqual({
      id: 'r1',
      nombre: 'GNSS Pro 25',
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['forgotten', ''],
    ['not JSON', '{id: r1'],
    ['null', 'null'],
    ['a list', '["r1", "GNSS"]'],
    ['no name', '{"id": "r1"}'],
    ['a number for the id', '{"id": 1, "nombre": "GNSS"}'],
    ['an empty id', '{"id": "", "nombre": "GNSS"}'],
    ['an id of 10 000 characters', JSON.stringify({ id: 'x'.repeat(10_000), nombre: 'GNSS' })],
  ])('reads %s as no receiver', (_que, texto) => {
    // Returning undefined also means not throwing: broken text in the preferences must not stop
    // the app from starting on the phone.
    expect(receptorDeTexto(texto)).toBeUndefined();
  });
});
