// What the booking calls take and answer: the time table, the matching of therapists
// and stores, the order creation body, the order pages and one order, and an order in
// the list and detail shapes of the app's `OrderRecord`.

import {
  amountOut,
  integer,
  latitude,
  longitude,
  object,
  orNull,
  PAGE_INDEX_MAX,
  PAGE_LIMIT_MAX,
  phoneText,
  sentAsText,
  text,
  uidParams,
  type PageQuery,
  type UidParams,
} from '../../schema.ts';
import { momentText } from '../../calendar.ts';
import type { OrderRow } from './data.ts';
import { mayCancel, therapistShown } from './lifecycle.ts';

const id = { type: 'integer', minimum: 0 } as const;
/** An amount of units: the item's own bounds are checked where it is known. */
const amount = { type: 'integer', minimum: 1, maximum: 100 } as const;
const level = { type: 'integer', minimum: 1, maximum: 10 } as const;
const cityParams = object({ cityId: integer }, ['cityId']);

export const timetable = {
  querystring: object({ tid: id, pid: integer, sl: amount }, ['tid', 'pid', 'sl']),
};
export interface TimetableRoute {
  Querystring: { tid: number; pid: number; sl: number };
}

export const myMassager = {
  params: uidParams,
  querystring: object(
    { address: text(200), city: text(30), massageLevel: { ...level, default: 1 }, pid: integer, quantity: { ...amount, default: 1 }, serviceTime: text(40) },
    ['pid'],
  ),
};
export interface MyMassagerRoute {
  Params: UidParams;
  Querystring: { address?: string; city?: string; massageLevel: number; pid: number; quantity: number; serviceTime?: string };
}

export const storeMassager = {
  params: uidParams,
  querystring: object(
    { level: { ...level, default: 1 }, pid: integer, quantity: { ...amount, default: 1 }, serviceTime: text(40), sid: integer },
    ['pid', 'sid'],
  ),
};
export interface StoreMassagerRoute {
  Params: UidParams;
  Querystring: { level: number; pid: number; quantity: number; serviceTime?: string; sid: number };
}

export const stores = {
  params: cityParams,
  querystring: object({ lat: latitude, lng: longitude, pid: integer, tid: integer }, ['pid']),
};
export interface StoresRoute {
  Params: { cityId: number };
  Querystring: { lat?: number; lng?: number; pid: number; tid?: number };
}

// The app's figures for the night fee are taken but never read: the server prices the order.
export const addOrder = {
  params: cityParams,
  body: object(
    {
      userId: integer,
      pid: integer,
      sl: integer,
      addressId: orNull(integer),
      rq: text(20),
      sj: text(10),
      tid: integer,
      cid: { type: 'integer', default: 0 },
      remark: orNull(text(500)),
      yjjtmoney: { anyOf: [{ type: 'number' }, text(20), { type: 'null' }] },
      way: orNull(text(50)),
      massageLevel: { ...level, default: 1 },
      sid: orNull(integer),
      phone: orNull(phoneText),
    },
    ['userId', 'pid', 'sl', 'rq', 'sj', 'tid'],
  ),
};
export interface AddOrderRoute {
  Params: { cityId: number };
  Body: {
    userId: number;
    pid: number;
    sl: number;
    addressId?: number | null;
    rq: string;
    sj: string;
    tid: number;
    cid: number;
    remark?: string | null;
    yjjtmoney?: unknown;
    way?: string | null;
    massageLevel: number;
    sid?: number | null;
    phone?: string | null;
  };
}

export const orderList = {
  params: uidParams,
  querystring: object({
    index: { type: 'integer', minimum: 1, maximum: PAGE_INDEX_MAX, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: PAGE_LIMIT_MAX, default: 5 },
    zt: text(100),
  }),
};
export interface OrderListRoute {
  Params: UidParams;
  Querystring: PageQuery & { zt?: string };
}

export const updateZt = {
  params: cityParams,
  body: object({ orderId: integer, ztNow: integer, ztTo: integer }, ['orderId', 'ztNow', 'ztTo']),
};
export interface UpdateZtRoute {
  Params: { cityId: number };
  Body: { orderId: number; ztNow: number; ztTo: number };
}

export const orderDetail = {
  params: object({ uid: integer, orderId: integer }, ['uid', 'orderId']),
};
export interface OrderDetailRoute {
  Params: UidParams & { orderId: number };
}

/**
 * The states a `zt` group names: "(1,2,3)" as the order list sends it; anything
 * else names none.
 */
export function ztGroup(value: string): number[] | undefined {
  if (!/^\(-?\d{1,2}(,-?\d{1,2})*\)$/.test(value)) return undefined;
  return value.slice(1, -1).split(',').map(Number);
}

/** The amount due (before payment) or paid, as two-decimal text. */
export function settlePrice(o: OrderRow): string {
  const due = o.money + o.level_money + o.yjjtmoney - o.promotion_money - o.coupon_money;
  return (o.paid_money ?? Math.round(due * 100) / 100).toFixed(2);
}

/**
 * The server we stand in for leaves the amount to pay out of some records, for the app
 * to work out itself; we do the same, decided by the id so answers never change.
 */
export const sendsSettlePrice = (id: number) => id % 3 !== 0;

/** What both shapes share. The therapist is named once confirmed. */
function common(o: OrderRow) {
  const asText = sentAsText(o.id);
  const named = therapistShown(o.zt);
  return {
    id: o.id,
    zt: o.zt,
    pid: o.product_id,
    product_name: o.product_name,
    procuct_sl: o.amount,
    money: amountOut(o.money, asText),
    promotionmoney: amountOut(o.promotion_money, asText),
    yjjtmoney: amountOut(o.yjjtmoney, asText),
    levelmoney: amountOut(o.level_money, asText),
    ...(sendsSettlePrice(o.id) ? { settleprice: settlePrice(o) } : {}),
    createtime: momentText(o.created_at),
    order_sj: `${o.rq} ${o.sj}`,
    tns_name: named ? o.tns_name : null,
    tns_phone: named ? o.tns_phone : null,
    paymenttype: o.paymenttype,
  };
}

/** An order in the list shape. */
export function orderListOut(o: OrderRow, now: number) {
  return {
    ...common(o),
    tid: o.massager_id,
    couponMoney: amountOut(o.coupon_money, sentAsText(o.id)),
    tp: o.tp,
    cancelflag: mayCancel(o, now) ? 1 : 0,
    sfpj: o.sfpj,
    massagelevel: o.massage_level,
  };
}

/** An order in the detail shape; an empty remark is none. */
export function orderDetailOut(o: OrderRow) {
  return {
    ...common(o),
    coupon_money: amountOut(o.coupon_money, sentAsText(o.id)),
    productType: o.product_type,
    contact: o.contact,
    phone: o.phone,
    address: o.address,
    mph: o.mph,
    remark: o.remark === '' ? null : o.remark,
  };
}
