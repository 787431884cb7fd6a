// The therapists' storage: each therapist of a city with the columns of the app's
// `Massager` record and the centre and radius of the therapist's own service area,
// and the catalogue items each therapist offers.

import type { Db } from '../../db.ts';
import type { Circle } from '../../geo.ts';
import { withLevels, type Product, type ProductRow } from '../catalogue/data.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS massagers (
  id              INTEGER PRIMARY KEY,
  city_id         INTEGER NOT NULL REFERENCES cities(id),
  xm              TEXT    NOT NULL,
  xb              TEXT    NOT NULL DEFAULT '',
  tx              TEXT    NOT NULL DEFAULT '',
  pj              REAL    NOT NULL DEFAULT 5,
  pj_num          INTEGER NOT NULL DEFAULT 0,
  ljxd            INTEGER NOT NULL DEFAULT 0,
  gzjy            TEXT    NOT NULL DEFAULT '',
  wz              TEXT    NOT NULL DEFAULT '',
  fwqy            TEXT    NOT NULL DEFAULT '',
  hpl             TEXT    NOT NULL DEFAULT '',
  level           INTEGER NOT NULL DEFAULT 1,
  status          TEXT    NOT NULL DEFAULT 'y',   -- 'n' = not bookable now
  -- the therapist's own service area
  lat             REAL    NOT NULL,
  lng             REAL    NOT NULL,
  area_radius_m   REAL    NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS massagers_by_city ON massagers(city_id, sort, id);

CREATE TABLE IF NOT EXISTS massager_products (
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (massager_id, product_id)
);
`;

/** The items the therapist offers, in catalogue order; only a therapist of the city asked for has items there. */
export function productsOfTherapist(db: Db, cityId: number, therapistId: number): Product[] {
  const rows = db
    .prepare(
      `SELECT p.* FROM products p
       JOIN massager_products mp ON mp.product_id = p.id
       JOIN massagers m ON m.id = mp.massager_id
       WHERE m.id = ? AND m.city_id = ? AND p.city_id = m.city_id
       ORDER BY p.sort, p.id`,
    )
    .all(therapistId, cityId) as ProductRow[];
  return withLevels(db, rows);
}

/** The therapist's own service area (none for an unknown therapist). */
export function therapistAreas(db: Db, therapistId: number): Circle[] {
  return db.prepare('SELECT lat, lng, area_radius_m AS radiusM FROM massagers WHERE id = ?').all(therapistId) as Circle[];
}

// ---- Writing (the seed) ----

export interface NewTherapist extends Circle {
  id: number;
  cityId: number;
  xm: string;
  xb: string;
  tx: string;
  pj: number;
  pjNum: number;
  ljxd: number;
  gzjy: string;
  wz: string;
  fwqy: string;
  hpl: string;
  level: number;
  sort: number;
  /** Besides home visits, the therapist takes the store visits of the city's catalogue. */
  inStore: boolean;
}

/** The therapists, each offering the home-visit items of its city (and the store ones if `inStore`). */
export function insertTherapists(db: Db, list: readonly NewTherapist[]): void {
  const therapist = db.prepare(`INSERT INTO massagers
    (id, city_id, xm, xb, tx, pj, pj_num, ljxd, gzjy, wz, fwqy, hpl, level, lat, lng, area_radius_m, sort)
    VALUES (@id, @cityId, @xm, @xb, @tx, @pj, @pjNum, @ljxd, @gzjy, @wz, @fwqy, @hpl, @level, @lat, @lng, @radiusM, @sort)`);
  const offers = db.prepare(`INSERT INTO massager_products (massager_id, product_id)
    SELECT ?, id FROM products WHERE city_id = ? AND (type <> 1 OR ?)`);
  for (const t of list) {
    const { inStore, ...row } = t;
    therapist.run(row);
    offers.run(t.id, t.cityId, inStore ? 1 : 0);
  }
}
