/*
 * Runs the shared service suite on SQLite, with no skip condition.
 */
import { describe } from 'vitest';
import { suiteDeServicios } from './suite-servicios.js';

describe('servicios sobre SQLite', () => suiteDeServicios({ postgres: false }));
