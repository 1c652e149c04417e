/*
 * Checks which time zone the options choose and how the calendar turns UTC instants into local
 * text. Expected values are fixed, so the result must not depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { calendario, ZONA_POR_DEFECTO } from '../src/dominio/tiempo.js';
import { opcionesDelEntorno } from '../src/entorno.js';

describe("the organiser's zone", () => {
  it("is the country's unless set, whatever zone the machine runs in", () => {
    expect(opcionesDelEntorno({}).opciones.zonaHoraria).toBe(ZONA_POR_DEFECTO);
    // A value of blanks alone counts as not set.
    expect(opcionesDelEntorno({ OZMIRA_ZONA: ' ' }).opciones.zonaHoraria).toBe(ZONA_POR_DEFECTO);
    expect(opcionesDelEntorno({ OZMIRA_ZONA: 'Europe/Madrid' }).opciones.zonaHoraria).toBe(
      'Europe/Madrid',
    );
  });

  it('an unknown zone stops the start, naming it', () => {
    expect(() => opcionesDelEntorno({ OZMIRA_ZONA: 'Marte/Olympus' })).toThrow(/Marte\/Olympus/);
  });

  it('a session uploaded at 10:05 UTC reads 07:05 in Buenos Aires', () => {
    const cal = calendario(ZONA_POR_DEFECTO);
    const ms = Date.UTC(2027, 0, 3, 10, 5);
    // Buenos Aires is three hours behind UTC, so 10:05 becomes 07:05. The last value starts from
    // 02:00 UTC on the 3rd, which is still 23:00 on the 2nd there.
    expect([cal.hora(ms), cal.fechaHora(ms), cal.dia(Date.UTC(2027, 0, 3, 2))]).toEqual([
      '07:05',
      '03/01/2027 07:05',
      '2027-01-02',
    ]);
  });
});
