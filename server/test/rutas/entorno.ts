import { afterAll, beforeAll, expect } from 'vitest';
import {
  servidorDePrueba,
  type Fixture,
  type Recibido,
  type ServidorDePrueba,
} from '../../src/testing.js';
import { cliente, type Cliente } from '../ayuda.js';

export const DIA = 86_400_000;

/** Which database the route suite runs on: once on SQLite, once on PostgreSQL. */
export interface BaseDePrueba {
  postgres: boolean;
}

/** What the route groups' tests reach; filled in by the suite's beforeAll. */
export interface EntornoDeRutas {
  s: ServidorDePrueba;
  f: Fixture;
  c: Cliente;
  /** Tokens of the fixture's driver, organiser and second driver, signed in through the route. */
  tPiloto: string;
  tOrga: string;
  tOtro: string;
  /** Every request the server received, in order (tests may empty it). */
  recibidos: Recibido[];
  /** Added to the server's clock, for tests that move time; put back to 0 in a finally. */
  desfase: number;
}

/** A real server on a fresh fixture for the describe that calls this: started before its tests. */
export function entornoDeRutas(base: BaseDePrueba): EntornoDeRutas {
  const e = { recibidos: [] as Recibido[], desfase: 0 } as EntornoDeRutas;
  beforeAll(async () => {
    e.s = await servidorDePrueba({
      postgres: base.postgres,
      ahora: () => Date.now() + e.desfase,
      alRecibir: (r) => e.recibidos.push(r),
    });
    e.f = e.s.fixture;
    e.c = cliente(e.s.url);
    const entrar = async (u: { usuario: string; password: string }) => {
      const r = await e.c.post('/sesion/', { usuario: u.usuario, password: u.password });
      expect(r.status).toBe(200);
      return r.json.token as string;
    };
    [e.tPiloto, e.tOrga, e.tOtro] = await Promise.all([
      entrar(e.f.piloto),
      entrar(e.f.organizador),
      entrar(e.f.otroPiloto),
    ]);
  }, 60_000);
  afterAll(async () => {
    await e.s?.cerrar();
  });
  return e;
}
