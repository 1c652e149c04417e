/*
 * Runs the shared route suite on SQLite, with no condition that skips it.
 */
import { describe } from 'vitest';
import { suiteDeRutas } from './suite-rutas.js';

describe('rutas sobre SQLite', () => suiteDeRutas({ postgres: false }));
