/*
 * Checks that the console and the app are served side by side by one server, the console under
 * `/organizador/` and the app at the root. `beforeAll` writes two small folders with distinct
 * titles and starts the server that all tests share; the tests only read from it through `inject`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app.js';
import { consolaWeb } from '../src/consola-web.js';
import { estaticos } from '../src/estaticos.js';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'consola-web-'));
  const consola = join(base, 'consola');
  const appDir = join(base, 'app');
  mkdirSync(join(consola, 'assets'), { recursive: true });
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(consola, 'index.html'), '<title>Consola</title>');
  writeFileSync(join(consola, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(appDir, 'index.html'), '<title>App</title>');
  // Lies beside both served folders, so one step up from either would reach it. Its text is the
  // marker that the path tests search for.
  writeFileSync(join(base, 'secreto.txt'), 'CLAVE-DEL-DISCO');
  app = await crearServidor({ complementos: [consolaWeb(consola), estaticos(appDir)] });
});

afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the console page from the server', () => {
  // `/organizador/fechas/12` has no file on disk: it gets the console's index page, so a page
  // address inside the console can be opened directly.
  it.each([
    ['/organizador/', 200, 'Consola'],
    ['/organizador/fechas/12', 200, 'Consola'],
    ['/organizador/assets/index-abc.js', 200, 'export'],
    ['/', 200, 'App'],
  ])('%s answers %i', async (url, estado, contiene) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(estado);
    expect(r.body).toContain(contiene);
  });

  it('sends the bare address on to the folder', async () => {
    const r = await app.inject({ url: '/organizador' });
    expect([r.statusCode, r.headers.location]).toEqual([302, '/organizador/']);
  });

  // URL parsing resolves plain `..` and `%2e%2e` segments, while `%2f` stays inside a segment
  // until it is decoded, so the spellings can reach the server differently.
  it.each([
    '/organizador/../secreto.txt',
    '/organizador/%2e%2e/secreto.txt',
    '/organizador/..%2fsecreto.txt',
    '/organizador/%2e%2e%2f%2e%2e%2fsecreto.txt',
  ])('never hands out a file outside its folder: %s', async (url) => {
    const r = await app.inject({ url });
    // Only the body is checked; the status of such a path is left open.
    expect(r.body).not.toContain('CLAVE-DEL-DISCO');
  });
});
