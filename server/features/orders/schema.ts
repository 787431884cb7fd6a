// What the booking calls take and answer: the time table, the matching of therapists
// and stores, the order creation body, the order pages and one order, and an order in
// the list and detail shapes of the app's `OrderRecord`.

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { OrderDetailRecord, OrderListRecord } from '../../../protocol/records.ts';
import {
  amountOut,
  integer,
  latitude,
  longitude,
  orNull,
  pageMembers,
  phoneText,
  sentAsText,
  text,
  uidParams,
  withDefaults,
} from '../../schema.ts';
import { momentText } from '../../calendar.ts';
import type { OrderRow } from './data.ts';
import { mayCancel, therapistShown } from './lifecycle.ts';

const id = Type.Integer({ minimum: 0 });
/** An amount of units: the item's own bounds are checked where it is known. */
const amount = (options?: { default: number }) => Type.Integer({ minimum: 1, maximum: 100, ...options });
const level = (options?: { default: number }) => Type.Integer({ minimum: 1, maximum: 10, ...options });
const cityParams = Type.Object({ cityId: integer });
const Opt = Type.Optional;

export const timetable = {
  querystring: Type.Object({ tid: id, pid: integer, sl: amount() }),
  response: answers(CALLS.timetable),
};

export const myMassager = {
  params: uidParams,
  querystring: withDefaults({
    address: Opt(text(200)),
    city: Opt(text(30)),
    massageLevel: level({ default: 1 }),
    pid: integer,
    quantity: amount({ default: 1 }),
    serviceTime: Opt(text(40)),
  }),
  response: answers(CALLS.myMassager),
};

export const storeMassager = {
  params: uidParams,
  querystring: withDefaults({
    level: level({ default: 1 }),
    pid: integer,
    quantity: amount({ default: 1 }),
    serviceTime: Opt(text(40)),
    sid: integer,
  }),
  response: answers(CALLS.storeMassager),
};

export const stores = {
  params: cityParams,
  querystring: Type.Object({ lat: Opt(latitude), lng: Opt(longitude), pid: integer, tid: Opt(integer) }),
  response: answers(CALLS.stores),
};

// The app's figures for the night fee are taken but never read: the server prices the order.
export const addOrder = {
  params: cityParams,
  body: withDefaults({
    userId: integer,
    pid: integer,
    sl: integer,
    addressId: Opt(orNull(integer)),
    rq: text(20),
    sj: text(10),
    tid: integer,
    cid: Type.Integer({ default: 0 }),
    remark: Opt(orNull(text(500))),
    yjjtmoney: Opt(Type.Union([Type.Number(), text(20), Type.Null()])),
    way: Opt(orNull(text(50))),
    massageLevel: level({ default: 1 }),
    sid: Opt(orNull(integer)),
    phone: Opt(orNull(phoneText)),
  }),
  response: answers(CALLS.addOrder),
};

export const orderList = {
  params: uidParams,
  querystring: withDefaults({ ...pageMembers(5), zt: Opt(text(100)) }),
  response: answers(CALLS.orderList),
};

export const updateZt = {
  params: cityParams,
  body: Type.Object({ orderId: integer, ztNow: integer, ztTo: integer }),
  response: answers(CALLS.updateZt),
};

export const orderDetail = {
  params: Type.Object({ uid: integer, orderId: integer }),
  response: answers(CALLS.orderDetail),
};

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
export function orderListOut(o: OrderRow, now: number): Static<typeof OrderListRecord> {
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
export function orderDetailOut(o: OrderRow): Static<typeof OrderDetailRecord> {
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
