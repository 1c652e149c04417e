/*
 * Maps the app's HTTP paths onto service calls. A request passes its session or organiser hook,
 * then body parsing and schema validation, and then a short handler that takes the account from
 * the request, converts the path ids and hands over to one service. Handlers hold little logic of
 * their own beyond choosing status codes, translating flags and turning some bad input into a
 * `Rechazo`. Signing in, registering, the news and the vehicle catalogue carry no session hook,
 * and the circuits accept an optional one. Uploads set their own size limits, and a shared hook
 * settles caching for the replies.
 */
import type { Servicios } from '../servicios/index.js';
import { cuerpoQuizasComprimido } from './comprimido.js';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Rechazo } from '../servicios/contexto.js';
import type * as C from '@ozmira/dominio/contrato';
import { plantillaCredencial } from '../imagenes/png.js';
import * as E from './esquemas.js';
import { mensajeDeVehiculo } from './mensajes-vehiculo.js';
import type { Limites } from '../app.js';
import {
  claveDe,
  enviarImagen,
  idDe,
  origenDelPedido,
  paramsId,
  paramsVuelta,
  requiereOrganizador,
  requiereSesion,
  sesionOpcional,
  yo,
} from './comun.js';

/**
 * What the plugin needs at registration: the services it calls and the limits it applies to
 * sign-in, registration and stored files.
 */
export interface OpcionesRutasApp {
  servicios: Servicios;
  limites: Limites;
}

const MB = 1024 * 1024;
/** An upload as it travels, gzip-compressed or not. */
export const LIMITE_SINCRONIZAR = 4 * MB;
/** An upload's JSON once decompressed: two hours at 25 Hz (180 000 fixes) with room to spare. */
export const LIMITE_SINCRONIZAR_JSON = 32 * MB;
/**
 * Applied to the raw session file both in its content parser and on its route; the two have to
 * move together.
 */
export const LIMITE_IMPORTAR = 20 * MB;
/** A full batch of offline gate entries is about 70 kB. */
export const LIMITE_INGRESOS = 128 * 1024;

/** The authenticated root, "/ords/trackdays/app". Bodies are typed from their schemas. */
export const rutasApp: FastifyPluginAsyncJsonSchemaToTs<{ Options: OpcionesRutasApp }> = async (
  app,
  { servicios, limites },
) => {
  // These hooks run at `onRequest`, before the body is read, so a refused request never gets its
  // upload parsed. `yo(req)` is used only on routes that spread `sesion` or `organizador`; a new
  // route that calls it needs one of them too.
  const sesion = { onRequest: requiereSesion(servicios) };
  const organizador = { onRequest: requiereOrganizador(servicios) };
  const noCache = (r: { header: (k: string, v: string) => unknown }) =>
    r.header('cache-control', 'no-store');

  // Replies default to `no-store`, since most carry one account's data. A route that sets its own
  // `cache-control` keeps it, because the header is checked first. The payload has to be returned
  // for Fastify to send it on.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) noCache(reply);
    return payload;
  });

  // Two separate brakes: the route's own request limit per 60 000 ms window, and the failure
  // limits handed to `entrar`, which also receives the caller's address.
  app.post(
    '/sesion/',
    {
      schema: { body: E.sesion },
      config: { rateLimit: { max: limites.sesionPorMinuto, timeWindow: 60_000 } },
    },
    async (req) =>
      servicios.cuentas.entrar(
        req.body.usuario,
        req.body.password,
        {
          fallos: limites.fallosPorCuenta,
          fallosBajoAtaque: limites.fallosBajoAtaque,
          ventanaMs: limites.ventanaCuentaMs,
        },
        req.ip,
      ),
  );

  // Open to callers without an account, so it has its own limit per minute. The 201 is sent only
  // after `registrar` resolves; if it throws, the error goes out instead.
  app.post(
    '/registro/',
    {
      schema: { body: E.registro },
      config: { rateLimit: { max: limites.registroPorMinuto, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const mensaje = await servicios.cuentas.registrar(req.body);
      return reply.status(201).send({ estado: 'OK', mensaje });
    },
  );

  app.get('/cuenta/', sesion, async (req) => servicios.cuentas.cuenta(yo(req)));
  app.put('/cuenta/', { ...sesion, schema: { body: E.perfil } }, async (req) => ({
    estado: 'OK' as const,
    mensaje: await servicios.cuentas.editarPerfil(yo(req), req.body),
  }));
  // A full group's waiting list, and the driver's own cancellation where the date allows it.
  app.get('/espera/', sesion, async (req) => servicios.espera.mias(yo(req)));
  // Joining takes the group's id from the body, whereas leaving, below, takes the id of the
  // waiting-list place from the path.
  app.post('/espera/', { ...sesion, schema: { body: E.espera } }, async (req) =>
    servicios.espera.anotarme(yo(req), req.body.grupo_id),
  );
  app.delete('/espera/:id/', { ...sesion, schema: { params: paramsId } }, async (req) =>
    servicios.espera.salir(yo(req), idDe((req.params as { id: string }).id, 'ese lugar')),
  );
  app.post('/inscripciones/:id/baja/', { ...sesion, schema: { params: paramsId } }, async (req) =>
    servicios.reembolsos.darmeDeBaja(
      yo(req),
      idDe((req.params as { id: string }).id, 'esa inscripción'),
    ),
  );
  // The service works with a boolean and the contract with 'S' and 'N'; this route and the next
  // translate between them.
  app.get('/cuenta/vueltas-compartidas', sesion, async (req) => ({
    estado: 'OK' as const,
    compartir: (await servicios.comparables.comparteVueltas(yo(req)))
      ? ('S' as const)
      : ('N' as const),
  }));
  app.put(
    '/cuenta/vueltas-compartidas',
    { ...sesion, schema: { body: E.compartirVueltas } },
    async (req) => {
      // Awaited before answering, so the value echoed back is confirmed only once the change has
      // gone through.
      await servicios.comparables.compartirVueltas(yo(req), req.body.compartir === 'S');
      return { estado: 'OK', compartir: req.body.compartir } satisfies C.RespuestaCompartirVueltas;
    },
  );
  app.get<{ Params: { id: string } }>(
    '/recorrido/:id/vueltas',
    { ...sesion, schema: { params: paramsId } },
    async (req) =>
      servicios.comparables.recorridoConVueltas(yo(req), idDe(req.params.id, 'esa sesión')),
  );
  // The board of the date of one of the account's inscriptions, seen from the phone.
  app.get<{ Params: { id: string } }>(
    '/tablero/:id/',
    { ...sesion, schema: { params: paramsId } },
    async (req) =>
      servicios.comparables.comparablesDeInscripcion(
        idDe(req.params.id, 'esa inscripción'),
        yo(req),
      ),
  );
  app.get<{ Params: { id: string; clave: string } }>(
    '/tablero/:id/vuelta/:clave',
    { ...sesion, schema: { params: paramsVuelta } },
    async (req) =>
      servicios.comparables.vueltaDeInscripcion(
        idDe(req.params.id, 'esa inscripción'),
        claveDe(req.params.clave),
        yo(req),
      ),
  );
  app.get('/tandas/', sesion, async (req) => servicios.eventos.tandas(yo(req)));
  app.get('/eventos/', sesion, async (req) => servicios.eventos.calendario(yo(req)));
  app.get<{ Params: { id: string } }>(
    '/eventos/:id/inscriptos/',
    { ...sesion, schema: { params: paramsId } },
    async (req) => servicios.eventos.inscriptos(idDe(req.params.id, 'ese evento')),
  );
  app.get('/novedades/', async () => servicios.eventos.novedades());

  app.get('/vehiculos/', sesion, async (req) => servicios.vehiculos.listar(yo(req)));
  // `attachValidation` makes Fastify run the handler even when the body breaks the schema, leaving
  // the errors in `req.validationError`. The check therefore has to come before any use of
  // `req.body`, which may not have the shape its type promises.
  app.post(
    '/vehiculos/',
    { ...sesion, attachValidation: true, schema: { body: E.vehiculo } },
    async (req, reply) => {
      // The form shows the server's text as it is: it names the field that is wrong.
      if (req.validationError?.validation)
        throw new Rechazo(400, mensajeDeVehiculo(req.validationError.validation));
      return reply.status(201).send(await servicios.vehiculos.crear(yo(req), req.body));
    },
  );
  // Here a bad path id also ends up in `validationError`, because the params are validated under
  // the same option. The check must stay ahead of both `idDe` and the body.
  app.put(
    '/vehiculos/:id/',
    { ...sesion, attachValidation: true, schema: { params: paramsId, body: E.vehiculo } },
    async (req) => {
      if (req.validationError?.validation)
        throw new Rechazo(400, mensajeDeVehiculo(req.validationError.validation));
      return servicios.vehiculos.editar(yo(req), idDe(req.params.id, 'ese auto'), req.body);
    },
  );
  app.delete('/vehiculos/:id/', { ...sesion, schema: { params: paramsId } }, async (req) =>
    servicios.vehiculos.borrar(yo(req), idDe(req.params.id, 'ese auto')),
  );
  app.get('/catalogo/', async () => servicios.vehiculos.catalogo());
  // The session is optional and the handler does not use the account: everyone gets the same
  // catalogue call.
  app.get('/autodromos/', { onRequest: sesionOpcional(servicios) }, async () =>
    servicios.autodromos.catalogo(),
  );

  app.get('/tiempos/', sesion, async (req) => servicios.sesiones.tiempos(yo(req)));
  app.get<{ Params: { id: string } }>(
    '/recorrido/:id',
    { ...sesion, schema: { params: paramsId } },
    async (req) => servicios.sesiones.recorrido(yo(req), idDe(req.params.id, 'esa sesión')),
  );

  // Two ceilings work together: the `preParsing` step receives the 4 MB one for the bytes as they
  // travel, and `bodyLimit` holds the JSON to 32 MB. Two hours at 25 Hz are 7200 × 25 = 180 000
  // fixes, which leaves about 186 bytes of JSON for each. Raising only one of them would still
  // refuse larger uploads at the other.
  app.post(
    '/sincronizar/',
    {
      ...sesion,
      bodyLimit: LIMITE_SINCRONIZAR_JSON,
      preParsing: cuerpoQuizasComprimido(LIMITE_SINCRONIZAR),
      schema: { body: E.sincronizar },
    },
    async (req) => servicios.sesiones.sincronizar(yo(req), req.body),
  );

  app.post('/sectores/', { ...sesion, schema: { body: E.sectores } }, async (req) =>
    servicios.autodromos.guardarSectores(req.body.trazado_id, req.body.sectores),
  );

  app.post('/linea/', { ...sesion, schema: { body: E.lineaProvisional } }, async (req) => {
    // The six coordinates are picked out by name so that `trazado_id` goes as its own argument and
    // does not slip into the line object.
    const { lat1, lon1, lat2, lon2, dir_lat, dir_lon } = req.body;
    return servicios.autodromos.guardarLinea(req.body.trazado_id, {
      lat1,
      lon1,
      lat2,
      lon2,
      dir_lat,
      dir_lon,
    });
  });

  // The session file arrives as raw bytes; it is kept and never executed or trusted.
  app.register(async (sub) => {
    // Registering inside `sub` keeps this parser to the import route; the others go on refusing
    // `application/octet-stream`. The body is gathered whole in memory, up to the limit, and
    // passed on untouched.
    sub.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: LIMITE_IMPORTAR },
      (_r, body, done) => done(null, body),
    );
    sub.post<{ Body: Buffer }>(
      '/importar/',
      { ...sesion, bodyLimit: LIMITE_IMPORTAR },
      async (req) => {
        // Parsers inherited from the outer scope still work here, so a JSON body would arrive as
        // an object, and a request without a body as no buffer at all. Both get the 415 before the
        // service sees them.
        if (!Buffer.isBuffer(req.body))
          throw new Rechazo(415, 'El archivo tiene que llegar como application/octet-stream.');
        // Only an exact 'S' in the header asks for a replacement; a missing header or a lower-case
        // 's' counts as no.
        return servicios.sesiones.importar(
          yo(req),
          req.body,
          req.headers['x-reemplazar'] === 'S',
          limites.archivosPorCuenta,
        );
      },
    );
  });

  // The organiser sees a layout's lines and undoes what drivers published there.
  app.get<{ Params: { id: string } }>(
    '/trazados/:id/lineas/',
    { ...organizador, schema: { params: paramsId } },
    async (req) => servicios.autodromos.verLineas(idDe(req.params.id, 'ese trazado')),
  );
  // `que` from the body tells the service what to undo on that layout; the schema checks it before
  // the handler runs.
  app.post(
    '/trazados/:id/lineas/deshacer/',
    { ...organizador, schema: { params: paramsId, body: E.deshacerLineas } },
    async (req) =>
      servicios.autodromos.deshacerLineas(idDe(req.params.id, 'ese trazado'), req.body.que),
  );

  // The organiser's account goes along with the scanned token and the phone that sent it.
  app.post('/acceso/', { ...organizador, schema: { body: E.acceso } }, async (req) =>
    servicios.eventos.acceso(req.body.token, yo(req), req.body.telefono),
  );
  // The gate without signal: the day's list before the signal goes, the entries once it is back.
  app.get('/acceso/lista/', organizador, async () => servicios.puerta.listaDelDia());
  // The limit is 128 × 1024 = 131 072 bytes, well under Fastify's default of 1 MiB, so a larger
  // batch is cut off while it is being read. If the batch size allowed by the schema grows, this
  // limit has to be looked at too.
  app.post(
    '/acceso/sin-senal/',
    { ...organizador, bodyLimit: LIMITE_INGRESOS, schema: { body: E.ingresosSinSenal } },
    async (req) => servicios.puerta.ingresosSinSenal(yo(req), req.body),
  );

  app.get<{ Params: { id: string } }>(
    '/credencial/:id',
    { ...sesion, schema: { params: paramsId } },
    async (req) =>
      servicios.eventos.credencial(
        yo(req),
        idDe(req.params.id, 'esa inscripción'),
        origenDelPedido(req),
      ),
  );
  // Serves the background image of a credential, separately from the credential's data in the
  // route above.
  app.get<{ Params: { id: string } }>(
    '/credencial/:id/plantilla',
    { ...sesion, schema: { params: paramsId } },
    async (req, reply) => {
      const id = idDe(req.params.id, 'esa inscripción');
      // Must come first and be awaited: the template lookup below receives only the inscription's
      // id, so this is the one step that ties the request to the account.
      await servicios.eventos.comprobarCredencial(yo(req), id);
      // The date's own template when its organiser uploaded one.
      const propia = await servicios.consola.plantillaDeInscripcion(id);
      // `??` falls back to the built-in template only when the lookup gives null or undefined.
      return enviarImagen(reply, propia ?? plantillaCredencial(), false);
    },
  );

  // The image is awaited before the reply is touched, so a failure in the service goes out as an
  // ordinary error and not as a half-sent image.
  app.get<{ Params: { id: string } }>(
    '/publicidad/:id',
    { ...sesion, schema: { params: paramsId } },
    async (req, reply) =>
      enviarImagen(
        reply,
        await servicios.eventos.imagenDeEvento(idDe(req.params.id, 'ese evento'), 'publicidad'),
        false,
      ),
  );
};
