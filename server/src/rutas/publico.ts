import type { Servicios } from '../servicios/index.js';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Rechazo } from '../servicios/contexto.js';
import { paginaDePago, paginaDeVerificacion } from './pagina-pago.js';
import * as E from './esquemas.js';
import { mensajeDeCobro } from './mensajes-cobro.js';
import { enviarImagen, idDe, origenDelPedido, paramsId, usuarioDeTokenPublico } from './comun.js';

/**
 * The public root, "/ords/trackdays/publico": explorer, community feed, sign-up and payment.
 * Bodies are typed from their schemas.
 */
export const rutasPublicas: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { servicios: Servicios; limites: { cobroPorMinuto: number; lugaresRetenidos: number } };
}> = async (app, { servicios, limites }) => {
  // Holds and orders need no account, so they are limited per address: places cannot be soaked up
  // from one machine.
  const limite = { rateLimit: { max: limites.cobroPorMinuto, timeWindow: 60_000 } };
  const origen = (req: Parameters<typeof origenDelPedido>[0]) =>
    servicios.cobro.origenPublico(origenDelPedido(req));

  app.get('/movil/eventos/', async () => servicios.cobro.fechasPublicas());
  app.get<{ Params: { id: string } }>(
    '/movil/eventos/:id/imagen',
    { schema: { params: paramsId } },
    async (req, reply) =>
      enviarImagen(
        reply,
        await servicios.eventos.imagenDeEvento(idDe(req.params.id, 'ese evento'), 'imagen'),
        true,
      ),
  );

  app.get('/sponsors/', async () => servicios.comunidad.sponsors());
  app.get<{ Params: { id: string } }>(
    '/sponsors/:id/imagen',
    { schema: { params: paramsId } },
    async (req, reply) =>
      enviarImagen(
        reply,
        await servicios.comunidad.imagenDeSponsor(idDe(req.params.id, 'ese sponsor')),
        true,
      ),
  );

  // Reading needs no account: a token that is missing, expired or unknown only leaves out the
  // reader's own likes, so a phone whose session ran out still sees the news.
  app.get<{ Querystring: { token?: unknown } }>('/novedades/', async (req) => {
    const token = req.query.token;
    const u =
      typeof token === 'string' && token !== ''
        ? await servicios.cuentas.autenticar(token)
        : undefined;
    return servicios.comunidad.noticias(u);
  });
  app.post('/novedades/gusta', { schema: { body: E.gusta } }, async (req) =>
    servicios.comunidad.gustar(await usuarioDeTokenPublico(servicios, req.body.token), req.body.id),
  );
  app.post('/novedades/comentario', { schema: { body: E.comentario } }, async (req) =>
    servicios.comunidad.comentar(
      await usuarioDeTokenPublico(servicios, req.body.token),
      req.body.id,
      req.body.texto,
    ),
  );

  // Sign-up bodies are small; a refusal names what is wrong in the buyer's words.
  const cobroConfig = { schema: {}, config: limite, bodyLimit: 16 * 1024, attachValidation: true };
  app.post('/cobro/reservar', { ...cobroConfig, schema: { body: E.reservar } }, async (req) => {
    if (req.validationError) throw new Rechazo(400, mensajeDeCobro(req.validationError));
    return servicios.cobro.reservar(req.body.evento_id, req.body.reserva ?? '', req.body.items, {
      direccion: req.ip,
      tope: limites.lugaresRetenidos,
    });
  });
  app.post('/cobro/orden', { ...cobroConfig, schema: { body: E.orden } }, async (req) => {
    if (req.validationError) throw new Rechazo(400, mensajeDeCobro(req.validationError));
    return servicios.cobro.orden(
      { ...req.body, telefono: req.body.telefono ?? '', dni: req.body.dni ?? '' },
      origen(req),
      limites.lugaresRetenidos,
    );
  });

  // Asked by the app when it comes back from the payment page, and while it waits there.
  // Asked again every few seconds while a buyer waits, from phones that may share one address
  // at a circuit: a wider limit than the writes.
  const limiteEstado = { rateLimit: { max: limites.cobroPorMinuto * 5, timeWindow: 60_000 } };
  app.post(
    '/cobro/estado',
    { ...cobroConfig, config: limiteEstado, schema: { body: E.estadoOrden } },
    async (req) => {
      if (req.validationError) throw new Rechazo(400, mensajeDeCobro(req.validationError));
      return servicios.cobro.estadoOrden(req.body.orden);
    },
  );

  // The payment provider's notifications (only when one is set up). Signed by the provider; the
  // body is read but never trusted: the adapter asks the provider what the payment says.
  app.post<{ Querystring: Record<string, unknown> }>(
    '/cobro/aviso/:proveedor',
    { bodyLimit: 64 * 1024 },
    async (req) => {
      const { proveedor } = req.params as { proveedor: string };
      if (!servicios.cobro.recibeAvisos(proveedor))
        throw new Rechazo(404, 'No encontramos lo que buscabas.');
      return servicios.cobro.avisoDePago({
        cabeceras: req.headers,
        consulta: req.query ?? {},
        cuerpo: req.body,
      });
    },
  );

  // The stand-in payment page: a plain HTML page of ours, with one button that confirms the payment.
  app.register(async (sub) => {
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, _b, done) => done(null, {}),
    );
    const html = (reply: import('fastify').FastifyReply, cuerpo: string) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .header('referrer-policy', 'no-referrer')
        .send(cuerpo);
    sub.get<{ Params: { codigo: string } }>('/cobro/pago/:codigo', async (req, reply) =>
      html(
        reply,
        paginaDePago(await servicios.cobro.verOrden(req.params.codigo), false, origen(req)),
      ),
    );
    sub.post<{ Params: { codigo: string } }>('/cobro/pago/:codigo', async (req, reply) => {
      const v = await servicios.cobro.confirmarPago(req.params.codigo);
      return html(reply, paginaDePago(v, v.recienPagada, origen(req)));
    });
    // An e-mail verification link, opened from the message sent at registration: the page shows
    // whose account it is and what would join it, and only its button (a POST) proves the address.
    sub.get<{ Params: { token: string } }>('/cuenta/verificar/:token', async (req, reply) => {
      const v = await servicios.cuentas.verEnlace(req.params.token);
      return html(
        reply.status(v ? 200 : 404),
        paginaDeVerificacion(v ? { estado: 'pedir', ...v } : { estado: 'invalido' }),
      );
    });
    sub.post<{ Params: { token: string } }>('/cuenta/verificar/:token', async (req, reply) => {
      const r = await servicios.cuentas.verificarEmail(req.params.token);
      return html(
        reply.status(r.ok ? 200 : r.deOtra ? 409 : 404),
        paginaDeVerificacion(
          r.ok
            ? { estado: 'hecho', invitadas: r.sumadas }
            : { estado: r.deOtra ? 'deOtra' : 'invalido' },
        ),
      );
    });
  });
};
