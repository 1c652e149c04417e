import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirBase } from '../src/db/conexion.js';
import { dosInstancias, suiteDeAtaques, suiteDeTiempos } from './suite-ataques.js';

describe('ataques sobre SQLite', () => suiteDeAtaques({ postgres: false }));
suiteDeTiempos();

describe('one SQLite file', () => {
  it('two instances count one address’s logins together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      expect(await dosInstancias({ sqlite: join(dir, 'ozmira.db') })).toEqual([
        401, 401, 401, 429, 401,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('the data folder and the database are for the server’s user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      const ruta = join(dir, 'datos', 'ozmira.db');
      const base = await abrirBase({ sqlite: ruta });
      await base.cerrar();
      expect(statSync(join(dir, 'datos')).mode & 0o777).toBe(0o700);
      expect(statSync(ruta).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
