import { describe } from 'vitest';
import { suiteDeEspera } from './suite-espera.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'lista de espera y reembolsos sobre PostgreSQL (TEST_DATABASE_URL)',
  () => suiteDeEspera({ postgres: true }),
);
