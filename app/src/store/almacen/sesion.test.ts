/*
 * Checks the login and the reference lap through `Almacen`, looking at both what its readers
 * answer and what the stores behind it hold. The token must end up in `e.secretos` and the other
 * values in `e.prefs`, so the tests inspect those two maps directly. Reopening the store shows
 * which values were written durably and not just held in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SECTORES } from '../../../harness/grabacion';
import { Almacen } from '../almacen';
import { borrarCarpetas, entorno } from './entornoDePrueba';

afterEach(borrarCarpetas);

describe('login and reference lap', () => {
  it('guardarSesion with an empty user keeps the previous one', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-1', 'Ana', 'ana');
    // An empty user name skips that one write, while the token and the display name are replaced.
    await e.almacen.guardarSesion('tok-2', 'Ana B', '');
    expect([e.almacen.token, e.almacen.nombre, e.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
    const r = await e.reabrir();
    expect([r.almacen.token, r.almacen.nombre, r.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
  });

  it('the token lives among the secrets, never among the preferences', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-secreto', 'Ana', 'ana');
    // The generic writer must not be a way around the secrets: `poner` hands the key `token` to
    // `ponerToken`.
    await e.almacen.guardarTexto('token', 'tok-por-texto');
    // Some preferences hold lists of texts, so the values are flattened to search inside those as
    // well.
    expect([...e.prefs.values()].flat()).not.toContain('tok-secreto');
    expect(e.prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('tok-por-texto');
  });

  it('a plain-text token of an earlier install moves to the secrets', async () => {
    const prefs = new Map<string, unknown>([
      ['token', 'viejo'],
      ['nombre', 'Ana'],
    ]);
    // With no token among the secrets, loading saves 'viejo' there first and only then removes the
    // plain copy, so a failure between the two steps does not lose the login.
    const e = await entorno({ prefs });
    expect(e.almacen.token).toBe('viejo');
    expect(prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('viejo');
  });

  it('cerrarSesion removes only the login and the account', async () => {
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
    // A copy, because signing out changes `e.prefs` itself and there would be nothing left to
    // compare with.
    const antes = new Map(e.prefs);
    await a.cerrarSesion();
    expect([a.token, a.nombre, a.usuario, a.leerTexto('cuenta')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(e.secretos.has('token')).toBe(false);
    // Just these three keys may differ afterwards; the token needs no deleting here, as it was
    // never among the preferences.
    for (const k of ['nombre', 'usuario', 'cuenta']) antes.delete(k);
    expect(e.prefs).toEqual(antes);
    expect([a.refId, a.refNro]).toEqual(['g1', 3]);
  });

  it('guardarReferencia and borrarReferencia', async () => {
    const e = await entorno();
    await e.almacen.guardarReferencia('g1', 4);
    expect([(await e.reabrir()).almacen.refId, e.almacen.refNro]).toEqual(['g1', 4]);
    await e.almacen.borrarReferencia();
    expect([e.almacen.refId, e.almacen.refNro]).toEqual([undefined, undefined]);
    // The readers also answer undefined for a value of the wrong kind, so the keys themselves are
    // checked for removal.
    expect(e.prefs.has('ref_id') || e.prefs.has('ref_nro')).toBe(false);
  });

  it('before opening, the readers have nothing and the writers do nothing', async () => {
    // Built without `entorno`, so no preferences are loaded and `poner` resolves without writing
    // instead of failing.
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
    // Readers of collections answer empty ones rather than undefined, so callers can loop over
    // them before the store is open.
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
