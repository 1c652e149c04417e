import { type Contexto } from '../contexto.js';
import { inscripciones } from './inscripciones.js';

// A date's lists to take away: the inscriptions as CSV, the day's gate list.

/** A CSV field: quoted, and a leading formula character disarmed for spreadsheets. */
function campoCsv(v: string | number | null): string {
  let s = v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * The inscriptions as a spreadsheet reads them where the list separator is ";" (Spanish, as in
 * Argentina): ";" between fields, UTF-8 with its mark so the accents read right (a "sep=" line
 * would make Excel drop the mark), and the amount alone in its column, a whole number of pesos
 * with no thousands dots, so it sums.
 */
export async function csv(ctx: Contexto, id: number): Promise<string> {
  const filas = await inscripciones(ctx, id);
  const devueltos = new Map(
    (await ctx.repos.reembolsos.deEvento(id)).map((r) => [r.inscripcion_id, r]),
  );
  const cab = [
    'id',
    'grupo',
    'apellido',
    'nombre',
    'dni',
    'email',
    'telefono',
    'cantidad',
    'importe',
    'pagada',
    'estado',
    'ingreso',
    'reembolso',
    'reembolso_estado',
  ];
  const lineas = [cab.map(campoCsv).join(';')];
  for (const f of filas) {
    lineas.push(
      [
        f.id,
        f.grupo,
        f.apellido,
        f.nombre,
        f.dni,
        f.email,
        f.telefono,
        f.cantidad,
        Math.round(f.importe),
        f.pagada ? 'S' : 'N',
        f.estado,
        f.ingreso_ms === null ? '' : ctx.cal.fechaHora(Number(f.ingreso_ms)),
        // Only money that went back sums; a refund asked for shows in its state.
        devueltos.get(f.id)?.estado === 'HECHO' ? Math.round(devueltos.get(f.id)!.monto) : '',
        devueltos.get(f.id)?.estado ?? '',
      ]
        .map(campoCsv)
        .join(';'),
    );
  }
  return `\ufeff${lineas.join('\r\n')}\r\n`;
}

/** The day's gate list: the confirmed, and when each one entered. */
export async function accesos(ctx: Contexto, id: number) {
  const filas = (await inscripciones(ctx, id)).filter((f) => f.estado === 'CONFIRMADA');
  return filas.map((f) => ({
    id: f.id,
    grupo: f.grupo,
    nombre: f.nombre,
    apellido: f.apellido,
    dni: f.dni,
    ingreso: f.ingreso_ms === null ? null : ctx.cal.fechaHora(Number(f.ingreso_ms)),
  }));
}
