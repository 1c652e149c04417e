/*
 * Feeds NMEA 0183 text and raw bytes to `LectorReceptor` and checks the fixes it returns along
 * with the counters, quality, rate and date notice it keeps; the last block checks `horaDelDia`
 * alone. Many sentences share one instant, T, and one position, so expected times are often
 * written as offsets from T in ms. A sentence is either a literal with its checksum or a body
 * passed through `conSuma`, which puts a matching checksum on a wrong field. A reader carries
 * date, speed, accuracy and field forms from one sentence to the next, so the order of the lines
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { AVISO_FECHA, LectorReceptor } from './lector';
import { horaDelDia } from './nmea';

const RMC = '$GNRMC,143015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D*7D';
const GGA = '$GNGGA,143015.25,3436.1234567,S,05823.7654321,W,2,14,0.8,25.0,M,14.0,M,,*4A';
/**
 * South and west are negative. Minutes are divided by 60, so 3436.1234567 S is about -34.60206 and
 * 05823.7654321 W about -58.39609.
 */
const LAT = -(34 + 36.1234567 / 60);
const LON = -(58 + 23.7654321 / 60);
/**
 * `Date.UTC` counts months from 0, so this is 10 January 2026, the 100126 of the sentences.
 */
const T = Date.UTC(2026, 0, 10, 14, 30, 15, 250);
/**
 * 54 knots in m/s, 27.78: a knot is 1852 m per hour.
 */
const NUDOS_54 = (54 * 1852) / 3600;
/** The phone's clock: the day the lines were written. */
const AHORA = () => T;

/** A sentence from its body, with its checksum. */
function conSuma(cuerpo: string): string {
  let x = 0;
  for (const c of cuerpo) x ^= c.charCodeAt(0);
  // The padding matters: `sumaValida` wants exactly two hex digits, so an XOR of 10 has to be
  // written "0A".
  return `$${cuerpo}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

const leer = (...lineas: string[]) => {
  // A new reader for each call, so no date, speed or field form learned in one case reaches
  // another.
  const l = new LectorReceptor(AHORA);
  const fixes = l.leer(lineas.map((x) => `${x}\r\n`).join(''));
  return { l, fixes };
};

/** "hhmmss.ss" of T plus `ms`. */
const hora = (ms: number) => {
  const d = new Date(T + ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  // NMEA hundredths from ms: `hora(100)` is "143015.35". Offsets should be whole hundredths,
  // because a remainder of 995 ms or more would round to 100 and print three digits.
  const cs = dos(Math.round(d.getUTCMilliseconds() / 10));
  return `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${cs}`;
};
/**
 * The date is fixed at 10 January, so `ms` must keep the time inside that day.
 */
const rmc = (ms: number) =>
  conSuma(`GNRMC,${hora(ms)},A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D`);
/**
 * `hh` replaces the time made from `ms`, for tests that need a time of another day. The HDOP is
 * 1.0 with quality 1, which later tests expect as an accuracy of 2.5.
 */
const gga = (ms: number, hh = hora(ms)) =>
  conSuma(`GNGGA,${hh},3436.1234567,S,05823.7654321,W,1,09,1.0,25.0,M,14.0,M,,`);
const gll = (ms: number) => conSuma(`GPGLL,3436.1234567,S,05823.7654321,W,${hora(ms)},A,A`);

describe('LectorReceptor on NMEA', () => {
  it('gives a fix from RMC with the accuracy of the GGA before it, at the receiver UTC time', () => {
    const { l, fixes } = leer(GGA, RMC);
    expect(fixes).toHaveLength(1);
    const [f] = fixes;
    expect(f.lat).toBeCloseTo(LAT, 9);
    expect(f.lon).toBeCloseTo(LON, 9);
    expect(f.timestamp).toBe(T);
    expect(f.speed).toBeCloseTo(NUDOS_54, 6);
    // The GGA's HDOP of 0.8 gives 2, that is 2.5 times the HDOP.
    expect(f.accuracy).toBeCloseTo(2, 6);
    expect(l.calidad).toBe('DGPS');
    expect(l.satelites).toBe(14);
    expect(l.cuenta).toEqual({
      fixes: 1,
      malaSuma: 0,
      malformadas: 0,
      ignoradas: 0,
      sinFix: 0,
      fueraDeFecha: 0,
    });
  });

  // The third column names the counter that must rise. Without "*7D" there is no checksum to
  // compare, so that line is malformed and not a bad sum. The V sentence is well formed although
  // its position is empty, since `leerSentencia` reads a position only under status A.
  it.each([
    ['a bad checksum', RMC.replace('*7D', '*7E'), 'malaSuma'],
    ['a changed field under a good-looking checksum', RMC.replace('54.000', '55.000'), 'malaSuma'],
    ['no checksum', RMC.slice(0, -3), 'malformadas'],
    ['a sentence cut at its start', RMC.slice(9), 'malformadas'],
    ['no fix (V) with its fields empty', '$GNRMC,143015.25,V,,,,,,,100126,,,N*62', 'sinFix'],
    [
      'an empty latitude',
      '$GNRMC,143015.25,A,,,05823.7654321,W,54.000,90.00,100126,,,D*32',
      'malformadas',
    ],
    [
      'a day 32 of month 13',
      '$GNRMC,143015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,321326,,,D*7E',
      'malformadas',
    ],
    [
      'hour 25',
      '$GNRMC,256015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D*7A',
      'malformadas',
    ],
    [
      'satellites in view',
      '$GPGSV,3,1,11,03,03,111,00,04,15,270,00,06,01,010,00,13,06,292,00*74',
      'ignoradas',
    ],
  ] as const)('drops and counts %s', (_q, linea, cuenta) => {
    const { l, fixes } = leer(linea);
    expect(fixes).toEqual([]);
    expect(l.cuenta[cuenta]).toBe(1);
    // and goes on with the next sentence
    expect(l.leer(`${RMC}\r\n`)).toHaveLength(1);
  });

  it('joins a sentence sent in chunks of any size, and ignores blank lines', () => {
    const l = new LectorReceptor(AHORA);
    const texto = `\r\n${GGA}\r\n${RMC}\n\n`;
    const fixes = [];
    // Slices of 7 characters cut through fields, checksums and line ends, so the reader must hold
    // the unfinished part between calls. The GGA and the RMC still make a single fix.
    for (let i = 0; i < texto.length; i += 7) fixes.push(...l.leer(texto.slice(i, i + 7)));
    expect(fixes.map((f) => f.timestamp)).toEqual([T]);
    expect(l.cuenta.malformadas).toBe(0);
  });

  it('drops a run of bytes that never ends in a line', () => {
    const l = new LectorReceptor(AHORA);
    // No line end has come yet, and the run is already counted as malformed: the reader gives up
    // on the length alone. The CRLF sent next then lets the following sentence through.
    expect(l.leer('$GNRMC,'.padEnd(500, '9'))).toEqual([]);
    expect(l.cuenta.malformadas).toBe(1);
    expect(l.leer(`\r\n${RMC}\r\n`)).toHaveLength(1);
  });

  it('keeps three decimals of the time and takes the speed from VTG when RMC has none', () => {
    const { fixes } = leer(
      '$GNRMC,143015.125,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D*4C',
      '$GNVTG,90.00,T,,M,10.000,N,18.520,K,D*10',
      conSuma('GNRMC,143015.350,A,3436.1234567,S,05823.7654321,W,,90.00,100126,,,D'),
    );
    // T ends in .250, so .125 is 125 ms before it and .350 is 100 ms after it. Two decimals would
    // lose the 5 ms of the first.
    expect(fixes.map((f) => f.timestamp - T)).toEqual([-125, 100]);
    // VTG carries 10 knots and 18.52 km/h, the same speed; `leerSentencia` prefers the km/h field
    // and divides it by 3.6.
    expect(fixes[1].speed).toBeCloseTo(18.52 / 3.6, 6);
    // no GGA or GSA yet: no accuracy to report
    expect(fixes[0].accuracy).toBeNull();
  });

  it('turns the date over at midnight UTC, also when the date field comes late', () => {
    const { fixes } = leer(
      '$GNRMC,235959.96,A,3436.1234567,S,05823.7654321,W,54.000,90.00,311226,,,D*77',
      '$GNRMC,000000.00,A,3436.1234567,S,05823.7654321,W,54.000,90.00,010127,,,D*79',
      '$GNRMC,000000.04,A,3436.1234567,S,05823.7654321,W,54.000,90.00,311226,,,D*7D',
    );
    const medianoche = Date.UTC(2027, 0, 1);
    // The third sentence is 40 ms past midnight but still says 31 December. Taken literally it
    // would land almost a day back, so the reader must move it to 1 January.
    expect(fixes.map((f) => f.timestamp - medianoche)).toEqual([-40, 0, 40]);
  });

  it('shows RTK and 2D fixes and the rate of the fixes', () => {
    const { l, fixes } = leer(
      '$GNGGA,143015.25,3436.1234567,S,05823.7654321,W,4,20,0.6,25.0,M,14.0,M,1.0,0000*6A',
      RMC,
    );
    expect(l.calidad).toBe('RTK');
    // Quality 4 does not follow the HDOP rule: 0.6 would give 1.5, and 0.05 is expected.
    expect(fixes[0].accuracy).toBe(0.05);
    const gps = conSuma('GNGGA,143015.25,3436.1234567,S,05823.7654321,W,1,07,1.9,25.0,M,14.0,M,,');
    // The GGA alone reads as 3D, as the next check shows; the GSA's mode 2 turns it into 2D.
    expect(leer(gps, '$GNGSA,A,2,01,03,06,,,,,,,,,,2.5,1.9,1.2*25').l.calidad).toBe('2D');
    expect(leer(gps).l.calidad).toBe('3D');
    const r = new LectorReceptor(AHORA);
    for (let k = 0; k < 30; k++) {
      // Hundredths of a second from 143010.00 in steps of 4, as three digits: the first is the
      // unit of the seconds and the other two the decimals. k = 25 gives "100", so 143011.00.
      // Steps of 40 ms make the 25 Hz expected below.
      const cs = String(k * 4).padStart(3, '0');
      r.leer(
        `${conSuma(`GNRMC,14301${cs[0]}.${cs.slice(1)},A,3436.1,S,05823.7,W,1.0,0.0,100126,,,D`)}\r\n`,
      );
    }
    expect(r.cuenta.fixes).toBe(30);
    expect(r.hz).toBe(25);
  });
});

describe('seconds without RMC', () => {
  // GGA at 10 Hz, RMC once a second, in either order within the epoch
  const diezHz = (rmcPrimero: boolean) =>
    Array.from({ length: 20 }, (_, k) => {
      const g = [gga(k * 100)];
      // RMC goes only with epochs 0 and 10, one second apart; the other 18 have GGA alone and must
      // still give a fix each.
      if (k % 10 !== 0) return g;
      return rmcPrimero ? [rmc(k * 100), ...g] : [...g, rmc(k * 100)];
    }).flat();
  const cada100 = (n: number, desde = 0) => Array.from({ length: n }, (_, k) => desde + k * 100);

  // The last column holds the expected offsets from T in ms. Sentences with the same time are one
  // instant: RMC, GGA and GLL at 0 followed by an RMC at 100 must give two fixes, not four.
  it.each([
    ['GGA at 10 Hz with RMC at 1 Hz, RMC first', diezHz(true), cada100(20)],
    ['GGA at 10 Hz with RMC at 1 Hz, GGA first', diezHz(false), cada100(20)],
    ['GGA and no RMC, dated by the phone', cada100(5).map((t) => gga(t)), cada100(5)],
    ['GLL and no RMC', cada100(5).map((t) => gll(t)), cada100(5)],
    [
      'GGA dated by ZDA',
      [conSuma(`GPZDA,${hora(0)},10,01,2026,00,00`), ...cada100(3).map((t) => gga(t))],
      cada100(3),
    ],
    ['RMC, GGA and GLL of one instant: one fix', [rmc(0), gga(0), gll(0), rmc(100)], [0, 100]],
  ])('%s gives one fix per instant', (_q, lineas, esperadas) => {
    const { fixes } = leer(...lineas);
    // the last GGA-only instant may wait for its epoch's end when RMC came at every epoch before
    expect(fixes.map((f) => f.timestamp - T)).toEqual(esperadas);
    // Position must be the same whichever kind of sentence the fix came from.
    for (const f of fixes) {
      expect(f.lat).toBeCloseTo(LAT, 9);
      expect(f.lon).toBeCloseTo(LON, 9);
    }
  });

  it('places a time-only fix on its day: the day after the last RMC, just past midnight', () => {
    const { fixes } = leer(
      conSuma('GNRMC,235959.90,A,3436.1234567,S,05823.7654321,W,54.000,90.00,311226,,,D'),
      gga(0, '000000.00'),
      gga(0, '000000.10'),
    );
    const medianoche = Date.UTC(2027, 0, 1);
    // GGA has no date. Put on the RMC's day, 00:00:00.00 would fall almost 24 hours before the
    // last fix, so the reader has to place it on 1 January.
    expect(fixes.map((f) => f.timestamp - medianoche)).toEqual([-100, 0, 100]);
    // a GGA-only fix carries the last speed and the GGA's own accuracy
    expect(fixes[1].speed).toBeCloseTo(NUDOS_54, 6);
    expect(fixes[1].accuracy).toBeCloseTo(2.5, 6);
  });
});

describe('a sentence wherever it starts', () => {
  // Strings become one byte per character and number arrays go in as they are, which lets a case
  // mix binary data with sentences.
  const bytes = (...partes: (string | number[])[]) =>
    Uint8Array.from(
      partes.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  // Some cases end at the checksum digits with no line end after them, so a sentence must be
  // accepted as soon as its checksum is complete. In the false sync case 7 + 76 + 2 + 20 = 105
  // bytes are sent, enough for the 100 awaited to arrive and be rejected.
  it.each([
    ['after binary data on its line', bytes([0xd3, 0x00, 0x13, 0x3e, 0xd0, 0xff], RMC, '\r\n')],
    ['after text that is no sentence', bytes('xx,12,;', RMC, '\r\n')],
    ['right after another with no line end', bytes(GGA, RMC)],
    ['with NULs before "$" and after its checksum', bytes([0, 0], RMC, [0], '\r\n')],
    [
      // the frame's 100 bytes are awaited, then found wrong and read again as they came
      'after a false UBX sync',
      bytes([0xb5, 0x62, 0x01, 0x07, 0x5c, 0x00, 0x01], RMC, '\r\n', Array(20).fill(0)),
    ],
    [
      'after a UBX frame of another kind',
      // UBX-ACK-ACK of CFG-PRT: 05 01, length 2, payload 06 00, checksum 0E 37
      bytes([0xb5, 0x62, 0x05, 0x01, 0x02, 0x00, 0x06, 0x00, 0x0e, 0x37], RMC),
    ],
  ])('is read %s', (_q, datos) => {
    const l = new LectorReceptor(AHORA);
    const fixes = [];
    for (let i = 0; i < datos.length; i += 20) fixes.push(...l.leer(datos.subarray(i, i + 20)));
    // Comparing the whole list also catches a sentence read twice, which could happen when bytes
    // are gone over again.
    expect(fixes.map((f) => f.timestamp)).toEqual([T]);
    expect(fixes[0].lat).toBeCloseTo(LAT, 9);
  });
});

describe('bytes that pass the checksum and still lie', () => {
  // Every line below has a checksum that matches what it carries.
  const cuerpo = (lat: string, ns: string, lon: string, eo: string, fecha = '100126') =>
    conSuma(`GNRMC,143015.25,A,${lat},${ns},${lon},${eo},54.000,90.00,${fecha},,,D`);
  // Three cases edit RMC and keep its "*7D", as the added pair cancels. Other rules must refuse
  // them: nine decimals of latitude against seven of longitude, 15 fields where RMC allows 14 at
  // most, and a status longer than one letter.
  it.each([
    ['a NUL inside the latitude', cuerpo('34\u000036.1234567', 'S', '05823.7654321', 'W')],
    ['a NUL cutting the longitude', cuerpo('3436.1234567', 'S', '058\u0000', 'W')],
    ['a latitude with no decimal point', cuerpo('3436', 'S', '05823', 'W')],
    [
      'a latitude of three digits before the minutes',
      cuerpo('34361.234567', 'S', '05823.7654321', 'W'),
    ],
    ['an empty hemisphere', cuerpo('3436.1234567', '', '05823.7654321', 'W')],
    ['an unknown hemisphere', cuerpo('3436.1234567', 'S', '05823.7654321', 'X')],
    ['minutes of 60', cuerpo('3460.0000000', 'S', '05823.7654321', 'W')],
    ['latitude 91', cuerpo('9100.0000000', 'N', '05823.7654321', 'W')],
    ['longitude 181', cuerpo('3436.1234567', 'S', '18100.0000000', 'E')],
    ['31 February', cuerpo('3436.1234567', 'S', '05823.7654321', 'W', '310226')],
    ['29 February of a common year', cuerpo('3436.1234567', 'S', '05823.7654321', 'W', '290225')],
    ['a sign in a number', cuerpo('-3436.1234567', 'N', '05823.7654321', 'W')],
    // two equal bytes cancel in the XOR: the line keeps its checksum
    ['two digits slipped into the latitude', RMC.replace('3436.1234', '3436.123444')],
    ['two commas slipped in', RMC.replace(',54.000', ',,,54.000')],
    ['two letters slipped into the status', RMC.replace(',A,', ',AAA,')],
  ])('refuses %s', (_q, linea) => {
    const { l, fixes } = leer(linea);
    expect(fixes).toEqual([]);
    // Counting as malformed, and not as a bad sum, shows that the checksum passed and a field rule
    // refused the line.
    expect(l.cuenta.malformadas).toBe(1);
  });

  // Each altered field is a valid number or time by itself, so nothing within the sentence gives
  // it away. Only its form differs from earlier ones: 5544.000 has four digits before the point
  // where 54.000 had two.
  it.each([
    ['two digits slipped into the speed', RMC.replace('54.000', '5544.000')],
    ['two digits slipped into the time', RMC.replace('143015.25', '143015.2255')],
    ['two digits slipped into the HDOP', GGA.replace(',0.8,', ',110.8,')],
  ])('refuses %s, once the receiver has shown the form of its fields', (_q, linea) => {
    const l = new LectorReceptor(AHORA);
    // These two sentences teach the reader the form of the time, speed and HDOP fields; without
    // them there would be nothing to compare with.
    l.leer(`${GGA}\r\n${RMC}\r\n`);
    // the next instant, as the receiver writes it, then the same one with the pair slipped in
    const otra = (s: string) => s.replace('143015.25', '143015.35');
    const limpio = otra(RMC.slice(0, -3));
    l.leer(`${conSuma(limpio.slice(1))}\r\n`);
    const antes = l.cuenta.malformadas;
    const mala = otra(linea).replace(/\*..$/, '');
    // the pair leaves the checksum as it was
    expect(conSuma(mala.slice(1)).slice(-2)).toBe(conSuma(otra(linea.slice(1, -3))).slice(-2));
    expect(l.leer(`${conSuma(mala.slice(1))}\r\n`)).toEqual([]);
    expect(l.cuenta.malformadas).toBe(antes + 1);
  });

  it('reads without the form check a receiver that writes numbers in no fixed form', () => {
    const l = new LectorReceptor(AHORA);
    // One, two and three decimals in turn, so no two consecutive sentences have a speed of the
    // same form.
    const velocidades = ['54.1', '54.12', '54.125'];
    const lineas = Array.from({ length: 12 }, (_, k) =>
      conSuma(
        `GNRMC,${hora(k * 100)},A,3436.1234567,S,05823.7654321,W,${velocidades[k % 3]},90.00,100126,,,D`,
      ),
    );
    const fixes = l.leer(lineas.map((x) => `${x}\r\n`).join(''));
    // the second and third are refused before the changes show it is the receiver's way
    expect(fixes.map((f) => f.timestamp - T)).toEqual([
      0, 300, 400, 500, 600, 700, 800, 900, 1000, 1100,
    ]);
  });

  it('takes a new form of the fields when the receiver keeps to it', () => {
    const l = new LectorReceptor(AHORA);
    l.leer(`${rmc(0)}\r\n`);
    // The extra "0" writes the same instant with three decimals, 143015.350 for 143015.35, so only
    // the form of the time changes.
    const tres = (ms: number) =>
      conSuma(`GNRMC,${hora(ms)}0,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D`);
    // The first sentence in the new form is refused, and its fix at 100 ms is lost. The second
    // confirms the form and is accepted, as is the third.
    expect(
      l.leer(`${tres(100)}\r\n${tres(200)}\r\n${tres(300)}\r\n`).map((f) => f.timestamp - T),
    ).toEqual([200, 300]);
  });
});

describe('dates', () => {
  const fecha = (ddmmyy: string) =>
    conSuma(`GNRMC,143015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,${ddmmyy},,,D`);
  // An undefined time means the fix must be refused for its date. In the last case the receiver's
  // own ZDA agrees on 1999, and that must not outweigh the phone's clock.
  it.each([
    ['a year in this century', [fecha('100126')], Date.UTC(2026, 0, 10, 14, 30, 15, 250)],
    // a receiver past its week rollover: 2019 written as 1999, years off the phone's clock
    ['"99", read as 1999, years away', [fecha('100199')], undefined],
    [
      '"99" after the ZDA of the rolled-over receiver',
      [conSuma('GPZDA,143015.25,10,01,1999,00,00'), fecha('100199')],
      undefined,
    ],
  ])('reads %s', (_q, lineas, t) => {
    const { l, fixes } = leer(...lineas);
    if (t === undefined) {
      expect(fixes).toEqual([]);
      expect(l.cuenta.fueraDeFecha).toBe(1);
      expect(l.aviso).toBe(AVISO_FECHA);
    } else {
      expect(fixes.map((f) => f.timestamp)).toEqual([t]);
    }
  });

  it('reads a two-digit year in the century nearest the phone clock', () => {
    // With the clock on the last day of 2099, year "00" is a day away as 2100 and almost a century
    // away as 2000.
    const l = new LectorReceptor(() => Date.UTC(2099, 11, 31));
    const [f] = l.leer(`${fecha('010100')}\r\n`);
    expect(f.timestamp).toBe(Date.UTC(2100, 0, 1, 14, 30, 15, 250));
  });

  it('adds no day for a step back that is not just across midnight', () => {
    const { fixes } = leer(
      rmc(0),
      conSuma('GNRMC,003000.00,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D'),
      conSuma('GNRMC,003000.10,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D'),
    );
    const dia = Date.UTC(2026, 0, 10);
    // From 14:30:15 back to 00:30:00 under the same date: 1,800,000 ms is half past midnight on 10
    // January, not on the 11th.
    expect(fixes.map((f) => f.timestamp - dia)).toEqual([T - dia, 1_800_000, 1_800_100]);
  });

  it('drops the notice once the fixes are dated right again', () => {
    const { l } = leer(fecha('100199'));
    expect(l.aviso).toBe(AVISO_FECHA);
    // The same reader goes on here, since the notice is state it holds until a well-dated fix
    // comes.
    expect(l.leer(`${rmc(100)}\r\n`)).toHaveLength(1);
    expect(l.aviso).toBeUndefined();
  });
});

describe('counts and quality', () => {
  // These reach `otra` by different ways: depth, transducers and wind are kinds with no case in
  // the switch, AIS starts with "!", and PUBX does not have the five letters of talker and kind.
  it.each([
    ['depth', conSuma('SDDPT,12.3,0.5')],
    ['transducers', conSuma('IIXDR,C,19.5,C,AIRTEMP')],
    ['AIS', '!AIVDM,1,1,,B,177KQJ5000G?tO`K>RA1wUbN0TKH,0*5C'],
    ['wind', conSuma('WIMWV,214.8,R,0.1,K,A')],
    ['a proprietary sentence', conSuma('PUBX,00,143015.25')],
  ])('counts %s apart from the faults', (_q, linea) => {
    const { l } = leer(linea);
    expect(l.cuenta).toMatchObject({ ignoradas: 1, malformadas: 0, malaSuma: 0 });
  });

  // R and F are both shown as RTK. An estimated position, mode E, still gives a fix and differs
  // only in its quality.
  it.each([
    ['A', '3D'],
    ['D', 'DGPS'],
    ['R', 'RTK'],
    ['F', 'RTK'],
    ['E', 'estimado'],
  ])('takes the quality from RMC mode %s when there is no GGA or GSA', (modo, calidad) => {
    const { l, fixes } = leer(
      conSuma(`GNRMC,143015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,${modo}`),
    );
    expect(fixes).toHaveLength(1);
    expect(l.calidad).toBe(calidad);
  });

  it('counts a no-fix epoch once, whatever sentences say it', () => {
    // The three sentences carry the same time and each says there is no fix in its own way: status
    // V, quality 0, and V with mode N. Their empty positions must not count as malformed.
    const { l } = leer(
      '$GNRMC,143015.25,V,,,,,,,100126,,,N*62',
      conSuma('GNGGA,143015.25,,,,,0,00,99.9,,,,,,'),
      conSuma('GPGLL,,,,,143015.25,V,N'),
    );
    expect(l.cuenta).toMatchObject({ sinFix: 1, malformadas: 0, fixes: 0 });
    expect(l.calidad).toBe('sin fix');
  });
});

describe('horaDelDia', () => {
  // 14:30:15 is (14 × 60 + 30) × 60 + 15 = 52,215 s. Decimals are read as a fraction, so ".5" is
  // 500 ms and ".25" is 250. Anything without six leading digits is undefined, which keeps an
  // empty field from passing for midnight, a real 0.
  it.each([
    ['143015', 52_215_000],
    ['143015.5', 52_215_500],
    ['143015.25', 52_215_250],
    ['143015.125', 52_215_125],
    ['000000.00', 0],
    ['1430', undefined],
    ['14:30:15', undefined],
    ['', undefined],
  ])('of "%s" is %s', (campo, ms) => {
    expect(horaDelDia(campo)).toBe(ms);
  });
});
