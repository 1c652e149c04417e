import type { Servicios } from '../servicios/index.js';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type * as C from '@ozmira/dominio/contrato';
import { RAIZ_RESULTADOS as R } from '@ozmira/dominio/paginas';
import type { Comprobar, Cuerpo, Todos } from './esquemas.js';
import {
  claveDe,
  idDe,
  paramsId,
  paramsVuelta,
  requiereOrganizador,
  sesionOpcional,
  yo,
} from './comun.js';
import { csvDeTabla, paginaDeResultados, SCRIPT_TABLERO } from './pagina-resultados.js';

const publicacion = {
  type: 'object',
  required: ['publicar'],
  properties: { publicar: { type: 'string', enum: ['S', 'N'] } },
} as const;

/** Check (see `Comprobar`): the publication body against its wire shape. */
export type _CuerposResultados = Todos<
  Comprobar<{ publicacion: [Cuerpo<typeof publicacion>, C.PedidoPublicarResultados] }>
>;

/**
 * The results board of an event date, "/resultados/<id>": a page that asks for its figures every
 * second (cheap: unchanged figures answer 304), so it works the same behind any number of server
 * instances. Public once the organiser publishes the date's results; organisers only before that.
 */
export const rutasResultados: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { servicios: Servicios };
}> = async (app, { servicios }) => {
  const opcional = { onRequest: sesionOpcional(servicios) };
  const organizador = { onRequest: requiereOrganizador(servicios) };
  const fecha = (id: unknown) => idDe(id, 'esa fecha');

  app.get(`${R}tablero.js`, async (_req, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(SCRIPT_TABLERO),
  );

  app.get<{ Params: { id: string } }>(
    `${R}:id`,
    { schema: { params: paramsId } },
    async (req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        // Nothing on the page runs but its own script, so a name can never become code.
        .header(
          'content-security-policy',
          "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .header('referrer-policy', 'no-referrer')
        .send(paginaDeResultados(fecha(req.params.id))),
  );

  app.get<{ Params: { id: string } }>(
    `${R}:id/datos`,
    { ...opcional, schema: { params: paramsId } },
    async (req, reply) => {
      const id = fecha(req.params.id);
      // The access check runs before the stamp, so a 304 says nothing to whoever may not see it.
      if (!(await servicios.resultados.publicada(id)) && !req.usuario?.organizador)
        await servicios.resultados.tabla(id, req.usuario);
      const etiqueta = `"${await servicios.resultados.huella(id)}"`;
      reply.header('cache-control', 'no-cache').header('etag', etiqueta);
      if (req.headers['if-none-match'] === etiqueta) return reply.status(304).send();
      return servicios.resultados.tabla(id, req.usuario);
    },
  );

  // Two drivers' best laps side by side: who may be compared, and one driver's lap.
  app.get<{ Params: { id: string } }>(
    `${R}:id/comparables`,
    { ...opcional, schema: { params: paramsId } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return servicios.comparables.comparables(fecha(req.params.id), req.usuario);
    },
  );
  app.get<{ Params: { id: string; grupo: string; clave: string } }>(
    `${R}:id/vuelta/:grupo/:clave`,
    { ...opcional, schema: { params: paramsVuelta } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return servicios.comparables.vueltaDelTablero(
        fecha(req.params.id),
        idDe(req.params.grupo, 'ese grupo'),
        claveDe(req.params.clave),
        req.usuario,
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    `${R}:id/csv`,
    { ...organizador, schema: { params: paramsId } },
    async (req, reply) => {
      const id = fecha(req.params.id);
      const t = await servicios.resultados.tabla(id, yo(req));
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="resultados-${id}.csv"`)
        .header('cache-control', 'no-store')
        .send(csvDeTabla(t));
    },
  );

  app.post(
    `${R}:id/publicar`,
    { ...organizador, schema: { params: paramsId, body: publicacion } },
    async (req) => {
      const id = fecha(req.params.id);
      await servicios.resultados.publicar(id, req.body.publicar === 'S');
      return { estado: 'OK', publicada: req.body.publicar } satisfies C.RespuestaPublicarResultados;
    },
  );
};
