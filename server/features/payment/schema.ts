// What the payment calls take: the amount an order's coupons are chosen for, and the
// values the app puts into the cashier page's address.

import { integer, object, text, uidParams, type UidParams } from '../../schema.ts';

export const orderCoupons = {
  params: uidParams,
  querystring: object(
    {
      pid: integer,
      // The order's base amount, sent as two-decimal text.
      zje: { type: 'number', minimum: 0 },
      platform: text(64),
    },
    ['pid', 'zje'],
  ),
};
export interface OrderCouponsRoute {
  Params: UidParams;
  Querystring: { pid: number; zje: number; platform?: string };
}

export const cashier = {
  querystring: object(
    {
      orderid: integer,
      // The app's name for the order; the page shows the server's own.
      name: text(200),
      // The amount the app worked out; only compared with the server's.
      je: text(32),
      // -1 (or 0) for no coupon.
      cid: { type: 'integer', default: -1 },
    },
    ['orderid', 'je'],
  ),
};
export interface CashierQuery {
  orderid: number;
  name?: string;
  je: string;
  cid: number;
}
export interface CashierRoute {
  Querystring: CashierQuery;
}
