/*
 * Checks booking over HTTP from choosing a slot to reading the stored order: time table, therapist
 * and store matching, order creation with its prices, refusals and limits, and the list and detail
 * reads. Before each test a new server starts on a clock fixed at `NOW` and user 1 logs in, so the
 * expected slots, ids and prices follow from the seeded bookings and that one moment. `get` and
 * `add` send user 1's cookie unless told otherwise. Writing tests also look at the rows, because a
 * refused order must leave nothing behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../clock.ts';
import { LIMIT_TEXTS } from '../../limits.ts';
import { API, loginCookie, testServer } from '../../testing.ts';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../users/seed.ts';

// Wednesday 2026-12-23, 13:10 in 上海. The seed books 李秀兰 (2) today 19:00-20:00 and
// tomorrow 10:00-11:30, 王建国 (1) tomorrow 14:00-15:00 in store 1, 刘芳 (4) today 20:00.
const NOW = '2026-12-23T13:10:00+08:00';
/**
 * Has to stay the day of `NOW` in China time: slots and expected dates are counted from it.
 */
const TODAY = '2026-12-23';
const TOMORROW = '2026-12-24';

/**
 * Replaced for each test, and once more inside the hourly limit test, which needs other limits.
 */
let app: FastifyInstance;
let cookie: string;
// The login needs the running server, so the order of these two steps matters; the cookie is good
// for this server.
beforeEach(async () => {
  app = await testServer({ clock: fixedClock(NOW) });
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
// Closes whichever server `app` holds at the end of the test, also one that a test put there
// itself.
afterEach(() => app.close());

type Json = Record<string, unknown>;
type Day = { rq: string; nick_date: string; timetable: Array<{ time: string; state: string }> };

/**
 * The default is evaluated at each call, so it picks up the cookie of the current test.
 */
const get = (url: string, c = cookie) => app.inject({ url: `${API}/${url}`, headers: { cookie: c } });
const table = async (tid: number, pid: number, sl: number) => (await get(`1/order/getTimetable?tid=${tid}&pid=${pid}&sl=${sl}`)).json() as Day[];
/**
 * `day` counts from today, 0 being the 23rd. A time outside the grid gives undefined, which
 * matches no expected state.
 */
const stateAt = (days: Day[], day: number, time: string) => days[day].timetable.find((s) => s.time === time)?.state;
const ids = (list: unknown) => (list as Json[]).map((m) => m.id);
const query = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();

describe('time table', () => {
  it('offers seven days from today in China time, slots every 30 minutes from 9:00 to 22:00', async () => {
    const days = await table(2, 1, 1);
    // The 23rd is a Wednesday; the first two days have names of their own, so weekdays begin with
    // 周五 for the 25th.
    expect(days.map((d) => d.nick_date)).toEqual(['今天', '明天', '周五', '周六', '周日', '周一', '周二']);
    expect(days.map((d) => d.rq)).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29']);
    // Index 0 gives 09:00, 1 gives 09:30 and 26 gives 9 + 13 = 22:00, so both ends of the day are
    // included.
    expect(days[0].timetable.map((s) => s.time)).toEqual(
      Array.from({ length: 27 }, (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`),
    );
  });

  // 李秀兰 works 10:00-22:30 and is booked today 19:00-20:00, tomorrow 10:00-11:30.
  it.each<[string, number, number, number, string, string]>([
    ['a past slot', 2, 1, 0, '13:00', 'notShow'],
    ['the next slot', 2, 1, 0, '13:30', 'canDate'],
    ['a visit running into a booking', 2, 1, 0, '18:30', 'alreadyDate'],
    ['a slot inside a booking', 2, 1, 0, '19:30', 'alreadyDate'],
    ['the end of a booking', 2, 1, 0, '20:00', 'canDate'],
    ['two units running into a booking', 2, 2, 0, '17:30', 'alreadyDate'],
    ['two units ending as a booking begins', 2, 2, 0, '17:00', 'canDate'],
    ['21:00', 2, 1, 0, '21:00', 'nightFee'],
    ['a visit past the end of the working day', 2, 1, 0, '22:00', 'canNotClick'],
    ['two units past the end of the working day', 2, 2, 0, '21:00', 'canNotClick'],
    ['before the working day', 2, 1, 1, '09:30', 'canNotClick'],
    ['a booking tomorrow', 2, 1, 1, '11:00', 'alreadyDate'],
  ])('marks %s (sl %i)', async (_n, tid, sl, day, time, state) => {
    // One unit of item 1 lasts an hour. Two units from 17:00 end at 19:00, just as the booking
    // begins, and fit; from 17:30 they end at 19:30 and collide. One unit from 22:00 would end at
    // 23:00, past the 22:30 end of work, so that slot cannot be picked.
    expect(stateAt(await table(tid, 1, sl), day, time)).toBe(state);
  });

  it('for tid 0 a slot is booked only when every therapist of the item who works then is', async () => {
    const any = await table(0, 1, 1);
    // 李秀兰 is booked at 19:00, but another therapist of the item is free, which is enough when none
    // is named.
    expect(stateAt(any, 0, '19:00')).toBe('canDate');
    expect(stateAt(any, 0, '22:00')).toBe('nightFee'); // 王建国 works until 23:00
    // The store item 足底按摩: only 王建国 (booked tomorrow 14:00) and 钱宇 (until 21:00) take it.
    const store = await table(0, 3, 1);
    // 王建国 is booked then, while 钱宇 is free, so the slot stays open.
    expect(stateAt(store, 1, '14:00')).toBe('canDate');
    // Ending the working day at minute 0 takes therapist 19 out of work. The only one left working
    // is booked, so the slot turns to booked: a therapist who is off must not count as free.
    await app.db.prepare("UPDATE working_hours SET end_min = 0 WHERE massager_id = 19").run();
    expect(stateAt(await table(0, 3, 1), 1, '14:00')).toBe('alreadyDate');
  });

  it('a therapist who does not offer the item has no free slot; an unknown item is a 404', async () => {
    const days = await table(2, 3, 1);
    // An existing item the therapist does not take is no error: the table still comes, with past
    // slots hidden and the others not clickable.
    expect(days.flatMap((d) => d.timetable).every((s) => s.state === 'notShow' || s.state === 'canNotClick')).toBe(true);
    expect((await get('1/order/getTimetable?tid=0&pid=999&sl=1')).statusCode).toBe(404);
    // Without `sl` the length of the visit is unknown, and the request is refused as malformed.
    expect((await get('1/order/getTimetable?tid=0&pid=1')).statusCode).toBe(400);
  });
});

const LUJIAZUI = '上海市浦东新区陆家嘴环路1000号';
/**
 * `q` is spread last, so a row can replace any default, also with a blank value such as an empty
 * `serviceTime`.
 */
const home = (q: Partial<Record<string, string | number>>) =>
  get(`1/myMassager?${query({ address: LUJIAZUI, city: '上海', massageLevel: 1, pid: 1, quantity: 1, serviceTime: `${TODAY} 15:00`, ...q } as Record<string, string | number>)}`);

describe('matching therapists', () => {
  it('lists the free therapists whose area holds the address, nearest first, with metres', async () => {
    const body = (await home({})).json() as { myMassagers: Json[]; nearbyMassagers: Json[] };
    // 李秀兰 (880 m), 王建国 (2.9 km), 张伟 (5.4 km); 孔雪 serves only around 莘庄.
    expect(ids(body.nearbyMassagers)).toEqual([2, 1, 3]);
    const distances = body.nearbyMassagers.map((m) => m.distance as number);
    // `sort` changes its array in place. Sorting a copy keeps the comparison real; otherwise the
    // list would be compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The wide bounds around 880 catch a distance given in kilometres without depending on the
    // exact formula.
    expect(distances[0]).toBeGreaterThan(500);
    expect(distances[0]).toBeLessThan(1500);
    expect(body.myMassagers).toEqual([]);
    // Checks that the fields are present; further ones do not fail the test.
    expect(Object.keys(body.nearbyMassagers[0])).toEqual(
      expect.arrayContaining(['id', 'xm', 'xb', 'tx', 'pj', 'pj_num', 'ljxd', 'gzjy', 'distance', 'level', 'status']),
    );
  });

  it.each<[string, Partial<Record<string, string | number>>, number[]]>([
    ['a booked therapist drops out', { serviceTime: `${TODAY} 19:00` }, [1, 3]],
    ['a visit running into a booking drops out', { serviceTime: `${TODAY} 17:30`, quantity: 2 }, [1, 3]],
    ['level 3 leaves the level-3 therapists', { massageLevel: 3 }, [1]],
    ['a place by the gazetteer', { address: '上海市闵行区莘庄仲盛世界商城' }, [20]],
    ['an unknown place has nobody', { address: '上海市某某路1号' }, []],
    ['a past time has nobody', { serviceTime: `${TODAY} 13:00` }, []],
    ['no time has nobody', { serviceTime: '' }, []],
    ['a level the item lacks has nobody', { massageLevel: 4 }, []],
    ['another city has nobody', { city: '北京' }, []],
  ])('%s', async (_n, q, expected) => {
    // Places, times and levels that match nobody give an empty list, not an error. Two units from
    // 17:30 run to 19:30, into 李秀兰's 19:00 booking, and leave 1 and 3. The expected order counts
    // as well as the ids.
    expect(ids(((await home(q)).json() as Json).nearbyMassagers)).toEqual(expected);
  });

  it("puts the user's former therapists first in myMassagers, by the same rules", async () => {
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    const ask = async (time: string) =>
      (
        await get(
          `2/myMassager?${query({ address: '北京市朝阳区建国路88号', city: '北京', massageLevel: 1, pid: 12, quantity: 1, serviceTime: time })}`,
          beijing,
        )
      ).json() as { myMassagers: Json[]; nearbyMassagers: Json[] };
    // Therapists 4 and 5 are the ones user 2 has had before; tomorrow at 15:00 both are free.
    expect(ids((await ask(`${TOMORROW} 15:00`)).myMassagers)).toEqual([4, 5]);
    // 刘芳 is booked today at 20:00.
    const busy = await ask(`${TODAY} 20:00`);
    expect(ids(busy.myMassagers)).toEqual([5]);
    // Being booked removes 刘芳 from both lists: dropping out of the former therapists must not make
    // her turn up among the nearby ones.
    expect(ids(busy.nearbyMassagers)).not.toContain(4);
  });

  it.each<[string, Record<string, string | number>, number[]]>([
    ['the store therapist', { sid: 1, pid: 3, serviceTime: `${TOMORROW} 16:00` }, [1]],
    ['nobody while booked', { sid: 1, pid: 3, serviceTime: `${TOMORROW} 14:00` }, []],
    ['the second store', { sid: 2, pid: 3, serviceTime: `${TOMORROW} 16:00` }, [19]],
    ['nobody after hours', { sid: 2, pid: 3, serviceTime: `${TOMORROW} 21:00` }, []],
    ['nobody at a level above theirs', { sid: 2, pid: 5, level: 3, serviceTime: `${TOMORROW} 16:00` }, []],
    ["nobody in another city's store", { sid: 3, pid: 3, serviceTime: `${TOMORROW} 16:00` }, []],
  ])('store visit: %s', async (_n, q, expected) => {
    // `q` comes after the defaults, so the row with level 3 overrides level 1.
    const res = await get(`1/storeMassager?${query({ level: 1, quantity: 1, ...q })}`);
    expect(ids(res.json())).toEqual(expected);
    // No travel distance applies at a store, and it is given as null, not as 0, which would read
    // as a real distance.
    for (const m of res.json() as Json[]) expect(m.distance).toBeNull();
  });

  it('lists the stores where the item is offered, nearest first in metres, or in order without a position', async () => {
    const near = (await get('1/massager/getStores?lat=31.1925&lng=121.4411&pid=3')).json() as Json[];
    // The position lies close to store 2, so it comes before store 1 although its id is higher.
    expect(ids(near)).toEqual([2, 1]);
    expect(near[0].distance).toBeLessThan(1000);
    // Compares the exact keys in their order, so an extra field would fail here.
    expect(Object.keys(near[0])).toEqual(['id', 'address', 'distance']);
    // Without a position nothing can be measured: the distances are null and the stores come by
    // id.
    expect((await get('1/massager/getStores?pid=3')).json()).toEqual([
      expect.objectContaining({ id: 1, distance: null }),
      expect.objectContaining({ id: 2, distance: null }),
    ]);
    // Naming a therapist narrows the list to the stores where that therapist works.
    expect(ids((await get('1/massager/getStores?pid=3&tid=19')).json())).toEqual([2]);
    expect((await get('2/massager/getStores?pid=3')).json()).toEqual([]);
  });

  it("answers 401 outside the user's own session", async () => {
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    // The session is valid but belongs to user 2, while the path names user 1.
    expect((await get(`1/myMassager?pid=1`, beijing)).statusCode).toBe(401);
    expect((await app.inject(`${API}/1/storeMassager?pid=3&sid=1`)).statusCode).toBe(401);
  });
});

/**
 * A complete order that the server accepts as it stands. The tests change single fields of it, so
 * a refusal can be put down to the field that was changed.
 */
const BASE = {
  userId: 1,
  pid: 1,
  sl: 1,
  addressId: 1,
  rq: TODAY,
  sj: '15:00',
  tid: 1,
  cid: 0,
  remark: '',
  yjjtmoney: 0,
  way: 'APP(Andorid)',
  massageLevel: 1,
  phone: PHONE_SHANGHAI,
};
/**
 * Fields in `body` win over `BASE`. One set to undefined is dropped when the payload becomes JSON,
 * which is how the tests leave a field out. A null cookie sends no session, while a missing one
 * means user 1.
 */
const add = (body: object, opts: { city?: number; cookie?: string | null } = {}) =>
  app.inject({
    method: 'POST',
    url: `${API}/${opts.city ?? 1}/order/add`,
    payload: { ...BASE, ...body },
    headers: opts.cookie === null ? {} : { cookie: opts.cookie ?? cookie },
  });
const orderCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
const num = (v: unknown) => Number(v);

describe('order creation', () => {
  it('stores the order waiting for payment, priced on the server', async () => {
    const res = await add({ sl: 2, massageLevel: 2, remark: '请带按摩床' });
    const body = res.json() as Json;
    // `toEqual` on the keys fixes the whole answer, in order, so neither a stored column nor an
    // extra amount slips into it.
    expect(Object.keys(body)).toEqual(['orderid', 'name', 'je', 'yjjtmoney', 'promotionmoney', 'levelmoney']);
    expect(body.name).toBe('全身推拿*2');
    // 128 x 2, the 高级 surcharge 20 x 2, the new-user promotion 30 once, no night fee.
    expect([body.je, body.levelmoney, body.promotionmoney, body.yjjtmoney].map(num)).toEqual([256, 40, 30, 0]);
    const row = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(body.orderid) as Json;
    // `je` and `money` hold the bare item price of 256; surcharge and promotion are stored beside
    // it, so the amount due is 256 + 40 - 30 = 266.
    expect(row).toMatchObject({
      user_id: 1, massager_id: 1, zt: 1, money: 256, level_money: 40, promotion_money: 30, yjjtmoney: 0,
      coupon_id: null, coupon_money: 0, rq: TODAY, sj: '15:00', remark: '请带按摩床', address_id: 1, product_type: 0,
      created_at: Date.parse(NOW), paid_at: null,
    });
    // Two units of an hour each: the stored end is what later overlap checks compare with.
    expect(row.end_at as number).toBe((row.start_at as number) + 120 * 60_000);
  });

  it.each<[string, string, number]>([
    ['a 21:00 slot pays the night fee though the body says none', '21:00', 0],
    ['an evening slot before 21:00 pays none though the body says 20', '20:00', 20],
  ])('%s', async (_n, sj, sent) => {
    const body = (await add({ sj, yjjtmoney: sent })).json() as Json;
    // The fee follows from the slot alone: 20 at 21:00 and nothing at 20:00, whatever `yjjtmoney`
    // the app sends.
    expect(num(body.yjjtmoney)).toBe(sj === '21:00' ? 20 : 0);
  });

  it('gives the new-user promotion only to a user who has never paid; a promotion for all stays', async () => {
    expect(num((await add({})).json().promotionmoney)).toBe(30);
    // The timed-out order, as if it had been paid and served instead.
    app.db.prepare('UPDATE orders SET zt = 5, paid_at = 1 WHERE user_id = 1 AND zt = 6').run();
    expect(num((await add({ sj: '17:00' })).json().promotionmoney)).toBe(0);
    // This promotion does not depend on the user's history, so a paid order leaves its 10 in
    // place.
    expect(num((await add({ pid: 4, sj: '19:00' })).json().promotionmoney)).toBe(10); // 腰背舒缓, for everybody
  });

  it('prices one standing order of a user at the new-user price, paid or not; a cancelled one gives it back', async () => {
    const first = (await add({})).json() as Json;
    expect(num(first.promotionmoney)).toBe(30);
    // A second order placed before the first is paid: the full price.
    const second = (await add({ sj: '17:00' })).json() as Json;
    expect(num(second.promotionmoney)).toBe(0);
    // The limit holds per user, not per item: the first order's new-user price also rules out the
    // one of another item.
    expect(num((await add({ pid: 2, sj: '19:00' })).json().promotionmoney)).toBe(0); // 肩颈调理's new-user price too
    const cancel = await app.inject({
      method: 'POST',
      url: `${API}/1/order/updateZt`,
      payload: { orderId: first.orderid, ztNow: 1, ztTo: -1 },
      headers: { cookie },
    });
    expect(cancel.body).toBe('true');
    // The orders at 17:00 and 19:00 still stand, but at full price, so they do not use up the
    // new-user price. The cancellation also brings the unpaid orders down from three to two, which
    // leaves room for this one under the cap of 3.
    expect(num((await add({ pid: 2, sj: '21:00' })).json().promotionmoney)).toBe(20);
  });

  it('keeps the applied coupon on the order, its discount left for the payment', async () => {
    const body = (await add({ pid: 8, cid: 1 })).json() as Json;
    expect(body.orderid).toBeDefined();
    // The coupon is only named here. Its discount stays 0 and the coupon unused until payment, so
    // an order that is never paid costs the user nothing.
    expect(app.db.prepare('SELECT coupon_id, coupon_money FROM orders WHERE id = ?').get(body.orderid)).toEqual({ coupon_id: 1, coupon_money: 0 });
    expect(app.db.prepare('SELECT used FROM coupons WHERE id = 1').get()).toEqual({ used: 0 });
  });

  it('books a store visit at the store, with the contact phone of the body', async () => {
    // A home address is sent along on purpose: for a store visit it must be ignored, so
    // `address_id` is null and the stored address is the store's.
    const body = (await add({ pid: 3, sid: 1, tid: 1, addressId: 2, phone: '13912345678', sj: '16:00' })).json() as Json;
    const row = app.db.prepare('SELECT product_type, store_id, address_id, phone, address FROM orders WHERE id = ?').get(body.orderid);
    expect(row).toEqual({ product_type: 1, store_id: 1, address_id: null, phone: '13912345678', address: expect.stringContaining('来福士广场') });
  });

  it.each<[string, object, RegExp, number?]>([
    ['an item of another city', { pid: 12 }, /项目不存在/],
    ['an unknown item', { pid: 999 }, /项目不存在/],
    ['an item asked for under another city', {}, /项目不存在/, 2],
    ['an amount below the least', { sl: 0 }, /数量须在1到5之间/],
    ['an amount above the most', { sl: 6 }, /数量须在1到5之间/],
    ['a level the item lacks', { massageLevel: 4 }, /星级/],
    ['a date that is no date', { rq: '2026-02-30' }, /时间无效/],
    ['a time off the grid', { sj: '15:15' }, /时间无效/],
    ['a day beyond the time table', { rq: '2026-12-30' }, /时间无效/],
    ['a past slot', { sj: '13:00' }, /已过/],
    ['a therapist below the level', { tid: 3, massageLevel: 3 }, /不提供此项目/],
    ['a therapist of another city', { tid: 4 }, /不提供此项目/],
    ['a therapist who does not take the item', { pid: 3, sid: 1, tid: 2 }, /不提供此项目/],
    ["a therapist whose area does not hold the address", { tid: 20 }, /服务范围/],
    ["another user's address", { addressId: 3 }, /服务地址/],
    ['no address for a home visit', { addressId: undefined }, /服务地址/],
    ['no store for a store visit', { pid: 3 }, /门店/],
    ["another city's store", { pid: 3, sid: 3 }, /门店/],
    ['a therapist of another store', { pid: 3, sid: 2, tid: 1 }, /不在此门店/],
    ['a store visit without a phone', { pid: 3, sid: 1, phone: ' ' }, /联系电话/],
    ['a slot the therapist does not work', { tid: 2, rq: TOMORROW, sj: '09:00' }, /不接单/],
    ['a booked slot', { tid: 2, sj: '19:00' }, /已被预约/],
    ['a visit running into a booking', { tid: 2, sj: '18:30' }, /已被预约/],
    ["another user's coupon", { pid: 8, cid: 5 }, /优惠券不可用/],
    ['an unknown coupon', { pid: 8, cid: 999 }, /优惠券不可用/],
    ['a used coupon', { pid: 8, cid: 3 }, /已使用/],
    ['an expired coupon', { pid: 8, cid: 4 }, /已过期/],
    ['a coupon above the amount', { pid: 11, cid: 1 }, /满100元/],
    ['a coupon for 肩颈调理 only, on 艾灸理疗', { pid: 8, cid: 2 }, /不可用于该订单/],
    ['a coupon with a promotion', { pid: 1, cid: 1 }, /优惠不可同时享用/],
  ])('refuses %s with a msg and stores nothing', async (_n, body, msg, city) => {
    const before = orderCount();
    // A missing `city` falls back to 1; one row passes 2 to ask for a city 1 item under another
    // city.
    const res = await add(body, { city });
    // An order refused by the booking rules is answered with 200 and a `msg`. The absent `orderid`
    // is what tells the app that nothing was booked.
    expect(res.statusCode).toBe(200);
    const answer = res.json() as Json;
    expect(answer).not.toHaveProperty('orderid');
    // Each pattern matches a distinctive piece of the message, so a row cannot pass because some
    // unrelated check refused the order first.
    expect(answer.msg).toMatch(msg);
    expect(orderCount()).toBe(before);
  });

  it.each<[string, object, { cookie?: string | null }, number]>([
    ['no session', {}, { cookie: null }, 401],
    ["another user's id", { userId: 2 }, {}, 401],
    ['an amount as a text', { sl: '1' }, {}, 400],
    ['no therapist', { tid: undefined }, {}, 400],
  ])('answers %s with an error status and stores nothing', async (_n, body, opts, status) => {
    const before = orderCount();
    // A missing or foreign session and a malformed body get an error status, unlike refusals by
    // the booking rules, which answer 200.
    expect((await add(body, opts)).statusCode).toBe(status);
    expect(orderCount()).toBe(before);
  });

  it('holds at most 3 unpaid orders of a user: the next is refused with 429 and its text, and stores nothing', async () => {
    // Item 8 at three separate times, so neither a clash of slots nor a promotion gets in the way
    // of reaching the cap.
    for (const sj of ['15:00', '17:00', '19:00']) expect((await add({ pid: 8, sj })).json()).toHaveProperty('orderid');
    const before = app.db.prepare('SELECT * FROM orders ORDER BY id').all();
    const refused = await add({ pid: 8, sj: '21:00' });
    expect(refused.statusCode).toBe(429);
    // The limit text is sent as plain text, not as the JSON `msg` of other refusals.
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.body).toBe(LIMIT_TEXTS.unpaidOrders);
    // Compares whole rows, so the refusal must neither add an order nor change the three already
    // waiting.
    expect(app.db.prepare('SELECT * FROM orders ORDER BY id').all()).toEqual(before);
    // Another user is not held up.
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    // Only the cap is of interest here: the order may be refused for other reasons, but not
    // because of user 1's unpaid orders.
    expect((await add({ userId: 2, addressId: 3, pid: 8, sj: '21:00' }, { cookie: beijing })).statusCode).not.toBe(429);
  });

  it('holds the cap however many orders of the user arrive at once', async () => {
    // Six separate slots, so the therapist's time refuses none of them. Counting the unpaid orders
    // and storing the new one must be one step, or several requests could all see fewer than three
    // and pass.
    const answers = await Promise.all(['15:00', '16:00', '17:00', '18:00', '19:00', '20:00'].map((sj) => add({ pid: 8, sj })));
    expect(answers.filter((r) => r.statusCode === 200 && 'orderid' in (r.json() as Json))).toHaveLength(3);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(3);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND zt = 1').get()).toEqual({ n: 3 });
  });

  it('takes a few new orders of a user an hour, however many are paid or cancelled meanwhile', async () => {
    // The server from `beforeEach` is closed here because `afterEach` will only see its
    // replacement.
    await app.close();
    app = await testServer({ clock: fixedClock(NOW), limits: { ordersPerUserHour: 2 } });
    // Logs in again, as the earlier cookie came from the server just closed.
    cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
    for (const sj of ['15:00', '17:00']) {
      const placed = (await add({ pid: 8, sj })).json() as Json;
      // Written straight to the table, so the order no longer waits for payment. The next refusal
      // can then come only from the hourly count, which its text confirms.
      app.db.prepare('UPDATE orders SET zt = -1 WHERE id = ?').run(placed.orderid);
    }
    const before = orderCount();
    const refused = await add({ pid: 8, sj: '19:00' });
    expect([refused.statusCode, refused.body]).toEqual([429, LIMIT_TEXTS.orders]);
    expect(orderCount()).toBe(before);
  });

  it('sells one visit of a therapist once, whatever the number of concurrent orders for overlapping times', async () => {
    const before = orderCount();
    // 200 orders for 王建国: half at 15:00, half at 15:30, each an hour long.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => add({ sj: i % 2 ? '15:30' : '15:00' })));
    const placed = answers.map((r) => r.json() as Json).filter((a) => a.orderid !== undefined);
    expect(placed).toHaveLength(1);
    expect(orderCount()).toBe(before + 1);
    // The losers get the ordinary refusal. With one unpaid order the user stays below the cap of
    // 3, so no 429 mixes in.
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
  });
});

describe('order reads', () => {
  let beijing: string;
  // Runs after the outer `beforeEach`, so the server is already up.
  beforeEach(async () => {
    beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
  });
  const list = async (q: string, c = beijing) => (await get(`2/order/list?${q}`, c)).json() as Json[];

  it("lists only the user's own orders, newest first, in the zt group asked for", async () => {
    const all = await list('index=1&limit=50');
    expect(ids(all)).toEqual([22, 8, 18, 17, 5, 28, 4, 19, 20, 15, 14, 16, 21, 29, 6, 23, 9, 24, 7, 25, 26, 27]);
    // The dates are written year first with padded parts, so sorting them as text sorts them by
    // time.
    const created = all.map((o) => o.createtime as string);
    expect(created).toEqual([...created].sort().reverse());
    // The brackets and commas are encoded for the URL. The three groups asked for hold 12, 7 and 3
    // orders, together the 22 of the full list, with none in two groups.
    expect(ids(await list(`limit=50&zt=${encodeURIComponent('(1,2,3,4,7,9)')}`))).toEqual([22, 8, 18, 17, 5, 4, 19, 20, 15, 14, 16, 21]);
    expect(ids(await list(`limit=50&zt=${encodeURIComponent('(5)')}`))).toEqual([6, 23, 24, 7, 25, 26, 27]);
    expect(ids(await list(`limit=50&zt=${encodeURIComponent('(-1,6,8)')}`))).toEqual([28, 29, 9]);
  });

  it('pages with the full-page limit and refuses a bad page or zt with 400', async () => {
    const all = ids(await list('index=1&limit=50'));
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => list(`index=${i}&limit=4`)));
    // 22 orders in pages of 4 make five full pages and a last one of 2.
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 4, 4, 2]);
    // Joined together the pages must give the full list again, which rules out an order skipped or
    // repeated at a page border.
    expect(pages.flatMap(ids)).toEqual(all);
    expect(ids(await list('index=7&limit=4'))).toEqual([]);
    // The limit must lie from 1 to 200, pages count from 1, and `zt` must be a bracketed list of
    // numbers. Anything else is refused outright, not trimmed or passed on.
    for (const q of ['limit=0', 'limit=201', 'index=0', 'zt=1,2', 'zt=(a)', 'zt=()', 'zt=(1,)', `zt=${encodeURIComponent('(1) OR 1')}`]) {
      expect((await get(`2/order/list?${q}`, beijing)).statusCode, q).toBe(400);
    }
  });

  it('answers the list shape with what the order screens read', async () => {
    const byId = new Map((await list('index=1&limit=50')).map((o) => [o.id, o]));
    // The order already has therapist 5, but name and phone stay null, because in state 1 the
    // therapist has not confirmed.
    const unpaid = byId.get(8)!;
    expect(unpaid).toMatchObject({
      id: 8, zt: 1, pid: 12, tid: 5, product_name: '全身推拿', procuct_sl: 1, cancelflag: 1, sfpj: 0, massagelevel: 1,
      tns_name: null, tns_phone: null, paymenttype: '', order_sj: `${TOMORROW} 11:00`,
      createtime: '2026-12-23 11:00', settleprice: '138.00', tp: 'img/product/quanshen.jpg',
    });
    expect(num(unpaid.couponMoney)).toBe(0);
    // Paid, the visit still to come: the customer may still call it off; its therapist has confirmed.
    expect(byId.get(5)).toMatchObject({ id: 5, zt: 3, cancelflag: 1, paymenttype: 'alipay', tns_name: '刘芳', tns_phone: '18600000004' });
    // A completed visit can no longer be called off, so the flag is 0.
    expect(byId.get(6)).toMatchObject({ zt: 5, cancelflag: 0 });
  });

  it('answers one own order in the detail shape; another user gets 404, another session 401', async () => {
    const created = (await add({ sj: '21:00', massageLevel: 2, remark: '' })).json() as Json;
    const res = await get(`1/${created.orderid}/detail`);
    const detail = res.json() as Json;
    // An empty remark comes back as null, and the therapist booked is left unnamed while the order
    // is unpaid.
    expect(detail).toMatchObject({
      id: created.orderid, zt: 1, productType: 0, contact: '张先生', phone: PHONE_SHANGHAI, address: LUJIAZUI, mph: 'A座1203室',
      remark: null, tns_name: null, order_sj: `${TODAY} 21:00`, createtime: '2026-12-23 13:10',
    });
    // 128 + 20 surcharge + 20 night fee - 30 promotion; order 30 leaves the sum to the app.
    expect(created.orderid).toBe(30);
    expect(detail).not.toHaveProperty('settleprice');
    expect(num(detail.money) + num(detail.levelmoney) + num(detail.yjjtmoney) - num(detail.promotionmoney)).toBe(138);
    expect(num(detail.coupon_money)).toBe(0);
    // The detail spells the coupon amount `coupon_money`, the list `couponMoney`; the app reads
    // each under its own name, so the two shapes must not be merged.
    expect(detail).not.toHaveProperty('couponMoney');
    // User 2 asks under their own id for an order of user 1: the answer is the same 404 as for an
    // order that does not exist. Asking under user 1's id fails on the session instead.
    expect((await get(`2/${created.orderid}/detail`, beijing)).statusCode).toBe(404);
    expect((await get(`1/${created.orderid}/detail`, beijing)).statusCode).toBe(401);
    expect((await get('2/5/detail', beijing)).json()).toMatchObject({ id: 5, productType: 0, remark: '请提前十分钟电话联系' });
    expect((await get('2/4/detail', beijing)).json()).toMatchObject({ productType: 1, address: expect.stringContaining('徐家汇') });
  });
});
