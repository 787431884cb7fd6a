/*
 * Drives the order state changes through injected HTTP requests and checks them against both the
 * answers and the stored rows. A test first calls `start`, which freezes the date, builds the
 * server and logs both users in. Helpers then book, pay, cancel and list through the API, while
 * `later` moves the date on. Because the dispatcher runs as a request arrives, a moved date shows
 * in an order only after another API call. Helpers that query the database directly see the stored
 * state without triggering it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, loginCookie, testServer } from '../../testing.ts';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../users/seed.ts';
import { sendsSettlePrice } from './schema.ts';

// Wednesday 2026-12-23, 13:10 in 上海. User 2 (北京) has a seeded order in every state:
// 8 and 22 unpaid, 21 unpaid offline, 14 (alipay), 15 (wxpay) and 16 (xxpay) waiting for
// dispatch, 17 awaiting confirmation, 18 confirmed (paid with coupon 7), 19 set out,
// 20 in service, 6 and others completed, 9 cancelled, 29 timed out, 28 refunding.
const NOW = '2026-12-23T13:10:00+08:00';
const TODAY = '2026-12-23';
const MIN = 60_000;

/**
 * Assigned by `start`, so a test must await that before using a helper; `afterEach` closes the
 * server held here.
 */
let app: FastifyInstance;
let beijing: string;
let shanghai: string;

// The whole server reads one clock here (bookings, payments, sessions): the faked Date.
async function start(dispatchSecondsPerStep?: number) {
  // Real timers keep running, so awaited server work still finishes, while `Date` stands still
  // until a test sets it again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  app = await testServer({ dispatchSecondsPerStep });
  beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
  shanghai = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
}
// Restoring the real date keeps one test's moved clock from leaking into the next.
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});
/**
 * `Date.now()` is the faked date, so calls add up: two calls with `MIN` after 13:10 leave the
 * clock at 13:12.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/** Logs user 1 in again (a code a minute at most) and answers the login's isNew. */
async function isNewAtLogin() {
  // This minute also counts for the orders of the running test, which matters once a pace or a
  // payment deadline is in play.
  later(MIN);
  return (await loginCookie(app, PHONE_SHANGHAI)).answer.isNew;
}

type Json = Record<string, unknown>;

const get = (url: string, cookie: string) => app.inject({ url: `${API}/${url}`, headers: { cookie } });
// Always under city 2: the app sends the city it shows, which need not be the order's.
const change = (orderId: number, ztNow: unknown, ztTo: unknown, cookie: string | null = beijing) =>
  app.inject({
    method: 'POST',
    url: `${API}/2/order/updateZt`,
    payload: { orderId, ztNow, ztTo },
    headers: cookie === null ? {} : { cookie },
  });
/**
 * Reads the row without a request, so no dispatch happens first: a step that is due but not yet
 * applied does not show here.
 */
const ztOf = (id: number) => (app.db.prepare('SELECT zt FROM orders WHERE id = ?').get(id) as { zt: number }).zt;
const couponUsed = (id: number) => (app.db.prepare('SELECT used FROM coupons WHERE id = ?').get(id) as { used: number }).used;
/**
 * Includes `order_clock`, so a refused change must not start or stop following an order either.
 * Ordering by the first column makes two snapshots comparable.
 */
const everything = () =>
  ['orders', 'coupons', 'order_clock'].map((t) => app.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
/**
 * Goes through the API, so the dispatcher catches up before the list is read. The limit of 100
 * keeps the seeded orders on one page.
 */
const listed = async (cookie: string, uid: number) =>
  new Map(((await get(`${uid}/order/list?index=1&limit=100`, cookie)).json() as Json[]).map((o) => [o.id as number, o]));
/**
 * `day` is an index counted from the faked today: 0 is the 23rd, 3 the 26th. The answer is
 * undefined when the table has no slot at `time`.
 */
const slotState = async (tid: number, pid: number, day: number, time: string) => {
  const days = (await get(`1/order/getTimetable?tid=${tid}&pid=${pid}&sl=1`, shanghai)).json() as Array<{
    timetable: Array<{ time: string; state: string }>;
  }>;
  return days[day].timetable.find((s) => s.time === time)?.state;
};
const isNewUser = async (uid: number, cookie: string) => {
  const res = await get(`isNewUser?uid=${uid}`, cookie);
  // The answer is a plain `true` or `false`, so the content type is checked and the raw body
  // parsed as JSON.
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(res.body) as unknown;
};

/** User 1 books 艾灸理疗 (158, no promotion) with 王建国 (1) at home, today at `sj`; answers the order id. */
async function book(sj = '15:00', cid = 0): Promise<number> {
  // The item costs 158 and has no promotion, which is why the tests pay 158.00 without a coupon
  // and 138.00 with coupon 1.
  const res = await app.inject({
    method: 'POST',
    url: `${API}/1/order/add`,
    headers: { cookie: shanghai },
    payload: { userId: 1, pid: 8, sl: 1, addressId: 1, rq: TODAY, sj, tid: 1, cid, remark: '', way: 'APP(Andorid)', massageLevel: 1, phone: PHONE_SHANGHAI },
  });
  const id = (res.json() as Json).orderid;
  // A refused booking still answers 200 with a message, so the missing id is what reveals it;
  // throwing here shows the message instead of a confusing failure later.
  if (typeof id !== 'number') throw new Error(`not booked: ${res.body}`);
  return id;
}

/** Pays the order on the cashier page, as the page's form does: with the page's token, from its origin. */
async function pay(orderid: number, je: string, cid = -1) {
  const url = `${API}/alipay/pay?orderid=${orderid}&name=x&je=${je}&cid=${cid}`;
  const page = await app.inject({ url, headers: { cookie: shanghai } });
  // A page without a token field does not stop the helper: the POST is still sent, so a test can
  // look at how a payment for a closed order is answered.
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return app.inject({
    method: 'POST',
    url,
    payload: `token=${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin', cookie: shanghai },
  });
}

// The columns are the label, the order id, the state the app believes, the state it asks for and
// the state expected. Order 14 (alipay) asked for -1 ends in 8, since `cancelTarget` looks at the
// payment channel; order 16 (xxpay) asked for 8 ends in -1.
describe('the customer calling an order off', () => {
  // A paid order called off before its visit is refunded (8, then -1), whichever of -1
  // and 8 the app asks for: after state 2 it asks for -1.
  it.each<[string, number, number, number, number]>([
    ['an unpaid order', 8, 1, -1, -1],
    ['an unpaid offline-payment order', 21, 1, -1, -1],
    ['an order paid online, waiting for dispatch, into a refund', 14, 2, 8, 8],
    ['an order paid online, waiting for dispatch, asked for -1, into a refund', 14, 2, -1, 8],
    ['an order paid by WeChat, waiting for dispatch, into a refund', 15, 2, 8, 8],
    ['an offline-payment order waiting for dispatch', 16, 2, -1, -1],
    ['an offline-payment order waiting for dispatch, asked for 8', 16, 2, 8, -1],
    ['an order awaiting confirmation, into a refund', 17, 7, -1, 8],
    ['a confirmed visit still to come, into a refund', 18, 3, -1, 8],
    ['a visit whose therapist has set out, into a refund', 19, 9, -1, 8],
  ])('cancels %s', async (_n, id, ztNow, ztTo, result) => {
    await start();
    const res = await change(id, ztNow, ztTo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('true');
    // Started without a pace, the dispatcher leaves a refund in 8, so the direct result of the
    // change can be read.
    expect(ztOf(id)).toBe(result);
  });

  it('refunds a paid order called off after dispatch: 待退款, then 已取消 with the coupon back', async () => {
    await start(60);
    // 18: confirmed, paid online with coupon 7; the app asks for -1 there.
    expect(couponUsed(7)).toBe(1);
    expect((await change(18, 3, -1)).body).toBe('true');
    expect(ztOf(18)).toBe(8);
    // The coupon returns in the same transaction that enters state 8, before the refund completes.
    expect(couponUsed(7)).toBe(0);
    // Exactly one step is enough, because `catchUp` moves on when `now` equals the due moment. The
    // list request below is what applies 8 → -1.
    later(60_000);
    expect((await listed(beijing, 2)).get(18)).toMatchObject({ zt: -1 });
  });

  it.each<[string, number, unknown, unknown, string?]>([
    ['an unpaid order to 8', 8, 1, 8],
    ['a state the order is not in', 8, 2, -1],
    ['a state the order has left', 17, 2, -1],
    ['an order in service', 20, 4, -1],
    ['a completed order', 6, 5, -1],
    ['a cancelled order', 9, -1, -1],
    ['a timed-out order', 29, 6, -1],
    ['a pending refund', 28, 8, -1],
    ['a confirmed visit that has begun', 4, 3, -1, '2026-12-23T16:10:00+08:00'],
    ['a move on to another state', 18, 3, 5],
    ['paying by a state change', 8, 1, 2],
    ["another user's order", 3, 2, 8],
    ['an unknown order', 999, 1, -1],
  ])('refuses %s with false and changes nothing', async (_n, id, ztNow, ztTo, at) => {
    await start();
    // Moved after the logins, and used for the visit that has begun: state 3 alone would allow the
    // cancellation, but `mayCancel` also wants `start_at` after now.
    if (at) vi.setSystemTime(new Date(at));
    const before = everything();
    const res = await change(id, ztNow, ztTo);
    // A refusal by the order's rules is a normal 200 answer with `false`; error statuses are kept
    // for requests without a session or with a malformed body.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('false');
    expect(everything()).toEqual(before);
  });

  it('answers 401 without a session and 400 for a state as text, changing nothing', async () => {
    await start();
    const before = everything();
    expect((await change(8, 1, -1, null)).statusCode).toBe(401);
    // The state is right except for its type: the text '1' is turned down as a bad request and
    // never reaches the comparison with the stored state.
    expect((await change(8, '1', -1)).statusCode).toBe(400);
    expect(everything()).toEqual(before);
  });

  it('makes one of 100 concurrent cancellations of an order', async () => {
    await start();
    // The first transaction moves order 8 from 1 to -1. The 99 others then find a state that no
    // longer matches their `ztNow` of 1 and answer false.
    const answers = await Promise.all(Array.from({ length: 100 }, () => change(8, 1, -1)));
    expect(answers.filter((r) => r.body === 'true')).toHaveLength(1);
    expect(answers.filter((r) => r.body === 'false')).toHaveLength(99);
    expect(ztOf(8)).toBe(-1);
  });

  it("frees the therapist's time and gives back the coupon spent on the order", async () => {
    await start();
    // 18: 陈志强 (5) on the 26th 16:00-18:00, paid with coupon 7.
    expect(await slotState(5, 12, 3, '16:00')).toBe('alreadyDate');
    expect(couponUsed(7)).toBe(1);
    expect((await change(18, 3, -1)).body).toBe('true');
    // No booking is deleted: the slot opens because the order's new state no longer holds the
    // therapist's time.
    expect(await slotState(5, 12, 3, '16:00')).toBe('canDate');
    expect(couponUsed(7)).toBe(0);
  });

  it("leaves alone a coupon an unpaid order only named, once another order has spent it", async () => {
    await start();
    // Booking only notes the coupon on the order, so two unpaid orders can name the same one;
    // payment is what marks it used.
    const named = await book('15:00', 1);
    const paid = await book('17:00', 1);
    expect((await pay(paid, '138.00', 1)).statusCode).toBe(200);
    // `changeState` returns a coupon only when `paid_at` is set. Without that condition,
    // cancelling this unpaid order would hand back a coupon the other order has already spent.
    expect((await change(named, 1, -1, shanghai)).body).toBe('true');
    expect(couponUsed(1)).toBe(1);
  });

  it('a payment, then its refund: the slot, the coupon and the new-user status follow', async () => {
    await start();
    expect(await isNewUser(1, shanghai)).toBe(true);
    const id = await book('15:00', 1);
    // An unpaid booking already holds its slot, before any payment.
    expect(await slotState(1, 8, 0, '15:00')).toBe('alreadyDate');
    expect((await pay(id, '138.00', 1)).statusCode).toBe(200);
    expect(couponUsed(1)).toBe(1);
    expect(await isNewUser(1, shanghai)).toBe(false);
    expect(await isNewAtLogin()).toBe(false);

    // `ztNow` is still 2 although a minute has passed in `isNewAtLogin`, because without a pace
    // paid orders do not advance. The slot, coupon and status checked below change on entering 8,
    // without waiting for -1.
    expect((await change(id, 2, 8, shanghai)).body).toBe('true');
    expect(await slotState(1, 8, 0, '15:00')).toBe('canDate');
    expect(couponUsed(1)).toBe(0);
    expect(await isNewUser(1, shanghai)).toBe(true);
    expect(await isNewAtLogin()).toBe(true);
  });
});

describe('the new-user status', () => {
  it("answers a bare boolean, only for the session's own user", async () => {
    await start();
    expect(await isNewUser(2, beijing)).toBe(false);
    expect(await isNewUser(1, shanghai)).toBe(true);
    // A valid session for user 2 does not help with user 1's status: the `uid` must match the
    // session.
    expect((await get('isNewUser?uid=1', beijing)).statusCode).toBe(401);
    expect((await app.inject(`${API}/isNewUser?uid=1`)).statusCode).toBe(401);
  });
});

describe('the dispatcher', () => {
  /** zt, the therapist's name and cancelflag of the order in user 1's list. */
  const seen = async (id: number) => {
    const o = (await listed(shanghai, 1)).get(id)!;
    return [o.zt, o.tns_name, o.cancelflag];
  };

  it('moves a paid order one state a step, naming the therapist once confirmed', async () => {
    await start(60);
    const id = await book();
    // The gap between booking and payment proves where counting begins. Counted from the booking
    // at 13:10, the order would already be in 7 at 13:11; counted from the payment, it is still in
    // 2.
    later(MIN);
    expect((await pay(id, '158.00')).statusCode).toBe(200);
    const steps: unknown[] = [];
    // Looks six times, at 13:11 to 13:16, reading before moving on, so the first entry is the
    // state right after payment.
    for (let i = 0; i <= 5; i++) {
      steps.push(await seen(id));
      later(60_000);
    }
    // The name appears at 3, the first state `therapistShown` accepts. The flag drops at 4, when
    // the visit has begun; until then the 15:00 start is still ahead.
    expect(steps).toEqual([
      [2, null, 1],
      [7, null, 1],
      [3, '王建国', 1],
      [9, '王建国', 1],
      [4, '王建国', 0],
      [5, '王建国', 0],
    ]);
    later(24 * 60 * MIN);
    expect(await seen(id)).toEqual([5, '王建国', 0]);
    // Reaching a final state removes the clock row, so finished orders cost later dispatches
    // nothing.
    expect(app.db.prepare('SELECT * FROM order_clock WHERE order_id = ?').get(id)).toBeUndefined();
  });

  it('catches up on every step missed between two calls, counting from the payment', async () => {
    await start(60);
    const id = await book();
    later(9 * MIN);
    await pay(id, '158.00');
    // Paid at 13:19, looked at one millisecond before 13:22: two full steps have passed, so a
    // single call takes the order 2 → 7 → 3. The next millisecond completes the third step, to 9.
    later(3 * MIN - 1);
    expect((await seen(id))[0]).toBe(3);
    later(1);
    expect((await seen(id))[0]).toBe(9);
    // More time than the remaining steps need: `catchUp` stops at 5, which has no next state.
    later(60 * MIN);
    expect((await seen(id))[0]).toBe(5);
  });

  it('completes a refund after a step; the demo orders stay where they are', async () => {
    await start(60);
    expect((await change(14, 2, 8)).body).toBe('true');
    // The refund counts from the cancellation, so one millisecond short of a step it is still
    // pending.
    later(MIN - 1);
    expect((await listed(beijing, 2)).get(14)?.zt).toBe(8);
    later(1);
    const after = await listed(beijing, 2);
    expect(after.get(14)?.zt).toBe(-1);
    // These are the states the orders were seeded in, order 28's pending refund included, although
    // a full step has passed.
    expect([15, 17, 18, 19, 20, 28].map((id) => after.get(id)?.zt)).toEqual([2, 7, 3, 9, 4, 8]);
  });

  it('moves nothing paid without a pace, but an unpaid order still times out after 10 minutes', async () => {
    await start();
    const paid = await book('15:00');
    await pay(paid, '158.00');
    const unpaid = await book('17:00');
    expect(await slotState(1, 8, 0, '17:00')).toBe('alreadyDate');
    // The booking was made at 13:10, so its payment time ends at 13:20. One millisecond earlier it
    // is still unpaid; at 13:20 exactly it times out.
    later(10 * MIN - 1);
    expect((await listed(shanghai, 1)).get(unpaid)?.zt).toBe(1);
    later(1);
    const list = await listed(shanghai, 1);
    expect(list.get(unpaid)).toMatchObject({ zt: 6, cancelflag: 0 });
    expect(list.get(paid)?.zt).toBe(2);
    // Timed out: its time is free again, and it can no more be paid or cancelled.
    expect(await slotState(1, 8, 0, '17:00')).toBe('canDate');
    // The therapist must come back in the matching as well as in the time table, since both are
    // ways to reach the same slot.
    const q = new URLSearchParams({ address: '上海市浦东新区陆家嘴环路1000号', city: '上海', pid: '8', serviceTime: `${TODAY} 17:00` });
    const matched = (await get(`1/myMassager?${q}`, shanghai)).json() as { nearbyMassagers: Json[] };
    expect(matched.nearbyMassagers.map((m) => m.id)).toContain(1);
    const cashier = await get(`alipay/pay?orderid=${unpaid}&name=x&je=158.00&cid=-1`, shanghai);
    expect([cashier.statusCode, cashier.body.includes('订单已支付或已取消')]).toEqual([409, true]);
    expect((await pay(unpaid, '158.00')).body).not.toContain('支付成功');
    // The app still believes state 1 while the order is in 6, so the mismatch refuses the change.
    expect((await change(unpaid, 1, -1, shanghai)).body).toBe('false');
    // The seeded unpaid orders wait for their payment without a limit.
    later(24 * 60 * MIN);
    expect((await listed(beijing, 2)).get(8)?.zt).toBe(1);
  });
});

describe('what the order records carry', () => {
  it("leaves the amount to pay out of some records, where the app's own sum gives what the order costs", async () => {
    await start();
    const records = [...(await listed(beijing, 2)).values()];
    const amount = (v: unknown) => Number(v);
    // What an order costs is the amount really paid, or before payment the sum of its price parts.
    // Two decimals as text match the form the records use.
    const costs = new Map(
      (app.db.prepare('SELECT id, paid_money, money + level_money + yjjtmoney - promotion_money - coupon_money AS due FROM orders').all() as Array<{
        id: number;
        paid_money: number | null;
        due: number;
      }>).map((r) => [r.id, (r.paid_money ?? r.due).toFixed(2)]),
    );
    for (const o of records) {
      const id = o.id as number;
      // `sendsSettlePrice` decides by id which records carry the amount, so presence and absence
      // are both checked.
      expect('settleprice' in o, `order ${id}`).toBe(sendsSettlePrice(id));
      // The same signs as the SQL above: surcharges are added, coupon and promotion subtracted.
      // For a paid order the result must equal `paid_money`.
      const sum = amount(o.money) - amount(o.couponMoney) - amount(o.promotionmoney) + amount(o.yjjtmoney) + amount(o.levelmoney);
      expect(sum.toFixed(2), `order ${id}`).toBe(costs.get(id));
      if ('settleprice' in o) expect(o.settleprice).toBe(costs.get(id));
    }
    // Guards the loop: if the amount were in every record, the case where the app has to do the
    // sum would go untested.
    expect(records.some((o) => !('settleprice' in o))).toBe(true);
  });

  it('the seeded user 2 has orders in every state, more than a page open and completed, and an unpaid offline one', async () => {
    await start();
    const records = [...(await listed(beijing, 2)).values()];
    // Compared as sets, so how many orders share a state does not matter, but a missing or an
    // unexpected state fails.
    expect(new Set(records.map((o) => o.zt))).toEqual(new Set([-1, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(records.filter((o) => [1, 2, 3, 4, 7, 9].includes(o.zt as number)).length).toBeGreaterThan(5);
    expect(records.filter((o) => o.zt === 5).length).toBeGreaterThan(5);
    expect(records.find((o) => o.zt === 1 && o.paymenttype === 'xxpay')).toMatchObject({ id: 21, cancelflag: 1 });
    expect(records.filter((o) => o.zt === 5).map((o) => o.sfpj)).toContain(0);
  });
});
