import { describe } from 'vitest';
import { suiteDeEspera } from './suite-espera.js';

describe('lista de espera y reembolsos sobre SQLite', () => suiteDeEspera({ postgres: false }));
