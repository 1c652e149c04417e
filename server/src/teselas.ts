import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { png } from './imagenes/png.js';

// Stand-in map tiles on the two tile paths the app asks for, so that maps draw on a machine with
// no outside network (development, the browser tests). A plain grid drawn here, no imagery: two
// shades in a checkerboard, so the tiling shows.

export const RUTA_SATELITE = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x';
const CONSULTA_CALLES = /^lyrs=m&hl=es&x=(\d{1,9})&y=(\d{1,9})&z=(\d{1,2})$/;

const LADO = 256;
const cache = new Map<number, Buffer>();

function tesela(tono: 0 | 1): Buffer {
  let b = cache.get(tono);
  if (!b) {
    const fondo: [number, number, number] = tono ? [58, 72, 52] : [66, 80, 58];
    b = png(LADO, LADO, (x, y) => {
      if (x === 0 || y === 0) return [40, 48, 36];
      if (x % 32 === 0 || y % 32 === 0) return [74, 88, 66];
      return fondo;
    });
    cache.set(tono, b);
  }
  return b;
}

const entero = (s: string) => (/^\d{1,9}$/.test(s) ? Number(s) : undefined);

function enviar(reply: FastifyReply, x?: number, y?: number, z?: number) {
  if (x === undefined || y === undefined || z === undefined || z > 30) {
    return reply.status(404).send();
  }
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .send(tesela(((x + y) % 2) as 0 | 1));
}

export const teselas: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { z: string; y: string; x: string } }>(RUTA_SATELITE, async (req, reply) =>
    enviar(reply, entero(req.params.x), entero(req.params.y), entero(req.params.z)),
  );
  // The road-map path carries its numbers as members of one path segment, not as a query.
  app.get<{ Params: { consulta: string } }>('/vt/:consulta', async (req, reply) => {
    const m = CONSULTA_CALLES.exec(req.params.consulta);
    return m ? enviar(reply, Number(m[1]), Number(m[2]), Number(m[3])) : enviar(reply);
  });
};
