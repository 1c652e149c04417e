// Best laps from a date's board, to lay one against another: which drivers the asker may compare,
// and one driver's best lap with its fixes. An organiser may compare anyone; anyone else, once the
// results are published, only the drivers who chose to share (nobody does until they say so).
import type {
  PilotoComparable,
  RespuestaComparables,
  RespuestaRecorridoConVueltas,
  RespuestaVueltaTablero,
} from '@ozmira/dominio/contrato';
import { publicada, vueltasDeFilas } from './resultados.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';

/** Fixes kept either side of the lap, so both crossings can be found again. */
const BORDE_MS = 5000;

interface Mejor {
  usuarioId: number;
  piloto: string;
  comparte: boolean;
  grupoId: number;
  grupo: string;
  grupoOrden: number;
  sesionId: number;
  /** when the session was uploaded: a replaced session changes it */
  cargadoMs: number;
  nro: number;
  ms: number;
  /** when it was set: ties go to the earlier */
  horaMs: number;
}

async function accesible(ctx: Contexto, eventoId: number, u: UsuarioAutenticado | undefined) {
  const ev = await ctx.repos.eventos.evento(eventoId);
  if (!ev) throw new Rechazo(404, 'No encontramos esa fecha.');
  if (!(await publicada(ctx, eventoId)) && !u?.organizador)
    throw new Rechazo(u ? 403 : 401, 'Los resultados de esta fecha todavía no se publicaron.');
}

/** Each driver's best valid lap per group of the date, with the session it is in. */
async function mejores(ctx: Contexto, eventoId: number): Promise<Mejor[]> {
  const filas = await ctx.repos.resultados.sesionesDelEvento(eventoId);
  const vueltas = await vueltasDeFilas(ctx, filas);
  const porPiloto = new Map<string, Mejor>();
  for (const f of filas) {
    let hora = Number(f.inicio_ms ?? 0);
    for (const v of [...vueltas(f.id)].sort((a, b) => a.nro - b.nro)) {
      if (Number.isFinite(v.ms) && v.ms > 0) hora += v.ms;
      if (v.valida !== 'S' || !(v.ms > 0) || !(v.nro > 0)) continue;
      const clave = `${f.grupo_id}|${f.usuario_id}`;
      const m = porPiloto.get(clave);
      if (m && (m.ms < v.ms || (m.ms === v.ms && m.horaMs <= hora))) continue;
      porPiloto.set(clave, {
        usuarioId: f.usuario_id,
        piloto: `${f.nombre} ${f.apellido}`.trim(),
        comparte: Number(f.comparte_vueltas) === 1,
        grupoId: f.grupo_id,
        grupo: f.grupo,
        grupoOrden: f.grupo_orden,
        sesionId: f.id,
        cargadoMs: Number(f.cargado_ms),
        nro: v.nro,
        ms: v.ms,
        horaMs: hora,
      });
    }
  }
  return [...porPiloto.values()];
}

const visible = (m: Mejor, u: UsuarioAutenticado | undefined) =>
  !!u?.organizador || m.comparte || m.usuarioId === u?.id;

function agrupar(eventoId: number, ms: Mejor[]): RespuestaComparables {
  const grupos = new Map<number, { orden: number; nombre: string; pilotos: PilotoComparable[] }>();
  for (const m of [...ms].sort((a, b) => a.ms - b.ms || a.horaMs - b.horaMs)) {
    let g = grupos.get(m.grupoId);
    if (!g) grupos.set(m.grupoId, (g = { orden: m.grupoOrden, nombre: m.grupo, pilotos: [] }));
    g.pilotos.push({ clave: String(m.usuarioId), piloto: m.piloto, ms: m.ms });
  }
  return {
    evento_id: eventoId,
    grupos: [...grupos.entries()]
      .sort(([ia, a], [ib, b]) => a.orden - b.orden || ia - ib)
      .map(([id, g]) => ({ id, nombre: g.nombre, pilotos: g.pilotos })),
  };
}

/** The drivers of each group whose best lap the asker may compare. */
export async function comparables(
  ctx: Contexto,
  eventoId: number,
  u: UsuarioAutenticado | undefined,
): Promise<RespuestaComparables> {
  await accesible(ctx, eventoId, u);
  return agrupar(
    eventoId,
    (await mejores(ctx, eventoId)).filter((m) => visible(m, u)),
  );
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);

/** One driver's best lap in a group, with its fixes and the finish line. */
export async function vueltaDelTablero(
  ctx: Contexto,
  eventoId: number,
  grupoId: number,
  clave: string,
  u: UsuarioAutenticado | undefined,
): Promise<RespuestaVueltaTablero> {
  await accesible(ctx, eventoId, u);
  const m = (await mejores(ctx, eventoId)).find(
    (x) => x.grupoId === grupoId && String(x.usuarioId) === clave,
  );
  if (!m) throw new Rechazo(404, 'Ese piloto no tiene una vuelta válida en esta fecha.');
  if (!visible(m, u)) throw new Rechazo(403, 'Ese piloto no comparte sus vueltas.');
  const lap = await vueltaGuardada(ctx, m);
  if (!lap) throw SIN_RECORRIDO();
  return { piloto: m.piloto, grupo: m.grupo, nro: m.nro, ms: m.ms, ...lap };
}

// A published board's laps are asked for by anyone: each is read out of its session once (a long
// session's fixes are megabytes of JSON), kept by session, upload time and lap, a few hundred at
// most per database.
const LAPS_GUARDADAS = 200;
const guardadas = new WeakMap<
  object,
  Map<string, Pick<RespuestaVueltaTablero, 'linea' | 'puntos'> | null>
>();

async function vueltaGuardada(ctx: Contexto, m: Mejor) {
  let deLaBase = guardadas.get(ctx.repos);
  if (!deLaBase) guardadas.set(ctx.repos, (deLaBase = new Map()));
  const clave = `${m.sesionId}|${m.cargadoMs}|${m.nro}`;
  if (deLaBase.has(clave)) return deLaBase.get(clave) ?? undefined;
  const r = recorridoLeido(await ctx.repos.resultados.recorridoDeSesion(m.sesionId));
  const enVuelta = r?.puntos.filter((p) => p.nro === m.nro).map((p) => p.t) ?? [];
  let lap: Pick<RespuestaVueltaTablero, 'linea' | 'puntos'> | null = null;
  if (r && enVuelta.length >= 2) {
    const desde = Math.min(...enVuelta) - BORDE_MS;
    const hasta = Math.max(...enVuelta) + BORDE_MS;
    lap = { linea: r.linea, puntos: r.puntos.filter((p) => p.t >= desde && p.t <= hasta) };
  }
  if (deLaBase.size >= LAPS_GUARDADAS) deLaBase.clear();
  deLaBase.set(clave, lap);
  return lap ?? undefined;
}

const SIN_RECORRIDO = () => new Rechazo(404, 'Esa vuelta no tiene recorrido para comparar.');
const CLAVES_LINEA = ['lat1', 'lon1', 'lat2', 'lon2', 'dir_lat', 'dir_lon'] as const;

/**
 * A stored session's fixes (in time order, with their laps) and its finish line, or undefined when
 * it has no line. Stored fixes are the server's own JSON; anything unexpected in one leaves it out.
 */
function recorridoLeido(
  f: { puntos_json: string | null; linea_json: string | null } | undefined,
): RespuestaRecorridoConVueltas | undefined {
  let crudos: unknown;
  let linea: unknown;
  try {
    crudos = JSON.parse(f?.puntos_json ?? '[]');
    linea = JSON.parse(f?.linea_json ?? 'null');
  } catch {
    return undefined;
  }
  const l = linea as Record<string, unknown> | null;
  if (!l || typeof l !== 'object' || !CLAVES_LINEA.every((k) => num(l[k]) !== undefined))
    return undefined;
  const puntos: RespuestaRecorridoConVueltas['puntos'] = [];
  for (const p of Array.isArray(crudos) ? crudos : []) {
    if (p === null || typeof p !== 'object') continue;
    const o = p as Record<string, unknown>;
    const [lat, lon, t] = [num(o.lat), num(o.lon), num(o.t)];
    if (lat === undefined || lon === undefined || t === undefined) continue;
    const nro = num(o.nro);
    const prec = num(o.prec);
    puntos.push({
      lat,
      lon,
      t,
      v: Math.max(0, num(o.v) ?? 0),
      ...(nro === undefined ? {} : { nro }),
      ...(prec === undefined || prec <= 0 ? {} : { prec }),
    });
  }
  return {
    linea: Object.fromEntries(
      CLAVES_LINEA.map((k) => [k, l[k] as number]),
    ) as RespuestaRecorridoConVueltas['linea'],
    puntos: puntos.sort((a, b) => a.t - b.t),
  };
}

/** One of the account's sessions with each fix's lap and the line, to compare its laps. */
export async function recorridoConVueltas(
  ctx: Contexto,
  u: UsuarioAutenticado,
  id: number,
): Promise<RespuestaRecorridoConVueltas> {
  const f = await ctx.repos.resultados.recorridoDeSesion(id);
  if (!f || f.usuario_id !== u.id)
    throw new Rechazo(404, 'No encontramos esa sesión en tu cuenta.');
  const r = recorridoLeido(f);
  if (!r || r.puntos.length < 2) throw SIN_RECORRIDO();
  return r;
}

/** The phone's view: the group of the asker's own inscription, without the asker. */
export async function comparablesDeInscripcion(
  ctx: Contexto,
  inscripcionId: number,
  u: UsuarioAutenticado,
): Promise<RespuestaComparables> {
  const ins = await ctx.repos.eventos.inscripcion(inscripcionId);
  if (!ins || ins.usuario_id !== u.id)
    throw new Rechazo(404, 'No encontramos esa inscripción en tu cuenta.');
  const r = await comparables(ctx, ins.evento_id, u);
  return {
    evento_id: r.evento_id,
    grupos: r.grupos
      .filter((g) => g.id === ins.grupo_id)
      .map((g) => ({ ...g, pilotos: g.pilotos.filter((p) => p.clave !== String(u.id)) })),
  };
}

/** The phone's lap: a driver of the same group as the asker's inscription. */
export async function vueltaDeInscripcion(
  ctx: Contexto,
  inscripcionId: number,
  clave: string,
  u: UsuarioAutenticado,
): Promise<RespuestaVueltaTablero> {
  const ins = await ctx.repos.eventos.inscripcion(inscripcionId);
  if (!ins || ins.usuario_id !== u.id)
    throw new Rechazo(404, 'No encontramos esa inscripción en tu cuenta.');
  return vueltaDelTablero(ctx, ins.evento_id, ins.grupo_id, clave, u);
}

/** The driver's consent to lay their best laps beside others' on published boards. */
export async function compartirVueltas(
  ctx: Contexto,
  u: UsuarioAutenticado,
  si: boolean,
): Promise<void> {
  await ctx.repos.usuarios.actualizar(u.id, { comparte_vueltas: si ? 1 : 0 });
}

/** Whether the account shares them. */
export async function comparteVueltas(ctx: Contexto, u: UsuarioAutenticado): Promise<boolean> {
  return Number((await ctx.repos.usuarios.porId(u.id))?.comparte_vueltas) === 1;
}
