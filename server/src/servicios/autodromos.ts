import * as autodromos from '../repositorios/autodromos.js';
import { orientar, type Extremos, type Linea } from '../dominio/geo.js';
import { Rechazo, type Contexto } from './contexto.js';
import { lineaDeTrazado, miembrosDeLinea, sectoresDeTrazado } from './vistas.js';

/** The track catalogue in the form `Api.deCatalogo` reads. */
export async function catalogo(ctx: Contexto) {
  const [adrs, trzs] = await Promise.all([
    autodromos.listarAutodromos(ctx.db),
    autodromos.listarTrazados(ctx.db),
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
  };
}

async function trazadoExistente(ctx: Contexto, id: number) {
  const t = await autodromos.trazado(ctx.db, id);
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
  // A line sent with the direction of travel where it was marked keeps it: a stretch driven
  // another way than the finish straight would never fire with the finish line's direction.
  const lineas: Linea[] = sectores.map((s) => conDireccion(s) ?? orientar(s, meta));
  const puestos = await autodromos.fijarSectoresSiFaltan(ctx.db, t.id, JSON.stringify(lineas));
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
    if (await autodromos.fijarLineaSiFalta(ctx.db, t.id, { ...l })) {
      mensaje = 'La línea provisoria quedó guardada en el trazado.';
    }
  }
  const ahora = lineaDeTrazado(await autodromos.trazado(ctx.db, t.id))!;
  return { estado: 'OK', ...miembrosDeLinea(ahora), mensaje };
}
