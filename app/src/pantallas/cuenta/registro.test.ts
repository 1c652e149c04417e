import { describe, expect, it } from 'vitest';
import { _validar, _validarDatos, TEXTOS_REGISTRO as T, type FormularioRegistro } from './registro';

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

const clave = (p: string) => ({ password: p, repetida: p });

describe('_validar', () => {
  it.each<[string, Partial<FormularioRegistro>, string | undefined]>([
    ['todo bien', {}, undefined],
    ['usuario con blancos alrededor', { usuario: '  nora_1 ' }, undefined],
    ['usuario de 3', { usuario: 'abc' }, undefined],
    ['usuario de 30', { usuario: 'a'.repeat(30) }, undefined],
    ['usuario de 31', { usuario: 'a'.repeat(31) }, T.usuario],
    ['usuario de 2', { usuario: 'ab' }, T.usuario],
    ['usuario que empieza con número', { usuario: '1abc' }, T.usuario],
    ['usuario que empieza con _', { usuario: '_abc' }, T.usuario],
    ['usuario con acento', { usuario: 'núria' }, T.usuario],
    ['usuario con blanco adentro', { usuario: 'no ra' }, T.usuario],
    ['contraseña de 8', clave('abcdef1!'), T.password],
    ['contraseña de 9', clave('abcdefg1!'), undefined],
    ['contraseña sin letra', clave('123456789!'), T.password],
    ['contraseña sin número', clave('abcdefghi!'), T.password],
    ['contraseña sin símbolo', clave('abcdefgh12'), T.password],
    ['el blanco cuenta como símbolo', clave(' abcdefg1'), undefined],
    ['la letra con acento cuenta como símbolo', clave('abcdefg1ñ'), undefined],
    ['repetida distinta', { repetida: 'clave-Segura2' }, T.repetida],
    // Passwords are taken as typed: a trailing blank makes them differ.
    ['repetida con un blanco de más', { repetida: 'clave-Segura1 ' }, T.repetida],
    ['sin nombre', { nombre: '  ' }, T.nombre],
    ['sin apellido', { apellido: '' }, T.nombre],
    ['DNI de 7', { dni: '1234567' }, undefined],
    ['DNI de 10', { dni: '1234567890' }, undefined],
    ['DNI de 6', { dni: '123456' }, T.dni],
    ['DNI de 11', { dni: '12345678901' }, T.dni],
    ['DNI con puntos', { dni: '40.111.222' }, T.dni],
    ['DNI con blancos entre los dígitos', { dni: '40 111 222' }, T.dni],
    ['DNI con blancos alrededor', { dni: ' 40111222 ' }, undefined],
    ['email sin arroba', { email: 'nora.ozmira.test' }, T.email],
    ['email sin punto', { email: 'nora@ozmira' }, T.email],
    ['email con el punto al final', { email: 'nora@ozmira.' }, undefined],
    ['teléfono que no es un número', { telefono: 'llamame 🙂' }, T.telefono],
    ['teléfono con prefijo y guiones', { telefono: '+54 9 11 5555-1234' }, undefined],
    ['teléfono en blanco es no darlo', { telefono: '   ' }, undefined],
    ['las redes no se miran', { tiktok: '!!' }, undefined],
  ])('%s', (_caso, cambio, error) => {
    expect(_validar({ ...BIEN, ...cambio })).toBe(error);
  });

  it('aplica las reglas en orden: la primera que falla', () => {
    expect(_validar({ ...BIEN, usuario: 'x', dni: '1', email: 'y' })).toBe(T.usuario);
    expect(_validar({ ...BIEN, ...clave('corta'), nombre: '' })).toBe(T.password);
    expect(_validar({ ...BIEN, nombre: '', dni: '1' })).toBe(T.nombre);
  });
});

describe('_validarDatos', () => {
  const DATOS = { nombre: 'Nora', apellido: 'Paz', email: 'nora@ozmira.test', telefono: '' };
  it.each([
    ['los datos como vienen', {}, undefined],
    ['sin nombre', { nombre: ' ' }, T.nombre],
    ['sin apellido', { apellido: '' }, T.nombre],
    ['email sin arroba', { email: 'nora.ozmira.test' }, T.email],
    ['email vacío', { email: '  ' }, T.email],
    ['teléfono que no es un número', { telefono: 'llamame 🙂' }, T.telefono],
    ['teléfono con prefijo', { telefono: '+54 9 11 5555-1234' }, undefined],
  ])('%s', (_caso, cambio, error) => {
    expect(_validarDatos({ ...DATOS, ...cambio })).toBe(error);
  });
});
