import { describe } from 'vitest';
import { suiteDeAcceso } from './suite-acceso.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise it shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the gate on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeAcceso({ postgres: true }),
);
