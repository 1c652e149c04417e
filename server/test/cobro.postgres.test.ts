/*
 * Runs the shared `cobro` suite on PostgreSQL, or skips it without TEST_DATABASE_URL.
 */
import { describe } from 'vitest';
import { suiteDeCobro } from './suite-cobro.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('cobro sobre PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeCobro({ postgres: true }),
);
