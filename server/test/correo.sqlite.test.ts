import { describe } from 'vitest';
import { suiteDeCorreo } from './suite-correo.js';

describe('el correo a los pilotos sobre SQLite', () => suiteDeCorreo({ postgres: false }));
