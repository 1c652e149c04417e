/*
 * Pins the JSON forms of fixes, laps, lines and sessions: the exact text written, and how loosely
 * or strictly each form is read back. Objects go out through `aJson` and `codificar` and return
 * through `JSON.parse` and `deJson`, so many cases are round trips. The readers follow two
 * policies, and the tables show which applies where: required fields throw `ErrorDeDatos`, while
 * optional extras and single sectors are dropped. The last groups cover the days a session spans,
 * copying a recording, and finding the session a recording belongs to. The shared fixtures are
 * never changed; tests spread them or pass overrides.
 */
import { describe, expect, it } from 'vitest';
import { grabacionDePrueba } from '../../test/registros';
import { clavesDeTanda } from '../../../server/test/ayuda';
import { sectoresDeJson } from './sectoresJson';
import { codificar, doble, ErrorDeDatos } from '@ozmira/dominio/json';
import {
  _tandaDelCurso,
  Grabacion,
  Linea,
  Punto,
  puntosAJson,
  puntosATexto,
  puntosDeJson,
  Tanda,
  Vuelta,
  vueltasDeJson,
  type CamposGrabacion,
  type CamposTanda,
} from './registros';

/**
 * The gate runs along one parallel and its direction point lies 0.001 degrees north of it, so the
 * right way across is due north.
 */
const meta = new Linea(-34.0, -58.0, -34.0, -58.001, -33.999, -58.0005);

/**
 * The default inscription, 7, differs from the 12 of `camposTanda`, so a test that needs the two
 * to match or differ passes its own id.
 */
const grabacion = (cambios: Partial<CamposGrabacion> = {}) =>
  grabacionDePrueba({
    id: 'a',
    inscripcionId: 7,
    titulo: 'Fecha 3',
    sesion: 'Tanda 1',
    inicioMs: 1000,
    ...cambios,
  });

/**
 * It has no `fechaHasta`; the tests about date ranges add it.
 */
const camposTanda: CamposTanda = {
  inscripcionId: 12,
  titulo: 'Fecha 1',
  autodromo: 'Pista de prueba Ozmira',
  fecha: '2024-03-10',
  tieneTrazado: true,
  trazadoId: 4,
  trazado: 'Completo',
  linea: meta,
  sectores: [new Linea(1, 2, 3, 4, 5, 6)],
  puedeGrabar: true,
  eventoId: 9,
  tieneImagen: false,
  libre: false,
};

describe('the encoder', () => {
  // Coordinates and speeds are written as doubles even when whole (-34.0, 0.0), while times and
  // lap numbers stay integers. A missing lap number or an empty list of splits leaves its key out
  // instead of writing null or an empty text.
  it.each([
    [
      'a fix without speed',
      new Punto(-34, -58.5, 1000, 0).aJson(),
      '{"lat":-34.0,"lon":-58.5,"t":1000,"v":0.0}',
    ],
    [
      'a fix with its lap',
      new Punto(-34.123456789, 12.5, 1700000000123, 33.25, 2).aJson(),
      '{"lat":-34.123456789,"lon":12.5,"t":1700000000123,"v":33.25,"nro":2}',
    ],
    [
      'a lap with splits',
      new Vuelta(3, 91531, 'S', [31204, 29877, 30450]).aJson(),
      '{"nro":3,"ms":91531,"valida":"S","sectores":"31204;29877;30450"}',
    ],
    [
      'a lap without splits',
      new Vuelta(1, 45000, 'N', []).aJson(),
      '{"nro":1,"ms":45000,"valida":"N"}',
    ],
    [
      'a line',
      new Linea(-34, -58, -34.5, -58, 0, 1e-7).aJson(),
      '{"lat1":-34.0,"lon1":-58.0,"lat2":-34.5,"lon2":-58.0,"dir_lat":0.0,"dir_lon":1e-7}',
    ],
    ['negative zero and texts', [doble(-0), 'a"b', null, true], '[-0.0,"a\\"b",null,true]'],
  ])('writes %s byte for byte', (_q, valor, texto) => {
    expect(codificar(valor)).toBe(texto);
  });

  // The refusal must hold both for a number marked with `doble` and for a bare one.
  it.each([NaN, Infinity])('refuses %s, which JSON cannot hold', (v) => {
    expect(() => codificar(doble(v))).toThrow(ErrorDeDatos);
    expect(() => codificar(v)).toThrow(ErrorDeDatos);
  });

  it('writes a list of fixes from their kept texts exactly as the encoder does', () => {
    const puntos = [
      new Punto(-34.1, -58.2, 1000, 12),
      new Punto(-34.2, -58.3, 2000, -0),
      new Punto(1, 2, 3000, 4),
    ];
    // This first call gives the fixes a chance to keep their texts before one of them changes
    // below.
    expect(puntosATexto(puntos)).toBe(codificar(puntosAJson(puntos)));
    puntos[1].nro = 1; // a lap closing marks its fixes in place
    // A text kept from before the change would lack "nro":1 and differ here, so a kept text must
    // not outlive a change to its fix.
    expect(puntosATexto(puntos)).toBe(codificar(puntosAJson(puntos)));
    expect(puntosATexto([])).toBe('[]');
  });
});

describe('reading the forms', () => {
  // Fractions of a time or lap number are cut, not rounded: 1000.9 reads as 1000 and 2.7 as 2. A
  // missing, null or negative speed becomes 0 and the fix is kept.
  it.each([
    ['no speed or lap', { lat: -34, lon: -58, t: 5 }, new Punto(-34, -58, 5, 0)],
    ['null speed', { lat: 1, lon: 2, t: 5, v: null }, new Punto(1, 2, 5, 0)],
    [
      'a time written as a double',
      { lat: 1.5, lon: 2, t: 1000.9, v: 3, nro: 2.7 },
      new Punto(1.5, 2, 1000, 3, 2),
    ],
    ['a negative speed', { lat: 1, lon: 2, t: 5, v: -1.5 }, new Punto(1, 2, 5, 0)],
  ])('reads a fix with %s', (_q, mapa, punto) => {
    expect(Punto.deJson(mapa)).toEqual(punto);
  });

  // One bad field loses the whole fix. A text speed fails even though a null one reads as 0.
  it.each([
    ['a text latitude', { lat: '-34', lon: -58, t: 5 }],
    ['no time', { lat: -34, lon: -58 }],
    ['a text speed', { lat: -34, lon: -58, t: 1, v: 'rápido' }],
    ['not a map', [1, 2, 3]],
  ])('fails a fix with %s as a whole', (_q, mapa) => {
    expect(() => Punto.deJson(mapa)).toThrow(ErrorDeDatos);
  });

  // An entry that is no number is dropped and the rest move up, so '31204;x;30450' gives two
  // splits. A negative or oversized number instead cuts the list, so '31204;-5;30450' gives one.
  // Text and array forms follow the same rules, and a value that is neither gives no splits.
  it.each([
    ['31204;x;30450', [31204, 30450]],
    ['', []],
    [
      [31204.9, 'x', 29877],
      [31204, 29877],
    ],
    [null, []],
    [12, []],
    // A split no lap can have ends the list there, so no later split lands in the wrong sector.
    ['31204;' + '9'.repeat(400) + ';30450', [31204]],
    [[31204, 1e308, 30450], [31204]],
    [[31204, Infinity, 30450], [31204]],
    ['31204;-5;30450', [31204]],
    [[-1, 31204], []],
  ])('reads the splits %j as %j', (sectores, cortes) => {
    expect(Vuelta.deJson({ nro: 1, ms: 90000, sectores }).sectores).toEqual(cortes);
  });

  it('keeps the accuracy of a fix and the error bars of a lap only when they are there', () => {
    const p = new Punto(-34, -58, 5, 1, 2, 3.5);
    expect(codificar(p.aJson())).toBe('{"lat":-34.0,"lon":-58.0,"t":5,"v":1.0,"nro":2,"prec":3.5}');
    expect(Punto.deJson(JSON.parse(codificar(p.aJson())))).toEqual(p);
    // A zero among the sector errors survives the round trip in its place, so each error still
    // lines up with its split.
    const v = new Vuelta(3, 25_806, 'S', [8000, 0, 17_806], 40, [30, 0, 35]);
    expect(codificar(v.aJson())).toBe(
      '{"nro":3,"ms":25806,"valida":"S","sectores":"8000;0;17806","error_ms":40,"errores_sectores":"30;0;35"}',
    );
    expect(Vuelta.deJson(JSON.parse(codificar(v.aJson())))).toEqual(v);
    // forms kept before, and extras that do not make sense, read as absent
    expect(codificar(new Punto(-34, -58, 5, 1).aJson())).not.toContain('prec');
    expect(codificar(new Vuelta(1, 9000, 'S', []).aJson())).toBe(
      '{"nro":1,"ms":9000,"valida":"S"}',
    );
    // A total error of 0 reads as absent, unlike a 0 inside the list above. None of these values
    // makes the fix or the lap fail.
    for (const raro of [null, 'x', -2, 0, {}]) {
      expect(Punto.deJson({ lat: 1, lon: 2, t: 3, prec: raro }).prec).toBeUndefined();
      const l = Vuelta.deJson({ nro: 1, ms: 9000, error_ms: raro, errores_sectores: raro });
      expect([l.error, l.erroresSectores]).toEqual([undefined, []]);
    }
  });

  it('reads a lap without "valida" as valid and fails one without a time', () => {
    expect(Vuelta.deJson({ nro: 2, ms: 61000 }).valida).toBe('S');
    expect(() => Vuelta.deJson({ nro: 2 })).toThrow(ErrorDeDatos);
  });

  // The presence of "lat1" decides, not "tiene_linea": an 'N' with coordinates still gives a line,
  // and an 'S' without "lat1" gives none.
  it.each([
    ['"tiene_linea" N but a numeric "lat1"', { tiene_linea: 'N', ...meta.aJson() }, meta],
    ['no "lat1"', { tiene_linea: 'S', lon1: 1 }, undefined],
    ['a null "lat1"', { lat1: null }, undefined],
  ])('reads a finish line with %s', (_q, mapa, linea) => {
    // Passing through text hands the reader plain parsed values, not whatever `aJson` holds in
    // memory.
    expect(Linea.deJson(JSON.parse(codificar(mapa)))).toEqual(linea);
  });

  // Once "lat1" is present the line is taken as meant, so the missing "dir_lon" throws instead of
  // reading as no line.
  it('fails a finish line with "lat1" but a missing end', () => {
    expect(() => Linea.deJson({ lat1: 1, lon1: 2, lat2: 3, lon2: 4, dir_lat: 5 })).toThrow(
      ErrorDeDatos,
    );
  });

  it('reads the columns: null as empty, anything else but a list as a failure', () => {
    expect(puntosDeJson(null)).toEqual([]);
    expect(vueltasDeJson([{ nro: 1, ms: 2 }])).toEqual([new Vuelta(1, 2, 'S', [])]);
    expect(() => puntosDeJson({ lat: 1 })).toThrow(ErrorDeDatos);
    // One bad lap fails the whole column; it is not skipped.
    expect(() => vueltasDeJson([{ nro: 1 }])).toThrow(ErrorDeDatos);
  });
});

describe('the sector list', () => {
  // It carries no direction point, so a test adds one unless it is about the orientation.
  const sector = { lat1: -34.01, lon1: -58.01, lat2: -34.01, lon2: -58.02 };

  it('is empty without a finish line, however well formed', () => {
    expect(sectoresDeJson([{ ...sector, dir_lat: 1, dir_lon: 2 }], undefined)).toEqual([]);
    // With no finish line even a value that is not a list gives an empty result and no error.
    expect(sectoresDeJson({ no: 'lista' }, meta)).toEqual([]);
  });

  it('skips elements that are not maps or lack an end', () => {
    // Takes "lat2" out to leave a sector with only three of its four end coordinates.
    const { lat2: _sin, ...cojo } = sector;
    expect(sectoresDeJson([3, 'x', cojo, { ...sector, dir_lat: 0, dir_lon: 0 }], meta)).toEqual([
      new Linea(-34.01, -58.01, -34.01, -58.02, 0, 0),
    ]);
  });

  // The overflowing case is parsed from text because 1e400 becomes Infinity there, as it would in
  // stored JSON.
  it.each([
    ['a text coordinate', { ...sector, lat1: '-34.01' }],
    [
      'an overflowing coordinate',
      JSON.parse(`{"lat1":1e400,"lon1":-58.01,"lat2":-34.01,"lon2":-58.02}`),
    ],
    ['a text direction point', { ...sector, dir_lat: 'norte' }],
  ])('skips an element with %s and keeps the others', (_q, malo) => {
    // The good element stands on both sides of the bad one, so two results prove that reading goes
    // on after the skip.
    const bueno = { ...sector, dir_lat: 0, dir_lon: 0 };
    expect(sectoresDeJson([bueno, malo, bueno], meta)).toEqual([
      new Linea(-34.01, -58.01, -34.01, -58.02, 0, 0),
      new Linea(-34.01, -58.01, -34.01, -58.02, 0, 0),
    ]);
  });

  it('orients an element without a direction point after the finish line', () => {
    const [l] = sectoresDeJson([sector], meta);
    // meta faces due north: the point lands 0.0004 degrees north of the sector's midpoint
    expect(l.dirLat).toBeCloseTo(-34.01 + 0.0004, 12);
    // Halfway between -58.01 and -58.02: a shift due north leaves the longitude alone.
    expect(l.dirLon).toBeCloseTo(-58.015, 12);
  });

  it('keeps "dir_lat" and reads a missing "dir_lon" as 0', () => {
    // "dir_lat" alone is enough to stop the orientation; otherwise `dirLat` would come out near
    // -34.0096, as in the case before.
    expect(sectoresDeJson([{ ...sector, dir_lat: -34.0 }], meta)[0]).toMatchObject({
      dirLat: -34.0,
      dirLon: 0,
    });
  });
});

describe('Tanda', () => {
  it('writes its map in order and reads it back', () => {
    const t = new Tanda({ ...camposTanda, fechaHasta: '2024-03-12' });
    const texto = codificar(t.aJson());
    // Comparing arrays of keys checks their order as well as their presence.
    expect(Object.keys(JSON.parse(texto))).toEqual(clavesDeTanda(true));
    expect(Tanda.deJson(JSON.parse(texto))).toEqual(t);
  });

  it('writes no line keys and nulls for missing ids', () => {
    const t = new Tanda({
      ...camposTanda,
      linea: undefined,
      sectores: [],
      trazadoId: undefined,
      trazado: undefined,
      eventoId: undefined,
    });
    // Missing ids are written as null, but the line's coordinates are left out altogether, with
    // "tiene_linea":"N" in their place.
    expect(codificar(t.aJson())).toBe(
      '{"inscripcion_id":12,"titulo":"Fecha 1","autodromo":"Pista de prueba Ozmira","fecha":"2024-03-10",' +
        '"tiene_trazado":"S","trazado_id":null,"trazado":null,"puede_grabar":"S","evento_id":null,' +
        '"tiene_imagen":"N","libre":"N","tiene_linea":"N","sectores":[]}',
    );
  });

  // A layout needs a usable id as well as its flag: 'S' with id 0 reads as no layout. Ids written
  // as doubles are cut, so 4.9 gives 4. Only the fields named in each case are compared.
  it.each([
    [
      'defaults',
      { inscripcion_id: 3 },
      {
        titulo: 'Fecha',
        autodromo: '',
        fecha: '',
        puedeGrabar: true,
        tieneTrazado: false,
        linea: undefined,
      },
    ],
    [
      'a zero layout id',
      { inscripcion_id: 3, tiene_trazado: 'S', trazado_id: 0 },
      { tieneTrazado: false, trazadoId: undefined },
    ],
    ['timing closed', { inscripcion_id: 3, puede_grabar: 'N' }, { puedeGrabar: false }],
    [
      'an id written as a double',
      { inscripcion_id: 3.0, tiene_trazado: 'S', trazado_id: 4.9 },
      { inscripcionId: 3, trazadoId: 4, tieneTrazado: true },
    ],
  ])('reads %s', (_q, mapa, campos) => {
    expect(Tanda.deJson(mapa)).toMatchObject(campos);
  });

  // Only the inscription is required, yet an optional field that is present with the wrong type
  // still fails the session, as the text event id does.
  it.each([
    ['no inscription', {}],
    ['a text inscription', { inscripcion_id: '3' }],
    ['a text event id', { inscripcion_id: 3, evento_id: 'x' }],
    ['a broken finish line', { inscripcion_id: 3, tiene_linea: 'S', lat1: 1 }],
  ])('fails with %s', (_q, mapa) => {
    expect(() => Tanda.deJson(mapa)).toThrow(ErrorDeDatos);
  });

  // Months count from zero, so 2 is March. The moment is mid-afternoon in local time, which ties
  // the result to the device's calendar day.
  const dia = (d: number) => new Date(2024, 2, d, 15, 30).getTime();
  // Both ends of the range are included. An empty or unreadable end date leaves just the first
  // day, while a start in another format or an impossible one such as 30 February covers no day.
  it.each([
    ['2024-03-10', '2024-03-12', [false, true, true, true, false]],
    ['2024-03-10', '', [false, true, false, false, false]],
    ['2024-03-10', 'pronto', [false, true, false, false, false]],
    ['10/03/2024', undefined, [false, false, false, false, false]],
    ['2024-02-30', undefined, [false, false, false, false, false]],
  ])('covers 9 to 13 March for %s to %s as %j', (fecha, fechaHasta, dias) => {
    const t = new Tanda({ ...camposTanda, fecha, fechaHasta });
    expect([9, 10, 11, 12, 13].map((d) => t.cubreHoy(dia(d)))).toEqual(dias);
  });
});

describe('Grabacion.copiar', () => {
  // An undefined `linea` could mean either "not given" or "remove it", so `fijarLinea` tells them
  // apart: without it a new line is ignored, and with it alone the line is cleared.
  it('replaces the line only when told to', () => {
    const g = grabacion({ linea: meta });
    const otra = new Linea(0, 0, 1, 1, 2, 2);
    expect(g.copiar({ linea: otra }).linea).toBe(meta);
    expect(g.copiar({ fijarLinea: true }).linea).toBeUndefined();
    expect(g.copiar({ linea: otra, fijarLinea: true }).linea).toBe(otra);
  });

  it('keeps every field it is not given', () => {
    const g = grabacion({ dueno: 'ana', vehiculoMarca: 'Fiat', trazadoId: 4 });
    const c = g.copiar({ estado: 'detenida', vehiculoId: 8 });
    expect(c).toEqual(new Grabacion({ ...g, estado: 'detenida', vehiculoId: 8 }));
    // The copy took the new state, while the recording it came from must keep its own.
    expect(g.estado).toBe('grabando');
  });
});

describe('_tandaDelCurso', () => {
  const deLaFecha = new Tanda(camposTanda);
  it.each([
    ['no recording', undefined, undefined],
    ['an inscription of the list', grabacion({ inscripcionId: 12 }), deLaFecha],
    ['an inscription not in the list', grabacion({ inscripcionId: 13 }), undefined],
  ])('with %s', (_q, g, tanda) => {
    // Identity is checked, not equality: the session returned is the very object in the list.
    expect(_tandaDelCurso(g, [deLaFecha])).toBe(tanda);
  });

  it('builds the session of a free recording from the recording', () => {
    const g = grabacion({
      libre: true,
      inscripcionId: 0,
      titulo: 'Pista de prueba Ozmira',
      trazadoId: 4,
      linea: meta,
    });
    // The recording's title fills both `titulo` and `autodromo`, the date stays empty, and the
    // list, which holds no inscription 0, plays no part.
    expect(_tandaDelCurso(g, [deLaFecha])).toMatchObject({
      inscripcionId: 0,
      titulo: 'Pista de prueba Ozmira',
      autodromo: 'Pista de prueba Ozmira',
      fecha: '',
      tieneTrazado: true,
      trazadoId: 4,
      linea: meta,
      puedeGrabar: true,
      libre: true,
    });
  });
});
