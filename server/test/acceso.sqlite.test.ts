/*
 * Runs the shared access suite with PostgreSQL turned off.
 */
import { describe } from 'vitest';
import { suiteDeAcceso } from './suite-acceso.js';

describe('acceso sobre SQLite', () => suiteDeAcceso({ postgres: false }));
