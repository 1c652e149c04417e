import * as limites from '../repositorios/limites.js';
import type { Contexto } from '../servicios/contexto.js';

// The rate limiter's store (@fastify/rate-limit's `store` option) over the database's counters:
// several instances behind one balancer share one count per client and route.

type Respuesta = (err: Error | null, r?: { current: number; ttl: number }) => void;

interface Parametros {
  routeInfo?: { method?: string | string[]; url?: string };
  /** the counter's own name, when a limit is not tied to one route */
  nombre?: string;
}

export function almacenDeLimites(ctx: Contexto) {
  let cuentas = 0;
  return class AlmacenEnBase {
    readonly prefijo: string;
    constructor(opciones: object = {}) {
      const p = opciones as Parametros;
      this.prefijo = p.nombre ?? `${String(p.routeInfo?.method ?? '')} ${p.routeInfo?.url ?? ''}`;
    }
    incr(clave: string, cb: Respuesta, ventanaMs: number) {
      const ahora = ctx.ahora();
      limites.contar(ctx.db, `${this.prefijo}|${clave}`, ventanaMs, ahora).then(
        (r) => {
          // Now and then, the windows that ended are cleared out.
          if (++cuentas % 500 === 0) void limites.borrarVencidos(ctx.db, ahora).catch(() => {});
          cb(null, { current: r.cuenta, ttl: Math.max(0, r.vence_ms - ahora) });
        },
        (e: Error) => cb(e),
      );
    }
    read(clave: string, cb: Respuesta) {
      const ahora = ctx.ahora();
      limites.leer(ctx.db, `${this.prefijo}|${clave}`, ahora).then(
        (r) => cb(null, { current: r.cuenta, ttl: Math.max(0, r.vence_ms - ahora) }),
        (e: Error) => cb(e),
      );
    }
    child(opciones: object) {
      return new AlmacenEnBase(opciones);
    }
  };
}
