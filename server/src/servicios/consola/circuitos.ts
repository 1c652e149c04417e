/*
 * Lists circuits with their layouts nested, creates and edits both, and stores the finish and
 * sector lines of a layout. A layout is created without lines; they are set later by a separate
 * call, which checks the whole set before it writes any of it. Unknown ids are refused with 404,
 * and lines that break a rule with 400.
 */
import { orientar, type Linea } from '@ozmira/dominio/geo';
import { Rechazo, type Contexto } from '../contexto.js';
import { problemaDeGeometria } from '../autodromos.js';
import { lineaDeTrazado, miembrosDeLinea, sectoresDeTrazado } from '../vistas.js';
import type { Circuito, DatosCircuito, RespuestaLineasGuardadas } from '@ozmira/dominio/contrato';

// Circuits and their layouts, and the organiser's own lines of a layout.

export async function circuitos(ctx: Contexto): Promise<Circuito[]> {
  const [adrs, trzs] = await Promise.all([
    ctx.repos.autodromos.listarAutodromos(),
    ctx.repos.autodromos.listarTrazados(),
  ]);
  // Layouts are matched to their circuit in memory. A circuit without layouts gets an empty list,
  // and a layout without a line gets null.
  return adrs.map((a) => ({
    ...a,
    trazados: trzs
      .filter((t) => t.autodromo_id === a.id)
      .map((t) => ({
        id: t.id,
        nombre: t.nombre,
        codigo: t.codigo,
        km: t.km,
        sentido: t.sentido,
        linea: lineaDeTrazado(t) ?? null,
        linea_provisoria: t.linea_provisoria,
        sectores: sectoresDeTrazado(t),
      })),
  }));
}

export async function crearCircuito(ctx: Contexto, d: DatosCircuito): Promise<number> {
  // The code is the clock in base 36 after a letter: a time of 1000 gives `crs`. Layouts use `t`
  // instead of `c`.
  const codigo = `c${ctx.ahora().toString(36)}`;
  return ctx.repos.autodromos.crearAutodromo({
    codigo,
    nombre: d.nombre.trim(),
    ciudad: d.ciudad.trim(),
    provincia: d.provincia.trim(),
    tipo: 'AUTODROMO',
    lat: d.lat,
    lon: d.lon,
  });
}

export async function crearTrazado(
  ctx: Contexto,
  autodromoId: number,
  d: { nombre: string; km: number | null },
): Promise<number> {
  if (!(await ctx.repos.autodromos.autodromo(autodromoId)))
    throw new Rechazo(404, 'No encontramos ese circuito.');
  return ctx.repos.autodromos.crearTrazado({
    autodromo_id: autodromoId,
    codigo: `t${ctx.ahora().toString(36)}`,
    nombre: d.nombre.trim(),
    km: d.km,
    sentido: null,
    lat1: null,
    lon1: null,
    lat2: null,
    lon2: null,
    dir_lat: null,
    dir_lon: null,
    linea_provisoria: 0,
    sectores_json: null,
  });
}

export async function editarCircuito(ctx: Contexto, id: number, d: DatosCircuito) {
  const ok = await ctx.repos.consola.actualizarAutodromo(id, {
    nombre: d.nombre.trim(),
    ciudad: d.ciudad.trim(),
    provincia: d.provincia.trim(),
    lat: d.lat,
    lon: d.lon,
  });
  // There is no read beforehand: the update's own result tells whether the circuit exists.
  if (!ok) throw new Rechazo(404, 'No encontramos ese circuito.');
}

export async function editarTrazado(
  ctx: Contexto,
  id: number,
  d: { nombre: string; km: number | null },
) {
  if (!(await ctx.repos.consola.actualizarTrazado(id, { nombre: d.nombre.trim(), km: d.km })))
    throw new Rechazo(404, 'No encontramos ese trazado.');
}

export const SECTORES_MAXIMOS = 8;

/**
 * The organiser's lines of a layout: the finish line (replacing a provisional one) and up to eight
 * sector lines, under the same geometry rules a driver's line meets. A sector without its own
 * direction point takes the finish line's direction of travel.
 */
export async function fijarLineas(
  ctx: Contexto,
  trazadoId: number,
  d: { linea: Linea; sectores: (Omit<Linea, 'dir_lat' | 'dir_lon'> & Partial<Linea>)[] },
) {
  const t = await ctx.repos.autodromos.trazado(trazadoId);
  if (!t) throw new Rechazo(404, 'No encontramos ese trazado.');
  if (d.sectores.length > SECTORES_MAXIMOS)
    throw new Rechazo(400, `Un trazado lleva hasta ${SECTORES_MAXIMOS} sectores.`);
  const adr = await ctx.repos.autodromos.autodromo(t.autodromo_id);
  // The finish line is checked against the circuit's place, as if the layout had none yet.
  const sinLinea = { ...t, lat1: null, lon1: null, lat2: null, lon2: null };
  const pm = problemaDeGeometria(sinLinea, adr, d.linea);
  // One problem is let through: a layout with no known location, since the line being saved can be
  // what gives it one. The match is on the message's opening words, so these must stay the same as
  // the ones `problemaDeGeometria` returns.
  if (pm && !pm.startsWith('Este trazado no tiene una ubicación conocida'))
    throw new Rechazo(400, `Línea de meta: ${pm}`);
  // Sectors are checked against the layout with the new finish line in place, not the stored one.
  const conMeta = { ...t, ...d.linea };
  d.sectores.forEach((s, i) => {
    const p = problemaDeGeometria(conMeta, adr, s);
    if (p) throw new Rechazo(400, `Sector ${i + 1}: ${p}`);
  });
  // Both direction coordinates must be numbers for a sector to keep its own; with only one of
  // them, it is oriented by the finish line.
  const sectores: Linea[] = d.sectores.map((s) =>
    typeof s.dir_lat === 'number' && typeof s.dir_lon === 'number'
      ? (s as Linea)
      : orientar(s, d.linea),
  );
  // Finish line and sectors are saved together, so a failure cannot leave new sectors beside an
  // old line. The sectors are replaced as a whole: an empty list stores null and clears earlier
  // ones.
  await ctx.transaccion(async (tx) => {
    await tx.consola.fijarLinea(t.id, d.linea);
    await tx.consola.fijarSectores(t.id, sectores.length ? JSON.stringify(sectores) : null);
  });
  // Read again so that the answer is built from the stored row, not from the request.
  const ahora = (await ctx.repos.autodromos.trazado(t.id))!;
  return {
    estado: 'OK',
    ...miembrosDeLinea(lineaDeTrazado(ahora)),
    sectores: sectoresDeTrazado(ahora),
    mensaje: 'Las líneas quedaron guardadas en el trazado.',
  } satisfies RespuestaLineasGuardadas;
}
