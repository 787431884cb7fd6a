// The catalogue's storage: the served cities, each city's service items and the star
// levels an item can be booked at, with every statement on those tables.

import type { Db } from '../../db.ts';
import type { PageWindow } from '../../schema.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS cities (
  id    INTEGER PRIMARY KEY,
  mc    TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS products (
  id              INTEGER PRIMARY KEY,
  city_id         INTEGER NOT NULL REFERENCES cities(id),
  xmmc            TEXT    NOT NULL,
  jg              REAL    NOT NULL,
  original_price  REAL,              -- former price; NULL when there is none
  fzsj            INTEGER NOT NULL,  -- minutes per unit
  qd              INTEGER NOT NULL DEFAULT 1,
  qdmax           INTEGER NOT NULL,
  tp              TEXT    NOT NULL,
  ljxd            INTEGER NOT NULL DEFAULT 0,
  type            INTEGER NOT NULL,  -- 1 = 到店, anything else = 上门
  sale_type       INTEGER NOT NULL DEFAULT 0,
  fwnr            TEXT    NOT NULL DEFAULT '',
  promo_isnew     INTEGER,           -- promotion: both NULL when the item has none
  promo_discount  REAL,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_by_city ON products(city_id, sort, id);

CREATE TABLE IF NOT EXISTS product_levels (
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  lid         INTEGER NOT NULL,
  extra       REAL    NOT NULL DEFAULT 0,
  info        TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, lid)
);
`;

export interface CityRow {
  id: number;
  mc: string;
}

/**
 * The shape the SELECT * queries below are cast to. Nothing checks it at run time, so it has to
 * follow the table by hand; the rows also carry the sort column, which this type leaves out.
 */
export interface ProductRow {
  id: number;
  city_id: number;
  xmmc: string;
  jg: number;
  original_price: number | null;
  fzsj: number;
  qd: number;
  qdmax: number;
  tp: string;
  ljxd: number;
  type: number;
  sale_type: number;
  fwnr: string;
  promo_isnew: number | null;
  promo_discount: number | null;
}

export interface LevelRow {
  product_id: number;
  lid: number;
  extra: number;
  info: string;
}

/** An item with its star levels, in their order (none for an item booked without a level). */
export type Product = ProductRow & { levels: LevelRow[] };

/**
 * Equal sort values fall back to the id, so the order is the same on every call.
 */
export function cities(db: Db): CityRow[] {
  return db.prepare('SELECT id, mc FROM cities ORDER BY sort, id').all() as CityRow[];
}

export function cityCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number }).n;
}

/** The rows given, in their order, each with its levels. */
export function withLevels(db: Db, rows: readonly ProductRow[]): Product[] {
  // An empty page needs no query.
  if (!rows.length) return [];
  // The ids travel as one JSON array in a single bound parameter, which json_each unpacks: items 3
  // and 7 are bound as "[3,7]". The statement text thus stays the same for any number of rows.
  const levels = db
    .prepare(
      `SELECT product_id, lid, extra, info FROM product_levels
       WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, lid`,
    )
    .all(JSON.stringify(rows.map((r) => r.id))) as LevelRow[];
  // Groups the levels by item in one pass. The query has already sorted them, so appending keeps
  // each item's levels in order.
  const byProduct = new Map<number, LevelRow[]>();
  for (const l of levels) {
    const list = byProduct.get(l.product_id) ?? [];
    list.push(l);
    byProduct.set(l.product_id, list);
  }
  // Walks the rows given, not the map, which keeps the caller's order and gives an item without
  // levels an empty list.
  return rows.map((r) => ({ ...r, levels: byProduct.get(r.id) ?? [] }));
}

/** One page of a city's catalogue, in the catalogue's order. */
export function productsOfCity(db: Db, cityId: number, page: PageWindow): Product[] {
  // The id settles ties in sort, without which an item could show up on two pages or on none.
  // Limit 10 with offset 10 gives the 11th to 20th items; an offset past the end gives an empty
  // list.
  const rows = db
    .prepare('SELECT * FROM products WHERE city_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(cityId, page.limit, page.offset) as ProductRow[];
  return withLevels(db, rows);
}

export function productById(db: Db, id: number): Product | undefined {
  const row = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  return row ? withLevels(db, [row])[0] : undefined;
}

// ---- Writing (the seed) ----

export function insertCities(db: Db, list: readonly CityRow[]): void {
  // The position in the list becomes the sort value, so the cities are later read back in the
  // order given here. A repeated id or name makes the insert throw.
  const insert = db.prepare('INSERT INTO cities (id, mc, sort) VALUES (?, ?, ?)');
  list.forEach((c, i) => insert.run(c.id, c.mc, i));
}

export interface NewProduct {
  id: number;
  cityId: number;
  xmmc: string;
  jg: number;
  originalPrice: number | null;
  fzsj: number;
  qdmax: number;
  tp: string;
  ljxd: number;
  type: number;
  saleType: number;
  fwnr: string;
  promotion: { isnew: boolean; discount: number } | null;
  /** Position in its city's catalogue. */
  sort: number;
  /**
   * The order of this list is the order the levels are read back in; a lid may appear only once
   * per item.
   */
  levels: ReadonlyArray<readonly [lid: number, extra: number, info: string]>;
}

export function insertProducts(db: Db, list: readonly NewProduct[]): void {
  // The qd column is always written as 1, so NewProduct has no field for it.
  const product = db.prepare(`INSERT INTO products
    (id, city_id, xmmc, jg, original_price, fzsj, qd, qdmax, tp, ljxd, type, sale_type, fwnr, promo_isnew, promo_discount, sort)
    VALUES (@id, @city, @xmmc, @jg, @orig, @fzsj, 1, @qdmax, @tp, @ljxd, @type, @saleType, @fwnr, @isnew, @discount, @sort)`);
  const level = db.prepare('INSERT INTO product_levels (product_id, lid, extra, info, sort) VALUES (?, ?, ?, ?, ?)');
  for (const p of list) {
    // An item has to be stored before its levels, whose product_id refers to it. The promotion is
    // spread over two columns: isnew true with discount 5 is stored as 1 and 5, and no promotion
    // as two NULLs. The flag is turned into a number because better-sqlite3 does not bind
    // booleans.
    product.run({
      id: p.id,
      city: p.cityId,
      xmmc: p.xmmc,
      jg: p.jg,
      orig: p.originalPrice,
      fzsj: p.fzsj,
      qdmax: p.qdmax,
      tp: p.tp,
      ljxd: p.ljxd,
      type: p.type,
      saleType: p.saleType,
      fwnr: p.fwnr,
      isnew: p.promotion ? (p.promotion.isnew ? 1 : 0) : null,
      discount: p.promotion ? p.promotion.discount : null,
      sort: p.sort,
    });
    p.levels.forEach(([lid, extra, info], i) => level.run(p.id, lid, extra, info, i));
  }
}
