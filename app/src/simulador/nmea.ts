// The simulator's fixes as the NMEA 0183 text an external GNSS receiver sends: per fix an RMC, a
// GGA, a GSA and a VTG, stamped with the fix's UTC time to the hundredth (to the thousandth through
// the whole stream when any fix's time needs it: a receiver writes every field in one form), each
// line with its checksum and ended by CR LF.
import type { Fix } from './simulador';

const dos = (n: number) => String(n).padStart(2, '0');

function suma(cuerpo: string): string {
  let x = 0;
  for (let i = 0; i < cuerpo.length; i++) x ^= cuerpo.charCodeAt(i);
  return x.toString(16).toUpperCase().padStart(2, '0');
}

/** A sentence from its body (between "$" and "*"). */
export function sentencia(cuerpo: string): string {
  return `$${cuerpo}*${suma(cuerpo)}\r\n`;
}

function hora(t: number, milesimas: boolean): string {
  const d = new Date(t);
  const ms = d.getUTCMilliseconds();
  const frac = milesimas ? String(ms).padStart(3, '0') : String(ms / 10).padStart(2, '0');
  return `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${frac}`;
}

function fecha(t: number): string {
  const d = new Date(t);
  return `${dos(d.getUTCDate())}${dos(d.getUTCMonth() + 1)}${dos(d.getUTCFullYear() % 100)}`;
}

/** Degrees as NMEA's ddmm.mmmmmmm / dddmm.mmmmmmm with its hemisphere. */
function grados(x: number, ancho: number, pos: string, neg: string): [string, string] {
  const a = Math.abs(x);
  const g = Math.floor(a);
  const min = (a - g) * 60;
  return [
    `${String(g).padStart(ancho, '0')}${min.toFixed(7).padStart(10, '0')}`,
    x < 0 ? neg : pos,
  ];
}

export interface OpcionesNmea {
  /** reported horizontal dilution; accuracy ~ 2.5 m per unit */
  hdop?: number;
  satelites?: number;
  /** "GP", or "GN" for a multi-constellation receiver */
  emisor?: string;
}

/** The NMEA text of every fix, in order. */
export function nmeaDe(puntos: readonly Fix[], o: OpcionesNmea = {}): string[] {
  const e = o.emisor ?? 'GN';
  const hdop = (o.hdop ?? 0.8).toFixed(1);
  const sats = dos(o.satelites ?? 14);
  const lineas: string[] = [];
  let previo: Fix | undefined;
  const milesimas = puntos.some((p) => p.t % 10 !== 0);
  for (const p of puntos) {
    const [lat, ns] = grados(p.lat, 2, 'N', 'S');
    const [lon, eo] = grados(p.lon, 3, 'E', 'W');
    const nudos = (p.v / (1852 / 3600)).toFixed(3);
    let rumbo = 0;
    if (previo) {
      const k = Math.cos((p.lat * Math.PI) / 180);
      rumbo =
        ((Math.atan2((p.lon - previo.lon) * k, p.lat - previo.lat) * 180) / Math.PI + 360) % 360;
    }
    const r = rumbo.toFixed(2);
    const h = hora(p.t, milesimas);
    lineas.push(
      sentencia(`${e}RMC,${h},A,${lat},${ns},${lon},${eo},${nudos},${r},${fecha(p.t)},,,D`),
    );
    lineas.push(sentencia(`${e}VTG,${r},T,,M,${nudos},N,${(p.v * 3.6).toFixed(3)},K,D`));
    lineas.push(
      sentencia(`${e}GGA,${h},${lat},${ns},${lon},${eo},2,${sats},${hdop},25.0,M,14.0,M,,`),
    );
    lineas.push(sentencia(`${e}GSA,A,3,01,03,06,09,12,17,19,22,,,,,1.5,${hdop},1.2`));
    previo = p;
  }
  return lineas;
}
