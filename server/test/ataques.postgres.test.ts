/*
 * Runs the shared attack suite on PostgreSQL, then three scenarios that take a database
 * description and return the login statuses in order. Each scenario gets a schema of its own and
 * drops it afterwards, so counts left by one cannot change another.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { borrarEsquema } from '../src/db/conexion.js';
import {
  dosInstancias,
  dosInstanciasCuenta,
  proxyConTrue,
  suiteDeAtaques,
} from './suite-ataques.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise it shows as skipped.
const url = process.env.TEST_DATABASE_URL;
// Vitest still runs the body of a skipped describe to collect its tests, so url may be undefined
// here; the assertions url! stand only inside tests, which are then not run.
describe.skipIf(!url)('attacks on PostgreSQL (TEST_DATABASE_URL)', () => {
  suiteDeAtaques({ postgres: true });

  it('two instances on one database count one address’s logins together', async () => {
    const esquema = `prueba_${randomBytes(6).toString('hex')}`;
    try {
      expect(await dosInstancias({ postgres: url!, esquema })).toEqual([401, 401, 401, 429, 401]);
    } finally {
      // In finally, so that a failed expectation drops the schema too.
      await borrarEsquema(url!, esquema);
    }
  }, 30_000);

  it('two instances hold off the guesser of an account, and let its owner in from another address', async () => {
    const esquema = `prueba_${randomBytes(6).toString('hex')}`;
    try {
      expect(await dosInstanciasCuenta({ postgres: url!, esquema })).toEqual([
        401, 401, 401, 429, 429, 200, 200,
      ]);
    } finally {
      await borrarEsquema(url!, esquema);
    }
  }, 30_000);

  it('TRUST_PROXY=true does not let a client choose its address by writing X-Forwarded-For', async () => {
    const esquema = `prueba_${randomBytes(6).toString('hex')}`;
    try {
      expect(await proxyConTrue({ postgres: url!, esquema })).toEqual([401, 401, 429]);
    } finally {
      await borrarEsquema(url!, esquema);
    }
  }, 30_000);
});
