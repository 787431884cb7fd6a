// Paying an order: the coupons a user may use on it, what the order costs with one,
// the cashier page's one-time tokens and the payment itself. The coupons and the
// orders have their tables in their own features; payment only reads them and writes
// the payment (order and coupon) in one transaction.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../db.ts';
import { RELEASED_STATES } from '../orders/data.ts';
import { COUPON_USABLE, meetsTerms, TERM_COLUMNS, type CouponRow, type CouponTerms, type CouponUse } from '../coupons/data.ts';

/**
 * The user's unused coupons whose conditions an order of the item meets now (`use`
 * gives the item, the kind of visit and the base amount), in id order.
 */
export function couponsFor(db: Db, userId: number, use: CouponUse, nowMs: number): CouponRow[] {
  const rows = db
    .prepare(
      `SELECT id, title, comment, money, ${TERM_COLUMNS}, @usable AS state
       FROM coupons WHERE user_id = @uid AND used = 0 ORDER BY id`,
    )
    .all({ uid: userId, usable: COUPON_USABLE }) as Array<CouponRow & CouponTerms>;
  return rows.filter((r) => meetsTerms(r, use, nowMs)).map(({ id, title, comment, money, min_price, expire_at, state }) => ({ id, title, comment, money, min_price, expire_at, state }));
}

/** What `getCoupon` weighs the coupons for: the item named and the amount sent. */
export function itemUse(db: Db, pid: number, amount: number): CouponUse | undefined {
  const p = db.prepare('SELECT xmmc, type FROM products WHERE id = ?').get(pid) as { xmmc: string; type: number } | undefined;
  return p ? { itemName: p.xmmc, visitKind: p.type === 1 ? 1 : 0, amount } : undefined;
}

/** The table of the cashier's one-time tokens: one per page shown, good for one payment try. */
export const tables = `
CREATE TABLE IF NOT EXISTS cashier_tokens (
  token       TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL   -- Unix ms
);
`;

/** How long the page's button stays good: the order's payment time. */
export const TOKEN_LIFE_MS = 10 * 60_000;

/** A new token for the page the user is shown for the order. */
export function issueToken(db: Db, userId: number, orderId: number, nowMs: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM cashier_tokens WHERE expires_at <= ?').run(nowMs);
  db.prepare('INSERT INTO cashier_tokens (token, user_id, order_id, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, orderId, nowMs + TOKEN_LIFE_MS);
  return token;
}

/** Spends the token: whether it was live and given to this user for this order. Gone either way. */
export function spendToken(db: Db, token: string, userId: number, orderId: number, nowMs: number): boolean {
  const row = db.prepare('DELETE FROM cashier_tokens WHERE token = ? RETURNING user_id, order_id, expires_at').get(token) as
    | { user_id: number; order_id: number; expires_at: number }
    | undefined;
  return row !== undefined && row.user_id === userId && row.order_id === orderId && row.expires_at > nowMs;
}

/** The order's name as the app was given it on creation and shows it: item and amount. */
export const orderName = (o: Pick<OrderToPay, 'product_name' | 'amount'>) => `${o.product_name}*${o.amount}`;

/** What the cashier needs of an order. */
export interface OrderToPay {
  id: number;
  user_id: number;
  product_name: string;
  amount: number;
  money: number;
  level_money: number;
  yjjtmoney: number;
  promotion_money: number;
  zt: number;
  product_type: number;
  /** 1 when the order's promotion is the item's new-user one. */
  new_user_promo: number;
}

interface CouponToUse extends CouponTerms {
  id: number;
  user_id: number;
  title: string;
  money: number;
  used: number;
}

/** Waiting for payment: the only state an order can be paid in. */
export const ZT_WAITING = 1;
/** Paid, waiting for a therapist to be sent. */
export const ZT_PAID = 2;

/** Why an order cannot be paid as asked. */
export type Refusal = 'unknown' | 'closed' | 'promotion' | 'newUser' | 'coupon' | 'amount';

export type Quote =
  | { ok: true; order: OrderToPay; amount: number; coupon?: { id: number; title: string; money: number } }
  | { ok: false; why: Refusal; order?: OrderToPay; amount?: number };

const cents = (x: number) => Math.round(x * 100);

/** The app writes the amount in shortest decimal form, or as two-decimal text; either reads as a decimal. */
function parseAmount(je: string): number | undefined {
  const t = je.trim();
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : undefined;
}

/**
 * Whether the user has paid another order with a new-user promotion that still stands:
 * the promotion is for one order.
 */
export function hasPaidNewUserOrder(db: Db, userId: number, exceptOrderId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM orders o JOIN products p ON p.id = o.product_id
         WHERE o.user_id = ? AND o.id <> ? AND o.paid_at IS NOT NULL AND o.zt NOT IN (SELECT value FROM json_each(?))
           AND o.promotion_money > 0 AND p.promo_isnew = 1 LIMIT 1`,
      )
      .get(userId, exceptOrderId, JSON.stringify(RELEASED_STATES)) !== undefined
  );
}

/**
 * What the user pays for the order with coupon `cid` (none when it is 0 or less), or
 * why they cannot: the order must be the user's and wait for payment, a new-user
 * promotion must be the user's only paid one, the coupon must be the user's, unused,
 * and its conditions met by the order, an order with a promotion takes none, and `je`
 * must be the server's own amount to the cent.
 */
export function quote(db: Db, userId: number, orderId: number, cid: number, je: string, nowMs: number): Quote {
  const order = db
    .prepare(
      `SELECT o.id, o.user_id, o.product_name, o.amount, o.money, o.level_money, o.yjjtmoney, o.promotion_money, o.zt,
         o.product_type, (o.promotion_money > 0 AND p.promo_isnew = 1) AS new_user_promo
       FROM orders o LEFT JOIN products p ON p.id = o.product_id WHERE o.id = ?`,
    )
    .get(orderId) as OrderToPay | undefined;
  // Someone else's order is answered as no order: the answer tells nothing about which ids exist.
  if (!order || order.user_id !== userId) return { ok: false, why: 'unknown' };
  if (order.zt !== ZT_WAITING) return { ok: false, why: 'closed', order };
  if (order.new_user_promo && hasPaidNewUserOrder(db, userId, order.id)) return { ok: false, why: 'newUser', order };

  let coupon: CouponToUse | undefined;
  if (cid > 0) {
    if (order.promotion_money > 0) return { ok: false, why: 'promotion', order };
    coupon = db.prepare(`SELECT id, user_id, title, money, used, ${TERM_COLUMNS} FROM coupons WHERE id = ?`).get(cid) as
      | CouponToUse
      | undefined;
    const usable =
      coupon !== undefined &&
      coupon.user_id === userId &&
      coupon.used === 0 &&
      meetsTerms(coupon, { itemName: order.product_name, visitKind: order.product_type, amount: order.money }, nowMs);
    if (!usable) return { ok: false, why: 'coupon', order };
  }

  const amount =
    cents(order.money + order.level_money + order.yjjtmoney - order.promotion_money - (coupon?.money ?? 0)) / 100;
  const asked = parseAmount(je);
  if (asked === undefined || cents(asked) !== cents(amount)) return { ok: false, why: 'amount', order, amount };
  return { ok: true, order, amount, ...(coupon ? { coupon: { id: coupon.id, title: coupon.title, money: coupon.money } } : {}) };
}

/**
 * Pays the order as `quote` allows, checking everything again inside the transaction:
 * an order is paid once, and a coupon used once, however many times this runs.
 */
export function pay(db: Db, userId: number, orderId: number, cid: number, je: string, nowMs: number): Quote {
  return db
    .transaction((): Quote => {
      const q = quote(db, userId, orderId, cid, je, nowMs);
      if (!q.ok) return q;
      const paid = db
        .prepare(
          `UPDATE orders SET zt = @paid, paymenttype = 'alipay', paid_money = @amount, paid_at = @now,
             coupon_id = @cid, coupon_money = @couponMoney
           WHERE id = @id AND zt = @waiting`,
        )
        .run({
          paid: ZT_PAID,
          waiting: ZT_WAITING,
          amount: q.amount,
          now: nowMs,
          cid: q.coupon?.id ?? null,
          couponMoney: q.coupon?.money ?? 0,
          id: orderId,
        });
      if (paid.changes !== 1) return { ok: false, why: 'closed', order: q.order };
      // Cannot miss inside this transaction; if it ever did, the order stays unpaid too.
      if (q.coupon && db.prepare('UPDATE coupons SET used = 1 WHERE id = ? AND used = 0').run(q.coupon.id).changes !== 1) {
        throw new Error(`coupon ${q.coupon.id} was used meanwhile`);
      }
      return q;
    })
    .immediate();
}
