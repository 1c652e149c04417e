/*
 * Runs the vehicle suite on SQLite, without depending on an environment variable.
 */
import { describe } from 'vitest';
import { suiteDeVehiculos } from './suite-vehiculos.js';

describe('vehículos sobre SQLite', () => suiteDeVehiculos({ postgres: false }));
