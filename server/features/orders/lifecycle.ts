// An order's life after booking. The dispatcher moves a paid order along
// 2 (待派单) → 7 (待确认) → 3 (待服务) → 9 (已出发) → 4 (服务中) → 5 (已完成), one
// step per `stepMs`, completes a pending refund (8 → -1) after one step, and times an
// unpaid order out (1 → 6) when its payment time is up. The customer may only call an
// order off, and only as the order really stands.
//
// The dispatcher keeps no timer: before every API call it brings the followed orders up
// to the clock, each from the moment it entered its state. So what a call sees depends
// only on the stored moments and "now" (a test moves a clock instead of waiting), a
// restart loses no step, and an order whose payment time is up is timed out before any
// call can pay it or book its therapist's time, never a tick later.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.ts';
import {
  followedOrders,
  followOrder,
  moveOrder,
  orderToChange,
  returnCoupon,
  stopFollowing,
  type FollowedOrder,
} from './data.ts';

/** How long an order waits for its payment (the payment screen says 10 minutes). */
export const PAY_WITHIN_MS = 10 * 60_000;

export const UNPAID = 1;
export const PAID = 2;
export const TIMED_OUT = 6;
export const CANCELLED = -1;
export const REFUNDING = 8;

/** The dispatcher's next state for each state it moves on. */
export const NEXT_STATE: Readonly<Record<number, number>> = { 2: 7, 7: 3, 3: 9, 9: 4, 4: 5, 8: -1 };

/** States in which the confirmed therapist is named to the customer. */
const THERAPIST_CONFIRMED = [3, 9, 4, 5];

export const therapistShown = (zt: number) => THERAPIST_CONFIRMED.includes(zt);

/** States in which the customer may still call a paid visit off: the visit has not begun. */
const PAID_NOT_BEGUN = [2, 3, 7, 9];

/** The customer may cancel an unpaid order, and a paid one whose visit has not begun. */
export function mayCancel(o: { zt: number; start_at: number }, now: number): boolean {
  return o.zt === UNPAID || (PAID_NOT_BEGUN.includes(o.zt) && o.start_at > now);
}

/** Paid through an online channel (not the offline "xxpay"): calling it off means a refund. */
const paidOnline = (paymenttype: string) => paymenttype !== '' && paymenttype !== 'xxpay';

/**
 * The state a customer's cancellation of the order leads to: a refund for any order
 * paid online, whatever state before the visit it is in (the app asks for -1 once the
 * order has left state 2, and the money must come back all the same).
 */
export const cancelTarget = (o: { zt: number; paymenttype: string }) =>
  o.zt !== UNPAID && paidOnline(o.paymenttype) ? REFUNDING : CANCELLED;

/** The targets a customer may ask for: -1, or 8 for a paid order (the server decides which it becomes). */
const mayAsk = (o: { zt: number }, ztTo: number) => ztTo === CANCELLED || (ztTo === REFUNDING && o.zt !== UNPAID);

/** Where a followed order stands at `now`, and since when. */
export function catchUp(o: FollowedOrder, now: number, stepMs: number): { zt: number; since: number } {
  if (o.zt === UNPAID) {
    return o.pay_by !== null && now >= o.pay_by ? { zt: TIMED_OUT, since: o.pay_by } : { zt: o.zt, since: o.since };
  }
  let zt = o.zt;
  // A payment moves the order to 2 without telling the clock: it counts from the payment.
  let since = zt === PAID && o.paid_at !== null && o.paid_at > o.since ? o.paid_at : o.since;
  if (stepMs > 0) {
    while (NEXT_STATE[zt] !== undefined && now >= since + stepMs) {
      zt = NEXT_STATE[zt];
      since += stepMs;
    }
  }
  return { zt, since };
}

const isFinal = (zt: number) => zt === 5 || zt === CANCELLED || zt === TIMED_OUT;

// The earliest moment at which a followed order can change, per database: until then a
// request skips the dispatcher's scan and its write transaction. Anything that starts
// following an order forgets it.
const nextDue = new WeakMap<Db, number>();

/** When the order, as it stands after a dispatch at `now`, can next change. */
function dueOf(o: FollowedOrder, zt: number, since: number, now: number, stepMs: number): number {
  if (zt === UNPAID) {
    // A payment moves it on without telling the clock; its first step then comes a step after the payment.
    const paidStep = stepMs > 0 ? now + stepMs : Infinity;
    return Math.min(o.pay_by ?? Infinity, paidStep);
  }
  if (stepMs <= 0 || NEXT_STATE[zt] === undefined) return Infinity;
  return since + stepMs;
}

/** Brings every followed order up to `now`, in one transaction. */
export function dispatch(db: Db, now: number, stepMs: number): void {
  if (now < (nextDue.get(db) ?? -Infinity)) return;
  let due = Infinity;
  db.transaction(() => {
    for (const o of followedOrders(db)) {
      const { zt, since } = catchUp(o, now, stepMs);
      if (zt !== o.zt) moveOrder(db, o.id, o.zt, zt);
      if (isFinal(zt)) stopFollowing(db, o.id);
      else {
        if (since !== o.since) followOrder(db, o.id, since, o.pay_by);
        due = Math.min(due, dueOf(o, zt, since, now, stepMs));
      }
    }
  }).immediate();
  nextDue.set(db, due);
}

/** Starts following a new order, waiting for its payment until `PAY_WITHIN_MS` from `now`. */
export function followNewOrder(db: Db, orderId: number, now: number): void {
  followOrder(db, orderId, now, now + PAY_WITHIN_MS);
  nextDue.delete(db);
}

export interface StateChange {
  orderId: number;
  ztNow: number;
  ztTo: number;
}

/**
 * The customer's state change: only on the user's own order, from the state it is
 * really in, and only the cancellation the order allows, into the state `cancelTarget`
 * gives whichever of -1 and 8 was asked for. Calling an order off frees its
 * therapist's time (by its state) and gives back a coupon spent on it. Checked and
 * written in one transaction, after the dispatcher has caught up: of any number of
 * the same change at once, one is made.
 */
export function changeState(db: Db, userId: number, c: StateChange, now: number, stepMs: number): boolean {
  return db
    .transaction((): boolean => {
      dispatch(db, now, stepMs);
      const o = orderToChange(db, c.orderId);
      if (!o || o.user_id !== userId || o.zt !== c.ztNow) return false;
      if (!mayCancel(o, now) || !mayAsk(o, c.ztTo)) return false;
      const target = cancelTarget(o);
      if (!moveOrder(db, o.id, o.zt, target)) return false;
      if (o.paid_at !== null && o.coupon_id !== null) returnCoupon(db, o.coupon_id);
      if (target === REFUNDING) {
        followOrder(db, o.id, now, null);
        nextDue.delete(db);
      }
      else stopFollowing(db, o.id);
      return true;
    })
    .immediate();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Milliseconds a paid order spends in each state before the dispatcher moves it on; 0 = never. */
    dispatchStepMs: number;
  }
}

/**
 * Brings the orders up to the clock before every API call. `secondsPerStep` 0 leaves
 * paid orders and refunds where they are; unpaid orders still time out.
 */
export function registerDispatcher(app: FastifyInstance, apiPrefix: string, secondsPerStep: number): void {
  app.decorate('dispatchStepMs', Math.max(0, Math.round(secondsPerStep * 1000)));
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(`${apiPrefix}/`)) dispatch(app.db, app.clock(), app.dispatchStepMs);
  });
}
