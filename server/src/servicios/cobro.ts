import type { Repositorios } from '../repositorios/index.js';
import type * as eventos from '../repositorios/eventos.js';
import { hexAleatorio } from '../seguridad/azar.js';
import { Rechazo, type Contexto } from './contexto.js';
import { emitirCredencial } from './eventos.js';
import { avisarPago } from './correo-pilotos.js';
import { vistasDeEventos } from './vistas.js';
import { sumarDias } from '../dominio/tiempo.js';
import { pasarelaOzmira } from '../pagos/ozmira.js';
import { ErrorDeAviso, type AvisoRecibido } from '../pagos/puerto.js';
import { repartirEn } from './espera.js';
import { confirmarAviso } from './reembolsos.js';
import type {
  FechaPublica,
  ItemPedido,
  PedidoOrden,
  RespuestaFechasPublicas,
  RespuestaEstadoOrden,
  RespuestaOrden,
  RespuestaReserva,
} from '@ozmira/dominio/contrato';

// Sign-up and payment. A hold ("reserva") keeps places for five minutes against each
// group's capacity; an order turns the hold into inscriptions waiting for payment and names the
// payment page, which here is a stand-in page of ours: confirming it marks the inscriptions paid
// (CONFIRMADA) and issues their credentials.

export const RESERVA_MS = 5 * 60 * 1000;
/** How long an order waiting for payment holds its places. */
export const VENTANA_DE_PAGO_MS = 30 * 60 * 1000;
const ROLES_AAV = ['PILOTO', 'COPILOTO', 'PILOTO_2', 'AUXILIAR'];
/** Places of one group in one hold. */
export const MAX_LUGARES = 10;
/** Places of one date one address, or one e-mail, may hold at once (holds and unpaid orders). */
export const LUGARES_RETENIDOS = 20;
/** A hold renewed by its code lives at most this long from its making: then it lapses for good. */
export const VIDA_DE_RESERVA_MS = RESERVA_MS + VENTANA_DE_PAGO_MS;

export type Item = ItemPedido;

function sumar(items: Item[]): Item[] {
  const m = new Map<number, number>();
  for (const i of items)
    if (i.cantidad > 0) m.set(i.grupo_id, (m.get(i.grupo_id) ?? 0) + i.cantidad);
  return [...m].map(([grupo_id, cantidad]) => ({ grupo_id, cantidad }));
}

/** What takes a date's places now: its groups, its live inscriptions by group, its live holds. */
async function ocupacion(repos: Repositorios, eventoId: number, ahora: number, sinOrden?: number) {
  const gs = await repos.eventos.grupos([eventoId]);
  const inscriptos = await repos.eventos.lugaresInscriptos(
    eventoId,
    ahora - VENTANA_DE_PAGO_MS,
    sinOrden,
  );
  const vivas = await repos.eventos.reservasVivas(eventoId, ahora);
  return { gs, inscriptos, vivas };
}

function libresDe(o: Awaited<ReturnType<typeof ocupacion>>, sinReserva?: number) {
  const tomados = new Map(o.inscriptos);
  for (const r of o.vivas) {
    if (r.id === sinReserva) continue;
    for (const i of JSON.parse(r.items_json) as Item[]) {
      tomados.set(i.grupo_id, (tomados.get(i.grupo_id) ?? 0) + i.cantidad);
    }
  }
  return new Map(
    o.gs.map((g) => [g.id, { grupo: g, libres: Math.max(0, g.cupo - (tomados.get(g.id) ?? 0)) }]),
  );
}

/**
 * Free places per group, leaving out the hold `sin.reserva` (the one being renewed) or the order
 * `sin.orden` (the one being paid).
 */
export async function libres(
  repos: Repositorios,
  eventoId: number,
  ahora: number,
  sin: { reserva?: number; orden?: number } = {},
) {
  return libresDe(await ocupacion(repos, eventoId, ahora, sin.orden), sin.reserva);
}

export function estadoDeGrupo(cupo: number, libresN: number): string {
  if (libresN <= 0) return 'ESPERA';
  if (libresN <= Math.max(2, Math.ceil(cupo * 0.1))) return 'ULTIMOS';
  return 'DISPONIBLE';
}

async function eventoAbierto(ctx: Contexto, repos: Repositorios, eventoId: number) {
  const e = await repos.eventos.evento(eventoId);
  if (!e || e.estado === 'BORRADOR') throw new Rechazo(404, 'No encontramos esa fecha.');
  if (e.estado !== 'PUBLICADO') throw new Rechazo(409, 'La inscripción a esa fecha está cerrada.');
  if (e.hasta < ctx.cal.dia(ctx.ahora())) throw new Rechazo(409, 'Esa fecha ya terminó.');
  return e;
}

/** Who asks for places, and how many one asker may hold of a date at once. */
export interface Solicitante {
  direccion: string;
  tope: number;
}

const SIN_TOPE: Solicitante = { direccion: '', tope: Number.MAX_SAFE_INTEGER };

const lugares = (items: Item[]) => items.reduce((n, i) => n + i.cantidad, 0);

export async function reservar(
  ctx: Contexto,
  eventoId: number,
  codigo: string,
  itemsPedidos: Item[],
  quien: Solicitante = SIN_TOPE,
) {
  const items = sumar(itemsPedidos);
  if (items.length === 0) throw new Rechazo(400, 'Elegí al menos un grupo.');
  if (items.some((i) => i.cantidad > MAX_LUGARES)) throw new Rechazo(400, TEXTOS_COBRO.cantidad);
  return ctx.transaccion(async (tx) => {
    await eventoAbierto(ctx, tx, eventoId);
    await tx.eventos.bloquearEvento(ctx.dialecto, eventoId);
    // A place freed for a group's waiting list goes to it before anybody else may hold it.
    await repartirEn(ctx, tx, eventoId);
    const ahora = ctx.ahora();
    let previa = codigo ? await tx.eventos.reservaPorCodigo(codigo) : undefined;
    if (previa?.evento_id === eventoId && previa.estado === 'USADA') {
      // Back from the payment page and paying again with the same places: the order still
      // waiting for payment holds them, and ordering with this code reopens it.
      const o = await tx.eventos.ordenDeReserva(previa.id);
      if (
        o?.estado === 'PENDIENTE' &&
        ahora - o.creado_ms < VENTANA_DE_PAGO_MS &&
        mismosItems(items, JSON.parse(o.items_json) as Item[])
      )
        return {
          ok: true,
          reserva: previa.codigo,
          vence_ms: ahora + RESERVA_MS,
        } satisfies RespuestaReserva;
    }
    // Renewing moves a hold's lapse, never past its first five minutes plus the payment window.
    if (
      previa &&
      (previa.evento_id !== eventoId ||
        previa.estado !== 'ACTIVA' ||
        ahora >= previa.creado_ms + VIDA_DE_RESERVA_MS)
    )
      previa = undefined;
    const o = await ocupacion(tx, eventoId, ahora);
    const disp = libresDe(o, previa?.id);
    for (const i of items) {
      const d = disp.get(i.grupo_id);
      if (!d) throw new Rechazo(400, 'Ese grupo no es de esta fecha.');
      if (i.cantidad > d.libres) {
        throw new Rechazo(
          409,
          d.libres === 0
            ? `No quedan lugares en ${d.grupo.nombre}.`
            : `En ${d.grupo.nombre} quedan ${d.libres} ${d.libres === 1 ? 'lugar' : 'lugares'}.`,
        );
      }
    }
    if (quien.direccion) {
      let retenidos = await tx.eventos.lugaresEnOrdenes(eventoId, ahora - VENTANA_DE_PAGO_MS, {
        direccion: quien.direccion,
      });
      for (const r of o.vivas)
        if (r.id !== previa?.id && r.direccion === quien.direccion)
          retenidos += lugares(JSON.parse(r.items_json) as Item[]);
      if (retenidos + lugares(items) > quien.tope)
        throw new Rechazo(409, textoRetenidos(quien.tope, retenidos, 'desde esta conexión'));
    }
    const vence = previa
      ? Math.min(ahora + RESERVA_MS, previa.creado_ms + VIDA_DE_RESERVA_MS)
      : ahora + RESERVA_MS;
    if (previa) {
      await tx.eventos.actualizarReserva(previa.id, {
        items_json: JSON.stringify(items),
        vence_ms: vence,
      });
      return { ok: true, reserva: previa.codigo, vence_ms: vence } satisfies RespuestaReserva;
    }
    const nuevo = hexAleatorio();
    await tx.eventos.crearReserva({
      codigo: nuevo,
      evento_id: eventoId,
      items_json: JSON.stringify(items),
      estado: 'ACTIVA',
      vence_ms: vence,
      creado_ms: ahora,
      direccion: quien.direccion || null,
    });
    return { ok: true, reserva: nuevo, vence_ms: vence } satisfies RespuestaReserva;
  });
}

function textoRetenidos(tope: number, ya: number, donde: string) {
  return ya > 0
    ? `Se pueden tener hasta ${tope} lugares a la vez en esta fecha, y ${donde} ya hay ${ya} reservados o esperando el pago. Pagalos o esperá a que venzan.`
    : `Se pueden tener hasta ${tope} lugares a la vez en esta fecha.`;
}

/** An order as the sign-up form sends it, its optional texts made blank where absent. */
export type DatosOrden = Required<Omit<PedidoOrden, 'items'>>;

/** Amounts as the sign-up screen shows them (`_totales`). */
export function totales(gs: eventos.Grupo[], items: Item[], aav: number, cargoPct: number) {
  let inscripciones = 0;
  let aavTotal = 0;
  for (const i of items) {
    const g = gs.find((x) => x.id === i.grupo_id);
    if (!g) continue;
    inscripciones += g.precio * i.cantidad;
    if (ROLES_AAV.includes(g.rol)) aavTotal += aav * i.cantidad;
  }
  const base = ((inscripciones + aavTotal) * cargoPct) / 100;
  const servicio = Math.sign(base) * Math.round(Math.abs(base));
  return { inscripciones, aav: aavTotal, servicio, total: inscripciones + aavTotal + servicio };
}

export const TEXTOS_COBRO = {
  cantidad: 'Cada grupo admite de 0 a 10 lugares.',
  vencida: 'La reserva venció. Elegí los lugares de nuevo.',
  cambiaron: 'Los lugares cambiaron mientras pedías el pago. Revisá los grupos y probá de nuevo.',
  otraOrden: 'Esa reserva ya tiene una orden de pago con otros datos.',
  sinPasarela: 'No se pudo iniciar el pago. Probá de nuevo en un rato.',
  sinLugar: 'Se venció el plazo para pagar y esos lugares ya no están. Anotate de nuevo.',
  enProveedor: 'Esta orden se paga en la página del medio de pago.',
  cancelada: 'La organización canceló esta inscripción: el pago no se tomó. Anotate de nuevo.',
} as const;

const mismosItems = (a: Item[], b: Item[]) => {
  const clave = (x: Item[]) =>
    JSON.stringify([...sumar(x)].sort((p, q) => p.grupo_id - q.grupo_id));
  return clave(a) === clave(b);
};

/** The buyer's data as an order keeps it; a retried order must carry the same. */
function comprador(d: DatosOrden) {
  return {
    nombre: d.nombre.trim(),
    apellido: d.apellido.trim(),
    email: d.email.trim().toLowerCase(),
    telefono: d.telefono.trim(),
    dni: d.dni.trim(),
  };
}

/**
 * Turns a live hold into an order with its inscriptions waiting for payment and answers the
 * payment page. The places are the hold's (what was checked against capacity); items in the body
 * must agree with them. A retry with the same hold and buyer answers the same order.
 */
export async function orden(
  ctx: Contexto,
  d: DatosOrden & { items?: Item[] },
  origen: string,
  tope = Number.MAX_SAFE_INTEGER,
) {
  const c = comprador(d);
  if (!c.nombre || !c.apellido) throw new Rechazo(400, 'Nombre y apellido son obligatorios.');
  if (!c.email.includes('@') || c.email !== d.email2.trim().toLowerCase()) {
    throw new Rechazo(400, 'Los dos emails tienen que coincidir.');
  }
  const o = await ctx.transaccion(async (tx) => {
    const e = await eventoAbierto(ctx, tx, d.evento_id);
    await tx.eventos.bloquearEvento(ctx.dialecto, e.id);
    const ahora = ctx.ahora();
    const r = d.reserva ? await tx.eventos.reservaPorCodigo(d.reserva) : undefined;
    if (r && r.evento_id === e.id && r.estado === 'USADA') {
      const previa = await tx.eventos.ordenDeReserva(r.id);
      const igual =
        previa &&
        previa.nombre === c.nombre &&
        previa.apellido === c.apellido &&
        previa.email === c.email &&
        previa.telefono === c.telefono &&
        previa.dni === c.dni &&
        (!d.items || mismosItems(d.items, JSON.parse(previa.items_json) as Item[]));
      if (!igual) throw new Rechazo(409, TEXTOS_COBRO.otraOrden);
      return previa;
    }
    if (!r || r.evento_id !== e.id || r.estado !== 'ACTIVA' || r.vence_ms <= ahora) {
      throw new Rechazo(409, TEXTOS_COBRO.vencida);
    }
    const items = JSON.parse(r.items_json) as Item[];
    if (d.items && !mismosItems(d.items, items)) throw new Rechazo(409, TEXTOS_COBRO.cambiaron);
    const gs = await tx.eventos.grupos([e.id]);
    const t = totales(gs, items, e.aav, e.cargo_pct);
    const codigo = hexAleatorio();
    // Never by DNI, and only to an account whose owner proved this e-mail: anyone can type
    // someone else's DNI or register with someone else's address. Otherwise it stays a guest order.
    const usuario = await tx.usuarios.porEmailVerificado(c.email);
    const yaEsperan = await tx.eventos.lugaresEnOrdenes(e.id, ahora - VENTANA_DE_PAGO_MS, {
      email: c.email,
      usuarioId: usuario?.id ?? null,
    });
    if (yaEsperan + lugares(items) > tope)
      throw new Rechazo(409, textoRetenidos(tope, yaEsperan, 'con este email'));
    // Nothing to collect: the stand-in page confirms it without any provider.
    const pasarela = t.total > 0 ? ctx.pasarela.nombre : 'ozmira';
    const fila = {
      codigo,
      evento_id: e.id,
      reserva_id: r.id,
      ...c,
      items_json: JSON.stringify(items),
      total: t.total,
      estado: 'PENDIENTE',
      creado_ms: ahora,
      pagado_ms: null,
      pasarela,
      pago_url: null,
      pago_ref: null,
    };
    const ordenId = await tx.eventos.crearOrden(fila);
    for (const i of items) {
      await tx.eventos.crearInscripcion({
        evento_id: e.id,
        grupo_id: i.grupo_id,
        usuario_id: usuario?.id ?? null,
        orden_id: ordenId,
        cantidad: i.cantidad,
        nombre: c.nombre,
        apellido: c.apellido,
        email: c.email,
        dni: c.dni,
        telefono: c.telefono,
        estado: 'PENDIENTE_PAGO',
        vehiculo_id: null,
        credencial_token: null,
        ingreso_ms: null,
        creado_ms: ahora,
      });
    }
    await tx.eventos.actualizarReserva(r.id, { estado: 'USADA' });
    return { ...fila, id: ordenId };
  });
  let pago = o.pago_url;
  if (!pago) {
    pago = await crearPago(ctx, o, origen);
    await ctx.repos.eventos.actualizarOrden(o.id, { pago_url: pago });
  }
  return { ok: true, pago, orden: o.codigo, total: o.total } satisfies RespuestaOrden;
}

/** Asks the order's payment provider for its page; outside any transaction (it may be a network call). */
async function crearPago(ctx: Contexto, o: eventos.Orden, origen: string): Promise<string> {
  if (o.pasarela !== ctx.pasarela.nombre) return pasarelaOzmira.crearPago(pedidoVacio(o, origen));
  const e = (await ctx.repos.eventos.evento(o.evento_id))!;
  const gs = await ctx.repos.eventos.grupos([e.id]);
  const items = JSON.parse(o.items_json) as Item[];
  const t = totales(gs, items, e.aav, e.cargo_pct);
  const lineas = items.flatMap((i) => {
    const g = gs.find((x) => x.id === i.grupo_id);
    if (!g) return [];
    const precio = g.precio + (ROLES_AAV.includes(g.rol) ? e.aav : 0);
    return precio > 0
      ? [{ titulo: `${e.titulo} · ${g.nombre}`, cantidad: i.cantidad, precio }]
      : [];
  });
  if (t.servicio !== 0)
    lineas.push({ titulo: 'Servicio de pago', cantidad: 1, precio: t.servicio });
  try {
    return await ctx.pasarela.crearPago({
      ...pedidoVacio(o, origen),
      titulo: e.titulo,
      lineas,
    });
  } catch {
    // The order stays, waiting for its page: a retry with the same hold asks again.
    throw new Rechazo(502, TEXTOS_COBRO.sinPasarela);
  }
}

function pedidoVacio(o: eventos.Orden, origen: string) {
  return {
    orden: o.codigo,
    titulo: '',
    lineas: [],
    total: o.total,
    email: o.email,
    nombre: o.nombre,
    apellido: o.apellido,
    origen,
    venceMs: o.creado_ms + VENTANA_DE_PAGO_MS,
  };
}

export async function verOrden(ctx: Contexto, codigo: string) {
  const o = /^[0-9A-F]{32}$/.test(codigo)
    ? await ctx.repos.eventos.ordenPorCodigo(codigo)
    : undefined;
  if (!o) throw new Rechazo(404, 'No encontramos esa orden de pago.');
  const e = (await ctx.repos.eventos.evento(o.evento_id))!;
  const gs = await ctx.repos.eventos.grupos([e.id]);
  const items = (JSON.parse(o.items_json) as Item[]).map((i) => ({
    grupo: gs.find((g) => g.id === i.grupo_id)?.nombre ?? '',
    cantidad: i.cantidad,
  }));
  // The order's code is what a guest holds: it shows the credentials of this order only.
  const deLaOrden = await ctx.repos.eventos.inscripcionesDeOrden(o.id);
  const credenciales = deLaOrden
    .filter((i) => i.estado === 'CONFIRMADA' && i.credencial_token)
    .map((i) => ({
      grupo: gs.find((g) => g.id === i.grupo_id)?.nombre ?? '',
      nombre: `${i.nombre} ${i.apellido}`.trim(),
      dni: i.dni,
      token: i.credencial_token!,
    }));
  // no account holds it: the payment page is the guest's only way back to the credential
  const invitada = deLaOrden.every((i) => i.usuario_id === null);
  const cancelada = deLaOrden.some((i) => i.estado === 'CANCELADA');
  return {
    orden: o,
    evento: e,
    items,
    credenciales,
    invitada,
    cancelada,
    confirmable: seConfirmaAca(o) && !cancelada,
  };
}

/** What the app asks when it comes back from the payment page: paid yet, and with what result. */
export async function estadoOrden(ctx: Contexto, codigo: string) {
  const { orden: o } = await verOrden(ctx, codigo);
  const deLaOrden = await ctx.repos.eventos.inscripcionesDeOrden(o.id);
  return {
    ok: true,
    estado: o.estado,
    confirmadas: deLaOrden.filter((i) => i.estado === 'CONFIRMADA').length,
    en_espera: deLaOrden.filter((i) => i.estado === 'LISTA_ESPERA').length,
  } satisfies RespuestaEstadoOrden;
}

/** Orders of the stand-in page are confirmed by its button; a provider's only by its notification. */
const seConfirmaAca = (o: eventos.Orden) => o.pasarela === null || o.pasarela === 'ozmira';

/**
 * Marks an order paid and confirms its inscriptions with a credential each, all at once. Only
 * while its places are its own: an order with an inscription the organiser cancelled, or paid
 * after its window when its places went to others, is never confirmed. The stand-in page then
 * refuses (`CANCELADA`, `SIN_LUGAR`); a provider's payment, already taken, is recorded as
 * `A_DEVOLVER` for the organiser to refund, its live inscriptions left on the waiting list.
 */
async function acreditar(
  ctx: Contexto,
  o: eventos.Orden,
  pagoRef: string | null,
): Promise<'PAGADA' | 'YA_PAGADA' | 'SIN_LUGAR' | 'CANCELADA'> {
  const r = await ctx.transaccion(async (tx) => {
    await tx.eventos.bloquearEvento(ctx.dialecto, o.evento_id);
    const ahora = ctx.ahora();
    const actual = (await tx.eventos.ordenPorCodigo(o.codigo))!;
    if (actual.estado !== 'PENDIENTE') return 'YA_PAGADA';
    // Those waiting come first: a late payment never takes a place that is theirs.
    await repartirEn(ctx, tx, actual.evento_id);
    const ins = await tx.eventos.inscripcionesDeOrdenParaCambiar(ctx.dialecto, actual.id);
    const cancelada = ins.some((i) => i.estado === 'CANCELADA');
    const pendientes = ins.filter((i) => i.estado === 'PENDIENTE_PAGO');
    let hayLugar = !cancelada;
    // Within its window an order's places are its own (everybody else's holds counted them);
    // after it, they must still be free of everybody else's.
    if (hayLugar && ahora - actual.creado_ms >= VENTANA_DE_PAGO_MS) {
      const disp = await libres(tx, actual.evento_id, ahora, { orden: actual.id });
      hayLugar = sumar(pendientes).every((i) => i.cantidad <= (disp.get(i.grupo_id)?.libres ?? 0));
    }
    if (hayLugar) {
      if (!(await tx.eventos.marcarPagada(actual.id, ahora, pagoRef))) return 'YA_PAGADA';
      for (const i of pendientes) {
        const cambio = {
          estado: 'CONFIRMADA',
          credencial_token: i.credencial_token ?? hexAleatorio(),
        } as const;
        await tx.eventos.actualizarInscripcion(i.id, cambio);
        await avisarPago(ctx, tx, { ...i, ...cambio });
      }
      return 'PAGADA';
    }
    if (pagoRef === null) return cancelada ? 'CANCELADA' : 'SIN_LUGAR';
    if (!(await tx.eventos.marcarPagada(actual.id, ahora, pagoRef, 'A_DEVOLVER')))
      return 'YA_PAGADA';
    for (const i of pendientes)
      await tx.eventos.actualizarInscripcion(i.id, { estado: 'LISTA_ESPERA' });
    await tx.consola.auditar({
      quien: 'medio de pago',
      accion: 'pago_a_devolver',
      detalle: `Pago ${pagoRef} de ${pesosTexto(actual.total)} (orden ${actual.id}, ${actual.nombre} ${actual.apellido}, ${actual.email}) recibido ${cancelada ? 'para una inscripción cancelada' : 'sin lugar: la orden ya no los tenía'}. Hay que devolverlo.`,
      creado_ms: ahora,
    });
    return 'SIN_LUGAR';
  });
  if (r === 'PAGADA') ctx.cartero?.avisar();
  return r;
}

const pesosTexto = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** The stand-in page's button: confirms the payment of one of its own orders. */
export async function confirmarPago(ctx: Contexto, codigo: string) {
  const { orden: o } = await verOrden(ctx, codigo);
  if (!seConfirmaAca(o)) throw new Rechazo(409, TEXTOS_COBRO.enProveedor);
  const r = await acreditar(ctx, o, null);
  if (r === 'SIN_LUGAR') throw new Rechazo(409, TEXTOS_COBRO.sinLugar);
  if (r === 'CANCELADA') throw new Rechazo(409, TEXTOS_COBRO.cancelada);
  return { ...(await verOrden(ctx, codigo)), recienPagada: r === 'PAGADA' };
}

/**
 * A provider's notification: verified by the adapter, then the order it names is paid once.
 * Repeats and notifications of other topics are answered as received and change nothing.
 */
export async function avisoDePago(ctx: Contexto, a: AvisoRecibido) {
  if (!ctx.pasarela.leerAviso) throw new Rechazo(404, 'No encontramos lo que buscabas.');
  let leido;
  try {
    leido = await ctx.pasarela.leerAviso(a);
  } catch (e) {
    if (e instanceof ErrorDeAviso) throw new Rechazo(401, e.message);
    // The provider could not be asked: it retries the notification later.
    throw new Rechazo(503, 'No se pudo leer el pago. Probá de nuevo en un rato.');
  }
  if (!leido || !leido.pagado || !/^[0-9A-F]{32}$/.test(leido.orden)) return { ok: true };
  const o = await ctx.repos.eventos.ordenPorCodigo(leido.orden);
  if (!o || o.pasarela !== ctx.pasarela.nombre) return { ok: true };
  // Less than the order's total, or an amount that is not a number, is not its payment.
  if (
    typeof leido.monto !== 'number' ||
    !Number.isFinite(leido.monto) ||
    leido.monto + 0.005 < o.total
  )
    return { ok: true };
  const estado = await acreditar(ctx, o, leido.referencia);
  const pagada = await ctx.repos.eventos.ordenPorCodigo(o.codigo);
  const reembolsos = pagada ? await confirmarAviso(ctx, pagada, leido) : 0;
  return { ok: true, estado, ...(reembolsos > 0 ? { reembolsos } : {}) };
}

export async function confirmarInscripcion(ctx: Contexto, id: number): Promise<boolean> {
  const i = await ctx.repos.eventos.inscripcion(id);
  if (!i) return false;
  await ctx.repos.eventos.actualizarInscripcion(id, { estado: 'CONFIRMADA' });
  if (!i.credencial_token) await emitirCredencial(ctx, id);
  return true;
}

/** Public dates with their groups and availability. */
export async function fechasPublicas(ctx: Contexto) {
  const hoy = ctx.cal.dia(ctx.ahora());
  const desde = sumarDias(hoy, -60);
  const evs = await ctx.repos.eventos.eventosPublicadosDesde(desde);
  const vistas = await vistasDeEventos(ctx.repos, evs);
  const ahora = ctx.ahora();
  const salida: FechaPublica[] = [];
  // A free place somebody waits for is not on offer to the public.
  const esperan = await ctx.repos.espera.esperandoPorGrupo(vistas.map((v) => v.e.id));
  for (const v of vistas) {
    const disp = await libres(ctx.repos, v.e.id, ahora);
    for (const [g, n] of esperan) {
      const d = disp.get(g);
      if (d) d.libres = Math.max(0, d.libres - n);
    }
    salida.push({
      id: v.e.id,
      titulo: v.e.titulo,
      desde: v.e.desde,
      hasta: v.e.hasta,
      estado: v.e.estado,
      terminado: v.e.hasta < hoy,
      modalidad: v.e.modalidad,
      organizador: v.e.organizador,
      autodromo: v.autodromo?.nombre ?? '',
      ciudad: v.autodromo?.ciudad ?? '',
      provincia: v.autodromo?.provincia ?? null,
      lat: v.autodromo?.lat ?? null,
      lon: v.autodromo?.lon ?? null,
      aav: v.e.aav,
      cargoPct: v.e.cargo_pct,
      imagen: v.e.imagen_version,
      grupos: v.grupos.map((g) => ({
        id: g.id,
        nombre: g.nombre,
        rol: g.rol,
        precio: g.precio,
        cupo: g.cupo,
        estado: estadoDeGrupo(g.cupo, disp.get(g.id)?.libres ?? 0),
      })),
    } satisfies FechaPublica);
  }
  return { ok: true, eventos: salida } satisfies RespuestaFechasPublicas;
}

/** The origin written into the addresses handed out: the configured one, else the request's. */
export function origenPublico(ctx: Contexto, delPedido: string): string {
  return (ctx.origenPublico ?? delPedido).replace(/\/+$/, '');
}

/** Whether `proveedor` names the payment provider set up here, and it sends notifications. */
export function recibeAvisos(ctx: Contexto, proveedor: string): boolean {
  return proveedor === ctx.pasarela.nombre && !!ctx.pasarela.leerAviso;
}
