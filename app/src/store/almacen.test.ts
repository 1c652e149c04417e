/*
 * Exercises Almacen against a real SQLite file and a real folder, with preferences and secrets
 * held in plain maps that the tests can read and damage from outside. Most tests build a store
 * through entorno, write through its methods, then check the result three ways: through its
 * readers, through raw SQL on a second connection, or through a second store opened by reabrir on
 * the same files and maps. The later groups feed it damaged rows, damaged texts and half-applied
 * upgrades, and check how much still reads. Slow mode puts random waits in front of the database,
 * preferences and file calls, so tests that start several saves at once show whether the store
 * itself keeps them in order. The last group follows a running recording whose new points go to a
 * block table and are folded into the main row later.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { grabacionDe, META, SECTORES } from '../../harness/grabacion';
import { archivosNode } from '../platform/archivos/node';
import type { Archivos } from '../platform/archivos/puerto';
import { baseNode } from '../platform/base/node';
import type { BaseDeDatos } from '../platform/base/puerto';
import { PreferenciasEnMemoria } from '../platform/preferencias/memoria';
import type { Preferencias } from '../platform/preferencias/puerto';
import { SecretosEnMemoria } from '../platform/secreto/memoria';
import { codificar, ErrorDeDatos } from '../timing/json';
import { Grabacion, Linea, Punto, Tanda, Vuelta } from '../timing/registros';
import { Almacen, ARCHIVO_BASE, CLAVE_RECHAZOS, CREAR_TABLA, PASOS } from './almacen';

/**
 * Temporary folders to delete after the test. Whoever creates a folder registers it here, whether
 * that is entorno or a test that prepares an old database first.
 */
const carpetas: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and leaves it empty, so the next test does not delete the
  // same folders again. With force, a folder that is already gone raises no error.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/**
 * Waits from 0 to just under 4 ms, enough for calls started together to overtake one another.
 */
const demora = () => new Promise((r) => setTimeout(r, Math.random() * 4));

/** Every call waits a random while first, so calls left to themselves would finish out of order. */
function conDemoras<T extends object>(x: T): T {
  // The method runs with the real object as this, not the proxy, so its internal calls are not
  // delayed a second time. Even a synchronous method comes back as a promise, while properties
  // that are not functions pass through unchanged.
  return new Proxy(x, {
    get(o, k) {
      const f = Reflect.get(o, k);
      return typeof f === 'function'
        ? async (...a: unknown[]) => {
            await demora();
            return f.apply(o, a);
          }
        : f;
    },
  });
}

/**
 * A store together with the raw storage beneath it, so a test can inspect or damage what was
 * written without going through the store.
 */
interface Entorno {
  almacen: Almacen;
  dir: string;
  /**
   * The direct database connection. In slow mode the store works through a delayed wrapper, but
   * this field still answers without the added waits.
   */
  base: BaseDeDatos;
  /**
   * The live map behind the preferences, not a snapshot: a write by the store shows up here at
   * once, and a test that needs a before and after must copy it.
   */
  prefs: Map<string, unknown>;
  secretos: Map<string, string>;
  /** Opens a second store on the same files and maps: a restart of the app. */
  reabrir(): Promise<Entorno>;
}

/**
 * Builds and opens a store. Without options it starts from a new folder and empty maps; passing
 * dir, prefs or secretos makes it continue from what an earlier store left there.
 */
async function entorno(
  o: {
    dir?: string;
    prefs?: Map<string, unknown>;
    secretos?: Map<string, string>;
    lento?: boolean;
    ahora?: () => number;
  } = {},
): Promise<Entorno> {
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), 'almacen-'));
  // A folder passed in was already registered by whoever created it, so just the ones made here
  // are added.
  if (!o.dir) carpetas.push(dir);
  const prefs = o.prefs ?? new Map<string, unknown>();
  const secretos = o.secretos ?? new Map<string, string>();
  // The clock is fixed unless a test supplies its own, which makes names derived from the time
  // predictable.
  const almacen = new Almacen({ ahora: o.ahora ?? (() => 1_712_000_000_000) });
  // Assigned inside the abrirBase callback below, which runs during abrir; the non-null assertion
  // holds because base is read after that await.
  let base!: BaseDeDatos;
  let preferencias: Preferencias = new PreferenciasEnMemoria(prefs);
  let archivos: Archivos = archivosNode(join(dir, 'datos'));
  if (o.lento) {
    preferencias = conDemoras(preferencias);
    archivos = conDemoras(archivos);
  }
  await almacen.abrir({
    // Keeps the undelayed connection for the test and gives the store the wrapped one in slow
    // mode.
    abrirBase: async (archivo) => {
      base = baseNode(join(dir, archivo));
      return o.lento ? conDemoras(base) : base;
    },
    preferencias,
    secretos: new SecretosEnMemoria(secretos),
    archivos,
  });
  return {
    almacen,
    dir,
    base,
    prefs,
    secretos,
    // Passes the same folder and the same Map objects, and carries over lento and ahora. The first
    // store is not closed, so what the second one sees must already have reached the file or the
    // maps.
    reabrir: () => entorno({ ...o, dir, prefs, secretos }),
  };
}

/**
 * Opens a separate connection to the same file, so it sees what has been committed and not what
 * the store holds in memory.
 */
const sql = (e: Entorno) => new Database(join(e.dir, ARCHIVO_BASE));

describe('la tabla grabacion', () => {
  it('se crea en una instalación nueva con las diecinueve columnas, en la versión 7', async () => {
    const e = await entorno();
    const columnas = await e.base.consultar('PRAGMA table_info(grabacion)');
    // Each tuple is name, type, NOT NULL flag, default and primary key position. SQLite reports
    // defaults as SQL text, hence '0' in quotes, and a TEXT primary key does not imply NOT NULL,
    // hence 0 for id. Note that libre is NOT NULL while provisoria may hold NULL.
    expect(columnas.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['inscripcion_id', 'INTEGER', 1, null, 0],
      ['trazado_id', 'INTEGER', 0, null, 0],
      ['titulo', 'TEXT', 1, null, 0],
      ['sesion', 'TEXT', 1, null, 0],
      ['inicio_ms', 'INTEGER', 1, null, 0],
      ['estado', 'TEXT', 1, null, 0],
      ['sincronizada', 'INTEGER', 1, null, 0],
      ['linea_json', 'TEXT', 0, null, 0],
      ['sectores_json', 'TEXT', 0, null, 0],
      ['puntos_json', 'TEXT', 0, null, 0],
      ['vueltas_json', 'TEXT', 0, null, 0],
      ['libre', 'INTEGER', 1, '0', 0],
      ['dueno', 'TEXT', 0, null, 0],
      ['vehiculo_id', 'INTEGER', 0, null, 0],
      ['vehiculo_marca', 'TEXT', 0, null, 0],
      ['vehiculo_modelo', 'TEXT', 0, null, 0],
      ['vehiculo_version', 'TEXT', 0, null, 0],
      ['provisoria', 'INTEGER', 0, '0', 0],
    ]);
    expect(await e.base.version()).toBe(7);
    const bloques = await e.base.consultar('PRAGMA table_info(grabacion_bloque)');
    expect(bloques.map((c) => c.name)).toEqual([
      'grabacion_id',
      'seq',
      'puntos_json',
      'vueltas_json',
    ]);
  });

  it('abrir otra vez no hace nada', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(grabacionDe(3));
    // Called with no arguments on a store that is already open. The second store then opens a file
    // already at version 7, and the saved row must survive both.
    await e.almacen.abrir();
    const otra = await e.reabrir();
    expect((await otra.almacen.leer('prueba-3'))?.puntos).toHaveLength(3);
  });
});

/**
 * Sets all the optional fields, and mixes the cases inside its lists: a point with and without a
 * number, a lap with three sector times and one with none. The quotes and the accent in the title
 * check that text survives storage.
 */
const completa = new Grabacion({
  id: '0b6f7a52-4a36-4c1e-9a57-2f1e1f0d8c11',
  inscripcionId: 0,
  trazadoId: 12,
  titulo: 'Autódromo "El Zonda"',
  sesion: 'Libre',
  inicioMs: 1_712_345_678_901,
  estado: 'detenida',
  sincronizada: true,
  linea: new Linea(-31.5, -68.6, -31.5002, -68.6, 0, -68.5),
  sectores: [new Linea(-31.49, -68.61, -31.4902, -68.61, -31.49, -68.62)],
  puntos: [
    new Punto(-31.5, -68.6, 1_712_345_678_901, 0, 1),
    new Punto(-31.4999, -68.6001, 1_712_345_679_901, 33.25),
  ],
  vueltas: [new Vuelta(1, 91_234, 'N', [31_204, 29_877, 30_450]), new Vuelta(2, 90_000, 'S', [])],
  libre: true,
  provisoria: true,
  dueno: 'ana',
  vehiculoId: 9,
  vehiculoMarca: 'Fiat',
  vehiculoModelo: '128',
  vehiculoVersion: 'IAVA',
});

/**
 * The opposite extreme: no line, track, owner or vehicle, empty lists, an empty session name, a
 * start of 0 and all flags false. It catches code that confuses 0 or an empty text with a missing
 * value.
 */
const minima = new Grabacion({
  id: 'minima',
  inscripcionId: 55,
  titulo: 'Fecha',
  sesion: '',
  inicioMs: 0,
  estado: 'esperando',
  sincronizada: false,
  sectores: [],
  puntos: [],
  vueltas: [],
  libre: false,
  provisoria: false,
});

describe('guardarGrabacion y leer', () => {
  it.each([
    ['completa', completa],
    ['sin línea, listas vacías ni datos opcionales', minima],
  ])('devuelve la grabación %s campo por campo', async (_, g) => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(g);
    const leida = await e.almacen.leer(g.id);
    expect(leida).toBeInstanceOf(Grabacion);
    // Compares pairs of field name and value so that a failure names the field. Going by the keys
    // of the original also covers fields added to Grabacion later.
    for (const k of Object.keys(g) as (keyof Grabacion)[])
      expect([k, leida?.[k]]).toEqual([k, g[k]]);
  });

  it('escribe las columnas JSON tal cual y NULL cuando no hay línea', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(completa);
    await e.almacen.guardarGrabacion(minima);
    const filas = sql(e)
      .prepare(
        'SELECT id, linea_json, sectores_json, puntos_json, vueltas_json, sincronizada, libre, provisoria FROM grabacion ORDER BY id',
      )
      .all();
    // The exact text matters here, not just its meaning. Zero coordinates and speeds are written
    // as 0.0 while times stay whole, a missing point number is left out, and sector times are
    // joined as "31204;29877;30450" or left out when the list is empty. An empty list is stored as
    // [], whereas a missing line is stored as NULL.
    expect(filas).toEqual([
      {
        id: completa.id,
        linea_json:
          '{"lat1":-31.5,"lon1":-68.6,"lat2":-31.5002,"lon2":-68.6,"dir_lat":0.0,"dir_lon":-68.5}',
        sectores_json:
          '[{"lat1":-31.49,"lon1":-68.61,"lat2":-31.4902,"lon2":-68.61,"dir_lat":-31.49,"dir_lon":-68.62}]',
        puntos_json:
          '[{"lat":-31.5,"lon":-68.6,"t":1712345678901,"v":0.0,"nro":1},{"lat":-31.4999,"lon":-68.6001,"t":1712345679901,"v":33.25}]',
        vueltas_json:
          '[{"nro":1,"ms":91234,"valida":"N","sectores":"31204;29877;30450"},{"nro":2,"ms":90000,"valida":"S"}]',
        sincronizada: 1,
        libre: 1,
        provisoria: 1,
      },
      {
        id: 'minima',
        linea_json: null,
        sectores_json: '[]',
        puntos_json: '[]',
        vueltas_json: '[]',
        sincronizada: 0,
        libre: 0,
        provisoria: 0,
      },
    ]);
  });

  it('reemplaza la fila del mismo id y no encuentra un id que no está', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(minima);
    await e.almacen.guardarGrabacion(
      minima.copiar({ estado: 'grabando', puntos: [new Punto(1, 2, 3, 4)] }),
    );
    // Counting rows tells a replacement from a second insert, which a read by id alone would not
    // reveal.
    expect(sql(e).prepare('SELECT count(*) n FROM grabacion').get()).toEqual({ n: 1 });
    expect((await e.almacen.leer('minima'))?.estado).toBe('grabando');
    expect(await e.almacen.leer('otra')).toBeUndefined();
  });

  // Each of the 40 saves carries one more point than the one before. If a shorter save landed
  // last, the row would end with fewer than 40 points.
  it('aplica los guardados en el orden en que se empezaron, aunque la base tarde al azar', async () => {
    const e = await entorno({ lento: true });
    const base = grabacionDe(40, 'orden');
    const guardados = [];
    for (let n = 1; n <= 40; n++) {
      guardados.push(e.almacen.guardarGrabacion(base.copiar({ puntos: base.puntos.slice(0, n) })));
    }
    // Started before any save has been awaited, so finding 40 points also proves that a read waits
    // for the saves begun before it.
    const leida = e.almacen.leer('orden');
    await Promise.all(guardados);
    expect((await leida)?.puntos).toHaveLength(40);
  });

  it('marcarSincronizada y borrar tocan sólo su fila', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(minima.copiar({ estado: 'detenida' }));
    await e.almacen.guardarGrabacion(grabacionDe(2, 'otra').copiar({ estado: 'detenida' }));
    await e.almacen.marcarSincronizada('minima');
    expect((await e.almacen.leer('minima'))?.sincronizada).toBe(true);
    expect((await e.almacen.leer('otra'))?.sincronizada).toBe(false);
    await e.almacen.borrar('minima');
    expect(await e.almacen.leer('minima')).toBeUndefined();
    expect(await e.almacen.leer('otra')).toBeDefined();
  });

  // Table operations reject when the store is not open. The preference readers and writers behave
  // differently in that state: they quietly do nothing, as a later test checks.
  it('sin abrir, una operación de la tabla falla con un error claro', async () => {
    await expect(new Almacen().leer('x')).rejects.toThrow(/no está abierta/);
  });
});

describe('consultas', () => {
  // Three points are enough here; these queries are told apart by state, start time and
  // synchronised flag.
  const g = (id: string, estado: Grabacion['estado'], inicioMs: number, sincronizada = false) =>
    grabacionDe(3, id, inicioMs).copiar({ estado, sincronizada });

  // The index in the list becomes the start time. In the first case the stopped recording is the
  // newest and the waiting one the oldest, yet the one being recorded wins, so state decides
  // before time.
  it.each([
    ['una en grabación gana a una en espera', ['esperando', 'grabando', 'detenida'], 'grabando'],
    ['una en espera, si no hay otra', ['detenida', 'esperando'], 'esperando'],
    ['nada, cuando todas están detenidas', ['detenida'], undefined],
  ] as const)('enCurso: %s', async (_, estados, esperado) => {
    const e = await entorno();
    for (const [i, estado] of estados.entries())
      await e.almacen.guardarGrabacion(g(`g${i}`, estado, i));
    expect((await e.almacen.enCurso())?.estado).toBe(esperado);
  });

  it('pendientes: sólo las detenidas sin sincronizar', async () => {
    const e = await entorno();
    await e.almacen.guardarGrabacion(g('espera', 'esperando', 1));
    await e.almacen.guardarGrabacion(g('graba', 'grabando', 2));
    await e.almacen.guardarGrabacion(g('subida', 'detenida', 3, true));
    await e.almacen.guardarGrabacion(g('a', 'detenida', 4));
    await e.almacen.guardarGrabacion(g('b', 'detenida', 5));
    // Sorted by id because this test fixes which recordings are returned, not their order.
    expect((await e.almacen.pendientes()).map((x) => x.id).sort()).toEqual(['a', 'b']);
  });

  it('historial: las detenidas, la más nueva primero, sin puntos, provisoria ni vehículo', async () => {
    const e = await entorno();
    // With a start of 20 this full recording falls between the ones at 30 and 10, which puts it at
    // index 1 of the history.
    await e.almacen.guardarGrabacion(completa.copiar({ inicioMs: 20 }));
    await e.almacen.guardarGrabacion(g('vieja', 'detenida', 10, true));
    await e.almacen.guardarGrabacion(g('nueva', 'detenida', 30));
    await e.almacen.guardarGrabacion(g('en curso', 'grabando', 40));
    const h = await e.almacen.historial();
    expect(h.map((x) => x.id)).toEqual(['nueva', completa.id, 'vieja']);
    // The stored row does have points, a vehicle and provisoria set to true, so the empty values
    // come from the history query and not from the data. Code that needs those fields must read
    // the recording by id instead of saving back an entry from this list.
    expect(h[1]).toMatchObject({
      puntos: [],
      provisoria: false,
      vehiculoId: undefined,
      vehiculoMarca: undefined,
      vehiculoModelo: undefined,
      vehiculoVersion: undefined,
      vueltas: completa.vueltas,
      sectores: completa.sectores,
      linea: completa.linea,
      dueno: 'ana',
      libre: true,
      sincronizada: true,
    });
  });
});

describe('versiones anteriores', () => {
  // The table as version 1 had it, with eleven columns. It is spelled out here so that the upgrade
  // starts from a fixed shape, whatever the current creation statement says.
  const V1 = `CREATE TABLE grabacion (id TEXT PRIMARY KEY, inscripcion_id INTEGER NOT NULL,
    trazado_id INTEGER, titulo TEXT NOT NULL, sesion TEXT NOT NULL, inicio_ms INTEGER NOT NULL,
    estado TEXT NOT NULL, sincronizada INTEGER NOT NULL, linea_json TEXT, puntos_json TEXT,
    vueltas_json TEXT)`;

  // Builds a database file of the given version with one row in it, without involving the store.
  function baseVieja(dir: string, version: number): void {
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(V1);
    // PASOS is indexed by the version a step leads to. For version 4 this runs steps 2, 3 and 4;
    // for version 1 it runs none.
    for (let paso = 2; paso <= version; paso++) for (const s of PASOS[paso]) db.exec(s);
    // The point has no speed and the laps are NULL, so reading the row later also exercises the
    // fallback values.
    db.prepare(
      `INSERT INTO grabacion (id, inscripcion_id, trazado_id, titulo, sesion, inicio_ms, estado, sincronizada, linea_json, puntos_json, vueltas_json)
       VALUES ('vieja', 3, NULL, 'Fecha 1', 'Tanda', 1000, 'detenida', 0, ?, '[{"lat":-34,"lon":-58,"t":1000}]', NULL)`,
    ).run(codigoLinea);
    // The store relies on this number to know which steps are still due. Left at 0, the file would
    // not be recognised as an older version.
    db.pragma(`user_version = ${version}`);
    db.close();
  }
  // Declared after the function that uses it, which works because baseVieja is first called when a
  // test runs, after this line has been evaluated. The six different values would expose swapped
  // fields.
  const codigoLinea = '{"lat1":1,"lon1":2,"lat2":3,"lon2":4,"dir_lat":5,"dir_lon":6}';

  it.each([1, 2, 3, 4, 5, 6])(
    'una base de la versión %i llega a la 7 y su fila se lee',
    async (v) => {
      const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
      carpetas.push(dir);
      baseVieja(dir, v);
      const e = await entorno({ dir });
      expect(await e.base.version()).toBe(7);
      // Compares an upgraded table with a newly created one. The names are sorted because added
      // columns go to the end of a table, so the two may differ in order.
      expect(
        (await e.base.consultar('PRAGMA table_info(grabacion)')).map((c) => c.name).sort(),
      ).toEqual(
        (await (await entorno()).base.consultar('PRAGMA table_info(grabacion)'))
          .map((c) => c.name)
          .sort(),
      );
      const vieja = await e.almacen.leer('vieja');
      expect(vieja).toMatchObject({
        libre: false,
        provisoria: false,
        sectores: [],
        vueltas: [],
        trazadoId: undefined,
      });
      // The stored point has no "v", and the speed reads as 0.
      expect(vieja?.puntos).toEqual([new Punto(-34, -58, 1000, 0)]);
      expect(vieja?.linea).toEqual(new Linea(1, 2, 3, 4, 5, 6));
      // The new columns take writes; added without NOT NULL, they may also hold NULL.
      await e.almacen.guardarGrabacion(completa);
      expect(await e.almacen.leer(completa.id)).toEqual(completa);
      await e.base.ejecutar('UPDATE grabacion SET libre = NULL, provisoria = NULL');
      expect(await e.almacen.leer(completa.id)).toMatchObject({ libre: false, provisoria: false });
    },
  );

  // If the columns stayed while the version went back, the next opening would repeat the steps and
  // stop on a duplicate column. Columns and version therefore have to change together or not at
  // all.
  it('un paso que falla no deja la base a medias: ni columnas nuevas ni versión cambiada', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    baseVieja(dir, 4);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec('ALTER TABLE grabacion ADD COLUMN provisoria INTEGER'); // step 6 will collide
    db.close();
    // The error reaches the caller of abrir; the store does not open on a half-upgraded table.
    await expect(entorno({ dir })).rejects.toThrow(/duplicate column/);
    const despues = new Database(join(dir, ARCHIVO_BASE));
    expect(despues.pragma('user_version', { simple: true })).toBe(4);
    const nombres = (
      despues.prepare('PRAGMA table_info(grabacion)').all() as { name: string }[]
    ).map((c) => c.name);
    expect(nombres).not.toContain('vehiculo_id');
    despues.close();
  });
});

describe('filas dañadas', () => {
  // Saves a sound recording and then overwrites some of its columns by raw SQL, since the store's
  // own methods would not write such values. The row is stopped and not synchronised, so it
  // qualifies for pendientes and historial too.
  async function conFila(columnas: Record<string, unknown>): Promise<Entorno> {
    const e = await entorno();
    await e.almacen.guardarGrabacion(completa.copiar({ estado: 'detenida', sincronizada: false }));
    const db = sql(e);
    const sets = Object.keys(columnas).map((c) => `${c} = @${c}`);
    db.prepare(`UPDATE grabacion SET ${sets.join(', ')}`).run(columnas);
    db.close();
    return e;
  }

  // SQLite's column types are loose: an INTEGER column keeps 'ayer' as text and 1.5 as a real
  // number. A plain number put in a TEXT column would be turned into text, so the text columns are
  // damaged with a blob instead. The remaining cases cover broken JSON, JSON of the wrong kind and
  // a missing member.
  it.each([
    ['inicio_ms', 'ayer', /inicio_ms.*entero/],
    ['inicio_ms', 1.5, /inicio_ms.*entero/],
    ['sincronizada', 'sí', /sincronizada.*entero/],
    ['trazado_id', 2.5, /trazado_id.*entero/],
    ['libre', 'x', /libre.*entero/],
    ['titulo', Buffer.from([1, 2]), /titulo.*texto/],
    ['dueno', Buffer.from([1]), /dueno.*texto/],
    ['puntos_json', '[{"lat":1', /puntos_json.*JSON/],
    ['puntos_json', '{}', /lista/],
    ['puntos_json', '[{"lat":1,"lon":2}]', /"t"/],
    ['vueltas_json', '[3]', /objeto/],
    ['linea_json', '[]', /linea_json.*objeto/],
    ['linea_json', '{"lat1":1,"lon1":2}', /"lat2"/],
    ['sectores_json', 'no', /sectores_json.*JSON/],
  ])(
    '%s = %j hace fallar la consulta entera con un error claro',
    async (columna, valor, mensaje) => {
      const e = await conFila({ [columna]: valor });
      // Captures the rejection as a value so that both its class and its message can be checked. A
      // read that succeeded would give undefined and fail the next assertion.
      const error = await e.almacen.leer(completa.id).then(
        () => undefined,
        (x: unknown) => x,
      );
      expect(error).toBeInstanceOf(ErrorDeDatos);
      expect((error as Error).message).toMatch(mensaje);
      // Nothing is lost: the row is still there as it was.
      expect(sql(e).prepare('SELECT count(*) n FROM grabacion').get()).toEqual({ n: 1 });
    },
  );

  // Reading one recording by id fails on a damaged row, but the list queries skip it, so one bad
  // row does not hide the others.
  it('una fila mala entre filas buenas queda aparte y las otras se leen', async () => {
    const e = await conFila({ inicio_ms: 'ayer' });
    const sana = grabacionDe(2, 'sana').copiar({ estado: 'detenida' });
    await e.almacen.guardarGrabacion(sana);
    expect((await e.almacen.pendientes()).map((g) => g.id)).toEqual([sana.id]);
    expect((await e.almacen.historial()).map((g) => g.id)).toEqual([sana.id]);
    const { danadas } = await e.almacen.pendientesConDanadas();
    // The damaged entry carries what can still be read. The id and title are intact, while
    // inicioMs is undefined because that is the very column that was damaged.
    expect(danadas).toEqual([
      expect.objectContaining({ id: completa.id, titulo: completa.titulo, inicioMs: undefined }),
    ]);
    expect(danadas[0].motivo).toMatch(/inicio_ms/);
  });

  it('NULL se lee con su valor de omisión', async () => {
    // These four columns accept NULL. The result must be false and empty lists, not undefined, so
    // callers can go through the lists without checking.
    const e = await conFila({
      provisoria: null,
      puntos_json: null,
      vueltas_json: null,
      sectores_json: null,
    });
    expect(await e.almacen.leer(completa.id)).toMatchObject({
      provisoria: false,
      puntos: [],
      vueltas: [],
      sectores: [],
    });
  });

  // Sectors depend on the line: without one they are dropped on reading, even though the column
  // still holds a valid list.
  it('sin línea no hay sectores, aunque sectores_json los tenga', async () => {
    const e = await conFila({ linea_json: null });
    const g = await e.almacen.leer(completa.id);
    expect(g?.linea).toBeUndefined();
    expect(g?.sectores).toEqual([]);
  });
});

describe('sesión y referencia', () => {
  it('guardarSesion con usuario vacío conserva el anterior', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-1', 'Ana', 'ana');
    // An empty user means "unchanged", not "erase": the token and the name are replaced while the
    // user stays.
    await e.almacen.guardarSesion('tok-2', 'Ana B', '');
    expect([e.almacen.token, e.almacen.nombre, e.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
    // The first check could pass from memory alone; the reopened store proves that the kept user
    // is also what was stored.
    const r = await e.reabrir();
    expect([r.almacen.token, r.almacen.nombre, r.almacen.usuario]).toEqual([
      'tok-2',
      'Ana B',
      'ana',
    ]);
  });

  it('el token vive entre los secretos, nunca entre las preferencias', async () => {
    const e = await entorno();
    await e.almacen.guardarSesion('tok-secreto', 'Ana', 'ana');
    // The key 'token' is routed to the secrets even when it is written through the general text
    // method.
    await e.almacen.guardarTexto('token', 'tok-por-texto');
    expect([...e.prefs.values()].flat()).not.toContain('tok-secreto');
    expect(e.prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('tok-por-texto');
  });

  // Opening moves the token: it is readable at once, present among the secrets and gone from the
  // preferences.
  it('un token en claro de una instalación anterior pasa a los secretos', async () => {
    const prefs = new Map<string, unknown>([
      ['token', 'viejo'],
      ['nombre', 'Ana'],
    ]);
    const e = await entorno({ prefs });
    expect(e.almacen.token).toBe('viejo');
    expect(prefs.has('token')).toBe(false);
    expect(e.secretos.get('token')).toBe('viejo');
  });

  it('cerrarSesion quita sólo la sesión y la cuenta', async () => {
    const e = await entorno();
    const a = e.almacen;
    await a.guardarSesion('tok', 'Ana', 'ana');
    await a.guardarTexto('cuenta', '{"nombre":"Ana"}');
    await a.guardarTandas([]);
    await a.guardarVehiculos('ana', '{"vehiculos":[]}');
    await a.guardarTiempos('ana', '[]');
    await a.guardarReferencia('g1', 3);
    await a.guardarSectoresLocales(7, SECTORES);
    await a.guardarRcz(new Uint8Array([1]));
    // A copy is needed because e.prefs is the live map, which cerrarSesion is about to change.
    const antes = new Map(e.prefs);
    await a.cerrarSesion();
    expect([a.token, a.nombre, a.usuario, a.leerTexto('cuenta')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(e.secretos.has('token')).toBe(false);
    // Removing exactly these three keys from the copy and then comparing whole maps shows two
    // things: they were erased, and nothing else was. The token is checked apart because it lives
    // in the other map.
    for (const k of ['nombre', 'usuario', 'cuenta']) antes.delete(k);
    expect(e.prefs).toEqual(antes);
    expect([a.refId, a.refNro]).toEqual(['g1', 3]);
  });

  it('guardarReferencia y borrarReferencia', async () => {
    const e = await entorno();
    await e.almacen.guardarReferencia('g1', 4);
    // The id is read from a reopened store and the number from the original one, so both the
    // stored and the in-memory value are covered.
    expect([(await e.reabrir()).almacen.refId, e.almacen.refNro]).toEqual(['g1', 4]);
    await e.almacen.borrarReferencia();
    expect([e.almacen.refId, e.almacen.refNro]).toEqual([undefined, undefined]);
    expect(e.prefs.has('ref_id') || e.prefs.has('ref_nro')).toBe(false);
  });

  // Before opening, the session, cache and file methods return undefined or an empty collection,
  // and the writers resolve without storing anything. Callers can use them during startup without
  // first asking whether the store is open.
  it('antes de abrir, los lectores no tienen nada y los escritores no hacen nada', async () => {
    const a = new Almacen();
    await a.guardarSesion('t', 'n', 'u');
    await a.guardarSectoresLocales(1, SECTORES);
    expect(await a.guardarRcz(new Uint8Array([1]))).toBeUndefined();
    expect([a.token, a.usuario, a.refNro, a.leerTexto('cuenta'), a.leerCatalogo()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([
      a.leerTandas(),
      a.leerVehiculos('u'),
      a.leerMarcas(),
      a.leerTiempos(),
      a.rczPendientes(),
    ]).toEqual([[], [], [], [], []]);
    expect(a.sectoresLocales().size).toBe(0);
  });
});

describe('cachés', () => {
  it('leerTandas devuelve lo guardado; de un texto dañado, sólo lo que se lee', async () => {
    const e = await entorno();
    const t = new Tanda({
      inscripcionId: 5,
      titulo: 'Fecha 2',
      autodromo: 'Zonda',
      fecha: '2024-03-10',
      tieneTrazado: true,
      trazadoId: 7,
      linea: META,
      sectores: SECTORES,
      puedeGrabar: true,
      tieneImagen: false,
      libre: false,
    });
    await e.almacen.guardarTandas([t]);
    expect((await e.reabrir()).almacen.leerTandas()).toEqual([t]);
    // A damaged cache never stops its readers: what reads is kept, the rest passed over.
    await e.almacen.guardarTexto('tandas', '[{"inscripcion_id":');
    expect(e.almacen.leerTandas()).toEqual([]);
    await e.almacen.guardarTexto('tandas', '{}');
    expect(e.almacen.leerTandas()).toEqual([]);
    // Of the three entries, the first lacks its inscripcion_id and the second is a number, so just
    // the third is returned.
    await e.almacen.guardarTexto(
      'tandas',
      `[{"titulo":"sin inscripción"},3,${codificar(t.aJson())}]`,
    );
    expect(e.almacen.leerTandas()).toEqual([t]);
  });

  // The last case counts two vehicles although the second has neither id nor model, so those
  // fields are not required. Whatever the text, another user, an empty user and no user each get
  // an empty list.
  it.each([
    ['no es JSON', '{"vehiculos":', 0],
    ['no es un objeto', '[{"marca":"Fiat"}]', 0],
    ['"vehiculos" no es una lista', '{"vehiculos":{"marca":"Fiat"}}', 0],
    [
      'dos vehículos',
      '{"vehiculos":[{"vehiculo_id":1,"marca":"Fiat","modelo":"128"},{"marca":"VW"}]}',
      2,
    ],
  ])('leerVehiculos cuando el texto %s', async (_, texto, cuantos) => {
    const e = await entorno();
    await e.almacen.guardarVehiculos('ana', texto);
    expect(e.almacen.leerVehiculos('ana')).toHaveLength(cuantos);
    expect(e.almacen.leerVehiculos('otro')).toEqual([]);
    expect(e.almacen.leerVehiculos('')).toEqual([]);
    expect(e.almacen.leerVehiculos(undefined)).toEqual([]);
  });

  // The same text is stored under both keys to show that the readers judge it separately: an
  // object without "marcas" gives no brands but still counts as a catalogue. In the last case an
  // empty text and a number among the models do not cost the brand its place.
  it.each([
    ['no es JSON', 'marcas', 0, false],
    ['no es un objeto', '[1]', 0, false],
    ['no tiene "marcas"', '{"autodromos":[]}', 0, true],
    ['tiene una marca', '{"marcas":[{"marca":"Fiat","modelos":["128","",2000]}]}', 1, true],
  ])('leerMarcas y leerCatalogo cuando el texto %s', async (_, texto, marcas, hayCatalogo) => {
    const e = await entorno();
    await e.almacen.guardarMarcas(texto);
    await e.almacen.guardarCatalogo(texto);
    expect(e.almacen.leerMarcas()).toHaveLength(marcas);
    expect(e.almacen.leerCatalogo() !== undefined).toBe(hayCatalogo);
  });

  // In the mixed text only "a" is complete. "b" is not an object, "c" has a number as its message,
  // "d" has a fractional count and "e" lacks proximo_ms.
  it.each([
    ['no es JSON', '{"a":{"mensaje"', []],
    ['es una lista', '[1]', []],
    [
      'tiene entradas malas entre buenas',
      '{"a":{"mensaje":"No.","intentos":2,"proximo_ms":9},"b":3,"c":{"mensaje":1,"intentos":1,"proximo_ms":1},' +
        '"d":{"mensaje":"x","intentos":1.5,"proximo_ms":1},"e":{"mensaje":"x","intentos":1}}',
      [['a', { mensaje: 'No.', intentos: 2, proximoMs: 9 }]],
    ],
  ])(
    'los rechazos guardados cuando el texto %s: sólo los que se leen',
    async (_, texto, leidos) => {
      const e = await entorno();
      await e.almacen.guardarTexto(CLAVE_RECHAZOS, texto);
      expect([...e.almacen.rechazos()]).toEqual(leidos);
      // Writing over a damaged text must work as well. After adding "z" and removing "a", "z"
      // alone is left; in the first two cases "a" was never read, so removing it changes nothing.
      await e.almacen.guardarRechazo('z', { mensaje: 'Muy grande.', intentos: 1, proximoMs: 5 });
      await e.almacen.quitarRechazos(['a']);
      expect([...(await e.reabrir()).almacen.rechazos()]).toEqual([
        ['z', { mensaje: 'Muy grande.', intentos: 1, proximoMs: 5 }],
      ]);
    },
  );

  // An object inside the model list makes the brand unreadable, and the 3 is no brand at all. Each
  // is dropped by itself and the first brand remains.
  it('una marca que no se lee no se lleva las otras', async () => {
    const e = await entorno();
    await e.almacen.guardarMarcas(
      '{"marcas":[{"marca":"Fiat","modelos":["Uno"]},{"marca":"VW","modelos":[{}]},3]}',
    );
    expect(e.almacen.leerMarcas().map((m) => m.marca)).toEqual(['Fiat']);
  });

  it('leerTiempos sin usuario lee la lista del último guardado; sin ninguno, vacía', async () => {
    const e = await entorno();
    expect(e.almacen.leerTiempos()).toEqual([]);
    await e.almacen.guardarTiempos('ana', '[{"evento":"A"}]');
    await e.almacen.guardarTiempos('beto', '[{"evento":"B"},{"evento":"C"}]');
    // Without a user the reader follows the most recent save, which was for 'beto'. Lists saved
    // earlier stay available under their own user.
    expect(e.almacen.leerTiempos().map((t) => t.evento)).toEqual(['B', 'C']);
    expect(e.almacen.leerTiempos('ana').map((t) => t.evento)).toEqual(['A']);
    expect(e.almacen.leerTiempos('nadie')).toEqual([]);
    await e.almacen.guardarTiempos('carla', '{"sesiones":[]}');
    expect(e.almacen.leerTiempos()).toEqual([]);
    await e.almacen.guardarTiempos('carla', '[{"evento"');
    // Text that is not JSON throws here, unlike in the other caches, whereas valid JSON that is
    // not a list read as empty just above. Callers have to be ready for ErrorDeDatos.
    expect(() => e.almacen.leerTiempos()).toThrow(ErrorDeDatos);
  });

  // Each key holds a value of the wrong type or a broken text, except usuario and catalogo, and
  // rcz mixes numbers with one valid path. A bad value must read as absent without affecting its
  // neighbours.
  it('una preferencia dañada se lee como ausente y no se lleva ninguna otra', async () => {
    const prefs = new Map<string, unknown>([
      ['ref_nro', 'tres'],
      ['ref_id', 17],
      ['rcz', [1, '/datos/rcz/1.rcz', 2]],
      ['nombre', { a: 1 }],
      ['usuario', 'ana'],
      ['sectores_locales', '{"7":[{"lat1":'],
      ['catalogo', '{"autodromos":[]}'],
    ]);
    const e = await entorno({ prefs });
    const a = e.almacen;
    expect([a.refNro, a.refId, a.nombre, a.usuario, a.rczPendientes()]).toEqual([
      undefined,
      undefined,
      undefined,
      'ana',
      // a list keeps its texts
      ['/datos/rcz/1.rcz'],
    ]);
    expect(a.sectoresLocales().size).toBe(0);
    await a.guardarSectoresLocales(8, SECTORES);
    await a.guardarRcz(new Uint8Array([9]));
    // The damaged values are still there after other keys have been written: reading a value as
    // absent does not erase it, and a save touches its own key alone.
    expect(prefs.get('ref_nro')).toBe('tres');
    expect(prefs.get('nombre')).toEqual({ a: 1 });
    expect(prefs.get('catalogo')).toBe('{"autodromos":[]}');
    expect((await e.reabrir()).almacen.sectoresLocales().get(8)).toEqual(SECTORES);
  });
});

describe('sectores guardados en el teléfono', () => {
  // A line whose numbers all follow from lat1, so that lists are easy to tell apart. For example,
  // l(1) runs from (1, 1) to (2, 1) with direction point (1, 2).
  const l = (lat1: number) => new Linea(lat1, 1, lat1 + 1, 1, lat1, 2);

  it('guarda, reemplaza y borra la lista de un trazado sin tocar las otras', async () => {
    const e = await entorno();
    await e.almacen.guardarSectoresLocales(7, [l(1)]);
    await e.almacen.guardarSectoresLocales(9, [l(2), l(3)]);
    // Replaces the list saved first for track 7 instead of appending to it, so l(1) must not come
    // back.
    await e.almacen.guardarSectoresLocales(7, [l(4)]);
    expect([...(await e.reabrir()).almacen.sectoresLocales()]).toEqual([
      [7, [l(4)]],
      [9, [l(2), l(3)]],
    ]);
    await e.almacen.borrarSectoresLocales(7);
    expect([...e.almacen.sectoresLocales().keys()]).toEqual([9]);
  });

  // All the tracks share one preference, so each save reads the whole text, changes one entry and
  // writes it back. If two of these overlapped, the later write would drop the earlier entry; the
  // random waits make such an overlap likely. Deleting track 3, which has no list, must not
  // disturb the rest.
  it('dos guardados empezados juntos sobreviven los dos', async () => {
    const e = await entorno({ lento: true });
    await Promise.all([
      e.almacen.guardarSectoresLocales(1, [l(1)]),
      e.almacen.guardarSectoresLocales(2, [l(2)]),
      e.almacen.borrarSectoresLocales(3),
      e.almacen.guardarSectoresLocales(4, [l(4)]),
    ]);
    expect([...(await e.reabrir()).almacen.sectoresLocales().keys()]).toEqual([1, 2, 4]);
  });

  // A track left without a single readable line disappears from the map instead of appearing with
  // an empty list. In the last case the first element is complete and equals l(1), while the
  // second has a text as its longitude and is skipped.
  it.each([
    [
      'un nombre que no es un entero',
      '{"siete":[{"lat1":1,"lon1":1,"lat2":2,"lon2":2,"dir_lat":0,"dir_lon":0}]}',
      [],
    ],
    ['una lista sin ningún elemento con "lat1"', '{"7":[{"lon1":1},3,"x",null]}', []],
    ['un valor que no es lista', '{"7":{"lat1":1}}', []],
    ['un texto que no es un objeto', '[1,2]', []],
    ['un texto que no es JSON', '{"7":[', []],
    [
      'un elemento sin "tiene_linea" y otro roto',
      '{"7":[{"lat1":1,"lon1":1,"lat2":2,"lon2":1,"dir_lat":1,"dir_lon":2},{"lat1":1,"lon1":"x"}]}',
      [[7, [l(1)]]],
    ],
  ])('sectoresLocales tolera %s', async (_, texto, esperado) => {
    const e = await entorno({ prefs: new Map([['sectores_locales', texto]]) });
    expect([...e.almacen.sectoresLocales()]).toEqual(esperado);
  });
});

describe('archivos de sesión guardados', () => {
  it('guarda los bytes en rcz/<ms>.rcz y lista la ruta completa', async () => {
    const e = await entorno({ ahora: () => 1_712_000_000_123 });
    const ruta = await e.almacen.guardarRcz(new Uint8Array([1, 2, 3]));
    // The name is the clock value in milliseconds, and the path is absolute, below the 'datos'
    // folder that entorno gives to the file layer.
    expect(ruta).toBe(join(e.dir, 'datos', 'rcz', '1712000000123.rcz'));
    expect((await e.reabrir()).almacen.rczPendientes()).toEqual([ruta]);
    expect(await e.almacen.leerRcz(ruta!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  // With the clock stuck at 5000 both saves would pick the same name, and the second would
  // overwrite the first. The paths must differ, be listed in the order the saves began, and each
  // lead to its own bytes.
  it('dos guardados en el mismo milisegundo quedan en dos archivos, los dos listados', async () => {
    const e = await entorno({ lento: true, ahora: () => 5000 });
    const rutas = await Promise.all([
      e.almacen.guardarRcz(new Uint8Array([1])),
      e.almacen.guardarRcz(new Uint8Array([2])),
    ]);
    expect(new Set(rutas).size).toBe(2);
    const r = await e.reabrir();
    expect(r.almacen.rczPendientes()).toEqual(rutas);
    expect(await Promise.all(rutas.map((x) => r.almacen.leerRcz(x!)))).toEqual([
      new Uint8Array([1]),
      new Uint8Array([2]),
    ]);
  });

  it('quitarRcz saca la primera aparición y borra el archivo; uno no listado también se borra', async () => {
    const e = await entorno({ ahora: () => 7000 });
    const a = (await e.almacen.guardarRcz(new Uint8Array([1])))!;
    const b = (await e.almacen.guardarRcz(new Uint8Array([2])))!;
    await e.almacen.quitarRcz(a);
    expect(existsSync(a)).toBe(false);
    expect(e.almacen.rczPendientes()).toEqual([b]);
    // A file that sits in the right folder but is missing from the list. quitarRcz must delete it
    // and leave the list as it was.
    const suelto = join(e.dir, 'datos', 'rcz', '9.rcz');
    writeFileSync(suelto, 'x');
    await e.almacen.quitarRcz(suelto);
    expect(existsSync(suelto)).toBe(false);
    expect((await e.reabrir()).almacen.rczPendientes()).toEqual([b]);
  });

  it('una ruta fuera de la carpeta rcz nunca se borra ni se lee', async () => {
    const e = await entorno();
    await e.almacen.guardarRcz(new Uint8Array([1]));
    const fuera = join(e.dir, 'afuera.rcz');
    writeFileSync(fuera, 'no tocar');
    const rcz = join(e.dir, 'datos', 'rcz');
    // The second path begins with the folder's own name but resolves to the file outside it, so
    // comparing the start of the text would not be enough. The others are a plain outside file,
    // the parent folder and the database. Removing them resolves without doing anything, while
    // reading them rejects.
    for (const ruta of [fuera, `${rcz}/../../afuera.rcz`, `${rcz}/..`, join(e.dir, ARCHIVO_BASE)]) {
      await e.almacen.quitarRcz(ruta);
      await expect(e.almacen.leerRcz(ruta)).rejects.toThrow(/no es un archivo guardado/);
    }
    expect(existsSync(fuera)).toBe(true);
    expect(existsSync(join(e.dir, ARCHIVO_BASE))).toBe(true);
    // The one listed file is still listed after all the refused removals.
    expect(e.almacen.rczPendientes()).toHaveLength(1);
  });
});

describe('los puntos de una grabación en curso, en bloques', () => {
  // Hides the outer constant of the same name within this group. With 700 points and a lap counted
  // every 300, lap 1 appears at 300 points and lap 2 at 600.
  const completa = grabacionDe(700, 'g');
  /** The recording as its first `n` fixes and the laps closed by then. */
  const hasta = (n: number) =>
    completa.copiar({
      puntos: completa.puntos.slice(0, n),
      vueltas: completa.vueltas.filter((_v, i) => (i + 1) * 300 <= n),
    });
  // Reads the block table directly, in seq order, since the store's readers already merge blocks
  // into the recording.
  const bloques = (e: Entorno) =>
    sql(e).prepare('SELECT seq, vueltas_json FROM grabacion_bloque ORDER BY seq').all() as {
      seq: number;
      vueltas_json: string | null;
    }[];
  // Counts the points in the main row alone. The difference from what leer returns is what still
  // sits in blocks.
  const puntosEnFila = (e: Entorno) => {
    const f = sql(e).prepare('SELECT puntos_json FROM grabacion WHERE id = ?').get('g') as {
      puntos_json: string;
    };
    return (JSON.parse(f.puntos_json) as unknown[]).length;
  };

  it('se agregan sin reescribir la fila, que se pliega al cerrar cada vuelta y al detener', async () => {
    const e = await entorno();
    // Saved one fix at a time, as the fix handler does, without waiting.
    const guardados: Promise<void>[] = [];
    // The saves are deliberately not awaited here, so points pile up while an earlier write is
    // running and can be written together.
    for (let n = 1; n <= 350; n++) guardados.push(e.almacen.guardarGrabacion(hasta(n)));
    await Promise.all(guardados);
    // The first save and lap 1's close (fix 300) wrote the row; the 50 fixes since, saved while
    // the database was busy, joined one block.
    expect(puntosEnFila(e)).toBe(300);
    expect(bloques(e)).toHaveLength(1);
    expect(await e.almacen.leer('g')).toEqual(hasta(350));
    // Saved one at a time, each is its own block; a save that brings nothing new writes nothing.
    for (let n = 351; n <= 355; n++) await e.almacen.guardarGrabacion(hasta(n));
    await e.almacen.guardarGrabacion(hasta(355));
    // One block from the burst plus one for each of points 351 to 355 makes six; the repeated save
    // of 355 adds none.
    expect(bloques(e)).toHaveLength(6);
    expect(await e.almacen.leer('g')).toEqual(hasta(355));
    // Stopping folds everything: the row takes all 355 points and the blocks are deleted, so the
    // list queries find the recording complete in its row.
    await e.almacen.guardarGrabacion(hasta(355).copiar({ estado: 'detenida' }));
    expect(puntosEnFila(e)).toBe(355);
    expect(bloques(e)).toEqual([]);
    expect(await e.almacen.pendientes()).toEqual([hasta(355).copiar({ estado: 'detenida' })]);
  });

  it('un corte no pierde nada de lo guardado: al abrir, los bloques se pliegan en la fila', async () => {
    const e = await entorno();
    for (let n = 1; n <= 320; n++) await e.almacen.guardarGrabacion(hasta(n));
    // The last lap refitted after its close: its laps travel in the block.
    const refinada = hasta(321).copiar({
      vueltas: [hasta(321).vueltas[0].conValidez('N')],
    });
    await e.almacen.guardarGrabacion(refinada);
    // The number of laps is still one, but its validity changed. The newest block must carry the
    // laps, or the change would be lost if the app stopped now.
    expect(bloques(e).at(-1)?.vueltas_json).not.toBeNull();
    // The recording was not stopped first, which is what a sudden end of the app leaves behind: a
    // row plus loose blocks.
    const otro = await e.reabrir();
    expect(bloques(otro)).toEqual([]);
    expect(puntosEnFila(otro)).toBe(321);
    expect(await otro.almacen.enCurso()).toEqual(refinada);
    // and the run goes on from the folded row
    for (let n = 322; n <= 330; n++) await otro.almacen.guardarGrabacion(hasta(n));
    expect(await otro.almacen.leer('g')).toEqual(hasta(330));
  });

  it('un bloque que no se lee queda aparte, los demás llegan a la fila', async () => {
    const e = await entorno();
    // Lap 1 closes at point 300 and folds the row, so points 301 to 305 become blocks 1 to 5.
    for (let n = 1; n <= 305; n++) await e.almacen.guardarGrabacion(hasta(n));
    const db = sql(e);
    // Block 2 gets text that is not JSON and block 4 gets valid JSON that is not a list, two
    // different ways of being unreadable.
    db.prepare('UPDATE grabacion_bloque SET puntos_json = \'[{"lat":\' WHERE seq = 2').run();
    db.prepare('UPDATE grabacion_bloque SET puntos_json = ? WHERE seq = 4').run('{"lat":1}');
    const otro = await e.reabrir();
    const g = (await otro.almacen.enCurso())!;
    // Blocks 2 and 4 held points 302 and 304, which are indices 301 and 303. Block 3, lying
    // between them, must still reach the row.
    expect(g.puntos.map((p) => p.t)).toEqual(
      hasta(305)
        .puntos.filter((_p, i) => i !== 301 && i !== 303)
        .map((p) => p.t),
    );
    // kept as they were, out of every reader's way, until the recording is deleted
    expect(bloques(otro).map((b) => b.seq)).toEqual([-4, -2]);
    // Deleting the recording also removes the blocks set aside; nothing else in this test clears
    // them.
    await otro.almacen.borrar('g');
    expect(bloques(otro)).toEqual([]);
  });

  it('una base de la versión 6 con una grabación en curso sigue grabando en bloques', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'almacen-'));
    carpetas.push(dir);
    const db = new Database(join(dir, ARCHIVO_BASE));
    db.exec(CREAR_TABLA);
    // Stamping version 6 on a table made by the current statement leaves just step 7 for the
    // opening to apply.
    db.pragma('user_version = 6');
    db.close();
    const vieja = await entorno({ dir });
    for (let n = 1; n <= 310; n++) await vieja.almacen.guardarGrabacion(hasta(n));
    // The row was folded at point 300, and the ten awaited saves after it made one block each.
    expect(bloques(vieja)).toHaveLength(10);
    expect(await (await vieja.reabrir()).almacen.leer('g')).toEqual(hasta(310));
  });
});
