// The monitor that does not take the platform's word for the network: a failure or a report of
// no connection starts asking the server, and its first answer is a connection.
import { describe, expect, it } from 'vitest';
import { ConectividadFalsa } from '../../../test/entornoReloj';
import { conSondeo, SONDEO_MAX_MS, SONDEO_PRIMERO_MS, type OpcionesSondeo } from './sondeo';
import type { TipoConexion } from './puerto';

/** Waits the monitor asked for, run by the test; and a server that answers when told. */
function montar(inicial: TipoConexion[]) {
  const base = new ConectividadFalsa();
  base.actuales = inicial;
  const esperas: { ms: number; fn: () => void }[] = [];
  let responde = false;
  let sondeos = 0;
  let volver: (() => void) | undefined;
  const o: OpcionesSondeo = {
    sondear: async () => {
      sondeos++;
      return responde;
    },
    // Cancelling removes the entry by identity, so `esperas` holds just the waits still pending;
    // cancelling one the test has already shifted out does nothing.
    esperar: (ms, fn) => {
      const e = { ms, fn };
      esperas.push(e);
      return () => {
        const i = esperas.indexOf(e);
        if (i >= 0) esperas.splice(i, 1);
      };
    },
    alVolver: (fn) => {
      volver = fn;
      return () => (volver = undefined);
    },
  };
  const c = conSondeo(base, o);
  const oidos: TipoConexion[][] = [];
  // This first listener is what makes the monitor subscribe to the platform and to `alVolver`;
  // without it `volver` stays undefined.
  c.alCambiar((t) => oidos.push(t));
  // A zero timer fires after the pending promise callbacks, so the chain from probe to listeners
  // can settle.
  const pasa = () => new Promise((r) => setTimeout(r, 0));
  return {
    base,
    c,
    oidos,
    esperas,
    // A getter, since a plain property would copy the count once and stay at 0.
    get sondeos() {
      return sondeos;
    },
    responder(si: boolean) {
      responde = si;
    },
    /** Runs the one wait pending and lets its probe finish. */
    async cumplir() {
      expect(esperas).toHaveLength(1);
      // Taken out before it runs, so the wait a failed probe schedules is the one left in the
      // list.
      esperas.shift()!.fn();
      await pasa();
      await pasa();
    },
    async volver() {
      volver?.();
      await pasa();
      await pasa();
    },
    pasa,
  };
}

describe('conSondeo', () => {
  it('after a failure believes no signal, asks with growing waits, and reports the answer', async () => {
    const m = montar(['wifi']);
    await m.pasa();
    expect(m.esperas).toHaveLength(0);
    m.c.sinRespuesta();
    expect(await m.c.tipos()).toEqual(['ninguna']);
    expect(m.oidos).toEqual([['ninguna']]);
    // A second failure while asking changes nothing.
    m.c.sinRespuesta();
    expect(m.esperas.map((e) => e.ms)).toEqual([SONDEO_PRIMERO_MS]);
    const waits: number[] = [];
    // The waits go 1000, 4000, 8000, then 15000: `sinRespuesta` schedules the first and only then
    // raises the failure count to 1, the first failed probe makes it 2, and 16000 is cut to the
    // maximum.
    for (let i = 0; i < 6; i++) {
      waits.push(m.esperas[0].ms);
      await m.cumplir();
    }
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(Math.max(...waits, m.esperas[0].ms)).toBe(SONDEO_MAX_MS);
    m.responder(true);
    await m.cumplir();
    // The platform still says wifi, so its own report is passed on rather than 'otra'.
    expect(m.oidos.at(-1)).toEqual(['wifi']);
    expect(await m.c.tipos()).toEqual(['wifi']);
    expect(m.esperas).toHaveLength(0);
  });

  it('a platform reporting nothing up is asked past, and believed again at its next change', async () => {
    const m = montar(['ninguna']);
    await m.pasa();
    // Watched from the first listener on, without any failure.
    expect(m.esperas).toHaveLength(1);
    m.responder(true);
    await m.cumplir();
    expect(m.oidos).toEqual([['otra']]);
    expect(await m.c.tipos()).toEqual(['otra']);
    // This change drops the believed 'otra' and schedules a new wait, which the change to 'movil'
    // then cancels.
    m.base.cambiar(['ninguna']);
    expect(await m.c.tipos()).toEqual(['ninguna']);
    m.base.cambiar(['movil']);
    expect(m.oidos).toEqual([['otra'], ['ninguna'], ['movil']]);
    expect(m.esperas).toHaveLength(0);
  });

  it("the platform's own change ends the doubt and the asking", async () => {
    const m = montar(['wifi']);
    m.c.sinRespuesta();
    m.base.cambiar(['wifi']);
    expect(m.esperas).toHaveLength(0);
    expect(await m.c.tipos()).toEqual(['wifi']);
    // The platform's report is passed on even though its kind is the same as before the failure.
    expect(m.oidos).toEqual([['ninguna'], ['wifi']]);
  });

  it('coming back to the front asks at once, only while in doubt', async () => {
    const m = montar(['wifi']);
    await m.volver();
    expect(m.sondeos).toBe(0);
    m.c.sinRespuesta();
    m.responder(true);
    // The probe runs ahead of the pending 1000 ms wait, and its success cancels that wait.
    await m.volver();
    expect(m.sondeos).toBe(1);
    expect(m.oidos).toEqual([['ninguna'], ['wifi']]);
    expect(m.esperas).toHaveLength(0);
  });

  it('a probe that throws counts as no answer', async () => {
    const m = montar(['wifi']);
    // A second monitor on the same base, sharing the list of waits; `m.c` is never in doubt here,
    // so it adds none.
    const c = conSondeo(m.base, {
      sondear: () => Promise.reject(new Error('x')),
      esperar: (ms, fn) => {
        m.esperas.push({ ms, fn });
        return () => {};
      },
    });
    c.sinRespuesta();
    m.esperas.shift()!.fn();
    await m.pasa();
    await m.pasa();
    expect(await c.tipos()).toEqual(['ninguna']);
    expect(m.esperas).toHaveLength(1);
  });
});
