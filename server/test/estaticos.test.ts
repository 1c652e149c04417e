/*
 * Serves a small made-up build folder through the real server and checks what comes out of it. The
 * setup writes the files once, with decoys both beside and inside the folder, and registers the
 * static plugin on the app. The tests then send injected requests, without opening a port, and
 * look at status, headers and body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app.js';
import { estaticos } from '../src/estaticos.js';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'estaticos-'));
  // The served folder is one level below the temporary one, which leaves room for a file just
  // outside it that a path with ".." could reach.
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'static'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ozmira</title>');
  writeFileSync(join(dir, 'static', 'index-abc123.js'), 'export {};');
  writeFileSync(join(dir, 'static', 'sqlite3-x.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'assets', 'marca-ozmira.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Ozmira"}');
  // Files that the folder must never hand out, beside and inside it.
  writeFileSync(join(base, 'secreto.txt'), 'no');
  // This file sits at the same path as an API route, so an answer of "del disco" would mean the
  // folder had taken precedence over the API.
  mkdirSync(join(dir, 'ords', 'trackdays', 'app'), { recursive: true });
  writeFileSync(join(dir, 'ords', 'trackdays', 'app', 'eventos'), 'del disco');
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(join(dir, 'app', 'Ozmira.json'), '{"versionCode":999}');
  app = await crearServidor({ complementos: [estaticos(dir)] });
});

afterAll(async () => {
  await app.close();
  // Goes up one level to remove the whole temporary folder, including the file beside the served
  // one.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('the built app from the server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/static/index-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/static/sqlite3-x.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    // Packaged files keep their names across builds, so they are checked every time.
    ['/assets/marca-ozmira.png', 200, 'image/png', 'no-cache'],
    // The service worker and the web app manifest are checked at every start, so a new build
    // is seen as soon as it is deployed.
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    [
      '/static/index-abc123.js?v=1',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('%s', async (url, estado, tipo, cache) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(estado);
    expect(r.headers['content-type']).toBe(tipo);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // Besides plain paths, the list has slashes encoded as %2f, which can become separators only
  // after the URL has been split, and a null byte as %00.
  it.each([
    '/otra-pagina',
    '/static/',
    '/static',
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/static/..%2f..%2fsecreto.txt',
    '/static%2f..%2f..%2fsecreto.txt',
    '/assets/%00.png',
  ])('%s is not a file of the folder', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    // "no" is the full content of the file outside the folder, so this also catches a leak sent
    // with the wrong status.
    expect(r.body).not.toBe('no');
  });

  it('never answers from the folder under the server roots or for the manifest', async () => {
    const eventos = await app.inject({ method: 'GET', url: '/ords/trackdays/app/eventos' });
    // The 401 comes from the API asking for a session; the file on disk would have given a 200.
    expect(eventos.statusCode).toBe(401);
    const nada = await app.inject({ method: 'GET', url: '/ords/trackdays/app/no-existe' });
    expect(nada.statusCode).toBe(404);
    // An unknown path below the API root gets the API's own JSON error, not a page or a file.
    expect(nada.json()).toMatchObject({ estado: 'ERROR' });
    const manifiesto = await app.inject({ method: 'GET', url: '/app/Ozmira.json' });
    expect(manifiesto.json()).not.toMatchObject({ versionCode: 999 });
  });

  it('answers HEAD with the headers alone', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/static/index-abc123.js' });
    expect(r.statusCode).toBe(200);
    // The script "export {};" is ten bytes long, so HEAD reports the size a GET would have while
    // sending no body.
    expect(r.headers['content-length']).toBe('10');
    expect(r.body).toBe('');
  });
});
