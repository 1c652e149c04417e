import type { Servicios } from '../servicios/index.js';

// The rate limiter's store (@fastify/rate-limit's `store` option) over the database's counters:
// several instances behind one balancer share one count per client and route.

type Respuesta = (err: Error | null, r?: { current: number; ttl: number }) => void;

interface Parametros {
  routeInfo?: { method?: string | string[]; url?: string };
  /** the counter's own name, when a limit is not tied to one route */
  nombre?: string;
}

export function almacenDeLimites(servicios: Servicios) {
  return class AlmacenEnBase {
    readonly prefijo: string;
    constructor(opciones: object = {}) {
      const p = opciones as Parametros;
      this.prefijo = p.nombre ?? `${String(p.routeInfo?.method ?? '')} ${p.routeInfo?.url ?? ''}`;
    }
    incr(clave: string, cb: Respuesta, ventanaMs: number) {
      servicios.limites.contarIntento(`${this.prefijo}|${clave}`, ventanaMs).then(
        (r) => cb(null, { current: r.cuenta, ttl: r.restanMs }),
        (e: Error) => cb(e),
      );
    }
    read(clave: string, cb: Respuesta) {
      servicios.limites.leerIntentos(`${this.prefijo}|${clave}`).then(
        (r) => cb(null, { current: r.cuenta, ttl: r.restanMs }),
        (e: Error) => cb(e),
      );
    }
    child(opciones: object) {
      return new AlmacenEnBase(opciones);
    }
  };
}
