// Geometry on the globe, with no data of its own: distances, whether a point lies in a
// service area (a circle), and points ordered by how near they are. The places,
// service areas and therapists it is used on live in their features.

export interface Point {
  lat: number;
  lng: number;
}

/** A service area: everything within `radiusM` metres of its centre. */
export interface Circle extends Point {
  radiusM: number;
}

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Whether the point lies in at least one of the areas (the edge counts as inside). */
export function insideAny(areas: readonly Circle[], lat: number, lng: number): boolean {
  return areas.some((c) => distanceM(lat, lng, c.lat, c.lng) <= c.radiusM);
}

/** The points with their distance in whole metres, nearest first; ties go by id. */
export function nearestFirst<T extends Point & { id: number }>(points: readonly T[], lat: number, lng: number): Array<T & { distance: number }> {
  const withDistance = points.map((p) => ({ ...p, distance: Math.round(distanceM(lat, lng, p.lat, p.lng)) }));
  return withDistance.sort((a, b) => a.distance - b.distance || a.id - b.id);
}
