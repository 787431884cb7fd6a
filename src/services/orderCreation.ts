// Creating an order on the server. The body's members go in one fixed order; a member
// left unset is left out. The server prices the order itself: the amounts in the body
// (the night fee) are the app's view only.

import type { Api, Fail } from './protocol';
import { paths } from './protocol';
import { isRecord, type Num } from './records';

/** The body members, in the order they are sent. */
export const ORDER_BODY_KEYS = [
  'userId',
  'pid',
  'sl',
  'addressId',
  'rq',
  'sj',
  'tid',
  'cid',
  'remark',
  'yjjtmoney',
  'way',
  'massageLevel',
  'sid',
  'phone',
] as const;

export interface OrderBody {
  userId?: Num;
  pid?: Num;
  sl?: Num;
  addressId?: Num;
  rq?: string;
  sj?: string;
  tid?: Num | null;
  cid?: Num;
  remark?: string;
  yjjtmoney?: Num;
  way?: string;
  massageLevel?: Num;
  sid?: Num;
  phone?: string;
}

/** What the creation answer carries; a refusal has no `orderid` (and often a `msg`). */
export interface OrderAnswer {
  orderid?: unknown;
  name?: unknown;
  je?: unknown;
  yjjtmoney?: unknown;
  promotionmoney?: unknown;
  levelmoney?: unknown;
  msg?: unknown;
}

/** The body in its sending order, whatever order the members were given in; unset members left out. */
export function orderedBody(body: OrderBody): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ORDER_BODY_KEYS) if (body[key] !== undefined) out[key] = body[key];
  return out;
}

/**
 * POST {cityId}/order/add. `ok` gets the answer as a record (an answer that is none
 * gives an empty record, which reads as a refusal); `fail` the failure body.
 */
export function addOrder(api: Api, cityId: Num | undefined, body: OrderBody, ok: (answer: OrderAnswer) => void, fail: Fail): void {
  api.post<unknown>(
    paths.city(cityId, 'order/add'),
    orderedBody(body),
    (answer) => ok(isRecord(answer) ? (answer as OrderAnswer) : {}),
    fail,
  );
}
