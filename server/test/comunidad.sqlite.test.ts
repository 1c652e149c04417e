/*
 * Runs the shared `comunidad` suite with PostgreSQL turned off.
 */
import { describe } from 'vitest';
import { suiteDeComunidad } from './suite-comunidad.js';

describe('comunidad sobre SQLite', () => suiteDeComunidad({ postgres: false }));
