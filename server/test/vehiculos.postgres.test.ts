import { describe } from 'vitest';
import { suiteDeVehiculos } from './suite-vehiculos.js';

// Runs when TEST_DATABASE_URL names a PostgreSQL database; otherwise the suite shows as skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('vehicles on PostgreSQL (TEST_DATABASE_URL)', () =>
  suiteDeVehiculos({ postgres: true }),
);
