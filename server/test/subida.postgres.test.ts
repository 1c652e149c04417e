import { describe } from 'vitest';
import { suiteDeSubida } from './suite-subida.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database (CI starts one); otherwise skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('uploads on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeSubida({ postgres: true }),
);
