/*
 * Runs the shared console suite on SQLite, with no condition attached.
 */
import { describe } from 'vitest';
import { suiteDeConsola } from './suite-consola.js';

describe('the organiser’s console on SQLite', () => suiteDeConsola({ postgres: false }));
