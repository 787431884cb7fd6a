// The therapists' storage: each therapist of a city with the columns of the app's
// `Massager` record and the centre and radius of the therapist's own service area,
// the catalogue items each therapist offers, the stores of each city, and where and
// when each therapist works (phone, store, weekly hours), and each therapist's photos.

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

-- The photos of the detail's viewer; 'n' = hidden: still answered, the app leaves it out.
CREATE TABLE IF NOT EXISTS massager_photos (
  id           INTEGER PRIMARY KEY,
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  url          TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'y',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS massager_photos_by_massager ON massager_photos(massager_id, sort, id);

CREATE TABLE IF NOT EXISTS massager_products (
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (massager_id, product_id)
);

CREATE TABLE IF NOT EXISTS stores (
  id       INTEGER PRIMARY KEY,
  city_id  INTEGER NOT NULL REFERENCES cities(id),
  address  TEXT    NOT NULL,   -- with the store's name, as the customer reads it
  lat      REAL    NOT NULL,
  lng      REAL    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS stores_by_city ON stores(city_id, sort, id);

-- How the customer reaches the therapist, and the store the therapist takes store visits in.
CREATE TABLE IF NOT EXISTS massager_work (
  massager_id  INTEGER PRIMARY KEY REFERENCES massagers(id) ON DELETE CASCADE,
  phone        TEXT    NOT NULL DEFAULT '',
  store_id     INTEGER REFERENCES stores(id)
);
CREATE INDEX IF NOT EXISTS massager_work_by_store ON massager_work(store_id);

-- The weekly hours, China time; a weekday without a row is a day off.
CREATE TABLE IF NOT EXISTS working_hours (
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  weekday      INTEGER NOT NULL,   -- 0 = Sunday
  start_min    INTEGER NOT NULL,   -- minutes after midnight
  end_min      INTEGER NOT NULL,
  PRIMARY KEY (massager_id, weekday)
);
`;

/** A therapist with the service area and where it works. */
export interface MassagerRow {
  id: number;
  city_id: number;
  xm: string;
  xb: string;
  tx: string;
  pj: number;
  pj_num: number;
  ljxd: number;
  gzjy: string;
  wz: string;
  fwqy: string;
  hpl: string;
  level: number;
  status: string;
  lat: number;
  lng: number;
  radiusM: number;
  phone: string;
  store_id: number | null;
}

const MASSAGER_COLUMNS = `m.id, m.city_id, m.xm, m.xb, m.tx, m.pj, m.pj_num, m.ljxd, m.gzjy, m.wz, m.fwqy, m.hpl,
  m.level, m.status, m.lat, m.lng, m.area_radius_m AS radiusM, COALESCE(w.phone, '') AS phone, w.store_id`;

export function therapistById(db: Db, id: number): MassagerRow | undefined {
  return db
    .prepare(`SELECT ${MASSAGER_COLUMNS} FROM massagers m LEFT JOIN massager_work w ON w.massager_id = m.id WHERE m.id = ?`)
    .get(id) as MassagerRow | undefined;
}

/** A LIKE pattern that finds the text anywhere, its own "%", "_" and backslash taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * The city's bookable therapists (status not "n"), best rated first (then more
 * reviews, then id); with a keyword, only those whose name holds it.
 */
export function activeTherapistsOfCity(db: Db, cityId: number, keyword?: string): MassagerRow[] {
  const byName = keyword !== undefined ? "AND m.xm LIKE @pattern ESCAPE '\\'" : '';
  return db
    .prepare(
      `SELECT ${MASSAGER_COLUMNS} FROM massagers m LEFT JOIN massager_work w ON w.massager_id = m.id
       WHERE m.city_id = @cityId AND m.status <> 'n' ${byName}
       ORDER BY m.pj DESC, m.pj_num DESC, m.id`,
    )
    .all({ cityId, ...(keyword !== undefined ? { pattern: containsPattern(keyword) } : {}) }) as MassagerRow[];
}

export interface PhotoRow {
  url: string;
  status: string;
}

/** The therapist's photos in their order, hidden ones too; none for a therapist of another city. */
export function photosOfTherapist(db: Db, cityId: number, therapistId: number): PhotoRow[] {
  return db
    .prepare(
      `SELECT p.url, p.status FROM massager_photos p JOIN massagers m ON m.id = p.massager_id
       WHERE m.id = ? AND m.city_id = ? ORDER BY p.sort, p.id`,
    )
    .all(therapistId, cityId) as PhotoRow[];
}

/**
 * The bookable therapists (status not "n") who offer the item and hold at least the
 * star level asked for, in the list's order. A star level is what a therapist has
 * earned: a higher one takes a booking of a lower level at that level's price.
 */
export function therapistsForItem(db: Db, productId: number, level: number): MassagerRow[] {
  return db
    .prepare(
      `SELECT ${MASSAGER_COLUMNS} FROM massagers m
       JOIN massager_products mp ON mp.massager_id = m.id AND mp.product_id = ?
       LEFT JOIN massager_work w ON w.massager_id = m.id
       WHERE m.status <> 'n' AND m.level >= ?
       ORDER BY m.sort, m.id`,
    )
    .all(productId, level) as MassagerRow[];
}

/** Weekly hours: weekday to [start, end) in minutes after midnight. */
export type WeekHours = Map<number, readonly [number, number]>;

/** The weekly hours of the therapists, by therapist id (no entry: never working). */
export function hoursOf(db: Db, ids: readonly number[]): Map<number, WeekHours> {
  const rows = db
    .prepare(
      `SELECT massager_id, weekday, start_min, end_min FROM working_hours
       WHERE massager_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as Array<{ massager_id: number; weekday: number; start_min: number; end_min: number }>;
  const byId = new Map<number, WeekHours>();
  for (const r of rows) {
    const week = byId.get(r.massager_id) ?? new Map<number, readonly [number, number]>();
    week.set(r.weekday, [r.start_min, r.end_min]);
    byId.set(r.massager_id, week);
  }
  return byId;
}

export interface StoreRow {
  id: number;
  city_id: number;
  address: string;
  lat: number;
  lng: number;
}

export function storeById(db: Db, id: number): StoreRow | undefined {
  return db.prepare('SELECT id, city_id, address, lat, lng FROM stores WHERE id = ?').get(id) as StoreRow | undefined;
}

/** The city's stores in their order. */
export function storesOfCity(db: Db, cityId: number): StoreRow[] {
  return db.prepare('SELECT id, city_id, address, lat, lng FROM stores WHERE city_id = ? ORDER BY sort, id').all(cityId) as StoreRow[];
}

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
  /** 'n' = not bookable now. */
  status: 'y' | 'n';
  sort: number;
  phone: string;
  /** The store the therapist also takes the store visits of the city's catalogue in, if any. */
  storeId: number | null;
  /** Weekday (0 = Sunday) to [start, end) in minutes after midnight; a missing weekday is a day off. */
  hours: ReadonlyArray<readonly [weekday: number, start: number, end: number]>;
  /** Picture paths of the photos, in order, each shown or hidden. */
  photos: ReadonlyArray<{ url: string; status: 'y' | 'n' }>;
}

export interface NewStore {
  id: number;
  cityId: number;
  address: string;
  lat: number;
  lng: number;
}

export function insertStores(db: Db, list: readonly NewStore[]): void {
  const insert = db.prepare('INSERT INTO stores (id, city_id, address, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)');
  list.forEach((s, i) => insert.run(s.id, s.cityId, s.address, s.lat, s.lng, i));
}

/** The therapists, each offering the home-visit items of its city (and the store ones if it works in a store). */
export function insertTherapists(db: Db, list: readonly NewTherapist[]): void {
  const therapist = db.prepare(`INSERT INTO massagers
    (id, city_id, xm, xb, tx, pj, pj_num, ljxd, gzjy, wz, fwqy, hpl, level, status, lat, lng, area_radius_m, sort)
    VALUES (@id, @cityId, @xm, @xb, @tx, @pj, @pjNum, @ljxd, @gzjy, @wz, @fwqy, @hpl, @level, @status, @lat, @lng, @radiusM, @sort)`);
  const offers = db.prepare(`INSERT INTO massager_products (massager_id, product_id)
    SELECT ?, id FROM products WHERE city_id = ? AND (type <> 1 OR ?)`);
  const work = db.prepare('INSERT INTO massager_work (massager_id, phone, store_id) VALUES (?, ?, ?)');
  const hours = db.prepare('INSERT INTO working_hours (massager_id, weekday, start_min, end_min) VALUES (?, ?, ?, ?)');
  const photo = db.prepare('INSERT INTO massager_photos (massager_id, url, status, sort) VALUES (?, ?, ?, ?)');
  for (const t of list) {
    const { storeId, phone, hours: week, photos, ...row } = t;
    therapist.run(row);
    offers.run(t.id, t.cityId, storeId !== null ? 1 : 0);
    work.run(t.id, phone, storeId);
    for (const [day, start, end] of week) hours.run(t.id, day, start, end);
    photos.forEach((p, i) => photo.run(t.id, p.url, p.status, i));
  }
}
