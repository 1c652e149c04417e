/*
 * Tries the vehicle rules as plain functions, with no screen rendered. Vehicles are built from
 * JSON as the server would send it, and pass through `_detalle` for display or through
 * `formularioDe` and `_armarEdicion` for editing. New vehicles start from the empty form with a
 * few fields changed and pass through `_armar`. Most cases sit in tables whose first column is the
 * test's title, so a new rule usually needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import type { VehiculoNuevo } from '../../store/api';
import { VehiculoMio } from '../../store/registrosServidor';
import {
  _armar,
  _armarEdicion,
  _detalle,
  formularioDe,
  _numero,
  FORMULARIO_VACIO,
  soloDigitos,
  TEXTOS_AUTOS as T,
  type FormularioAuto,
} from './autos';

/**
 * Builds a vehicle from the least JSON these tests need. `extra` is spread last, so it can also
 * replace the brand or the model.
 */
const auto = (extra: Record<string, unknown>) =>
  VehiculoMio.deJson({ vehiculo_id: 1, marca: 'Ford', modelo: 'Ka', ...extra });

describe('the detail line and its numbers', () => {
  // Each row gives the JSON fields added to the plain Ford Ka and the exact line expected. Absent
  // parts leave no separator behind, and a kart's `potencia` is written in cc where other types
  // have cv.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing optional: only the type name', {}, 'Auto'],
    ['a kart with only its displacement', { tipo: 'KART', potencia: 125 }, 'Karting · 125 cc'],
    ['any other type gives horsepower', { tipo: 'MOTO', potencia: 125 }, 'Moto · 125 cv'],
    ['an unknown type reads as a car', { tipo: 'CAMION', potencia: 90.5 }, 'Auto · 90.5 cv'],
    [
      'every part, in order',
      { tipo: 'SUV', anio: 2019, alquilado: 'S', color: '  Rojo ', peso: 1200, potencia: 270 },
      'SUV · 2019 · Alquilado · Rojo · 1200 kg · 270 cv',
    ],
    ['a whole weight sent as 1200.0 has no decimals', { peso: 1200.0 }, 'Auto · 1200 kg'],
    ['a decimal weight in its shortest form', { peso: 72.5 }, 'Auto · 72.5 kg'],
    ['a weight that is not exactly a binary fraction', { peso: 0.1 }, 'Auto · 0.1 kg'],
    ['a blank colour and "N" rented leave nothing', { color: '   ', alquilado: 'N' }, 'Auto'],
    ['a year of 0 is still a year', { anio: 0 }, 'Auto · 0'],
  ])('%s', (_, json, linea) => {
    expect(_detalle(auto(json))).toBe(linea);
  });

  // The whole values go through BigInt: -0 loses its sign, and 1e21 is written out in full where
  // String would give "1e+21". A third is not whole, so it keeps String's shortest form.
  it.each<[number, string]>([
    [1200, '1200'],
    [72.5, '72.5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1 / 3, '0.3333333333333333'],
  ])('_numero(%s) is %s', (x, t) => {
    expect(_numero(x)).toBe(t);
  });

  it('the label has no brackets without a plate', () => {
    expect(auto({}).etiqueta).toBe('Ford Ka');
    expect(auto({ patente: 'AB123CD' }).etiqueta).toBe('Ford Ka (AB123CD)');
  });
});

describe('what "Guardar" sends', () => {
  // What `_armar` makes of a form with only brand and model. Type and rented flag are sent even
  // when untouched, so they belong to every expected result.
  const base: VehiculoNuevo = { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: false };
  // The number rows follow `decimal`: "72,5" becomes "72.5" and is accepted, "1.234,5" becomes
  // "1.234.5" and fails the pattern, and "1e999" fits the pattern but overflows to Infinity and is
  // dropped. Twenty-five nines are all digits yet exceed the safe integers, so the year is
  // refused.
  it.each<[string, Partial<FormularioAuto>, { datos: VehiculoNuevo } | { error: string }]>([
    ['brand and model only', {}, { datos: base }],
    ['brand and model trimmed', { marca: ' Ford ', modelo: 'Ka  ' }, { datos: base }],
    ['no brand', { marca: '  ' }, { error: T.faltaMarca }],
    ['no model', { modelo: '' }, { error: T.faltaMarca }],
    // The brand check comes first: a bad year with no model still asks for the model.
    ['no model and a bad year', { modelo: '', anio: '20x' }, { error: T.faltaMarca }],
    [
      'optional texts trimmed, blank ones left out',
      { version: ' 1.6 ', patente: ' AB123CD ', color: ' ', transponder: 'T-9', observaciones: '' },
      { datos: { ...base, version: '1.6', patente: 'AB123CD', transponder: 'T-9' } },
    ],
    [
      'type and rented',
      { tipo: 'KART', alquilado: true },
      { datos: { ...base, tipo: 'KART', alquilado: true } },
    ],
    ['a year', { anio: ' 2010 ' }, { datos: { ...base, anio: 2010 } }],
    ['a year that is not a whole number', { anio: '20.5' }, { error: T.anioMal }],
    ['a year of too many digits', { anio: '9'.repeat(25) }, { error: T.anioMal }],
    ['a weight with a decimal comma', { peso: '72,5' }, { datos: { ...base, peso: 72.5 } }],
    ['a power with a point', { potencia: ' 125.0 ' }, { datos: { ...base, potencia: 125 } }],
    ['a weight that is not a number is left out', { peso: 'mucho' }, { datos: base }],
    ['two decimal marks are no number', { peso: '1.234,5' }, { datos: base }],
    ['Infinity is no number', { potencia: 'Infinity' }, { datos: base }],
    ['a number too large to hold is left out', { peso: '1e999' }, { datos: base }],
  ])('%s', (_, cambios, esperado) => {
    // The changes are spread last, so a row can blank the brand or the model given here.
    const f = { ...FORMULARIO_VACIO, marca: 'Ford', modelo: 'Ka', ...cambios };
    expect(_armar(f)).toEqual(esperado);
  });

  it('the year field keeps only digits', () => {
    expect(soloDigitos('2o1-0 ')).toBe('210');
  });
});

describe('editing a vehicle', () => {
  // Has every field that `formularioDe` copies, so a field lost on the way to the form and back
  // shows up in the tests below.
  const v = auto({
    tipo: 'KART',
    alquilado: 'S',
    version: '125',
    anio: 2019,
    patente: 'AB 123',
    color: 'Verde',
    peso: 72.5,
    potencia: 125,
  });

  // The numbers make a round trip through text: 72.5 becomes "72.5" in the form and 72.5 again
  // when sent. Nothing is added for the transponder or the remarks, which `formularioDe` leaves
  // blank.
  it('fills the form with the vehicle, and saving it untouched sends it back as it was', () => {
    const f = formularioDe(v);
    expect(f).toMatchObject({ tipo: 'KART', alquilado: true, anio: '2019', peso: '72.5' });
    expect(_armarEdicion(f)).toEqual({
      datos: {
        marca: 'Ford',
        modelo: 'Ka',
        tipo: 'KART',
        alquilado: true,
        version: '125',
        anio: 2019,
        patente: 'AB 123',
        color: 'Verde',
        peso: 72.5,
        potencia: 125,
      },
    });
  });

  // `_armar` drops blank texts, and `_armarEdicion` then puts version, plate and colour back, even
  // as "". The transponder is not among those three, so a blank one must be missing from the data
  // and not sent empty.
  it('sends the shown texts emptied, so they are cleared; leaves the unshown ones out', () => {
    const r = _armarEdicion({ ...formularioDe(v), color: ' ', patente: '' });
    expect(r).toMatchObject({ datos: { color: '', patente: '' } });
    // The check for `datos` narrows the union for the compiler. An error result would give false
    // here too, but the line above has already ruled it out.
    expect('datos' in r && 'transponder' in r.datos).toBe(false);
  });

  it('an unknown type reads as a car; the same checks as a new one stop the save', () => {
    expect(formularioDe(auto({ tipo: 'TRACTOR' })).tipo).toBe('AUTO');
    expect(_armarEdicion({ ...formularioDe(v), marca: ' ' })).toEqual({ error: T.faltaMarca });
  });
});
