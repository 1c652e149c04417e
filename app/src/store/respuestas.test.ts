// A server that answers 200 with what is not the route's shape (a portal's HTML page, an empty
// object, the lists as null), through the real store on SQLite files: every cache keeps its last
// good copy, and every caller hears a failure, never "there is nothing".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { delServidor } from '../../test/cargas';
import { entornoReloj, type EntornoReloj } from '../../test/entornoReloj';
import * as eventos from '../pantallas/eventos/carga';
import * as comunidad from '../pantallas/comunidad/comunidad';
import { _cargar as cargarCatalogo } from '../pantallas/circuitos/catalogo';
import { _cargar as cargarSesiones, type EstadoLista } from '../pantallas/sesiones/sesionesVista';
import { grabacionDe } from '../../harness/grabacion';
import { Grabacion } from '../timing/registros';
import { MAX_ELEMENTOS } from './api';
import { deCatalogo } from './registrosServidor';
import { MENSAJES } from './sincronizacion';

/**
 * The body for every route but the login. The handler reads it at request time, so a test must set
 * it before the calls it wants answered with it.
 */
let cuerpo = '{}';
let servidor: Server;
let origen: string;
beforeAll(async () => {
  servidor = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The login gets a well-formed answer whatever `cuerpo` holds, so `entrar` gets past its first
    // request and stores a session; the profile and the lists it asks for next receive the bad
    // body.
    res.end(req.url?.endsWith('/sesion/') ? '{"token":"nuevo","nombre":"Ana"}' : cuerpo);
  });
  // Port 0 lets the system pick a free port, so `origen` can only be built once the server is
  // listening.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((listo) => servidor.close(listo)));

const entornos: EntornoReloj[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the elements, so no environment is cleaned up
  // twice. One made by a restart has to be pushed here too.
  for (const e of entornos.splice(0)) e.limpiar();
});

/** Good copies of every cache, as earlier answers left them. */
const BUENOS = {
  tandas:
    '[{"inscripcion_id":4,"titulo":"Fecha 1","autodromo":"Zonda","fecha":"2026-12-19","tiene_trazado":"S","trazado_id":7,"trazado":"A","puede_grabar":"S","evento_id":null,"tiene_imagen":"N","libre":"N","tiene_linea":"N","sectores":[]}]',
  vehiculos_ana: '{"vehiculos":[{"vehiculo_id":1,"marca":"Fiat","modelo":"Uno"}]}',
  marcas_auto: '{"marcas":[{"marca":"Fiat","modelos":["Uno"]}]}',
  catalogo:
    '{"autodromos":[{"nombre":"Zonda","trazados":[{"trazado_id":7,"trazado":"A"},{"trazado_id":8,"trazado":"B"}]}]}',
  tiempos_ana: '[{"evento":"Fecha 1","sesion":"Tanda 1","vueltas":[{"nro":1,"ms":90000}]}]',
  cuenta: '{"perfil":{"usuario":"ana","nombre":"Ana"},"inscripciones":[]}',
  movil_eventos: '{"eventos":[{"id":3,"titulo":"Fecha 1","desde":"2026-12-19"}]}',
  movil_sponsors: '{"sponsors":[{"id":2,"nombre":"Gomería"}]}',
  movil_noticias: '{"novedades":[{"id":5,"titulo":"Hay fecha"}]}',
} as const;

/**
 * Seeds the preferences with `BUENOS` and signs in as `ana`, the name that ends the keys of the
 * per-user caches (`vehiculos_ana`, `tiempos_ana`).
 */
async function conCaches(): Promise<EntornoReloj> {
  const prefs = new Map<string, unknown>(Object.entries(BUENOS));
  const e = await entornoReloj({ origen, prefs });
  entornos.push(e);
  await e.almacen.guardarSesion('t', 'Ana', 'ana');
  return e;
}

/**
 * The two store methods are handed over detached from their object, so they need `bind` to keep
 * their `this`.
 */
const fuentesEventos = (e: EntornoReloj) => ({
  leerTexto: e.almacen.leerTexto.bind(e.almacen),
  guardarTexto: e.almacen.guardarTexto.bind(e.almacen),
  publicoGet: (r: string) => e.reloj.api.publicoGet(r),
  imagenEvento: () => '',
  imagenSponsor: () => '',
});

/**
 * One object carries all these keys as null, so the same text can answer whichever list route is
 * asked.
 */
const nulos = JSON.stringify(
  Object.fromEntries(
    [
      'tandas',
      'vehiculos',
      'marcas',
      'autodromos',
      'sesiones',
      'perfil',
      'eventos',
      'sponsors',
      'novedades',
    ].map((k) => [k, null]),
  ),
);

describe.each([
  ['an HTML page', '<!doctype html><html><body>Portal del wifi</body></html>'],
  ['an empty object', '{}'],
  ['every list null', nulos],
  [
    'elements of the wrong kind',
    '{"eventos":[{"id":"x"}],"novedades":[{"id":[]}],"sponsors":[{"nombre":5}],"tandas":[{"inscripcion_id":"4"}],"vehiculos":[7],"autodromos":[{"trazados":[{"trazado_id":"x"}]}],"marcas":[3],"sesiones":{},"perfil":"ana"}',
  ],
])('a 200 whose body is %s', (_caso, cuerpoMalo) => {
  it('replaces no cache, and every caller hears a failure', async () => {
    cuerpo = cuerpoMalo;
    const e = await conCaches();
    await e.reloj.refrescar();
    // The 4 is the `inscripcion_id` of the cached copy: after a failed download `refrescar` keeps
    // the list in memory, or reads the cached one when memory holds none.
    expect(e.reloj.tandas.map((t) => t.inscripcionId)).toEqual([4]);
    await e.reloj.refrescarVehiculos();
    await e.reloj.refrescarMarcas();
    await e.reloj.refrescarAutodromos();
    // `undefined` means the login was accepted. Failures after the session is stored, in the
    // profile or in the lists, are caught further in and must not turn into a login error.
    expect(await e.reloj.entrar('ana', 'x')).toBeUndefined();
    await expect(delServidor(eventos.listasDelServidor(fuentesEventos(e)))).rejects.toThrow();
    await expect(
      delServidor(comunidad.listasDelServidor({ ...fuentesEventos(e), token: () => 't' })),
    ).rejects.toThrow();
    const sesiones: Partial<EstadoLista>[] = [];
    await cargarSesiones(
      {
        listado: () => e.almacen.listado(),
        rechazos: () => e.almacen.rechazos(),
        token: () => 't',
        usuario: () => 'ana',
        leerTiempos: (u) => e.almacen.leerTiempos(u),
        bajarTiempos: (t) => e.reloj.api.tiemposJson(t),
        guardarTiempos: (u, t) => e.almacen.guardarTiempos(u, t),
      },
      () => true,
      (c) => sesiones.push(c),
    );
    // The callback collects partial states and nothing merges them here, so the last one must
    // itself carry the cached times.
    expect(sesiones.at(-1)?.tiempos?.map((t) => t.evento)).toEqual(['Fecha 1']);
    const catalogo: number[] = [];
    await cargarCatalogo(
      {
        leerCache: () => e.almacen.leerCatalogo(),
        // The bundled list is empty, so the two trazados expected below can only come from the
        // cache.
        leerAsset: async () => ({ autodromos: [] }),
        bajar: () => e.reloj.api.autodromosJson('t'),
        guardarCache: (t) => e.almacen.guardarCatalogo(t),
      },
      () => true,
      (x) => catalogo.push(x.trazados.length),
    );
    // The exact array says that the cached catalogue was shown once, with trazados 7 and 8, and
    // that the failed download showed nothing after it; an extra empty result would give [2, 0].
    expect(catalogo).toEqual([2]);

    // Compares the raw text, so even a rewritten copy with the same meaning would fail. The key
    // sits beside the value so that a failure names its cache.
    for (const [clave, bueno] of Object.entries(BUENOS)) {
      expect([clave, e.almacen.leerTexto(clave as never)]).toEqual([clave, bueno]);
    }
    // Reads the copies again after a restart and through the store's own readers, which shows that
    // they survive on disk and can still be parsed.
    const otro = await e.reiniciar();
    entornos.push(otro);
    expect(otro.almacen.leerTandas()).toHaveLength(1);
    expect(otro.almacen.leerVehiculos('ana')).toHaveLength(1);
    expect(otro.almacen.leerMarcas()).toHaveLength(1);
    expect(deCatalogo(otro.almacen.leerCatalogo())).toHaveLength(2);
    expect(otro.almacen.leerTiempos('ana')).toHaveLength(1);
  });
});

describe('an answer of 100 000 elements', () => {
  it('is kept and shown only up to the bound', async () => {
    const n = 100_000;
    cuerpo = JSON.stringify({
      eventos: Array.from({ length: n }, (_, i) => ({ id: i + 1, titulo: `Fecha ${i}` })),
      sponsors: [],
    });
    const e = await conCaches();
    // The bound has to hold twice: in the list handed to the caller and in the text written to the
    // cache, which a later start would read.
    const { fechas } = await delServidor(eventos.listasDelServidor(fuentesEventos(e)));
    expect(fechas).toHaveLength(MAX_ELEMENTOS);
    const guardado = JSON.parse(e.almacen.leerTexto('movil_eventos')!) as { eventos: unknown[] };
    expect(guardado.eventos).toHaveLength(MAX_ELEMENTOS);
  });
});

describe("a portal's page answering an upload", () => {
  it('leaves the recording pending, as without signal', async () => {
    cuerpo = '<!doctype html><html><body>Portal del wifi</body></html>';
    const e = await conCaches();
    // The owner must be the signed-in user: a recording of someone else is filtered out before the
    // upload, and the page would never be met.
    const g = new Grabacion({
      ...grabacionDe(30, '00000000-0000-4000-a000-000000000077'),
      estado: 'detenida',
      dueno: 'ana',
    });
    await e.almacen.guardarGrabacion(g);
    await e.reloj.sincronizar();
    // Had the page passed for an acceptance, the recording would have been marked as uploaded and
    // would no longer be listed here.
    expect((await e.almacen.pendientes()).map((p) => p.id)).toEqual([g.id]);
    expect(e.reloj.mensaje).toBe(MENSAJES.sinConexion);
  });
});
