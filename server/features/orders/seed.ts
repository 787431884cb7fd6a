// Demo orders for a fresh database, placed around the server's "now" so the time
// tables always show some booked hours today and tomorrow: paid visits of the
// seeded users 2 (北京) and 4 (杭州, visiting 上海 too), their completed orders (the
// therapists who have served them), an unpaid one, and for user 1 (上海, new) only
// orders that never got paid, so the new-user promotions still apply to that user.

import type { Db } from '../../db.ts';
import { productById } from '../catalogue/data.ts';
import { DAY_MS, dayStart, dateText, MINUTE_MS, timeText } from './calendar.ts';
import { insertOrder, COMPLETED } from './data.ts';
import { priceOf } from './engine.ts';

interface SeedOrder {
  userId: number;
  productId: number;
  amount: number;
  level: number;
  tid: number;
  /** Days from today (negative: in the past) and the start, "HH:MM". */
  day: number;
  at: string;
  /** A home visit's place (address id, or none for a place outside the address book), or a store. */
  place: { addressId: number | null; contact: string; phone: string; address: string; mph: string } | { storeId: number; phone: string; address: string };
  /** The state once paid ("paid"), or the state of an order that never was. */
  state: 'paid' | 1 | -1 | 6;
  /** Paid visits still to come wait in this state. */
  waiting?: 2 | 3;
  reviewed?: boolean;
}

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
 * tomorrow 11:00-12:00 (unpaid). 杭州: 黄敏 (8) tomorrow 15:00-15:45.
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
];

/** The state of a paid visit at `now`: done, under way, or still waiting. */
function paidState(start: number, end: number, now: number, waiting: number): number {
  return end <= now ? COMPLETED : start <= now ? 4 : waiting;
}

/** Seeds the orders around `now` (Unix ms), in one transaction. */
export function seedOrders(db: Db, now: number): void {
  const today = dayStart(now);
  const review = db.prepare('UPDATE orders SET sfpj = 1 WHERE id = ?');
  db.transaction(() => {
    for (const o of SEED_ORDERS) {
      const p = productById(db, o.productId)!;
      const [h, m] = o.at.split(':').map(Number);
      const minute = h * 60 + m;
      const start = today + o.day * DAY_MS + minute * MINUTE_MS;
      const end = start + p.fzsj * o.amount * MINUTE_MS;
      const extra = p.levels.find((l) => l.lid === o.level)?.extra ?? 0;
      const price = priceOf(p, o.amount, extra, { start, minute }, true);
      // Booked a day ahead, or two hours before now when that is earlier.
      const created = Math.min(start - DAY_MS, now - 2 * 3600_000);
      const paid = o.state === 'paid';
      const due = price.money + price.levelMoney + price.yjjtmoney - price.promotionMoney;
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
        paymenttype: paid ? 'alipay' : '',
        paid_money: paid ? Math.round(due * 100) / 100 : null,
        paid_at: paid ? created + 5 * 60_000 : null,
      });
      if (o.reviewed) review.run(id);
    }
  })();
}
