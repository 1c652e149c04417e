// Synchronisation against the organiser's real server on loopback, with the real store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../server/src/testing';
import { rczDePrueba } from '../../../server/test/ayuda';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import { detenidaDePrueba } from '../../test/registros';
import { Grabacion, Linea, Tanda } from '../timing/registros';
import { Api } from './api';
import {
  ESPERA_RECHAZO_MAX_MS,
  ESPERA_RECHAZO_MS,
  esperaTrasRechazo,
  MENSAJES,
} from './sincronizacion';

let srv: ServidorDePrueba;
/**
 * Every request the server receives, in order. Emptied after each test, and by `conectado` once
 * the login traffic is over.
 */
const recibidos: { metodo: string; ruta: string }[] = [];
beforeAll(async () => {
  srv = await servidorDePrueba({
    alRecibir: (r) => recibidos.push({ metodo: r.metodo, ruta: r.ruta }),
  });
});
afterAll(() => srv.cerrar());

const entornos: EntornoReloj[] = [];
afterEach(() => {
  entornos.splice(0).forEach((e) => e.limpiar());
  recibidos.length = 0;
});

async function nuevo(origen = srv.url) {
  const e = await entornoReloj({ origen });
  entornos.push(e);
  return e;
}

/**
 * Logs in through the real `entrar`, which also refreshes the lists and synchronises. Those
 * requests are cleared from `recibidos`, so a test that starts here counts only its own.
 */
async function conectado(origen = srv.url) {
  const e = await nuevo(origen);
  const { usuario, password } = srv.fixture.piloto;
  expect(await e.reloj.entrar(usuario, password)).toBeUndefined();
  recibidos.length = 0;
  return e;
}

const sector = new Linea(-34.684, -58.556, -34.6838, -58.556, -34.6839, -58.5558);
/**
 * Shared by all the tests, so that no two recordings have the same id, session name or start time.
 */
let n = 0;
function detenida(c: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}, fixes = 40) {
  // `n++` uses the old value here and leaves the new one for the id and the name: the first
  // recording starts at 13:00 UTC with an id ending in 1 and the name "Sesión 1", the second
  // starts at 14:00 with 2. Months count from 0, so 11 is December.
  const t0 = Date.UTC(2026, 11, 20, 13, 0, 0) + n++ * 3_600_000;
  return detenidaDePrueba(
    {
      id: `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`,
      sesion: `Sesión ${n}`,
      inicioMs: t0,
      trazadoId: srv.fixture.trazadoConLinea.id,
      dueno: srv.fixture.piloto.usuario,
    },
    c,
    fixes,
  );
}

/**
 * Counts the upload requests that reached the server, whether it accepted or refused them.
 */
const subidas = () => recibidos.filter((r) => r.ruta.endsWith('/sincronizar/')).length;

describe('sincronizar', () => {
  // Without a token `subirGrabaciones` returns right after `contar`, before `_subirPendientes`, so
  // neither the lines nor the file may leave the store.
  it('without a token only recounts; kept sector lines and files wait', async () => {
    const { reloj, almacen } = await nuevo();
    await almacen.guardarGrabacion(detenida({ dueno: undefined }));
    await almacen.guardarSectoresLocales(7, [sector]);
    await almacen.guardarRcz(rczDePrueba());
    await reloj.sincronizar();
    expect(reloj.cantidadPendientes).toBe(1);
    expect(recibidos).toEqual([]);
    expect(almacen.sectoresLocales().size).toBe(1);
    expect(almacen.rczPendientes()).toHaveLength(1);
  });

  it('with nothing to upload still publishes the kept lines and files', async () => {
    const { reloj, almacen } = await conectado();
    await almacen.guardarSectoresLocales(srv.fixture.trazadoConLinea.id, [sector]);
    await almacen.guardarRcz(rczDePrueba(2, 1_700_100_000));
    await reloj.sincronizar();
    expect(almacen.sectoresLocales().size).toBe(0);
    expect(almacen.rczPendientes()).toEqual([]);
    // The pattern cuts everything up to `/app`. The order is that of `subir`, which goes through
    // the sector lines before the files.
    expect(recibidos.map((r) => r.ruta.replace(/.*\/app/, ''))).toEqual([
      '/sectores/',
      '/importar/',
    ]);
  });

  it('uploads in order; a refused one is set aside with its message and the rest go on', async () => {
    const { reloj, almacen, tiempo } = await conectado();
    const [a, b, c] = [detenida(), detenida({}, 190_000), detenida()]; // the second is over the size limit
    // Stored in this order so that the refused recording sits between two good ones: `c` is
    // uploaded only if the refusal of `b` does not end the loop.
    for (const g of [a, b, c]) await almacen.guardarGrabacion(g);
    await reloj.sincronizar();
    expect((await almacen.leer(a.id))?.sincronizada).toBe(true);
    expect((await almacen.leer(b.id))?.sincronizada).toBe(false);
    expect((await almacen.leer(c.id))?.sincronizada).toBe(true);
    expect(reloj.cantidadPendientes).toBe(1);
    // The run ends with `rechazo ?? ultimo`, so the refusal of `b` is shown although `c` was
    // accepted after it.
    expect(reloj.mensaje).toBeTruthy();
    expect(reloj.mensaje).not.toBe(MENSAJES.sinConexion);
    expect(reloj.sincronizando).toBe(false);
    const rechazo = almacen.rechazos().get(b.id);
    // The wait counts from the time read at the start of the run. The test clock moves only when
    // told to, so the sum is exact: five minutes from now.
    expect(rechazo).toEqual({
      mensaje: reloj.mensaje,
      intentos: 1,
      proximoMs: tiempo.ahora() + ESPERA_RECHAZO_MS,
    });

    // Before its wait is over it is not offered again; after it, it is, and the wait doubles.
    const d = detenida();
    await almacen.guardarGrabacion(d);
    recibidos.length = 0;
    await reloj.sincronizar();
    // Only `d` goes out: the `proximoMs` of `b` is still ahead of the clock, so the filter leaves
    // it out.
    expect(subidas()).toBe(1);
    expect((await almacen.leer(d.id))?.sincronizada).toBe(true);
    // Advancing by exactly the wait is enough, because a recording is due when `proximoMs` is
    // equal to the current time or earlier.
    tiempo.avanzar(ESPERA_RECHAZO_MS);
    recibidos.length = 0;
    await reloj.sincronizar();
    expect(subidas()).toBe(1);
    expect(almacen.rechazos().get(b.id)).toMatchObject({
      intentos: 2,
      proximoMs: tiempo.ahora() + esperaTrasRechazo(2),
    });
    expect(esperaTrasRechazo(2)).toBe(2 * ESPERA_RECHAZO_MS);
    // Two refusals give 5 × 2 = 10 minutes. The doubling passes the six-hour limit at the eighth
    // refusal (640 minutes against 360), so forty give the limit itself.
    expect(esperaTrasRechazo(40)).toBe(ESPERA_RECHAZO_MAX_MS);

    // Accepted at last (here: made small enough), it is forgotten as refused.
    await almacen.guardarGrabacion(b.copiar({ puntos: b.puntos.slice(0, 40) }));
    tiempo.avanzar(esperaTrasRechazo(2));
    await reloj.sincronizar();
    expect((await almacen.leer(b.id))?.sincronizada).toBe(true);
    expect(almacen.rechazos().size).toBe(0);
    expect(reloj.cantidadPendientes).toBe(0);
  }, 30_000);

  it('a refusal of the login ends the run and sets nothing aside', async () => {
    const { reloj, almacen } = await conectado();
    // Replaces the token but keeps the user, so the recordings below still count as this user's
    // and are offered.
    await almacen.guardarSesion('no-es-un-token', 'Piloto', srv.fixture.piloto.usuario);
    for (const g of [detenida(), detenida()]) await almacen.guardarGrabacion(g);
    await reloj.sincronizar();
    // One request for two recordings: a login refusal is thrown out of the loop, since the second
    // would meet the same answer. With no entry in `rechazos`, both can go again as soon as the
    // login is good.
    expect(subidas()).toBe(1);
    expect(reloj.cantidadPendientes).toBe(2);
    expect(reloj.mensaje).toBeTruthy();
    expect(almacen.rechazos().size).toBe(0);
  });

  it('stores the vehicle the server matched before marking the recording, once', async () => {
    const { reloj, almacen } = await conectado();
    const g = detenida();
    await almacen.guardarGrabacion(g);
    await reloj.sincronizar();
    const guardada = await almacen.leer(g.id);
    expect(guardada).toMatchObject({ sincronizada: true });
    expect(guardada?.vehiculoId).toEqual(expect.any(Number));
    // a retried upload of the same recording makes no second session on the server
    await almacen.guardarGrabacion(g);
    await reloj.sincronizar();
    const tiempos = await new Api(srv.url).tiemposJson(almacen.token!);
    expect(tiempos.filter((t) => (t as { sesion?: string }).sesion === g.sesion)).toHaveLength(1);
  });

  it("leaves another user's recording alone but counts it", async () => {
    const { reloj, almacen } = await conectado();
    await almacen.guardarGrabacion(detenida({ dueno: 'otro_piloto' }));
    await reloj.sincronizar();
    expect(subidas()).toBe(0);
    // `contar` takes in all the pending rows, whoever owns them, while the upload filter passes
    // only those of the signed-in user or of nobody.
    expect(reloj.cantidadPendientes).toBe(1);
  });

  it('keeps everything pending with the no-signal message when the server cannot be reached', async () => {
    const e = await conectado();
    // The test relies on nothing listening on this port, so the connection fails without any
    // answer from a server.
    const apagado = await nuevo('http://127.0.0.1:9');
    // the same login, on a phone whose server does not answer
    await apagado.almacen.guardarSesion(e.almacen.token!, 'Piloto', srv.fixture.piloto.usuario);
    for (const g of [detenida(), detenida()]) await apagado.almacen.guardarGrabacion(g);
    await apagado.reloj.sincronizar();
    expect(apagado.reloj.mensaje).toBe(MENSAJES.sinConexion);
    expect(apagado.reloj.cantidadPendientes).toBe(2);
  });

  it('sets the RaceChrono message for a kept file the server already has, and keeps it', async () => {
    const { reloj, almacen } = await conectado();
    const bytes = rczDePrueba(3, 1_700_200_000);
    // Imported through a separate client first, so that the kept copy of the same bytes is
    // answered with a 409. `subir` then sets the message and skips `quitarRcz`.
    await new Api(srv.url).importarRcz(almacen.token!, bytes, false);
    await almacen.guardarRcz(bytes);
    await reloj.sincronizar();
    expect(reloj.mensaje).toBe(MENSAJES.racechrono);
    expect(almacen.rczPendientes()).toHaveLength(1);
    // after a run that uploads a recording, its message wins
    await almacen.guardarGrabacion(detenida());
    await reloj.sincronizar();
    // The files go out before the run sets its final message, so the 409 of the file still waiting
    // is overwritten by the answer to the recording.
    expect(reloj.mensaje).not.toBe(MENSAJES.racechrono);
  });

  it('a trigger during a run is followed by one more run, never dropped', async () => {
    // The first upload is held until the second recording is stored and its trigger given.
    let soltar!: () => void;
    // Two signals in opposite directions: `subiendo` tells the test that an upload has begun, and
    // `retenida` holds that upload until the test calls `soltar`. Once released it stays resolved,
    // so the second upload passes straight through.
    const retenida = new Promise<void>((r) => (soltar = r));
    let enCurso!: () => void;
    const subiendo = new Promise<void>((r) => (enCurso = r));
    class ApiRetenida extends Api {
      override async sincronizar(...a: Parameters<Api['sincronizar']>) {
        enCurso();
        await retenida;
        return super.sincronizar(...a);
      }
    }
    const e = await entornoReloj({ api: new ApiRetenida(srv.url) });
    entornos.push(e);
    const { reloj, almacen } = e;
    const { usuario, password } = srv.fixture.piloto;
    expect(await reloj.entrar(usuario, password)).toBeUndefined();
    const a = detenida();
    await almacen.guardarGrabacion(a);
    recibidos.length = 0;
    const primera = reloj.sincronizar();
    // By now the first run has already read its list of pending recordings, so `b`, stored next,
    // cannot be part of it and needs another round.
    await subiendo;
    const b = detenida();
    await almacen.guardarGrabacion(b);
    // Finds a run under way, so it only sets `_otraVuelta` and gets the same promise back; waiting
    // for either call covers both rounds.
    const segunda = reloj.sincronizar();
    soltar();
    await Promise.all([primera, segunda]);
    expect((await almacen.leer(a.id))?.sincronizada).toBe(true);
    expect((await almacen.leer(b.id))?.sincronizada).toBe(true);
    expect(subidas()).toBe(2);
  });

  it('never sends the same kept file twice when two runs start together', async () => {
    const { reloj, almacen } = await conectado();
    await almacen.guardarRcz(rczDePrueba(1, 1_700_300_000));
    await Promise.all([reloj.sincronizar(), reloj.sincronizar()]);
    // The second call adds a round to the first run, and by then the file has been removed from
    // the store, so there is nothing left to send.
    expect(recibidos.filter((r) => r.ruta.endsWith('/importar/'))).toHaveLength(1);
  });
});

describe('login, logout and the session list', () => {
  it('refuses a wrong password with the server message and stores nothing', async () => {
    const { reloj, almacen } = await nuevo();
    const texto = await reloj.entrar(srv.fixture.piloto.usuario, 'no-es-la-clave');
    expect(texto).toBeTruthy();
    expect(texto).not.toBe(MENSAJES.ingresoSinConexion);
    // The session is stored only after the server has accepted the login, so a refusal leaves
    // neither token nor user behind.
    expect(almacen.token).toBeUndefined();
    expect(almacen.usuario).toBeUndefined();
  });

  it('answers the no-connection text when the server cannot be reached', async () => {
    const { reloj } = await nuevo('http://127.0.0.1:9');
    expect(await reloj.entrar('alguien', 'clave')).toBe(MENSAJES.ingresoSinConexion);
  });

  it('logs in: stores the login and the profile and fetches the sessions to time', async () => {
    const { reloj, almacen } = await nuevo();
    // The spaces around the name are deliberate: `entrar` trims it before sending and storing it,
    // so the stored user must equal the bare name. The password goes as typed.
    expect(
      await reloj.entrar(`  ${srv.fixture.piloto.usuario} `, srv.fixture.piloto.password),
    ).toBeUndefined();
    expect(almacen.usuario).toBe(srv.fixture.piloto.usuario);
    expect(almacen.leerTexto('cuenta')).toBeTruthy();
    expect(reloj.tandas.map((t) => t.inscripcionId)).toContain(srv.fixture.inscripcionHoy.id);
    expect(almacen.leerTandas()).toEqual(reloj.tandas);
  });

  it('logs out keeping recordings, pending uploads and caches', async () => {
    const { reloj, almacen } = await conectado();
    await reloj.refrescar();
    await almacen.guardarGrabacion(detenida({ dueno: 'otro_piloto' }));
    // `salir` does not recount, so the count has to be brought up to date first for the 1 below to
    // show that logging out leaves it alone.
    await reloj.contar();
    reloj.mensaje = 'Sesión subida.';
    await reloj.salir();
    expect(almacen.token).toBeUndefined();
    expect(reloj.tandas).toEqual([]);
    expect(reloj.mensaje).toBeUndefined();
    expect(reloj.cantidadPendientes).toBe(1);
    expect(almacen.leerTandas().length).toBeGreaterThan(0);
  });

  it('keeps the cached list without signal and says so when there is none', async () => {
    const e = await conectado();
    const sinSenal = await nuevo('http://127.0.0.1:9');
    await sinSenal.almacen.guardarSesion(e.almacen.token!, 'Piloto', 'piloto');
    await sinSenal.reloj.refrescar();
    expect(sinSenal.reloj.tandas).toEqual([]);
    // With no list in memory and none cached there is nothing to show, and only then does a lost
    // connection leave this message.
    expect(sinSenal.reloj.mensaje).toBe(MENSAJES.sinFechas);
    const cacheada = new Tanda({ ...e.reloj.tandas[0] });
    await sinSenal.almacen.guardarTandas([cacheada]);
    // The list in memory is still empty, so this second failure reads the cached one and clears
    // the earlier message.
    await sinSenal.reloj.refrescar();
    expect(sinSenal.reloj.tandas).toEqual([cacheada]);
    expect(sinSenal.reloj.mensaje).toBeUndefined();
  });
});
