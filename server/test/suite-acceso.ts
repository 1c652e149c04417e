/*
 * Defines the tests of scanning a credential at the gate and of the credential itself, to be run
 * by a caller that picks the database. servidorDeSuite hands over the server, fixture, client and
 * three tokens, which the tests read from shared variables. Scans go through pasar, as the
 * organiser unless told otherwise, and are checked in the answer and, where an entry matters, in
 * the inscription's ingreso_ms. The order matters: the tests move the shared clock, mark entries
 * and issue new credentials that make earlier ones invalid.
 */
import { expect, it } from 'vitest';
import type { Fixture, ServidorDePrueba } from '../src/testing.js';
import * as eventosRepo from '../src/repositorios/eventos.js';
import { emitirCredencial } from '../src/servicios/eventos.js';
import type { Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/** The gate ("/acceso/") and the credential's token, on the database the caller names. */
export function suiteDeAcceso(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tOrga = '';
  let tPiloto = '';
  let tOtro = '';
  // The server's clock: a fixed noon in Buenos Aires, moved only by the tests.
  const MEDIODIA = Date.UTC(2026, 2, 10, 15, 0, 0);
  let ahora = MEDIODIA;
  servidorDeSuite(
    {
      postgres: opciones.postgres,
      // A function, so the server reads the current value of ahora at each call and an assignment
      // in a test moves its clock.
      ahora: () => ahora,
      zonaHoraria: 'America/Argentina/Buenos_Aires',
    },
    ['organizador', 'piloto', 'otroPiloto'],
    (a) => {
      ({ s, f, c } = a);
      [tOrga, tPiloto, tOtro] = a.tokens;
    },
  );

  const ctx = () => s.app.ozmira.ctx;
  const pasar = (token: string, quien = tOrga) => c.post('/acceso/', { token }, quien);

  /** The tokens of the day's other confirmed inscriptions (the fixture names only the driver's). */
  async function otrosTokens(): Promise<string[]> {
    const ins = await eventosRepo.inscripcionesDeEvento(s.app.ozmira.base.db, f.eventoHoy.id, [
      'CONFIRMADA',
    ]);
    return ins
      .filter((i) => i.id !== f.inscripcionHoy.id && i.credencial_token)
      .map((i) => i.credencial_token!);
  }

  it('a driver is refused with a clear message and marks nothing; no token is refused too', async () => {
    const r = await pasar(f.inscripcionHoy.credencialToken, tPiloto);
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ estado: 'ERROR', mensaje: 'Esto es solo para organizadores.' });
    const sin = await c.post('/acceso/', { token: f.inscripcionHoy.credencialToken });
    expect(sin.status).toBe(401);
    const i = await eventosRepo.inscripcion(s.app.ozmira.base.db, f.inscripcionHoy.id);
    // The refused scans left no entry. This has to be read before the next test, which admits the
    // same credential.
    expect(i?.ingreso_ms).toBeNull();
  });

  it('one credential at eight gates at once is admitted once; the others read the time of that entry', async () => {
    ahora = MEDIODIA + 60_000;
    const t = f.inscripcionHoy.credencialToken;
    // Eight readings of one token, some in lower case or with blanks, a tab or a line feed around
    // it; they must count as the same credential.
    const formas = [t, t.toLowerCase(), ` ${t} `, t, t.toLowerCase(), t, t, `\t${t}\n`];
    const r = await Promise.all(formas.map((x) => pasar(x)));
    expect(r.map((x) => x.status)).toEqual(formas.map(() => 200));
    const resultados = r.map((x) => x.json.resultado);
    // Which request wins is not fixed, so the results are counted instead of checked by position:
    // 1 admitted, 7 already in.
    expect(resultados.filter((x) => x === 'INGRESA')).toHaveLength(1);
    expect(resultados.filter((x) => x === 'YA_INGRESO')).toHaveLength(7);
    const hora = ctx().cal.hora(ahora);
    // MEDIODIA is 15:00 UTC, noon in Buenos Aires at UTC-3; 60 000 ms later it is 12:01.
    expect(hora).toBe('12:01');
    for (const x of r) expect(x.json.ingreso).toBe(hora);
    const ya = r.find((x) => x.json.resultado === 'YA_INGRESO')!.json;
    expect(ya).toMatchObject({ titulo: 'Ya ingresó', nombre: 'Pilar Demo', dni: '30111222' });
    expect(ya.motivo).toContain(hora);
    const i = await eventosRepo.inscripcion(s.app.ozmira.base.db, f.inscripcionHoy.id);
    expect(i?.ingreso_ms).toBe(ahora);
    expect(ya.motivo).toBe('Esta credencial ya se usó a las 12:01.');
    // Later scans still read the first entry, not their own time.
    ahora += 3_600_000;
    // The clock now stands at 13:01, yet ingreso must still read 12:01.
    const luego = await pasar(t);
    expect(luego.json).toMatchObject({ resultado: 'YA_INGRESO', ingreso: hora });
    // The day 2026-03-10 is turned round into 10/03/2026, the form used in the answer.
    const dia = ctx().cal.dia(MEDIODIA).split('-').reverse().join('/');
    expect(luego.json.fecha).toBe(dia);
  });

  it('different credentials at the same moment are each admitted', async () => {
    const tokens = await otrosTokens();
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const r = await Promise.all(tokens.map((t) => pasar(t)));
    expect(r.map((x) => x.json.resultado)).toEqual(tokens.map(() => 'INGRESA'));
  });

  it.each([
    ['an unknown token', 'F'.repeat(32), 'No hay una inscripción con esa credencial.'],
    ['31 digits', 'A'.repeat(31), 'El código leído no es una credencial de Ozmira.'],
    ['33 digits', 'A'.repeat(33), 'El código leído no es una credencial de Ozmira.'],
    [
      'the whole QR text',
      `http://x/acceso/?P24_TOKEN:${'A'.repeat(32)}`,
      'El código leído no es una credencial de Ozmira.',
    ],
    ['SQL in the token', "' OR '1'='1", 'El código leído no es una credencial de Ozmira.'],
    ['an empty token', '', 'El código leído no es una credencial de Ozmira.'],
  ])('%s is not a credential', async (_caso, token, motivo) => {
    const r = await pasar(token);
    // A code that cannot be a credential is a result of the scan, not a bad request, so the status
    // is 200 and resultado carries the refusal.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ resultado: 'INVALIDO', titulo: 'Credencial no válida', motivo });
    expect(r.json).not.toHaveProperty('nombre');
  });

  it.each([
    ['no token member', {}],
    ['a token of 201 characters', { token: 'A'.repeat(201) }],
    ['a token that is an object', { token: { $ne: null } }],
    ['a body that is not JSON', '{"token":'],
  ])('%s is refused as a bad request', async (_caso, cuerpo) => {
    const r = await c.post('/acceso/', cuerpo, tOrga);
    expect(r.status).toBe(400);
    expect(r.json.estado).toBe('ERROR');
  });

  it('an inscription that is not confirmed, or a credential for another day, does not enter', async () => {
    const tokens = await otrosTokens();
    const ins = await eventosRepo.inscripcionPorCredencial(s.app.ozmira.base.db, tokens[0]);
    // Issuing a new credential replaces the old one, so tokens[0] stops working from here on.
    const nuevo = await emitirCredencial(ctx(), ins!.id);
    // ingreso_ms is cleared along with the change of state, so the null found at the end shows
    // that neither refused scan marked an entry.
    await eventosRepo.actualizarInscripcion(s.app.ozmira.base.db, ins!.id, {
      estado: 'PENDIENTE_PAGO',
      ingreso_ms: null,
    });
    const pendiente = await pasar(nuevo);
    expect(pendiente.json).toMatchObject({
      resultado: 'RECHAZADO',
      motivo: 'La inscripción no está confirmada.',
    });
    // The credential issued before is no longer valid.
    expect((await pasar(tokens[0])).json.resultado).toBe('INVALIDO');
    // Confirmed again, so that the date is the one reason left to refuse.
    await eventosRepo.actualizarInscripcion(s.app.ozmira.base.db, ins!.id, {
      estado: 'CONFIRMADA',
    });
    ahora = MEDIODIA + 3 * 86_400_000;
    const otroDia = await pasar(nuevo);
    expect(otroDia.json.resultado).toBe('RECHAZADO');
    expect(otroDia.json.motivo).toMatch(/^La credencial es para la fecha del /);
    expect((await eventosRepo.inscripcion(s.app.ozmira.base.db, ins!.id))?.ingreso_ms).toBeNull();
    // The clock is shared with the tests that follow, so it goes back to noon.
    ahora = MEDIODIA;
  });

  it("the credential is drawn from the inscription's own records, and only for its owner", async () => {
    const r = await c.get(`/credencial/${f.inscripcionHoy.id}`, tPiloto);
    expect(r.status).toBe(200);
    const i = (await eventosRepo.inscripcion(s.app.ozmira.base.db, f.inscripcionHoy.id))!;
    const d = r.json.datos as Record<string, unknown>;
    expect(d).toMatchObject({
      nombre: `${i.nombre} ${i.apellido}`,
      dni: i.dni,
      whatsapp: i.telefono,
      marca: `${f.vehiculo.marca} ${f.vehiculo.modelo}`,
      patente: f.vehiculo.patente,
    });
    expect(d.acceso_url).toBe(`${s.url}/acceso/?P24_TOKEN:${i.credencial_token}`);
    expect(d.codseg).toMatch(/^[A-Za-z0-9_-]+$/);
    // Another driver, the organiser and an unknown id all get 404, which does not tell whether the
    // inscription exists. An id of thirty digits gets 400 instead.
    for (const [ruta, token, estado] of [
      [`/credencial/${f.inscripcionHoy.id}`, tOtro, 404],
      [`/credencial/${f.inscripcionHoy.id}`, tOrga, 404],
      [`/credencial/${f.inscripcionHoy.id}/plantilla`, tOtro, 404],
      ['/credencial/999999', tPiloto, 404],
      ['/credencial/1%20or%201=1', tPiloto, 404],
      [`/credencial/${'9'.repeat(30)}`, tPiloto, 400],
    ] as const) {
      const x = await c.get(ruta, token);
      expect([ruta, x.status, x.json.estado]).toEqual([ruta, estado, 'ERROR']);
    }
    expect((await c.get(`/credencial/${f.inscripcionHoy.id}`)).status).toBe(401);
  });

  it('credential tokens are 128 random bits as 32 upper-case hexadecimal digits', async () => {
    const vistos = new Set<string>();
    // Each call replaces the credential of the fixture's inscription, so afterwards
    // f.inscripcionHoy.credencialToken no longer opens the gate; the tests that scan it come
    // earlier.
    for (let n = 0; n < 64; n++) vistos.add(await emitirCredencial(ctx(), f.inscripcionHoy.id));
    expect(vistos.size).toBe(64);
    for (const t of vistos) expect(t).toMatch(/^[0-9A-F]{32}$/);
    // Every digit turns up in every position often enough that none is fixed.
    const fijas = [...Array(32).keys()].filter(
      (p) => new Set([...vistos].map((t) => t[p])).size < 4,
    );
    // A position counts as fixed with fewer than 4 different digits among the 64 tokens; random
    // hexadecimal digits practically never fall that low.
    expect(fijas).toEqual([]);
  });
}
