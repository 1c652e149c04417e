import * as eventos from '../repositorios/eventos.js';
import * as usuarios from '../repositorios/usuarios.js';
import { hexAleatorio } from '../seguridad/azar.js';
import type { DbOTx } from '../db/tipos.js';
import { Rechazo, type Contexto } from './contexto.js';
import { emitirCredencial } from './eventos.js';
import { vistasDeEventos } from './vistas.js';
import { sumarDias } from '../dominio/tiempo.js';

// Sign-up and payment. A hold ("reserva") keeps places for five minutes against each
// group's capacity; an order turns the hold into inscriptions waiting for payment and names the
// payment page, which here is a stand-in page of ours: confirming it marks the inscriptions paid
// (CONFIRMADA) and issues their credentials.

export const RESERVA_MS = 5 * 60 * 1000;
/** How long an order waiting for payment holds its places. */
export const VENTANA_DE_PAGO_MS = 30 * 60 * 1000;
const ROLES_AAV = ['PILOTO', 'COPILOTO', 'PILOTO_2', 'AUXILIAR'];

export interface Item {
  grupo_id: number;
  cantidad: number;
}

function sumar(items: Item[]): Item[] {
  const m = new Map<number, number>();
  for (const i of items)
    if (i.cantidad > 0) m.set(i.grupo_id, (m.get(i.grupo_id) ?? 0) + i.cantidad);
  return [...m].map(([grupo_id, cantidad]) => ({ grupo_id, cantidad }));
}

/** Free places per group, leaving out the hold `sinReserva` (the one being renewed). */
export async function libres(db: DbOTx, eventoId: number, ahora: number, sinReserva?: number) {
  const gs = await eventos.grupos(db, [eventoId]);
  const tomados = await eventos.lugaresInscriptos(db, eventoId, ahora - VENTANA_DE_PAGO_MS);
  for (const r of await eventos.reservasVivas(db, eventoId, ahora)) {
    if (r.id === sinReserva) continue;
    for (const i of JSON.parse(r.items_json) as Item[]) {
      tomados.set(i.grupo_id, (tomados.get(i.grupo_id) ?? 0) + i.cantidad);
    }
  }
  return new Map(
    gs.map((g) => [g.id, { grupo: g, libres: Math.max(0, g.cupo - (tomados.get(g.id) ?? 0)) }]),
  );
}

export function estadoDeGrupo(cupo: number, libresN: number): string {
  if (libresN <= 0) return 'ESPERA';
  if (libresN <= Math.max(2, Math.ceil(cupo * 0.1))) return 'ULTIMOS';
  return 'DISPONIBLE';
}

async function eventoAbierto(ctx: Contexto, db: DbOTx, eventoId: number) {
  const e = await eventos.evento(db, eventoId);
  if (!e || e.estado !== 'PUBLICADO') throw new Rechazo(404, 'No encontramos esa fecha.');
  if (e.hasta < ctx.cal.dia(ctx.ahora())) throw new Rechazo(409, 'Esa fecha ya terminó.');
  return e;
}

export async function reservar(
  ctx: Contexto,
  eventoId: number,
  codigo: string,
  itemsPedidos: Item[],
) {
  const items = sumar(itemsPedidos);
  if (items.length === 0) throw new Rechazo(400, 'Elegí al menos un grupo.');
  return ctx.db.transaction().execute(async (tx) => {
    await eventoAbierto(ctx, tx, eventoId);
    await eventos.bloquearEvento(tx, ctx.dialecto, eventoId);
    const ahora = ctx.ahora();
    let previa = codigo ? await eventos.reservaPorCodigo(tx, codigo) : undefined;
    if (previa && (previa.evento_id !== eventoId || previa.estado !== 'ACTIVA')) previa = undefined;
    const disp = await libres(tx, eventoId, ahora, previa?.id);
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
    const vence = ahora + RESERVA_MS;
    if (previa) {
      await eventos.actualizarReserva(tx, previa.id, {
        items_json: JSON.stringify(items),
        vence_ms: vence,
      });
      return { ok: true, reserva: previa.codigo, vence_ms: vence };
    }
    const nuevo = hexAleatorio();
    await eventos.crearReserva(tx, {
      codigo: nuevo,
      evento_id: eventoId,
      items_json: JSON.stringify(items),
      estado: 'ACTIVA',
      vence_ms: vence,
      creado_ms: ahora,
    });
    return { ok: true, reserva: nuevo, vence_ms: vence };
  });
}

export interface DatosOrden {
  evento_id: number;
  reserva: string;
  nombre: string;
  apellido: string;
  email: string;
  email2: string;
  telefono: string;
  dni: string;
}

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

export async function orden(ctx: Contexto, d: DatosOrden, origen: string) {
  const nombre = d.nombre.trim();
  const apellido = d.apellido.trim();
  if (!nombre || !apellido) throw new Rechazo(400, 'Nombre y apellido son obligatorios.');
  const email = d.email.trim().toLowerCase();
  if (!email.includes('@') || email !== d.email2.trim().toLowerCase()) {
    throw new Rechazo(400, 'Los dos emails tienen que coincidir.');
  }
  return ctx.db.transaction().execute(async (tx) => {
    const e = await eventoAbierto(ctx, tx, d.evento_id);
    await eventos.bloquearEvento(tx, ctx.dialecto, e.id);
    const ahora = ctx.ahora();
    const r = d.reserva ? await eventos.reservaPorCodigo(tx, d.reserva) : undefined;
    if (!r || r.evento_id !== e.id || r.estado !== 'ACTIVA' || r.vence_ms <= ahora) {
      throw new Rechazo(409, 'La reserva venció. Elegí los lugares de nuevo.');
    }
    // The hold's own items are what was checked against capacity; the body's copy is not trusted.
    const items = JSON.parse(r.items_json) as Item[];
    const gs = await eventos.grupos(tx, [e.id]);
    const t = totales(gs, items, e.aav, e.cargo_pct);
    const codigo = hexAleatorio();
    // Never by DNI, and only to an account whose owner proved this e-mail: anyone can type
    // someone else's DNI or register with someone else's address. Otherwise it stays a guest order.
    const usuario = await usuarios.porEmailVerificado(tx, email);
    const ordenId = await eventos.crearOrden(tx, {
      codigo,
      evento_id: e.id,
      reserva_id: r.id,
      nombre,
      apellido,
      email,
      telefono: d.telefono.trim(),
      dni: d.dni.trim(),
      items_json: JSON.stringify(items),
      total: t.total,
      estado: 'PENDIENTE',
      creado_ms: ahora,
      pagado_ms: null,
    });
    for (const i of items) {
      await eventos.crearInscripcion(tx, {
        evento_id: e.id,
        grupo_id: i.grupo_id,
        usuario_id: usuario?.id ?? null,
        orden_id: ordenId,
        cantidad: i.cantidad,
        nombre,
        apellido,
        email,
        dni: d.dni.trim(),
        telefono: d.telefono.trim(),
        estado: 'PENDIENTE_PAGO',
        vehiculo_id: null,
        credencial_token: null,
        ingreso_ms: null,
        creado_ms: ahora,
      });
    }
    await eventos.actualizarReserva(tx, r.id, { estado: 'USADA' });
    return {
      ok: true,
      pago: `${origen}/ords/trackdays/publico/cobro/pago/${codigo}`,
      orden: codigo,
      total: t.total,
    };
  });
}

export async function verOrden(ctx: Contexto, codigo: string) {
  const o = /^[0-9A-F]{32}$/.test(codigo)
    ? await eventos.ordenPorCodigo(ctx.db, codigo)
    : undefined;
  if (!o) throw new Rechazo(404, 'No encontramos esa orden de pago.');
  const e = (await eventos.evento(ctx.db, o.evento_id))!;
  const gs = await eventos.grupos(ctx.db, [e.id]);
  const items = (JSON.parse(o.items_json) as Item[]).map((i) => ({
    grupo: gs.find((g) => g.id === i.grupo_id)?.nombre ?? '',
    cantidad: i.cantidad,
  }));
  // The order's code is what a guest holds: it shows the credentials of this order only.
  const deLaOrden = await eventos.inscripcionesDeOrden(ctx.db, o.id);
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
  return { orden: o, evento: e, items, credenciales, invitada };
}

/** Confirms the stand-in payment: the order's inscriptions become CONFIRMADA with a credential each. */
export async function confirmarPago(ctx: Contexto, codigo: string) {
  const { orden: o } = await verOrden(ctx, codigo);
  const ahora = ctx.ahora();
  if (await eventos.marcarPagada(ctx.db, o.id, ahora)) {
    for (const i of await eventos.inscripcionesDeOrden(ctx.db, o.id)) {
      await confirmarInscripcion(ctx, i.id);
    }
  }
  return verOrden(ctx, codigo);
}

export async function confirmarInscripcion(ctx: Contexto, id: number): Promise<boolean> {
  const i = await eventos.inscripcion(ctx.db, id);
  if (!i) return false;
  await eventos.actualizarInscripcion(ctx.db, id, { estado: 'CONFIRMADA' });
  if (!i.credencial_token) await emitirCredencial(ctx, id);
  return true;
}

/** Public dates with their groups and availability. */
export async function fechasPublicas(ctx: Contexto) {
  const hoy = ctx.cal.dia(ctx.ahora());
  const desde = sumarDias(hoy, -60);
  const evs = await eventos.eventosPublicadosDesde(ctx.db, desde);
  const vistas = await vistasDeEventos(ctx.db, evs);
  const ahora = ctx.ahora();
  const salida = [];
  for (const v of vistas) {
    const disp = await libres(ctx.db, v.e.id, ahora);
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
    });
  }
  return { ok: true, eventos: salida };
}
