/*
 * Serves the organiser's console: JSON schemas for its bodies, queries and path parameters, a
 * compile-time match of those schemas with the shared contract, and a Fastify plugin holding the
 * routes. A request passes the session hook, then schema validation, and then a handler that turns
 * path ids into numbers, calls a service and answers with an `estado: 'OK'` object, a picture or a
 * CSV. The handlers keep no state of their own; what they share is `req.usuario`, set by the hook
 * and read through `yo`. Refusals are thrown, not returned, so a failed service call skips
 * whatever follows it. Where a change can free places, the handler awaits it first and then calls
 * `servicios.espera.repartir`.
 */
import type { Servicios } from '../servicios/index.js';
import type {
  FastifyPluginAsyncJsonSchemaToTs,
  JsonSchemaToTsProvider,
} from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type * as C from '@ozmira/dominio/contrato';
import * as consola from '../servicios/consola.js';
import { Rechazo } from '../servicios/contexto.js';
import {
  extremos,
  id as idDesde,
  lat,
  linea,
  lon,
  texto,
  type Comprobar,
  type Cuerpo,
  type Todos,
} from './esquemas.js';
import { plantillaCredencial } from '../imagenes/png.js';
import { enviarImagen, idDe, paramsId, requiereOrganizador, yo } from './comun.js';

// The organiser's console API, under "/ords/trackdays/app/organizador": every route here asks for
// an organiser's token (a driver's is refused with 403 before anything is read).

export const RAIZ_CONSOLA = '/organizador';

// The console's bodies, built from the same pieces as every other body (esquemas.ts).
const id = idDesde(1);
/**
 * The spread keeps the 1 to ID_MAXIMO range and only widens the type. JSON Schema applies minimum
 * and maximum to numbers alone, so null passes while 0 is still refused.
 */
const idONulo = { ...id, type: ['integer', 'null'] } as const;
/**
 * Checks the shape and not the calendar: 2025-02-31 matches, 2025-2-3 does not. No schema here
 * compares `desde` with `hasta` either, so a handler cannot take their order as given.
 */
const dia = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Whole amounts only: 1500 passes, 1500.5 and -1 are refused. Zero is valid, so something free is
 * sent as 0 and not left out where the field is required.
 */
const plata = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;

/**
 * `id` is the one property missing from `required`, so a group may come with or without it; when
 * present it has to be at least 1. The accepted roles are read from the service's list, so a role
 * added there is accepted here too.
 */
const grupo = {
  type: 'object',
  required: ['nombre', 'rol', 'precio', 'cupo', 'orden'],
  additionalProperties: false,
  properties: {
    id,
    nombre: texto(80, 1),
    rol: { type: 'string', enum: [...consola.ROLES] },
    precio: plata,
    cupo: { type: 'integer', minimum: 0, maximum: 100_000 },
    orden: { type: 'integer', minimum: 0, maximum: 1000 },
  },
} as const;

/**
 * Creating and editing share this schema, so an edit sends the whole form and not just the changed
 * fields. Nullable fields must still be present: an unknown track is `autodromo_id: null`, not a
 * missing key. For `hora_briefing`, 09:30 passes while 9:30 and 24:00 fail, and null skips the
 * pattern because patterns apply to strings only. `grupos` has a ceiling but no minimum, so an
 * empty list is valid.
 */
const fecha = {
  type: 'object',
  required: [
    'titulo',
    'organizador',
    'modalidad',
    'autodromo_id',
    'trazado_id',
    'desde',
    'hasta',
    'hora_briefing',
    'aav',
    'cargo_pct',
    'grupos',
  ],
  additionalProperties: false,
  properties: {
    titulo: texto(120, 1),
    organizador: texto(120),
    modalidad: { type: 'string', enum: ['PISTA', 'SIM'] },
    autodromo_id: idONulo,
    trazado_id: idONulo,
    desde: dia,
    hasta: dia,
    hora_briefing: { type: ['string', 'null'], pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
    aav: plata,
    cargo_pct: { type: 'number', minimum: 0, maximum: 100 },
    grupos: { type: 'array', maxItems: 30, items: grupo },
  },
} as const;

/**
 * Carries the new days and nothing else; which event is copied comes from the path.
 */
const copia = {
  type: 'object',
  required: ['desde', 'hasta'],
  properties: { desde: dia, hasta: dia },
} as const;

/**
 * The main line must bring its direction (`dir_lat`, `dir_lon`), while a sector built from
 * `extremos` may omit it. `sectores` is required but may be empty, and its ceiling is the
 * service's own constant, which keeps the two limits equal.
 */
const lineas = {
  type: 'object',
  required: ['linea', 'sectores'],
  properties: {
    linea,
    sectores: { type: 'array', maxItems: consola.SECTORES_MAXIMOS, items: extremos },
  },
} as const;

/**
 * Latitude and longitude keep the shared -90 to 90 and -180 to 180 ranges but also take null: an
 * unknown position is sent as null, since both keys are required.
 */
const circuito = {
  type: 'object',
  required: ['nombre', 'ciudad', 'provincia', 'lat', 'lon'],
  additionalProperties: false,
  properties: {
    nombre: texto(120, 1),
    ciudad: texto(120),
    provincia: texto(120),
    lat: { ...lat, type: ['number', 'null'] },
    lon: { ...lon, type: ['number', 'null'] },
  },
} as const;

/**
 * An unknown length is null; 0 is refused because the range starts at 0.1.
 */
const trazado = {
  type: 'object',
  required: ['nombre', 'km'],
  additionalProperties: false,
  properties: {
    nombre: texto(120, 1),
    km: { type: ['number', 'null'], minimum: 0.1, maximum: 100 },
  },
} as const;

/**
 * The accepted words reach `cambiarCuenta` unchanged, so renaming one here means renaming it in
 * the service and the contract as well.
 */
const cambioCuenta = {
  type: 'object',
  required: ['accion'],
  properties: {
    accion: {
      type: 'string',
      enum: ['activar', 'desactivar', 'organizador', 'quitar_organizador'],
    },
  },
} as const;

/**
 * Only caps the length of the raw text. Whether it is a number is decided later by `idDe`, so
 * "abc" passes here and ends as a 404, while a text of 21 characters fails validation and ends as
 * a 400.
 */
const paramsInscripcion = {
  type: 'object',
  properties: { id: texto(20), ins: texto(20) },
} as const;

const paramsReserva = {
  type: 'object',
  properties: { id: texto(20), res: texto(20) },
} as const;

const paramsCambio = {
  type: 'object',
  properties: { id: texto(20), cambio: texto(20) },
} as const;

/**
 * `monto` is optional, and when it is left out the service receives undefined. A refund of 0 is
 * refused, unlike the amounts built on `plata`.
 */
const pedidoReembolso = {
  type: 'object',
  additionalProperties: false,
  properties: { monto: { type: 'integer', minimum: 1, maximum: 1_000_000_000 } },
} as const;

/**
 * `dias` must be sent, but null and 0 mean different things: null leaves cancelling to the
 * organisers, while 0 still lets drivers cancel, with no days of margin.
 */
const pedidoBaja = {
  type: 'object',
  required: ['dias'],
  additionalProperties: false,
  properties: { dias: { type: ['integer', 'null'], minimum: 0, maximum: 365 } },
} as const;

const consultaBuscar = {
  type: 'object',
  properties: { buscar: texto(100) },
} as const;

/**
 * `cual` may be missing; the handlers that read it then fall back to 'imagen'.
 */
const consultaImagen = {
  type: 'object',
  properties: { cual: { type: 'string', enum: ['imagen', 'publicidad'] } },
} as const;

const noticia = {
  type: 'object',
  required: ['tipo', 'titulo', 'cuerpo'],
  additionalProperties: false,
  properties: {
    tipo: { type: 'string', enum: ['AVISO_FECHA', 'GUIA', 'PREPARACION'] },
    titulo: texto(160, 1),
    cuerpo: texto(5000, 1),
  },
} as const;

/**
 * The body states the visibility wanted and is not a toggle, so sending the same request twice
 * asks for the same result.
 */
const moderacion = {
  type: 'object',
  required: ['oculto'],
  properties: { oculto: { type: 'boolean' } },
} as const;

const sponsor = {
  type: 'object',
  required: ['nombre', 'descripcion', 'posicion', 'lat', 'lon'],
  additionalProperties: false,
  properties: {
    nombre: texto(120, 1),
    descripcion: texto(1000),
    posicion: { type: 'integer', minimum: 0, maximum: 1000 },
    lat: { ...lat, type: ['number', 'null'] },
    lon: { ...lon, type: ['number', 'null'] },
  },
} as const;

/** Check (see `Comprobar`): each console body schema against its wire shape. */
export type _CuerposConsola = Todos<
  Comprobar<{
    fecha: [Cuerpo<typeof fecha>, C.DatosFecha];
    copia: [Cuerpo<typeof copia>, C.PedidoCopia];
    lineas: [Cuerpo<typeof lineas>, C.PedidoLineas];
    circuito: [Cuerpo<typeof circuito>, C.DatosCircuito];
    trazado: [Cuerpo<typeof trazado>, C.DatosTrazado];
    cambioCuenta: [Cuerpo<typeof cambioCuenta>, C.PedidoCuenta];
    consultaImagen: [Cuerpo<typeof consultaImagen>, C.ConsultaImagen];
    consultaBuscar: [Cuerpo<typeof consultaBuscar>, C.ConsultaInscripciones];
    noticia: [Cuerpo<typeof noticia>, C.DatosNoticia];
    moderacion: [Cuerpo<typeof moderacion>, C.PedidoModeracion];
    sponsor: [Cuerpo<typeof sponsor>, C.DatosSponsor];
    pedidoReembolso: [Cuerpo<typeof pedidoReembolso>, C.PedidoReembolso];
    pedidoBaja: [Cuerpo<typeof pedidoBaja>, C.PedidoBaja];
  }>
>;

/**
 * `paramsId` has no `required` list, so the type derived from it would make `id` optional; routes
 * given this type state it as a plain string. The real check is still made by `idDe`, which
 * accepts unknown.
 */
type ConId = { Params: { id: string } };

/** A row made: 201 with its id. */
const creada = (reply: FastifyReply, id: number) =>
  reply.status(201).send({ estado: 'OK', id } satisfies C.RespuestaCreada);

/** Bodies are typed from their schemas. */
export const rutasConsola: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { servicios: Servicios };
}> = async (app, { servicios }) => {
  // Hooks are inherited by nested plugins, so this also covers the picture routes registered
  // further down. It leaves the user in `req.usuario`; without it, every handler that calls
  // `yo(req)` would answer 401.
  app.addHook('onRequest', requiereOrganizador(servicios));
  // Accepts one to nine digits: "42" gives 42, while "", "12a" and "-1" are answered 404 with "No
  // encontramos esa fecha."
  const fechaId = (v: unknown) => idDe(v, 'esa fecha');

  app.get(
    '/fechas/',
    async () =>
      ({ estado: 'OK', fechas: await servicios.consola.fechas() }) satisfies C.RespuestaFechas,
  );
  app.post('/fechas/', { schema: { body: fecha } }, async (req, reply) =>
    creada(reply, await servicios.consola.crearFecha(req.body)),
  );
  app.get<ConId>(
    '/fechas/:id',
    { schema: { params: paramsId } },
    async (req) =>
      ({
        estado: 'OK',
        fecha: await servicios.consola.fecha(fechaId(req.params.id)),
      }) satisfies C.RespuestaFecha,
  );
  app.post('/fechas/:id', { schema: { params: paramsId, body: fecha } }, async (req) => {
    // Has to finish before the waiting list is served, so that the places are shared out by the
    // saved capacity. If the edit is refused, the throw also skips `repartir`.
    await servicios.consola.editarFecha(yo(req), fechaId(req.params.id), req.body);
    // A capacity raised frees places: those waiting get them first.
    await servicios.espera.repartir(fechaId(req.params.id));
    return { estado: 'OK', mensaje: 'La fecha quedó guardada.' } satisfies C.RespuestaMensaje;
  });
  app.post(
    '/fechas/:id/copiar/',
    { schema: { params: paramsId, body: copia } },
    async (req, reply) =>
      creada(reply, await servicios.consola.copiarFecha(fechaId(req.params.id), req.body)),
  );
  // Each key doubles as the last segment of its route. The functions are taken off the service
  // object and later called bare, so they must work without `this`.
  const cambios = {
    publicar: [servicios.consola.publicar, 'La fecha está publicada: ya se ve en la app.'],
    despublicar: [servicios.consola.despublicar, 'La fecha volvió a borrador.'],
    finalizar: [servicios.consola.finalizar, 'La fecha quedó finalizada.'],
  } as const;
  for (const [nombre, [hacer, mensaje]] of Object.entries(cambios)) {
    app.post<ConId>(`/fechas/:id/${nombre}/`, { schema: { params: paramsId } }, async (req) => {
      await hacer(fechaId(req.params.id));
      return { estado: 'OK', mensaje } satisfies C.RespuestaMensaje;
    });
  }

  app.post<ConId>('/fechas/:id/cancelar/', { schema: { params: paramsId } }, async (req) => {
    // The count picks the wording: 0 gives "La fecha quedó cancelada.", 1 adds the singular
    // phrase, and 12 adds "con sus 12 inscripciones".
    const n = await servicios.consola.cancelarFecha(yo(req), fechaId(req.params.id));
    return {
      estado: 'OK',
      mensaje: `La fecha quedó cancelada${n === 0 ? '' : n === 1 ? ' con su inscripción: le avisamos por email' : ` con sus ${n} inscripciones: les avisamos por email`}.`,
    } satisfies C.RespuestaMensaje;
  });

  // Pictures arrive as their raw bytes (PNG or JPEG), at most 2 MB.
  app.register(async (plano) => {
    // Both picture parsers are added to this child context, so the routes outside it do not gain
    // them. `withTypeProvider` changes types only: it lets `req.query.cual` be typed from its
    // schema.
    const sub = plano.withTypeProvider<JsonSchemaToTsProvider>();
    for (const tipo of ['image/png', 'image/jpeg']) {
      // Collects the whole picture in memory before the handler runs, which is why the size is
      // capped. A larger body ends in the shared error handler as a 413.
      sub.addContentTypeParser(
        tipo,
        { parseAs: 'buffer', bodyLimit: consola.IMAGEN_MAXIMA },
        (_r, body, done) => done(null, body),
      );
    }
    sub.post(
      '/fechas/:id/imagen/',
      {
        bodyLimit: consola.IMAGEN_MAXIMA,
        schema: { params: paramsId, querystring: consultaImagen },
      },
      async (req) => {
        // A body with another accepted content type, such as JSON, is parsed by its own parser and
        // arrives as something other than a Buffer. This check turns that case into a 415 and
        // narrows the type for the call below.
        if (!Buffer.isBuffer(req.body))
          throw new Rechazo(415, 'La imagen tiene que ser PNG o JPEG.');
        await servicios.consola.subirImagen(
          fechaId(req.params.id),
          req.query.cual ?? 'imagen',
          req.body,
        );
        return { estado: 'OK', mensaje: 'La imagen quedó guardada.' } satisfies C.RespuestaMensaje;
      },
    );
    sub.post<ConId>(
      '/fechas/:id/plantilla/',
      { bodyLimit: consola.IMAGEN_MAXIMA, schema: { params: paramsId } },
      async (req) => {
        if (!Buffer.isBuffer(req.body))
          throw new Rechazo(415, 'La imagen tiene que ser PNG o JPEG.');
        await servicios.consola.subirPlantilla(fechaId(req.params.id), req.body);
        return {
          estado: 'OK',
          mensaje: 'La plantilla de la credencial quedó guardada.',
        } satisfies C.RespuestaMensaje;
      },
    );
    sub.post<ConId>(
      '/sponsors/:id/imagen/',
      { bodyLimit: consola.IMAGEN_MAXIMA, schema: { params: paramsId } },
      async (req) => {
        if (!Buffer.isBuffer(req.body))
          throw new Rechazo(415, 'La imagen tiene que ser PNG o JPEG.');
        await servicios.consola.subirImagenSponsor(idDe(req.params.id, 'ese sponsor'), req.body);
        return { estado: 'OK', mensaje: 'La imagen quedó guardada.' } satisfies C.RespuestaMensaje;
      },
    );
  });
  app.get<ConId>('/fechas/:id/plantilla/', { schema: { params: paramsId } }, async (req, reply) => {
    const b = await servicios.consola.plantilla(fechaId(req.params.id));
    // An event without its own template gets the default one, so this route has no 404 for a
    // missing picture. The `false` marks the answer as private, cached for five minutes.
    return enviarImagen(reply, b ?? plantillaCredencial(), false);
  });
  app.post<ConId>(
    '/fechas/:id/plantilla/quitar/',
    { schema: { params: paramsId } },
    async (req) => {
      await servicios.consola.quitarPlantilla(fechaId(req.params.id));
      return {
        estado: 'OK',
        mensaje: 'La fecha vuelve a la plantilla de siempre.',
      } satisfies C.RespuestaMensaje;
    },
  );

  app.get(
    '/noticias/',
    async () =>
      ({
        estado: 'OK',
        noticias: await servicios.consola.noticias(),
      }) satisfies C.RespuestaNoticiasConsola,
  );
  app.post('/noticias/', { schema: { body: noticia } }, async (req, reply) =>
    creada(reply, await servicios.consola.crearNoticia(yo(req), req.body)),
  );
  app.post('/comentarios/:id/', { schema: { params: paramsId, body: moderacion } }, async (req) => {
    await servicios.consola.ocultarComentario(
      idDe(req.params.id, 'ese comentario'),
      req.body.oculto,
    );
    return {
      estado: 'OK',
      mensaje: req.body.oculto ? 'El comentario quedó oculto.' : 'El comentario se ve de nuevo.',
    } satisfies C.RespuestaMensaje;
  });
  app.get(
    '/sponsors/',
    async () =>
      ({
        estado: 'OK',
        sponsors: await servicios.consola.sponsors(),
      }) satisfies C.RespuestaSponsorsConsola,
  );
  app.post('/sponsors/', { schema: { body: sponsor } }, async (req, reply) =>
    creada(reply, await servicios.consola.crearSponsor(req.body)),
  );
  app.post('/sponsors/:id', { schema: { params: paramsId, body: sponsor } }, async (req) => {
    await servicios.consola.editarSponsor(idDe(req.params.id, 'ese sponsor'), req.body);
    return { estado: 'OK', mensaje: 'El sponsor quedó guardado.' } satisfies C.RespuestaMensaje;
  });
  app.get(
    '/fechas/:id/imagen/',
    { schema: { params: paramsId, querystring: consultaImagen } },
    async (req, reply) => {
      const b = await servicios.consola.imagen(fechaId(req.params.id), req.query.cual ?? 'imagen');
      // Unlike the credential template there is no default picture to fall back on, so an empty
      // result is a 404.
      if (!b) throw new Rechazo(404, 'Esa fecha no tiene imagen.');
      // The private answer may be cached for 300 seconds, so a browser can go on showing the
      // former picture for up to five minutes after a new upload.
      return enviarImagen(reply, b, false);
    },
  );

  app.get(
    '/fechas/:id/inscripciones/',
    { schema: { params: paramsId, querystring: consultaBuscar } },
    async (req) =>
      ({
        estado: 'OK',
        inscripciones: await servicios.consola.inscripciones(
          fechaId(req.params.id),
          req.query.buscar,
        ),
      }) satisfies C.RespuestaInscripciones,
  );
  app.get<ConId>(
    '/fechas/:id/inscripciones.csv',
    { schema: { params: paramsId } },
    async (req, reply) => {
      // The id is a number from here on, so nothing else from the path can end up inside the
      // quoted file name: 42 gives inscripciones-42.csv.
      const n = fechaId(req.params.id);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="inscripciones-${n}.csv"`)
        .send(await servicios.consola.csv(n));
    },
  );
  // Registers one route per action. `as const` keeps `que` a union of these three words instead of
  // a plain string, and the same word is both the path segment and the argument to the service.
  for (const que of ['confirmar', 'cancelar', 'reabrir'] as const) {
    app.post<{ Params: { id: string; ins: string } }>(
      `/fechas/:id/inscripciones/:ins/${que}/`,
      { schema: { params: paramsInscripcion } },
      async (req) => {
        const r = await servicios.consola.cambiarInscripcion(
          yo(req),
          fechaId(req.params.id),
          idDe(req.params.ins, 'esa inscripción'),
          que,
        );
        // Of the three actions only a cancellation offers places to those waiting, and only once
        // the change itself has gone through.
        if (que === 'cancelar') await servicios.espera.repartir(fechaId(req.params.id));
        // The result is spread after `estado`, so a member of that same name in it would replace
        // the 'OK'.
        return { estado: 'OK', ...r } satisfies C.RespuestaCambioInscripcion;
      },
    );
  }
  app.post<{ Params: { id: string; cambio: string } }>(
    '/fechas/:id/cambios/:cambio/deshacer/',
    { schema: { params: paramsCambio } },
    async (req) => {
      // The text shown to the organiser comes from the service here, instead of being fixed in the
      // route.
      const mensaje = await servicios.consola.deshacer(
        yo(req),
        fechaId(req.params.id),
        idDe(req.params.cambio, 'ese cambio'),
      );
      return { estado: 'OK', mensaje } satisfies C.RespuestaMensaje;
    },
  );
  app.get<ConId>(
    '/fechas/:id/reservas/',
    { schema: { params: paramsId } },
    async (req) =>
      ({
        estado: 'OK',
        reservas: await servicios.consola.reservas(fechaId(req.params.id)),
      }) satisfies C.RespuestaReservas,
  );
  app.post<{ Params: { id: string; res: string } }>(
    '/fechas/:id/reservas/:res/soltar/',
    { schema: { params: paramsReserva } },
    async (req) => {
      await servicios.consola.soltarReserva(
        yo(req),
        fechaId(req.params.id),
        idDe(req.params.res, 'esa reserva'),
      );
      // Runs after the release has completed: called earlier, it would share out places the
      // reservation still holds.
      await servicios.espera.repartir(fechaId(req.params.id));
      return {
        estado: 'OK',
        mensaje: 'La reserva quedó suelta: sus lugares están libres.',
      } satisfies C.RespuestaMensaje;
    },
  );
  // The waiting lists, the refunds and until when drivers may cancel on their own.
  app.get<ConId>('/fechas/:id/espera/', { schema: { params: paramsId } }, async (req) => {
    const n = fechaId(req.params.id);
    // The event itself is not used; what matters is that a throw here ends the request before the
    // waiting list is read.
    await servicios.consola.fecha(n);
    return {
      estado: 'OK',
      espera: await servicios.espera.deFecha(n),
    } satisfies C.RespuestaEsperaConsola;
  });
  app.get<ConId>('/fechas/:id/reembolsos/', { schema: { params: paramsId } }, async (req) => {
    const n = fechaId(req.params.id);
    // Called for its possible refusal only, as in the waiting list route above; the value is
    // dropped.
    await servicios.consola.fecha(n);
    return {
      estado: 'OK',
      reembolsos: await servicios.reembolsos.deFecha(n),
      baja_dias: await servicios.reembolsos.bajaDias(n),
    } satisfies C.RespuestaReembolsos;
  });
  app.post(
    '/fechas/:id/inscripciones/:ins/reembolsar/',
    { schema: { params: paramsInscripcion, body: pedidoReembolso } },
    async (req) => {
      const r = await servicios.reembolsos.reembolsar(
        yo(req),
        fechaId(req.params.id),
        idDe(req.params.ins, 'esa inscripción'),
        req.body.monto,
      );
      // `estado` is taken by the 'OK' of the answer, so the refund's own state travels as
      // `estado_reembolso`. A client has to read that field to learn how the refund stands, and
      // `monto` is the amount the service reports, not the one requested.
      return {
        estado: 'OK',
        mensaje: r.mensaje,
        estado_reembolso: r.estado,
        monto: r.monto,
      } satisfies C.RespuestaReembolso;
    },
  );
  app.post('/fechas/:id/baja/', { schema: { params: paramsId, body: pedidoBaja } }, async (req) => {
    await servicios.reembolsos.fijarBaja(fechaId(req.params.id), req.body.dias);
    // Null is tested first because it has no number to print. Otherwise 1 reads "1 día", and 0 or
    // 7 read "0 días" and "7 días".
    return {
      estado: 'OK',
      mensaje:
        req.body.dias === null
          ? 'Solo la organización cancela inscripciones de esta fecha.'
          : `Los pilotos pueden darse de baja hasta ${req.body.dias} ${req.body.dias === 1 ? 'día' : 'días'} antes.`,
    } satisfies C.RespuestaMensaje;
  });
  app.get<ConId>(
    '/fechas/:id/accesos/',
    { schema: { params: paramsId } },
    async (req) =>
      ({
        estado: 'OK',
        accesos: await servicios.consola.accesos(fechaId(req.params.id)),
        avisos: await servicios.puerta.avisosDeFecha(fechaId(req.params.id)),
      }) satisfies C.RespuestaAccesos,
  );

  app.get(
    '/circuitos/',
    async () =>
      ({
        estado: 'OK',
        circuitos: await servicios.consola.circuitos(),
      }) satisfies C.RespuestaCircuitos,
  );
  app.post('/circuitos/', { schema: { body: circuito } }, async (req, reply) =>
    creada(reply, await servicios.consola.crearCircuito(req.body)),
  );
  // A new layout hangs from the circuit in the path, whereas editing one later goes by the
  // layout's own id.
  app.post(
    '/circuitos/:id/trazados/',
    { schema: { params: paramsId, body: trazado } },
    async (req, reply) =>
      creada(
        reply,
        await servicios.consola.crearTrazado(idDe(req.params.id, 'ese circuito'), req.body),
      ),
  );
  app.post('/circuitos/:id', { schema: { params: paramsId, body: circuito } }, async (req) => {
    await servicios.consola.editarCircuito(idDe(req.params.id, 'ese circuito'), req.body);
    return { estado: 'OK', mensaje: 'El circuito quedó guardado.' } satisfies C.RespuestaMensaje;
  });
  app.post('/trazados/:id', { schema: { params: paramsId, body: trazado } }, async (req) => {
    await servicios.consola.editarTrazado(idDe(req.params.id, 'ese trazado'), req.body);
    return { estado: 'OK', mensaje: 'El trazado quedó guardado.' } satisfies C.RespuestaMensaje;
  });
  // The one JSON route here that sends the service's result untouched, so `fijarLineas` has to
  // return the complete answer, `estado` included.
  app.post('/trazados/:id/lineas/', { schema: { params: paramsId, body: lineas } }, async (req) =>
    servicios.consola.fijarLineas(idDe(req.params.id, 'ese trazado'), req.body),
  );

  app.get(
    '/cuentas/',
    async () =>
      ({ estado: 'OK', cuentas: await servicios.consola.cuentas() }) satisfies C.RespuestaCuentas,
  );
  app.post('/cuentas/:id/', { schema: { params: paramsId, body: cambioCuenta } }, async (req) => {
    // The acting organiser goes along with the target account, so the service can tell who is
    // changing whom.
    await servicios.consola.cambiarCuenta(
      yo(req),
      idDe(req.params.id, 'esa cuenta'),
      req.body.accion,
    );
    return { estado: 'OK', mensaje: 'La cuenta quedó actualizada.' } satisfies C.RespuestaMensaje;
  });
  app.get(
    '/auditoria/',
    async () =>
      ({
        estado: 'OK',
        cambios: await servicios.consola.registroDeCambios(),
      }) satisfies C.RespuestaAuditoria,
  );
};
