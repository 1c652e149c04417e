/*
 * Exercises the account helpers without a screen or a server. The first group feeds badly shaped
 * account objects to the pure readers and compares what they return. The second runs `_cargar`
 * against in-memory sources, recording the changes of state it emits and the texts it caches.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../store/api';
import {
  _cargar,
  esPiloto,
  inscripcionesDe,
  lineaPendientes,
  TEXTOS_PERFIL as T,
  type EstadoCuenta,
  type FuentesCuenta,
} from './perfilVista';

describe('the inscriptions of the account', () => {
  it('cards in the account order; odd members and elements are read safely', () => {
    // Seven elements give five cards, as the string and the null are skipped. Each of the rest
    // bends something: a fractional id, an id as text, a numeric title, nearly everything missing,
    // and an id that is NaN.
    const cuenta = {
      inscripciones: [
        {
          id: 7.9,
          titulo: 'Track day',
          fecha: '2026-03-01',
          fechaHasta: '2026-03-02',
          autodromo: 'Autódromo',
          ciudad: 'Rosario',
          grupo: 'Rápidos',
          estado: 'CONFIRMADA',
          credencial: 'S',
        },
        'no es un objeto',
        null,
        {
          id: '8',
          credencial: 'S',
          estado: 'SUSPENDIDA',
          fecha: '2026-04-01',
          fechaHasta: '2026-04-01',
        },
        { id: 9, credencial: 'N', estado: 'PENDIENTE_PAGO', titulo: 5, ciudad: 'Junín' },
        { estado: 'LISTA_ESPERA' },
        { estado: 'CANCELADA', credencial: 'S', id: Number.NaN },
      ],
    };
    // Id 7.9 is cut to 7 for both the credential and the cancellation. The title 5 is not text and
    // becomes 'Fecha'. Id 9 has credential 'N' but awaits payment, so it has `baja` alone. The
    // cancelled one has credential 'S', yet NaN is not finite and no button results. Equal start
    // and end dates are written once.
    expect(inscripcionesDe(cuenta)).toEqual([
      {
        titulo: 'Track day',
        cuando: '1 de marzo de 2026 al 2 de marzo de 2026',
        lugar: 'Autódromo, Rosario',
        grupo: 'Rápidos',
        estado: 'Confirmada',
        credencial: 7,
        // one holding a place may be cancelled by its driver
        baja: 7,
      },
      // A non-numeric id gives no credential; an unknown state is shown as it came.
      { titulo: 'Fecha', cuando: '1 de abril de 2026', lugar: '', grupo: '', estado: 'SUSPENDIDA' },
      {
        titulo: 'Fecha',
        cuando: '',
        lugar: 'Junín',
        grupo: '',
        estado: 'Pendiente de pago',
        baja: 9,
      },
      { titulo: 'Fecha', cuando: '', lugar: '', grupo: '', estado: 'Lista de espera' },
      { titulo: 'Fecha', cuando: '', lugar: '', grupo: '', estado: 'Cancelada' },
    ]);
  });

  it.each<[string, unknown]>([
    ['no account', undefined],
    ['no list', {}],
    ['a list that is not one', { inscripciones: { a: 1 } }],
  ])('%s: no cards', (_, cuenta) => {
    // `as never` lets values through that the parameter type would reject, since the real account
    // is parsed from outside.
    expect(inscripcionesDe(cuenta as never)).toEqual([]);
  });

  // Only a literal false makes the account not a driver's; text such as 'N', or a profile that is
  // not an object, still counts as one.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [{ perfil: 'x' }, true],
    [{ perfil: { piloto: true } }, true],
    [{ perfil: { piloto: 'N' } }, true],
    [{ perfil: { piloto: false } }, false],
  ])('the driver flag of %j is %s', (cuenta, piloto) => {
    expect(esPiloto(cuenta as never)).toBe(piloto);
  });

  // Recordings take precedence: with 3 of them and 5 files the line speaks only of the 3 sessions.
  // Files are named when no recording waits.
  it.each<[number, number, string | undefined]>([
    [0, 0, undefined],
    [1, 0, '1 sesión sin subir'],
    [2, 0, '2 sesiones sin subir'],
    [3, 5, '3 sesiones sin subir'],
    [0, 1, '1 archivo sin subir'],
    [0, 2, '2 archivos sin subir'],
  ])('%i recordings and %i files pending: %s', (s, a, linea) => {
    expect(lineaPendientes(s, a)).toBe(linea);
  });
});

describe('the account load', () => {
  // Runs one load to its end. `...f` comes last so a test can replace any source, and `cache` is
  // the short way to set only the cached text.
  function probar(f: Partial<FuentesCuenta> & { cache?: string }) {
    const pasos: Partial<EstadoCuenta>[] = [];
    const guardado: string[] = [];
    let estado: EstadoCuenta = { cargado: false };
    const fuentes: FuentesCuenta = {
      token: () => 't',
      leerCache: () => f.cache,
      guardarCache: async (t) => void guardado.push(t),
      bajar: async () => ({ perfil: { usuario: 'nuevo' } }),
      ...f,
    };
    const listo = _cargar(
      fuentes,
      () => true,
      (c) => {
        // Keeps each change on its own and also merges it as the page does, so a test can check
        // the order of the steps or the final state.
        pasos.push(c);
        estado = { ...estado, ...c };
      },
    );
    return listo.then(() => ({ pasos, guardado, estado }));
  }

  it('shows the cached account at once, then the answer, which it caches', async () => {
    const r = await probar({ cache: '{"perfil":{"usuario":"viejo"}}' });
    // The first change carries no `cargado`: with cached data on screen the load still counts as
    // unfinished until the server answers.
    expect(r.pasos[0]).toEqual({ cuenta: { perfil: { usuario: 'viejo' } } });
    expect(r.estado).toEqual({ cuenta: { perfil: { usuario: 'nuevo' } }, cargado: true });
    expect(r.guardado).toEqual(['{"perfil":{"usuario":"nuevo"}}']);
  });

  it.each(['no es JSON', '[1,2]', '"texto"', 'null'])(
    'a damaged cache (%s) is passed over',
    async (cache) => {
      // The download fails as well, so an account wrongly taken from the cache would remain in the
      // final state and be noticed. The first text does not parse; the others parse into something
      // that is not an object.
      const r = await probar({ cache, bajar: () => Promise.reject(new Error('sin red')) });
      expect(r.estado).toEqual({ cargado: true, error: T.fallaLeer });
    },
  );

  it('a refusal shows the server message and keeps the cached account', async () => {
    const r = await probar({
      cache: '{"perfil":{"usuario":"viejo"}}',
      // An `ApiError` brings a message meant to be shown, unlike the plain `Error` of the previous
      // test, which ends in the general text.
      bajar: () => Promise.reject(new ApiError('Tu sesión venció.', 401)),
    });
    expect(r.estado).toEqual({
      cuenta: { perfil: { usuario: 'viejo' } },
      cargado: true,
      error: 'Tu sesión venció.',
    });
  });

  it('signed out: no account, loaded, nothing asked', async () => {
    // `bajar` would reject if it were called and leave an error text, so the undefined `error`
    // shows that the load stopped before it.
    const r = await probar({ token: () => undefined, bajar: () => Promise.reject(new Error()) });
    expect(r.estado).toEqual({ cargado: true, cuenta: undefined, error: undefined });
  });

  it('an answer that comes after a sign-out is not cached', async () => {
    let token: string | undefined = 't';
    const r = await probar({
      token: () => token,
      bajar: async () => {
        // The session ends while the download is under way: the load began with 't' and now finds
        // undefined, so the answer no longer belongs to the current account and is not stored.
        token = undefined;
        return { perfil: {} };
      },
    });
    expect(r.guardado).toEqual([]);
  });
});
