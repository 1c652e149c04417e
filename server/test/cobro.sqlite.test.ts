/*
 * Runs the shared `cobro` suite with PostgreSQL turned off.
 */
import { describe } from 'vitest';
import { suiteDeCobro } from './suite-cobro.js';

describe('cobro sobre SQLite', () => suiteDeCobro({ postgres: false }));
