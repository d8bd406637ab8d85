import { describe, expect, it } from 'vitest';
import { vincentyMetres } from './geodesy.ts';

const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('vincentyMetres', () => {
  it.each<[string, [number, number, number, number], number]>([
    // Geoscience Australia's worked example, Flinders Peak to Buninyong.
    ['Flinders Peak to Buninyong', [dms(-37, 57, 3.7203), dms(144, 25, 29.5244), dms(-37, 39, 10.1561), dms(143, 55, 35.3839)], 54_972.271],
    // The WGS84 meridian quadrant.
    ['equator to pole along a meridian', [0, 10, 90, 10], 10_001_965.729],
    // One degree of the equator: a × π / 180.
    ['one degree along the equator', [0, 0, 0, 1], (6_378_137 * Math.PI) / 180],
    ['the same point', [35.6892, 51.389, 35.6892, 51.389], 0],
    // City centres of the built-in table; the distances are GeographicLib's geodesic inverse on WGS84.
    ['Tehran to Dubai', [35.6892, 51.389, 25.2048, 55.2708], 1_220_324.794],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 343_923.12],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    expect(Math.abs(vincentyMetres(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(1);
    expect(Math.abs(vincentyMetres(lat2, lon2, lat1, lon1) - metres)).toBeLessThan(1);
  });

  it('Tehran to Dubai and London to Paris stay within 0.5 % of the spherical distance', () => {
    // Sanity bounds only: the ellipsoid distance stays within 0.5 % of the spherical one.
    const sphere = (la1: number, lo1: number, la2: number, lo2: number) => {
      const r = Math.PI / 180;
      const h = Math.sin(((la2 - la1) * r) / 2) ** 2 + Math.cos(la1 * r) * Math.cos(la2 * r) * Math.sin(((lo2 - lo1) * r) / 2) ** 2;
      return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
    };
    for (const [p, q] of [
      [[35.6892, 51.389], [25.2048, 55.2708]],
      [[51.5074, -0.1278], [48.8566, 2.3522]],
    ] as const) {
      const v = vincentyMetres(p[0], p[1], q[0], q[1]);
      expect(Math.abs(v / sphere(p[0], p[1], q[0], q[1]) - 1)).toBeLessThan(0.005);
    }
  });
});
