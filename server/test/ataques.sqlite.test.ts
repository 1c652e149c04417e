/*
 * Runs the shared attack and timing suites on SQLite, then checks what needs a real disk: two
 * instances sharing one database file, and the permissions of the files the server writes. Each of
 * the tests written here works in a temporary folder of its own and removes it in finally, whether
 * it passes or fails.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirBase } from '../src/db/conexion.js';
import { correoACarpeta } from '../src/servicios/correo.js';
import {
  dosInstancias,
  dosInstanciasCuenta,
  proxyConTrue,
  suiteDeAtaques,
  suiteDeTiempos,
} from './suite-ataques.js';

describe('attacks on SQLite', () => suiteDeAtaques({ postgres: false }));
suiteDeTiempos();

describe('one SQLite file', () => {
  it('two instances count one address’s logins together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      // A file and not ":memory:", since each in-memory database belongs to one connection and the
      // instances would share no counts.
      expect(await dosInstancias({ sqlite: join(dir, 'ozmira.db') })).toEqual([
        401, 401, 401, 429, 401,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('two instances hold off the guesser of an account, and let its owner in from another address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      expect(await dosInstanciasCuenta({ sqlite: join(dir, 'ozmira.db') })).toEqual([
        401, 401, 401, 429, 429, 200, 200,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('TRUST_PROXY=true does not let a client choose its address by writing X-Forwarded-For', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      expect(await proxyConTrue({ sqlite: join(dir, 'ozmira.db') })).toEqual([401, 401, 429]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the data folder and the database are for the server’s user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      // The folder "datos" does not exist yet, so abrirBase has to create it, and the modes
      // checked below are the ones it sets.
      const ruta = join(dir, 'datos', 'ozmira.db');
      const base = await abrirBase({ sqlite: ruta });
      await base.cerrar();
      // The mask drops the file type bits and keeps the permissions: a regular file's mode
      // 0o100600 becomes 0o600, read and write for the owner alone.
      expect(statSync(join(dir, 'datos')).mode & 0o777).toBe(0o700);
      expect(statSync(ruta).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the outbox', () => {
  it('writes each message as an .eml and a readable .txt, for the server’s user only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ozmira-'));
    try {
      const salida = join(dir, 'correo-saliente');
      // The link is 106 characters long, so the .txt check below also fails if the text gets
      // wrapped in the middle of it.
      const enlace = `https://ozmira.example/ords/trackdays/publico/cuenta/verificar/${'x'.repeat(43)}`;
      await correoACarpeta(salida).enviar({
        para: 'nora@ejemplo.test',
        asunto: 'Confirmá tu email en Ozmira',
        texto: `Abrí este enlace:\n${enlace}`,
      });
      const archivos = readdirSync(salida).sort();
      // Checks the order as well as the endings, which lets archivos[0] be read as the .eml and
      // archivos[1] as the .txt below.
      expect(archivos.map((a) => a.slice(-4))).toEqual(['.eml', '.txt']);
      expect(statSync(salida).mode & 0o777).toBe(0o700);
      for (const a of archivos) expect(statSync(join(salida, a)).mode & 0o777).toBe(0o600);
      const eml = readFileSync(join(salida, archivos[0]), 'utf8');
      // With the m flag, ^ and $ match at each line, so the header must fill a whole line wherever
      // it stands in the message.
      expect(eml).toMatch(/^To: nora@ejemplo\.test$/m);
      expect(readFileSync(join(salida, archivos[1]), 'utf8')).toContain(enlace);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
