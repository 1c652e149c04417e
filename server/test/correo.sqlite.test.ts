/*
 * Runs the shared e-mail suite on SQLite, with no condition attached.
 */
import { describe } from 'vitest';
import { suiteDeCorreo } from './suite-correo.js';

describe('the drivers’ e-mail on SQLite', () => suiteDeCorreo({ postgres: false }));
