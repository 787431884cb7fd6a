// Paying an order: the coupons a user may use on it, what the order costs with one,
// and the payment itself. The coupons and the orders have their tables in their own
// features; payment only reads them and writes the payment (order and coupon) in one
// transaction.

import type { Db } from '../../db.ts';
import { COUPON_USABLE, type CouponRow } from '../coupons/data.ts';

/** The user's unused, unexpired coupons whose least amount `amount` meets, in id order. */
export function couponsForAmount(db: Db, userId: number, amount: number, nowMs: number): CouponRow[] {
  return db
    .prepare(
      `SELECT id, title, comment, money, min_price, expire_at, @usable AS state
       FROM coupons
       WHERE user_id = @uid AND used = 0 AND expire_at > @now AND min_price <= @amount
       ORDER BY id`,
    )
    .all({ uid: userId, now: Math.floor(nowMs / 1000), amount, usable: COUPON_USABLE }) as CouponRow[];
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
}

interface CouponToUse {
  id: number;
  user_id: number;
  title: string;
  money: number;
  min_price: number;
  expire_at: number;
  used: number;
}

/** Waiting for payment: the only state an order can be paid in. */
export const ZT_WAITING = 1;
/** Paid, waiting for a therapist to be sent. */
export const ZT_PAID = 2;

/** Why an order cannot be paid as asked. */
export type Refusal = 'unknown' | 'notYours' | 'closed' | 'promotion' | 'coupon' | 'amount';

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
 * What the user pays for the order with coupon `cid` (none when it is 0 or less), or
 * why they cannot: the order must be the user's and wait for payment, the coupon must
 * be the user's, unused, unexpired and met by the order's base amount, an order with
 * a promotion takes none, and `je` must be the server's own amount to the cent.
 */
export function quote(db: Db, userId: number, orderId: number, cid: number, je: string, nowMs: number): Quote {
  const order = db
    .prepare(
      `SELECT id, user_id, product_name, amount, money, level_money, yjjtmoney, promotion_money, zt
       FROM orders WHERE id = ?`,
    )
    .get(orderId) as OrderToPay | undefined;
  if (!order) return { ok: false, why: 'unknown' };
  if (order.user_id !== userId) return { ok: false, why: 'notYours' };
  if (order.zt !== ZT_WAITING) return { ok: false, why: 'closed', order };

  let coupon: CouponToUse | undefined;
  if (cid > 0) {
    if (order.promotion_money > 0) return { ok: false, why: 'promotion', order };
    coupon = db.prepare('SELECT id, user_id, title, money, min_price, expire_at, used FROM coupons WHERE id = ?').get(cid) as
      | CouponToUse
      | undefined;
    const usable =
      coupon !== undefined &&
      coupon.user_id === userId &&
      coupon.used === 0 &&
      coupon.expire_at > Math.floor(nowMs / 1000) &&
      coupon.min_price <= order.money;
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
