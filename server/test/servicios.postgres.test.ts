import { describe } from 'vitest';
import { suiteDeServicios } from './suite-servicios.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise the suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('services on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeServicios({ postgres: true }),
);
