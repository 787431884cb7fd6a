// The stand-in server's storage. One SQLite file (or ':memory:' for tests); every
// statement uses bound parameters. Each feature keeps its own tables in a schema part
// of its own and lists it in `schemaParts`, so adding therapists, orders or coupons
// never means editing someone else's DDL.

import Database from 'better-sqlite3';
import { sessionSchema } from './session.ts';
import { accountSchema } from './accountSchema.ts';
import { geoSchema } from './geo.ts';

export type Db = Database.Database;

/** Cities, the catalogue with its star levels, users and their service addresses. */
export const coreSchema = `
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

CREATE TABLE IF NOT EXISTS users (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL UNIQUE,
  city    TEXT    NOT NULL DEFAULT '',
  is_new  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS addresses (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address_detail  TEXT    NOT NULL,
  mph             TEXT    NOT NULL DEFAULT '',
  phone           TEXT    NOT NULL DEFAULT '',
  contact         TEXT    NOT NULL DEFAULT '',
  lat             REAL,
  lng             REAL,
  is_default      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_by_user ON addresses(user_id);
-- A user has at most one default address: clear the old one before setting another.
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;
`;

/** Every feature's tables, created in this order. Append new parts at the end. */
export const schemaParts: readonly string[] = [coreSchema, sessionSchema, accountSchema, geoSchema];

/** Opens (and if need be creates) the database and its tables. */
export function openDatabase(file: string, parts: readonly string[] = schemaParts): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    // Readers (the browser tests poking at the file) never block the server's writes.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  for (const part of parts) db.exec(part);
  return db;
}
