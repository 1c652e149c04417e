/*
 * Runs the shared organiser console suite with PostgreSQL turned off.
 */
import { describe } from 'vitest';
import { suiteDeConsola } from './suite-consola.js';

describe('consola del organizador sobre SQLite', () => suiteDeConsola({ postgres: false }));
