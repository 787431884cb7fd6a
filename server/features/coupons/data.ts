// The coupons' storage: each user's coupons, and the one-use codes that add a coupon
// to the account of whoever redeems them first.

import type { Db } from '../../db.ts';
import type { PageWindow } from '../../schema.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  comment    TEXT    NOT NULL DEFAULT '',
  money      REAL    NOT NULL,
  min_price  REAL    NOT NULL DEFAULT 0,
  expire_at  INTEGER NOT NULL,            -- Unix seconds
  used       INTEGER NOT NULL DEFAULT 0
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

interface RedeemRow {
  code: string;
  title: string;
  comment: string;
  money: number;
  min_price: number;
  valid_days: number;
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
      `INSERT INTO coupons (user_id, title, comment, money, min_price, expire_at, used)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    ).run(userId, r.title, r.comment, r.money, r.min_price, Math.floor(nowMs / 1000) + r.valid_days * 86400);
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
}

export interface NewRedeemCode {
  code: string;
  title: string;
  comment: string;
  money: number;
  minPrice: number;
  validDays: number;
  /** Already redeemed by this user. */
  usedBy?: number;
  /** When it was redeemed (Unix ms), if it was. */
  usedAt?: number;
}

export function insertCoupons(db: Db, list: readonly NewCoupon[]): void {
  const insert = db.prepare(`INSERT INTO coupons (id, user_id, title, comment, money, min_price, expire_at, used)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const c of list) insert.run(c.id, c.userId, c.title, c.comment, c.money, c.minPrice, c.expireAt, c.used ? 1 : 0);
}

export function insertRedeemCodes(db: Db, list: readonly NewRedeemCode[]): void {
  const insert = db.prepare(`INSERT INTO redeem_codes (code, title, comment, money, min_price, valid_days, used_by, used_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const r of list) insert.run(r.code, r.title, r.comment, r.money, r.minPrice, r.validDays, r.usedBy ?? null, r.usedAt ?? null);
}
