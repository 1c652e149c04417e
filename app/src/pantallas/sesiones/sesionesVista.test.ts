/*
 * Checks what the sessions list shows and how it gets its data. The filter, the section texts and
 * the rows are tested as plain functions over hand-built states, recordings and server sessions.
 * Loading runs `_cargar` against a real store and a real server that holds one session uploaded
 * beforehand. There, every partial change is merged over the previous state and kept as a
 * snapshot, so a test can tell what was shown before the server answered from what was shown
 * after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { rczDePrueba } from '../../../../server/test/ayuda';
import { entornoReloj, type EntornoReloj } from '../../../test/entornoReloj';
import { Api, ApiError } from '../../store/api';
import { TiempoSesion, TiempoVuelta } from '../../store/registrosServidor';
import type { FilaDanada } from '../../store/almacen';
import { Grabacion, Vuelta } from '../../timing/registros';
import { nombreSesion } from '../../control/reloj';
import {
  _cargar,
  _coincide,
  ESTADO_INICIAL,
  filaDanada,
  filaGrabacion,
  filaTiempo,
  nombreExportado,
  textoDeFila,
  vistaLista,
  type EstadoLista,
  type FuentesLista,
} from './sesionesVista';

/**
 * A stopped recording, not uploaded and without laps. The overrides are spread last, so a test
 * names just the fields it is about.
 */
function grabacion(c: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}) {
  return new Grabacion({
    id: 'g1',
    inscripcionId: 0,
    titulo: 'Pista de prueba',
    sesion: 'Tanda 1',
    inicioMs: 1_700_000_000_000,
    estado: 'detenida',
    sincronizada: false,
    sectores: [],
    puntos: [],
    vueltas: [],
    libre: true,
    provisoria: false,
    ...c,
  });
}

/**
 * The layout, make, model and version are left unset, so by default the row shows the circuit and
 * the date alone.
 */
const tiempo = (c: Partial<ConstructorParameters<typeof TiempoSesion>[0]> = {}) =>
  new TiempoSesion({
    evento: 'Fecha 1',
    autodromo: 'Autódromo de Río Cuarto',
    fecha: '2026-03-07',
    sesion: 'Clasificación',
    cargado: '',
    vueltas: [],
    tieneRecorrido: false,
    ...c,
  });

describe('filter', () => {
  // Case is ignored, and so are the accents of á, í, ú and ñ, on both sides: "Ñandu" finds
  // "nandu". The ã is not folded, so "são" misses "Sao". Blanks are neither trimmed nor collapsed:
  // one blank needs a blank in the name, and two do not match one.
  it.each([
    ['', 'cualquiera', true],
    ['rio cuarto', 'Autódromo de Río Cuarto', true],
    ['ÑANDÚ', 'Ñandú', true],
    ['Ñandu', 'nandu', true],
    ['são', 'Sao', false],
    [' ', 'Tanda', false],
    [' ', 'Tanda 1', true],
    ['tanda  1', 'Tanda 1', false],
  ])('%j in %j: %s', (filtro, candidato, sale) => {
    expect(_coincide(filtro, candidato)).toBe(sale);
  });
});

describe('what the list shows', () => {
  const g1 = grabacion({ id: 'a', titulo: 'Pista de prueba', sesion: 'Tanda 1' });
  const g2 = grabacion({ id: 'b', titulo: 'Buenos Aires', sesion: 'Libre' });
  // These two names differ in having a blank, which is what the filter of blanks below depends on.
  const conBlanco = tiempo({ sesion: 'Tanda 2' });
  const sinBlanco = tiempo({ sesion: 'Clasificación' });
  const estado = (e: Partial<EstadoLista> = {}): EstadoLista => ({
    ...ESTADO_INICIAL,
    cargada: true,
    grabaciones: [g1, g2],
    tiempos: [conBlanco, sinBlanco],
    ...e,
  });
  // Reduces a view to names in the order shown, so the comparisons check the order as well as the
  // selection.
  const ids = (v: ReturnType<typeof vistaLista>) => ({
    telefono: v.grabaciones.map((g) => g.id),
    servidor: v.tiempos.map((t) => t.sesion),
  });

  it('a filter of blanks matches every recording and only server sessions with a blank', () => {
    const v = vistaLista(estado(), ' ', 'tok', 'pilar');
    expect(ids(v)).toEqual({ telefono: ['a', 'b'], servidor: ['Tanda 2'] });
  });

  // The rows are filtered with the text as typed, but the choice of message treats blanks as no
  // filter. With two blanks both sections lose their rows and still say there is nothing yet, not
  // that no name matches.
  it('a filter of blanks counts as none in the texts of empty sections', () => {
    const e = estado({ grabaciones: [], tiempos: [] });
    expect(vistaLista(e, '  ', 'tok', 'pilar')).toMatchObject({
      textoTelefono: 'Todavía no hay una sesión guardada en este teléfono.',
      textoTiempos: 'Todavía no hay tiempos cargados en Ozmira.',
    });
    expect(vistaLista(e, '  ', undefined, undefined).textoTiempos).toBe(
      'Entrá para ver tus tiempos.',
    );
    // Two blanks match neither a recording (one blank between its names) nor a server session.
    expect(vistaLista(estado(), '  ', 'tok', 'pilar')).toMatchObject({
      grabaciones: [],
      tiempos: [],
      textoTelefono: 'Todavía no hay una sesión guardada en este teléfono.',
      textoTiempos: 'Todavía no hay tiempos cargados en Ozmira.',
    });
  });

  // Both server sessions here are at that circuit, yet neither is listed; searching by session
  // name, without its accent and in capitals, does find one.
  it('a server session is found by its name only, not by the circuit its row shows', () => {
    const v = vistaLista(estado(), 'rio cuarto', 'tok', 'pilar');
    expect(ids(v).servidor).toEqual([]);
    expect(v.textoTiempos).toBe('No hay una sesión con ese nombre.');
    expect(v.textoTelefono).toBe('No hay una sesión con ese nombre.');
    expect(ids(vistaLista(estado(), 'CLASIFICACION', 'tok', 'pilar')).servidor).toEqual([
      'Clasificación',
    ]);
  });

  it('a recording is found by its title or its session name', () => {
    expect(ids(vistaLista(estado(), 'buenos', 't', 'u')).telefono).toEqual(['b']);
    expect(ids(vistaLista(estado(), 'tanda 1', 't', 'u')).telefono).toEqual(['a']);
    // This text spans the end of the title and the start of the session name, so it is found only
    // because the two are matched as one text joined by a blank: "Pista de prueba Tanda 1".
    expect(ids(vistaLista(estado(), 'prueba tanda', 't', 'u')).telefono).toEqual(['a']);
  });

  // The request to sign in appears only when there are no rows to show. Without a user name there
  // is no caption either, since it would have nobody to name.
  it('signed out after a signed-in use: the cached sessions stay listed', () => {
    const v = vistaLista(estado(), '', undefined, undefined);
    expect(ids(v).servidor).toEqual(['Tanda 2', 'Clasificación']);
    expect(v.textoTiempos).toBeUndefined();
    expect(v.leyenda).toBeUndefined();
    expect(vistaLista(estado({ tiempos: [] }), '', undefined, undefined).textoTiempos).toBe(
      'Entrá para ver tus tiempos.',
    );
  });

  // The caption needs a user name, no token and at least one cached session. The last two checks
  // each take away one of these.
  it('names whose cached sessions they are when a user name is kept without a login', () => {
    expect(vistaLista(estado(), '', undefined, 'pilar').leyenda).toBe(
      'De pilar, guardados en el teléfono.',
    );
    expect(vistaLista(estado({ tiempos: [] }), '', undefined, 'pilar').leyenda).toBeUndefined();
    expect(vistaLista(estado(), '', 'tok', 'pilar').leyenda).toBeUndefined();
  });

  // The filter "x" would by itself give the text for a name not found; the error takes precedence
  // over it.
  it('an error text replaces the server rows and their empty texts', () => {
    const v = vistaLista(estado({ tiempos: [], error: 'Token vencido.' }), 'x', 'tok', 'u');
    expect(v.textoTiempos).toBe('Token vencido.');
  });

  it('a phone that could not be read says so in its section', () => {
    const v = vistaLista(
      estado({
        grabaciones: [],
        errorTelefono: 'No se pudieron leer las sesiones de este teléfono.',
      }),
      '',
      't',
      'u',
    );
    expect(v.textoTelefono).toBe('No se pudieron leer las sesiones de este teléfono.');
  });
});

describe('damaged rows and refused uploads', () => {
  // Row number 9 is the default, and it shows up again in the export name when the id cannot be
  // used.
  const danada = (c: Partial<FilaDanada> = {}): FilaDanada => ({ fila: 9, motivo: 'x', ...c });
  const estado = (c: Partial<EstadoLista>): EstadoLista => ({
    ...ESTADO_INICIAL,
    cargada: true,
    ...c,
  });

  // Newest first: 30, then the damaged row at 20, then 10. The damaged row without a date ends up
  // below them, although it comes first in the input.
  it('a damaged row takes its place by date among the others; one without a date goes last', () => {
    const v = vistaLista(
      estado({
        grabaciones: [
          grabacion({ id: 'nueva', inicioMs: 30 }),
          grabacion({ id: 'vieja', inicioMs: 10 }),
        ],
        danadas: [danada({ fila: 1 }), danada({ fila: 2, inicioMs: 20 })],
      }),
      '',
      undefined,
      undefined,
    );
    // Each entry holds either a recording or a damaged row; the test for the key tells which,
    // giving an id for the first and a row number for the second.
    expect(v.renglones.map((r) => ('grabacion' in r ? r.grabacion.id : r.danada.fila))).toEqual([
      'nueva',
      2,
      'vieja',
      1,
    ]);
    expect(v.textoTelefono).toBeUndefined();
  });

  // "zonda" finds the one row whose title could be read. "dañada" finds both, because the fixed
  // title "Sesión dañada" is searched too, even for a row with nothing else readable.
  it('damaged rows alone fill the section, and follow the filter by what of them reads', () => {
    const e = estado({ danadas: [danada({ titulo: 'Zonda' }), danada({ fila: 3 })] });
    expect(vistaLista(e, '', undefined, undefined).textoTelefono).toBeUndefined();
    expect(vistaLista(e, 'zonda', undefined, undefined).renglones).toHaveLength(1);
    expect(vistaLista(e, 'dañada', undefined, undefined).renglones).toHaveLength(2);
    expect(vistaLista(e, 'Fiat', undefined, undefined).textoTelefono).toBe(
      'No hay una sesión con ese nombre.',
    );
  });

  // The title and the name made from the date are joined with a dot when both exist. An empty
  // title counts as missing, so no stray separator is left.
  it.each([
    [
      { titulo: 'Zonda', inicioMs: 1_700_000_000_000 },
      `Zonda · ${nombreSesion(1_700_000_000_000)}`,
    ],
    [{ inicioMs: 1_700_000_000_000 }, nombreSesion(1_700_000_000_000)],
    [{ titulo: '' }, ''],
    [{}, ''],
  ])('a damaged row %j: "Sesión dañada" with what reads', (c, subtitulo) => {
    expect(filaDanada(danada(c))).toEqual({
      titulo: 'Sesión dañada',
      subtitulo,
      mejor: '',
      aviso: 'No se puede leer. Tocala para exportarla o eliminarla.',
    });
  });

  // The refusal record may still be there after a successful upload; the recording's own
  // `sincronizada` flag decides whether it is shown.
  it("a refused recording shows the server's message until it is uploaded", () => {
    const r = { mensaje: 'El envío es demasiado grande.', intentos: 1, proximoMs: 0 };
    expect(filaGrabacion(grabacion(), r).aviso).toBe(r.mensaje);
    expect(filaGrabacion(grabacion({ sincronizada: true }), r).aviso).toBeUndefined();
  });

  // While the recording is not uploaded, the server's refusal comes before the notice of the part
  // kept aside. Once it is uploaded the refusal no longer counts, and the notice of the part takes
  // its place.
  it('a recording with a part kept aside says so, uploaded or not, after a refusal', () => {
    const r = { mensaje: 'El envío es demasiado grande.', intentos: 1, proximoMs: 0 };
    const aparte =
      'Una parte no se pudo leer: quedó guardada aparte. Se puede exportar desde la sesión.';
    expect(filaGrabacion(grabacion(), undefined, true).aviso).toBe(aparte);
    expect(filaGrabacion(grabacion({ sincronizada: true }), r, true).aviso).toBe(aparte);
    expect(filaGrabacion(grabacion(), r, true).aviso).toBe(r.mensaje);
  });

  // JSON has no form for big integers or bytes, so 12n becomes "12" and the bytes 1 and 2 become
  // base64 "AQI=". The cut-off `puntos_json` must stay a plain string: parsing it would fail, and
  // that damaged text is what the export has to preserve.
  it('exports a stored row as it is, under a name safe for a file', () => {
    const texto = textoDeFila({
      id: 'a',
      inicio_ms: 12n,
      puntos_json: '[{"lat":',
      x: new Uint8Array([1, 2]),
      n: null,
    });
    expect(JSON.parse(texto)).toEqual({
      id: 'a',
      inicio_ms: '12',
      puntos_json: '[{"lat":',
      x: { base64: 'AQI=' },
      n: null,
    });
    expect(nombreExportado(danada({ id: '00000000-0000-4000-a000-000000000001' }))).toBe(
      'sesion-danada-00000000-0000-4000-a000-000000000001.json',
    );
    // An id with path characters is not put into the file name; the row number stands in for it.
    expect(nombreExportado(danada({ id: '../../x' }))).toBe('sesion-danada-fila-9.json');
  });
});

describe('rows', () => {
  // Laps marked "N" still count towards "2 vueltas" but give no best time, not even the faster one
  // of 30_500 ms.
  it('a recording without a valid lap has no best lap, and counts every lap', () => {
    const g = grabacion({
      vueltas: [new Vuelta(1, 31_000, 'N', []), new Vuelta(2, 30_500, 'N', [])],
    });
    expect(filaGrabacion(g)).toEqual({
      titulo: 'Pista de prueba',
      subtitulo: 'Tanda 1 · 2 vueltas · en el teléfono',
      mejor: '',
    });
  });

  // The lap of 29_000 ms is the fastest but is marked "N". Of the valid ones, 61_002 is less than
  // 83_456, and 61_002 ms reads as 1:01.002.
  it('a synchronised recording, its best valid lap', () => {
    const g = grabacion({
      sincronizada: true,
      vueltas: [
        new Vuelta(1, 29_000, 'N', []),
        new Vuelta(2, 83_456, 'S', []),
        new Vuelta(3, 61_002, 'S', []),
      ],
    });
    expect(filaGrabacion(g)).toMatchObject({
      subtitulo: 'Tanda 1 · 3 vueltas · en Ozmira',
      mejor: '1:01.002',
    });
  });

  // Blank parts vanish together with their separators. In the third case " Fiat " is trimmed and
  // the model of two blanks is dropped, giving "Fiat Argo 1.3"; an empty date leaves no dot at the
  // end.
  it.each([
    [{}, 'Autódromo de Río Cuarto', '2026-03-07'],
    [{ trazado: '' }, 'Autódromo de Río Cuarto', '2026-03-07'],
    [
      { trazado: 'Corto', marca: ' Fiat ', modelo: '  ', version: 'Argo 1.3' },
      'Autódromo de Río Cuarto · Corto',
      'Fiat Argo 1.3 · 2026-03-07',
    ],
    [{ marca: 'Fiat', fecha: '' }, 'Autódromo de Río Cuarto', 'Fiat'],
    [{ fecha: '' }, 'Autódromo de Río Cuarto', ''],
  ])('a server session %j', (c, titulo, subtitulo) => {
    expect(filaTiempo(tiempo(c))).toMatchObject({ titulo, subtitulo });
  });

  // The same rule as for recordings: 59_000 ms is skipped as not valid and 61_500 beats 62_000. A
  // session without laps gets an empty text.
  it("a server session's best lap is its fastest valid one", () => {
    const t = tiempo({
      vueltas: [
        new TiempoVuelta(1, 59_000, 'N', 'APP'),
        new TiempoVuelta(2, 62_000, 'S', 'APP'),
        new TiempoVuelta(3, 61_500, 'S', 'APP'),
      ],
    });
    expect(filaTiempo(t).mejor).toBe('1:01.500');
    expect(filaTiempo(tiempo()).mejor).toBe('');
  });
});

// The server is shared, while each test gets a store of its own through `entorno`. The tests below
// expect exactly the one session "Tanda RC", so none of them may upload another.
describe('loading the list, with the real store and server', () => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    srv = await servidorDePrueba();
    // The driver has one session on the server.
    await new Api(srv.url).importarRcz(
      await srv.fixture.tokenDe(srv.fixture.piloto),
      rczDePrueba(),
      false,
    );
  });
  afterAll(() => srv.cerrar());
  const entornos: EntornoReloj[] = [];
  afterEach(() => entornos.splice(0).forEach((e) => e.limpiar()));

  // `prefs` fills the stored preferences before the store is used, which is how a test starts with
  // a damaged cache.
  async function entorno(o: { origen?: string; prefs?: Map<string, unknown> } = {}) {
    const e = await entornoReloj(o);
    entornos.push(e);
    return e;
  }

  // Token and user are functions, so they are read when the load runs and follow a login or logout
  // made after this call. `api` is separate so that a test can cut the download while the phone's
  // store keeps working.
  function fuentes(e: EntornoReloj, api = new Api(srv.url)): FuentesLista {
    const a = e.almacen;
    return {
      listado: () => a.listado(),
      rechazos: () => a.rechazos(),
      token: () => a.token,
      usuario: () => a.usuario,
      leerTiempos: (u) => a.leerTiempos(u),
      bajarTiempos: (t) => api.tiemposJson(t),
      guardarTiempos: (u, t) => a.guardarTiempos(u, t),
    };
  }

  // Stands in for the list on screen: each change is laid over the state so far and the whole
  // result is recorded. The first snapshot holds the phone and the cache; a later one holds the
  // outcome of the download.
  async function cargar(f: FuentesLista, sigue = () => true) {
    const vistos: EstadoLista[] = [];
    let e = ESTADO_INICIAL;
    await _cargar(f, sigue, (c) => vistos.push((e = { ...e, ...c })));
    return vistos;
  }

  const nombres = (e: EstadoLista) => e.tiempos.map((t) => t.sesion);
  const iniciar = async (e: EntornoReloj, quien = srv.fixture.piloto) =>
    e.almacen.guardarSesion(await srv.fixture.tokenDe(quien), quien.nombre, quien.usuario);

  // The recording still in progress is left out, and one with another owner is listed like the
  // rest. The order is by start time, newest first: 2 before 1.
  it('signed in: the phone and the cache first, then the server list, cached for the user', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(grabacion({ id: 'vieja', inicioMs: 1 }));
    await e.almacen.guardarGrabacion(grabacion({ id: 'nueva', inicioMs: 2, dueno: 'otro' }));
    await e.almacen.guardarGrabacion(grabacion({ id: 'en-curso', estado: 'grabando' }));
    await iniciar(e);
    const [primero, ultimo] = await cargar(fuentes(e));
    expect(primero).toMatchObject({ cargada: true, tiempos: [], error: undefined });
    expect(primero.grabaciones.map((g) => g.id)).toEqual(['nueva', 'vieja']);
    expect(nombres(ultimo)).toEqual(['Tanda RC']);
    expect(ultimo.error).toBeUndefined();
    const u = srv.fixture.piloto.usuario;
    // Reads the cache back from the store, borrowing the other fields of `ultimo` just so that
    // `nombres` can take it.
    expect(nombres({ ...ultimo, tiempos: e.almacen.leerTiempos(u) })).toEqual(['Tanda RC']);
    expect(e.almacen.leerTexto('tiempos_ultimo')).toBe(u);
  });

  // The first load, made while signed in, is what fills the cache. With no token the second load
  // ends after its first snapshot, and the counter confirms that no download was tried.
  it("signed out after a signed-in use: the last user's cache, and the server is not asked", async () => {
    const e = await entorno();
    await iniciar(e);
    await cargar(fuentes(e));
    await e.almacen.cerrarSesion();
    const api = new Api(srv.url);
    let pedidos = 0;
    const f = { ...fuentes(e, api), bajarTiempos: (t: string) => (pedidos++, api.tiemposJson(t)) };
    const vistos = await cargar(f);
    expect(vistos).toHaveLength(1);
    expect(nombres(vistos[0])).toEqual(['Tanda RC']);
    expect(pedidos).toBe(0);
  });

  // The order matters: the first failing load must meet an empty cache to give the error. The
  // successful load then fills it, and the same failure afterwards leaves the rows without a
  // message.
  it('no signal: the failure text with an empty cache, the cache without a word otherwise', async () => {
    const e = await entorno();
    await iniciar(e);
    const sinRed = fuentes(e, new Api('http://127.0.0.1:9'));
    expect((await cargar(sinRed)).at(-1)).toMatchObject({
      tiempos: [],
      error: 'No se pudieron bajar los tiempos.',
    });
    await cargar(fuentes(e));
    const ultimo = (await cargar(sinRed)).at(-1)!;
    expect(nombres(ultimo)).toEqual(['Tanda RC']);
    expect(ultimo.error).toBeUndefined();
  });

  it('a refusal by the server shows its own message', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('no-es-un-token', 'Pilar', 'pilar');
    // Asks the server directly for its refusal, turning the rejection into a value, so the
    // expected text is the server's own and not a copy written here.
    const rechazo = await new Api(srv.url).tiemposJson('no-es-un-token').catch((x: unknown) => x);
    expect(rechazo).toBeInstanceOf(ApiError);
    expect((await cargar(fuentes(e))).at(-1)?.error).toBe((rechazo as ApiError).mensaje);
  });

  it('an answer that cannot be read leaves the good copy cached and shown', async () => {
    const e = await entorno();
    await iniciar(e);
    await cargar(fuentes(e));
    const u = srv.fixture.piloto.usuario;
    // Kept as raw text, so the comparison in the loop also notices a cache rewritten with a
    // different but readable list.
    const antes = e.almacen.leerTexto(`tiempos_${u}`);
    // Three ways to be unreadable: items that are not objects, a session name that is a number,
    // and laps that are not a list. None of them may replace the cached copy.
    for (const lista of [[1, 2], [{ sesion: 7 }], [{ vueltas: 'tres' }]]) {
      const f = { ...fuentes(e), bajarTiempos: async () => lista };
      const ultimo = (await cargar(f)).at(-1)!;
      expect(nombres(ultimo)).toEqual(['Tanda RC']);
      expect(ultimo.error).toBeUndefined();
      expect(e.almacen.leerTexto(`tiempos_${u}`)).toBe(antes);
    }
  });

  // With no cached rows to fall back on, an unreadable answer gets the same text as a missing
  // signal.
  it('an unreadable answer with nothing cached shows the failure text', async () => {
    const e = await entorno();
    await iniciar(e);
    const f = { ...fuentes(e), bajarTiempos: async () => [null] };
    expect((await cargar(f)).at(-1)?.error).toBe('No se pudieron bajar los tiempos.');
  });

  it('a damaged cache counts as empty and is replaced by the fresh list', async () => {
    const u = srv.fixture.piloto.usuario;
    // A text cut short, a list with a wrong item, and an object where a list belongs. Each gets a
    // new environment, because a successful load overwrites the damaged cache.
    for (const roto of ['{"sin cerrar', '[1]', '{"sesiones":[]}']) {
      const e = await entorno({ prefs: new Map([[`tiempos_${u}`, roto]]) });
      await iniciar(e);
      const [primero, ultimo] = await cargar(fuentes(e));
      expect(primero.tiempos).toEqual([]);
      expect(nombres(ultimo)).toEqual(['Tanda RC']);
    }
  });

  // The two sections fail separately: the phone's error goes into `errorTelefono`, and the load
  // carries on to the server. `cargada` still becomes true, so the list does not stay in its
  // loading state.
  it('a phone store that fails to read still shows the server section', async () => {
    const e = await entorno();
    await iniciar(e);
    const f = { ...fuentes(e), listado: () => Promise.reject(new Error('disco ilegible')) };
    const ultimo = (await cargar(f)).at(-1)!;
    expect(ultimo).toMatchObject({
      cargada: true,
      grabaciones: [],
      errorTelefono: 'No se pudieron leer las sesiones de este teléfono.',
    });
    expect(nombres(ultimo)).toEqual(['Tanda RC']);
  });

  it('a list that left the screen during a wait changes nothing', async () => {
    const e = await entorno();
    await iniciar(e);
    let visto = true;
    const f = {
      ...fuentes(e),
      bajarTiempos: async () => {
        // The flag falls before the error is thrown, so the check made after the wait already sees
        // the list as gone. Otherwise the refusal would be reported in a second snapshot.
        visto = false;
        throw new ApiError('no', 500);
      },
    };
    const vistos = await cargar(f, () => visto);
    expect(vistos).toHaveLength(1);
  });
});
