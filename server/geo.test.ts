/*
 * Checks great-circle distances against worked lengths, the edge rule of service areas and the
 * order of points by nearness.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, insideAny, nearestFirst } from './geo.ts';

describe('geometry', () => {
  // With a radius of 6371008.8 m, one degree is 6371008.8 × π / 180 ≈ 111195 m and half the
  // circumference 6371008.8 × π ≈ 20015114 m.
  it.each<[string, [number, number, number, number], number]>([
    ['the same point', [31.23, 121.47, 31.23, 121.47], 0],
    ['one degree of latitude', [30, 120, 31, 120], 111195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111195],
    ['across the date line', [0, 179.5, 0, -179.5], 111195],
    ['half way round the globe', [0, 0, 0, 180], 20015114],
  ])('measures %s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    expect(Math.round(distanceM(lat1, lng1, lat2, lng2))).toBe(metres);
  });

  it('counts a point on the edge of an area as inside, and no area as outside', () => {
    // The radius comes from `distanceM` itself, so the edge matches exactly; 0.1001° lies about 11
    // m beyond it.
    const area = { lat: 0, lng: 0, radiusM: distanceM(0, 0, 0, 0.1) };
    expect(insideAny([area], 0, 0.1)).toBe(true);
    expect(insideAny([area], 0, 0.1001)).toBe(false);
    expect(insideAny([{ lat: 10, lng: 10, radiusM: 1 }, area], 0, 0.05)).toBe(true);
    expect(insideAny([], 0, 0)).toBe(false);
  });

  it('orders points nearest first in whole metres, equal distances by id', () => {
    // Ids 3 and 1 both round to 111 m, so id 1 comes first though it is listed later.
    const points = [
      { id: 3, lat: 0, lng: 0.001 },
      { id: 1, lat: 0, lng: -0.001 },
      { id: 2, lat: 0, lng: 0.0001 },
    ];
    expect(nearestFirst(points, 0, 0).map((p) => [p.id, p.distance])).toEqual([
      [2, 11],
      [1, 111],
      [3, 111],
    ]);
  });
});
