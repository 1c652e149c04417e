/*
 * Runs the shared community suite on SQLite, with no condition attached.
 */
import { describe } from 'vitest';
import { suiteDeComunidad } from './suite-comunidad.js';

describe('community on SQLite', () => suiteDeComunidad({ postgres: false }));
