// The simulator's fixes as a u-blox receiver's UBX stream: one NAV-PVT frame (class 0x01, id 0x07,
// 92 bytes of payload) per fix, with the fix's UTC time to the millisecond, a 3D fix within the
// receiver's masks, and the horizontal and speed accuracies given.
import type { Fix } from './simulador';

const LARGO = 92;
/** GPS time began on 6 January 1980 and is 18 s ahead of UTC (since 2017). */
const INICIO_GPS = Date.UTC(1980, 0, 6);
const SALTOS_MS = 18_000;
const SEMANA_MS = 604_800_000;

export interface OpcionesUbx {
  /** horizontal accuracy, metres */
  hAcc?: number;
  /** speed accuracy, m/s */
  sAcc?: number;
  satelites?: number;
}

/** One NAV-PVT frame, sync to checksum, for a fix heading `rumbo` degrees. */
export function navPvt(p: Fix, rumbo: number, o: OpcionesUbx = {}): Uint8Array {
  const marco = new Uint8Array(LARGO + 8);
  const v = new DataView(marco.buffer, 6, LARGO);
  marco.set([0xb5, 0x62, 0x01, 0x07, LARGO & 0xff, LARGO >> 8]);
  const d = new Date(p.t);
  v.setUint32(0, (((p.t - INICIO_GPS + SALTOS_MS) % SEMANA_MS) + SEMANA_MS) % SEMANA_MS, true);
  v.setUint16(4, d.getUTCFullYear(), true);
  v.setUint8(6, d.getUTCMonth() + 1);
  v.setUint8(7, d.getUTCDate());
  v.setUint8(8, d.getUTCHours());
  v.setUint8(9, d.getUTCMinutes());
  v.setUint8(10, d.getUTCSeconds());
  // validDate, validTime, fullyResolved
  v.setUint8(11, 0x07);
  v.setUint32(12, 20, true);
  v.setInt32(16, d.getUTCMilliseconds() * 1_000_000, true);
  v.setUint8(20, 3);
  // gnssFixOK
  v.setUint8(21, 0x01);
  v.setUint8(23, o.satelites ?? 14);
  v.setInt32(24, Math.round(p.lon * 1e7), true);
  v.setInt32(28, Math.round(p.lat * 1e7), true);
  v.setInt32(32, 39_000, true);
  v.setInt32(36, 25_000, true);
  v.setUint32(40, Math.round((o.hAcc ?? 2) * 1000), true);
  v.setUint32(44, Math.round((o.hAcc ?? 2) * 1500), true);
  const rad = (rumbo * Math.PI) / 180;
  v.setInt32(48, Math.round(p.v * Math.cos(rad) * 1000), true);
  v.setInt32(52, Math.round(p.v * Math.sin(rad) * 1000), true);
  v.setInt32(60, Math.round(p.v * 1000), true);
  v.setInt32(64, Math.round(rumbo * 1e5), true);
  v.setUint32(68, Math.round((o.sAcc ?? 0.3) * 1000), true);
  v.setUint32(72, 50 * 1e5, true);
  v.setUint16(76, 150, true);
  let a = 0;
  let b = 0;
  for (let i = 2; i < marco.length - 2; i++) {
    a = (a + marco[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  marco[marco.length - 2] = a;
  marco[marco.length - 1] = b;
  return marco;
}

/** The UBX bytes of every fix, in order. */
export function ubxDe(puntos: readonly Fix[], o: OpcionesUbx = {}): Uint8Array {
  const todo = new Uint8Array(puntos.length * (LARGO + 8));
  let previo: Fix | undefined;
  puntos.forEach((p, i) => {
    let rumbo = 0;
    if (previo) {
      const k = Math.cos((p.lat * Math.PI) / 180);
      rumbo =
        ((Math.atan2((p.lon - previo.lon) * k, p.lat - previo.lat) * 180) / Math.PI + 360) % 360;
    }
    todo.set(navPvt(p, rumbo, o), i * (LARGO + 8));
    previo = p;
  });
  return todo;
}
