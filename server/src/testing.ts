import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { crearServidor, type OpcionesServidor, type Recibido } from './app.js';
import { borrarEsquema } from './db/conexion.js';
import * as usuarios from './repositorios/usuarios.js';
import * as sesionesRepo from './repositorios/sesiones.js';
import { hashClave } from './seguridad/claves.js';
import { claveGenerada } from './seguridad/azar.js';
import { emitirToken } from './servicios/cuentas.js';
import type { UsuarioAutenticado } from './servicios/contexto.js';
import { sembrarMundo, type Cuenta, type Mundo } from './semilla/mundo.js';

// The test helper for other suites (the app's API-client contract tests, the browser tests): a real
// server on a fresh database with a small known fixture, listening on 127.0.0.1. See README.md.

export type { Recibido };

export interface OpcionesPrueba extends Omit<OpcionesServidor, 'base' | 'semilla' | 'clavesDemo'> {
  /**
   * true: use the PostgreSQL of TEST_DATABASE_URL (a fresh schema, dropped by `cerrar`); a text: that
   * URL. Default: a fresh in-memory SQLite.
   */
  postgres?: boolean | string;
  /** Port to listen on; default 0 (any free port). */
  puerto?: number;
}

export interface Fixture extends Mundo {
  /** A second active driver, for "another user's data". */
  otroPiloto: Cuenta;
  /** A registered driver account that no organiser has activated yet. */
  inactivo: { usuario: string; password: string };
  /** The layout with a finish line and three sectors where today's inscription is timed. */
  trazadoConLinea: { id: number };
  /** A layout of the test loop without a finish line (and without sectors). */
  trazadoSinLinea: { id: number };
  /** Issues a bearer token straight from the service (no password hashing): for suites that need many. */
  tokenDe(quien: Cuenta): Promise<string>;
}

export interface ServidorDePrueba {
  url: string;
  app: FastifyInstance;
  fixture: Fixture;
  cerrar(): Promise<void>;
}

// Hashing at full scrypt cost takes half a second; the fixture's passwords are made and hashed once
// per process and shared by every server the process starts.
let claves:
  | Promise<
      Record<'piloto' | 'organizador' | 'otro' | 'inactivo', { password: string; hash: string }>
    >
  | undefined;

function clavesDeFixture() {
  claves ??= (async () => {
    const par = async () => {
      const password = claveGenerada();
      return { password, hash: await hashClave(password) };
    };
    const [piloto, organizador, otro, inactivo] = await Promise.all([par(), par(), par(), par()]);
    return { piloto, organizador, otro, inactivo };
  })();
  return claves;
}

type FilaDeUsuario = Parameters<typeof usuarios.crear>[1];

/**
 * A driver account's row for `usuarios.crear`: active, no phone or social accounts, unless
 * `cambios` says otherwise. For tests and benchmarks that make accounts of their own.
 */
export function filaDePiloto(
  cambios: Pick<FilaDeUsuario, 'usuario' | 'nombre' | 'apellido' | 'email'> &
    Partial<FilaDeUsuario>,
): FilaDeUsuario {
  return {
    clave_hash: '',
    dni: '',
    telefono: null,
    instagram: null,
    facebook: null,
    tiktok: null,
    organizador: 0,
    piloto: 1,
    activo: 1,
    creado_ms: 0,
    ...cambios,
  };
}

/** An organiser's fixture account as the services see the signed-in user. */
export function organizadorAutenticado(c: Cuenta): UsuarioAutenticado {
  return { id: c.id, usuario: c.usuario, nombre: c.nombre, organizador: true, piloto: false };
}

export async function servidorDePrueba(opciones: OpcionesPrueba = {}): Promise<ServidorDePrueba> {
  const { postgres, puerto, ...resto } = opciones;
  let pg: { url: string; esquema: string } | undefined;
  if (postgres) {
    const url = typeof postgres === 'string' ? postgres : process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('servidorDePrueba({ postgres: true }) necesita TEST_DATABASE_URL');
    pg = { url, esquema: `prueba_${randomBytes(6).toString('hex')}` };
  }
  const app = await crearServidor({
    ...resto,
    base: pg ? { postgres: pg.url, esquema: pg.esquema } : { sqlite: ':memory:' },
    semilla: 'ninguna',
    // The drivers' outbox is sent only when a test asks (`app.ozmira.cartero.despachar()`), so
    // what a suite finds in `correo.enviados` never depends on when a round ran.
    correoCadaMs: resto.correoCadaMs ?? null,
    // Lapsed offers pass on when a test asks (`app.ozmira.repartir()`) or a request touches the date.
    esperaCadaMs: resto.esperaCadaMs ?? null,
    limites: {
      sesionPorMinuto: 1000,
      registroPorMinuto: 1000,
      cobroPorMinuto: 1000,
      fallosPorCuenta: 1000,
      lugaresRetenidos: 1000,
      ...resto.limites,
    },
  });
  try {
    const ctx = app.ozmira.ctx;
    const c = await clavesDeFixture();
    const mundo = await sembrarMundo(ctx, {
      piloto: { usuario: 'piloto_prueba', ...c.piloto },
      organizador: { usuario: 'orga_prueba', ...c.organizador },
    });
    const ahora = ctx.ahora();
    const otroId = await usuarios.crear(
      app.ozmira.base.db,
      filaDePiloto({
        usuario: 'otro_piloto',
        clave_hash: c.otro.hash,
        nombre: 'Otto',
        apellido: 'Segundo',
        dni: '33444555',
        email: 'otro@ozmira.test',
        creado_ms: ahora,
        email_verificado_ms: ahora,
      }),
    );
    // One session of the other driver, so that reading it can be refused.
    await sesionesRepo.crear(app.ozmira.base.db, {
      usuario_id: otroId,
      grabacion_id: 'sesion-del-otro',
      fuente: 'APP',
      inscripcion_id: null,
      evento_id: null,
      trazado_id: null,
      evento: 'Sesión libre',
      autodromo: '',
      trazado: null,
      fecha: ctx.cal.dia(ahora),
      sesion: 'Del otro',
      inicio_ms: ahora,
      cargado_ms: ahora,
      vehiculo_id: null,
      marca: null,
      modelo: null,
      version: null,
      vueltas_json: '[]',
      puntos_json: JSON.stringify([{ lat: -34.6842, lon: -58.5571, t: ahora, v: 10 }]),
      linea_json: null,
      sectores_json: null,
      archivo: null,
      archivo_hash: null,
      archivo_clave: null,
    });
    await usuarios.crear(
      app.ozmira.base.db,
      filaDePiloto({
        usuario: 'piloto_inactivo',
        clave_hash: c.inactivo.hash,
        nombre: 'Inés',
        apellido: 'Activa',
        dni: '35666777',
        email: 'inactivo@ozmira.test',
        activo: 0,
        creado_ms: ahora,
      }),
    );
    const fixture: Fixture = {
      ...mundo,
      otroPiloto: {
        id: otroId,
        usuario: 'otro_piloto',
        password: c.otro.password,
        nombre: 'Otto',
        apellido: 'Segundo',
      },
      inactivo: { usuario: 'piloto_inactivo', password: c.inactivo.password },
      trazadoConLinea: { id: mundo.trazados['ozmira-prueba-completo'].id },
      trazadoSinLinea: { id: mundo.trazados['ozmira-prueba-libre'].id },
      tokenDe: async (quien) => (await emitirToken(ctx, quien.id)).token,
    };
    await app.listen({ host: '127.0.0.1', port: puerto ?? 0 });
    const { port } = app.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      app,
      fixture,
      cerrar: async () => {
        await app.close();
        if (pg) await borrarEsquema(pg.url, pg.esquema);
      },
    };
  } catch (e) {
    await app.close();
    if (pg) await borrarEsquema(pg.url, pg.esquema);
    throw e;
  }
}
