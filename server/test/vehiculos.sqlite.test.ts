/*
 * Runs the shared vehicle tests with `postgres: false`, whatever the environment.
 */
import { describe } from 'vitest';
import { suiteDeVehiculos } from './suite-vehiculos.js';

describe('vehicles on SQLite', () => suiteDeVehiculos({ postgres: false }));
