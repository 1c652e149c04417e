// What the sign-up rush benchmarks share: the date they rush, the count of what it ended with,
// requests timed by step and one client's way through holding, ordering and paying a place.
import { performance } from 'node:perf_hooks';
import { cargar } from './servidor';

// The server's modules are loaded by path at run time (the tools project does not compile them),
// so only the few members used here are typed.
export interface Db {
  selectFrom(t: string): {
    selectAll(): {
      where(c: string, o: string, v: unknown): { execute(): Promise<Record<string, unknown>[]> };
    };
  };
}

/** Holds, orders and the places held are limited per address; all the clients here share one. */
export const LIMITES_DE_CARGA = { cobroPorMinuto: 1_000_000, lugaresRetenidos: 1_000_000 };

/** A published date a week from today with one group of `cupo` places; answers their ids. */
export async function fechaDeCarga(
  ctx: {
    repos: {
      eventos: {
        crearEvento(e: Record<string, unknown>): Promise<number>;
        crearGrupo(g: Record<string, unknown>): Promise<number>;
      };
    };
    cal: { dia(ms: number): string };
  },
  titulo: string,
  cupo: number,
): Promise<{ eventoId: number; grupoId: number }> {
  const { sumarDias } = await cargar<{ sumarDias(d: string, n: number): string }>(
    'dominio/tiempo.ts',
  );
  const desde = sumarDias(ctx.cal.dia(Date.now()), 7);
  const eventoId = await ctx.repos.eventos.crearEvento({
    titulo,
    organizador: 'Carga',
    modalidad: 'PISTA',
    autodromo_id: null,
    trazado_id: null,
    desde,
    hasta: desde,
    estado: 'PUBLICADO',
    hora_briefing: null,
    aav: 2000,
    cargo_pct: 5,
    imagen: null,
    imagen_version: null,
    publicidad: null,
    publicado_ms: Date.now(),
    creado_ms: Date.now(),
  });
  const grupoId = await ctx.repos.eventos.crearGrupo({
    evento_id: eventoId,
    nombre: 'Grilla',
    rol: 'PILOTO',
    precio: 50_000,
    cupo,
    orden: 0,
  });
  return { eventoId, grupoId };
}

/** Places of the date confirmed and still waiting for their payment. */
export async function contarInscripciones(db: unknown, eventoId: number) {
  const ins = await (db as Db)
    .selectFrom('inscripcion')
    .selectAll()
    .where('evento_id', '=', eventoId)
    .execute();
  const suma = (estado: string) =>
    ins.filter((i) => i['estado'] === estado).reduce((n, i) => n + Number(i['cantidad']), 0);
  return { confirmadas: suma('CONFIRMADA'), pendientes: suma('PENDIENTE_PAGO') };
}

export const percentil = (t: number[], p: number) => {
  const s = [...t].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** One row of the latency table. */
export const filaDeLatencias = (paso: string, t: number[]) => ({
  paso,
  pedidos: t.length,
  'p50 ms': percentil(t, 50).toFixed(1),
  'p99 ms': percentil(t, 99).toFixed(1),
  'máx ms': percentil(t, 100).toFixed(1),
});

export interface Respuesta {
  status: number;
  texto: string;
}

/** `fetch` that keeps how long each answer took, by step, in `tiempos`. */
export function cronometrado<P extends string>(pasos: readonly P[]) {
  const tiempos = Object.fromEntries(pasos.map((p) => [p, [] as number[]])) as Record<P, number[]>;
  const pedir = async (que: P, url: string, init: RequestInit = {}): Promise<Respuesta> => {
    const t0 = performance.now();
    const r = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
    const texto = await r.text();
    tiempos[que].push(performance.now() - t0);
    return { status: r.status, texto };
  };
  return { tiempos, pedir };
}

const json = (cuerpo: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(cuerpo),
});

/**
 * Client `i` of a rush on the public API at `P`: holds one place of the date, orders it as
 * `email` and pays it on the stand-in page. Answers false when it was refused with a message
 * (the places were gone); any other answer throws.
 */
export async function inscribirse(
  pedir: (que: 'reservar' | 'orden' | 'pago', url: string, init: RequestInit) => Promise<Respuesta>,
  P: string,
  { eventoId, grupoId }: { eventoId: number; grupoId: number },
  i: number,
  email: string,
): Promise<boolean> {
  const r = await pedir(
    'reservar',
    `${P}/cobro/reservar`,
    json({ evento_id: eventoId, reserva: '', items: [{ grupo_id: grupoId, cantidad: 1 }] }),
  );
  const m = JSON.parse(r.texto) as { reserva?: string; mensaje?: string; ok?: boolean };
  if (r.status === 409 && m.ok === false && typeof m.mensaje === 'string' && m.mensaje) {
    return false;
  }
  if (r.status !== 200 || !m.reserva) throw new Error(`reservar ${r.status} ${r.texto}`);
  const o = await pedir(
    'orden',
    `${P}/cobro/orden`,
    json({
      evento_id: eventoId,
      reserva: m.reserva,
      nombre: 'Carga',
      apellido: String(i),
      email,
      email2: email,
      telefono: '',
      dni: '',
      items: [{ grupo_id: grupoId, cantidad: 1 }],
    }),
  );
  const pago = (JSON.parse(o.texto) as { pago?: string }).pago;
  if (o.status !== 200 || !pago) throw new Error(`orden ${o.status} ${o.texto}`);
  const p = await pedir('pago', pago, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  if (p.status !== 200 || !p.texto.includes('Pago confirmado')) throw new Error(`pago ${p.status}`);
  return true;
}
