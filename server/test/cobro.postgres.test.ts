/*
 * Runs the shared payment suite on PostgreSQL, skipped unless TEST_DATABASE_URL is set.
 */
import { describe } from 'vitest';
import { suiteDeCobro } from './suite-cobro.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'sign-up and payment on PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDeCobro({ postgres: true }),
);
