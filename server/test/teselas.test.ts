/*
 * Requests map tiles in two URL styles through Fastify's inject, which runs the routes without
 * opening a port. Well-formed addresses must give a PNG image and the others a 404. The tests
 * share one app, closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from '../src/app.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await crearServidor();
});
afterAll(() => app.close());

/**
 * The signature at the start of every PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('stand-in map tiles', () => {
  it.each([
    '/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/19/10',
    '/vt/lyrs=m&hl=es&x=10&y=19&z=5',
  ])('answer %s with a 256 × 256 PNG', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    const b = r.rawPayload;
    expect([...b.subarray(0, 8)]).toEqual(PNG);
    // Width and height are big-endian numbers in the first chunk: 8 bytes of signature, 4 of
    // length and 4 of type put the width at 16 and the height at 20.
    expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // A column that is not a number, a zoom out of range, a missing zoom, another layer and a
  // negative column.
  it.each([
    '/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/19/x',
    '/ArcGIS/rest/services/World_Imagery/MapServer/tile/99/1/1',
    '/vt/lyrs=m&hl=es&x=10&y=19',
    '/vt/lyrs=s&hl=es&x=10&y=19&z=5',
    '/vt/lyrs=m&hl=es&x=-1&y=19&z=5',
  ])('refuse %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
