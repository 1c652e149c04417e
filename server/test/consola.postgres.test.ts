import { describe } from 'vitest';
import { suiteDeConsola } from './suite-consola.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise the suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'the organiser’s console on PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDeConsola({ postgres: true }),
);
