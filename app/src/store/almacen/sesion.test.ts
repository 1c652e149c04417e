/*
 * Checks how the login, its token and the chosen reference lap go through Almacen into the stores
 * of a test environment, and what a reopened store reads back. Each case on an opened store builds
 * its own environment with entorno, acts through almacen, then looks straight into the prefs and
 * secretos maps, because a reader alone would also answer from memory. The last case uses an
 * Almacen that was never opened. The folders are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SECTORES } from '../../../harness/grabacion';
import { Almacen } from '../almacen';
import { borrarCarpetas, entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('sesión y referencia', () => {
  it('guardarSesion con usuario vacío conserva el anterior', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-1', 'Ana', 'ana');
    // An empty user skips the write of 'usuario', so 'ana' from the first call stays while the
    // token and the name are replaced.
    await e.almacen.guardarSesion('tok-2', 'Ana B', '');
    expect([e.almacen.token, e.almacen.nombre, e.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
    // Reopening shows the values reached the stores and were not just held in memory.
    const r = await e.reabrir();
    expect([r.almacen.token, r.almacen.nombre, r.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
  });

  it('el token vive entre los secretos, nunca entre las preferencias', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-secreto', 'Ana', 'ana');
    // Even when written as a plain text the key 'token' must end among the secrets:
    // PreferenciasCargadas.poner diverts it before touching its map.
    await e.almacen.guardarTexto('token', 'tok-por-texto');
    // flat() opens the values that are lists, so a token inside one would be found too.
    expect([...e.prefs.values()].flat()).not.toContain('tok-secreto');
    expect(e.prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('tok-por-texto');
  });

  it('un token en claro de una instalación anterior pasa a los secretos', async () => {
    const prefs = new Map<string, unknown>([
      ['token', 'viejo'],
      ['nombre', 'Ana'],
    ]);
    const e = await entorno({ prefs });
    expect(e.almacen.token).toBe('viejo');
    // tokenAlCargar saves the secret before it removes the clear copy, so a failure between the
    // two steps does not lose the token.
    expect(prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('viejo');
  });

  it('cerrarSesion quita sólo la sesión y la cuenta', async () => {
    const e = await entorno();
    const a = e.almacen;
    await a.guardarSesion('tok', 'Ana', 'ana');
    await a.guardarTexto('cuenta', '{"nombre":"Ana"}');
    await a.guardarTandas([]);
    await a.guardarVehiculos('ana', '{"vehiculos":[]}');
    await a.guardarTiempos('ana', '[]');
    await a.guardarReferencia('g1', 3);
    await a.guardarSectoresLocales(7, SECTORES);
    await a.guardarRcz(new Uint8Array([1]));
    // A copy, since cerrarSesion removes keys from the same map that e.prefs shows.
    const antes = new Map(e.prefs);
    await a.cerrarSesion();
    expect([a.token, a.nombre, a.usuario, a.leerTexto('cuenta')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(e.secretos.has('token')).toBe(false);
    // The token needs no removal here because it was never among the preferences.
    for (const k of ['nombre', 'usuario', 'cuenta']) antes.delete(k);
    expect(e.prefs).toEqual(antes);
    expect([a.refId, a.refNro]).toEqual(['g1', 3]);
  });

  it('guardarReferencia y borrarReferencia', async () => {
    const e = await entorno();
    await e.almacen.guardarReferencia('g1', 4);
    // The id is read from the reopened store, the lap number from the one that wrote it.
    expect([(await e.reabrir()).almacen.refId, e.almacen.refNro]).toEqual(['g1', 4]);
    await e.almacen.borrarReferencia();
    expect([e.almacen.refId, e.almacen.refNro]).toEqual([undefined, undefined]);
    expect(e.prefs.has('ref_id') || e.prefs.has('ref_nro')).toBe(false);
  });

  it('antes de abrir, los lectores no tienen nada y los escritores no hacen nada', async () => {
    const a = new Almacen();
    await a.guardarSesion('t', 'n', 'u');
    await a.guardarSectoresLocales(1, SECTORES);
    expect(await a.guardarRcz(new Uint8Array([1]))).toBeUndefined();
    expect([a.token, a.usuario, a.refNro, a.leerTexto('cuenta'), a.leerCatalogo()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([
      a.leerTandas(),
      a.leerVehiculos('u'),
      a.leerMarcas(),
      a.leerTiempos(),
      a.rczPendientes(),
    ]).toEqual([[], [], [], [], []]);
    expect(a.sectoresLocales().size).toBe(0);
  });
});
