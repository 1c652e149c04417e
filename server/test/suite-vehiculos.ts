/*
 * Checks that a user's vehicles can be neither seen nor changed by others, that one account cannot
 * hold the same plate twice, and that wrong bodies are refused with a clear message. Three
 * accounts share one server: two drivers and an organiser. Most cases copy the vehicle rows before
 * a request and compare them afterwards, so a refusal that still wrote something fails. Rows add
 * up from case to case, so the checks compare before and after and do not expect fixed totals.
 */
import { describe, expect, it } from 'vitest';
import type { Fixture, ServidorDePrueba } from '../src/testing.js';
import { grabacion, type Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/**
 * Loose on purpose, so that the cases can hold wrong types, such as a year as text, without the
 * compiler objecting.
 */
type Cuerpo = Record<string, unknown>;

/**
 * A body the route accepts as it stands. Cases spread it and change what they test, so it must
 * stay valid or they would be refused for another reason.
 */
const KA: Cuerpo = { marca: 'Ford', modelo: 'Ka', tipo: 'AUTO', alquilado: 'N' };

/** The vehicle routes as an attacker tries them; run once on SQLite and once on PostgreSQL. */
export function suiteDeVehiculos(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tPiloto = '';
  let tOtro = '';
  let tOrga = '';
  servidorDeSuite({ postgres: opciones.postgres }, ['piloto', 'otroPiloto', 'organizador'], (a) => {
    ({ s, f, c } = a);
    [tPiloto, tOtro, tOrga] = a.tokens;
  });

  // Read at each call because s is set only by the setup.
  const db = () => s.app.ozmira.base.db;
  /** Every vehicle row, to show that a refused or foreign request changed none. */
  const filas = () => db().selectFrom('vehiculo').selectAll().orderBy('id').execute();
  // Asks through the route, not the database, so it gives what that account is allowed to see.
  const ids = async (token: string) =>
    ((await c.get('/vehiculos/', token)).json.vehiculos as { vehiculo_id: number }[]).map(
      (v) => v.vehiculo_id,
    );

  describe('another user’s vehicle', () => {
    it('is never listed, nor reached by id through any method', async () => {
      const ajeno = f.vehiculo.id;
      // The owner must see it first; otherwise its absence from the other driver's list would
      // prove nothing.
      expect(await ids(tPiloto)).toContain(ajeno);
      expect(await ids(tOtro)).not.toContain(ajeno);
      const antes = await filas();
      // Addresses with and without the final slash and with and without the id, since a handler
      // could be reached by one form and not by another.
      const intentos: [string, string][] = [
        ['GET', `/vehiculos/${ajeno}`],
        ['GET', `/vehiculos/${ajeno}/`],
        ['PUT', '/vehiculos/'],
        ['PUT', `/vehiculos/${ajeno}`],
        ['PATCH', `/vehiculos/${ajeno}`],
        ['DELETE', '/vehiculos/'],
        ['DELETE', `/vehiculos/${ajeno}`],
        ['POST', `/vehiculos/${ajeno}`],
      ];
      for (const [metodo, ruta] of intentos) {
        // All but GET carry a vehicle that would be valid, with the brand "Robado", so a write
        // that got through would show up in the rows.
        const r = await c.pedir(c.A + ruta, {
          method: metodo,
          headers: { authorization: `Bearer ${tOtro}`, 'content-type': 'application/json' },
          ...(metodo === 'GET' ? {} : { body: JSON.stringify({ ...KA, marca: 'Robado' }) }),
        });
        // Both answers are right: 404 where the address leads nowhere for this user, 405 where the
        // method is not served. The second argument names the attempt that failed.
        expect([404, 405], `${metodo} ${ruta}`).toContain(r.status);
        expect(r.json.estado).toBe('ERROR');
        expect(r.texto).not.toContain(f.vehiculo.patente);
      }
      expect(await filas()).toEqual(antes);
    });

    it('an owner or id put in the body is ignored: the new vehicle is the sender’s own', async () => {
      // Only the first driver's rows are compared, because this request does add a row, to the
      // other driver.
      const antes = (await filas()).filter((v) => v.usuario_id === f.piloto.id);
      const r = await c.post(
        '/vehiculos/',
        { ...KA, usuario_id: f.piloto.id, vehiculo_id: f.vehiculo.id, id: f.vehiculo.id },
        tOtro,
      );
      expect(r.status).toBe(201);
      expect(r.json.vehiculo_id).not.toBe(f.vehiculo.id);
      const nueva = (await filas()).find((v) => v.id === r.json.vehiculo_id);
      // The owner comes from the token, although the body names another user.
      expect(nueva?.usuario_id).toBe(f.otroPiloto.id);
      expect((await filas()).filter((v) => v.usuario_id === f.piloto.id)).toEqual(antes);
      expect(await ids(tPiloto)).not.toContain(r.json.vehiculo_id);
    });

    it('named in an upload, it is neither used nor shown in the uploader’s sessions', async () => {
      const antes = await filas();
      const r = await c.post(
        '/sincronizar/',
        grabacion('e1e2e3e4-0000-4000-8000-000000000001', 30, { vehiculo_id: f.vehiculo.id }),
        tOtro,
      );
      // The upload is accepted: naming a vehicle of someone else costs the session its vehicle,
      // not the recording.
      expect(r.status).toBe(200);
      expect(r.json.vehiculo_id).toBeUndefined();
      const fila = await db()
        .selectFrom('sesion')
        .select(['vehiculo_id', 'marca', 'modelo'])
        .where('id', '=', r.json.historial_id as number)
        .executeTakeFirstOrThrow();
      // Brand and model are checked as well as the id, because the session row has its own columns
      // for them and they could give the foreign vehicle away.
      expect(fila).toEqual({ vehiculo_id: null, marca: null, modelo: null });
      const t = await c.get('/tiempos/', tOtro);
      expect(t.texto).not.toContain(f.vehiculo.modelo);
      expect(await filas()).toEqual(antes);
    });
  });

  describe('a repeated plate', () => {
    // Plates are compared without case, blanks, dashes or points: "aa111bb", " AA-111-BB " and
    // "AA.111.BB" all match "AA 111 BB". The last two cases show the limits of the rule: one
    // different letter, or another account, is no clash.
    it.each<[string, string, () => string, number]>([
      ['the same plate again', 'AA 111 BB', () => tOtro, 409],
      ['in lower case', 'aa111bb', () => tOtro, 409],
      ['with dashes and blanks around', ' AA-111-BB ', () => tOtro, 409],
      ['with points', 'AA.111.BB', () => tOtro, 409],
      ['another plate', 'AA 111 BC', () => tOtro, 201],
      ['the same plate in another account', 'AA111BB', () => tPiloto, 201],
    ])('%s: %s gives %i', async (_, patente, token, estado) => {
      // Makes sure the first plate exists whichever case runs first. The server is shared, so this
      // gives 201 the first time and 409 from then on.
      const primera = await c.post('/vehiculos/', { ...KA, patente: 'AA 111 BB' }, tOtro);
      expect([201, 409]).toContain(primera.status);
      // Counted after that first save, so that only the request under test can change the number.
      const antes = (await filas()).length;
      // Another brand, to show that the plate alone makes the clash, not an equal vehicle.
      const r = await c.post('/vehiculos/', { ...KA, marca: 'Fiat', patente }, token());
      expect(r.status).toBe(estado);
      if (estado === 409) {
        // The message shows the plate as it was first saved, not as typed now: sending "aa111bb"
        // is answered with "AA 111 BB".
        expect(r.json).toEqual({
          estado: 'ERROR',
          mensaje: 'Ya tenés un auto con la patente AA 111 BB.',
        });
        expect((await filas()).length).toBe(antes);
      }
    });

    it('vehicles without a plate never clash', async () => {
      // A missing plate, an empty one and one of blanks all count as none. Saved one after another
      // in one account, they would clash if an empty plate were compared like the rest.
      for (const patente of [undefined, '', '   ']) {
        const r = await c.post(
          '/vehiculos/',
          { ...KA, ...(patente === undefined ? {} : { patente }) },
          tOtro,
        );
        expect(r.status).toBe(201);
      }
    });

    it('two saves of one new plate at the same time keep one vehicle', async () => {
      // Six saves at once, so that several may look for the plate before any of them has stored
      // it; looking first and storing afterwards is not enough to pass.
      const rs = await Promise.all(
        Array.from({ length: 6 }, () =>
          c.post('/vehiculos/', { ...KA, patente: 'ZZ 999 ZZ' }, tOtro),
        ),
      );
      // Which one wins is not fixed, so the statuses are sorted: exactly one 201, and the others
      // get the ordinary 409 and not a server error.
      expect(rs.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
      expect((await filas()).filter((v) => v.patente === 'ZZ 999 ZZ')).toHaveLength(1);
    });
  });

  describe('a body that is wrong', () => {
    const largo = (n: number) => 'x'.repeat(n);
    // A text must equal the message exactly, a pattern only match it, and /./ accepts any message
    // that is not empty. The lengths are one over the limit: 61 for 60, 21 for 20, 501 for 500.
    it.each<[string, unknown, number, string | RegExp]>([
      [
        'a year before 1900',
        { ...KA, anio: 1800 },
        400,
        'El año tiene que ser un número entero entre 1900 y 2100.',
      ],
      ['a year after 2100', { ...KA, anio: 99999 }, 400, /^El año/],
      ['a year with decimals', { ...KA, anio: 2010.5 }, 400, /^El año/],
      ['a year as text', { ...KA, anio: '2010' }, 400, /^El año/],
      [
        'a negative weight',
        { ...KA, peso: -1 },
        400,
        'El peso tiene que ser un número entre 0 y 100000.',
      ],
      ['a weight as text', { ...KA, peso: '72,5' }, 400, /^El peso/],
      [
        'a huge power',
        { ...KA, potencia: 1e300 },
        400,
        'La potencia tiene que ser un número entre 0 y 100000.',
      ],
      [
        'an unknown type',
        { ...KA, tipo: 'AVION' },
        400,
        'El tipo tiene que ser AUTO, SUV, MOTO o KART.',
      ],
      ['rented as a flag', { ...KA, alquilado: true }, 400, 'Alquilado tiene que ser "S" o "N".'],
      ['a long brand', { ...KA, marca: largo(61) }, 400, 'La marca admite hasta 60 caracteres.'],
      [
        'a long plate',
        { ...KA, patente: largo(21) },
        400,
        'La patente admite hasta 20 caracteres.',
      ],
      [
        'long notes',
        { ...KA, observaciones: largo(501) },
        400,
        'Las observaciones admite hasta 500 caracteres.',
      ],
      ['a brand as a number', { ...KA, marca: 5 }, 400, 'La marca tiene que ser un texto.'],
      ['a blank brand', { ...KA, marca: '   ' }, 400, 'Indicá marca y modelo.'],
      ['no model', { marca: 'Ford', tipo: 'AUTO', alquilado: 'N' }, 400, 'Indicá marca y modelo.'],
      ['no type', { marca: 'Ford', modelo: 'Ka', alquilado: 'N' }, 400, 'Falta el tipo.'],
      ['a list', [KA], 400, 'Los datos del auto no son válidos.'],
      ['null', null, 400, /./],
      ['JSON cut short', '{"marca": "Ford", "modelo": ', 400, /./],
      ['a body of 2 MB', { ...KA, observaciones: largo(2 * 1024 * 1024) }, 413, /./],
    ])('%s', async (_, cuerpo, estado, mensaje) => {
      const antes = await filas();
      // Text is sent as it is, so that the JSON cut short arrives broken; the other bodies, null
      // and the list among them, are turned into valid JSON first.
      const r = await c.post(
        '/vehiculos/',
        typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
        tPiloto,
      );
      expect(r.status).toBe(estado);
      expect(r.json.estado).toBe('ERROR');
      if (typeof mensaje === 'string') expect(r.json.mensaje).toBe(mensaje);
      else expect(r.json.mensaje).toMatch(mensaje);
      expect(await filas()).toEqual(antes);
    });

    it('whole and decimal numbers at the edges are kept as sent', async () => {
      // 1900 and 0 are the lowest values allowed, so both ends count as inside. A power of 0 must
      // come back as 0 and not be taken for a missing one, and 72.5 is good as a number, while the
      // text "72,5" is refused above.
      const r = await c.post(
        '/vehiculos/',
        { ...KA, tipo: 'KART', anio: 1900, peso: 72.5, potencia: 0 },
        tPiloto,
      );
      expect(r.status).toBe(201);
      const v = (
        (await c.get('/vehiculos/', tPiloto)).json.vehiculos as Record<string, unknown>[]
      ).find((x) => x.vehiculo_id === r.json.vehiculo_id);
      expect(v).toMatchObject({ tipo: 'KART', anio: 1900, peso: 72.5, potencia: 0 });
    });

    it('without a token, with a bad one, or as an organiser: refused, nothing stored', async () => {
      const antes = await filas();
      // 401 means the sender is not known, 403 that the account is known but may not do this: an
      // organiser has a good token but saves no vehicles.
      const casos: [number, string | undefined][] = [
        [401, undefined],
        [401, 'no-es-un-token'],
        [403, tOrga],
      ];
      for (const [estado, token] of casos) {
        expect((await c.post('/vehiculos/', KA, token)).status).toBe(estado);
        // Reading the list is tried only in the 401 cases; nothing is stated here about what an
        // organiser gets from it.
        if (estado === 401) expect((await c.get('/vehiculos/', token)).status).toBe(401);
      }
      expect(await filas()).toEqual(antes);
    });
  });
}
