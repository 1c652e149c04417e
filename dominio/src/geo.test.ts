/*
 * Runs tables of cases through the two geometry functions. A case for orientar holds a sector
 * gate, a finish line and the gate expected; one for metros holds two points and their distance.
 * Gates must match to the last bit, while distances get a small tolerance.
 */
import { describe, expect, it } from 'vitest';
import { metros, orientar } from './geo';

describe('orientar', () => {
  // The middle is 0, 0 and the direction point 1, 0, so the direction is one whole unit of
  // latitude. A sector from 5, 5 to 5, 7 has its middle at 5, 6, which gives 5.0004, 6.
  const haciaElNorte = { lat1: 0, lon1: -1, lat2: 0, lon2: 1, dir_lat: 1, dir_lon: 0 };
  it.each([
    {
      que: 'points a sector the way the finish line points, 0.0004° from its middle',
      sector: { lat1: 5, lon1: 5, lat2: 5, lon2: 7 },
      meta: haciaElNorte,
      linea: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 5.0004, dir_lon: 6 },
    },
    {
      que: "replaces the sector's own direction and drops members beyond the six",
      sector: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 4, dir_lon: 6, extra: 1 },
      meta: haciaElNorte,
      linea: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 5.0004, dir_lon: 6 },
    },
    {
      que: "keeps the sector's direction when the finish line has none",
      sector: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 4, dir_lon: 6 },
      meta: { lat1: 0, lon1: -1, lat2: 0, lon2: 1, dir_lat: 0, dir_lon: 0 },
      linea: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 4, dir_lon: 6 },
    },
    {
      que: 'and no direction at all when neither has one',
      sector: { lat1: 5, lon1: 5, lat2: 5, lon2: 7 },
      meta: { lat1: 0, lon1: -1, lat2: 0, lon2: 1, dir_lat: 0, dir_lon: 0 },
      linea: { lat1: 5, lon1: 5, lat2: 5, lon2: 7, dir_lat: 0, dir_lon: 0 },
    },
    {
      // Math.hypot gives a length one bit off here, and the server once used it: a sector it
      // oriented read back on the phone a bit away from the phone's own.
      que: 'to the bit what phones have always stored',
      sector: { lat1: -34.69, lon1: -58.56, lat2: -34.6902, lon2: -58.5603 },
      meta: {
        lat1: -34.6838638,
        lon1: -58.5570619,
        lat2: -34.6838049,
        lon2: -58.5569802,
        dir_lat: -34.6837647,
        dir_lon: -58.5572137,
      },
      linea: {
        lat1: -34.69,
        lon1: -58.56,
        lat2: -34.6902,
        lon2: -58.5603,
        dir_lat: -34.6899640006765,
        dir_lon: -58.56052617041884,
      },
    },
  ])('$que', ({ sector, meta, linea }) => {
    // toStrictEqual allows no rounding tolerance and rejects surplus members, so a copied extra or
    // a change in the last bit fails here.
    expect(orientar(sector, meta)).toStrictEqual(linea);
  });
});

describe('metros', () => {
  it.each([
    {
      que: 'nothing from a point to itself',
      p: { lat: 10, lon: 20 },
      q: { lat: 10, lon: 20 },
      m: 0,
    },
    { que: 'a degree of latitude', p: { lat: 10, lon: 20 }, q: { lat: 11, lon: 20 }, m: 111_195 },
    {
      que: 'half the globe, antipodes',
      p: { lat: 0, lon: 0 },
      q: { lat: 0, lon: 180 },
      m: 20_015_087,
    },
  ])('$que', ({ p, q, m }) => {
    // Zero decimals accepts a difference under 0.5 m: a degree comes to about 111 194.93 and
    // passes as 111 195. METROS_POR_GRADO, 111 320, would not.
    expect(metros(p, q)).toBeCloseTo(m, 0);
  });
});
