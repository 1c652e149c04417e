import { describe } from 'vitest';
import { suiteDeRutas } from './suite-rutas.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database (CI starts one); otherwise the whole
// suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('routes on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeRutas({ postgres: true }),
);
