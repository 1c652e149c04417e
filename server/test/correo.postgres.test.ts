import { describe } from 'vitest';
import { suiteDeCorreo } from './suite-correo.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise the suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'the drivers’ e-mail on PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDeCorreo({ postgres: true }),
);
