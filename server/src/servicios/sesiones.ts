import type * as eventos from '../repositorios/eventos.js';
import { orientar, type Linea } from '@ozmira/dominio/geo';
import { formatear } from '@ozmira/dominio/tiempo';
import { sha256 } from '../seguridad/azar.js';
import { NoEsRcz, leerRcz, type SesionLeida } from '../rcz/racechrono.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import { lineaDeTrazado, sectoresDeTrazado } from './vistas.js';
import { deMarcaYModelo } from './vehiculos.js';
import { lineaAdmisible } from './autodromos.js';
import type {
  PuntoSubido,
  RespuestaRecorrido,
  RespuestaSubida,
  Subida,
  TiempoSesionJson,
  VueltaSubida,
} from '@ozmira/dominio/contrato';

export type { PuntoSubido, Subida, VueltaSubida };

/** Latest start accepted: the year 5138; anything later is a broken clock. */
const MAX_INICIO_MS = 100_000_000_000_000;

/** A split longer than a day is not one. */
const MAX_SPLIT_MS = 86_400_000;

interface VueltaGuardada {
  nro: number;
  ms: number;
  valida: string;
  sectores: number[];
  error_ms?: number;
}

function splits(s: VueltaSubida['sectores']): number[] {
  if (typeof s === 'string') {
    return s
      .split(';')
      .map((x) => Number.parseInt(x, 10))
      .filter((x) => Number.isFinite(x) && x >= 0 && x <= MAX_SPLIT_MS);
  }
  if (Array.isArray(s)) return s.filter((x) => typeof x === 'number').map((x) => Math.trunc(x));
  return [];
}

function vueltasGuardadas(v: VueltaSubida[]): VueltaGuardada[] {
  return v.map((x) => ({
    nro: Math.trunc(x.nro),
    ms: Math.trunc(x.ms),
    valida: x.valida === 'N' ? 'N' : 'S',
    sectores: splits(x.sectores),
    // The phone's estimate of the lap's timing error, kept for the results board.
    ...(typeof x.error_ms === 'number' ? { error_ms: Math.round(x.error_ms) } : {}),
  }));
}

function mensajeDeSubida(sesion: string, vueltas: VueltaGuardada[]): string {
  const validas = vueltas.filter((v) => v.valida === 'S').map((v) => v.ms);
  const n = vueltas.length;
  const base = `«${sesion}» quedó en Ozmira: ${n} ${n === 1 ? 'vuelta' : 'vueltas'}`;
  return validas.length ? `${base}, mejor ${formatear(Math.min(...validas))}.` : `${base}.`;
}

/**
 * Stores an uploaded recording as a timed session of the user, once per "grabacion_id": a retried
 * upload answers what the first one answered and stores nothing new. An upload is either free
 * ("libre" "S", whose inscription id is dropped) or names its inscription.
 */
export async function sincronizar(ctx: Contexto, u: UsuarioAutenticado, subida: Subida) {
  if (subida.libre !== 'S' && !subida.inscripcion_id)
    throw new Rechazo(400, 'Falta la inscripción de la sesión (o "libre").');
  const s: Subida = subida.libre === 'S' ? { ...subida, inscripcion_id: undefined } : subida;
  const ahora = ctx.ahora();
  const vueltas = vueltasGuardadas(s.vueltas);
  const puntos = s.puntos.map((p) => ({
    lat: p.lat,
    lon: p.lon,
    t: Math.trunc(p.t),
    v: typeof p.v === 'number' && p.v > 0 ? p.v : 0,
    ...(typeof p.nro === 'number' ? { nro: Math.trunc(p.nro) } : {}),
  }));
  return ctx.transaccion(async (tx) => {
    await tx.sesiones.bloquearUsuario(ctx.dialecto, u.id);
    const previa = await tx.sesiones.porGrabacion(u.id, s.grabacion_id);
    if (previa) {
      const vs = JSON.parse(previa.vueltas_json) as VueltaGuardada[];
      return {
        estado: 'OK',
        historial_id: previa.id,
        // the first answer again: a vehicle id only when it was matched from make and model
        ...(previa.vehiculo_id !== null &&
        s.libre === 'S' &&
        s.vehiculo_id === undefined &&
        s.marca?.trim() &&
        s.modelo?.trim()
          ? { vehiculo_id: previa.vehiculo_id }
          : {}),
        mensaje: mensajeDeSubida(previa.sesion, vs),
      } satisfies RespuestaSubida;
    }
    let aviso = '';
    let ins: eventos.Inscripcion | undefined;
    if (s.inscripcion_id !== undefined) {
      ins = await tx.eventos.inscripcion(s.inscripcion_id);
      if (!ins || ins.usuario_id !== u.id) {
        // Refusing would keep the recording pending for ever and hold back every later upload
        // (the phone stops an upload run at a refusal); it is kept as a free session instead.
        ins = undefined;
        aviso = ' Quedó como sesión libre: esa inscripción no es de tu cuenta.';
      }
    }
    const ev = ins ? await tx.eventos.evento(ins.evento_id) : undefined;
    const trazadoId = ev ? ev.trazado_id : (s.trazado_id ?? null);
    const trazado = trazadoId ? await tx.autodromos.trazado(trazadoId) : undefined;
    const adr = trazado
      ? await tx.autodromos.autodromo(trazado.autodromo_id)
      : ev?.autodromo_id
        ? await tx.autodromos.autodromo(ev.autodromo_id)
        : undefined;
    let linea = lineaDeTrazado(trazado);
    let sectores = sectoresDeTrazado(trazado);
    if (!ins) {
      // A free session timed offline on a layout without a line brings the provisional line it
      // laid; the layout keeps it as /linea/ would have (only while it has none).
      if (s.linea && trazado && !linea && (await lineaAdmisible(tx, trazado, s.linea)))
        await tx.autodromos.fijarLineaSiFalta(trazado.id, { ...s.linea });
      linea = s.linea ?? linea;
      if (s.sectores?.length && linea) {
        sectores = s.sectores.map((x) =>
          typeof x.dir_lat === 'number' ? (x as Linea) : orientar(x, linea!),
        );
      }
    }
    let vehiculoId: number | null = null;
    let respuestaVehiculo: number | undefined;
    if (ins) {
      vehiculoId = ins.vehiculo_id;
    } else if (s.vehiculo_id !== undefined) {
      const v = await tx.vehiculos.porId(s.vehiculo_id);
      if (v && v.usuario_id === u.id) vehiculoId = v.id;
    } else if (s.marca?.trim() && s.modelo?.trim()) {
      vehiculoId = await deMarcaYModelo(
        tx,
        u.id,
        s.marca.trim(),
        s.modelo.trim(),
        s.version?.trim() || undefined,
        ahora,
      );
      respuestaVehiculo = vehiculoId;
    }
    const veh = vehiculoId !== null ? await tx.vehiculos.porId(vehiculoId) : undefined;
    const sesion = s.sesion.trim() || ctx.cal.fechaHora(s.inicio_ms);
    const r = await tx.sesiones.insertarIdempotente({
      usuario_id: u.id,
      grabacion_id: s.grabacion_id,
      fuente: 'APP',
      inscripcion_id: ins?.id ?? null,
      evento_id: ev?.id ?? null,
      trazado_id: trazado?.id ?? null,
      evento: ev?.titulo ?? (adr ? `Sesión libre en ${adr.nombre}` : 'Sesión libre'),
      autodromo: adr?.nombre ?? '',
      trazado: trazado?.nombre ?? null,
      fecha: ctx.cal.dia(s.inicio_ms),
      sesion,
      inicio_ms: s.inicio_ms,
      cargado_ms: ahora,
      vehiculo_id: vehiculoId,
      marca: veh?.marca ?? null,
      modelo: veh?.modelo ?? null,
      version: veh?.version ?? null,
      vueltas_json: JSON.stringify(vueltas),
      puntos_json: JSON.stringify(puntos),
      linea_json: linea ? JSON.stringify(linea) : null,
      sectores_json: JSON.stringify(sectores),
      archivo: null,
      archivo_hash: null,
      archivo_clave: null,
    });
    return {
      estado: 'OK',
      historial_id: r.id,
      ...(respuestaVehiculo !== undefined ? { vehiculo_id: respuestaVehiculo } : {}),
      mensaje: mensajeDeSubida(sesion, vueltas) + aviso,
    } satisfies RespuestaSubida;
  });
}

/** The user's timed sessions, newest first, as `TiempoSesion` objects. */
export async function tiempos(ctx: Contexto, u: UsuarioAutenticado) {
  const filas = await ctx.repos.sesiones.deUsuario(u.id);
  return {
    sesiones: filas.map((f) => {
      const vs = JSON.parse(f.vueltas_json) as VueltaGuardada[];
      return {
        historial_id: f.id,
        evento: f.evento,
        autodromo: f.autodromo,
        ...(f.trazado ? { trazado: f.trazado } : {}),
        fecha: f.fecha,
        sesion: f.sesion,
        cargado: ctx.cal.fechaHora(f.cargado_ms),
        fuente: f.fuente,
        tiene_recorrido: f.tiene_puntos ? 'S' : 'N',
        ...(f.marca ? { marca: f.marca } : {}),
        ...(f.modelo ? { modelo: f.modelo } : {}),
        ...(f.version ? { version: f.version } : {}),
        vueltas: vs.map((v) => ({
          nro: v.nro,
          ms: v.ms,
          valida: v.valida,
          fuente: f.fuente,
          ...(v.sectores?.length ? { sectores: v.sectores.join(';') } : {}),
        })),
      } satisfies TiempoSesionJson;
    }),
  };
}

export async function recorrido(ctx: Contexto, u: UsuarioAutenticado, id: number) {
  const f = await ctx.repos.sesiones.puntos(id);
  if (!f || f.usuario_id !== u.id)
    throw new Rechazo(404, 'No encontramos esa sesión en tu cuenta.');
  const puntos = f.puntos_json ? (JSON.parse(f.puntos_json) as PuntoSubido[]) : [];
  return {
    puntos: puntos.map((p) => ({ lat: p.lat, lon: p.lon, t: p.t, v: p.v ?? 0 })),
  } satisfies RespuestaRecorrido;
}

/** Session files kept per account, in bytes: a phone uploads a handful of sessions a day. */
export const CUOTA_ARCHIVOS = 200 * 1024 * 1024;

const tamano = (b: number) =>
  b >= 1048576 ? `${Math.round(b / 1048576)} MB` : `${Math.round(b / 1024)} kB`;

/** A title read from a file: control characters (a NUL no text column takes) become blanks. */
const textoLeido = (x: string | undefined) =>
  x
    ? Array.from(x, (ch) => (ch.charCodeAt(0) < 32 ? ' ' : ch))
        .join('')
        .trim()
        .slice(0, 200) || undefined
    : undefined;

/**
 * Keeps an uploaded session file (raw bytes, never executed) as a session of the user, whether or
 * not laps can be read from it. A file already loaded (same bytes, or the same session read from
 * it) is refused with 409 unless replacement is asked. Laps are read when the archive carries a
 * readable CSV export.
 */
export async function importar(
  ctx: Contexto,
  u: UsuarioAutenticado,
  bytes: Buffer,
  reemplazar: boolean,
  cuota = CUOTA_ARCHIVOS,
) {
  if (bytes.length === 0) throw new Rechazo(400, 'El archivo está vacío.');
  let leida: SesionLeida;
  try {
    leida = await leerRcz(bytes);
  } catch (e) {
    if (!(e instanceof NoEsRcz)) throw e;
    leida = { vueltas: [], puntos: [] };
  }
  const titulo = textoLeido(leida.titulo);
  const circuito = textoLeido(leida.circuito);
  const inicioMs =
    leida.inicioMs !== undefined && leida.inicioMs >= 0 && leida.inicioMs <= MAX_INICIO_MS
      ? leida.inicioMs
      : undefined;
  const hash = sha256(bytes);
  const clave =
    inicioMs !== undefined && leida.puntos.length > 0
      ? `rc:${inicioMs}:${leida.puntos.length}`
      : null;
  const ahora = ctx.ahora();
  const vueltas: VueltaGuardada[] = leida.vueltas.map((v) => ({ ...v, sectores: [] }));
  const datos = {
    fuente: 'RACECHRONO',
    evento: titulo ?? 'Sesión de RaceChrono',
    autodromo: circuito ?? '',
    fecha: ctx.cal.dia(inicioMs ?? ahora),
    sesion: titulo ?? 'RaceChrono',
    inicio_ms: inicioMs ?? ahora,
    cargado_ms: ahora,
    vueltas_json: JSON.stringify(vueltas),
    puntos_json: leida.puntos.length ? JSON.stringify(leida.puntos) : null,
    archivo: bytes,
    archivo_hash: hash,
    archivo_clave: clave,
  };
  const n = vueltas.length;
  const detalle = n
    ? `${n} ${n === 1 ? 'vuelta' : 'vueltas'}.`
    : 'el archivo quedó guardado tal cual (no trae vueltas que Ozmira lea).';
  return ctx.transaccion(async (tx) => {
    await tx.sesiones.bloquearUsuario(ctx.dialecto, u.id);
    const previa = await tx.sesiones.porArchivo(u.id, hash, clave);
    if (previa && !reemplazar) throw new Rechazo(409, 'Esta sesión de RaceChrono ya está cargada.');
    const usados = await tx.sesiones.bytesDeArchivos(u.id, previa?.id);
    if (usados + bytes.length > cuota) {
      throw new Rechazo(
        413,
        `Tu cuenta ya guarda ${tamano(usados)} de archivos de sesión y el límite es de ${tamano(cuota)}. Pedile al organizador que libere espacio.`,
      );
    }
    if (previa) {
      await tx.sesiones.actualizar(previa.id, datos);
      return { estado: 'OK', historial_id: previa.id, mensaje: `Sesión reemplazada: ${detalle}` };
    }
    const id = await tx.sesiones.crear({ ...datos, usuario_id: u.id, grabacion_id: null });
    return { estado: 'OK', historial_id: id, mensaje: `Sesión importada: ${detalle}` };
  });
}
