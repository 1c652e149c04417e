/*
 * Runs the shared gate suite on SQLite, with no skip condition.
 */
import { describe } from 'vitest';
import { suiteDeAcceso } from './suite-acceso.js';

describe('the gate on SQLite', () => suiteDeAcceso({ postgres: false }));
