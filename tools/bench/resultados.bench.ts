// The results board of a busy date: 300 drivers and 30 000 laps, built from the database, on SQLite
// (a file, as in production) and, when TEST_DATABASE_URL is set, on PostgreSQL; and how long an
// upload takes to show on a board that asks every second, as the page does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crearServidor } from '../../server/src/app';
import { borrarEsquema, type OpcionesBase } from '../../server/src/db/conexion';
import * as sesiones from '../../server/src/repositorios/sesiones';
import { emitirToken } from '../../server/src/servicios/cuentas';
import * as resultados from '../../server/src/servicios/resultados';
import { pilotoInscripto, sesionDeFecha } from '../../server/src/semilla/tablero';
import { medidaDe } from './medir';

/**
 * The environment can shrink or grow the board, but at least one driver is needed: the uploads
 * below are sent as the last one created.
 */
const PILOTOS = Number(process.env.PILOTOS ?? 300);
/**
 * Laps per driver, split in two sessions, so it must be even: 300 drivers × 100 gives the 30 000
 * laps.
 */
const VUELTAS = 100;

async function correr(nombre: string, base: OpcionesBase, limpiar: () => Promise<void> | void) {
  const app = await crearServidor({
    base,
    semilla: 'demo',
    clavesDemo: { piloto: 'x'.repeat(12), organizador: 'y'.repeat(12) },
  });
  const ctx = app.ozmira.ctx;
  const m = app.ozmira.semilla!.mundo;
  const evento = m.eventoHoy.id;
  const grupos = m.eventoHoy.grupos;
  const t0 = Date.now();
  // Ends up holding the last driver and their registration, which the upload trials use for the
  // token and inscripcion_id.
  let ultimo = { id: 0, inscripcion: 0 };
  for (let p = 0; p < PILOTOS; p++) {
    const { id, inscripcion } = await pilotoInscripto(ctx.repos, {
      usuario: `banco${p}`,
      nombre: `Piloto${p}`,
      apellido: 'Banco',
      eventoId: evento,
      grupoId: grupos[p % 2].id,
      ahora: t0,
      activo: true,
    });
    ultimo = { id, inscripcion };
    // Two sessions of 50 laps each, three sectors.
    for (let s = 0; s < 2; s++) {
      const vueltas = Array.from({ length: VUELTAS / 2 }, (_, k) => {
        // Times are spread by arithmetic, not at random, so both databases get the same laps, from
        // 60 000 to 63 999 ms. For p = 1, k = 1, s = 0: 112 648 % 4000 = 648, so 60 648 ms, and
        // the third sector takes the remaining 19 648. Laps 9, 18, 27, 36 and 45 of each session
        // are marked not valid.
        const ms = 60_000 + ((p * 7919 + k * 104_729 + s) % 4000);
        return {
          nro: k + 1,
          ms,
          valida: k % 9 === 8 ? 'N' : 'S',
          sectores: [20_000, 21_000, ms - 41_000],
          error_ms: 40,
        };
      });
      // Seeding writes through the repository, not over HTTP. The grabacionId differs for each
      // driver and session, so no insert repeats another's identifier.
      await sesiones.insertarIdempotente(
        app.ozmira.base.db,
        sesionDeFecha({
          usuarioId: id,
          inscripcionId: inscripcion,
          eventoId: evento,
          grabacionId: `banco-${p}-${s}`,
          sesion: `Tanda ${s + 1}`,
          inicioMs: t0 + s * 3_600_000,
          cargadoMs: t0,
          vueltas,
        }),
      );
    }
  }
  const orga = { organizador: true } as Parameters<typeof resultados.tabla>[2];

  const tiempos: number[] = [];
  for (let i = 0; i < 25; i++) {
    const a = performance.now();
    await resultados.tabla(ctx, evento, orga);
    tiempos.push(performance.now() - a);
  }
  // The first five builds are warm-up and are dropped, leaving 20 timed ones.
  const armar = medidaDe(tiempos.slice(5));
  // The driver and lap counts reported come from the board itself, taken before the uploads add
  // theirs.
  const t = await resultados.tabla(ctx, evento, orga);
  const vueltas = t.grupos.reduce((a, g) => a + g.filas.reduce((b, f) => b + f.vueltas, 0), 0);

  // An upload shows on a board that asks every second with its ETag, as the page does.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free one, so it has to be read back. address() may also give a
  // string or null, hence the check.
  const dir = app.server.address();
  const url = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;
  // Two identities: the driver uploads, the organiser reads the board.
  const token = (await emitirToken(ctx, ultimo.id)).token;
  const tOrga = (await emitirToken(ctx, m.organizador.id)).token;
  const demoras: number[] = [];
  for (let prueba = 0; prueba < 5; prueba++) {
    let etiqueta = '';
    // Gives undefined on a 304, meaning nothing new to look at. Otherwise it keeps the new ETag
    // for the next request; etiqueta starts empty in each trial, so the first request is
    // unconditional.
    const pedir = async () => {
      const r = await fetch(`${url}/resultados/${evento}/datos`, {
        headers: {
          authorization: `Bearer ${tOrga}`,
          ...(etiqueta ? { 'if-none-match': etiqueta } : {}),
        },
      });
      if (r.status === 304) return undefined;
      etiqueta = r.headers.get('etag') ?? '';
      return (await r.json()) as typeof t;
    };
    // Fetches the ETag before the upload, so the polls start from a board already read, as on an
    // open page.
    await pedir();
    // Each trial's lap is a new best, so the board must show it.
    const marca = 50_000 - prueba * 10;
    let desde = Infinity;
    let visto = 0;
    // The board asks every second on its own clock, as the page does; the upload lands at any phase.
    const sondeo = setInterval(async () => {
      const r = await pedir();
      // Only the first sighting is stamped; visto at 0 means not seen yet, and a later poll must
      // not move it.
      if (!visto && r?.grupos.some((g) => g.filas.some((f) => f.mejorMs === marca)))
        visto = performance.now();
    }, 1000);
    await new Promise((r) => setTimeout(r, Math.random() * 1000));
    const respuesta = await fetch(`${url}/ords/trackdays/app/sincronizar/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        grabacion_id: `banco-nueva-${prueba}`,
        inscripcion_id: ultimo.inscripcion,
        libre: 'N',
        sesion: 'Nueva',
        inicio_ms: t0 + 9_000_000 + prueba,
        vueltas: [{ nro: 1, ms: marca, valida: 'S' }],
        puntos: [{ lat: -34.6, lon: -58.5, t: t0, v: 20 }],
      }),
    });
    // The delay counts from the upload's answer, so the time the upload itself takes is left out.
    desde = performance.now();
    if (!respuesta.ok) throw new Error(`la subida falló: ${respuesta.status}`);
    // This wait checks every 20 ms but adds nothing to the figure, since visto is stamped inside
    // the poll.
    while (!visto) await new Promise((r) => setTimeout(r, 20));
    clearInterval(sondeo);
    // A poll can show the lap before the upload's answer arrives here, which would make the
    // difference negative; that counts as 0.
    demoras.push(Math.max(0, visto - desde));
  }
  const d = medidaDe(demoras);
  console.table([
    {
      base: nombre,
      pilotos: t.grupos.reduce((a, g) => a + g.filas.length, 0),
      vueltas,
      'armar (mediana)': `${armar.medianaMs.toFixed(1)} ms`,
      'armar (p90)': `${armar.p90Ms.toFixed(1)} ms`,
      'subida → tablero (mediana)': `${d.medianaMs.toFixed(0)} ms`,
      'subida → tablero (máx)': `${Math.max(...demoras).toFixed(0)} ms`,
    },
  ]);
  // The server closes first, so the file or schema is no longer in use when limpiar removes it.
  await app.close();
  await limpiar();
}

const carpeta = mkdtempSync(join(tmpdir(), 'ozmira-resultados-'));
await correr('SQLite', { sqlite: join(carpeta, 'ozmira.db') }, () =>
  rmSync(carpeta, { recursive: true, force: true }),
);
const url = process.env.TEST_DATABASE_URL;
if (url) {
  // A random schema name keeps this run apart from whatever else the database holds, and the same
  // name is the one dropped at the end.
  const esquema = `banco_${randomBytes(4).toString('hex')}`;
  await correr('PostgreSQL', { postgres: url, esquema }, () => borrarEsquema(url, esquema));
} else {
  console.log('\nPostgreSQL: sin TEST_DATABASE_URL, no se mide.');
}
