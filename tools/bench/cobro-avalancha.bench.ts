// The registration rush: when sign-ups for a popular date open, 1 000 phones arrive within ten
// seconds (one every 10 ms) for 100 places. Each one reads the dates, holds one place, orders it
// and pays on the stand-in page; once the places are gone the rest are refused with a message.
// Reports the latency of each step (p50, p99, max; the goal: p99 at most 500 ms) and checks that
// exactly 100 inscriptions ended confirmed and every client got an answer. The servers run in
// child processes (the load does not share their event loop), one and then two instances on one
// database, on SQLite in a file and, when TEST_DATABASE_URL is set, on PostgreSQL. Loopback only.
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import {
  atender,
  cargar,
  crearServidor,
  decir,
  escuchar,
  hijoServidor,
  sobreCadaBase,
} from './servidor';

const CLIENTES = 1000;
const LUGARES = 100;
const CADA_MS = 10;
const META_P99_MS = 500;
const LIMITE_S = 180;

interface Db {
  selectFrom(t: string): {
    selectAll(): {
      where(c: string, o: string, v: unknown): { execute(): Promise<Record<string, unknown>[]> };
    };
  };
}

/** One server; `crear` makes the rushed date and says its ids, the others only listen. */
async function servir(base: Record<string, unknown>, crear: boolean) {
  // Every client here comes from one address: the per-address limits are lifted.
  const app = await crearServidor<{ db: Db; cal: { dia(ms: number): string } }>({
    base,
    limites: { cobroPorMinuto: 1_000_000, lugaresRetenidos: 1_000_000 },
  });
  const ctx = app.ozmira.ctx;
  let ids: Record<string, number> = {};
  if (crear) {
    const eventos = await cargar<{
      crearEvento(db: Db, e: Record<string, unknown>): Promise<number>;
      crearGrupo(db: Db, g: Record<string, unknown>): Promise<number>;
    }>('repositorios/eventos.ts');
    const { sumarDias } = await cargar<{ sumarDias(d: string, n: number): string }>(
      'dominio/tiempo.ts',
    );
    const desde = sumarDias(ctx.cal.dia(Date.now()), 7);
    const eventoId = await eventos.crearEvento(ctx.db, {
      titulo: `Fecha en avalancha ${Date.now()}`,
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
    ids = { eventoId, grupoId };
  }
  decir({ puerto: await escuchar(app), ...ids });
  await atender(async () => {
    const ins = await ctx.db
      .selectFrom('inscripcion')
      .selectAll()
      .where('evento_id', '=', ids.eventoId)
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

type Paso = 'fechas' | 'reservar' | 'orden' | 'pago';

async function avalancha(nombre: string, base: Record<string, unknown>, instancias: number) {
  const hijos = [hijoServidor(import.meta.url, [JSON.stringify(base), 'crear'])];
  const reloj = setTimeout(() => hijos.forEach((h) => h.hijo.kill('SIGKILL')), LIMITE_S * 1000);
  try {
    const primero = (await hijos[0].leer()) as Record<string, number>;
    const puertos = [primero.puerto];
    for (let k = 1; k < instancias; k++) {
      hijos.push(hijoServidor(import.meta.url, [JSON.stringify(base), 'no']));
      puertos.push((await hijos[k].leer()).puerto as number);
    }
    const { eventoId, grupoId } = primero;
    const tiempos: Record<Paso, number[]> = { fechas: [], reservar: [], orden: [], pago: [] };
    const pedir = async (que: Paso, url: string, init: RequestInit = {}) => {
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
    let pagadas = 0;
    let rechazadas = 0;
    const fallas: string[] = [];
    const cliente = async (i: number) => {
      // the balancer spreads the phones over the instances
      const P = `http://127.0.0.1:${puertos[i % puertos.length]}/ords/trackdays/publico`;
      try {
        const f = await pedir('fechas', `${P}/movil/eventos/`);
        if (f.status !== 200) throw new Error(`fechas ${f.status}`);
        const r = await pedir(
          'reservar',
          `${P}/cobro/reservar`,
          json({ evento_id: eventoId, reserva: '', items: [{ grupo_id: grupoId, cantidad: 1 }] }),
        );
        const m = JSON.parse(r.texto) as { reserva?: string; mensaje?: string; ok?: boolean };
        if (r.status === 409 && m.ok === false && m.mensaje) {
          rechazadas++;
          return;
        }
        if (r.status !== 200 || !m.reserva) throw new Error(`reservar ${r.status} ${r.texto}`);
        const email = `avalancha${i}@ozmira.test`;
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
        if (p.status !== 200 || !p.texto.includes('Pago confirmado'))
          throw new Error(`pago ${p.status}`);
        pagadas++;
      } catch (e) {
        fallas.push(String(e).slice(0, 200));
      }
    };
    const t0 = performance.now();
    const todos: Promise<void>[] = [];
    for (let i = 0; i < CLIENTES; i++) {
      const espera = t0 + i * CADA_MS - performance.now();
      if (espera > 0) await new Promise((r) => setTimeout(r, espera));
      todos.push(cliente(i));
    }
    await Promise.all(todos);
    const segundos = (performance.now() - t0) / 1000;
    hijos[0].hijo.stdin!.write('contar\n');
    const { confirmadas, pendientes } = (await hijos[0].leer()) as Record<string, number>;
    const todas = Object.values(tiempos).flat();
    const p99 = percentil(todas, 99);
    console.log(
      `\n${nombre}, ${instancias} ${instancias === 1 ? 'instancia' : 'instancias'}: ${CLIENTES} clientes en ${(CLIENTES * CADA_MS) / 1000} s por ${LUGARES} lugares (fechas, reservar, orden, pagar); terminó a los ${segundos.toFixed(2)} s`,
    );
    console.table([
      ...(Object.keys(tiempos) as Paso[]).map((k) => ({
        paso: k,
        pedidos: tiempos[k].length,
        'p50 ms': percentil(tiempos[k], 50).toFixed(1),
        'p99 ms': percentil(tiempos[k], 99).toFixed(1),
        'máx ms': percentil(tiempos[k], 100).toFixed(1),
      })),
      {
        paso: 'todos',
        pedidos: todas.length,
        'p50 ms': percentil(todas, 50).toFixed(1),
        'p99 ms': p99.toFixed(1),
        'máx ms': percentil(todas, 100).toFixed(1),
      },
    ]);
    console.log(
      `confirmadas ${confirmadas} de ${LUGARES}, pendientes ${pendientes}, pagadas ${pagadas}, rechazadas con mensaje ${rechazadas}, sin respuesta ${fallas.length}; p99 ${p99.toFixed(0)} ms (meta: ${META_P99_MS} ms o menos${p99 <= META_P99_MS ? ', cumplida' : ', NO cumplida'})`,
    );
    if (
      confirmadas !== LUGARES ||
      pendientes !== 0 ||
      pagadas !== LUGARES ||
      rechazadas !== CLIENTES - LUGARES ||
      fallas.length > 0
    ) {
      console.error(
        'FALLÓ:',
        JSON.stringify({
          confirmadas,
          pendientes,
          pagadas,
          rechazadas,
          fallas: fallas.slice(0, 5),
        }),
      );
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(reloj);
    for (const h of hijos) {
      h.hijo.stdin!.end('fin\n');
      if (h.hijo.exitCode === null) await once(h.hijo, 'exit');
    }
  }
}

if (process.argv[2] === '--servidor') {
  await servir(JSON.parse(process.argv[3]) as Record<string, unknown>, process.argv[4] === 'crear');
  process.exit(0);
}

await sobreCadaBase('avalancha', async (nombre, base) => {
  await avalancha(nombre, base, 1);
  await avalancha(nombre, base, 2);
});
