/*
 * Feeds literal sentences to the NMEA reader and checks the fixes, counters and quality that come
 * out. The two base sentences describe one instant, and the values expected of them are worked out
 * here, apart from the reader. A reader keeps state between calls: what a GGA or VTG says reaches
 * a fix only through a later RMC, so the order of the sentences matters and each scenario starts
 * with a fresh reader.
 */
import { describe, expect, it } from 'vitest';
import { horaDelDia, LectorNmea } from './nmea';

const RMC = '$GNRMC,143015.25,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D*7D';
/**
 * Fix type 2 reads as DGPS, and HDOP 0.8 at 2.5 m per unit gives the 2 m of accuracy expected
 * below.
 */
const GGA = '$GNGGA,143015.25,3436.1234567,S,05823.7654321,W,2,14,0.8,25.0,M,14.0,M,,*4A';
/**
 * NMEA runs degrees and minutes together: 3436.1234567 is 34 degrees and 36.1234567 minutes,
 * negative for south.
 */
const LAT = -(34 + 36.1234567 / 60);
const LON = -(58 + 23.7654321 / 60);
const T = Date.UTC(2026, 0, 10, 14, 30, 15, 250);
const NUDOS_54 = (54 * 1852) / 3600;

/** A sentence from its body, with its checksum. */
function conSuma(cuerpo: string): string {
  // The checksum is the XOR of the characters between $ and *, written as two hex digits.
  let x = 0;
  for (const c of cuerpo) x ^= c.charCodeAt(0);
  return `$${cuerpo}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Each line gets its line end because the reader holds back whatever follows the last one until
 * more text arrives.
 */
const leer = (...lineas: string[]) => {
  const l = new LectorNmea();
  const fixes = l.leer(lineas.map((x) => `${x}\r\n`).join(''));
  return { l, fixes };
};

describe('LectorNmea', () => {
  it('gives a fix from RMC with the accuracy of the GGA before it, at the receiver UTC time', () => {
    const { l, fixes } = leer(GGA, RMC);
    expect(fixes).toHaveLength(1);
    const [f] = fixes;
    expect(f.lat).toBeCloseTo(LAT, 9);
    expect(f.lon).toBeCloseTo(LON, 9);
    expect(f.timestamp).toBe(T);
    expect(f.speed).toBeCloseTo(NUDOS_54, 6);
    expect(f.accuracy).toBeCloseTo(2, 6);
    expect(l.calidad).toBe('DGPS');
    expect(l.satelites).toBe(14);
    expect(l.cuenta).toEqual({ fixes: 1, malaSuma: 0, malformadas: 0, ignoradas: 0, sinFix: 0 });
  });

  // The third column names the counter that must rise. A sentence without * counts as malformed
  // because that is tested before the sum. The V sentence counts as sinFix, though its place is
  // empty too, because the status is looked at before the empty fields.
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
    const l = new LectorNmea();
    // Mixes CRLF and bare LF. A CRLF split between two chunks would end the line at the CR and
    // leave a blank line, which must not count as malformed.
    const texto = `\r\n${GGA}\r\n${RMC}\n\n`;
    const fixes = [];
    for (let i = 0; i < texto.length; i += 7) fixes.push(...l.leer(texto.slice(i, i + 7)));
    expect(fixes.map((f) => f.timestamp)).toEqual([T]);
    expect(l.cuenta.malformadas).toBe(0);
  });

  it('drops a run of bytes that never ends in a line', () => {
    const l = new LectorNmea();
    // 500 characters exceed the 200 kept while waiting for a line end, so the run is dropped at
    // once and cannot stick to the next sentence.
    expect(l.leer('$GNRMC,'.padEnd(500, '9'))).toEqual([]);
    expect(l.cuenta.malformadas).toBe(1);
    expect(l.leer(`\r\n${RMC}\r\n`)).toHaveLength(1);
  });

  it('keeps three decimals of the time and takes the speed from VTG when RMC has none', () => {
    const { fixes } = leer(
      '$GNRMC,143015.125,A,3436.1234567,S,05823.7654321,W,54.000,90.00,100126,,,D*4C',
      '$GNVTG,90.00,T,,M,10.000,N,18.520,K,D*10',
      '$GNRMC,143015.35,A,3436.1234567,S,05823.7654321,W,,90.00,100126,,,D*63',
    );
    // Against the .250 of T, .125 is 125 ms earlier and .35 is 100 ms later; two decimals could
    // not give the first.
    expect(fixes.map((f) => f.timestamp - T)).toEqual([-125, 100]);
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
    // The third sentence still carries 31 December, so it reads almost 24 hours before the second.
    // A step back of more than half a day adds one day, which lands it 40 ms after midnight.
    const medianoche = Date.UTC(2027, 0, 1);
    expect(fixes.map((f) => f.timestamp - medianoche)).toEqual([-40, 0, 40]);
  });

  it('shows RTK and 2D fixes and the rate of the fixes', () => {
    const { l, fixes } = leer(
      '$GNGGA,143015.25,3436.1234567,S,05823.7654321,W,4,20,0.6,25.0,M,14.0,M,1.0,0000*6A',
      RMC,
    );
    expect(l.calidad).toBe('RTK');
    // An RTK fix has a fixed accuracy; the HDOP of 0.6 would have given 1.5 m.
    expect(fixes[0].accuracy).toBe(0.05);
    const gps = conSuma('GNGGA,143015.25,3436.1234567,S,05823.7654321,W,1,07,1.9,25.0,M,14.0,M,,');
    // The 2D or 3D mode comes from GSA; until one arrives, a plain fix shows as 3D.
    expect(leer(gps, '$GNGSA,A,2,01,03,06,,,,,,,,,,2.5,1.9,1.2*25').l.calidad).toBe('2D');
    expect(leer(gps).l.calidad).toBe('3D');
    const r = new LectorNmea();
    for (let k = 0; k < 30; k++) {
      // Hundredths of a second, 40 ms apart: k = 29 gives "116", that is 143011.16.
      const cs = String(k * 4).padStart(3, '0');
      r.leer(
        `${conSuma(`GNRMC,14301${cs[0]}.${cs.slice(1)},A,3436.1,S,05823.7,W,1.0,0.0,100126,,,D`)}\r\n`,
      );
    }
    expect(r.cuenta.fixes).toBe(30);
    // The rate looks at the last 26 stamps: 25 steps of 40 ms make 1000 ms, hence 25.
    expect(r.hz).toBe(25);
  });
});

describe('horaDelDia', () => {
  // Midnight must give 0 and not undefined, which is kept for text that is no time of day.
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
