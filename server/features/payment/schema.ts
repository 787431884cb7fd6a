// What the payment calls take: the amount an order's coupons are chosen for, and the
// values the app puts into the cashier page's address.

import { Type } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import { integer, text, uidParams, withDefaults } from '../../schema.ts';

export const orderCoupons = {
  params: uidParams,
  querystring: Type.Object({
    pid: integer,
    // The order's base amount, sent as two-decimal text.
    zje: Type.Number({ minimum: 0 }),
    platform: Type.Optional(text(64)),
  }),
  response: answers(CALLS.orderCoupons),
};

/** The cashier page, shown in the app's frame: HTML, never serialised. */
const page = { content: { 'text/html': { schema: Type.String() } } };

export const cashier = {
  querystring: withDefaults({
    orderid: integer,
    // The app's name for the order; the page shows the server's own.
    name: Type.Optional(text(200)),
    // The amount the app worked out; only compared with the server's.
    je: text(32),
    // -1 (or 0) for no coupon.
    cid: Type.Integer({ default: -1 }),
  }),
  response: { '2xx': page, '4xx': page },
};
