/*
 * Runs the shared waiting-list suite on SQLite, with no condition attached.
 */
import { describe } from 'vitest';
import { suiteDeEspera } from './suite-espera.js';

describe('waiting lists and refunds on SQLite', () => suiteDeEspera({ postgres: false }));
