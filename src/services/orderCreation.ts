// Creating an order on the server. The body's members go in one fixed order; a member
// left unset is left out. The server prices the order itself: the amounts in the body
// (the night fee) are the app's view only.

import { asRecord, paths, type Api, type Fail } from './protocol';
import type { Num } from './records';

// The body's members in their sending order, each with its type; the values only
// stand for the types.
const ORDER_BODY_MEMBERS = {
  userId: 0 as Num,
  pid: 0 as Num,
  sl: 0 as Num,
  addressId: 0 as Num,
  rq: '',
  sj: '',
  tid: null as Num | null,
  cid: 0 as Num,
  remark: '',
  /** The night fee; unset while no time has been chosen by hand. */
  yjjtmoney: 0 as Num,
  way: '',
  massageLevel: 0 as Num,
  sid: 0 as Num,
  phone: '',
};

export type OrderBody = Partial<typeof ORDER_BODY_MEMBERS>;

/** The body members, in the order they are sent. */
export const ORDER_BODY_KEYS = Object.keys(ORDER_BODY_MEMBERS) as ReadonlyArray<keyof OrderBody>;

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
  api.postAs(paths.city(cityId, 'order/add'), orderedBody(body), { read: (answer) => asRecord(answer) ?? {}, ok, fail });
}
