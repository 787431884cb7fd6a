// The users' storage: who has logged in (by phone number), and each user's address
// book with at most one default address, the one the login answer hands back.

import type { Db } from '../../db.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS users (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL UNIQUE,
  city    TEXT    NOT NULL DEFAULT '',
  is_new  INTEGER NOT NULL DEFAULT 1   -- unread: whether a user is new follows the paid orders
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

-- Numbers an earlier version stored with their leading "0" take the account form,
-- unless that form already has an account of its own.
UPDATE OR IGNORE users SET phone = substr(phone, 2) WHERE phone GLOB '01[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]';
`;

export interface UserRow {
  id: number;
  phone: string;
  city: string;
  is_new: number;
}

export interface AddressRow {
  id: number;
  address_detail: string;
  mph: string;
  phone: string;
  contact: string;
  lat: number | null;
  lng: number | null;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT id, phone, city, is_new FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** A new user of the number: no city yet, and new to the promotions. */
export function createUser(db: Db, phone: string): UserRow {
  db.prepare("INSERT INTO users (phone, city, is_new) VALUES (?, '', 1)").run(phone);
  return userByPhone(db, phone)!;
}

export function setPhone(db: Db, userId: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return db
    .prepare(
      `SELECT id, address_detail, mph, phone, contact, lat, lng FROM addresses
       WHERE user_id = ? AND is_default = 1`,
    )
    .get(userId) as AddressRow | undefined;
}

/** The user's addresses, the default first. */
export function addressBook(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(
      `SELECT id, address_detail, mph, phone, contact, lat, lng FROM addresses
       WHERE user_id = ? ORDER BY is_default DESC, id`,
    )
    .all(userId) as AddressRow[];
}

/** The most addresses one user keeps: enough for any household, and a list the app shows at once. */
export const MAX_ADDRESSES = 50;

/**
 * Adds (id 0) or changes one of the user's addresses and makes it the default, in one
 * transaction. Answers the saved id, 0 when the id is not an address of this user, or
 * 'full' when a new one would go beyond `MAX_ADDRESSES`.
 */
export function saveAddress(db: Db, userId: number, a: AddressRow): number | 'full' {
  const values = { ...a, uid: userId };
  return db.transaction((): number | 'full' => {
    let id = a.id;
    if (id === 0) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number };
      if (n >= MAX_ADDRESSES) return 'full';
      id = Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, address_detail, mph, phone, contact, lat, lng)
             VALUES (@uid, @address_detail, @mph, @phone, @contact, @lat, @lng)`,
          )
          .run(values).lastInsertRowid,
      );
    } else {
      const changed = db
        .prepare(
          `UPDATE addresses SET address_detail = @address_detail, mph = @mph, phone = @phone,
             contact = @contact, lat = @lat, lng = @lng
           WHERE id = @id AND user_id = @uid`,
        )
        .run(values).changes;
      if (changed === 0) return 0;
    }
    // One default per user: the old one goes first.
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id);
    return id;
  })();
}

// ---- Writing (the seed) ----

export interface NewUser {
  id: number;
  phone: string;
  city: string;
  isNew: boolean;
  addresses: ReadonlyArray<AddressRow & { isDefault: boolean }>;
}

export function insertUsers(db: Db, list: readonly NewUser[]): void {
  const user = db.prepare('INSERT INTO users (id, phone, city, is_new) VALUES (?, ?, ?, ?)');
  const address = db.prepare(`INSERT INTO addresses
    (id, user_id, address_detail, mph, phone, contact, lat, lng, is_default)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const u of list) {
    user.run(u.id, u.phone, u.city, u.isNew ? 1 : 0);
    for (const a of u.addresses) {
      address.run(a.id, u.id, a.address_detail, a.mph, a.phone, a.contact, a.lat, a.lng, a.isDefault ? 1 : 0);
    }
  }
}
