// The start every server suite shares: a real server on a fresh fixture for the suite's tests, a
// client of its routes and tokens of the fixture's accounts.
import { afterAll, beforeAll } from 'vitest';
import {
  servidorDePrueba,
  type Fixture,
  type OpcionesPrueba,
  type ServidorDePrueba,
} from '../src/testing.js';
import { cliente, type Cliente, type Respuesta } from './ayuda.js';

/** The fixture's accounts a suite may want a token of. */
export type CuentaDeSuite = 'piloto' | 'organizador' | 'otroPiloto';

export interface Arrancado {
  s: ServidorDePrueba;
  f: Fixture;
  c: Cliente;
  /** A token of each account asked for, in the order asked. */
  tokens: string[];
}

/**
 * Starts the server before the suite's tests and stops it after them; `tomar` gets the server,
 * its fixture, a client and the tokens of `cuentas` (issued straight from the service).
 */
export function servidorDeSuite(
  opciones: OpcionesPrueba,
  cuentas: CuentaDeSuite[],
  tomar: (a: Arrancado) => void | Promise<void>,
): void {
  let s: ServidorDePrueba | undefined;
  beforeAll(async () => {
    s = await servidorDePrueba(opciones);
    const f = s.fixture;
    const c = cliente(s.url);
    const tokens = await Promise.all(cuentas.map((q) => f.tokenDe(f[q])));
    await tomar({ s, f, c, tokens });
  }, 60_000);
  afterAll(async () => {
    await s?.cerrar();
  });
}

/** The stored session row an upload or an import answered with (its "historial_id"). */
export const sesionGuardada = (s: ServidorDePrueba, r: Respuesta) =>
  s.app.ozmira.base.db
    .selectFrom('sesion')
    .selectAll()
    .where('id', '=', r.json.historial_id as number)
    .executeTakeFirstOrThrow();
