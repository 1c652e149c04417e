import type { Repositorios } from '../repositorios/index.js';
import { telefonoValido, TEXTO_TELEFONO } from '@ozmira/dominio/datos';
import type * as usuarios from '../repositorios/usuarios.js';
import type * as eventos from '../repositorios/eventos.js';
import type * as autodromos from '../repositorios/autodromos.js';
import { hashClave, verificarClave, verificarFicticia } from '../seguridad/claves.js';
import { sha256, tokenAleatorio } from '../seguridad/azar.js';
import { Rechazo, TEXTOS, type Contexto, type UsuarioAutenticado } from './contexto.js';
import type {
  DatosPerfil,
  DatosRegistro,
  InscripcionDeCuenta,
  RespuestaCuenta,
  RespuestaSesion,
} from '@ozmira/dominio/contrato';

export type { DatosRegistro };

// The server holds the same rules as the registration screen, so a client that skips
// them gets the same answer.
const RE_USUARIO = /^[A-Za-z][A-Za-z0-9_]{2,29}$/;
const RE_DNI = /^\d{7,10}$/;

export function problemaDeClave(clave: string): string | undefined {
  if (
    clave.length <= 8 ||
    !/[A-Za-z]/.test(clave) ||
    !/\d/.test(clave) ||
    !/[^A-Za-z0-9]/.test(clave)
  ) {
    return 'La contraseña debe tener más de 8 caracteres e incluir letras, números y al menos un carácter especial.';
  }
  return undefined;
}

const opcional = (x: string | undefined) => {
  const t = x?.trim();
  return t ? t : null;
};

export const TEXTOS_EMAIL = {
  deOtraCuenta:
    'Ese email ya está confirmado en otra cuenta. Si es tuyo, entrá con esa cuenta o usá otro email.',
} as const;

export async function registrar(ctx: Contexto, d: DatosRegistro): Promise<string> {
  const usuario = d.usuario.trim();
  if (!RE_USUARIO.test(usuario)) {
    throw new Rechazo(
      400,
      'Usuario inválido: empezá con letra, 3–30 caracteres (letras, números o _).',
    );
  }
  const p = problemaDeClave(d.password);
  if (p) throw new Rechazo(400, p);
  if (!d.nombre.trim() || !d.apellido.trim())
    throw new Rechazo(400, 'Nombre y apellido son obligatorios.');
  if (!RE_DNI.test(d.dni.trim())) throw new Rechazo(400, 'DNI inválido (7 a 10 dígitos).');
  if (opcional(d.telefono) !== null && !telefonoValido(d.telefono!)) {
    throw new Rechazo(400, TEXTO_TELEFONO);
  }
  const email = d.email.trim();
  if (!email.includes('@') || !email.includes('.')) throw new Rechazo(400, 'Email inválido.');
  if (await ctx.repos.usuarios.porClave(usuario))
    throw new Rechazo(409, 'Ese usuario ya existe. Elegí otro.');
  // An address whose owner already proved it belongs to that account: nobody else signs up with it.
  if (await ctx.repos.usuarios.conEmailVerificado(email))
    throw new Rechazo(409, TEXTOS_EMAIL.deOtraCuenta);
  const clave_hash = await hashClave(d.password);
  let id: number;
  try {
    id = await ctx.repos.usuarios.crear({
      usuario,
      clave_hash,
      nombre: d.nombre.trim(),
      apellido: d.apellido.trim(),
      dni: d.dni.trim(),
      email,
      telefono: opcional(d.telefono),
      instagram: opcional(d.instagram),
      facebook: opcional(d.facebook),
      tiktok: opcional(d.tiktok),
      organizador: 0,
      piloto: 1,
      activo: 0,
      creado_ms: ctx.ahora(),
    });
  } catch (e) {
    // Two registrations of one name racing: the unique index decides.
    if (await ctx.repos.usuarios.porClave(usuario))
      throw new Rechazo(409, 'Ese usuario ya existe. Elegí otro.');
    throw e;
  }
  try {
    await pedirVerificacion(ctx, id, usuario, email);
  } catch {
    // The account stands without the message (an SMTP server out of reach); the organiser sends
    // the link again from the command line (`verificacion <usuario>`).
  }
  return 'Tu cuenta quedó registrada. Te mandamos un email para confirmar tu dirección, y un administrador tiene que activarla para que puedas entrar.';
}

/** How long an e-mail verification link works. */
export const VERIFICACION_MS = 48 * 3_600_000;

/**
 * Sends a link to `email` whose page lets the address's owner prove it belongs to this account.
 * The link is built from the configured origin only, never from a request's Host.
 */
export async function pedirVerificacion(
  ctx: Contexto,
  usuarioId: number,
  usuario: string,
  email: string,
): Promise<void> {
  const base = ctx.origenDeEnlaces?.replace(/\/+$/, '');
  if (!base) throw new Error('Sin origen público no se arman enlaces (OZMIRA_ORIGEN).');
  const token = tokenAleatorio();
  const ahora = ctx.ahora();
  await ctx.repos.usuarios.guardarVerificacion({
    hash: sha256(token),
    usuario_id: usuarioId,
    email,
    creado_ms: ahora,
    vence_ms: ahora + VERIFICACION_MS,
  });
  const enlace = `${base}/ords/trackdays/publico/cuenta/verificar/${token}`;
  await ctx.correo?.enviar({
    para: email,
    asunto: 'Confirmá tu email en Ozmira',
    texto: [
      'Hola:',
      '',
      `Alguien registró la cuenta «${usuario}» en Ozmira con este email. Si fuiste vos, abrí este enlace (vale por 48 horas) y confirmalo en la página:`,
      enlace,
      '',
      'La página te muestra las inscripciones hechas con este email que se suman a esa cuenta cuando confirmás.',
      'Si no creaste esa cuenta, no confirmes nada: ignorá este mensaje.',
    ].join('\n'),
  });
}

/** An inscription made without an account that a proven address brings into one. */
export interface InscripcionInvitada {
  titulo: string;
  fecha: string;
  grupo: string;
  nombre: string;
}

/** What a verification link's page shows: whose account it is, and what would join it. */
export interface EnlaceDeVerificacion {
  usuario: string;
  nombre: string;
  email: string;
  invitadas: InscripcionInvitada[];
}

async function enlaceVigente(repos: Repositorios, token: string, ahora: number) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const v = await repos.usuarios.verificacion(sha256(token));
  if (!v || v.vence_ms <= ahora) return undefined;
  const u = await repos.usuarios.porId(v.usuario_id);
  if (!u || u.email.trim().toLowerCase() !== v.email.trim().toLowerCase()) return undefined;
  return u;
}

const invitadas = async (repos: Repositorios, email: string): Promise<InscripcionInvitada[]> =>
  (await repos.eventos.invitadasConEmail(email)).map((i) => ({
    titulo: i.titulo,
    fecha: i.desde,
    grupo: i.grupo ?? '',
    nombre: `${i.nombre} ${i.apellido}`.trim(),
  }));

/**
 * A verification link as its page shows it, changing nothing: opening it (or a mail scanner
 * fetching it) proves nothing. Undefined for a link that is unknown, expired or for an address
 * the account no longer has.
 */
export async function verEnlace(
  ctx: Contexto,
  token: string,
): Promise<EnlaceDeVerificacion | undefined> {
  const u = await enlaceVigente(ctx.repos, token, ctx.ahora());
  if (!u) return undefined;
  return {
    usuario: u.usuario,
    nombre: `${u.nombre} ${u.apellido}`.trim(),
    email: u.email,
    invitadas: await invitadas(ctx.repos, u.email),
  };
}

/**
 * The owner of the address confirms it on the link's page (a POST): the account's e-mail counts as
 * proven, and the guest inscriptions the page listed join the account. Refused when another
 * account proved that address first.
 */
export async function verificarEmail(
  ctx: Contexto,
  token: string,
): Promise<{ ok: true; sumadas: InscripcionInvitada[] } | { ok: false; deOtra: boolean }> {
  const ahora = ctx.ahora();
  return ctx.transaccion(async (tx) => {
    const u = await enlaceVigente(tx, token, ahora);
    if (!u) return { ok: false, deOtra: false };
    const otra = await tx.usuarios.conEmailVerificado(u.email);
    if (otra && otra.id !== u.id) return { ok: false, deOtra: true };
    const sumadas = await invitadas(tx, u.email);
    await tx.usuarios.actualizar(u.id, { email_verificado_ms: ahora });
    await tx.usuarios.borrarVerificaciones(u.id);
    await tx.eventos.sumarInvitadasACuenta(u.id, u.email);
    return { ok: true, sumadas };
  });
}

/** A new e-mail for the account: unproven until its owner opens the link sent to it. */
export async function cambiarEmail(
  ctx: Contexto,
  quien: Pick<UsuarioAutenticado, 'id'>,
  nuevo: string,
) {
  const email = nuevo.trim();
  if (!email.includes('@') || !email.includes('.')) throw new Rechazo(400, 'Email inválido.');
  const u = await fila(ctx, quien);
  if (email.toLowerCase() === u.email.trim().toLowerCase()) return;
  const otra = await ctx.repos.usuarios.conEmailVerificado(email);
  if (otra && otra.id !== u.id) throw new Rechazo(409, TEXTOS_EMAIL.deOtraCuenta);
  await ctx.repos.usuarios.actualizar(u.id, { email, email_verificado_ms: null });
  await ctx.repos.usuarios.borrarVerificaciones(u.id);
  await pedirVerificacion(ctx, u.id, u.usuario, email);
}

export const TEXTOS_PERFIL = {
  guardado: 'Guardamos tus datos.',
  confirmar: (email: string) =>
    `Guardamos tus datos. Te mandamos un email a ${email}: abrí el enlace para confirmar la dirección nueva.`,
  sinEnvio:
    'Guardamos tus datos, pero no pudimos mandar el email para confirmar la dirección nueva. Pedile a un organizador que te lo reenvíe.',
} as const;

/**
 * The driver's own name, surname, phone and e-mail. Everything is checked before anything is
 * written; a new e-mail is unproven until the link sent to it is confirmed.
 */
export async function editarPerfil(
  ctx: Contexto,
  quien: Pick<UsuarioAutenticado, 'id'>,
  d: DatosPerfil,
): Promise<string> {
  const nombre = d.nombre.trim();
  const apellido = d.apellido.trim();
  if (!nombre || !apellido) throw new Rechazo(400, 'Nombre y apellido son obligatorios.');
  const telefono = opcional(d.telefono);
  if (telefono !== null && !telefonoValido(telefono)) throw new Rechazo(400, TEXTO_TELEFONO);
  const email = d.email.trim();
  if (!email.includes('@') || !email.includes('.')) throw new Rechazo(400, 'Email inválido.');
  const u = await fila(ctx, quien);
  const nuevoEmail = email.toLowerCase() !== u.email.trim().toLowerCase();
  if (nuevoEmail) {
    const otra = await ctx.repos.usuarios.conEmailVerificado(email);
    if (otra && otra.id !== u.id) throw new Rechazo(409, TEXTOS_EMAIL.deOtraCuenta);
  }
  await ctx.repos.usuarios.actualizar(u.id, { nombre, apellido, telefono });
  if (!nuevoEmail) return TEXTOS_PERFIL.guardado;
  try {
    await cambiarEmail(ctx, u, email);
  } catch (e) {
    if (e instanceof Rechazo) throw e;
    // The new address is kept unproven; the organiser sends the link again (`verificacion`).
    return TEXTOS_PERFIL.sinEnvio;
  }
  return TEXTOS_PERFIL.confirmar(email);
}

export async function emitirToken(
  ctx: Contexto,
  usuarioId: number,
): Promise<{ token: string; vence: number }> {
  const token = tokenAleatorio();
  const ahora = ctx.ahora();
  const vence = ahora + ctx.duracionTokenMs;
  await ctx.repos.usuarios.guardarToken(usuarioId, sha256(token), ahora, vence);
  return { token, vence };
}

export interface LimiteDeCuenta {
  /** failed logins to one account from one address in a window */
  fallos: number;
  /**
   * once the account has had `fallos` failures from everywhere in the window, the failures an
   * address may have before it is held off (an address that has not failed still gets in)
   */
  fallosBajoAtaque: number;
  ventanaMs: number;
}

const SIN_LIMITE: LimiteDeCuenta = {
  fallos: Number.MAX_SAFE_INTEGER,
  fallosBajoAtaque: Number.MAX_SAFE_INTEGER,
  ventanaMs: 60_000,
};

/**
 * Login. Failed attempts are counted per account and address together, so a guesser slows
 * himself, not the owner: past `fallos` in one window that address gets no more tries at that
 * account until the window ends. Once the account has had `fallos` failures from everywhere, an
 * address that has failed `fallosBajoAtaque` times is held off too, and the owner is told by
 * e-mail; her right password from an address that has not failed gets in all the while. A success
 * clears her address's count.
 */
export async function entrar(
  ctx: Contexto,
  usuario: string,
  password: string,
  limite: LimiteDeCuenta = SIN_LIMITE,
  direccion = '',
) {
  // Counted before the password is checked (one atomic statement), so that guesses sent all at
  // once cannot slip past the count; a success takes its own attempt back by clearing it. The
  // address goes first in the key: a user name cannot be made to look like another address's.
  const nombre = usuario.trim().toLowerCase();
  const claveIntentos = `intentos|${direccion}|${nombre}`;
  const claveFallos = `fallos|${nombre}`;
  const ahora = ctx.ahora();
  const intento = await ctx.repos.limites.contar(claveIntentos, limite.ventanaMs, ahora);
  const deTodos = await ctx.repos.limites.leer(claveFallos, ahora);
  const tope =
    deTodos.cuenta >= limite.fallos
      ? Math.min(limite.fallos, limite.fallosBajoAtaque)
      : limite.fallos;
  if (intento.cuenta > tope) {
    const minutos = Math.max(1, Math.ceil((intento.vence_ms - ahora) / 60_000));
    throw new Rechazo(
      429,
      `Demasiados intentos fallidos con esta cuenta. Esperá ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} y probá de nuevo.`,
    );
  }
  const u = await ctx.repos.usuarios.porClave(usuario);
  const ok = u ? await verificarClave(password, u.clave_hash) : await verificarFicticia(password);
  if (!u || !ok) {
    const fallos = await ctx.repos.limites.contar(claveFallos, limite.ventanaMs, ahora);
    // Once per window, when the guessing starts to count.
    if (u && fallos.cuenta === limite.fallos)
      avisarIntentos(ctx, u, fallos.cuenta, limite.ventanaMs);
    throw new Rechazo(401, 'Usuario o contraseña incorrectos.');
  }
  await ctx.repos.limites.borrar(claveIntentos);
  if (!u.activo) {
    throw new Rechazo(
      403,
      'Tu cuenta todavía no está activa. Un administrador tiene que activarla.',
    );
  }
  await ctx.repos.usuarios.borrarTokensVencidos(ctx.ahora());
  const { token, vence } = await emitirToken(ctx, u.id);
  return {
    estado: 'OK',
    token,
    nombre: u.nombre,
    usuario: u.usuario,
    organizador: u.organizador === 1 ? 'S' : 'N',
    vence_ms: vence,
  } satisfies RespuestaSesion;
}

/** Tells the owner that her account was tried; never waited for, and a failure changes nothing. */
function avisarIntentos(
  ctx: Contexto,
  u: usuarios.Usuario,
  fallos: number,
  ventanaMs: number,
): void {
  const minutos = Math.round(ventanaMs / 60_000);
  void ctx.correo
    ?.enviar({
      para: u.email,
      asunto: 'Alguien probó entrar a tu cuenta de Ozmira',
      texto: [
        `Hola, ${u.nombre}:`,
        '',
        `Hubo ${fallos} intentos de entrar a tu cuenta «${u.usuario}» con una contraseña equivocada en los últimos ${minutos} minutos (${ctx.cal.fechaHora(ctx.ahora())}).`,
        'Si fuiste vos, no hace falta que hagas nada.',
        'Si no fuiste vos, tu cuenta sigue a salvo mientras nadie sepa tu contraseña: desde tu teléfono o tu computadora podés seguir entrando como siempre. Si la usás en otro lado, cambiala.',
      ].join('\n'),
    })
    .catch(() => {});
}

/** The user a bearer token stands for, as the services see it; undefined for any token that is not live. */
export async function autenticar(
  ctx: Contexto,
  token: string,
): Promise<UsuarioAutenticado | undefined> {
  if (!token || token.length > 200) return undefined;
  const u = await ctx.repos.usuarios.usuarioDeToken(sha256(token), ctx.ahora());
  return (
    u && {
      id: u.id,
      usuario: u.usuario,
      nombre: u.nombre,
      organizador: u.organizador === 1,
      piloto: u.piloto === 1,
    }
  );
}

/** The account's own row, for the services that show or change its profile. */
async function fila(ctx: Contexto, u: Pick<UsuarioAutenticado, 'id'>) {
  const f = await ctx.repos.usuarios.porId(u.id);
  if (!f) throw new Rechazo(401, TEXTOS.tokenInvalido);
  return f;
}

const texto = (x: string | null) => x ?? '';

export async function cuenta(ctx: Contexto, quien: UsuarioAutenticado) {
  const u = await fila(ctx, quien);
  const ins = await ctx.repos.eventos.inscripcionesDeUsuario(u.id);
  const evIds = [...new Set(ins.map((i) => i.evento_id))];
  const evs = new Map<number, eventos.EventoSinImagen>();
  for (const id of evIds) {
    const e = await ctx.repos.eventos.evento(id);
    if (e) evs.set(id, e);
  }
  const grupos = new Map((await ctx.repos.eventos.grupos(evIds)).map((g) => [g.id, g]));
  const adrs = new Map<number, autodromos.Autodromo>();
  for (const e of evs.values()) {
    if (e.autodromo_id && !adrs.has(e.autodromo_id)) {
      const a = await ctx.repos.autodromos.autodromo(e.autodromo_id);
      if (a) adrs.set(a.id, a);
    }
  }
  const inscripciones = ins
    .filter((i) => evs.has(i.evento_id))
    .sort(
      (a, b) =>
        evs.get(a.evento_id)!.desde.localeCompare(evs.get(b.evento_id)!.desde) || a.id - b.id,
    )
    .map((i) => {
      const e = evs.get(i.evento_id)!;
      const a = e.autodromo_id ? adrs.get(e.autodromo_id) : undefined;
      return {
        id: i.id,
        evento_id: e.id,
        titulo: e.titulo,
        fecha: e.desde,
        fechaHasta: e.hasta,
        autodromo: a?.nombre ?? '',
        ciudad: a?.ciudad ?? '',
        grupo: grupos.get(i.grupo_id)?.nombre ?? '',
        estado: i.estado,
        credencial: i.credencial_token && i.estado === 'CONFIRMADA' ? 'S' : 'N',
      } satisfies InscripcionDeCuenta;
    });
  return {
    perfil: {
      usuario: u.usuario,
      nombre: u.nombre,
      apellido: u.apellido,
      telefono: texto(u.telefono),
      dni: u.dni,
      email: u.email,
      instagram: texto(u.instagram),
      facebook: texto(u.facebook),
      tiktok: texto(u.tiktok),
      organizador: u.organizador === 1,
      piloto: u.piloto === 1,
    },
    inscripciones,
  } satisfies RespuestaCuenta;
}
