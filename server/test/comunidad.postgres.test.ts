import { describe } from 'vitest';
import { suiteDeComunidad } from './suite-comunidad.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise the suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('community on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeComunidad({ postgres: true }),
);
