import type { Contexto } from './contexto.js';

// The rate limits' counts, shared by every instance on one database.

export interface Cuenta {
  /** hits in the window open now */
  cuenta: number;
  /** ms left until that window ends */
  restanMs: number;
}

let contados = 0;

/** Counts one hit under `clave`; now and then the windows that ended are cleared out. */
export async function contarIntento(
  ctx: Contexto,
  clave: string,
  ventanaMs: number,
): Promise<Cuenta> {
  const ahora = ctx.ahora();
  const r = await ctx.repos.limites.contar(clave, ventanaMs, ahora);
  if (++contados % 500 === 0) void ctx.repos.limites.borrarVencidos(ahora).catch(() => {});
  return { cuenta: r.cuenta, restanMs: Math.max(0, r.vence_ms - ahora) };
}

export async function leerIntentos(ctx: Contexto, clave: string): Promise<Cuenta> {
  const ahora = ctx.ahora();
  const r = await ctx.repos.limites.leer(clave, ahora);
  return { cuenta: r.cuenta, restanMs: Math.max(0, r.vence_ms - ahora) };
}
