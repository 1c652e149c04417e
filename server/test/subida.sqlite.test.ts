/*
 * Runs the shared upload suite on SQLite, with no skip condition.
 */
import { describe } from 'vitest';
import { suiteDeSubida } from './suite-subida.js';

describe('uploads on SQLite', () => suiteDeSubida({ postgres: false }));
