// Importing a session file with the real store and the organiser's real server on loopback; the
// file picker, the question and the notices are the test's.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../../../server/src/testing';
import { rczDePrueba } from '../../../../server/test/ayuda';
import { entornoReloj, type EntornoReloj } from '../../../test/entornoReloj';
import { ErrorDeArchivoElegido } from '../../platform/archivosElegidos/puerto';
import { Api, ApiError } from '../../store/api';
import { tiemposDe } from '../../store/registrosServidor';
import { _importar, type PuertosImportar } from './importar';

/**
 * One server runs for all the tests here, so sessions uploaded by one test are still there for the
 * next. That is why tests use new files and compare session counts with a count taken just before.
 */
let srv: ServidorDePrueba;
const importaciones: { reemplazar: unknown }[] = [];
beforeAll(async () => {
  srv = await servidorDePrueba({
    alRecibir: (r) => {
      // Other requests reach this server too; the path check keeps just the uploads, with the
      // header that tells a replacing upload ('S') from a first one ('N').
      if (r.ruta.endsWith('/importar/'))
        importaciones.push({ reemplazar: r.cabeceras['x-reemplazar'] });
    },
  });
});
afterAll(() => srv.cerrar());

const entornos: EntornoReloj[] = [];
// `splice(0)` empties the list as it hands over the environments, so each is cleaned up once. The
// upload log is cut in place because the server callback pushes into that same array.
afterEach(() => {
  entornos.splice(0).forEach((e) => e.limpiar());
  importaciones.length = 0;
});

/**
 * Raised before use: the first file gets 1_700_010_000, the second 1_700_020_000. A repeated value
 * would bring the replace question into tests that expect a plain upload.
 */
let n = 0;
/** A file the server has not seen yet. */
const archivoNuevo = () => rczDePrueba(2, 1_700_000_000 + 10_000 * ++n);

/**
 * The ports given to `_importar`, plus a record of what it did with them. `marcas` keeps the
 * on/off calls in order, so a test can check the sequence and not just the final state.
 */
interface Prueba extends PuertosImportar {
  avisos: string[];
  cargas: number;
  preguntas: number;
  marcas: boolean[];
  e: EntornoReloj;
}

async function prueba(
  o: {
    elegir?: () => Promise<Uint8Array | undefined>;
    responder?: boolean;
    conectado?: boolean;
    origen?: string;
    sigue?: () => boolean;
  } = {},
): Promise<Prueba> {
  const e = await entornoReloj({ origen: srv.url });
  entornos.push(e);
  // Skipping the login leaves `token()` undefined, which sends `_importar` down the branch that
  // keeps the file without uploading.
  if (o.conectado ?? true) {
    const p = srv.fixture.piloto;
    await e.almacen.guardarSesion(await srv.fixture.tokenDe(p), p.nombre, p.usuario);
  }
  // `origen` redirects this upload client alone. The environment above keeps the real server's
  // address, so its synchronisation still works when the upload cannot connect.
  const api = new Api(o.origen ?? srv.url);
  // The closures write to `t` itself, and `_importar` calls its ports through the object, so a
  // test can swap a port on `t` after this returns.
  const t: Prueba = {
    e,
    avisos: [],
    cargas: 0,
    preguntas: 0,
    marcas: [],
    token: () => e.almacen.token,
    elegirRcz: o.elegir ?? (async () => archivoNuevo()),
    importarRcz: (tk, b, r) => api.importarRcz(tk, b, r),
    guardarRcz: (b) => e.almacen.guardarRcz(b),
    preguntarReemplazo: async () => {
      t.preguntas++;
      return o.responder ?? false;
    },
    avisar: (x) => t.avisos.push(x),
    cargar: () => t.cargas++,
    importando: (si) => t.marcas.push(si),
    sigue: o.sigue ?? (() => true),
  };
  return t;
}

const sesionesDelPiloto = async () =>
  tiemposDe(await new Api(srv.url).tiemposJson(await srv.fixture.tokenDe(srv.fixture.piloto)));

describe('picking the file', () => {
  // Both cases stop at the same check, before the token is read and before `importando(true)`,
  // hence no marks at all.
  it.each([
    ['cancelled', async () => undefined],
    ['an empty file', async () => new Uint8Array()],
  ])('%s: nothing happens', async (_, elegir) => {
    const t = await prueba({ elegir });
    await _importar(t);
    expect([t.avisos, t.marcas, t.cargas, importaciones]).toEqual([[], [], 0, []]);
  });

  // The platform's own message wins; an error made without one falls back to the general text.
  it.each([
    [new ErrorDeArchivoElegido('Permiso denegado.'), 'Permiso denegado.'],
    [new ErrorDeArchivoElegido(), 'No se pudo abrir el archivo.'],
  ])('a failure of the platform is a notice: %s', async (falla, aviso) => {
    const t = await prueba({ elegir: () => Promise.reject(falla) });
    await _importar(t);
    expect(t.avisos).toEqual([aviso]);
    expect(t.marcas).toEqual([]);
  });
});

describe('signed out', () => {
  // `importando` is called from `_subir` alone, and this path never gets there, so the marks stay
  // empty.
  it('keeps the file on the phone without asking the server, and reloads', async () => {
    const t = await prueba({ conectado: false });
    await _importar(t);
    expect(t.avisos).toEqual(['Quedó en el teléfono. Al entrar pasa a Mis tiempos.']);
    expect(t.cargas).toBe(1);
    expect(t.marcas).toEqual([]);
    expect(importaciones).toEqual([]);
    expect(t.e.almacen.rczPendientes()).toHaveLength(1);
  });

  it('a store that cannot keep it says so', async () => {
    const t = await prueba({ conectado: false });
    // `guardar` catches this, gives the notice itself and returns false; `_importar` then leaves
    // without a second notice or a reload.
    t.guardarRcz = () => Promise.reject(new Error('disco lleno'));
    await _importar(t);
    expect(t.avisos).toEqual(['No se pudo guardar el archivo en el teléfono.']);
    expect(t.cargas).toBe(0);
  });
});

describe('signed in', () => {
  it("uploads without replacing, shows the server's message and reloads", async () => {
    const t = await prueba();
    await _importar(t);
    expect(t.avisos).toEqual(['Sesión importada: 2 vueltas.']);
    expect(t.cargas).toBe(1);
    expect(t.marcas).toEqual([true, false]);
    expect(importaciones).toEqual([{ reemplazar: 'N' }]);
    expect(t.e.almacen.rczPendientes()).toEqual([]);
  });

  it('the same file again: "Reemplazar" uploads it once more with replacement', async () => {
    const archivo = archivoNuevo();
    await _importar(await prueba({ elegir: async () => archivo }));
    const antes = (await sesionesDelPiloto()).length;
    const t = await prueba({ elegir: async () => archivo, responder: true });
    // Drops the record of the first import, so what follows counts this attempt alone.
    importaciones.length = 0;
    // The 409 turns the mark off and asks; the nested `_subir` turns it on again. Its `finally`
    // and then the outer one each turn it off, which is why the sequence ends in two falses.
    await _importar(t);
    expect(t.preguntas).toBe(1);
    expect(importaciones).toEqual([{ reemplazar: 'N' }, { reemplazar: 'S' }]);
    expect(t.avisos).toEqual(['Sesión reemplazada: 2 vueltas.']);
    // Off while the question is open, on again for the second upload.
    expect(t.marcas).toEqual([true, false, true, false, false]);
    expect((await sesionesDelPiloto()).length).toBe(antes);
  });

  // A refused replacement returns before `guardar` can be reached, so the synchronisation has
  // nothing to send later.
  it('the same file again: "Cancelar" leaves nothing on the phone and nothing more sent', async () => {
    const archivo = archivoNuevo();
    await _importar(await prueba({ elegir: async () => archivo }));
    const t = await prueba({ elegir: async () => archivo, responder: false });
    importaciones.length = 0;
    await _importar(t);
    expect(t.preguntas).toBe(1);
    expect(importaciones).toEqual([{ reemplazar: 'N' }]);
    expect(t.avisos).toEqual([]);
    expect(t.cargas).toBe(0);
    expect(t.e.almacen.rczPendientes()).toEqual([]);
  });

  it('a 409 to the replacing upload is shown, and not asked about again', async () => {
    const t = await prueba({ responder: true });
    // Fails for both values of `reemplazar`. The first 409 leads to the question; the second
    // arrives with `reemplazar` true and becomes a notice. Without that condition the "yes" answer
    // would make it ask without end.
    t.importarRcz = async () => {
      throw new ApiError('Ya está, de verdad.', 409);
    };
    await _importar(t);
    expect(t.preguntas).toBe(1);
    expect(t.avisos).toEqual(['Ya está, de verdad.']);
    expect(t.e.almacen.rczPendientes()).toEqual([]);
  });

  it("another refusal shows the server's message and keeps nothing", async () => {
    // over the server's 20 MB (any file within it is kept, whatever it holds)
    const t = await prueba({ elegir: async () => new Uint8Array(20 * 1024 * 1024 + 1) });
    await _importar(t);
    expect(t.avisos).toEqual(['El envío es demasiado grande.']);
    expect(t.cargas).toBe(0);
    expect(t.e.almacen.rczPendientes()).toEqual([]);
  });

  // A failure that is not an `ApiError` means the server gave no answer, so the file is kept.
  // Unlike the signed-out path, this one does not call `cargar`.
  it('without a connection the file stays on the phone, without a reload', async () => {
    const t = await prueba({ origen: 'http://127.0.0.1:9' });
    await _importar(t);
    expect(t.avisos).toEqual(['Quedó en el teléfono. Al entrar pasa a Mis tiempos.']);
    expect(t.cargas).toBe(0);
    expect(t.marcas).toEqual([true, false]);
    expect(t.e.almacen.rczPendientes()).toHaveLength(1);
  });

  it('kept after a failed upload, the next synchronisation sends it', async () => {
    const t = await prueba({ origen: 'http://127.0.0.1:9' });
    await _importar(t);
    // Counted after the failed import, so the one extra session below can come only from the
    // synchronisation.
    const antes = (await sesionesDelPiloto()).length;
    await t.e.reloj.sincronizar();
    expect(t.e.almacen.rczPendientes()).toEqual([]);
    expect((await sesionesDelPiloto()).length).toBe(antes + 1);
  });

  it('a list that left the screen during the upload does nothing more', async () => {
    let visto = true;
    const t = await prueba({ origen: 'http://127.0.0.1:9', sigue: () => visto });
    // The original is held first; the wrapper would otherwise call itself. It marks the list as
    // gone just as the upload starts.
    const importar = t.importarRcz;
    t.importarRcz = (...a) => {
      visto = false;
      return importar(...a);
    };
    await _importar(t);
    expect(t.avisos).toEqual([]);
    // The `finally` also asks `sigue()`, so the closing false is not sent to a list that is no
    // longer shown.
    expect(t.marcas).toEqual([true]);
    expect(t.e.almacen.rczPendientes()).toEqual([]);
  });
});
