// A request body that may come gzip-compressed (Content-Encoding: gzip): a long session at 25 Hz
// is some 15 MB of JSON and well under the wire limit once compressed. The wire limit counts the
// bytes as they arrive, compressed or not; the route's bodyLimit counts the decoded JSON.
import { PassThrough, type Readable, Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Rechazo } from '../servicios/contexto.js';

const demasiado = () => new Rechazo(413, 'El envío es demasiado grande.');

export function cuerpoQuizasComprimido(limiteCrudo: number) {
  return async (req: FastifyRequest, _r: FastifyReply, payload: Readable) => {
    const codificacion = String(req.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    if (codificacion !== 'identity' && codificacion !== 'gzip') {
      throw new Rechazo(415, 'El cuerpo tiene que llegar sin comprimir o en gzip.');
    }
    const largo = Number(req.headers['content-length']);
    if (Number.isFinite(largo) && largo > limiteCrudo) throw demasiado();
    let crudos = 0;
    const contar = new Transform({
      transform(trozo: Buffer, _c, listo) {
        crudos += trozo.length;
        if (crudos > limiteCrudo) listo(demasiado());
        else listo(null, trozo);
      },
    });
    const salida: Transform & { receivedEncodedLength?: number } =
      codificacion === 'gzip' ? createGunzip() : new PassThrough();
    const fallar = (e: Error) => {
      // A corrupt stream is the sender's fault, not the server's.
      salida.destroy(
        e instanceof Rechazo ? e : new Rechazo(400, 'El cuerpo comprimido no se puede leer.'),
      );
    };
    contar.on('error', fallar);
    payload.on('error', fallar);
    contar.on('data', () => {
      salida.receivedEncodedLength = crudos;
    });
    payload.pipe(contar).pipe(salida);
    return salida;
  };
}
