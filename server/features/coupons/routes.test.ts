/*
 * Checks the coupon list and the redeeming of codes through injected requests, with the date held
 * still so that states and expiry times come out exact. Before each test the clock is set, a
 * server is made and the Shanghai user logs in; the request helpers use that session unless given
 * another. What a redemption did, or did not do, is then read back from the coupon list or
 * straight from the redeem_codes table.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_TEXTS } from '../../limits.ts';
import { API, loginCookie, testServer } from '../../testing.ts';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../users/seed.ts';
import { noonInChina } from './seed.ts';

let app: FastifyInstance;
let cookie: string;
/**
 * 10 January 2026, 02:00 UTC, which is 10:00 in China; months count from 0. It lies after the
 * expiry of seeded coupon 4 (March 2025) and before those of the others (2030).
 */
const NOW = Date.UTC(2026, 0, 10, 2);

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so server work that waits on one does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the server is made and the user logs in, so that both already see the fixed time.
  vi.setSystemTime(NOW);
  app = await testServer();
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
afterEach(async () => {
  await app.close();
  // Gives back the real Date, which would otherwise stay replaced for whatever runs next in the
  // same process.
  vi.useRealTimers();
});

/**
 * The default cookie is evaluated at each call, so it is the one from the latest login. Path id
 * and cookie are separate arguments so that a test can make them disagree.
 */
const list = (uid = 1, withCookie = cookie) =>
  app.inject({ url: `${API}/${uid}/coupon/list?index=1&limit=100`, headers: { cookie: withCookie } });
const redeem = (code: string, uid = 1, withCookie = cookie) =>
  app.inject({ method: 'POST', url: `${API}/${uid}/addCoupon`, payload: { code }, headers: { cookie: withCookie } });

describe('{uid}/coupon/list', () => {
  it('lists the user\'s coupons in all three states, numbers as numbers or texts, expiry in Unix seconds', async () => {
    const res = await list();
    expect(res.statusCode).toBe(200);
    // The array fixes the order as well: by state, then by expiry, so coupon 2 (June 2030)
    // precedes coupon 1 (December 2030). Coupon 3 counts as used although its expiry is still
    // ahead.
    expect(res.json()).toEqual([
      { id: 2, money: '15.50', minPrice: '98.00', expireAt: String(noonInChina(2030, 6, 30)), title: '肩颈调理优惠券', comment: '仅限肩颈调理项目', state: 1 },
      { id: 1, money: 20, minPrice: 100, expireAt: noonInChina(2030, 12, 12), title: '会员专享券', comment: '全部项目可用', state: 1 },
      { id: 3, money: 30, minPrice: 200, expireAt: noonInChina(2030, 12, 12), title: '周末特惠券', comment: '周六、周日下单可用', state: 2 },
      { id: 4, money: '50.00', minPrice: '300.00', expireAt: String(noonInChina(2025, 3, 5)), title: '春节红包', comment: '春节期间全部项目可用', state: 3 },
    ]);
  });

  it('answers 401 without a session and for another user\'s id', async () => {
    expect((await list(1, '')).statusCode).toBe(401);
    // The session is valid but belongs to user 1, and that alone must be enough to refuse the path
    // of user 2.
    expect((await list(2)).statusCode).toBe(401);
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    expect((await list(2, beijing)).json()).toHaveLength(4);
  });
});

describe('{uid}/addCoupon', () => {
  it('redeems a code once, adding its coupon to the top of the usable ones', async () => {
    // Sent in lower case on purpose: the route trims the code and turns it into upper case before
    // looking it up.
    const ok = await redeem('welcome10');
    expect(ok.json()).toEqual({ result: true, message: expect.stringContaining('兑换成功') });
    const coupons = (await list()).json() as Array<Record<string, unknown>>;
    expect(coupons).toHaveLength(5);
    // The expiry counts from the moment of redeeming, in seconds: 1768010400 + 90 × 86400 =
    // 1775786400.
    expect(coupons.find((c) => c.title === '欢迎券')).toMatchObject({ state: 1, money: 10, minPrice: 0, expireAt: NOW / 1000 + 90 * 86400 });

    const again = await redeem('WELCOME10');
    expect(again.json()).toEqual({ result: false, message: '该优惠码已被使用' });
    // Nor can another user take it after that.
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    // User 2 has a proper session here, so the refusal comes from the code's used_by and not from
    // the session check.
    expect((await redeem('WELCOME10', 2, beijing)).json().result).toBe(false);
    expect((await list()).json()).toHaveLength(5);
  });

  it.each([
    ['an unknown code', 'NOPE', '优惠码不存在'],
    ['a code redeemed before the seed', 'USED2025', '已被使用'],
    ['an empty code', '', '请输入优惠码'],
  ])('refuses %s with a message saying why', async (_name, code, why) => {
    const res = await redeem(code);
    // A refused code is an ordinary answer with result false, not an HTTP error. The empty one
    // returns before the limit and the database are consulted.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: false, message: expect.stringContaining(why) });
  });

  // Texts only: a checker that turned numbers and flags into texts would look them up as codes.
  it.each<[string, unknown]>([
    ['a number', 2026],
    ['a flag', true],
    ['null', null],
    ['a list', ['SYF2026']],
    ['a NUL character', 'SYF2026\u0000'],
    ['half of a surrogate pair', 'SYF\udc00'],
  ])('refuses a code that is %s with 400 and redeems nothing', async (_name, code) => {
    // Whole rows are compared, so a change to used_by or used_at would show.
    const before = app.db.prepare('SELECT * FROM redeem_codes ORDER BY code').all();
    // The cast only satisfies the helper's type; the value goes into the JSON body as it is.
    const res = await redeem(code as string);
    expect(res.statusCode).toBe(400);
    expect(app.db.prepare('SELECT * FROM redeem_codes ORDER BY code').all()).toEqual(before);
    expect((await list()).json()).toHaveLength(4);
  });

  it('answers 401 for another user\'s id and redeems nothing', async () => {
    expect((await redeem('SYF2026', 2)).statusCode).toBe(401);
    // The same code still works for its sender, which proves that the refused request did not use
    // it up.
    expect((await redeem('SYF2026')).json().result).toBe(true);
  });
});

describe('{uid}/addCoupon: wrong codes', () => {
  it('takes a few wrong codes (unknown or used) a user an hour; then even a right one is refused and redeems nothing', async () => {
    await app.close();
    // A limit of 2 lets the test reach it quickly. The first server is closed beforehand because
    // afterEach closes only the one held in app, and the user logs in again on the new one.
    app = await testServer({ limits: { wrongCouponsPerUserHour: 2 } });
    cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    const codes = () => app.db.prepare('SELECT code, used_by FROM redeem_codes ORDER BY code').all();

    // A right code and an empty one are no guesses.
    expect((await redeem('TUINA20')).json().result).toBe(true);
    // An empty code returns before any counting, and a redeemed one never reaches wrongCoupon, so
    // the count is still 0 after these two.
    expect((await redeem('')).statusCode).toBe(200);
    expect((await redeem('NOPE1')).json().result).toBe(false);
    // The second wrong code after NOPE1: a used code counts like an unknown one, and the limit of
    // 2 is now reached.
    expect((await redeem('USED2025')).json().result).toBe(false);
    const before = codes();
    // The limit is checked before redeem is called, so this valid code is refused without being
    // touched and can still be redeemed below.
    const refused = await redeem('SYF2026');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe(LIMIT_TEXTS.wrongCoupons);
    expect(codes()).toEqual(before);
    // The four seeded coupons and the one from TUINA20.
    expect((await list()).json()).toHaveLength(5);
    // Another user is not held up; an hour on, this one may try again.
    expect((await redeem('NOPE2', 2, beijing)).statusCode).toBe(200);
    // Moves the fixed date on by exactly one hour, in milliseconds, without any real waiting.
    vi.setSystemTime(NOW + 3600_000);
    expect((await redeem('SYF2026')).json().result).toBe(true);
  });
});
