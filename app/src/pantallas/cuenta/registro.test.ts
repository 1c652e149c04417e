/*
 * Pins down the form checks as tables: each row changes a few members of a valid form and names
 * the message expected, or undefined when the form passes. `_validar` covers the registration form
 * and `_validarDatos` the smaller set of editable data, with the same messages for the members
 * they share.
 */
import { describe, expect, it } from 'vitest';
import { _validar, _validarDatos, TEXTOS_REGISTRO as T, type FormularioRegistro } from './registro';

/**
 * Must pass by itself, because every row is judged against it: an error in a row then comes from
 * the members that the row changes. The optional members are empty.
 */
const BIEN: FormularioRegistro = {
  usuario: 'nora_1',
  password: 'clave-Segura1',
  repetida: 'clave-Segura1',
  nombre: 'Nora',
  apellido: 'Nueva',
  dni: '40111222',
  email: 'nora@ozmira.test',
  telefono: '',
  instagram: '',
  facebook: '',
  tiktok: '',
};

/**
 * Sets both passwords alike. Otherwise the rows that expect a valid password would fail for not
 * matching the repeated one.
 */
const clave = (p: string) => ({ password: p, repetida: p });

describe('_validar', () => {
  // Limits are tested on both sides: user names of 3 to 30 pass while 2 and 31 fail, passwords
  // need at least 9 characters, and a DNI has 7 to 10 digits. ' abcdefg1' reaches 9 only with its
  // leading blank, which is also its only symbol, so it would fail if passwords were trimmed.
  it.each<[string, Partial<FormularioRegistro>, string | undefined]>([
    ['all good', {}, undefined],
    ['user name with blanks around it', { usuario: '  nora_1 ' }, undefined],
    ['user name of 3', { usuario: 'abc' }, undefined],
    ['user name of 30', { usuario: 'a'.repeat(30) }, undefined],
    ['user name of 31', { usuario: 'a'.repeat(31) }, T.usuario],
    ['user name of 2', { usuario: 'ab' }, T.usuario],
    ['user name starting with a digit', { usuario: '1abc' }, T.usuario],
    ['user name starting with _', { usuario: '_abc' }, T.usuario],
    ['user name with an accent', { usuario: 'núria' }, T.usuario],
    ['user name with a blank inside', { usuario: 'no ra' }, T.usuario],
    ['password of 8', clave('abcdef1!'), T.password],
    ['password of 9', clave('abcdefg1!'), undefined],
    ['password without a letter', clave('123456789!'), T.password],
    ['password without a digit', clave('abcdefghi!'), T.password],
    ['password without a symbol', clave('abcdefgh12'), T.password],
    ['a blank counts as a symbol', clave(' abcdefg1'), undefined],
    ['an accented letter counts as a symbol', clave('abcdefg1ñ'), undefined],
    ['repeated password different', { repetida: 'clave-Segura2' }, T.repetida],
    // Passwords are taken as typed: a trailing blank makes them differ.
    ['repeated password with an extra blank', { repetida: 'clave-Segura1 ' }, T.repetida],
    ['no name', { nombre: '  ' }, T.nombre],
    ['no surname', { apellido: '' }, T.nombre],
    ['DNI of 7', { dni: '1234567' }, undefined],
    ['DNI of 10', { dni: '1234567890' }, undefined],
    ['DNI of 6', { dni: '123456' }, T.dni],
    ['DNI of 11', { dni: '12345678901' }, T.dni],
    ['DNI with dots', { dni: '40.111.222' }, T.dni],
    ['DNI with blanks between the digits', { dni: '40 111 222' }, T.dni],
    ['DNI with blanks around it', { dni: ' 40111222 ' }, undefined],
    ['e-mail without an at sign', { email: 'nora.ozmira.test' }, T.email],
    ['e-mail without a dot', { email: 'nora@ozmira' }, T.email],
    ['e-mail with the dot at the end', { email: 'nora@ozmira.' }, undefined],
    ['phone that is not a number', { telefono: 'llamame 🙂' }, T.telefono],
    ['phone with prefix and hyphens', { telefono: '+54 9 11 5555-1234' }, undefined],
    ['a blank phone is no phone', { telefono: '   ' }, undefined],
    ['the social handles are not checked', { tiktok: '!!' }, undefined],
  ])('%s', (_caso, cambio, error) => {
    // The row's change is spread after `BIEN` and so replaces its values.
    expect(_validar({ ...BIEN, ...cambio })).toBe(error);
  });

  it('applies the rules in order: the first that fails', () => {
    // With several members wrong just one message comes back. Together the three cases fix the
    // order user name, password, name, DNI; moving a rule changes which message the user sees
    // first.
    expect(_validar({ ...BIEN, usuario: 'x', dni: '1', email: 'y' })).toBe(T.usuario);
    expect(_validar({ ...BIEN, ...clave('corta'), nombre: '' })).toBe(T.password);
    expect(_validar({ ...BIEN, nombre: '', dni: '1' })).toBe(T.nombre);
  });
});

describe('_validarDatos', () => {
  // Holds only the four members that can be edited, with no user name, password or DNI, so those
  // rules cannot apply here. The phone is empty and still valid, whereas a blank e-mail is
  // refused.
  const DATOS = { nombre: 'Nora', apellido: 'Paz', email: 'nora@ozmira.test', telefono: '' };
  it.each([
    ['the data as they come', {}, undefined],
    ['no name', { nombre: ' ' }, T.nombre],
    ['no surname', { apellido: '' }, T.nombre],
    ['e-mail without an at sign', { email: 'nora.ozmira.test' }, T.email],
    ['empty e-mail', { email: '  ' }, T.email],
    ['phone that is not a number', { telefono: 'llamame 🙂' }, T.telefono],
    ['phone with prefix', { telefono: '+54 9 11 5555-1234' }, undefined],
  ])('%s', (_caso, cambio, error) => {
    expect(_validarDatos({ ...DATOS, ...cambio })).toBe(error);
  });
});
