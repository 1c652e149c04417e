/*
 * Drives the controller of a timing session from start to stop: starting at once or on a schedule,
 * recording, undoing a stop, choosing a reference lap and storing sector lines. Tests feed fixes
 * through `ubicacion.emitir`, move a clock of their own with `tiempo.avanzar`, then compare what
 * `reloj` shows with what `almacen` has stored. `reiniciar` plays the app being killed: it gives a
 * second environment over the same stored data, whose controller shows nothing in progress until
 * `restaurar` has run. Work that a tick or a fix sets off returns no promise to the test, so it is
 * waited for with a short real pause or with `until`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { leerCentro, lineaDeMeta, lineaEn, simular } from '../simulador/simulador';
import { orientar } from '../timing/geo';
import { Linea, Tanda, type CamposTanda } from '../timing/registros';
import { _nombre, DESHACER_MS, nombreSesion, TEXTOS } from './reloj';

const entornos: EntornoReloj[] = [];
// `splice(0)` empties the shared list as it hands it over, so an environment is cleaned up once,
// even when its test failed halfway. Environments made by `reiniciar` are not added by themselves;
// each test has to push them.
afterEach(() => entornos.splice(0).forEach((e) => e.limpiar()));
/**
 * Restores before handing the environment over, as the app does at start-up. A restarted
 * environment does not pass through here, so its test calls `restaurar` itself, after setting the
 * clock if that matters.
 */
async function nuevo(o: Parameters<typeof entornoReloj>[0] = {}) {
  const e = await entornoReloj(o);
  entornos.push(e);
  await e.reloj.restaurar();
  return e;
}

const centro = leerCentro(
  JSON.parse(readFileSync(new URL('../simulador/pista-prueba.geojson', import.meta.url), 'utf8')),
);
const g = lineaDeMeta(centro);
/**
 * The first four values are the line's two ends; the last two are a point off the line that tells
 * which way it is crossed.
 */
const meta = new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);
/**
 * A date that `iniciar` accepts as it stands: open for timing, with a layout and a line. The
 * refusal cases below spoil one thing at a time.
 */
const campos: CamposTanda = {
  inscripcionId: 41,
  titulo: 'Track day de prueba',
  autodromo: 'Pista de prueba Ozmira',
  fecha: '2026-12-20',
  tieneTrazado: true,
  trazadoId: 3,
  trazado: 'Completo',
  linea: meta,
  sectores: [],
  puedeGrabar: true,
  tieneImagen: false,
  libre: false,
};
/**
 * An explicit `undefined` overrides the base too, which is how `linea: undefined` gives a date
 * without a line.
 */
const tanda = (c: Partial<CamposTanda> = {}) => new Tanda({ ...campos, ...c });
const SEG = 1000;

describe('opening a session', () => {
  it('starts now, stores the recording and listens to the location service', async () => {
    const { reloj, almacen, ubicacion } = await nuevo();
    // Runs of spaces in the typed name shrink to one and the ends are trimmed, so this is stored
    // as 'Tanda de la mañana'. The vehicle is passed only to show that it is ignored here.
    expect(
      await reloj.iniciar(tanda(), { marca: 'Fiat' }, '  Tanda   de la  mañana '),
    ).toBeUndefined();
    const a = reloj.actual!;
    expect(a).toMatchObject({
      estado: 'grabando',
      sesion: 'Tanda de la mañana',
      inscripcionId: 41,
      trazadoId: 3,
      provisoria: false,
      libre: false,
    });
    // an inscription's session takes no vehicle from the screen
    expect(a.vehiculoMarca).toBeUndefined();
    // Read back from the store and compared whole, so a field lost on saving fails here.
    expect(await almacen.enCurso()).toEqual(a);
    expect(ubicacion.suscrita).toBe(true);
    expect(ubicacion.ajustes?.aviso).toMatchObject({
      titulo: 'Ozmira está registrando',
      texto: 'La sesión de la tanda está en el teléfono.',
      canal: 'Background Location',
    });
  });

  it('keeps the vehicle of a free session and marks one without a line provisional', async () => {
    const { reloj } = await nuevo();
    // `puedeGrabar` is false yet the session starts: the check that refuses a date not open for
    // timing does not hold back a free session.
    await reloj.iniciar(
      tanda({ libre: true, inscripcionId: 0, puedeGrabar: false, linea: undefined }),
      { marca: 'Fiat', modelo: '600', version: 'S' },
    );
    expect(reloj.actual).toMatchObject({
      libre: true,
      provisoria: true,
      vehiculoMarca: 'Fiat',
      vehiculoModelo: '600',
      vehiculoVersion: 'S',
    });
  });

  it.each<[string, (e: EntornoReloj) => Promise<void>, Tanda, string]>([
    [
      'a session already in progress',
      async (e: EntornoReloj) => void (await e.reloj.iniciar(tanda())),
      tanda(),
      TEXTOS.enCurso,
    ],
    ['a date not open for timing', async () => {}, tanda({ puedeGrabar: false }), TEXTOS.noEmpezo],
    ['no layout', async () => {}, tanda({ tieneTrazado: false }), TEXTOS.sinCircuito],
    [
      'the location service off',
      async (e: EntornoReloj) => void (e.ubicacion.servicio = false),
      tanda(),
      TEXTOS.ubicacionApagada,
    ],
    [
      'the permission refused when asked',
      async (e: EntornoReloj) => {
        // Two settings are needed: the permission as it stands, and the answer the user gives when
        // the controller asks for it.
        e.ubicacion.estadoPermiso = 'denegado';
        e.ubicacion.respuestaAlPedir = 'denegado';
      },
      tanda(),
      TEXTOS.sinPermiso,
    ],
    [
      'the permission denied for ever',
      async (e: EntornoReloj) => void (e.ubicacion.estadoPermiso = 'denegadoParaSiempre'),
      tanda(),
      TEXTOS.sinPermiso,
    ],
  ])('refuses with %s, storing nothing', async (_q, preparar, t, texto) => {
    const e = await nuevo();
    await preparar(e);
    // Undefined in each row but the first, where it is the session already running. The refused
    // start must leave that same object in place, and the store must agree with it.
    const antes = e.reloj.actual;
    expect(await e.reloj.iniciar(t)).toBe(texto);
    expect(e.reloj.actual).toBe(antes);
    expect((await e.almacen.enCurso())?.id).toBe(antes?.id);
  });

  it('asks once more for permission at all times when it is only while in use', async () => {
    const { reloj, ubicacion } = await nuevo();
    ubicacion.estadoPermiso = 'mientrasSeUsa';
    expect(await reloj.iniciar(tanda())).toBeUndefined();
    // Exactly one request, and for permission at all times; asking again would add a second entry.
    expect(ubicacion.pedidos).toEqual([{ siempre: true }]);
  });

  it('names a session typed with only spaces by its start, and cuts a long one at 80', () => {
    // This constructor takes local time and counts months from 0, so 2 is March. The name is
    // written in local time as well, so the test holds in any time zone.
    const inicio = new Date(2025, 2, 9, 14, 5, 0).getTime();
    expect(nombreSesion(inicio)).toBe('2025-03-09 14:05:00');
    expect(_nombre(inicio, '   ')).toBe('2025-03-09 14:05:00');
    expect(_nombre(inicio, 'x'.repeat(100))).toBe('x'.repeat(80));
  });
});

describe('scheduling', () => {
  it.each([
    [30, 'grabando', undefined],
    [120, undefined, TEXTOS.horaPasada],
  ])('a start %i s in the past', async (atras, estado, texto) => {
    const { reloj, tiempo } = await nuevo();
    // The two rows pin both sides of the tolerance: a start 30 s ago is taken, one 120 s ago is
    // refused with a text and leaves no recording.
    expect(await reloj.programar(tanda(), tiempo.ahora() - atras * SEG)).toBe(texto);
    expect(reloj.actual?.estado).toBe(estado);
    // The clock has not moved since `programar`, so `ahora()` is still the moment of the call: the
    // session starts now, not 30 s ago.
    if (estado) expect(reloj.actual?.inicioMs).toBe(tiempo.ahora());
  });

  it('waits for a future start, drops fixes meanwhile, and keeps its time on a tick 1.5 s late', async () => {
    const { reloj, tiempo, ubicacion } = await nuevo();
    const inicio = tiempo.ahora() + 60 * SEG + 1300;
    await reloj.programar(tanda(), inicio);
    expect(reloj.actual?.estado).toBe('esperando');
    ubicacion.emitir({ lat: -34.68, lon: -58.55, timestamp: tiempo.ahora(), speed: 3 });
    expect(reloj.actual?.puntos).toEqual([]);
    // the 200 ms clock reaches the start at +200 ms past it; make that tick 1.5 s late instead
    tiempo.avanzar(60 * SEG + 1300 - 200);
    expect(reloj.actual?.estado).toBe('esperando');
    // Assigning `ms` jumps the clock without running ticks. The 200 ms advanced next bring it to
    // `inicio` + 1500, where the late tick falls.
    tiempo.ms = inicio + 1500 - 200;
    tiempo.avanzar(200);
    await Promise.resolve();
    // The tick begins the recording on its own, so a real pause lets its pending promises finish
    // before the state is read.
    await new Promise((r) => setTimeout(r, 10));
    // A tick 1.5 s late is still on time: the session keeps the scheduled start and the name made
    // from it. The next test shows 10 s being too late for that.
    expect(reloj.actual).toMatchObject({
      estado: 'grabando',
      inicioMs: inicio,
      sesion: nombreSesion(inicio),
    });
  });

  it('starts a start picked up 10 s late now, renaming a default name but not a typed one', async () => {
    for (const [escrito, renombra] of [
      ['', true],
      ['Clasificación', false],
    ] as const) {
      const e = await nuevo();
      const inicio = e.tiempo.ahora() + 5 * SEG;
      await e.reloj.programar(tanda(), inicio, {}, escrito);
      // the app was closed across the start: the first tick comes 10 s after it
      const otro = await e.reiniciar();
      entornos.push(otro);
      // Set before `restaurar`, so the restored recording is already past its start. Advancing 200
      // ms then puts the first tick at `inicio` + 10 s exactly, the value expected below.
      otro.tiempo.ms = inicio + 10 * SEG - 200;
      await otro.reloj.restaurar();
      otro.tiempo.avanzar(200);
      await new Promise((r) => setTimeout(r, 10));
      const a = otro.reloj.actual!;
      expect(a.estado).toBe('grabando');
      expect(a.inicioMs).toBe(inicio + 10 * SEG);
      // A default name is the start written out, so it has to follow when the start moves; a typed
      // name stays as it was.
      expect(a.sesion).toBe(renombra ? nombreSesion(inicio + 10 * SEG) : 'Clasificación');
    }
  });

  it('deletes a waiting recording on stop or cancel instead of keeping it', async () => {
    for (const accion of ['detener', 'cancelarEspera'] as const) {
      const { reloj, tiempo, almacen, ubicacion } = await nuevo();
      await reloj.programar(tanda(), tiempo.ahora() + 120 * SEG);
      await reloj[accion]();
      expect(reloj.actual).toBeUndefined();
      // The whole history is checked, so a waiting session may not linger as a stopped one without
      // fixes either.
      expect(await almacen.historial()).toEqual([]);
      expect(ubicacion.suscrita).toBe(false);
    }
  });
});

describe('recording', () => {
  const sim = simular(centro, {
    vueltas: 30,
    inicioMs: new Date(2026, 11, 20, 10, 0, 0).getTime(),
  });
  // The simulator calls time and speed `t` and `v`; the location service delivers them as
  // `timestamp` and `speed`.
  const fixes = sim.puntos.map((p) => ({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v }));

  it('survives the app being killed: every saved fix comes back and timing goes on', async () => {
    // The clock begins at the first fix's time, so the recording's start and its fixes lie on the
    // same time line.
    const e = await nuevo({ ahora: fixes[0].timestamp });
    await e.reloj.iniciar(tanda());
    for (const f of fixes.slice(0, 600)) e.ubicacion.emitir(f);
    const vueltasAntes = e.reloj.actual!.vueltas.length;
    // Makes sure there are laps to lose before the kill. More than 20 laps in 600 fixes is under
    // 30 fixes a lap on average, so the 100 fixes sent after the restart are enough for the three
    // further laps asked for below.
    expect(vueltasAntes).toBeGreaterThan(20);
    await new Promise((r) => setTimeout(r, 50)); // let the last save land, then kill
    const otro = await e.reiniciar();
    entornos.push(otro);
    await otro.reloj.restaurar();
    const vuelto = otro.reloj.actual!;
    expect(vuelto.puntos).toHaveLength(600);
    // The first controller still has its recording in memory after the restart, so it serves as
    // the expected value.
    expect(vuelto.vueltas).toEqual(e.reloj.actual!.vueltas);
    expect(otro.ubicacion.suscrita).toBe(true);
    for (const f of fixes.slice(600, 700)) otro.ubicacion.emitir(f);
    expect(otro.reloj.actual!.vueltas.length).toBeGreaterThan(vueltasAntes + 2);
    await otro.reloj.detener();
    expect(otro.reloj.actual).toBeUndefined();
    const [guardada] = await otro.almacen.pendientes();
    expect(guardada).toMatchObject({ estado: 'detenida', sincronizada: false });
    // 600 fixes from before the kill plus 100 after it: none lost and none stored twice.
    expect(guardada.puntos).toHaveLength(700);
    expect(otro.reloj.cantidadPendientes).toBe(1);
  }, 30_000);

  it('notifies on every fix and every tick while a recording exists', async () => {
    const { reloj, tiempo, ubicacion } = await nuevo({ ahora: fixes[0].timestamp });
    let avisos = 0;
    reloj.escuchar(() => avisos++);
    tiempo.avanzar(1000);
    // With no recording, a whole second of clock time must notify nobody.
    expect(avisos).toBe(0);
    await reloj.iniciar(tanda());
    // Starting the session may notify as well, so the count begins again after it.
    avisos = 0;
    tiempo.avanzar(1000);
    ubicacion.emitir(fixes[0]);
    // One second of the 200 ms clock gives 5 ticks, and the fix adds 1.
    expect(avisos).toBe(6);
  });
});

describe('a damaged store at start-up', () => {
  it('starts with nothing in progress and an empty list, leaving the damaged data in place', async () => {
    const e = await nuevo();
    await e.reloj.iniciar(tanda());
    const id = e.reloj.actual!.id;
    // Opens the store's own database file on a second connection to write what the store itself
    // would not: a list of points cut off in the middle of its JSON.
    const db = new Database(join(e.dir, 'quindra_tiempos.db'));
    db.prepare("UPDATE grabacion SET puntos_json = '[{' WHERE id = ?").run(id);
    db.close();
    await e.almacen.guardarTexto('tandas', 'esto no es JSON');
    const otro = await e.reiniciar();
    entornos.push(otro);
    await otro.reloj.restaurar();
    expect(otro.reloj.actual).toBeUndefined();
    expect(otro.reloj.tandas).toEqual([]);
    expect(otro.almacen.leerTexto('tandas')).toBe('esto no es JSON');
  });
});

describe('a stop from the live view, undone within its seconds', () => {
  const sim = simular(centro, { vueltas: 6, inicioMs: new Date(2026, 11, 20, 9, 0, 0).getTime() });
  const fixes = sim.puntos.map((p) => ({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v }));

  // Stops a session after 100 fixes and sends 30 more while the stop can still be undone. Returns
  // the session's id and its number of points at that moment, for the tests to compare with what
  // is stored later.
  async function paradaConFixes(e: EntornoReloj) {
    await e.reloj.iniciar(tanda());
    for (const f of fixes.slice(0, 100)) e.ubicacion.emitir(f);
    const id = e.reloj.actual!.id;
    const antes = e.reloj.actual!.puntos.length;
    await e.reloj.detenerDeshacible();
    // the fixes that come while the stop can be undone
    for (const f of fixes.slice(100, 130)) e.ubicacion.emitir(f);
    // By now `actual` is undefined and the stopped recording lives in `detenida`, so growth here
    // shows that late fixes still reach it.
    const puntos = e.reloj.detenida!.grabacion.puntos.length;
    expect(puntos).toBeGreaterThan(antes);
    return { id, puntos };
  }

  it('resumes the same session with the fixes that came meanwhile, and it stops again later', async () => {
    const e = await nuevo({ ahora: fixes[0].timestamp });
    const { id } = await paradaConFixes(e);
    expect(e.reloj.actual).toBeUndefined();
    // One tick short of the limit, the latest moment on the 200 ms clock at which undoing is still
    // expected to work.
    e.tiempo.avanzar(DESHACER_MS - 200);
    expect(await e.reloj.deshacer()).toBe(true);
    expect(e.reloj.detenida).toBeUndefined();
    expect(e.reloj.actual).toMatchObject({ id, estado: 'grabando' });
    expect(e.ubicacion.suscrita).toBe(true);
    // With fixes 0 to 99 sent before the stop and 100 to 129 during it, the rest from 130 leave no
    // gap. The points and laps must therefore equal those of a session that received the same list
    // without a stop.
    for (const f of fixes.slice(130)) e.ubicacion.emitir(f);
    // the same as a session never stopped
    const seguida = await nuevo({ ahora: fixes[0].timestamp });
    await seguida.reloj.iniciar(tanda());
    for (const f of fixes) seguida.ubicacion.emitir(f);
    expect(e.reloj.actual!.puntos).toEqual(seguida.reloj.actual!.puntos);
    expect(e.reloj.actual!.vueltas).toEqual(seguida.reloj.actual!.vueltas);
    expect(e.reloj.actual!.vueltas.length).toBeGreaterThan(4);
    // what is stored is in progress again: a kill now recovers it as such
    const otro = await e.reiniciar();
    entornos.push(otro);
    await otro.reloj.restaurar();
    expect(otro.reloj.actual).toMatchObject({ id, estado: 'grabando' });
    await otro.reloj.detener();
    expect(await otro.almacen.pendientes()).toMatchObject([{ id, estado: 'detenida' }]);
  });

  it('closes the session for good when its time runs out, with the last fixes kept', async () => {
    const e = await nuevo({ ahora: fixes[0].timestamp });
    const { id, puntos } = await paradaConFixes(e);
    // The count does not rise at the stop itself, only when the time to undo it has run out, and
    // that rise is what `until` waits for below.
    expect(e.reloj.cantidadPendientes).toBe(0);
    e.tiempo.avanzar(DESHACER_MS);
    await until(() => e.reloj.cantidadPendientes === 1, e);
    expect(e.reloj.detenida).toBeUndefined();
    expect(e.ubicacion.suscrita).toBe(false);
    // Undoing too late answers false and brings nothing back.
    expect(await e.reloj.deshacer()).toBe(false);
    expect(e.reloj.actual).toBeUndefined();
    const [g] = await e.almacen.pendientes();
    expect(g).toMatchObject({ id, estado: 'detenida', sincronizada: false });
    expect(g.puntos).toHaveLength(puntos);
  });

  it('stays stopped when the app is killed before the time runs out', async () => {
    const e = await nuevo({ ahora: fixes[0].timestamp });
    const { id } = await paradaConFixes(e);
    const otro = await e.reiniciar();
    entornos.push(otro);
    await otro.reloj.restaurar();
    expect(otro.reloj.actual).toBeUndefined();
    expect(otro.reloj.detenida).toBeUndefined();
    // The stop is stored as 'detenida' straight away, before its time runs out, so a restart finds
    // no session to carry on with.
    expect(await otro.almacen.pendientes()).toMatchObject([{ id, estado: 'detenida' }]);
    expect(otro.ubicacion.suscrita).toBe(false);
  });

  it('is given up by "Ver sesión" or by starting another session', async () => {
    for (const despues of ['detener', 'iniciar'] as const) {
      const e = await nuevo({ ahora: fixes[0].timestamp });
      const { id, puntos } = await paradaConFixes(e);
      if (despues === 'detener') await e.reloj.detener();
      else expect(await e.reloj.iniciar(tanda({ inscripcionId: 42 }))).toBeUndefined();
      expect(e.reloj.detenida).toBeUndefined();
      expect(await e.reloj.deshacer()).toBe(false);
      // Giving up the undo releases the location service, unless a new session needs it.
      expect(e.ubicacion.suscrita).toBe(despues === 'iniciar');
      // Picked by id; its number of points shows that the fixes received after the stop were saved
      // too.
      const [g] = (await e.almacen.pendientes()).filter((x) => x.id === id);
      expect(g.puntos).toHaveLength(puntos);
      expect(e.reloj.actual?.inscripcionId).toBe(despues === 'iniciar' ? 42 : undefined);
    }
  });
});

describe('the reference lap', () => {
  const sim = simular(centro, { vueltas: 2, inicioMs: new Date(2026, 11, 20, 9, 0, 0).getTime() });

  async function sesionDeDosVueltas(e: EntornoReloj) {
    await e.reloj.iniciar(tanda());
    for (const p of sim.puntos)
      e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
    // Taken before the stop, because `actual` is undefined afterwards.
    const g = e.reloj.actual!;
    await e.reloj.detener();
    return g;
  }

  it('is chosen, survives a restart, and a lap that cannot be found again is refused', async () => {
    const e = await nuevo({ ahora: sim.puntos[0].t });
    const g = await sesionDeDosVueltas(e);
    expect(g.vueltas).toHaveLength(2);
    // Undefined means the lap was accepted; a refusal answers with the text to show.
    expect(await e.reloj.usarReferencia(g, 2)).toBeUndefined();
    expect(e.reloj.referenciaNombre).toBe('Track day de prueba · vuelta 2');
    // The session has two laps, so there is no lap 3 to take.
    expect(await e.reloj.usarReferencia(g, 3)).toBe(TEXTOS.sinRecorridoReferencia);
    // The copy is told to set the line but is given none, which leaves a recording without a line
    // to cut laps at.
    expect(await e.reloj.usarReferencia(g.copiar({ fijarLinea: true }), 1)).toBe(
      TEXTOS.sinLineaReferencia,
    );
    // Neither refusal may disturb the lap chosen before.
    expect(e.reloj.referenciaNombre).toBe('Track day de prueba · vuelta 2');

    const otro = await e.reiniciar();
    entornos.push(otro);
    await otro.reloj.restaurar();
    expect(otro.reloj.referencia).toEqual(e.reloj.referencia);
    // Removing the reference has to reach the store as well, or the third environment would
    // restore it.
    await otro.reloj.quitarReferencia();
    const tercero = await otro.reiniciar();
    entornos.push(tercero);
    await tercero.reloj.restaurar();
    expect(tercero.reloj.referencia).toBeUndefined();
  });
});

describe("a free session's reference lap", () => {
  const sim = simular(centro, {
    vueltas: 4,
    arranqueM: 200,
    inicioMs: new Date(2026, 11, 20, 7, 0, 0).getTime(),
  });

  it('is the lap of the same number as the lap table shows', async () => {
    const e = await nuevo({ ahora: sim.puntos[0].t });
    // Without a line from the layout the session lays its own, and its laps are counted from
    // there. The reference has to be cut at that same line to get the same numbering.
    await e.reloj.iniciar(tanda({ linea: undefined, libre: true, inscripcionId: 0 }));
    for (const p of sim.puntos)
      e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
    const g = e.reloj.actual!;
    await e.reloj.detener();
    expect(g.vueltas.length).toBeGreaterThanOrEqual(3);
    for (const nro of [2, 3]) {
      expect(await e.reloj.usarReferencia(g, nro)).toBeUndefined();
      // Lap numbers count from 1 and the list from 0, so lap 2 is `vueltas[1]`. The `ms` of the
      // reference's last point is the time at the end of the lap, so it must equal the lap time
      // exactly.
      expect(e.reloj.referencia!.at(-1)!.ms).toBe(g.vueltas[nro - 1].ms);
    }
  });
});

describe('sector lines marked on the set-up screen', () => {
  // A line across the back straight, where the loop is driven the other way from the finish line.
  const sim = simular(centro, { vueltas: 1, inicioMs: new Date(2026, 11, 20, 8, 0, 0).getTime() });
  const atras = lineaEn(centro, 683 / 2);
  // Built from its two ends alone, with 0, 0 as a placeholder direction. `orientar` then gives it
  // a direction taken from the finish line, which is the wrong one on this side of the loop.
  const marcada = orientar(new Linea(atras.lat1, atras.lon1, atras.lat2, atras.lon2, 0, 0), meta);

  it('take the direction of travel where a session on the layout crosses them', async () => {
    const e = await nuevo({ ahora: sim.puntos[0].t });
    await e.reloj.iniciar(tanda());
    for (const p of sim.puntos)
      e.ubicacion.emitir({ lat: p.lat, lon: p.lon, timestamp: p.t, speed: p.v });
    await e.reloj.detener();
    // The session just stopped is on the same layout, 3, and its path is what corrects the line's
    // direction.
    expect(await e.reloj.guardarSectores(tanda(), [marcada])).toBe(TEXTOS.sectoresEnTelefono);
    const [guardada] = e.almacen.sectoresLocales().get(3)!;
    // the finish line's direction would face the wrong way here; the path's faces as driven
    const hacia = (l: Linea) => Math.sign(l.dirLon - (l.lon1 + l.lon2) / 2);
    // `hacia` gives 1 when the direction point lies east of the line's middle and -1 when it lies
    // west. With a middle at -58.550, a point at -58.549 gives 1. Opposite signs mean that the
    // marked line was turned round on saving.
    expect(hacia(marcada)).toBe(-hacia(guardada));
    // The expected side comes from the centre line at that spot, not from the code under test.
    expect(hacia(guardada)).toBe(Math.sign(atras.dirLon - (atras.lon1 + atras.lon2) / 2));
    // a layout with no session of its own keeps the line as marked
    expect(await e.reloj.guardarSectores(tanda({ trazadoId: 9 }), [marcada])).toBe(
      TEXTOS.sectoresEnTelefono,
    );
    expect(e.almacen.sectoresLocales().get(9)).toEqual([marcada]);
  });
});

/** Resolves once `cond` holds, checked at each of the controller's notifications. */
function until(cond: () => boolean, e: EntornoReloj): Promise<void> {
  // Has no failure path of its own: if `cond` never holds, the promise stays pending and the test
  // ends by its time limit.
  return new Promise((r) => {
    const mirar = () => {
      if (!cond()) return;
      quitar();
      r();
    };
    const quitar = e.reloj.escuchar(mirar);
    // Looks once straight away, since `cond` may hold already and no notification might follow. It
    // comes after subscribing because `mirar` uses `quitar`, which is not assigned until
    // `escuchar` returns.
    mirar();
  });
}
