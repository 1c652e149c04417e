/*
 * Runs the shared gate suite on SQLite, with no condition.
 */
import { describe } from 'vitest';
import { suiteDePuerta } from './suite-puerta.js';

describe('the gate without signal on SQLite', () => suiteDePuerta({ postgres: false }));
