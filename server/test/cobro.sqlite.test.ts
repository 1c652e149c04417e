/*
 * Runs the shared payment suite on SQLite, with no condition attached.
 */
import { describe } from 'vitest';
import { suiteDeCobro } from './suite-cobro.js';

describe('sign-up and payment on SQLite', () => suiteDeCobro({ postgres: false }));
