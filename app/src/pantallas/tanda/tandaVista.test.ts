/*
 * Checks the set-up screen's decisions as plain functions: which session and recording apply, the
 * text and controls to show, the vehicle passed on, and the marking of sector lines. A session and
 * a recording that match each other are the base, and cases override the fields they are about. A
 * marking state goes into a tap and the next state comes out, so taps are chained by hand. The
 * last group runs the actions against a controller and store built afresh for each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entornoReloj, type EntornoReloj } from '../../../test/entornoReloj';
import { MarcaCatalogo, VehiculoMio } from '../../store/registrosServidor';
import { metros } from '@ozmira/dominio/geo';
import { grabacionDePrueba } from '../../../test/registros';
import {
  Grabacion,
  Linea,
  Punto,
  Tanda,
  type CamposGrabacion,
  type CamposTanda,
} from '../../timing/registros';
import { TEXTOS } from '../../control/reloj';
import { cargarListas, guardarMarcados, listasDelTelefono, programarA } from './tandaAcciones';
import {
  _puntoSector,
  CARGAR_OTRO,
  cuentaRegresiva,
  derivar,
  filtrarMenu,
  leerHora,
  modelosDe,
  panel,
  preseleccion,
  sectoresResueltos,
  tandaMostrada,
  textoEspera,
  textoEstado,
  vehiculoElegido,
  vistaInicial,
  type Marcado,
} from './tandaVista';

const LAT = -34.6842;
const LON = -58.5571;
/**
 * About 29 m long, running south to north, with the direction point some 27 m to the east, so it
 * is crossed eastwards. Its middle is LAT, LON, the origin that alEste measures from.
 */
const META = new Linea(LAT - 0.00013, LON, LAT + 0.00013, LON, LAT, LON + 0.0003);

/**
 * By default an open inscription with a layout, a finish line and no sectors, the state in which
 * sectors can be marked. The overrides are spread last, so an explicit undefined removes a field.
 */
function tanda(c: Partial<CamposTanda> = {}): Tanda {
  return new Tanda({
    inscripcionId: 7,
    titulo: 'Fecha 1',
    autodromo: 'Pista',
    fecha: '2026-12-20',
    tieneTrazado: true,
    trazadoId: 3,
    linea: META,
    sectores: [],
    puedeGrabar: true,
    tieneImagen: false,
    libre: false,
    ...c,
  });
}

/**
 * Shares inscription 7 and layout 3 with tanda(), so by default it is that session's own
 * recording.
 */
function grabacion(c: Partial<CamposGrabacion> = {}): Grabacion {
  return grabacionDePrueba({
    id: 'g',
    inscripcionId: 7,
    trazadoId: 3,
    titulo: 'Fecha 1',
    sesion: 'S',
    linea: META,
    ...c,
  });
}

/** A point `m` metres east of the finish line's middle. */
const alEste = (m: number) => ({
  lat: LAT,
  lon: LON + m / (111_320 * Math.cos((LAT * Math.PI) / 180)),
});

const vacio: Marcado = { marcados: [] };
/**
 * Marks a segment m metres long: the first tap at 100 m leaves a pending end, the second closes
 * it. Passing the state returned by an earlier call adds to its marks.
 */
const dosToques = (m: number, t = tanda(), e: Marcado = vacio) =>
  _puntoSector(_puntoSector(e, alEste(100), t), alEste(100 + m), t);

describe('which session and recording', () => {
  it('follows the refreshed list for an inscription, not for a free session', () => {
    const nueva = tanda({ sectores: [META] });
    expect(tandaMostrada(tanda(), [tanda({ inscripcionId: 8 }), nueva])).toBe(nueva);
    // The free session and the list entry share number 0, so a match by inscription number alone
    // would wrongly swap one for the other.
    const libre = tanda({ libre: true, inscripcionId: 0 });
    expect(tandaMostrada(libre, [tanda({ inscripcionId: 0 })])).toBe(libre);
    const sola = tanda();
    expect(tandaMostrada(sola, [])).toBe(sola);
  });

  // An inscription is matched by its number and a free session by its layout. The last row agrees
  // in both numbers, yet the recording is not a free one, so the kind has to agree as well.
  it.each([
    ['the same inscription', tanda(), grabacion(), true],
    ['another inscription', tanda(), grabacion({ inscripcionId: 9 }), false],
    ['a free one on the same layout', tanda({ libre: true }), grabacion({ libre: true }), true],
    [
      'a free one on another layout',
      tanda({ libre: true }),
      grabacion({ libre: true, trazadoId: 4 }),
      false,
    ],
    ['an inscription for a free session', tanda({ libre: true }), grabacion(), false],
  ])('a recording of %s', (_, t, g, propia) => {
    expect(derivar(t, g).propia !== undefined).toBe(propia);
  });

  it("draws the recording's line while there is one", () => {
    const provisoria = new Linea(1, 1, 2, 2, 3, 3);
    expect(derivar(tanda({ linea: undefined }), grabacion({ linea: provisoria })).linea).toBe(
      provisoria,
    );
    expect(derivar(tanda(), grabacion({ inscripcionId: 9 })).linea).toBe(META);
  });
});

describe('status text', () => {
  const d = (t: Tanda, g?: Grabacion) => derivar(t, g);
  it.each([
    [
      'not open',
      tanda({ puedeGrabar: false }),
      undefined,
      false,
      'Esta fecha empieza el 2026-12-20. Se puede ver, no grabar.',
    ],
    [
      'no layout',
      tanda({ tieneTrazado: false }),
      undefined,
      false,
      'Este evento no tiene circuito cargado.',
    ],
    [
      'no line',
      tanda({ linea: undefined }),
      undefined,
      false,
      'No hay línea de meta. Alejate al menos 50 metros y volvé al inicio: ahí se marca una provisoria de 50 metros.',
    ],
    [
      'marking',
      tanda(),
      undefined,
      true,
      'Sector 3: tocá un extremo y después el otro, en el orden de la vuelta.',
    ],
    [
      'waiting',
      tanda(),
      grabacion({ estado: 'esperando' }),
      false,
      'Apoyá el teléfono en el parabrisas. La grabación empieza sola a la hora elegida.',
    ],
    [
      'set-up',
      tanda(),
      undefined,
      false,
      'Indicá el nombre y a qué hora empieza la sesión. Hasta esa hora no se graba.',
    ],
  ])('%s', (_, t, g, marcando, texto) => {
    // The 2 is the count of lines already marked, which is why the marking row asks for sector 3.
    expect(textoEstado(t, d(t, g), marcando, 2)).toBe(texto);
  });
});

describe('countdown', () => {
  // Time left is cut down, not rounded: 249,999 ms is still 04:09. From one hour on, the seconds
  // go: 3,900,000 ms is 65 minutes, shown as 1 h 05 min. A start already past stays at zero.
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [249_000, '04:09'],
    [249_999, '04:09'],
    [3_599_999, '59:59'],
    [3_600_000, '1 h 00 min'],
    [3_900_000, '1 h 05 min'],
    [36_000_000, '10 h 00 min'],
  ])('%i ms is %s', (ms, texto) => expect(cuentaRegresiva(ms)).toBe(texto));

  it('names the start as hour and minute', () => {
    const inicio = new Date(2026, 11, 20, 9, 5, 30).getTime();
    expect(textoEspera(inicio, inicio - 65_000)).toEqual([
      'La sesión empieza a las 09:05',
      'Faltan 01:05',
    ]);
  });
});

describe('control panel', () => {
  // The last argument tells whether there is a recording of whatever session, while derivar picks
  // out the session's own. The panel needs both to block a start during another session.
  const p = (t: Tanda, g?: Grabacion, marcando = false, n = 0) =>
    panel(t, derivar(t, g), marcando, n, g !== undefined);

  it('a date not open shows no controls', () => {
    expect(p(tanda({ puedeGrabar: false }))).toEqual({ tipo: 'nada' });
  });

  it('another session in progress disables both starts', () => {
    expect(p(tanda(), grabacion({ inscripcionId: 9 }))).toMatchObject({
      puedeIniciar: false,
      puedeMarcar: false,
    });
  });

  // Three answers: undefined when the session is free or already has sectors, false when a missing
  // line or layout blocks marking, true when it can begin.
  it.each([
    ['a session with its own sectors', tanda({ sectores: [META] }), undefined],
    ['a free session', tanda({ libre: true }), undefined],
    ['no line', tanda({ linea: undefined }), false],
    ['no layout', tanda({ tieneTrazado: false }), false],
    ['a line and no sectors', tanda(), true],
  ])('"Marcar sectores" with %s', (_, t, puede) => {
    expect(p(t)).toMatchObject({ tipo: 'preparar', puedeMarcar: puede });
  });

  it('waiting, and marking with its save button', () => {
    expect(p(tanda(), grabacion({ estado: 'esperando' }))).toEqual({ tipo: 'esperando' });
    expect(p(tanda(), undefined, true, 0)).toEqual({
      tipo: 'marcando',
      guardar: 'Guardar 0 sectores',
      puedeGuardar: false,
    });
    expect(p(tanda(), undefined, true, 2)).toMatchObject({
      guardar: 'Guardar 2 sectores',
      puedeGuardar: true,
    });
  });

  it('centres the map on the line, or on Buenos Aires without one', () => {
    expect(vistaInicial(META)).toEqual({ centro: [LAT, LON], zoom: 16 });
    expect(vistaInicial(undefined)).toEqual({ centro: [-34.6, -58.4], zoom: 14 });
  });
});

describe('the vehicle passed on', () => {
  const v = (id: number) =>
    new VehiculoMio({
      vehiculoId: id,
      marca: 'Ford',
      modelo: 'Ka',
      tipo: 'AUTO',
      alquilado: false,
    });
  // The blanks around the typed texts show that they are trimmed, and a version of blanks alone is
  // left out. An elegido of 0 stands for no vehicle, and the typed texts then count only if the
  // list is empty.
  const base = { vehiculos: [v(4)], elegido: 0, marca: ' Ford ', modelo: ' Ka ', version: '  ' };
  it.each([
    ['a chosen vehicle', { elegido: 4 }, { vehiculoId: 4 }],
    ['"Sin auto"', {}, {}],
    [
      '"Cargar otro" with brand and model',
      { elegido: CARGAR_OTRO },
      { marca: 'Ford', modelo: 'Ka' },
    ],
    [
      '"Cargar otro" with a version',
      { elegido: CARGAR_OTRO, version: ' 1.5 ' },
      { marca: 'Ford', modelo: 'Ka', version: '1.5' },
    ],
    ['"Cargar otro" without a model', { elegido: CARGAR_OTRO, modelo: ' ' }, {}],
    ['no vehicles and typed ones', { vehiculos: [] }, { marca: 'Ford', modelo: 'Ka' }],
  ])('%s', (_, cambios, esperado) => {
    expect(vehiculoElegido({ ...base, ...cambios })).toEqual(esperado);
  });

  it('preselects the only vehicle, else none', () => {
    expect(preseleccion([v(4)])).toBe(4);
    expect(preseleccion([v(4), v(5)])).toBe(0);
    expect(preseleccion([])).toBe(0);
  });

  it('lists the models of a brand typed in another case and with blanks', () => {
    const marcas = [
      new MarcaCatalogo('Ford', ['Ka', 'Focus']),
      new MarcaCatalogo('Fiat', ['Argo']),
    ];
    // Models need the whole brand name, case and outer blanks aside, so 'For' finds none. The menu
    // filter accepts a match inside the name and drops repeats.
    expect(modelosDe(marcas, 'ford ')).toEqual(['Ka', 'Focus']);
    expect(modelosDe(marcas, 'For')).toEqual([]);
    expect(filtrarMenu(['Ford', 'Fiat', 'Ford'], 'F')).toEqual(['Ford', 'Fiat']);
    expect(filtrarMenu(['Ford', 'Fiat'], 'or')).toEqual(['Ford']);
  });
});

describe('marking sector lines', () => {
  // The limits are 20 and 80 m; the closest lengths stand 0.1 m off them so that rounding in the
  // conversion to degrees cannot decide a case. A refused segment also drops the first tap, so
  // marking starts over.
  it.each([
    [15, false],
    [19.9, false],
    [20.1, true],
    [79.9, true],
    [80.1, false],
  ])('a %d m segment: accepted %s', (m, aceptado) => {
    const e = dosToques(m);
    expect(e.marcados).toHaveLength(aceptado ? 1 : 0);
    expect(e.pendiente).toBeUndefined();
    expect(e.mensaje).toBe(aceptado ? '' : 'El sector tiene que medir entre 20 y 80 metros.');
  });

  it('keeps the tapped order and faces the finish line', () => {
    const [l] = dosToques(40).marcados;
    expect(metros({ lat: l.lat1, lon: l.lon1 }, alEste(100))).toBeLessThan(0.01);
    // the finish line points east: so does the sector's direction point
    expect(l.dirLon).toBeGreaterThan((l.lon1 + l.lon2) / 2);
  });

  it('cuts a line that reaches a second stretch of the recorded path, or refuses it', () => {
    // a path north 110 m east of the finish line's middle, back south at `vuelta` m
    const recorrido = (vuelta: number) => {
      // One pass at m metres east: eleven fixes, 10 m and one second apart, matching the 10 m/s
      // given.
      const pasada = (m: number, desde: number, hasta: number, t0: number) =>
        Array.from({ length: 11 }, (_, k) => {
          const { lon } = alEste(m);
          return new Punto(
            LAT + (desde + ((hasta - desde) * k) / 10) / 111_320,
            lon,
            t0 + k * 1000,
            10,
          );
        });
      return [...pasada(110, -50, 50, 0), ...pasada(vuelta, 50, -50, 20_000)];
    };
    const t = tanda();
    const toques = (desde: number, hasta: number, r: Punto[]) =>
      _puntoSector(_puntoSector(vacio, alEste(desde), t, [r]), alEste(hasta), t, [r]);
    // 60 m from 100 to 160: the stretch at its middle is the way back, at 140
    const e = toques(100, 160, recorrido(140));
    // The cut falls half-way between the passes at 110 and 140, at 125 m, which leaves 125 to 160:
    // 35 m. The first end moves there from 100.
    expect(e.mensaje).toBe('La línea cruzaba otro tramo: se acortó a 35 metros.');
    const [l] = e.marcados;
    expect(metros({ lat: l.lat1, lon: l.lon1 }, alEste(125))).toBeLessThan(0.5);
    // facing south, the way the path went through it there
    expect(l.dirLat).toBeLessThan(LAT);
    // 30 m from 100 to 130 over stretches 15 m apart: 17.5 m would be left
    const r = toques(100, 130, recorrido(125));
    // The middle, 115, is nearest the pass at 110. The cut at 117.5 leaves 100 to 117.5, below the
    // 20 m minimum, so nothing is marked.
    expect(r.marcados).toEqual([]);
    expect(r.mensaje).toBe(
      'La línea cruza dos tramos del recorrido: marcala más corta, sobre uno solo.',
    );
  });

  it('refuses a ninth', () => {
    let e = vacio;
    // The same place is marked eight times, so repeated segments are accepted. The ninth is
    // refused at its first tap, leaving no pending end.
    for (let i = 0; i < 8; i++) e = dosToques(30, tanda(), e);
    expect(e.marcados).toHaveLength(8);
    const noveno = _puntoSector(e, alEste(500), tanda());
    expect(noveno.mensaje).toBe('Se pueden marcar hasta 8 sectores.');
    expect(noveno.marcados).toHaveLength(8);
    expect(noveno.pendiente).toBeUndefined();
  });

  it('without a finish line the second tap is ignored', () => {
    const t = tanda({ linea: undefined });
    const e = dosToques(40, t);
    expect(e.marcados).toEqual([]);
    expect(e.pendiente).toEqual(alEste(100));
  });

  // The message text is all that tells the outcome, so rewording one of the controller's messages
  // can change whether the marks leave the map. No message counts as done.
  it.each([
    [undefined, true],
    ['Los sectores quedaron guardados.', true],
    ['El circuito ya estaban cargados', true],
    [TEXTOS.sectoresEnTelefono, false],
    ['No se pudo guardar.', false],
  ])('after saving with %j the marks are done: %s', (m, hecho) => {
    expect(sectoresResueltos(m)).toBe(hecho);
  });

  // A bare time and the time part of a date-time are both accepted; an hour out of range or a
  // value that is not a string gives undefined.
  it.each([
    ['10:02', { hora: 10, minuto: 2 }],
    ['2026-12-20T23:50:00', { hora: 23, minuto: 50 }],
    ['25:00', undefined],
    [undefined, undefined],
    [['10:00'], undefined],
  ])('reads the time picked from %j', (valor, hora) => expect(leerHora(valor)).toEqual(hora));
});

describe('actions over the controller', () => {
  let e: EntornoReloj;
  afterEach(() => e?.limpiar());

  it('23:50 picked at 23:59 is refused instead of moving to the next day', async () => {
    e = await entornoReloj({ ahora: new Date(2026, 11, 20, 23, 59, 0).getTime() });
    // The picked time is taken on the current day, nine minutes back, so the controller refuses it
    // and nothing is scheduled.
    expect(await programarA(e.reloj, tanda(), 23, 50, {}, '')).toBe(TEXTOS.horaPasada);
    expect(e.reloj.actual).toBeUndefined();
  });

  it('a time ahead schedules today at that minute', async () => {
    e = await entornoReloj({ ahora: new Date(2026, 11, 20, 10, 0, 40).getTime() });
    expect(await programarA(e.reloj, tanda(), 10, 2, {}, 'Tanda 1')).toBeUndefined();
    expect(e.reloj.actual).toMatchObject({
      estado: 'esperando',
      sesion: 'Tanda 1',
      inicioMs: new Date(2026, 11, 20, 10, 2).getTime(),
    });
  });

  it('signed out, saved marks stay on the phone and on the map', async () => {
    e = await entornoReloj();
    const l = dosToques(40).marcados;
    const r = await guardarMarcados(e.reloj, tanda(), l);
    expect(r).toEqual({
      mensaje: 'Quedaron en el teléfono. Al entrar se publican si el circuito no los tiene.',
      resueltos: false,
    });
    // Stored under 3, the session's layout number, not its inscription number 7.
    expect(e.almacen.sectoresLocales().get(3)).toHaveLength(1);
  });

  it('damaged vehicle and brand caches read as empty lists', async () => {
    e = await entornoReloj();
    // Vehicles are read for the signed-in user, so a session has to be stored before their cache
    // can be reached.
    await e.almacen.guardarSesion('tok', 'Pilar', 'pilar');
    await e.almacen.guardarVehiculos('pilar', '{"vehiculos":[{"vehiculo_id":"x"}]}');
    await e.almacen.guardarMarcas('{"marcas":[{"marca":5,"modelos":["Ka"]}]}');
    expect(listasDelTelefono(e.almacen)).toEqual({ vehiculos: [], marcas: [] });
    await e.almacen.guardarVehiculos(
      'pilar',
      '{"vehiculos":[{"vehiculo_id":4,"marca":"Ford","modelo":"Ka"}]}',
    );
    // Each cache is read in its own try, so broken brands leave the repaired vehicle list intact.
    await e.almacen.guardarMarcas('no es json');
    const l = listasDelTelefono(e.almacen);
    expect(l.vehiculos.map((v) => v.etiqueta)).toEqual(['Ford Ka']);
    expect(l.marcas).toEqual([]);
  });

  it('loads the lists twice, the second time after the refreshes, and not once gone', async () => {
    e = await entornoReloj();
    const vistas: number[] = [];
    // With vigente answering false, as after leaving the screen, the second showing is skipped.
    // The first does not ask it and still runs, giving a single count of 0.
    await cargarListas(
      e.reloj,
      () => false,
      (l) => vistas.push(l.vehiculos.length),
    );
    expect(vistas).toEqual([0]);
  });
});
