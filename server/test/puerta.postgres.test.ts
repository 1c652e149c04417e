import { describe } from 'vitest';
import { suiteDePuerta } from './suite-puerta.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise it shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'the gate without signal on PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDePuerta({ postgres: true }),
);
