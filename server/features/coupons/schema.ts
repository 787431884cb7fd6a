// What the coupon calls take and answer: a page of the user's coupons, a code to
// redeem, and a coupon in the form of the app's `Coupon` record.

import { amountOut, object, pageQuery, sentAsText, text, uidParams, type PageQuery, type UidParams } from '../../schema.ts';
import type { CouponRow } from './data.ts';

export const couponList = {
  params: uidParams,
  querystring: pageQuery(100),
};
export interface CouponListRoute {
  Params: UidParams;
  Querystring: PageQuery;
}

export const addCoupon = {
  params: uidParams,
  body: object({ code: text(64) }, ['code']),
};
export interface AddCouponRoute {
  Params: UidParams;
  Body: { code: string };
}

/** A coupon as the app receives it; records with an even id carry their numbers as texts. */
export function couponOut(r: CouponRow) {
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
