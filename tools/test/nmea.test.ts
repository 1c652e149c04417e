// The whole path an external receiver takes, without the hardware: the simulator's fixes written
// as NMEA or as UBX, read back in BLE-sized chunks, and timed by the app's own fix handler.
import { describe, expect, it } from 'vitest';
import { LectorReceptor } from '../../app/src/platform/ubicacion/lector';
import { manejarPunto, type Fix } from '../../app/src/timing/deteccion';
import { Grabacion, Linea } from '../../app/src/timing/registros';
import { centroDeArchivo } from '../src/circuitos';
import { nmeaDe } from '../../app/src/simulador/nmea';
import { ubxDe } from '../../app/src/simulador/ubx';
import { simular, type Gate } from '../../app/src/simulador/simulador';

const PRUEBA = centroDeArchivo('app/src/simulador/pista-prueba.geojson');
const linea = (g: Gate) => new Linea(g.lat1, g.lon1, g.lat2, g.lon2, g.dirLat, g.dirLon);

/**
 * Folds the fixes through manejarPunto, each call getting the recording the one before it
 * returned, so the order of the fixes matters. The list can't be empty: the start time is read
 * from its first element.
 */
function timar(fixes: readonly Fix[], meta: Linea): Grabacion {
  let g = new Grabacion({
    id: 'nmea',
    inscripcionId: 1,
    titulo: 'NMEA',
    sesion: 'NMEA',
    inicioMs: fixes[0].timestamp,
    estado: 'grabando',
    sincronizada: false,
    linea: meta,
    sectores: [],
    puntos: [],
    vueltas: [],
    libre: false,
    provisoria: false,
  });
  // The `!` is gone at run time: a null result would throw on `.grabacion` and fail the test
  // there, rather than skip the fix.
  for (const f of fixes) g = manejarPunto(g, f)!.grabacion;
  return g;
}

describe('the simulator as an external receiver', () => {
  it.each([10, 25])('at %i Hz gives back every fix and the same laps', (hz) => {
    // across midnight UTC, so the date turns over in the middle of the session
    const inicioMs = Date.UTC(2026, 11, 31, 23, 59, 0);
    const sim = simular(PRUEBA, { vueltas: 3, hz, ruido: 2, semilla: 4, inicioMs });
    // An HDOP of 0.8 is expected back as 2 m of accuracy below, which is 2.5 m for each unit.
    const texto = nmeaDe(sim.puntos, { hdop: 0.8 }).join('');
    const lector = new LectorReceptor(() => inicioMs);
    // One reader takes the whole stream, since most sentences are longer than 20 characters and
    // are finished by a later call. A call may give no fix at all.
    const leidos: Fix[] = [];
    // chunks of the size a BLE notification carries
    for (let i = 0; i < texto.length; i += 20) leidos.push(...lector.leer(texto.slice(i, i + 20)));
    // The count would show a fix lost or given twice; the two zeros show that no cut between
    // chunks spoilt a sentence.
    expect(lector.cuenta).toMatchObject({ fixes: sim.puntos.length, malaSuma: 0, malformadas: 0 });
    expect(lector.hz).toBe(hz);
    expect(leidos.map((f) => f.timestamp)).toEqual(sim.puntos.map((p) => p.t));
    leidos.forEach((f, i) => {
      // 1e-8 degrees of latitude is about a millimetre on the ground.
      expect(Math.abs(f.lat - sim.puntos[i].lat)).toBeLessThan(1e-8);
      expect(Math.abs(f.lon - sim.puntos[i].lon)).toBeLessThan(1e-8);
      expect(f.speed).toBeCloseTo(sim.puntos[i].v, 2);
      // the receiver sends RMC before GGA: the first fix has no accuracy yet
      if (i > 0) expect(f.accuracy).toBeCloseTo(2, 6);
    });
    const meta = linea(sim.meta);
    // The same points without the trip through text. Accuracy copies what the reader gives, null
    // on the first fix and 2 m after, so the two timings differ just by the rounding of the
    // sentences.
    const directo = sim.puntos.map((p, i) => ({
      lat: p.lat,
      lon: p.lon,
      timestamp: p.t,
      speed: p.v,
      accuracy: i > 0 ? 2 : null,
    }));
    const porNmea = timar(leidos, meta).vueltas;
    // Checked before the loop, which would pass without comparing anything if there were no laps.
    expect(porNmea).toHaveLength(3);
    const esperadas = timar(directo, meta).vueltas;
    porNmea.forEach((v, k) => {
      // positions come back to 1e-8 degrees: a crossing moves by a millisecond at most
      expect(Math.abs(v.ms - esperadas[k].ms)).toBeLessThanOrEqual(1);
      expect(v.valida).toBe('S');
    });
  });
});

describe('the simulator as a UBX receiver', () => {
  it('at 25 Hz in 20-byte chunks gives back every fix, its accuracies and the same laps as NMEA', () => {
    const inicioMs = Date.UTC(2026, 11, 31, 23, 59, 0);
    const sim = simular(PRUEBA, { vueltas: 3, hz: 25, ruido: 2, semilla: 4, inicioMs });
    // Strings and byte arrays both have `length` and `slice`, so one loop cuts either; NMEA is
    // ASCII, so 20 characters are 20 bytes. The reader comes from the caller, who can look at its
    // counters afterwards.
    const trozos = (datos: Uint8Array | string, lector: LectorReceptor) => {
      const r: Fix[] = [];
      for (let i = 0; i < datos.length; i += 20) r.push(...lector.leer(datos.slice(i, i + 20)));
      return r;
    };
    const ubx = new LectorReceptor(() => inicioMs);
    const porUbx = trozos(ubxDe(sim.puntos, { hAcc: 1.2, sAcc: 0.25 }), ubx);
    expect(ubx.cuenta).toMatchObject({ fixes: sim.puntos.length, malaSuma: 0, malformadas: 0 });
    expect(ubx).toMatchObject({ hz: 25, calidad: '3D', satelites: 14 });
    expect(porUbx.map((f) => f.timestamp)).toEqual(sim.puntos.map((p) => p.t));
    porUbx.forEach((f, i) => {
      // 1e-7 degrees on the wire: a centimetre
      expect(Math.abs(f.lat - sim.puntos[i].lat)).toBeLessThanOrEqual(5.1e-8);
      expect(Math.abs(f.lon - sim.puntos[i].lon)).toBeLessThanOrEqual(5.1e-8);
      // Half a millimetre per second, the rounding of a speed sent in whole mm/s. A missing speed
      // becomes NaN, which fails the comparison, where a 0 could pass on a car standing still.
      expect(Math.abs((f.speed ?? NaN) - sim.puntos[i].v)).toBeLessThanOrEqual(0.0005);
      expect(f).toMatchObject({ accuracy: 1.2, speedAccuracy: 0.25 });
    });
    const porNmea = trozos(
      nmeaDe(sim.puntos, { hdop: 0.8 }).join(''),
      new LectorReceptor(() => inicioMs),
    );
    const meta = linea(sim.meta);
    const vueltasUbx = timar(porUbx, meta).vueltas;
    const vueltasNmea = timar(porNmea, meta).vueltas;
    expect(vueltasUbx).toHaveLength(3);
    vueltasUbx.forEach((v, k) => {
      expect(Math.abs(v.ms - vueltasNmea[k].ms)).toBeLessThanOrEqual(1);
      expect(v.valida).toBe(vueltasNmea[k].valida);
    });
  });

  it('reads UBX and NMEA on one stream as one fix per instant, UBX first', () => {
    const inicioMs = Date.UTC(2026, 5, 1, 12, 0, 0);
    const sim = simular(PRUEBA, { vueltas: 1, hz: 10, semilla: 3, inicioMs });
    const nmea = nmeaDe(sim.puntos.slice(0, 20));
    const ubx = ubxDe(sim.puntos.slice(0, 20), { hAcc: 0.9 });
    const partes: number[] = [];
    for (let k = 0; k < 20; k++) {
      // Each instant puts its 100 bytes of UBX first and its four NMEA sentences after: k = 3
      // takes bytes 300 to 399 and sentences 12 to 15.
      partes.push(...ubx.subarray(k * 100, k * 100 + 100));
      partes.push(...new TextEncoder().encode(nmea.slice(4 * k, 4 * k + 4).join('')));
    }
    const lector = new LectorReceptor(() => inicioMs);
    const fixes = lector.leer(Uint8Array.from(partes));
    expect(fixes.map((f) => f.timestamp)).toEqual(sim.puntos.slice(0, 20).map((p) => p.t));
    // 0.9 is the hAcc written into the UBX messages, so the fix kept for each instant is the UBX
    // one and the NMEA that follows adds none.
    expect(fixes.every((f) => f.accuracy === 0.9)).toBe(true);
    expect(lector.cuenta).toMatchObject({ malaSuma: 0, malformadas: 0 });
  });
});
