// The receiver's stream read as it really arrives: UBX frames that are wrong in every way a frame
// can be, and both protocols fuzzed with the faults a serial link makes (NULs, repeated bytes,
// lost and flipped bytes). Whatever the fault, no fix comes out that the clean stream does not hold.
import { describe, expect, it } from 'vitest';
import { nmeaDe } from '../../simulador/nmea';
import { mulberry32 as azar, simular, type LonLat } from '../../simulador/simulador';
import { navPvt, ubxDe } from '../../simulador/ubx';
import type { Fix } from '../../timing/deteccion';
import { AVISO_FECHA, LectorReceptor } from './lector';
import { fletcher } from './ubx';

const T = Date.UTC(2026, 2, 14, 15, 0, 0);
/**
 * The reader's clock is frozen at the receiver's own instant, so the refusal of dates over 366
 * days away depends on the frame under test and not on the day the suite runs.
 */
const AHORA = () => T;
const PUNTO = { lat: -34.6012345, lon: -58.4987654, t: T + 250, v: 41.25 };

/** A NAV-PVT frame changed by `cambiar`, its checksum made right again unless told. */
function frame(cambiar: (v: DataView) => void = () => {}, sumaBien = true): Uint8Array {
  const m = navPvt(PUNTO, 90, { hAcc: 0.8, sAcc: 0.2 });
  // The view starts after the six header bytes and stops before the two checksum bytes, so the
  // offsets used by the cases below are payload offsets: 16 is the nanoseconds, 20 the fix type,
  // 21 the flags.
  cambiar(new DataView(m.buffer, 6, m.length - 8));
  // The sum runs from the class byte to the end of the payload, leaving out the two sync bytes and
  // itself. Without this step an altered frame would be refused for its checksum before its fields
  // were looked at.
  if (sumaBien) m.set(fletcher(m, 2, m.length - 2), m.length - 2);
  return m;
}

describe('a UBX NAV-PVT frame', () => {
  it('gives its fix: time to the nanosecond, position, ground speed and accuracies', () => {
    const l = new LectorReceptor(AHORA);
    // 250,400,000 ns is 250.4 ms past the second, a fraction that whole milliseconds would lose.
    const [f, ...otros] = l.leer(frame((v) => v.setInt32(16, 250_400_000, true)));
    expect(otros).toEqual([]);
    expect(f.timestamp).toBeCloseTo(T + 250.4, 3);
    expect(f.lat).toBeCloseTo(PUNTO.lat, 7);
    expect(f.lon).toBeCloseTo(PUNTO.lon, 7);
    expect(f).toMatchObject({ speed: 41.25, accuracy: 0.8, speedAccuracy: 0.2 });
    expect(l).toMatchObject({ calidad: '3D', satelites: 14 });
  });

  // Bit 0 of the flags stays set in these values, since clearing it means no fix. 0x03 adds the
  // differential bit; 0x41 and 0x81 put 1 and 2 in the two top bits, and the reader shows either
  // as RTK.
  it.each([
    ['a fix with differential corrections', (v: DataView) => v.setUint8(21, 0x03), 'DGPS'],
    ['a float RTK fix', (v: DataView) => v.setUint8(21, 0x41), 'RTK'],
    ['a fixed RTK fix', (v: DataView) => v.setUint8(21, 0x81), 'RTK'],
    ['a 2D fix', (v: DataView) => v.setUint8(20, 2), '2D'],
  ])('shows %s', (_q, cambiar, calidad) => {
    const l = new LectorReceptor(AHORA);
    expect(l.leer(frame(cambiar))).toHaveLength(1);
    expect(l.calidad).toBe(calidad);
  });

  // Passing false leaves the old checksum in place, so those rows stop at the sum. The others
  // carry a correct sum and reach the check of the field they alter.
  it.each([
    ['a wrong checksum', frame((v) => v.setUint8(91, 1), false), 'malaSuma'],
    ['a byte changed under the checksum', frame((v) => v.setUint8(30, 0x55), false), 'malaSuma'],
    ['no fix', frame((v) => v.setUint8(20, 0)), 'sinFix'],
    ['dead reckoning only', frame((v) => v.setUint8(20, 1)), 'sinFix'],
    ['a time-only fix', frame((v) => v.setUint8(20, 5)), 'sinFix'],
    ['gnssFixOK clear', frame((v) => v.setUint8(21, 0)), 'sinFix'],
    ['the date not resolved', frame((v) => v.setUint8(11, 0x02)), 'sinFix'],
    ['the time not resolved', frame((v) => v.setUint8(11, 0x01)), 'sinFix'],
    ['invalidLlh set', frame((v) => v.setUint8(78, 1)), 'sinFix'],
    ['month 13', frame((v) => v.setUint8(6, 13)), 'malformadas'],
    ['30 February', frame((v) => (v.setUint8(6, 2), v.setUint8(7, 30))), 'malformadas'],
    ['hour 24', frame((v) => v.setUint8(8, 24)), 'malformadas'],
    ['nanoseconds past a second', frame((v) => v.setInt32(16, 1_000_000_001, true)), 'malformadas'],
    ['latitude 91', frame((v) => v.setInt32(28, 910_000_000, true)), 'malformadas'],
    ['longitude -181', frame((v) => v.setInt32(24, -1_810_000_000, true)), 'malformadas'],
    ['a negative ground speed', frame((v) => v.setInt32(60, -5, true)), 'malformadas'],
    ['a year 20 years back', frame((v) => v.setUint16(4, 2006, true)), 'fueraDeFecha'],
  ] as const)('gives no fix for %s, and counts it', (_q, datos, cuenta) => {
    const l = new LectorReceptor(AHORA);
    expect(l.leer(datos)).toEqual([]);
    // A refused instant is not remembered as given. Where the altered frame kept the time of the
    // good one, the good one that follows still yields its fix and is not dropped as a repeat.
    expect(l.cuenta[cuenta]).toBe(1);
    if (cuenta === 'fueraDeFecha') expect(l.aviso).toBe(AVISO_FECHA);
    // and reads the next frame
    expect(l.leer(frame())).toHaveLength(1);
  });

  it.each([
    // an older firmware's NAV-PVT, 84 bytes: not the frame read here
    ['a NAV-PVT of another length', [0xb5, 0x62, 0x01, 0x07, 84, 0, ...Array(84).fill(0)]],
    ['a frame of another class', [0xb5, 0x62, 0x05, 0x01, 0x02, 0x00, 0x06, 0x00]],
  ])('counts %s apart', (_q, cuerpo) => {
    // The two zeros only reserve room for the checksum written next; with a valid sum the frame
    // gets as far as the test of class, id and length.
    const m = Uint8Array.from([...cuerpo, 0, 0]);
    m.set(fletcher(m, 2, m.length - 2), m.length - 2);
    const l = new LectorReceptor(AHORA);
    expect(l.leer(m)).toEqual([]);
    expect(l.cuenta).toMatchObject({ ignoradas: 1, malformadas: 0, malaSuma: 0 });
  });

  it('reads again what followed a sync with a length too long for any frame', () => {
    const l = new LectorReceptor(AHORA);
    // The length reads 65,535, above the 1,024 limit, so the reader drops the first sync byte and
    // reads the other five again. Waiting for that payload would swallow the good frame behind it.
    const datos = Uint8Array.from([0xb5, 0x62, 0x01, 0x07, 0xff, 0xff, ...frame()]);
    expect(l.leer(datos)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Fuzz

const CUADRADO: LonLat[] = [
  [-58.5, -34.6],
  [-58.498, -34.6],
  [-58.498, -34.6015],
  [-58.5, -34.6015],
];

/** Fixes read from `datos` in BLE-sized chunks. */
function leerEnTrozos(datos: Uint8Array): Fix[] {
  const l = new LectorReceptor(AHORA);
  const r: Fix[] = [];
  // Chunks of 20 bytes cut sentences and frames at arbitrary places, so the reader has to carry
  // its state from one call to the next.
  for (let i = 0; i < datos.length; i += 20) r.push(...l.leer(datos.subarray(i, i + 20)));
  return r;
}

type Falla = (b: Uint8Array, i: number, r: () => number) => Uint8Array;
/**
 * Replaces `quitar` bytes at `i` with `poner` in a new array; the clean stream is shared by all
 * the trials and must stay untouched.
 */
function con(b: Uint8Array, i: number, quitar: number, ...poner: number[]): Uint8Array {
  // Near the end fewer bytes remain than asked for: with 100 bytes, i = 95 and 30 to remove, only
  // 5 go.
  const q = Math.min(quitar, b.length - i);
  const r = new Uint8Array(b.length - q + poner.length);
  r.set(b.subarray(0, i));
  r.set(poner, i);
  r.set(b.subarray(i + q), i + poner.length);
  return r;
}
const TEXTO = [...'0123456789.,*$AVNSEW\r\n'].map((c) => c.charCodeAt(0));
const FALLAS: Record<string, Falla> = {
  'a NUL slipped in': (b, i) => con(b, i, 0, 0),
  'a NUL over a byte': (b, i) => con(b, i, 1, 0),
  // a byte the link repeats: twice more cancels in the XOR
  'a byte repeated twice more': (b, i) => con(b, i, 0, b[i], b[i]),
  'a byte repeated four times more': (b, i) => con(b, i, 0, b[i], b[i], b[i], b[i]),
  'a pair of equal bytes slipped in': (b, i, r) => {
    // Two equal bytes cancel in the NMEA XOR, so a pair inside a number passes the checksum and
    // only the check on the form of the fields can catch it.
    const x = TEXTO[Math.floor(r() * TEXTO.length)];
    return con(b, i, 0, x, x);
  },
  'a run of bytes lost': (b, i, r) => con(b, i, 1 + Math.floor(r() * 30)),
  'a flipped bit': (b, i, r) => con(b, i, 1, b[i] ^ (1 << Math.floor(r() * 8))),
};

/**
 * Every fix read from the faulty stream is one the clean stream gives at that instant (a GGA
 * standing in for a refused RMC carries the speed of the VTG, or of the epoch, before it).
 */
function fuzz(limpio: Uint8Array, desde: number, pruebas: number, semilla: number) {
  const buenos = leerEnTrozos(limpio);
  const porHora = new Map(buenos.map((f, i) => [f.timestamp, { f, antes: buenos[i - 1] }]));
  const r = azar(semilla);
  const ajenos: string[] = [];
  let perdidos = 0;
  const nombres = Object.keys(FALLAS);
  for (let k = 0; k < pruebas; k++) {
    // The faults take turns, so 3,500 trials give each of the seven 500.
    const nombre = nombres[k % nombres.length];
    const i = desde + Math.floor(r() * (limpio.length - desde));
    const leidos = leerEnTrozos(FALLAS[nombre](limpio, i, r));
    perdidos += buenos.length - leidos.length;
    for (const f of leidos) {
      // An instant unknown to the clean stream finds nothing here and counts as foreign. Position
      // and accuracy must match exactly; a missing speed becomes NaN, which fails the comparison.
      const b = porHora.get(f.timestamp);
      const igual =
        b &&
        f.lat === b.f.lat &&
        f.lon === b.f.lon &&
        f.accuracy === b.f.accuracy &&
        [b.f.speed, b.antes?.speed].some((v) => Math.abs((f.speed ?? NaN) - (v ?? NaN)) < 1e-3);
      if (!igual) ajenos.push(`${nombre} at byte ${i}: ${JSON.stringify(f)}`);
    }
  }
  return { ajenos, perdidos, buenos: buenos.length };
}

describe('the receiver stream, fuzzed', () => {
  const sim = simular(CUADRADO, { hz: 10, vueltas: 1, ruido: 2, semilla: 9, inicioMs: T });
  const puntos = sim.puntos.slice(0, 60);

  it('NMEA: no fix that is not in the input, whatever the fault', () => {
    const lineas = nmeaDe(puntos, { hdop: 0.8 });
    const limpio = new TextEncoder().encode(lineas.join(''));
    // the receiver's first epoch shows the form of its fields: faults come after it
    const desde = lineas.slice(0, 4).join('').length;
    // The first sentence of each kind is taken without a form check and becomes the reference, so
    // a pair slipped into it would go unnoticed.
    const { ajenos, perdidos, buenos } = fuzz(limpio, desde, 3500, 11);
    // Guards against an empty pass: a reader that gave nothing would also give no foreign fix.
    expect(buenos).toBe(60);
    expect(ajenos).toEqual([]);
    // one fault costs one instant at most, on average far less
    expect(perdidos / 3500).toBeLessThan(1);
  });

  it('UBX: no fix that is not in the input, whatever the fault', () => {
    const limpio = ubxDe(puntos, { hAcc: 1.1, sAcc: 0.3 });
    // Faults may fall from byte 0, since a UBX frame is checked on its own and no form is learnt
    // from earlier ones.
    const { ajenos, perdidos, buenos } = fuzz(limpio, 0, 3500, 12);
    expect(buenos).toBe(60);
    expect(ajenos).toEqual([]);
    // The bound is looser than for NMEA: a damaged length can hold several frames until its sum
    // fails, and those still held when the stream ends are lost.
    expect(perdidos / 3500).toBeLessThan(2);
  });

  it('NMEA and UBX: 1 MB of random bytes gives no fix, and the stream reads on', () => {
    const r = azar(5);
    // The fixed seed matters, as an 8-bit XOR can match by chance in random data.
    const basura = Uint8Array.from({ length: 1 << 20 }, () => Math.floor(r() * 256));
    const l = new LectorReceptor(AHORA);
    for (let i = 0; i < basura.length; i += 4096) {
      expect(l.leer(basura.subarray(i, i + 4096))).toEqual([]);
    }
    // The leading CR and LF close any sentence the noise left open.
    const siguen = l.leer(
      Uint8Array.from([
        0x0d,
        0x0a,
        ...new TextEncoder().encode(nmeaDe(puntos.slice(0, 3)).join('')),
      ]),
    );
    expect(siguen.map((f) => f.timestamp)).toEqual(puntos.slice(0, 3).map((p) => p.t));
    // UBX has to come second: the points are 100 ms apart, and NMEA within 2 s of a UBX fix gives
    // none of its own.
    expect(l.leer(ubxDe(puntos.slice(3, 6)))).toHaveLength(3);
  });
});
