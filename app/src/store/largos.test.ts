// The forms' limits are the server's: a field that allowed more would be refused on sending.
import { describe, expect, it } from 'vitest';
import { registro, sesion, sincronizar } from '../../../server/src/rutas/esquemas';
import { _nombre } from '../control/reloj';
import { LARGOS } from '@ozmira/dominio/largos';

describe('form field limits', () => {
  // `usuario` and `password` are listed twice, once from the sign-in schema and once from the
  // registration one, so a single limit in LARGOS has to equal both.
  const maximos: [keyof typeof LARGOS, number][] = [
    ['usuario', sesion.properties.usuario.maxLength],
    ['password', sesion.properties.password.maxLength],
    ...(
      [
        'usuario',
        'password',
        'nombre',
        'apellido',
        'dni',
        'email',
        'telefono',
        'instagram',
        'facebook',
        'tiktok',
      ] as const
    ).map((k): [keyof typeof LARGOS, number] => [k, registro.properties[k].maxLength]),
    ['version', sincronizar.properties.version.maxLength],
  ];
  // Equality works both ways: a form that stops short of the server's maximum fails here as well.
  it.each(maximos)('%s stops at the server maximum', (campo, maximo) => {
    expect(LARGOS[campo]).toBe(maximo);
  });

  it('the session name stops where the controller cuts it, within what the server takes', () => {
    // The 200 letters have to exceed the limit, or nothing would be cut and the length would prove
    // nothing.
    expect(_nombre(0, 'n'.repeat(200))).toHaveLength(LARGOS.sesion);
    expect(LARGOS.sesion).toBeLessThanOrEqual(sincronizar.properties.sesion.maxLength);
  });
});
