/*
 * Runs the shared route suite on SQLite, with no condition.
 */
import { describe } from 'vitest';
import { suiteDeRutas } from './suite-rutas.js';

describe('routes on SQLite', () => suiteDeRutas({ postgres: false }));
