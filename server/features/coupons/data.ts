// The coupons' storage: each user's coupons, and the one-use codes that add a coupon
// to the account of whoever redeems them first.

import type { Db } from '../../db.ts';
import type { PageWindow } from '../../schema.ts';
import { weekday } from '../../calendar.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  comment    TEXT    NOT NULL DEFAULT '',
  money      REAL    NOT NULL,
  min_price  REAL    NOT NULL DEFAULT 0,
  expire_at  INTEGER NOT NULL,            -- Unix seconds
  used       INTEGER NOT NULL DEFAULT 0,
  -- What an order must be for the coupon (NULL: anything); the minimum is min_price.
  items      TEXT,                        -- JSON list of item names
  visit_kind INTEGER,                     -- 0 = home visit, 1 = store visit
  weekdays   TEXT                         -- JSON list of weekdays in China, 0 = Sunday
);
CREATE INDEX IF NOT EXISTS coupons_by_user ON coupons(user_id);

-- One-use codes that add a coupon to the account of whoever redeems them first.
CREATE TABLE IF NOT EXISTS redeem_codes (
  code        TEXT    PRIMARY KEY,
  title       TEXT    NOT NULL,
  comment     TEXT    NOT NULL DEFAULT '',
  money       REAL    NOT NULL,
  min_price   REAL    NOT NULL DEFAULT 0,
  valid_days  INTEGER NOT NULL,
  items       TEXT,                         -- the coupon's conditions, as in coupons
  visit_kind  INTEGER,
  weekdays    TEXT,
  used_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at     INTEGER                       -- Unix ms
);
`;

/** A coupon's state, as the app receives it. */
export const COUPON_USABLE = 1;
export const COUPON_USED = 2;
export const COUPON_EXPIRED = 3;

export interface CouponRow {
  id: number;
  title: string;
  comment: string;
  money: number;
  min_price: number;
  expire_at: number;
  state: number;
}

/** A coupon's conditions, as stored: each NULL when it sets none. */
export interface CouponTerms {
  min_price: number;
  expire_at: number; // Unix seconds
  items: string | null;
  visit_kind: number | null;
  weekdays: string | null;
}

/** The order a coupon is weighed for: its item, kind of visit and base amount. */
export interface CouponUse {
  itemName: string;
  /** 0 = home visit, 1 = store visit. */
  visitKind: number;
  amount: number;
}

export const TERM_COLUMNS = 'min_price, expire_at, items, visit_kind, weekdays';

const listOf = <T>(json: string | null): T[] | undefined => (json === null ? undefined : (JSON.parse(json) as T[]));

/**
 * Whether the order meets every condition of the coupon at `nowMs`: its items, its kind
 * of visit, the weekday it is used on (in China), its minimum and its expiry.
 */
export function meetsTerms(t: CouponTerms, use: CouponUse, nowMs: number): boolean {
  if (t.expire_at <= Math.floor(nowMs / 1000)) return false;
  if (use.amount < t.min_price) return false;
  if (t.visit_kind !== null && t.visit_kind !== use.visitKind) return false;
  const items = listOf<string>(t.items);
  if (items && !items.includes(use.itemName)) return false;
  const days = listOf<number>(t.weekdays);
  return !days || days.includes(weekday(nowMs));
}

/** The conditions of a new coupon, in the columns they are stored in. */
export function termColumns(c: { items?: readonly string[]; visitKind?: number; weekdays?: readonly number[] }) {
  return {
    items: c.items ? JSON.stringify(c.items) : null,
    visit_kind: c.visitKind ?? null,
    weekdays: c.weekdays ? JSON.stringify(c.weekdays) : null,
  };
}

interface RedeemRow {
  code: string;
  title: string;
  comment: string;
  money: number;
  min_price: number;
  valid_days: number;
  items: string | null;
  visit_kind: number | null;
  weekdays: string | null;
  used_by: number | null;
}

/** A page of the user's coupons: usable first (soonest to expire on top), then used, then expired ones. */
export function couponsOf(db: Db, userId: number, nowMs: number, page: PageWindow): CouponRow[] {
  return db
    .prepare(
      `SELECT id, title, comment, money, min_price, expire_at,
              CASE WHEN used = 1 THEN @used WHEN expire_at <= @now THEN @expired ELSE @usable END AS state
       FROM coupons WHERE user_id = @uid
       ORDER BY state, expire_at, id LIMIT @limit OFFSET @offset`,
    )
    .all({
      uid: userId,
      now: Math.floor(nowMs / 1000),
      used: COUPON_USED,
      expired: COUPON_EXPIRED,
      usable: COUPON_USABLE,
      ...page,
    }) as CouponRow[];
}

export type Redeemed = { ok: true; title: string } | { ok: false; why: 'unknown' | 'used' };

/** Redeems the code for the user: marks it used and adds its coupon, in one transaction. */
export function redeem(db: Db, userId: number, code: string, nowMs: number): Redeemed {
  return db.transaction((): Redeemed => {
    const r = db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as RedeemRow | undefined;
    if (!r) return { ok: false, why: 'unknown' };
    if (r.used_by !== null) return { ok: false, why: 'used' };
    db.prepare('UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ?').run(userId, nowMs, code);
    db.prepare(
      `INSERT INTO coupons (user_id, title, comment, money, min_price, expire_at, used, items, visit_kind, weekdays)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(userId, r.title, r.comment, r.money, r.min_price, Math.floor(nowMs / 1000) + r.valid_days * 86400, r.items, r.visit_kind, r.weekdays);
    return { ok: true, title: r.title };
  })();
}

// ---- Writing (the seed) ----

export interface NewCoupon {
  id: number;
  userId: number;
  title: string;
  comment: string;
  money: number;
  minPrice: number;
  /** Unix seconds. */
  expireAt: number;
  used: boolean;
  /** The conditions beyond the minimum and the expiry; none when not given. */
  items?: readonly string[];
  visitKind?: number;
  weekdays?: readonly number[];
}

export interface NewRedeemCode {
  code: string;
  title: string;
  comment: string;
  money: number;
  minPrice: number;
  validDays: number;
  items?: readonly string[];
  visitKind?: number;
  weekdays?: readonly number[];
  /** Already redeemed by this user. */
  usedBy?: number;
  /** When it was redeemed (Unix ms), if it was. */
  usedAt?: number;
}

export function insertCoupons(db: Db, list: readonly NewCoupon[]): void {
  const insert = db.prepare(`INSERT INTO coupons (id, user_id, title, comment, money, min_price, expire_at, used, items, visit_kind, weekdays)
    VALUES (@id, @userId, @title, @comment, @money, @minPrice, @expireAt, @used, @items, @visit_kind, @weekdays)`);
  for (const c of list) {
    insert.run({ id: c.id, userId: c.userId, title: c.title, comment: c.comment, money: c.money, minPrice: c.minPrice, expireAt: c.expireAt, used: c.used ? 1 : 0, ...termColumns(c) });
  }
}

export function insertRedeemCodes(db: Db, list: readonly NewRedeemCode[]): void {
  const insert = db.prepare(`INSERT INTO redeem_codes (code, title, comment, money, min_price, valid_days, items, visit_kind, weekdays, used_by, used_at)
    VALUES (@code, @title, @comment, @money, @minPrice, @validDays, @items, @visit_kind, @weekdays, @usedBy, @usedAt)`);
  for (const r of list) {
    insert.run({ code: r.code, title: r.title, comment: r.comment, money: r.money, minPrice: r.minPrice, validDays: r.validDays, usedBy: r.usedBy ?? null, usedAt: r.usedAt ?? null, ...termColumns(r) });
  }
}
