/*
 * Pins how untyped server answers turn into typed records: which members have defaults, which
 * kinds raise ErrorDeDatos, and which lists drop a bad element instead of failing. Records are
 * spread into plain objects before comparison, which leaves their getters out; those are tested by
 * themselves. The same timing line appears in two forms, as server members and as a built Linea,
 * and serves both the catalogue and the event cases.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import { Linea } from '../timing/registros';
import { Api, etiquetaFuente } from './api';
import {
  EventoPublico,
  MarcaCatalogo,
  TiempoSesion,
  tiemposLegibles,
  TrazadoCargado,
  VehiculoMio,
} from './registrosServidor';

/**
 * Spread straight into a layout or an event: the line's members sit beside the record's own, not
 * in a nested object.
 */
const lineaJson = {
  lat1: -34.1,
  lon1: -58.2,
  lat2: -34.1,
  lon2: -58.3,
  dir_lat: -34.0,
  dir_lon: -58.25,
};
/**
 * The same six numbers in constructor order: first end, second end, then the direction point.
 */
const linea = new Linea(-34.1, -58.2, -34.1, -58.3, -34.0, -58.25);

describe('VehiculoMio', () => {
  // Even the id has a default here, 0, whereas an event without its id is refused. toEqual treats
  // an undefined member and an absent one alike.
  it('takes every default from an empty object', () => {
    expect({ ...VehiculoMio.deJson({}) }).toEqual({
      vehiculoId: 0,
      marca: '',
      modelo: '',
      version: undefined,
      anio: undefined,
      tipo: 'AUTO',
      patente: undefined,
      alquilado: false,
      color: undefined,
      peso: undefined,
      potencia: undefined,
    });
  });

  // 7.9 becomes 7 and 2004.6 becomes 2004, cut rather than rounded; the weight is no integer
  // member and keeps its 850.5.
  it('reads a full vehicle, truncating the integers', () => {
    const v = VehiculoMio.deJson({
      vehiculo_id: 7.9,
      marca: 'Fiat',
      modelo: 'Uno',
      version: 'Fire',
      anio: 2004.6,
      tipo: 'KART',
      patente: 'AB123CD',
      alquilado: 'S',
      color: 'Rojo',
      peso: 850.5,
      potencia: 75,
    });
    expect([v.vehiculoId, v.anio, v.tipo, v.alquilado, v.peso, v.potencia]).toEqual([
      7,
      2004,
      'KART',
      true,
      850.5,
      75,
    ]);
  });

  // Nothing but a capital "S" counts as yes, and other values give false without an error.
  it.each([
    ['"N"', 'N'],
    ['missing', undefined],
    ['lower-case "s"', 's'],
  ])('alquilado %s is false', (_, alquilado) => {
    expect(VehiculoMio.deJson({ alquilado }).alquilado).toBe(false);
  });

  // Version and plate are trimmed and dropped when blank, but make and model go in as they come: '
  // Fiat' and 'Uno ' leave a leading blank and a double one before 'Fire'.
  it.each([
    [{ marca: 'Fiat', modelo: 'Uno', version: ' ', patente: ' AB123 ' }, 'Fiat Uno (AB123)'],
    [{ marca: 'Fiat', modelo: 'Uno' }, 'Fiat Uno'],
    [{ marca: 'Fiat', modelo: 'Uno', version: ' Fire ', patente: '  ' }, 'Fiat Uno Fire'],
    [{ marca: ' Fiat', modelo: 'Uno ', version: 'Fire' }, ' Fiat Uno  Fire'],
  ])('label of %j is %j', (json, etiqueta) => {
    expect(VehiculoMio.deJson(json).etiqueta).toBe(etiqueta);
  });
});

describe('MarcaCatalogo', () => {
  // The null is skipped rather than failing the make, and the number 2000 becomes '2000'.
  it('turns numbers into text and drops empty models', () => {
    const m = MarcaCatalogo.deJson({ marca: 'Ford', modelos: ['Focus', '', 2000, null] });
    expect([m.marca, m.modelos]).toEqual(['Ford', ['Focus', '2000']]);
  });

  it('reads a brand without models', () => {
    expect(MarcaCatalogo.deJson({}).modelos).toEqual([]);
  });
});

describe('TrazadoCargado and the catalogue', () => {
  // Three tracks: one with two layouts, of which only the first has a line, one without
  // "trazados", and a virtual one.
  const respuesta = {
    autodromos: [
      {
        nombre: 'Autódromo Uno',
        ciudad: 'Ciudad',
        provincia: 'Provincia',
        trazados: [
          { trazado_id: 3, trazado: 'Completo', km: 4.2, sentido: 'horario', ...lineaJson },
          { trazado_id: 4 },
        ],
      },
      { nombre: 'Sin trazados' },
      { nombre: 'Simulador', tipo: 'VIRTUAL', trazados: [{ trazado_id: 9, trazado: 'Virtual' }] },
    ],
  };

  // The track without layouts leaves no record, so three tracks give two records from the first
  // and one from the last.
  it('gives one record per layout, tracks and layouts in answer order', () => {
    const t = Api.deCatalogo(respuesta);
    expect(t.map((x) => [x.nombre, x.trazadoId, x.trazado, x.esPista])).toEqual([
      ['Autódromo Uno', 3, 'Completo', true],
      ['Autódromo Uno', 4, '', true],
      ['Simulador', 9, 'Virtual', false],
    ]);
    // City and province come from the track, length and direction from the layout; 'REAL' is the
    // default, as this track has no "tipo".
    expect(t[0]).toMatchObject({
      ciudad: 'Ciudad',
      provincia: 'Provincia',
      km: 4.2,
      sentido: 'horario',
      tipo: 'REAL',
    });
    expect(t[0].linea).toEqual(linea);
    // A layout with none of the line's members has no line; that is no error, unlike a line with a
    // text end point.
    expect(t[1].linea).toBeUndefined();
  });

  it('reads an answer without "autodromos" as empty', () => {
    expect(Api.deCatalogo({})).toEqual([]);
  });

  // The catalogue forgives no bad element: one anywhere fails the whole answer. The row with the
  // numeric name needs its empty layout, because TrazadoCargado.deJson reads the track's name once
  // per layout.
  it.each([
    ['a track that is not an object', { autodromos: ['x'] }],
    ['a layout that is not an object', { autodromos: [{ trazados: [3] }] }],
    ['"trazados" that is not a list', { autodromos: [{ trazados: {} }] }],
    ['a text where the id belongs', { autodromos: [{ trazados: [{ trazado_id: '3' }] }] }],
    ['a line with a text end point', { autodromos: [{ trazados: [{ ...lineaJson, lon2: 'x' }] }] }],
    ['a number where the name belongs', { autodromos: [{ nombre: 5, trazados: [{}] }] }],
    ['an answer that is a list', []],
  ])('fails on %s', (_, json) => {
    expect(() => Api.deCatalogo(json)).toThrow(ErrorDeDatos);
  });

  it('reads a layout whose track has no "tipo" as a real circuit', () => {
    expect(TrazadoCargado.deJson({}, {}).esPista).toBe(true);
  });
});

describe('EventoPublico', () => {
  // Values differ from the defaults where there is one ('SIM' rather than 'PISTA', each flag "S"),
  // so a member that was not read would show up.
  const evento = {
    evento_id: 15,
    modalidad: 'SIM',
    titulo: 'Fecha 2',
    autodromo: 'Autódromo Uno',
    fecha: '2024-03-10',
    organizador: 'Club',
    tiene_trazado: 'S',
    puede_grabar: 'S',
    tiene_imagen: 'S',
    trazado_id: 3,
    trazado: 'Completo',
    inscripcion_id: 88,
    hora_briefing: '08:30',
    tiene_linea: 'S',
    ...lineaJson,
  };

  // fechaHasta is undefined here and so can be missing from the expected object.
  it('reads every member', () => {
    expect({ ...EventoPublico.deJson(evento) }).toEqual({
      modalidad: 'SIM',
      eventoId: 15,
      titulo: 'Fecha 2',
      autodromo: 'Autódromo Uno',
      fecha: '2024-03-10',
      organizador: 'Club',
      tieneTrazado: true,
      puedeGrabar: true,
      tieneImagen: true,
      trazadoId: 3,
      trazado: 'Completo',
      inscripcionId: 88,
      horaBriefing: '08:30',
      linea,
    });
  });

  // The id is the one member an event can't do without; the title falls back to 'Fecha' and the
  // kind to 'PISTA'.
  it('takes the defaults', () => {
    const e = EventoPublico.deJson({ evento_id: 1 });
    expect([e.modalidad, e.titulo, e.autodromo, e.fecha, e.organizador]).toEqual([
      'PISTA',
      'Fecha',
      '',
      '',
      '',
    ]);
    expect([e.tieneTrazado, e.puedeGrabar, e.tieneImagen, e.inscripcionId, e.linea]).toEqual([
      false,
      false,
      false,
      undefined,
      undefined,
    ]);
  });

  // The flag decides, not the presence of coordinates.
  it('has no line with "tiene_linea" "N", even with "lat1"', () => {
    expect(EventoPublico.deJson({ ...evento, tiene_linea: 'N' }).linea).toBeUndefined();
  });

  // A text id is not converted, so '15' fails just as a missing one does. With the flag at "S" the
  // line has to be complete: "lat1" alone is refused.
  it.each([
    ['without "evento_id"', { titulo: 'x' }],
    ['with a null "evento_id"', { evento_id: null }],
    ['with a text "evento_id"', { evento_id: '15' }],
    ['with a number where the title belongs', { evento_id: 1, titulo: 3 }],
    ['with a text "trazado_id"', { evento_id: 1, trazado_id: '3' }],
    ['with a line missing an end point', { evento_id: 1, tiene_linea: 'S', lat1: -34 }],
    ['that is not an object', 'evento'],
  ])('cannot be read %s', (_, json) => {
    expect(() => EventoPublico.deJson(json)).toThrow(ErrorDeDatos);
  });

  // Kind, organiser and briefing time have no place in the session. The sectors start empty, as
  // the event has none to give.
  it('becomes a session to time', () => {
    const t = EventoPublico.deJson(evento).aTanda();
    expect({ ...t }).toEqual({
      inscripcionId: 88,
      titulo: 'Fecha 2',
      autodromo: 'Autódromo Uno',
      fecha: '2024-03-10',
      fechaHasta: undefined,
      tieneTrazado: true,
      trazadoId: 3,
      trazado: 'Completo',
      linea,
      sectores: [],
      puedeGrabar: true,
      eventoId: 15,
      tieneImagen: true,
      libre: false,
    });
  });

  // 0 stands for no inscription, since the event leaves that member undefined.
  it('becomes a session with inscription 0 when the user is not inscribed', () => {
    const t = EventoPublico.deJson({ evento_id: 2 }).aTanda();
    expect([t.inscripcionId, t.sectores, t.libre]).toEqual([0, [], false]);
  });
});

describe('TiempoSesion', () => {
  // A null model and an empty second lap, to see the defaults at work beside real values.
  const sesion = {
    evento: 'Fecha 2',
    autodromo: 'Autódromo Uno',
    fecha: '2024-03-10',
    sesion: 'Tanda 1',
    cargado: '2024-03-10 12:00',
    historial_id: 41,
    tiene_recorrido: 'S',
    trazado: 'Completo',
    marca: 'Fiat',
    modelo: null,
    version: 'Fire',
    vueltas: [{ nro: 1, ms: 92345.7, valida: 'N', fuente: 'APP' }, {}],
  };

  // 92345.7 ms is cut to 92345. The empty lap still reads: number 0, time 0, valid by default, and
  // a source whose label is empty too.
  it('reads a session with its laps', () => {
    const s = TiempoSesion.deJson(sesion);
    expect(s).toMatchObject({
      historialId: 41,
      tieneRecorrido: true,
      trazado: 'Completo',
      cargado: '2024-03-10 12:00',
    });
    expect(s.vueltas.map((v) => ({ ...v }))).toEqual([
      { nro: 1, ms: 92345, valida: 'N', fuente: 'APP' },
      { nro: 0, ms: 0, valida: 'S', fuente: '' },
    ]);
    expect(etiquetaFuente(s.vueltas[1].fuente)).toBe('');
  });

  // Null and blank parts fall out before joining, so no double blanks are left between the others.
  it.each([
    [{ marca: 'Fiat', modelo: null, version: 'Fire' }, 'Fiat Fire'],
    [{ marca: ' Fiat ', modelo: '  ', version: ' Fire' }, 'Fiat Fire'],
    [{}, ''],
  ])('auto of %j is %j', (json, auto) => {
    expect(TiempoSesion.deJson(json).auto).toBe(auto);
  });

  it('takes the defaults from an empty object', () => {
    const s = TiempoSesion.deJson({});
    expect([s.evento, s.sesion, s.cargado, s.vueltas, s.historialId, s.tieneRecorrido]).toEqual([
      '',
      '',
      '',
      [],
      undefined,
      false,
    ]);
  });

  // A "vueltas" of the wrong kind fails the whole session, whereas a bad lap inside a proper list
  // is only dropped.
  it.each([
    ['"vueltas" that is an object', { vueltas: {} }],
    ['a text "historial_id"', { historial_id: '41' }],
  ])('cannot be read with %s', (_, json) => {
    expect(() => TiempoSesion.deJson(json)).toThrow(ErrorDeDatos);
  });

  // The plain number, the text time and the numeric "valida" are dropped. Laps 1 and 3 keep their
  // own numbers and order.
  it('passes over the laps that do not read and keeps the others', () => {
    const s = TiempoSesion.deJson({
      vueltas: [1, { nro: 1, ms: 92_345 }, { ms: '92345' }, { valida: 1 }, { nro: 3, ms: 91_000 }],
    });
    expect(s.vueltas.map((v) => [v.nro, v.ms])).toEqual([
      [1, 92_345],
      [3, 91_000],
    ]);
  });

  // Anything but a list is taken as no sessions rather than as an error.
  it.each([
    ['an object', { sesiones: [] }],
    ['a text', '[]'],
    ['null', null],
    ['undefined', undefined],
  ])('tiemposDe of %s is empty', (_, json) => {
    expect(Api.tiemposDe(json)).toEqual([]);
  });

  // A fresh answer is all or nothing: the text 'b' fails it although the first session reads.
  it('tiemposDe reads a list in order and fails on an element that is not an object', () => {
    expect(Api.tiemposDe([{ sesion: 'a' }, { sesion: 'b' }]).map((s) => s.sesion)).toEqual([
      'a',
      'b',
    ]);
    expect(() => Api.tiemposDe([{ sesion: 'a' }, 'b'])).toThrow(ErrorDeDatos);
  });

  // The forgiving counterpart for kept lists: 'b' is no object and session 'c' has a text id, so
  // only 'a' and 'd' remain.
  it('a kept list passes over a session that does not read and keeps the others', () => {
    expect(
      tiemposLegibles([
        { sesion: 'a' },
        'b',
        { sesion: 'c', historial_id: 'x' },
        { sesion: 'd' },
      ]).map((s) => s.sesion),
    ).toEqual(['a', 'd']);
    expect(tiemposLegibles({ sesiones: [] })).toEqual([]);
  });
});

describe('etiquetaFuente', () => {
  // Codes match by exact case and an unknown one is shown as it is. 'toString' makes sure that
  // names inherited from Object.prototype are not taken for labels.
  it.each([
    ['MANUAL', 'Manual'],
    ['IMPORT', 'Importado'],
    ['RACECHRONO', 'RaceChrono'],
    ['ACSERVER', 'Simulador'],
    ['APP', 'Teléfono'],
    ['OTRA', 'OTRA'],
    ['app', 'app'],
    ['toString', 'toString'],
  ])('%s is labelled %s', (fuente, etiqueta) => {
    expect(etiquetaFuente(fuente)).toBe(etiqueta);
  });
});
