// Damaged rows and caches, through the real store on SQLite files and the real server on
// loopback: the app starts, the good recordings list, come back and upload, and a damaged row is
// listed as damaged and left as it is stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../server/src/testing';
import { rczDePrueba } from '../../../server/test/ayuda';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import { detenidaDePrueba, tandaLibreDePrueba } from '../../test/registros';
import { filaDanada } from '../pantallas/sesiones/sesionesVista';
import { Grabacion, Linea, Vuelta } from '../timing/registros';
import { nombreSesion, Reloj } from '../control/reloj';
import { Almacen, ARCHIVO_BASE, CREAR_BLOQUES, CREAR_TABLA, VERSION_ESQUEMA } from './almacen';
import { Api } from './api';
import { MENSAJES } from './sincronizacion';

let srv: ServidorDePrueba;
/**
 * Read on each request, so a test can turn the refusal on after the server has started.
 * `afterEach` turns it off again.
 */
let refusarTandas = false;
/**
 * Ids in the order the server received them on '/sincronizar/'. The server is shared by the tests,
 * so the array is emptied in place after each one.
 */
const subidas: string[] = [];
beforeAll(async () => {
  srv = await servidorDePrueba({
    alRecibir: (r) => {
      if (r.ruta.endsWith('/sincronizar/'))
        subidas.push((r.cuerpo as { grabacion_id: string }).grabacion_id);
      if (refusarTandas && r.ruta.endsWith('/tandas/')) throw new Error('tandas caídas');
    },
  });
});
afterAll(() => srv.cerrar());

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the directories and empties the list in one go, so a later test does
  // not try to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  subidas.length = 0;
  refusarTandas = false;
});

/**
 * A database whose table has no NOT NULL constraints, as one left by an older app could be, so
 * that a NULL can sit where a value is expected.
 */
function baseSinRestricciones(): string {
  const dir = mkdtempSync(join(tmpdir(), 'danadas-'));
  dirs.push(dir);
  const db = new Database(join(dir, ARCHIVO_BASE));
  // The constraint is cut out of the store's own CREATE statement, so the columns stay the same as
  // the real ones and just accept NULL.
  db.exec(CREAR_TABLA.replace(/ NOT NULL/g, ''));
  db.exec(CREAR_BLOQUES);
  // The file declares the current schema version, although its table is looser than that
  // version's.
  db.pragma(`user_version = ${VERSION_ESQUEMA}`);
  db.close();
  return dir;
}

const sql = (dir: string) => new Database(join(dir, ARCHIVO_BASE));

function dañar(dir: string, id: string, columnas: Record<string, unknown>): void {
  const db = sql(dir);
  const sets = Object.keys(columnas).map((c) => `${c} = @${c}`);
  db.prepare(`UPDATE grabacion SET ${sets.join(', ')} WHERE id = @id_`).run({
    ...columnas,
    id_: id,
  });
  db.close();
}

/**
 * Reads the stored columns without the store's parsing, so a comparison sees the exact text on
 * disk even when the store refuses the row.
 */
const filaCruda = (dir: string, id: string) =>
  sql(dir).prepare('SELECT * FROM grabacion WHERE id = ?').get(id) as Record<string, unknown>;

const SECTOR = new Linea(-34.684, -58.556, -34.6838, -58.556, -34.6839, -58.5558);
const META = new Linea(-34.6843, -58.5572, -34.6841, -58.5572, -34.6842, -58.557);
/**
 * Counts on through the whole file, so no two recordings share an id or a default start time.
 */
let n = 0;
function grabacion(c: Partial<ConstructorParameters<typeof Grabacion>[0]> = {}): Grabacion {
  n++;
  // Each recording starts an hour after the one made before it: the first at 14:00 UTC on 19
  // December 2026, the second at 15:00. Creation order is therefore age order, which the listing
  // and restore tests rely on.
  const t0 = Date.UTC(2026, 11, 19, 13, 0, 0) + n * 3_600_000;
  // Two sector lines cut the lap into three splits, and 10,000 + 10,500 + 9,500 adds up to its
  // 30,000 ms. Whatever is in `c` replaces these defaults.
  return detenidaDePrueba(
    {
      id: `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`,
      sesion: `Sesión ${n}`,
      inicioMs: t0,
      trazadoId: srv.fixture.trazadoConLinea.id,
      dueno: srv.fixture.piloto.usuario,
    },
    {
      linea: META,
      sectores: [SECTOR, SECTOR],
      vueltas: [new Vuelta(1, 30_000, 'S', [10_000, 10_500, 9_500])],
      ...c,
    },
  );
}

/**
 * `lat1` is pasted in as raw JSON, so a caller can pass a quoted text or a number too large to
 * hold. `JSON.parse` turns 1e400 into Infinity. The second sector is intact and equals `SECTOR`.
 */
const sectorJson = (lat1: string) =>
  `[{"lat1":${lat1},"lon1":-58.556,"lat2":-34.6838,"lon2":-58.556,"dir_lat":-34.6839,"dir_lon":-58.5558},` +
  '{"lat1":-34.684,"lon1":-58.556,"lat2":-34.6838,"lon2":-58.556,"dir_lat":-34.6839,"dir_lon":-58.5558}]';
/**
 * Far above the largest double, about 1.8e308, so converting it to a number gives Infinity.
 */
const nueves = '9'.repeat(400);

async function entorno(dir: string): Promise<EntornoReloj> {
  return entornoReloj({ origen: srv.url, dir, ahora: Date.UTC(2026, 11, 20, 12, 0, 0) });
}

/**
 * Stores a session directly, without the login call. The tests do this after the restart, so the
 * first counts are taken before there is a session to upload with.
 */
async function entrar(e: EntornoReloj): Promise<void> {
  const p = srv.fixture.piloto;
  await e.almacen.guardarSesion(await srv.fixture.tokenDe(p), p.nombre, p.usuario);
}

describe('a damaged stopped row among good ones', () => {
  // Damages the row cannot be read through: it is listed as damaged, never sent, never rewritten.
  const danadas: [string, Record<string, unknown>][] = [
    ['cut-off fixes', { puntos_json: '[{"lat":-34.6842,"lon":-58.5571,"t":17' }],
    ['cut-off laps', { vueltas_json: '[{"nro":1,"ms":30' }],
    ['a cut-off line', { linea_json: '{"lat1":-34.6843,"lon1"' }],
    ['cut-off sectors', { sectores_json: '[{"lat1":-34.684,' }],
    ['a NULL titulo', { titulo: null }],
    ['a NULL inicio_ms', { inicio_ms: null }],
    ['a REAL inicio_ms', { inicio_ms: 1_766_000_000_000.5 }],
    // read by the upload: listed as damaged, with why, rather than as a row that never goes up
    ['a text vehiculo_id', { vehiculo_id: 'el rojo' }],
    [
      'a fix whose "lat" is a text',
      { puntos_json: '[{"lat":"-34.6","lon":-58.5571,"t":1,"v":0.0}]' },
    ],
  ];

  it.each(danadas)('%s: the app starts, the others list and upload', async (_q, dano) => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const [a, mala, b] = [grabacion(), grabacion(), grabacion()];
    for (const g of [a, mala, b]) await e.almacen.guardarGrabacion(g);
    dañar(dir, mala.id, dano);
    // Taken after the damage and compared twice below, once after the upload and once after a
    // later recording, to show that neither rewrites the row.
    const guardada = filaCruda(dir, mala.id);

    const r = await e.reiniciar();
    await expect(r.reloj.restaurar()).resolves.toBeUndefined();
    expect(r.reloj.cantidadPendientes).toBe(2);
    expect(r.reloj.cantidadDanadas).toBe(1);

    const listado = await r.almacen.listado();
    // Newest first: `b` was made last, so it comes before `a`, and the damaged one between them is
    // absent.
    expect(listado.grabaciones.map((g) => g.id)).toEqual([b.id, a.id]);
    expect(listado.danadas).toHaveLength(1);
    const fila = filaDanada(listado.danadas[0]);
    expect(fila.titulo).toBe('Sesión dañada');
    // The start time can be shown just where that column was left intact. Both `inicio_ms` cases,
    // NULL and REAL, define the key and skip this check.
    if (dano.inicio_ms === undefined) expect(fila.subtitulo).toContain(nombreSesion(mala.inicioMs));

    await entrar(r);
    await r.reloj.sincronizar();
    // Both sides are sorted because the order of upload is not what is being tested.
    expect(subidas.sort()).toEqual([a.id, b.id].sort());
    expect(r.reloj.cantidadPendientes).toBe(0);
    expect(r.reloj.cantidadDanadas).toBe(1);
    expect(r.reloj.mensaje).not.toBe(MENSAJES.sinConexion);
    expect(filaCruda(dir, mala.id)).toEqual(guardada);

    // A recording that stops later still stops, counts and uploads.
    const tanda = tandaLibreDePrueba(srv.fixture.trazadoConLinea.id, { linea: META });
    expect(await r.reloj.iniciar(tanda, { marca: 'Fiat', modelo: 'Argo' })).toBeUndefined();
    const nueva = r.reloj.actual!.id;
    await expect(r.reloj.detener()).resolves.toBeUndefined();
    // Polled, because the upload may still be running when `detener` resolves.
    await vi.waitFor(async () => expect((await r.almacen.leer(nueva))?.sincronizada).toBe(true));
    expect(filaCruda(dir, mala.id)).toEqual(guardada);
  });

  // Damages the reader gets past: the recording lists and uploads, and its stored text stays.
  it.each([
    ['an unknown state "pausada"', { estado: 'pausada' }, (_g: Grabacion) => {}],
    ['an unknown state "Detenida"', { estado: 'Detenida' }, (_g: Grabacion) => {}],
    ['a NULL sincronizada', { sincronizada: null }, (_g: Grabacion) => {}],
    [
      'a sector with a text coordinate',
      { sectores_json: sectorJson('"-34.684"') },
      (g: Grabacion) => expect(g.sectores).toEqual([SECTOR]),
    ],
    [
      'a sector with a coordinate of 1e400',
      { sectores_json: sectorJson('1e400') },
      (g: Grabacion) => expect(g.sectores).toEqual([SECTOR]),
    ],
    [
      'a split of 1e308',
      { vueltas_json: '[{"nro":1,"ms":30000,"sectores":[10000,1e308,9500]}]' },
      (g: Grabacion) => expect(g.vueltas[0].sectores).toEqual([10_000]),
    ],
    [
      'a split of 400 nines',
      { vueltas_json: `[{"nro":1,"ms":30000,"sectores":"10000;${nueves};9500"}]` },
      (g: Grabacion) => expect(g.vueltas[0].sectores).toEqual([10_000]),
    ],
  ])('%s: read, listed and uploaded as it is', async (_q, dano, mirar) => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const g = grabacion();
    await e.almacen.guardarGrabacion(g);
    dañar(dir, g.id, dano);

    const r = await e.reiniciar();
    await expect(r.reloj.restaurar()).resolves.toBeUndefined();
    // Counted as waiting to upload and not as damaged. That holds for a NULL `sincronizada` too,
    // which is read as not uploaded yet.
    expect([r.reloj.cantidadPendientes, r.reloj.cantidadDanadas]).toEqual([1, 0]);
    const leida = await r.almacen.leer(g.id);
    // The two unknown states also come back as 'detenida', while the text in the column stays as
    // it was, as the loop at the end checks.
    expect(leida?.estado).toBe('detenida');
    // A bad split also drops those after it: of 10,000, 1e308 and 9,500 just the 10,000 is left,
    // since 9,500 would otherwise move into second place. A bad sector is dropped alone and the
    // intact one stays.
    mirar(leida!);
    expect((await r.almacen.listado()).grabaciones.map((x) => x.id)).toEqual([g.id]);

    await entrar(r);
    await r.reloj.sincronizar();
    expect(subidas).toEqual([g.id]);
    expect(r.reloj.cantidadPendientes).toBe(0);
    const cruda = filaCruda(dir, g.id);
    for (const [columna, valor] of Object.entries(dano)) {
      // `sincronizada` is left out because the upload itself changes that column.
      if (columna !== 'sincronizada') expect(cruda[columna]).toEqual(valor);
    }
  });

  it('an uploaded one whose fixes only fail when opened is listed as damaged from then on', async () => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    // Already uploaded, so no upload will read its fixes and find the damage first.
    const g = grabacion({ sincronizada: true });
    await e.almacen.guardarGrabacion(g);
    dañar(dir, g.id, { puntos_json: '[{"lat":"-34.6","lon":-58.5571,"t":1,"v":0.0}]' });
    // The listing does not notice the text "lat", so the row still looks good here. The failed
    // `leer` below is what moves it to the damaged ones.
    expect((await e.almacen.listado()).grabaciones.map((x) => x.id)).toEqual([g.id]);
    await expect(e.almacen.leer(g.id)).rejects.toThrow(/"lat"/);
    const { grabaciones, danadas } = await e.almacen.listado();
    expect([grabaciones, danadas.map((d) => d.id)]).toEqual([[], [g.id]]);
  });
});

describe('a damaged row left in progress', () => {
  it.each([
    ['newer', 1],
    ['older', -1],
  ])(
    'never shadows a good one, %s or not: it is stopped, kept as stored and listed',
    async (_q, signo) => {
      const dir = baseSinRestricciones();
      const e = await entorno(dir);
      const buena = grabacion({ estado: 'grabando', vueltas: [] });
      // One minute after or before the good one. With the damaged row newer, picking the latest
      // start without reading it would choose the wrong recording.
      const mala = grabacion({ estado: 'grabando', inicioMs: buena.inicioMs + signo * 60_000 });
      for (const g of [buena, mala]) await e.almacen.guardarGrabacion(g);
      dañar(dir, mala.id, { puntos_json: '[{"lat":-34.6' });

      const r = await e.reiniciar();
      await expect(r.reloj.restaurar()).resolves.toBeUndefined();
      expect(r.reloj.actual?.id).toBe(buena.id);
      const cruda = filaCruda(dir, mala.id);
      // The state column alone moves to 'detenida'; the cut-off text must survive as it was
      // stored.
      expect(cruda).toMatchObject({ estado: 'detenida', puntos_json: '[{"lat":-34.6' });
      expect((await r.almacen.listado()).danadas.map((d) => d.id)).toEqual([mala.id]);

      // And again: the same good one comes back, nothing else is in progress.
      const r2 = await r.reiniciar();
      await r2.reloj.restaurar();
      expect(r2.reloj.actual?.id).toBe(buena.id);
      // The first restart already stopped this row, so a second one has nothing left to change in
      // it.
      expect(filaCruda(dir, mala.id)).toEqual(cruda);
    },
  );

  it('two readable ones: the newest comes back, the other is stopped and goes up; a waiting one goes', async () => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const vieja = grabacion({ estado: 'grabando' });
    const nueva = grabacion({ estado: 'grabando' });
    // Has the latest start of the three, yet must not be the one restored: a recording still
    // waiting is deleted, as the `leer` below shows.
    const espera = grabacion({ estado: 'esperando', inicioMs: nueva.inicioMs + 60_000 });
    for (const g of [vieja, nueva, espera]) await e.almacen.guardarGrabacion(g);

    const r = await e.reiniciar();
    await r.reloj.restaurar();
    expect(r.reloj.actual?.id).toBe(nueva.id);
    // `nueva` is in progress again and so is not pending. Just the older one, now stopped, is left
    // to upload.
    expect((await r.almacen.pendientes()).map((g) => g.id)).toEqual([vieja.id]);
    expect(await r.almacen.leer(espera.id)).toBeUndefined();
    await entrar(r);
    await r.reloj.sincronizar();
    expect(subidas).toEqual([vieja.id]);
  });

  it('alone: set aside, so the session opened next is the one that comes back', async () => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const mala = grabacion({ estado: 'grabando' });
    await e.almacen.guardarGrabacion(mala);
    dañar(dir, mala.id, { vueltas_json: '[{"nro"' });

    const r = await e.reiniciar();
    await r.reloj.restaurar();
    // With no readable recording to restore, the clock is free, so `iniciar` below can open a new
    // session.
    expect(r.reloj.actual).toBeUndefined();
    const tanda = tandaLibreDePrueba(7, { titulo: 'Pista', autodromo: 'Pista', linea: META });
    expect(await r.reloj.iniciar(tanda)).toBeUndefined();
    const nueva = r.reloj.actual!.id;

    const r2 = await r.reiniciar();
    await r2.reloj.restaurar();
    expect(r2.reloj.actual?.id).toBe(nueva);
    // The damaged row was set aside as stopped with its text intact, so it does not compete with
    // the new session at this second restart.
    expect(filaCruda(dir, mala.id)).toMatchObject({ estado: 'detenida', vueltas_json: '[{"nro"' });
  });
});

describe('damaged caches', () => {
  it.each([
    ['cut off', '[{"inscripcion_id":4'],
    ['with an element without "inscripcion_id"', '[{"titulo":"Fecha 1"}]'],
  ])(
    'a "tandas" cache %s, with the server refusing "/tandas/": start, login and refresh go on',
    async (_q, texto) => {
      const e = await entorno(baseSinRestricciones());
      await entrar(e);
      await e.almacen.guardarTexto('tandas', texto);
      // Set before the restart, so no good answer can replace the damaged cache while the test
      // runs.
      refusarTandas = true;
      const r = await e.reiniciar();
      await expect(r.reloj.restaurar()).resolves.toBeUndefined();
      await expect(r.reloj.refrescar()).resolves.toBeUndefined();
      expect(r.reloj.tandas).toEqual([]);
      await expect(r.reloj.actualizarDesdeServidor()).resolves.toBeUndefined();
      // Signs out first, so that `entrar` goes through a real login with the password while
      // '/tandas/' is still refused.
      await r.almacen.cerrarSesion();
      const p = srv.fixture.piloto;
      expect(await r.reloj.entrar(p.usuario, p.password)).toBeUndefined();
      expect(r.almacen.token).toBeDefined();
      // With no good answer to replace it, the damaged text stays in the cache, although `tandas`
      // was read as an empty list.
      expect(r.almacen.leerTexto('tandas')).toBe(texto);
    },
  );

  it.each([
    ['a brand that does not read', '{"marcas":[{"marca":5,"modelos":["Gol"]}]}'],
    ['no brand list', '{"estado":"OK"}'],
    ['a body that is not JSON', '<html>'],
  ])('an answer of the car catalogue with %s leaves the cached one', async (_q, cuerpo) => {
    // Answers any route with status 200 and a JSON content type, so the body alone can make the
    // catalogue be turned down.
    const otro = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(cuerpo);
    });
    // Port 0 lets the system pick a free port, which is known once the server is listening and is
    // read from `address()` below.
    await new Promise<void>((listo) => otro.listen(0, '127.0.0.1', listo));
    try {
      const { port } = otro.address() as AddressInfo;
      const e = await entornoReloj({ origen: `http://127.0.0.1:${port}` });
      // No `dir` was given to `entornoReloj`, so the one it reports is added here for the
      // clean-up.
      dirs.push(e.dir);
      const bueno = '{"marcas":[{"marca":"Fiat","modelos":["Uno","Argo"]}]}';
      await e.almacen.guardarMarcas(bueno);
      await e.reloj.refrescarMarcas();
      // Compared as text: the cached catalogue must be the very same string, not an equal one
      // written again.
      expect(e.almacen.leerTexto('marcas_auto')).toBe(bueno);
      expect(e.almacen.leerMarcas().map((m) => m.marca)).toEqual(['Fiat']);
    } finally {
      await new Promise((listo) => otro.close(listo));
    }
  });

  it('a kept-files list with one wrong element keeps the others, and they upload', async () => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const ruta = await e.almacen.guardarRcz(rczDePrueba(2, 1_700_400_000));
    // Built directly because `entorno` takes no preferences. It uses the same directory, where the
    // file at `ruta` was kept, and a list in which the number 5 sits beside that path.
    const r = await entornoReloj({
      origen: srv.url,
      dir,
      prefs: new Map<string, unknown>([['rcz', [ruta, 5]]]),
    });
    expect(r.almacen.rczPendientes()).toEqual([ruta]);
    const otra = await r.almacen.guardarRcz(rczDePrueba(3, 1_700_500_000));
    // Adding a file writes the list again, and the 5 must not come back with it.
    expect(r.almacen.rczPendientes()).toEqual([ruta, otra]);
    await entrar(r);
    await r.reloj.sincronizar();
    // An empty list means that both files went up, the one kept before the restart and the one
    // added after it.
    expect(r.almacen.rczPendientes()).toEqual([]);
  });
});

describe('a store that cannot be read at all', () => {
  it('start-up, counting, upload and refreshes still never raise to their callers', async () => {
    const e = await entorno(baseSinRestricciones());
    // A store whose database never opened: every table call fails.
    const reloj = new Reloj({
      almacen: new Almacen(),
      ubicacion: e.ubicacion,
      conectividad: e.conectividad,
      tiempo: e.tiempo,
      api: new Api(srv.url, { plazos: { manifiesto: 500 } }),
      uuid: () => 'x',
    });
    // These calls run in the background of the app, where a rejection would have no one to handle
    // it. Each must therefore resolve even though its table calls fail.
    await expect(reloj.restaurar()).resolves.toBeUndefined();
    await expect(reloj.contar()).resolves.toBeUndefined();
    await expect(reloj.sincronizar()).resolves.toBeUndefined();
    await expect(reloj.actualizarDesdeServidor()).resolves.toBeUndefined();
    expect(reloj.actual).toBeUndefined();
    // This clock was built by hand, apart from the one in `e`, so the test closes it itself.
    await reloj.cerrar();
  });
});

describe('a fix that is not finite, fed to a recording', () => {
  it('is refused or repaired; every save after it is stored, the stop too, and a restart has them', async () => {
    const dir = baseSinRestricciones();
    const e = await entorno(dir);
    const tanda = tandaLibreDePrueba(7, { titulo: 'Pista', autodromo: 'Pista', linea: META });
    expect(await e.reloj.iniciar(tanda)).toBeUndefined();
    const t0 = e.tiempo.ahora();
    // One good fix per second, each moving slightly north. The odd ones below copy it and change a
    // single field, so nothing else can explain how they are treated.
    const fix = (i: number) => ({
      lat: -34.6842 + i * 1e-5,
      lon: -58.5571,
      timestamp: t0 + i * 1000,
      speed: 20,
    });
    for (let i = 0; i < 71; i++) {
      // JSON has no form for Infinity or NaN and writes both as null, so a fix stored like that
      // would not read back as a number.
      if (i === 20) e.ubicacion.emitir({ ...fix(i), speed: Infinity });
      else if (i === 30) e.ubicacion.emitir({ ...fix(i), lat: NaN });
      else if (i === 40) e.ubicacion.emitir({ ...fix(i), timestamp: NaN });
      else e.ubicacion.emitir(fix(i));
    }
    const id = e.reloj.actual!.id;
    // 71 fixes go in, numbered 0 to 70. Those with a NaN latitude (30) or a NaN time (40) are
    // refused, which leaves 69.
    expect(e.reloj.actual!.puntos).toHaveLength(69);
    // The fix with infinite speed is kept with its speed set to 0. Nothing before it was refused,
    // so it still sits at index 20.
    expect(e.reloj.actual!.puntos[20].v).toBe(0);
    // the saves went on after the odd fixes
    expect((await e.almacen.leer(id))?.puntos).toHaveLength(69);
    await expect(e.reloj.detener()).resolves.toBeUndefined();
    const r = await e.reiniciar();
    const g = await r.almacen.leer(id);
    expect(g).toMatchObject({ estado: 'detenida' });
    // Read from the reopened store, so the count covers what the stop wrote and not what was held
    // in memory.
    expect(g?.puntos).toHaveLength(69);
  });
});
