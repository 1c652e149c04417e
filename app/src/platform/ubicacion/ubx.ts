// The u-blox UBX frame a dedicated lap-timing receiver sends once per epoch: NAV-PVT (class 0x01,
// id 0x07, 92 bytes), with the time to the nanosecond, the position, the ground speed and the
// receiver's own horizontal and speed accuracies. No well-kept library reads it, and the frame is
// small: B5 62, class, id, a little-endian length, the payload and a Fletcher-8 checksum over
// everything after the sync characters.
import { diaReal } from './nmea';

export const SINC_1 = 0xb5;
export const SINC_2 = 0x62;
export const CLASE_NAV = 0x01;
export const ID_PVT = 0x07;
export const LARGO_PVT = 92;
/** Header (sync, class, id, length) and checksum around a payload. */
export const MARCO = 8;

/** Fletcher-8 over `bytes[desde, hasta)`: the two checksum bytes. */
export function fletcher(bytes: Uint8Array, desde: number, hasta: number): [number, number] {
  let a = 0;
  let b = 0;
  for (let i = desde; i < hasta; i++) {
    a = (a + bytes[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  return [a, b];
}

/** What a NAV-PVT payload says, in the app's units. */
export interface NavPvt {
  /** ms since the epoch, UTC; fractional when the receiver's nanoseconds say so */
  timestamp: number;
  anio: number;
  lat: number;
  lon: number;
  /** m/s */
  speed: number;
  /** metres and m/s, the receiver's own estimates */
  hAcc: number;
  sAcc: number;
  /** 2 2D, 3 3D, 4 GNSS + dead reckoning: the others give no fix */
  fixType: number;
  diferencial: boolean;
  /** 0 none, 1 float, 2 fixed */
  rtk: number;
  satelites: number;
}

/**
 * The payload of a NAV-PVT frame whose checksum matched, or the reason it gives no fix: a frame
 * whose date or time the receiver has not resolved, or whose numbers are out of their ranges.
 */
export function leerNavPvt(p: DataView): NavPvt | 'sin fix' | 'inválida' {
  if (p.byteLength !== LARGO_PVT) return 'inválida';
  const anio = p.getUint16(4, true);
  const [mes, dia, h, min, s] = [6, 7, 8, 9, 10].map((i) => p.getUint8(i));
  const valid = p.getUint8(11);
  const nano = p.getInt32(16, true);
  const fixType = p.getUint8(20);
  const flags = p.getUint8(21);
  const lon = p.getInt32(24, true) / 1e7;
  const lat = p.getInt32(28, true) / 1e7;
  const hAcc = p.getUint32(40, true) / 1000;
  const gSpeed = p.getInt32(60, true);
  const sAcc = p.getUint32(68, true) / 1000;
  const flags3 = p.getUint8(78);
  const fixOk = (flags & 1) === 1;
  // gnssFixOK (within the receiver's masks), validDate and validTime; invalidLlh says the
  // position is not to be used
  if (!fixOk || fixType < 2 || fixType > 4 || (valid & 3) !== 3 || (flags3 & 1) === 1) {
    return 'sin fix';
  }
  const d = diaReal(anio, mes, dia);
  if (
    d === undefined ||
    h > 23 ||
    min > 59 ||
    s > 60 ||
    Math.abs(nano) > 1e9 ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180 ||
    gSpeed < 0
  ) {
    return 'inválida';
  }
  return {
    timestamp: d + ((h * 60 + min) * 60 + s) * 1000 + nano / 1e6,
    anio,
    lat,
    lon,
    speed: gSpeed / 1000,
    hAcc,
    sAcc,
    fixType,
    diferencial: (flags & 2) === 2,
    rtk: (flags >> 6) & 3,
    satelites: p.getUint8(23),
  };
}
