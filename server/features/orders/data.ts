// The orders' storage: every order a user has placed, with what the server itself
// worked out for it (prices, fees, the coupon's discount) and the visit it books.

import type { Db } from '../../db.ts';
import type { PageWindow } from '../../schema.ts';
import { TERM_COLUMNS, type CouponTerms } from '../coupons/data.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS orders (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id          INTEGER NOT NULL REFERENCES cities(id),
  product_id       INTEGER NOT NULL REFERENCES products(id),
  product_name     TEXT    NOT NULL,
  tp               TEXT    NOT NULL DEFAULT '',     -- the item's picture path
  amount           INTEGER NOT NULL,                -- units ordered
  massager_id      INTEGER NOT NULL REFERENCES massagers(id),
  product_type     INTEGER NOT NULL DEFAULT 0,      -- 0 = home visit, 1 = store visit
  store_id         INTEGER,                         -- store visits only
  address_id       INTEGER,                         -- home visits only
  contact          TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  address          TEXT    NOT NULL DEFAULT '',     -- the address or the store's, as shown
  mph              TEXT    NOT NULL DEFAULT '',
  remark           TEXT    NOT NULL DEFAULT '',
  way              TEXT    NOT NULL DEFAULT '',
  rq               TEXT    NOT NULL,                -- the visit's date, as the time table wrote it
  sj               TEXT    NOT NULL,                -- the visit's time "HH:MM"
  start_at         INTEGER NOT NULL,                -- the visit's start, Unix ms
  end_at           INTEGER NOT NULL,                -- start + the item's minutes x amount, Unix ms
  massage_level    INTEGER NOT NULL DEFAULT 1,
  money            REAL    NOT NULL,                -- price x amount
  level_money      REAL    NOT NULL DEFAULT 0,      -- level surcharge x amount
  yjjtmoney        REAL    NOT NULL DEFAULT 0,      -- the night fee
  promotion_money  REAL    NOT NULL DEFAULT 0,
  coupon_id        INTEGER REFERENCES coupons(id),
  coupon_money     REAL    NOT NULL DEFAULT 0,      -- set when the order is paid with it
  zt               INTEGER NOT NULL DEFAULT 1,      -- the order status code; 1 = waiting for payment
  paymenttype      TEXT    NOT NULL DEFAULT '',     -- 'alipay' once paid online
  paid_money       REAL,                            -- what was paid, once paid
  sfpj             INTEGER NOT NULL DEFAULT 0,      -- 1 once reviewed
  created_at       INTEGER NOT NULL,                -- Unix ms
  paid_at          INTEGER                          -- Unix ms
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_by_massager ON orders(massager_id, start_at);

-- The orders the dispatcher moves on: when each entered its current state, and the
-- moment an unpaid one times out (none for an order that may wait). An order without
-- a row stays where it is (the demo orders); a row goes once its order is done with.
CREATE TABLE IF NOT EXISTS order_clock (
  order_id  INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  since     INTEGER NOT NULL,   -- Unix ms
  pay_by    INTEGER             -- Unix ms
);
`;

/** Order states whose visit no longer holds the therapist's time: cancelled, timed out, refunding. */
export const RELEASED_STATES: readonly number[] = [-1, 6, 8];
const HOLDS_TIME = `zt NOT IN (${RELEASED_STATES.join(', ')})`;

/** A visit that holds a therapist's time. */
export interface Booking {
  massager_id: number;
  start_at: number;
  end_at: number;
}

/** The visits of the therapists that hold time between `from` and `to` (Unix ms). */
export function bookingsBetween(db: Db, massagerIds: readonly number[], from: number, to: number): Booking[] {
  return db
    .prepare(
      `SELECT massager_id, start_at, end_at FROM orders
       WHERE massager_id IN (SELECT value FROM json_each(?)) AND start_at < ? AND end_at > ? AND ${HOLDS_TIME}`,
    )
    .all(JSON.stringify(massagerIds), to, from) as Booking[];
}

/** Whether the therapist has a visit that holds any of the time from `start` to `end`. */
export function isBooked(db: Db, massagerId: number, start: number, end: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM orders WHERE massager_id = ? AND start_at < ? AND end_at > ? AND ${HOLDS_TIME} LIMIT 1`)
      .get(massagerId, end, start) !== undefined
  );
}

/**
 * Whether the user has a paid order that still stands: then the new-user promotions
 * are over. One called off (cancelled, or its refund under way) no longer counts.
 */
export function hasPaidOrder(db: Db, userId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND paid_at IS NOT NULL AND ${HOLDS_TIME} LIMIT 1`).get(userId) !==
    undefined
  );
}

/**
 * Whether the user has an order with an item's new-user promotion that still stands,
 * paid or not: that promotion is for one order.
 */
export function hasNewUserOrder(db: Db, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM orders o JOIN products p ON p.id = o.product_id
         WHERE o.user_id = ? AND o.promotion_money > 0 AND p.promo_isnew = 1 AND o.${HOLDS_TIME} LIMIT 1`,
      )
      .get(userId) !== undefined
  );
}

/** The user's orders waiting for payment. */
export function unpaidOrders(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND zt = 1').get(userId) as { n: number }).n;
}

/** The state of a completed order. */
export const COMPLETED = 5;

/** The therapists who have served the user (completed orders), the most recent first. */
export function servedBy(db: Db, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT massager_id, MAX(start_at) AS last FROM orders WHERE user_id = ? AND zt = ?
       GROUP BY massager_id ORDER BY last DESC, massager_id`,
    )
    .all(userId, COMPLETED) as Array<{ massager_id: number }>;
  return rows.map((r) => r.massager_id);
}

export interface CouponForOrder extends CouponTerms {
  id: number;
  user_id: number;
  money: number;
  used: number;
}

export function couponById(db: Db, id: number): CouponForOrder | undefined {
  return db.prepare(`SELECT id, user_id, money, used, ${TERM_COLUMNS} FROM coupons WHERE id = ?`).get(id) as
    | CouponForOrder
    | undefined;
}

/** A new order, in the columns it is stored with. */
export interface NewOrder {
  user_id: number;
  city_id: number;
  product_id: number;
  product_name: string;
  tp: string;
  amount: number;
  massager_id: number;
  product_type: number;
  store_id: number | null;
  address_id: number | null;
  contact: string;
  phone: string;
  address: string;
  mph: string;
  remark: string;
  way: string;
  rq: string;
  sj: string;
  start_at: number;
  end_at: number;
  massage_level: number;
  money: number;
  level_money: number;
  yjjtmoney: number;
  promotion_money: number;
  coupon_id: number | null;
  zt: number;
  created_at: number;
  /** Seeded orders only: already paid. */
  paymenttype?: string;
  paid_money?: number | null;
  paid_at?: number | null;
}

/** Stores the order; answers its id. */
export function insertOrder(db: Db, o: NewOrder): number {
  const info = db
    .prepare(
      `INSERT INTO orders (user_id, city_id, product_id, product_name, tp, amount, massager_id, product_type, store_id,
         address_id, contact, phone, address, mph, remark, way, rq, sj, start_at, end_at, massage_level, money,
         level_money, yjjtmoney, promotion_money, coupon_id, coupon_money, zt, paymenttype, paid_money, created_at, paid_at)
       VALUES (@user_id, @city_id, @product_id, @product_name, @tp, @amount, @massager_id, @product_type, @store_id,
         @address_id, @contact, @phone, @address, @mph, @remark, @way, @rq, @sj, @start_at, @end_at, @massage_level, @money,
         @level_money, @yjjtmoney, @promotion_money, @coupon_id, 0, @zt, @paymenttype, @paid_money, @created_at, @paid_at)`,
    )
    .run({ paymenttype: '', paid_money: null, paid_at: null, ...o });
  return Number(info.lastInsertRowid);
}

/** An order as the order screens read it, with its therapist's name and phone. */
export interface OrderRow {
  id: number;
  zt: number;
  product_id: number;
  product_name: string;
  tp: string;
  amount: number;
  massager_id: number;
  tns_name: string | null;
  tns_phone: string | null;
  product_type: number;
  contact: string;
  phone: string;
  address: string;
  mph: string;
  remark: string;
  rq: string;
  sj: string;
  start_at: number;
  massage_level: number;
  money: number;
  level_money: number;
  yjjtmoney: number;
  promotion_money: number;
  coupon_money: number;
  paymenttype: string;
  paid_money: number | null;
  paid_at: number | null;
  sfpj: number;
  created_at: number;
}

const ORDER_COLUMNS = `o.id, o.zt, o.product_id, o.product_name, o.tp, o.amount, o.massager_id, m.xm AS tns_name,
  w.phone AS tns_phone, o.product_type, o.contact, o.phone, o.address, o.mph, o.remark, o.rq, o.sj, o.start_at,
  o.massage_level, o.money, o.level_money, o.yjjtmoney, o.promotion_money, o.coupon_money, o.paymenttype,
  o.paid_money, o.paid_at, o.sfpj, o.created_at`;
const ORDER_JOINS = 'LEFT JOIN massagers m ON m.id = o.massager_id LEFT JOIN massager_work w ON w.massager_id = o.massager_id';

/** A page of the user's orders in the given states (all states when none are given), newest first. */
export function ordersOfUser(db: Db, userId: number, states: readonly number[] | undefined, page: PageWindow): OrderRow[] {
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS}
       WHERE o.user_id = @uid AND (@states IS NULL OR o.zt IN (SELECT value FROM json_each(@states)))
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ uid: userId, states: states ? JSON.stringify(states) : null, ...page }) as OrderRow[];
}

/** One of the user's orders (none when it is another user's). */
export function orderOfUser(db: Db, userId: number, orderId: number): OrderRow | undefined {
  return db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.user_id = ? AND o.id = ?`).get(userId, orderId) as
    | OrderRow
    | undefined;
}

// ---- The lifecycle: the dispatcher's clock and the customer's state changes ----

/** An order the dispatcher follows, with its clock. */
export interface FollowedOrder {
  id: number;
  zt: number;
  paymenttype: string;
  paid_at: number | null;
  since: number;
  pay_by: number | null;
}

export function followedOrders(db: Db): FollowedOrder[] {
  return db
    .prepare(
      `SELECT o.id, o.zt, o.paymenttype, o.paid_at, c.since, c.pay_by
       FROM order_clock c JOIN orders o ON o.id = c.order_id ORDER BY o.id`,
    )
    .all() as FollowedOrder[];
}

/** Starts (or restarts) following the order from `since`, timing it out at `payBy` if given. */
export function followOrder(db: Db, orderId: number, since: number, payBy: number | null): void {
  db.prepare(
    `INSERT INTO order_clock (order_id, since, pay_by) VALUES (?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET since = excluded.since, pay_by = excluded.pay_by`,
  ).run(orderId, since, payBy);
}

export function stopFollowing(db: Db, orderId: number): void {
  db.prepare('DELETE FROM order_clock WHERE order_id = ?').run(orderId);
}

/** Moves the order from one state to another; answers whether it was in `from`. */
export function moveOrder(db: Db, orderId: number, from: number, to: number): boolean {
  return db.prepare('UPDATE orders SET zt = ? WHERE id = ? AND zt = ?').run(to, orderId, from).changes === 1;
}

/** What a state change asked for by the customer is checked against. */
export interface OrderToChange {
  id: number;
  user_id: number;
  zt: number;
  paymenttype: string;
  paid_at: number | null;
  start_at: number;
  coupon_id: number | null;
}

export function orderToChange(db: Db, orderId: number): OrderToChange | undefined {
  return db
    .prepare('SELECT id, user_id, zt, paymenttype, paid_at, start_at, coupon_id FROM orders WHERE id = ?')
    .get(orderId) as OrderToChange | undefined;
}

/** Gives a coupon spent on an order back to its owner. */
export function returnCoupon(db: Db, couponId: number): void {
  db.prepare('UPDATE coupons SET used = 0 WHERE id = ? AND used = 1').run(couponId);
}
