// Sign-up under a rush: 200 clients at once, each holding one place of a date with 50, then
// ordering and paying on the stand-in payment page. Reports the latency of each step (p50, p99,
// max) and checks that exactly 50 inscriptions ended confirmed, none beyond capacity, and that
// every client got an answer: its place, or a refusal with its message. The server runs in a
// child process (the load does not share its event loop), on SQLite in a file and, when
// TEST_DATABASE_URL is set, on PostgreSQL too. Loopback only.
import { performance } from 'node:perf_hooks';
import {
  atender,
  cargar,
  conServidorHijo,
  crearServidor,
  decir,
  escuchar,
  sobreCadaBase,
} from './servidor';

const CLIENTES = 200;
const LUGARES = 50;
const LIMITE_S = 120;

// The server's modules are loaded by path at run time (the tools project does not compile them),
// so only the few members used here are typed.
interface Db {
  selectFrom(t: string): {
    selectAll(): {
      where(c: string, o: string, v: unknown): { execute(): Promise<Record<string, unknown>[]> };
    };
  };
}

async function servir(base: Record<string, unknown>) {
  const eventos = await cargar<{
    crearEvento(db: Db, e: Record<string, unknown>): Promise<number>;
    crearGrupo(db: Db, g: Record<string, unknown>): Promise<number>;
  }>('repositorios/eventos.ts');
  const { sumarDias } = await cargar<{ sumarDias(d: string, n: number): string }>(
    'dominio/tiempo.ts',
  );
  // Holds, orders and the places held are limited per address; all the clients here share one.
  const app = await crearServidor<{ db: Db; cal: { dia(ms: number): string } }>({
    base,
    limites: { cobroPorMinuto: 1_000_000, lugaresRetenidos: 1_000_000 },
  });
  const ctx = app.ozmira.ctx;
  const desde = sumarDias(ctx.cal.dia(Date.now()), 7);
  const eventoId = await eventos.crearEvento(ctx.db, {
    titulo: 'Fecha de carga',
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
  const grupoId = await eventos.crearGrupo(ctx.db, {
    evento_id: eventoId,
    nombre: 'Grilla',
    rol: 'PILOTO',
    precio: 50_000,
    cupo: LUGARES,
    orden: 0,
  });
  decir({ puerto: await escuchar(app), eventoId, grupoId });
  await atender(async () => {
    const ins = await ctx.db
      .selectFrom('inscripcion')
      .selectAll()
      .where('evento_id', '=', eventoId)
      .execute();
    const suma = (estado: string) =>
      ins.filter((i) => i['estado'] === estado).reduce((n, i) => n + Number(i['cantidad']), 0);
    return { confirmadas: suma('CONFIRMADA'), pendientes: suma('PENDIENTE_PAGO') };
  });
  await app.close();
}

const percentil = (t: number[], p: number) => {
  const s = [...t].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function correr(nombre: string, base: Record<string, unknown>) {
  await conServidorHijo(import.meta.url, base, LIMITE_S + 60, async ({ leer, contar }) => {
    const { puerto, eventoId, grupoId } = (await leer()) as Record<string, number>;
    const P = `http://127.0.0.1:${puerto}/ords/trackdays/publico`;
    const tiempos: Record<'reservar' | 'orden' | 'pago', number[]> = {
      reservar: [],
      orden: [],
      pago: [],
    };
    const pedir = async (que: keyof typeof tiempos, url: string, init: RequestInit) => {
      const t0 = performance.now();
      const r = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
      const texto = await r.text();
      tiempos[que].push(performance.now() - t0);
      return { status: r.status, texto };
    };
    const json = (cuerpo: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    let lugares = 0;
    let rechazadas = 0;
    const sinRespuesta: string[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTES }, async (_, i) => {
        try {
          const r = await pedir(
            'reservar',
            `${P}/cobro/reservar`,
            json({ evento_id: eventoId, reserva: '', items: [{ grupo_id: grupoId, cantidad: 1 }] }),
          );
          const m = JSON.parse(r.texto) as { reserva?: string; mensaje?: string; ok?: boolean };
          if (r.status === 409 && m.ok === false && typeof m.mensaje === 'string' && m.mensaje) {
            rechazadas++;
            return;
          }
          if (r.status !== 200 || !m.reserva) throw new Error(`reservar ${r.status}`);
          const email = `carga${i}@ozmira.test`;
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
          if (o.status !== 200 || !pago) throw new Error(`orden ${o.status}`);
          const p = await pedir('pago', pago, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: '',
          });
          if (p.status !== 200 || !p.texto.includes('Pago confirmado'))
            throw new Error(`pago ${p.status}`);
          lugares++;
        } catch (e) {
          sinRespuesta.push(String(e));
        }
      }),
    );
    const segundos = (performance.now() - t0) / 1000;
    const { confirmadas, pendientes } = (await contar()) as Record<string, number>;
    console.log(
      `\n${nombre}: ${CLIENTES} clientes a la vez por ${LUGARES} lugares (reservar, pedir la orden, pagar) en ${segundos.toFixed(2)} s`,
    );
    console.table(
      (Object.keys(tiempos) as (keyof typeof tiempos)[]).map((k) => ({
        paso: k,
        pedidos: tiempos[k].length,
        'p50 ms': percentil(tiempos[k], 50).toFixed(1),
        'p99 ms': percentil(tiempos[k], 99).toFixed(1),
        'máx ms': percentil(tiempos[k], 100).toFixed(1),
      })),
    );
    console.log(
      `confirmadas ${confirmadas} de ${LUGARES}, pendientes ${pendientes}, pagadas ${lugares}, rechazadas con mensaje ${rechazadas}, sin respuesta ${sinRespuesta.length}`,
    );
    if (
      confirmadas !== LUGARES ||
      pendientes !== 0 ||
      lugares !== LUGARES ||
      rechazadas !== CLIENTES - LUGARES ||
      sinRespuesta.length > 0
    ) {
      console.error(
        'FALLÓ:',
        JSON.stringify({
          confirmadas,
          pendientes,
          lugares,
          rechazadas,
          sinRespuesta: sinRespuesta.slice(0, 5),
        }),
      );
      process.exitCode = 1;
    }
  });
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>);
  process.exit(0);
}

await sobreCadaBase('cobro', correr);
