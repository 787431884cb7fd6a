// Demo orders for a fresh database, placed around the server's "now" so the time
// tables always show some booked hours today and tomorrow: paid visits of the
// seeded users 2 (北京) and 4 (杭州, visiting 上海 too), their completed orders (the
// therapists who have served them), an unpaid one, and for user 1 (上海, new) only
// orders that never got paid, so the new-user promotions still apply to that user.
// User 2 has an order in every state, more than a page of open and of completed ones.
// The dispatcher leaves the demo orders where they are, so the demo keeps its states;
// an unpaid one waits for its payment without a time limit and, once paid, moves on.

import type { Db } from '../../db.ts';
import { productById } from '../catalogue/data.ts';
import { DAY_MS, dayStart, dateText, MINUTE_MS, timeText } from '../../calendar.ts';
import { followOrder, insertOrder, COMPLETED } from './data.ts';
import { priceOf } from './engine.ts';

interface SeedOrder {
  userId: number;
  productId: number;
  amount: number;
  level: number;
  tid: number;
  /** Days from today (negative: in the past) and the start, "HH:MM"; or, today, the half hour
   *  under way ('now') or the one after the next ('soon'). */
  day: number;
  at: string | 'now' | 'soon';
  /** A home visit's place (address id, or none for a place outside the address book), or a store. */
  place: { addressId: number | null; contact: string; phone: string; address: string; mph: string } | { storeId: number; phone: string; address: string };
  /** The state once paid by the visit's time ("paid"), or the state it stays in. */
  state: 'paid' | number;
  /** Paid visits still to come wait in this state. */
  waiting?: 2 | 3;
  /** The payment channel: online ones (the default) are paid, "xxpay" is settled at the visit. */
  pay?: 'alipay' | 'wxpay' | 'xxpay';
  /** Hours before now the order was placed, instead of a day before the visit. */
  booked?: number;
  /** A coupon (of the user) spent on the order. */
  couponId?: number;
  reviewed?: boolean;
}

/** States of an order that has been paid for (or will be, offline). */
const PAID_STATES = [2, 3, 4, 5, 7, 8, 9];

const PEOPLE_SQUARE = { addressId: null, contact: '王先生', phone: '13588886666', address: '上海市黄浦区人民公园', mph: '西门' };
const BEIJING_HOME = { addressId: 3, contact: '李女士', phone: '13900139000', address: '北京市朝阳区建国路88号', mph: '2号楼1806室' };
const HANGZHOU_HOME = { addressId: 4, contact: '王先生', phone: '13588886666', address: '杭州市西湖区文三路478号', mph: 'B座801室' };
const LUJIAZUI_HOME = { addressId: 1, contact: '张先生', phone: '13800138000', address: '上海市浦东新区陆家嘴环路1000号', mph: 'A座1203室' };
const RAFFLES_STORE = { storeId: 1, phone: '13588886666', address: '上海市黄浦区西藏中路268号来福士广场5楼（舒悦坊人民广场店）' };
const XUJIAHUI_STORE = { storeId: 2, phone: '13900139000', address: '上海市徐汇区虹桥路1号港汇恒隆广场6楼（舒悦坊徐家汇店）' };

/**
 * The seeded orders. 上海: 李秀兰 (2) is booked today 19:00-20:00 and tomorrow
 * 10:00-11:30, 王建国 (1) tomorrow 14:00-15:00 in the 人民广场 store, 钱宇 (19) today
 * 16:00-17:30 in the 徐家汇 store. 北京: 刘芳 (4) today 20:00-21:00, 陈志强 (5)
 * tomorrow 11:00-12:00 (unpaid), 陈志强 the half hour under way and 杨丽 (6) the one
 * after the next, then visits from the day after tomorrow on. 杭州: 黄敏 (8) tomorrow
 * 15:00-15:45.
 */
export const SEED_ORDERS: readonly SeedOrder[] = [
  { userId: 4, productId: 1, amount: 1, level: 2, tid: 2, day: 0, at: '19:00', place: PEOPLE_SQUARE, state: 'paid', waiting: 3 },
  { userId: 4, productId: 2, amount: 2, level: 1, tid: 2, day: 1, at: '10:00', place: PEOPLE_SQUARE, state: 'paid', waiting: 3 },
  { userId: 4, productId: 3, amount: 1, level: 1, tid: 1, day: 1, at: '14:00', place: RAFFLES_STORE, state: 'paid', waiting: 2 },
  { userId: 2, productId: 5, amount: 1, level: 2, tid: 19, day: 0, at: '16:00', place: XUJIAHUI_STORE, state: 'paid', waiting: 3 },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 4, day: 0, at: '20:00', place: BEIJING_HOME, state: 'paid', waiting: 3 },
  { userId: 2, productId: 13, amount: 1, level: 2, tid: 4, day: -3, at: '15:00', place: BEIJING_HOME, state: 'paid' },
  { userId: 2, productId: 15, amount: 1, level: 1, tid: 5, day: -10, at: '19:30', place: BEIJING_HOME, state: 'paid', reviewed: true },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 5, day: 1, at: '11:00', place: BEIJING_HOME, state: 1 },
  { userId: 2, productId: 13, amount: 1, level: 1, tid: 6, day: -6, at: '10:00', place: BEIJING_HOME, state: -1 },
  { userId: 4, productId: 23, amount: 1, level: 1, tid: 7, day: -5, at: '18:00', place: HANGZHOU_HOME, state: 'paid' },
  { userId: 4, productId: 24, amount: 1, level: 2, tid: 8, day: 1, at: '15:00', place: HANGZHOU_HOME, state: 'paid', waiting: 2 },
  { userId: 1, productId: 1, amount: 1, level: 1, tid: 3, day: -2, at: '15:00', place: LUJIAZUI_HOME, state: -1 },
  { userId: 1, productId: 2, amount: 1, level: 1, tid: 2, day: -1, at: '18:30', place: LUJIAZUI_HOME, state: 6 },
  // 14-29: user 2's orders in every state, in 北京 with 刘芳 (4), 陈志强 (5) and 杨丽 (6),
  // none of them tomorrow or tonight; 陈志强 last served the user before 刘芳 did.
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 5, day: 2, at: '10:00', place: BEIJING_HOME, state: 2, booked: 26 },
  { userId: 2, productId: 13, amount: 1, level: 1, tid: 6, day: 2, at: '14:00', place: BEIJING_HOME, state: 2, pay: 'wxpay', booked: 25 },
  { userId: 2, productId: 15, amount: 1, level: 1, tid: 4, day: 2, at: '19:00', place: BEIJING_HOME, state: 2, pay: 'xxpay', booked: 30 },
  { userId: 2, productId: 12, amount: 1, level: 2, tid: 4, day: 3, at: '11:00', place: BEIJING_HOME, state: 7, booked: 5 },
  { userId: 2, productId: 21, amount: 1, level: 1, tid: 5, day: 3, at: '16:00', place: BEIJING_HOME, state: 3, couponId: 7, booked: 3 },
  { userId: 2, productId: 13, amount: 1, level: 1, tid: 6, day: 0, at: 'soon', place: BEIJING_HOME, state: 9 },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 5, day: 0, at: 'now', place: BEIJING_HOME, state: 4 },
  { userId: 2, productId: 19, amount: 1, level: 1, tid: 4, day: 4, at: '10:00', place: BEIJING_HOME, state: 1, pay: 'xxpay', booked: 50 },
  { userId: 2, productId: 12, amount: 2, level: 1, tid: 6, day: 4, at: '15:00', place: BEIJING_HOME, state: 1, booked: 1 },
  { userId: 2, productId: 13, amount: 1, level: 2, tid: 5, day: -4, at: '15:00', place: BEIJING_HOME, state: 5 },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 4, day: -7, at: '19:00', place: BEIJING_HOME, state: 5, pay: 'wxpay', reviewed: true },
  { userId: 2, productId: 19, amount: 1, level: 1, tid: 5, day: -12, at: '14:00', place: BEIJING_HOME, state: 5 },
  { userId: 2, productId: 15, amount: 1, level: 1, tid: 4, day: -15, at: '10:30', place: BEIJING_HOME, state: 5, reviewed: true },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 5, day: -20, at: '21:00', place: BEIJING_HOME, state: 5 },
  { userId: 2, productId: 12, amount: 1, level: 1, tid: 4, day: 2, at: '17:00', place: BEIJING_HOME, state: 8, booked: 20 },
  { userId: 2, productId: 13, amount: 1, level: 1, tid: 6, day: -2, at: '11:00', place: BEIJING_HOME, state: 6 },
];

const HALF_HOUR_MS = 30 * MINUTE_MS;

/** The start of a seeded visit, Unix ms. */
function startOf(o: SeedOrder, now: number): number {
  const halfHour = Math.floor(now / HALF_HOUR_MS) * HALF_HOUR_MS;
  if (o.at === 'now') return halfHour;
  if (o.at === 'soon') return halfHour + 2 * HALF_HOUR_MS;
  const [h, m] = o.at.split(':').map(Number);
  return dayStart(now) + o.day * DAY_MS + (h * 60 + m) * MINUTE_MS;
}

/** The state of a paid visit at `now`: done, under way, or still waiting. */
function paidState(start: number, end: number, now: number, waiting: number): number {
  return end <= now ? COMPLETED : start <= now ? 4 : waiting;
}

/** Seeds the orders around `now` (Unix ms), in one transaction. */
export function seedOrders(db: Db, now: number): void {
  const review = db.prepare('UPDATE orders SET sfpj = 1 WHERE id = ?');
  const spend = db.prepare('UPDATE orders SET coupon_id = ?, coupon_money = ? WHERE id = ?');
  const couponMoneyOf = db.prepare('SELECT money FROM coupons WHERE id = ?');
  db.transaction(() => {
    for (const o of SEED_ORDERS) {
      const p = productById(db, o.productId)!;
      const start = startOf(o, now);
      const minute = Math.round((start - dayStart(start)) / MINUTE_MS);
      const end = start + p.fzsj * o.amount * MINUTE_MS;
      const extra = p.levels.find((l) => l.lid === o.level)?.extra ?? 0;
      const price = priceOf(p, o.amount, extra, { start, minute }, true);
      // Booked a day ahead, or two hours before now when that is earlier.
      const created = o.booked !== undefined ? now - o.booked * 3600_000 : Math.min(start - DAY_MS, now - 2 * 3600_000);
      const settled = o.state === 'paid' || PAID_STATES.includes(o.state);
      const paid = settled && o.pay !== 'xxpay';
      const couponMoney = o.couponId === undefined ? 0 : (couponMoneyOf.get(o.couponId) as { money: number }).money;
      const due = price.money + price.levelMoney + price.yjjtmoney - price.promotionMoney - couponMoney;
      const id = insertOrder(db, {
        user_id: o.userId,
        city_id: p.city_id,
        product_id: p.id,
        product_name: p.xmmc,
        tp: p.tp,
        amount: o.amount,
        massager_id: o.tid,
        product_type: 'storeId' in o.place ? 1 : 0,
        store_id: 'storeId' in o.place ? o.place.storeId : null,
        address_id: 'storeId' in o.place ? null : o.place.addressId,
        contact: 'storeId' in o.place ? '' : o.place.contact,
        phone: o.place.phone,
        address: o.place.address,
        mph: 'storeId' in o.place ? '' : o.place.mph,
        remark: o.userId === 2 && paid ? '请提前十分钟电话联系' : '',
        way: 'APP(Andorid)',
        rq: dateText(start),
        sj: timeText(minute),
        start_at: start,
        end_at: end,
        massage_level: o.level,
        money: price.money,
        level_money: price.levelMoney,
        yjjtmoney: price.yjjtmoney,
        promotion_money: price.promotionMoney,
        coupon_id: null,
        zt: o.state === 'paid' ? paidState(start, end, now, o.waiting ?? 3) : o.state,
        created_at: created,
        paymenttype: paid ? (o.pay ?? 'alipay') : o.pay === 'xxpay' ? 'xxpay' : '',
        paid_money: paid ? Math.round(due * 100) / 100 : null,
        paid_at: paid ? created + 5 * 60_000 : null,
      });
      if (o.reviewed) review.run(id);
      if (o.couponId !== undefined) spend.run(o.couponId, couponMoney, id);
      if (o.state === 1) followOrder(db, id, created, null);
    }
  })();
}
