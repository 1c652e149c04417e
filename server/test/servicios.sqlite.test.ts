/*
 * Runs the shared services suite on SQLite, with no skip condition.
 */
import { describe } from 'vitest';
import { suiteDeServicios } from './suite-servicios.js';

describe('services on SQLite', () => suiteDeServicios({ postgres: false }));
