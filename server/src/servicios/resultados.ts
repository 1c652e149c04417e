import { armarTabla, type GrupoDeTabla, type VueltaDeTabla } from '../dominio/resultados.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';

const clavePublicada = (eventoId: number) => `resultados_publicados:${eventoId}`;

export interface Tabla {
  evento: { id: number; titulo: string; desde: string; hasta: string };
  publicada: boolean;
  grupos: GrupoDeTabla[];
}

/** Stored laps are the server's own JSON; anything unexpected in them is skipped, not fatal. */
function vueltasDe(json: string): VueltaDeTabla[] {
  let crudo: unknown;
  try {
    crudo = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(crudo)) return [];
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
  const vueltas: VueltaDeTabla[] = [];
  for (const v of crudo) {
    if (v === null || typeof v !== 'object') continue;
    const m = v as Record<string, unknown>;
    const nro = num(m.nro);
    const ms = num(m.ms);
    if (nro === undefined || ms === undefined) continue;
    const e = num(m.error_ms);
    const sectores = Array.isArray(m.sectores) ? m.sectores : [];
    vueltas.push({
      nro,
      ms,
      valida: m.valida === 'S' ? 'S' : 'N',
      sectores: sectores.every((x) => num(x) !== undefined)
        ? sectores
        : sectores.filter((x) => num(x) !== undefined),
      ...(e !== undefined && e >= 0 ? { error_ms: e } : {}),
    });
  }
  return vueltas;
}

// The laps of a session read once: a board open in the paddock asks every second, and moving every
// lap's JSON out of PostgreSQL each time is most of the cost. Keyed by the database (one process may
// hold several) and by the session's id and upload time, which a replaced session changes, so the
// cache can never be stale; other instances just keep their own.
const LAPS_EN_CACHE = 20_000;
const cache = new WeakMap<object, Map<number, { cargado: number; vueltas: VueltaDeTabla[] }>>();

export async function vueltasDeFilas(ctx: Contexto, filas: { id: number; cargado_ms: number }[]) {
  let deLaBase = cache.get(ctx.repos);
  if (!deLaBase) cache.set(ctx.repos, (deLaBase = new Map()));
  const faltan = filas
    .filter((f) => deLaBase.get(f.id)?.cargado !== Number(f.cargado_ms))
    .map((f) => f.id);
  if (faltan.length > 0) {
    if (deLaBase.size + faltan.length > LAPS_EN_CACHE) deLaBase.clear();
    const cargado = new Map(filas.map((f) => [f.id, Number(f.cargado_ms)]));
    for (let i = 0; i < faltan.length; i += 500) {
      for (const f of await ctx.repos.resultados.vueltasDeSesiones(faltan.slice(i, i + 500)))
        deLaBase.set(f.id, { cargado: cargado.get(f.id)!, vueltas: vueltasDe(f.vueltas_json) });
    }
  }
  return (id: number) => deLaBase.get(id)?.vueltas ?? [];
}

export async function publicada(ctx: Contexto, eventoId: number): Promise<boolean> {
  return (await ctx.repos.ajustes.leer(clavePublicada(eventoId))) === 'S';
}

/** The board, for anyone once published and for organisers before that. */
export async function tabla(
  ctx: Contexto,
  eventoId: number,
  u: UsuarioAutenticado | undefined,
): Promise<Tabla> {
  const ev = await ctx.repos.eventos.evento(eventoId);
  if (!ev) throw new Rechazo(404, 'No encontramos esa fecha.');
  const pub = await publicada(ctx, eventoId);
  if (!pub && !u?.organizador)
    throw new Rechazo(u ? 403 : 401, 'Los resultados de esta fecha todavía no se publicaron.');
  const filas = await ctx.repos.resultados.sesionesDelEvento(eventoId);
  const vueltasDeSesion = await vueltasDeFilas(ctx, filas);
  const grupos = armarTabla(
    filas.map((f) => ({
      usuarioId: f.usuario_id,
      // Only the name the driver gave the account; no other personal data leaves the server.
      piloto: `${f.nombre} ${f.apellido}`.trim(),
      grupoId: f.grupo_id,
      grupo: f.grupo,
      grupoOrden: f.grupo_orden,
      inicioMs: Number(f.inicio_ms ?? 0),
      vueltas: vueltasDeSesion(f.id),
    })),
  );
  return {
    evento: { id: ev.id, titulo: ev.titulo, desde: ev.desde, hasta: ev.hasta },
    publicada: pub,
    grupos,
  };
}

/** Changes when the board may have changed: the page asks with it and gets 304 otherwise. */
export async function huella(ctx: Contexto, eventoId: number): Promise<string> {
  return `${(await publicada(ctx, eventoId)) ? 'P' : 'B'}-${await ctx.repos.resultados.huellaDelEvento(eventoId)}`;
}

export async function publicar(ctx: Contexto, eventoId: number, si: boolean): Promise<void> {
  const ev = await ctx.repos.eventos.evento(eventoId);
  if (!ev) throw new Rechazo(404, 'No encontramos esa fecha.');
  await ctx.repos.ajustes.guardar(clavePublicada(eventoId), si ? 'S' : 'N');
}
