// The places' storage: each city's service area (a centre and a radius) and a small
// gazetteer of named places per city, as the map service behind the real server
// would know them.

import type { Db } from '../../db.ts';
import type { Circle } from '../../geo.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS service_areas (
  city_id   INTEGER PRIMARY KEY REFERENCES cities(id),
  lat       REAL    NOT NULL,
  lng       REAL    NOT NULL,
  radius_m  REAL    NOT NULL
);

CREATE TABLE IF NOT EXISTS places (
  id        INTEGER PRIMARY KEY,
  city_id   INTEGER NOT NULL REFERENCES cities(id),
  district  TEXT    NOT NULL,
  business  TEXT    NOT NULL,   -- business area ("陆家嘴"), shown in suggestions
  name      TEXT    NOT NULL,
  lat       REAL    NOT NULL,
  lng       REAL    NOT NULL
);
CREATE INDEX IF NOT EXISTS places_by_city ON places(city_id);
`;

/** A place with the name of its city (`mc`). */
export interface PlaceRow {
  id: number;
  city_id: number;
  mc: string;
  district: string;
  business: string;
  name: string;
  lat: number;
  lng: number;
}

export function allPlaces(db: Db): PlaceRow[] {
  return db.prepare('SELECT p.*, c.mc FROM places p JOIN cities c ON c.id = p.city_id ORDER BY p.id').all() as PlaceRow[];
}

/** The places of the city named `mc` ("上海"), in gazetteer order. */
export function placesInCity(db: Db, mc: string): PlaceRow[] {
  return db
    .prepare('SELECT p.*, c.mc FROM places p JOIN cities c ON c.id = p.city_id WHERE c.mc = ? ORDER BY p.id')
    .all(mc) as PlaceRow[];
}

/** The service areas of all served cities. */
export function serviceAreas(db: Db): Circle[] {
  return db.prepare('SELECT lat, lng, radius_m AS radiusM FROM service_areas').all() as Circle[];
}

// ---- Writing (the seed) ----

export interface NewArea extends Circle {
  cityId: number;
}

export interface NewPlace {
  cityId: number;
  district: string;
  business: string;
  name: string;
  lat: number;
  lng: number;
}

export function insertAreas(db: Db, list: readonly NewArea[]): void {
  const insert = db.prepare('INSERT INTO service_areas (city_id, lat, lng, radius_m) VALUES (?, ?, ?, ?)');
  for (const a of list) insert.run(a.cityId, a.lat, a.lng, a.radiusM);
}

/** Places get their ids in the order given. */
export function insertPlaces(db: Db, list: readonly NewPlace[]): void {
  const insert = db.prepare('INSERT INTO places (city_id, district, business, name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
  for (const p of list) insert.run(p.cityId, p.district, p.business, p.name, p.lat, p.lng);
}
