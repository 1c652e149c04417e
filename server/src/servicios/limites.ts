import * as limites from '../repositorios/limites.js';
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
  const r = await limites.contar(ctx.db, clave, ventanaMs, ahora);
  if (++contados % 500 === 0) void limites.borrarVencidos(ctx.db, ahora).catch(() => {});
  return { cuenta: r.cuenta, restanMs: Math.max(0, r.vence_ms - ahora) };
}

export async function leerIntentos(ctx: Contexto, clave: string): Promise<Cuenta> {
  const ahora = ctx.ahora();
  const r = await limites.leer(ctx.db, clave, ahora);
  return { cuenta: r.cuenta, restanMs: Math.max(0, r.vence_ms - ahora) };
}
