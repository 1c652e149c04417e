import type { Repositorios } from '../repositorios/index.js';
import type * as autodromos from '../repositorios/autodromos.js';
import { metros, orientar, type Extremos, type Linea } from '@ozmira/dominio/geo';
import type { RespuestaCatalogo, RespuestaLinea, RespuestaLineas } from '@ozmira/dominio/contrato';
import { Rechazo, type Contexto } from './contexto.js';
import { lineaDeTrazado, miembrosDeLinea, sectoresDeTrazado } from './vistas.js';

/** The track catalogue in the form `Api.deCatalogo` reads. */
export async function catalogo(ctx: Contexto) {
  const [adrs, trzs] = await Promise.all([
    ctx.repos.autodromos.listarAutodromos(),
    ctx.repos.autodromos.listarTrazados(),
  ]);
  return {
    autodromos: adrs.map((a) => ({
      autodromo_id: a.id,
      nombre: a.nombre,
      ciudad: a.ciudad,
      provincia: a.provincia,
      tipo: a.tipo,
      ...(a.lat !== null && a.lon !== null ? { lat: a.lat, lon: a.lon } : {}),
      trazados: trzs
        .filter((t) => t.autodromo_id === a.id)
        .map((t) => {
          const l = lineaDeTrazado(t);
          return {
            trazado_id: t.id,
            trazado: t.nombre,
            ...(t.km !== null ? { km: t.km } : {}),
            ...(t.sentido ? { sentido: t.sentido } : {}),
            ...miembrosDeLinea(l),
            ...(l ? { linea_provisoria: t.linea_provisoria ? 'S' : 'N' } : {}),
            sectores: l ? sectoresDeTrazado(t) : [],
          };
        }),
    })),
  } satisfies RespuestaCatalogo;
}

// A line is kept for a layout only near the layout's own geometry: its finish line when it has
// one (a sector lies within half a lap of it), else the circuit's known location (approximate, so
// with a wider margin). Anything else is a mistake or an attempt to spoil the layout for everyone.

/** Gate lengths that cross a track: a finish line of the phone is 50 m, the seed's 30 m. */
const ANCHO_MIN = 3;
const ANCHO_MAX = 300;
/** A direction point further than this from its gate is not a direction point. */
const DIRECCION_MAX = 500;

export function problemaDeGeometria(
  t: autodromos.Trazado,
  adr: autodromos.Autodromo | undefined,
  l: Extremos & Partial<Linea>,
): string | undefined {
  const ancho = metros({ lat: l.lat1, lon: l.lon1 }, { lat: l.lat2, lon: l.lon2 });
  if (ancho < ANCHO_MIN || ancho > ANCHO_MAX) {
    return `La línea mide ${Math.round(ancho)} m: una línea de meta o de sector cruza la pista (de ${ANCHO_MIN} a ${ANCHO_MAX} m).`;
  }
  const cLat = (l.lat1 + l.lat2) / 2;
  const cLon = (l.lon1 + l.lon2) / 2;
  if (
    typeof l.dir_lat === 'number' &&
    typeof l.dir_lon === 'number' &&
    metros({ lat: cLat, lon: cLon }, { lat: l.dir_lat, lon: l.dir_lon }) > DIRECCION_MAX
  ) {
    return 'El punto de dirección de la línea está demasiado lejos de la línea.';
  }
  const meta = lineaDeTrazado(t);
  const mitadDeVuelta = ((t.km ?? 5) * 1000) / 2;
  let ref: { lat: number; lon: number; radio: number } | undefined;
  if (meta) {
    ref = {
      lat: (meta.lat1 + meta.lat2) / 2,
      lon: (meta.lon1 + meta.lon2) / 2,
      radio: mitadDeVuelta + 300,
    };
  } else if (adr && adr.lat !== null && adr.lon !== null) {
    ref = { lat: adr.lat, lon: adr.lon, radio: mitadDeVuelta + 1500 };
  }
  if (!ref)
    return 'Este trazado no tiene una ubicación conocida: su línea la marca el organizador.';
  const d = Math.max(
    metros(ref, { lat: l.lat1, lon: l.lon1 }),
    metros(ref, { lat: l.lat2, lon: l.lon2 }),
  );
  if (d > ref.radio) {
    const km = d / 1000;
    return `Esa línea queda a ${km < 10 ? km.toFixed(1).replace('.', ',') : Math.round(km)} km del circuito: no es de este trazado.`;
  }
  return undefined;
}

async function comprobarGeometria(
  ctx: Contexto,
  t: autodromos.Trazado,
  lineas: (Extremos & Partial<Linea>)[],
) {
  const adr = await ctx.repos.autodromos.autodromo(t.autodromo_id);
  for (const l of lineas) {
    const p = problemaDeGeometria(t, adr, l);
    if (p) throw new Rechazo(400, p);
  }
}

/** Whether a line may become the layout's, for the uploads that must never be refused. */
export async function lineaAdmisible(
  repos: Repositorios,
  t: autodromos.Trazado,
  l: Linea,
): Promise<boolean> {
  return problemaDeGeometria(t, await repos.autodromos.autodromo(t.autodromo_id), l) === undefined;
}

async function trazadoExistente(ctx: Contexto, id: number) {
  const t = await ctx.repos.autodromos.trazado(id);
  if (!t) throw new Rechazo(404, 'No encontramos ese trazado.');
  return t;
}

function conDireccion(s: Extremos & Partial<Linea>): Linea | undefined {
  if (typeof s.dir_lat !== 'number' || typeof s.dir_lon !== 'number') return undefined;
  return {
    lat1: s.lat1,
    lon1: s.lon1,
    lat2: s.lat2,
    lon2: s.lon2,
    dir_lat: s.dir_lat,
    dir_lon: s.dir_lon,
  };
}

/**
 * Keeps a layout's sector lines when it has none. The answer's "mensaje" is what the set-up screen
 * tests: it contains "quedaron" when the lines were kept and "ya estaban" when the layout
 * already had its own, and neither when they could not be kept.
 */
export async function guardarSectores(
  ctx: Contexto,
  trazadoId: number,
  sectores: (Extremos & Partial<Linea>)[],
) {
  const t = await trazadoExistente(ctx, trazadoId);
  const meta = lineaDeTrazado(t);
  if (!meta) {
    throw new Rechazo(
      409,
      'Este trazado todavía no tiene línea de meta: los sectores se marcan cuando la tenga.',
    );
  }
  if (sectoresDeTrazado(t).length > 0) {
    return {
      estado: 'OK',
      mensaje: 'Los sectores de este trazado ya estaban marcados: se usan esos.',
    };
  }
  await comprobarGeometria(ctx, t, sectores);
  // A line sent with the direction of travel where it was marked keeps it: a stretch driven
  // another way than the finish straight would never fire with the finish line's direction.
  const lineas: Linea[] = sectores.map((s) => conDireccion(s) ?? orientar(s, meta));
  const puestos = await ctx.repos.autodromos.fijarSectoresSiFaltan(t.id, JSON.stringify(lineas));
  if (!puestos) {
    return {
      estado: 'OK',
      mensaje: 'Los sectores de este trazado ya estaban marcados: se usan esos.',
    };
  }
  const n = lineas.length;
  return {
    estado: 'OK',
    // "quedaron" also for one line: the set-up screen looks for that word.
    mensaje: `Los sectores quedaron guardados en el trazado (${n} ${n === 1 ? 'sector' : 'sectores'}).`,
  };
}

/** Keeps a provisional finish line for a layout that has none; answers the line the layout now has. */
export async function guardarLinea(ctx: Contexto, trazadoId: number, l: Linea) {
  const t = await trazadoExistente(ctx, trazadoId);
  let mensaje = 'El trazado ya tenía línea de meta: se usa esa.';
  if (!lineaDeTrazado(t)) {
    await comprobarGeometria(ctx, t, [l]);
    if (await ctx.repos.autodromos.fijarLineaSiFalta(t.id, { ...l })) {
      mensaje = 'La línea provisoria quedó guardada en el trazado.';
    }
  }
  const ahora = lineaDeTrazado(await ctx.repos.autodromos.trazado(t.id))!;
  return { estado: 'OK', ...miembrosDeLinea(ahora), mensaje } satisfies RespuestaLinea;
}

// --- the organiser's view of a layout's lines, and undoing what drivers published ---

export async function verLineas(ctx: Contexto, trazadoId: number) {
  const t = await trazadoExistente(ctx, trazadoId);
  const adr = await ctx.repos.autodromos.autodromo(t.autodromo_id);
  const l = lineaDeTrazado(t);
  return {
    estado: 'OK',
    trazado_id: t.id,
    trazado: t.nombre,
    autodromo: adr?.nombre ?? '',
    ...miembrosDeLinea(l),
    ...(l ? { linea_provisoria: t.linea_provisoria ? ('S' as const) : ('N' as const) } : {}),
    sectores: sectoresDeTrazado(t),
  } satisfies RespuestaLineas;
}

/**
 * Undoes what drivers published on a layout: "linea" takes away a provisional finish line (and the
 * sectors hung on it); "sectores" takes away the sector lines. The organiser's own line stays.
 */
export async function deshacerLineas(ctx: Contexto, trazadoId: number, que: 'linea' | 'sectores') {
  const t = await trazadoExistente(ctx, trazadoId);
  if (que === 'linea') {
    if (!lineaDeTrazado(t)) throw new Rechazo(409, 'Este trazado no tiene línea de meta.');
    if (!t.linea_provisoria) {
      throw new Rechazo(
        409,
        'La línea de meta de este trazado es la del organizador: no se deshace.',
      );
    }
    await ctx.repos.autodromos.borrarLineaProvisoria(t.id);
    return {
      ...(await verLineas(ctx, t.id)),
      mensaje: 'La línea provisoria y sus sectores se borraron.',
    };
  }
  await ctx.repos.autodromos.borrarSectores(t.id);
  return { ...(await verLineas(ctx, t.id)), mensaje: 'Los sectores del trazado se borraron.' };
}
