/*
 * Fills today's event with demo drivers and their lap sessions, and holds the two builders that do
 * it. For each driver the seeding loop first creates the account and confirmed inscription, then
 * passes both ids to the row builder and inserts the resulting session. Lap times come from a
 * generator seeded by the driver's position in the list, while start times are counted back from
 * the current clock.
 */
import type { Repositorios } from '../repositorios/index.js';
import type { Insertable } from 'kysely';
import type { TablaSesion } from '../db/tipos.js';
import type { Contexto } from '../servicios/contexto.js';
import type { Mundo } from './mundo.js';

// Demo only: a few drivers of today's track day with their sessions, so the results board of a
// fresh `npm start` has something to show. Their accounts cannot log in (no password hash).

const PILOTOS: [string, string, number, number][] = [
  // name, surname, group (0 beginners, 1 advanced), base lap in ms
  ['Martina', 'Sosa', 1, 24_950],
  ['Julián', 'Ferreyra', 1, 25_180],
  ['Rocío', 'Benítez', 1, 25_420],
  ['Tomás', 'Gutiérrez', 0, 26_300],
  ['Lucía', 'Paz', 0, 26_050],
  ['Diego', 'Ortiz', 0, 27_400],
];

/** A small deterministic generator: the same board on every fresh start. */
function azar(semilla: number) {
  let x = semilla;
  return () => {
    // The remainder keeps x below 2^31, so the quotient is at least 0 and below 1. Seed 7 gives x
    // = 1282168116, a first draw of about 0.597.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/** A driver's account and confirmed inscription in a group of a date (demo and benchmark drivers). */
export async function pilotoInscripto(
  repos: Repositorios,
  p: {
    usuario: string;
    nombre: string;
    apellido: string;
    eventoId: number;
    grupoId: number;
    ahora: number;
    activo: boolean;
  },
): Promise<{ id: number; inscripcion: number }> {
  const email = `${p.usuario}@ozmira.test`;
  // The account goes first because the inscription stores its id.
  const id = await repos.usuarios.crear({
    usuario: p.usuario,
    clave_hash: '',
    nombre: p.nombre,
    apellido: p.apellido,
    dni: '',
    email,
    telefono: null,
    instagram: null,
    facebook: null,
    tiktok: null,
    organizador: 0,
    piloto: 1,
    activo: p.activo ? 1 : 0,
    creado_ms: p.ahora,
  });
  // Confirmed from the start with no order behind it, so no payment step is involved.
  const inscripcion = await repos.eventos.crearInscripcion({
    evento_id: p.eventoId,
    grupo_id: p.grupoId,
    usuario_id: id,
    orden_id: null,
    cantidad: 1,
    nombre: p.nombre,
    apellido: p.apellido,
    email,
    dni: '',
    telefono: '',
    estado: 'CONFIRMADA',
    vehiculo_id: null,
    credencial_token: null,
    ingreso_ms: null,
    creado_ms: p.ahora,
  });
  return { id, inscripcion };
}

/** A session uploaded for an inscription of a date, laps only (no path). */
export function sesionDeFecha(s: {
  usuarioId: number;
  inscripcionId: number;
  eventoId: number;
  grabacionId: string;
  sesion: string;
  inicioMs: number;
  cargadoMs: number;
  vueltas: unknown[];
  /**
   * Without a date or event name the row stores an empty string; without a layout id it stores
   * null.
   */
  fecha?: string;
  evento?: string;
  trazadoId?: number;
}): Insertable<TablaSesion> {
  return {
    usuario_id: s.usuarioId,
    grabacion_id: s.grabacionId,
    fuente: 'APP',
    inscripcion_id: s.inscripcionId,
    evento_id: s.eventoId,
    trazado_id: s.trazadoId ?? null,
    evento: s.evento ?? '',
    autodromo: '',
    trazado: null,
    fecha: s.fecha ?? '',
    sesion: s.sesion,
    inicio_ms: s.inicioMs,
    cargado_ms: s.cargadoMs,
    vehiculo_id: null,
    marca: null,
    modelo: null,
    version: null,
    vueltas_json: JSON.stringify(s.vueltas),
    puntos_json: null,
    linea_json: null,
    sectores_json: '[]',
    archivo: null,
    archivo_hash: null,
    archivo_clave: null,
  };
}

export async function sembrarTablero(ctx: Contexto, m: Mundo): Promise<void> {
  const ahora = ctx.ahora();
  // PILOTOS picks groups by index, so today's event needs groups at positions 0 and 1.
  const grupos = m.eventoHoy.grupos;
  for (const [i, [nombre, apellido, g, base]] of PILOTOS.entries()) {
    // NFD splits an accented letter into letter plus mark, and the filter then drops only the
    // mark: "Julián" becomes demo_julian, not demo_julin. Surnames are left out, so first names in
    // PILOTOS must differ.
    const usuario = `demo_${nombre
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase()}`;
    const { id, inscripcion } = await pilotoInscripto(ctx.repos, {
      usuario,
      nombre,
      apellido,
      eventoId: m.eventoHoy.id,
      grupoId: grupos[g].id,
      ahora,
      activo: false,
    });
    // Each driver has a separate generator, so an extra draw shifts only that driver's later
    // values.
    const r = azar(i + 7);
    // Starts 3, 2 or 1 hours ago as i % 3 goes 0, 1, 2, matching Tanda 1, 2, 3. The upload, 30
    // minutes after the start, therefore stays in the past.
    const inicio = ahora - (3 - (i % 3)) * 3_600_000;
    // From 9 to 13 laps: a draw of 0.597 gives 9 + 2 = 11.
    const vueltas = Array.from({ length: 9 + Math.floor(r() * 5) }, (_, k) => {
      // The first lap is 1.5 s slower, like an out lap. With base 24950, later laps fall between
      // 24950 and 25850.
      const ms = Math.round(base + r() * 900 + (k === 0 ? 1_500 : 0));
      const s1 = Math.round(ms * (0.31 + r() * 0.01));
      const s2 = Math.round(ms * (0.36 + r() * 0.01));
      // The third sector is the remainder, so the three add up to the lap exactly despite
      // rounding: 25000 could split into 7750, 9000 and 8250.
      return {
        nro: k + 1,
        ms,
        valida: r() < 0.1 ? 'N' : 'S',
        sectores: [s1, s2, ms - s1 - s2],
        error_ms: Math.round(25 + r() * 30),
      };
    });
    await ctx.repos.sesiones.insertarIdempotente(
      sesionDeFecha({
        usuarioId: id,
        inscripcionId: inscripcion,
        eventoId: m.eventoHoy.id,
        grabacionId: `demo-tablero-${i}`,
        sesion: `Tanda ${1 + (i % 3)}`,
        inicioMs: inicio,
        cargadoMs: inicio + 1_800_000,
        vueltas,
        fecha: ctx.cal.dia(inicio),
        evento: m.eventoHoy.titulo,
        trazadoId: m.eventoHoy.trazadoId,
      }),
    );
  }
}
