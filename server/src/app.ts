import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Writable } from 'node:stream';
import type { ServerOptions } from 'node:http';
import { abrirBase, type Base, type OpcionesBase } from './db/conexion.js';
import { calendario, type Reloj } from './dominio/tiempo.js';
import type { Contexto } from './servicios/contexto.js';
import { crearServicios, type Servicios } from './servicios/index.js';
import { accesoADatos } from './repositorios/index.js';
import { claveGenerada } from './seguridad/azar.js';
import { sembrarMundo, type Mundo } from './semilla/mundo.js';
import { sembrarTablero } from './semilla/tablero.js';
import { RAIZ_APP, RAIZ_PUBLICA, formaDeRechazo, manejarErrores } from './rutas/comun.js';
import { rutasApp } from './rutas/app.js';
import { rutasPublicas } from './rutas/publico.js';
import { rutasResultados } from './rutas/resultados.js';
import { RAIZ_CONSOLA, rutasConsola } from './rutas/consola.js';
import { teselas } from './teselas.js';
import { rechazarNul } from './rutas/validacion.js';
import { almacenDeLimites } from './rutas/limitador.js';
import { correoEnMemoria, type Correo } from './servicios/correo.js';
import { crearCartero, type Cartero } from './servicios/cartero.js';
import { VERSION } from '@ozmira/dominio/version';
import { pasarelaOzmira } from './pagos/ozmira.js';
import { LUGARES_RETENIDOS } from './servicios/cobro.js';
import type { Pasarela } from './pagos/puerto.js';

export interface Recibido {
  metodo: string;
  /** path and query, as the request line carried them */
  ruta: string;
  cabeceras: Record<string, string | string[] | undefined>;
  /** the parsed JSON body, the raw bytes of a byte body, or undefined */
  cuerpo: unknown;
}

export interface Manifiesto {
  versionCode: number;
  versionName: string;
  url: string;
}

export interface OpcionesServidor {
  /** { sqlite: path | ':memory:' } or { postgres: url, esquema? }; default an in-memory SQLite. */
  base?: OpcionesBase;
  /** Injected clock, ms since the epoch: expiries, "today" and the five-minute holds all use it. */
  ahora?: Reloj;
  /** 'demo' seeds the demo world into an empty database; default 'ninguna'. */
  semilla?: 'demo' | 'ninguna';
  /** Passwords of the demo driver and organiser; each one missing is generated (see `ozmira.semilla`). */
  clavesDemo?: { piloto?: string; organizador?: string };
  logger?: boolean;
  /** Where the log goes when `logger` is on (default standard output). */
  registro?: Writable;
  /** IANA zone of "today"; default the process's own. */
  zonaHoraria?: string;
  /** Origin written into the addresses the server hands out; default the request's own. */
  origenPublico?: string;
  manifiesto?: Manifiesto;
  /** The payment provider; default the stand-in payment page of this server. */
  pasarela?: Pasarela;
  duracionTokenMs?: number;
  limites?: Partial<Limites>;
  /** Which proxies' forwarded headers name the client (Fastify's `trustProxy`); default none. */
  confiarEnProxy?: boolean | number | string;
  /** Time-outs of one request, ms (default `TIEMPOS_POR_DEFECTO`). */
  tiempos?: Partial<Tiempos>;
  /** Where the server's e-mail goes (verification links); default kept in memory (`correo.enviados`). */
  correo?: Correo;
  /**
   * How often the drivers' outbox is looked at for messages whose time has come (after the undo
   * window, or a failed attempt), besides right after each change: 30 s by default; null: only
   * when `ozmira.cartero.despachar()` is called (the tests).
   */
  correoCadaMs?: number | null;
  /**
   * How often lapsed offers of the waiting lists pass on (default 30 s); null: only when a request
   * touches the date or `ozmira.repartir()` is called (the tests).
   */
  esperaCadaMs?: number | null;
  /** Called for every request, before its handler: what arrived, exactly. */
  alRecibir?: (r: Recibido) => void;
  /**
   * Plugins registered after the routes, at the root: the slot for serving the built app and the
   * stand-in map tiles later on.
   */
  complementos?: FastifyPluginAsync[];
}

export interface Limites {
  sesionPorMinuto: number;
  registroPorMinuto: number;
  cobroPorMinuto: number;
  /** failed logins to one account from one address in `ventanaCuentaMs` */
  fallosPorCuenta: number;
  /**
   * once an account has had `fallosPorCuenta` failures from everywhere, the failures an address
   * may have on it before it is held off
   */
  fallosBajoAtaque: number;
  ventanaCuentaMs: number;
  /** places of one date one address, or one e-mail, may hold at once (holds and unpaid orders) */
  lugaresRetenidos: number;
  /** bytes of session files one account may keep */
  archivosPorCuenta: number;
}

export const LIMITES_POR_DEFECTO: Limites = {
  sesionPorMinuto: 20,
  registroPorMinuto: 5,
  cobroPorMinuto: 60,
  fallosPorCuenta: 10,
  fallosBajoAtaque: 3,
  lugaresRetenidos: LUGARES_RETENIDOS,
  ventanaCuentaMs: 15 * 60_000,
  archivosPorCuenta: 200 * 1024 * 1024,
};

export interface Tiempos {
  /** the whole request, headers and body, must arrive within this */
  pedidoMs: number;
  /** the headers must arrive within this */
  cabecerasMs: number;
  /** a connection that sends nothing for this long is closed */
  inactivoMs: number;
  /** how often the request and header time-outs are checked */
  revisionMs: number;
}

// The app gives a file upload 90 s for the whole exchange and every other call 40 s at most, so a
// phone on a bad network finishes well inside these; a client that trickles a body does not.
export const TIEMPOS_POR_DEFECTO: Tiempos = {
  pedidoMs: 120_000,
  cabecerasMs: 20_000,
  inactivoMs: 60_000,
  revisionMs: 5_000,
};

export interface SemillaDemo {
  mundo: Mundo;
  /** Only the passwords this start generated (none when they came from the settings). */
  generadas: { usuario: string; password: string }[];
}

export interface Ozmira {
  /** The services' context: for the process, the command line and the tests, never the routes. */
  ctx: Contexto;
  /** The services over `ctx`, built once: what the routes get. */
  servicios: Servicios;
  base: Base;
  correo: Correo;
  /** The sender of the drivers' outbox. */
  cartero: Cartero;
  /** One round of the waiting lists over every date: lapsed offers pass on. */
  repartir(): Promise<number>;
  /** Present when this start seeded the demo data. */
  semilla?: SemillaDemo;
}

declare module 'fastify' {
  interface FastifyInstance {
    ozmira: Ozmira;
  }
}

const INFORMADO = Symbol('informado');
type ConMarca = FastifyRequest & { [INFORMADO]?: boolean };

/**
 * Hides from the log the token of the news list's query, the payment page's code, a credential's
 * access token (the QR's address) and an e-mail verification link's token.
 */
export function urlParaRegistro(url: string): string {
  return url
    .replace(/([?&]token=)[^&#]*/gi, '$1[oculto]')
    .replace(/(\/cobro\/pago\/)[^/?#]+/i, '$1[oculto]')
    .replace(/(P24_TOKEN(?::|%3A))[^&#/]*/gi, '$1[oculto]')
    .replace(/(\/verificar\/)[^/?#]+/i, '$1[oculto]');
}

/** `TRUST_PROXY`'s forms: a number of proxy hops, or the proxies' addresses (comma separated). */
function confianza(
  c: OpcionesServidor['confiarEnProxy'],
): boolean | string | ((a: string, i: number) => boolean) {
  if (typeof c === 'number') return (_direccion, salto) => salto < c;
  return c ?? false;
}

export const MANIFIESTO_POR_DEFECTO: Manifiesto = {
  versionCode: VERSION.codigo,
  versionName: VERSION.nombre,
  url: '',
};

export async function crearServidor(opciones: OpcionesServidor = {}): Promise<FastifyInstance> {
  const base = await abrirBase(opciones.base ?? { sqlite: ':memory:' });
  const correo = opciones.correo ?? correoEnMemoria();
  const tiempos = { ...TIEMPOS_POR_DEFECTO, ...opciones.tiempos };
  const opcionesHttp: ServerOptions = {
    headersTimeout: tiempos.cabecerasMs,
    connectionsCheckingInterval: tiempos.revisionMs,
  };
  const ctx: Contexto = {
    ...accesoADatos(base.db),
    dialecto: base.dialecto,
    ahora: opciones.ahora ?? Date.now,
    cal: calendario(opciones.zonaHoraria),
    duracionTokenMs: opciones.duracionTokenMs ?? 30 * 24 * 3_600_000,
    ...(opciones.origenPublico
      ? { origenPublico: opciones.origenPublico, origenDeEnlaces: opciones.origenPublico }
      : {}),
    correo,
    pasarela: opciones.pasarela ?? pasarelaOzmira,
  };

  const app = Fastify({
    logger: opciones.logger
      ? {
          level: 'info',
          ...(opciones.registro ? { stream: opciones.registro } : {}),
          // No body, no header and no query token is ever logged.
          serializers: {
            req: (r: FastifyRequest) => ({
              method: r.method,
              url: urlParaRegistro(r.url),
              remoteAddress: r.ip,
            }),
            res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
          },
        }
      : false,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    trustProxy: confianza(opciones.confiarEnProxy),
    requestTimeout: tiempos.pedidoMs,
    connectionTimeout: tiempos.inactivoMs,
    http: opcionesHttp,
  });
  const cartero = crearCartero(ctx.repos, correo, ctx.ahora, {
    cadaMs: opciones.correoCadaMs === undefined ? 30_000 : opciones.correoCadaMs,
    alFallar: (e) => app.log.error({ err: e }, 'no se pudo mandar el correo pendiente'),
  });
  ctx.cartero = cartero;
  const servicios = crearServicios(ctx);
  let repartiendo: Promise<number> | undefined;
  // One round at a time per instance; other instances work under the dates' locks.
  const repartir = () =>
    (repartiendo ??= servicios.espera.repartirTodas().finally(() => (repartiendo = undefined)));
  const esperaCadaMs = opciones.esperaCadaMs === undefined ? 30_000 : opciones.esperaCadaMs;
  const turnoEspera =
    esperaCadaMs == null
      ? undefined
      : setInterval(
          () =>
            void repartir().catch((e: unknown) =>
              app.log.error({ err: e }, 'no se pudo repartir la lista de espera'),
            ),
          esperaCadaMs,
        );
  app.decorate('ozmira', { ctx, servicios, base, correo, cartero, repartir } as Ozmira);
  app.addHook('onClose', async () => {
    if (turnoEspera) clearInterval(turnoEspera);
    await repartiendo?.catch(() => undefined);
    await cartero.detener();
    await base.cerrar();
  });

  if (opciones.alRecibir) {
    const avisar = opciones.alRecibir;
    const informar = (req: ConMarca) => {
      if (req[INFORMADO]) return;
      req[INFORMADO] = true;
      const b = req.body;
      avisar({
        metodo: req.method,
        ruta: req.url,
        cabeceras: { ...req.headers },
        cuerpo:
          b === undefined || b === null
            ? undefined
            : Buffer.isBuffer(b)
              ? Buffer.from(b)
              : structuredClone(b),
      });
    };
    app.addHook('preValidation', async (req) => informar(req));
    // Requests refused before their body was read (no token, too large, malformed) are reported too.
    app.addHook('onSend', async (req, _reply, payload) => {
      informar(req);
      return payload;
    });
  }

  // The app runs from another origin (the Android WebView, the development server) and
  // authorises with a bearer header, never a cookie, so any origin may call: nothing ambient rides
  // along with a cross-origin request.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('*', async (_req, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        'authorization, content-type, cache-control, pragma, x-reemplazar',
      )
      .header('access-control-max-age', '600')
      .send(),
  );

  // Without a configured origin, e-mailed links point at the address the server listens on.
  app.addHook('onListen', async () => {
    const a = app.server.address();
    if (ctx.origenDeEnlaces || !a || typeof a === 'string') return;
    ctx.origenDeEnlaces = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  });

  manejarErrores(app);
  // No text column takes a NUL: refused here, the same on both databases.
  app.addHook('preValidation', rechazarNul);
  await app.register(rateLimit, {
    global: false,
    // Counters live in the database, so several instances count together.
    store: almacenDeLimites(servicios),
    errorResponseBuilder: () => {
      const e = new Error('Demasiados intentos') as Error & { statusCode: number; code: string };
      e.statusCode = 429;
      e.code = 'OZ_LIMITE';
      return e;
    },
  });

  const limites: Limites = { ...LIMITES_POR_DEFECTO, ...opciones.limites };
  // The routes get the services only: no context, no repository, no database.
  await app.register(rutasApp, { prefix: RAIZ_APP, servicios, limites });
  await app.register(rutasPublicas, { prefix: RAIZ_PUBLICA, servicios, limites });
  await app.register(rutasResultados, { servicios });
  await app.register(rutasConsola, { prefix: RAIZ_APP + RAIZ_CONSOLA, servicios });

  const manifiesto = opciones.manifiesto ?? MANIFIESTO_POR_DEFECTO;
  app.get('/app/Ozmira.json', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send(manifiesto),
  );

  // Stand-in map tiles, so the app's maps draw where no tile service can be reached.
  await app.register(teselas);
  for (const c of opciones.complementos ?? []) await app.register(c);

  if (
    opciones.semilla === 'demo' &&
    (await ctx.repos.usuarios.cantidad()) === 0 &&
    !(await ctx.repos.ajustes.leer('semilla'))
  ) {
    const generadas: SemillaDemo['generadas'] = [];
    const clave = (usuario: string, dada?: string) => {
      if (dada) return dada;
      const password = claveGenerada();
      generadas.push({ usuario, password });
      return password;
    };
    const mundo = await sembrarMundo(ctx, {
      piloto: {
        usuario: 'piloto_demo',
        password: clave('piloto_demo', opciones.clavesDemo?.piloto),
      },
      organizador: {
        usuario: 'organizador_demo',
        password: clave('organizador_demo', opciones.clavesDemo?.organizador),
      },
    });
    await sembrarTablero(ctx, mundo);
    app.ozmira.semilla = { mundo, generadas };
  }

  await app.ready();
  return app;
}

export { formaDeRechazo, RAIZ_APP, RAIZ_PUBLICA };
