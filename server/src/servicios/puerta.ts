// The gate without signal: the day's list a gate phone downloads before it loses signal, and the
// entries it made meanwhile, which arrive later, maybe twice, maybe after another phone's.
import type {
  AvisoDePuerta,
  CredencialDeLista,
  PedidoIngresosSinSenal,
  RespuestaIngresosSinSenal,
  RespuestaListaAcceso,
} from '@ozmira/dominio/contrato';
import { hexAleatorio, sha256 } from '../seguridad/azar.js';
import { sumarDias } from '../dominio/tiempo.js';
import type { Contexto, UsuarioAutenticado } from './contexto.js';

/** The hash a phone keeps instead of the access token, which would let anyone in. */
export const hashDeCredencial = (token: string) => sha256(token.trim().toUpperCase());

/** An ISO date as the gate shows it, DD/MM/YYYY. */
const dma = (iso: string) => iso.split('-').reverse().join('/');

/** A phone's clock may run a little ahead; an entry further ahead, or a week old, is not believed. */
export const ADELANTO_CREIBLE_MS = 10 * 60_000;
export const ATRASO_CREIBLE_MS = 7 * 86_400_000;

export async function listaDelDia(ctx: Contexto): Promise<RespuestaListaAcceso> {
  const ahora = ctx.ahora();
  const dia = ctx.cal.dia(ahora);
  const filas = await ctx.repos.puerta.credencialesDelDia(dia);
  return {
    estado: 'OK',
    dia,
    leida_ms: ahora,
    credenciales: filas.map(
      (f) =>
        ({
          hash: hashDeCredencial(f.credencial_token),
          nombre: `${f.nombre} ${f.apellido}`.trim(),
          grupo: f.grupo ?? '',
          cantidad: f.cantidad,
          evento: f.evento,
          fecha: f.desde === f.hasta ? dma(f.desde) : `${dma(f.desde)} al ${dma(f.hasta)}`,
          ingreso_ms: f.ingreso_ms === null ? null : Number(f.ingreso_ms),
        }) satisfies CredencialDeLista,
    ),
  };
}

/** The phone's short name the console shows. */
const nombreDeTelefono = (t: string) =>
  t
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 6)
    .toUpperCase();

/** An entry made online: kept beside the offline ones, so a double entry shows both phones. */
export async function anotarEnLinea(
  ctx: Contexto,
  u: UsuarioAutenticado,
  inscripcionId: number,
  token: string,
  ms: number,
  telefono: string | undefined,
): Promise<void> {
  await ctx.repos.puerta.guardarIngreso({
    usuario_id: u.id,
    clave: `linea-${hexAleatorio()}`,
    telefono: telefono ?? '',
    inscripcion_id: inscripcionId,
    hash: hashDeCredencial(token),
    ingreso_ms: ms,
    recibido_ms: ms,
    sin_senal: 0,
    marca: '',
  });
}

/**
 * Keeps a phone's offline entries, in the order sent. Each is kept once per account and entry id,
 * so a batch sent again (its answer lost) changes nothing. The inscription's entry time is the
 * first entry's, whichever phone made it; every entry stays, for the console to show.
 */
export async function ingresosSinSenal(
  ctx: Contexto,
  u: UsuarioAutenticado,
  p: PedidoIngresosSinSenal,
): Promise<RespuestaIngresosSinSenal> {
  const ahora = ctx.ahora();
  const hoy = ctx.cal.dia(ahora);
  return ctx.transaccion(async (tx) => {
    const candidatas = await tx.puerta.credencialesEntre(sumarDias(hoy, -8), sumarDias(hoy, 1));
    const porHash = new Map(candidatas.map((c) => [hashDeCredencial(c.credencial_token), c]));
    let nuevos = 0;
    for (const e of p.ingresos) {
      const c = porHash.get(e.hash);
      const creible =
        e.ingreso_ms <= ahora + ADELANTO_CREIBLE_MS && e.ingreso_ms >= ahora - ATRASO_CREIBLE_MS;
      const ms = creible ? e.ingreso_ms : ahora;
      // A credential counts on its date's days only, as at the gate with signal.
      const deSuFecha = !!c && c.desde <= ctx.cal.dia(ms) && ctx.cal.dia(ms) <= c.hasta;
      const marca = !c
        ? 'DESCONOCIDA'
        : !deSuFecha
          ? 'OTRO_DIA'
          : c.estado !== 'CONFIRMADA'
            ? 'NO_CONFIRMADA'
            : creible
              ? ''
              : 'HORA';
      // An entry made online before entries were kept one by one: kept now, so it is not lost.
      if (c && c.ingreso_ms !== null && !(await tx.puerta.hayIngresos(c.id))) {
        await tx.puerta.guardarIngreso({
          usuario_id: 0,
          clave: `previo-${c.id}`,
          telefono: '',
          inscripcion_id: c.id,
          hash: e.hash,
          ingreso_ms: Number(c.ingreso_ms),
          recibido_ms: ahora,
          sin_senal: 0,
          marca: '',
        });
      }
      const guardado = await tx.puerta.guardarIngreso({
        usuario_id: u.id,
        clave: e.id,
        telefono: p.telefono,
        inscripcion_id: c?.id ?? null,
        hash: e.hash,
        ingreso_ms: ms,
        recibido_ms: ahora,
        sin_senal: 1,
        marca,
      });
      if (!guardado) continue;
      nuevos++;
      if (c && deSuFecha && c.estado === 'CONFIRMADA') {
        await tx.puerta.adelantarIngreso(c.id, ms);
        if (c.ingreso_ms === null || Number(c.ingreso_ms) > ms) c.ingreso_ms = ms;
      }
    }
    return { estado: 'OK', nuevos, repetidos: p.ingresos.length - nuevos };
  });
}

/** A date's entries that need the organiser's eye: let in twice, or after being cancelled. */
export async function avisosDeFecha(ctx: Contexto, eventoId: number): Promise<AvisoDePuerta[]> {
  // An entry sent for another day than the date's never let anyone in here.
  const filas = (await ctx.repos.puerta.ingresosDeFecha(eventoId)).filter(
    (f) => f.marca !== 'OTRO_DIA',
  );
  const porInscripcion = new Map<number, typeof filas>();
  for (const f of filas) {
    const id = f.inscripcion_id!;
    porInscripcion.set(id, [...(porInscripcion.get(id) ?? []), f]);
  }
  const avisos: AvisoDePuerta[] = [];
  for (const [id, fs] of porInscripcion) {
    const anulada = fs.some((f) => f.marca === 'NO_CONFIRMADA');
    if (fs.length < 2 && !anulada) continue;
    avisos.push({
      inscripcion_id: id,
      motivo: anulada ? 'NO_CONFIRMADA' : 'DOBLE',
      nombre: fs[0].nombre,
      apellido: fs[0].apellido,
      grupo: fs[0].grupo,
      entradas: fs.map((f) => ({
        telefono: nombreDeTelefono(f.telefono),
        hora: ctx.cal.fechaHora(Number(f.ingreso_ms)),
        sin_senal: f.sin_senal ? 'S' : 'N',
      })),
    });
  }
  return avisos;
}
