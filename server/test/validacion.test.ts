// A refused body names its field in Spanish, so a form can show what to mend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../src/testing.js';
import { cliente } from './ayuda.js';

/**
 * One server and one client serve the whole file; the requests here are meant to be refused, so
 * the tests do not depend on each other's data.
 */
let s: ServidorDePrueba;
let c: ReturnType<typeof cliente>;
beforeAll(async () => {
  s = await servidorDePrueba();
  c = cliente(s.url);
});
afterAll(() => s.cerrar());

/**
 * The registration cases spread this form and spoil one field each, so the message has to be about
 * that field.
 */
const registro = {
  usuario: 'nueva_piloto',
  password: 'clave-Segura1',
  nombre: 'Nora',
  apellido: 'Nueva',
  dni: '40111222',
  email: 'nora@ozmira.test',
};

describe('validation messages', () => {
  // The messages tell three faults apart: missing or empty, of the wrong type, and too long. An
  // undefined e-mail is left out of the JSON, so the server sees no such key.
  it.each([
    ['an empty user', '/sesion/', { usuario: '', password: 'x' }, 'Falta el usuario.'],
    ['no password', '/sesion/', { usuario: 'alguien' }, 'Falta la contraseña.'],
    [
      'a password that is a number',
      '/sesion/',
      { usuario: 'a', password: 5 },
      'La contraseña no es válida.',
    ],
    [
      'a 300-character first name',
      '/registro/',
      { ...registro, nombre: 'N'.repeat(300) },
      'El nombre es demasiado largo.',
    ],
    ['no e-mail', '/registro/', { ...registro, email: undefined }, 'Falta el email.'],
    [
      'an Instagram too long',
      '/registro/',
      { ...registro, instagram: 'i'.repeat(101) },
      'El Instagram es demasiado largo.',
    ],
  ])('%s', async (_, ruta, cuerpo, mensaje) => {
    const r = await c.post(ruta, cuerpo);
    expect(r.status).toBe(400);
    expect(r.json.mensaje).toBe(mensaje);
  });

  it('names a member deep inside a list by what it is', async () => {
    const token = await s.fixture.tokenDe(s.fixture.piloto);
    // The lap's time is a text where a number belongs. The message must call it the lap time, not
    // give a path such as vueltas.0.ms.
    const r = await c.post(
      '/sincronizar/',
      { grabacion_id: 'g1', sesion: 'S', inicio_ms: 1, vueltas: [{ nro: 1, ms: 'x' }], puntos: [] },
      token,
    );
    expect(r.status).toBe(400);
    expect(r.json.mensaje).toBe('El tiempo de vuelta no es válido.');
  });

  it('names the session name of an upload', async () => {
    const token = await s.fixture.tokenDe(s.fixture.piloto);
    // The field is called "sesion", yet the message has to say that it is the session's name. At
    // 201 characters it is too long.
    const r = await c.post(
      '/sincronizar/',
      { grabacion_id: 'g1', sesion: 'S'.repeat(201), inicio_ms: 1, vueltas: [], puntos: [] },
      token,
    );
    expect(r.status).toBe(400);
    expect(r.json.mensaje).toBe('El nombre de la sesión es demasiado largo.');
  });
});
