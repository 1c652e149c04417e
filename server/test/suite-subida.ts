/*
 * Checks the limits on an uploaded recording: the bytes sent, the size after expanding, the number
 * of points and the encoding named in the header. Bodies are built and compressed here and posted
 * as they are, and accepted ones are read back through the path route to count their points.
 * Refused bodies in the compressed cases must leave the number of stored sessions unchanged.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ServidorDePrueba } from '../src/testing.js';
import { grabacion, type Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

/** Two hours at 25 Hz, with positions as a receiver gives them (every digit different). */
function larga(id: string, n = 180_000) {
  const g = grabacion(id, 10);
  const t0 = g.inicio_ms;
  // Points are 40 ms apart, so 180,000 of them make 7,200 seconds, two hours. The remainders vary
  // the last decimals, which keeps gzip from shrinking the text unrealistically well. nro rises
  // every 700 points: point 699 has 1 and point 700 has 2.
  const puntos = Array.from({ length: n }, (_, i) => ({
    lat: -34.6842 + Math.sin(i / 750) * 0.0004 + ((i * 7919) % 1000) * 1e-9,
    lon: -58.5571 + Math.cos(i / 750) * 0.0006 + ((i * 104_729) % 1000) * 1e-9,
    t: t0 + i * 40,
    v: 25 + ((i * 31) % 100) / 37,
    nro: 1 + Math.floor(i / 700),
  }));
  // puntos goes last so that it replaces the ten short points made by grabacion.
  return { ...g, puntos };
}

/** The upload's size and compression, as a sender (or an attacker) may send it. */
export function suiteDeSubida(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let c: Cliente;
  let token = '';
  servidorDeSuite({ postgres: opciones.postgres }, ['piloto'], (a) => {
    ({ s, c } = a);
    [token] = a.tokens;
  });

  // Sends the body untouched and sets the encoding header only when one is given, so a case can
  // name an encoding that its bytes do not have.
  const subir = (cuerpo: Uint8Array | string, encoding?: string) =>
    c.pedir(`${c.A}/sincronizar/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(encoding ? { 'content-encoding': encoding } : {}),
      },
      body: cuerpo,
    });

  describe('a session of two hours at 25 Hz', () => {
    it('is taken gzip-compressed and its path comes back whole', async () => {
      const texto = JSON.stringify(larga('c0c0c0c0-0000-4000-8000-000000000001'));
      const gz = gzipSync(texto);
      // Checked first, so that acceptance below really rests on the compressed size fitting in 4
      // MiB.
      expect(gz.length).toBeLessThan(4 * 1024 * 1024);
      const r = await subir(gz, 'gzip');
      expect(r.status).toBe(200);
      const camino = await c.get(`/recorrido/${String(r.json.historial_id)}`, token);
      expect((camino.json.puntos as unknown[]).length).toBe(180_000);
    }, 60_000);

    it('is refused uncompressed: the wire limit holds for it', async () => {
      const texto = JSON.stringify(larga('c0c0c0c0-0000-4000-8000-000000000002'));
      // Makes sure the plain text is over 4 MiB; in UTF-8 it takes at least one byte per character
      // counted here.
      expect(texto.length).toBeGreaterThan(4 * 1024 * 1024);
      expect((await subir(texto)).status).toBe(413);
    }, 60_000);

    it('with one fix too many is refused', async () => {
      // Compressed, so its size on the wire is no obstacle: 400 instead of 413 shows that the
      // count of points is what is refused.
      const g = larga('c0c0c0c0-0000-4000-8000-000000000003', 180_001);
      expect((await subir(gzipSync(JSON.stringify(g)), 'gzip')).status).toBe(400);
    }, 60_000);
  });

  describe('a compressed body', () => {
    // The first case is 40 MiB of spaces, which gzip reduces to a tiny body, so the limit must
    // also hold while expanding. The one cut at 200 bytes starts as proper gzip but never ends.
    // The last holds gzip bytes under the name "br", and the name alone decides: 415.
    it.each([
      [
        'that expands past the JSON limit (a bomb)',
        gzipSync(Buffer.alloc(40 * 1024 * 1024, 32)),
        'gzip',
        413,
      ],
      ['that is not gzip', Buffer.from('{"no": "gzip"}'), 'gzip', 400],
      [
        'cut short',
        gzipSync(JSON.stringify(grabacion('c0c0c0c0-0000-4000-8000-000000000004', 50))).subarray(
          0,
          200,
        ),
        'gzip',
        400,
      ],
      ['in another encoding', gzipSync('{}'), 'br', 415],
    ] as const)('%s is refused, and nothing is stored', async (_q, cuerpo, encoding, estado) => {
      const antes = await s.app.ozmira.base.db.selectFrom('sesion').select('id').execute();
      const r = await subir(cuerpo, encoding);
      expect(r.status).toBe(estado);
      // A refusal has to say something, either as mensaje in JSON or, failing that, as plain text.
      expect(r.json.mensaje ?? r.texto).toBeTruthy();
      const despues = await s.app.ozmira.base.db.selectFrom('sesion').select('id').execute();
      expect(despues).toHaveLength(antes.length);
    });

    it('of an ordinary recording is taken as the same recording sent plain', async () => {
      const g = grabacion('c0c0c0c0-0000-4000-8000-000000000005', 300);
      const r = await subir(gzipSync(JSON.stringify(g)), 'gzip');
      expect(r.status).toBe(200);
      const camino = await c.get(`/recorrido/${String(r.json.historial_id)}`, token);
      expect((camino.json.puntos as unknown[]).length).toBe(300);
    });
  });
}
