/*
 * Runs the shared waiting-list suite on PostgreSQL, skipped unless TEST_DATABASE_URL is set.
 */
import { describe } from 'vitest';
import { suiteDeEspera } from './suite-espera.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'waiting lists and refunds on PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDeEspera({ postgres: true }),
);
