import { describe } from 'vitest';
import { suiteDePuerta } from './suite-puerta.js';

describe('puerta sin señal sobre SQLite', () => suiteDePuerta({ postgres: false }));
