/*
 * Runs the shared upload suite on SQLite, with no skip condition.
 */
import { describe } from 'vitest';
import { suiteDeSubida } from './suite-subida.js';

describe('subida sobre SQLite', () => suiteDeSubida({ postgres: false }));
