// What the coupon calls take and answer: a page of the user's coupons, a code to
// redeem, and a coupon in the form of the app's `Coupon` record.

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { Coupon } from '../../../protocol/records.ts';
import { amountOut, pageQuery, sentAsText, text, uidParams } from '../../schema.ts';
import type { CouponRow } from './data.ts';

export const couponList = {
  params: uidParams,
  querystring: pageQuery(100),
  response: answers(CALLS.couponList),
};

export const addCoupon = {
  params: uidParams,
  body: Type.Object({ code: text(64) }),
  response: answers(CALLS.addCoupon),
};

/** A coupon as the app receives it; records with an even id carry their numbers as texts. */
export function couponOut(r: CouponRow): Static<typeof Coupon> {
  const asText = sentAsText(r.id);
  return {
    id: r.id,
    money: amountOut(r.money, asText),
    minPrice: amountOut(r.min_price, asText),
    expireAt: asText ? String(r.expire_at) : r.expire_at,
    title: r.title,
    comment: r.comment,
    state: r.state,
  };
}
