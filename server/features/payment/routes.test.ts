/*
 * Drives the coupon list and the cashier page end to end, with requests injected into a server
 * that is built anew for each test while the date stands still. A case stores an order straight in
 * the database, builds the cashier address for it, opens that address (GET) or confirms it (POST),
 * then reads the answer and the stored rows. A POST needs a live token of the same user and order,
 * so the helper that confirms issues one unless the case hands over its own. Refusal cases compare
 * the orders and coupons before and after, to show that nothing was written.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../clock.ts';
import { API, loginCookie, testServer } from '../../testing.ts';
import { issueToken, TOKEN_LIFE_MS } from './data.ts';
import { PHONE_HANGZHOU, PHONE_SHANGHAI } from '../users/seed.ts';

/**
 * Replaced before each test, and once within a test. The helpers below read it when called, so
 * they follow the server in use.
 */
let app: FastifyInstance;
/** The 杭州 user (id 4), whose seeded coupons are 13 (5 off from 50), 14 (20 from 100), 15 (10 from 0),
 *  16 (50 from 500), 17 (expired) and 18 (used). */
let cookie: string;
/**
 * 02:00 UTC is 10:00 in China, on a Saturday; the weekday coupon cases depend on that day.
 */
const NOW = Date.UTC(2026, 0, 10, 2);

beforeEach(async () => {
  // Faking Date alone leaves real timers running, so the server's asynchronous work still
  // finishes. The time is set before the server is built and the user logs in, so neither starts
  // from the real date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  app = await testServer();
  cookie = (await loginCookie(app, PHONE_HANGZHOU)).cookie;
});
afterEach(async () => {
  // The server closes while the date is still faked; the real clock comes back last, ready for the
  // next test.
  await app.close();
  vi.useRealTimers();
});

/**
 * A case names just the fields it is about; insertOrder fills in the rest, which gives an order of
 * 118 with no surcharge, promotion or coupon.
 */
interface OrderRow {
  userId?: number;
  name?: string;
  amount?: number;
  money?: number;
  levelMoney?: number;
  yjjtmoney?: number;
  promotionMoney?: number;
  zt?: number;
}

/** A stored order of the seeded item 1 with therapist 1; the user's, waiting for payment, unless told. */
function insertOrder(o: OrderRow = {}): number {
  // One day after NOW is 2026-01-11 10:00 in China, which matches the rq and sj texts in the
  // statement. The visit lasts an hour.
  const start = NOW + 86_400_000;
  // The row id may be typed as a bigint, so it is turned into the plain number the addresses and
  // lookups take.
  return Number(
    app.db
      .prepare(
        `INSERT INTO orders (user_id, city_id, product_id, product_name, amount, massager_id, rq, sj, start_at, end_at,
           money, level_money, yjjtmoney, promotion_money, zt, created_at)
         VALUES (?, 1, 1, ?, ?, 1, '2026-01-11', '10:00', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.userId ?? 4, o.name ?? '全身推拿', o.amount ?? 1, start, start + 3_600_000, o.money ?? 118, o.levelMoney ?? 0, o.yjjtmoney ?? 0,
        o.promotionMoney ?? 0, o.zt ?? 1, NOW).lastInsertRowid,
  );
}

const orderOf = (id: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
const couponUsed = (id: number) => (app.db.prepare('SELECT used FROM coupons WHERE id = ?').get(id) as { used: number }).used;
/**
 * A snapshot of both tables that a payment writes. The tokens are left out on purpose: showing a
 * page or posting to it changes them even when nothing is paid.
 */
const everything = () => [app.db.prepare('SELECT * FROM orders').all(), app.db.prepare('SELECT * FROM coupons').all()];

/**
 * The default cid of -1 means no coupon, as quote looks one up only above 0. The amount and the
 * name are encoded, so a case can send markup or "118元" and have it arrive unchanged.
 */
const cashierUrl = (orderid: number, je: string, cid = -1, name = '全身推拿') =>
  `${API}/alipay/pay?orderid=${orderid}&name=${encodeURIComponent(name)}&je=${encodeURIComponent(je)}&cid=${cid}`;
/**
 * An empty cookie text sends no cookie header at all, which is how a case asks without a session.
 */
const open = (url: string, withCookie = cookie) => app.inject({ url, headers: withCookie ? { cookie: withCookie } : {} });
/**
 * The cashier address is a bare path, so URL needs some base to parse it; the host given here has
 * no effect on the result.
 */
const orderIdOf = (url: string) => Number(new URL(url, 'http://localhost').searchParams.get('orderid'));
/** A token as the page would have been shown with, for the 杭州 user and the order of `url`. */
const tokenFor = (url: string, uid = 4) => issueToken(app.db, uid, orderIdOf(url), Date.now());
/**
 * Undefined when the page has no payment button.
 */
const tokenOnPage = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1];
/** What the browser sends for the page's button: from the page's own origin. */
const FROM_PAGE = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost' };
// What the page's form sends: its token, to the page's own address.
const confirm = (url: string, withCookie = cookie, token: string | null = tokenFor(url), headers: Record<string, string> = FROM_PAGE) =>
  app.inject({
    method: 'POST',
    url,
    payload: token === null ? '' : `token=${encodeURIComponent(token)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, ...(withCookie ? { cookie: withCookie } : {}) },
  });

describe('{uid}/getCoupon', () => {
  // The uid in the path and the cookie are set separately, so a case can ask for one user's
  // coupons in another user's session.
  const coupons = (zje: string, uid = 4, withCookie = cookie) =>
    app.inject({ url: `${API}/${uid}/getCoupon?pid=1&zje=${zje}&platform=APP(Andorid)`, headers: { cookie: withCookie } });

  it('answers the unused, unexpired coupons in the Coupon shape, numbers as numbers or texts', async () => {
    const res = await coupons('128.00');
    expect(res.statusCode).toBe(200);
    // At 128.00 coupon 16 misses its minimum of 500, 17 has expired and 18 is used, which leaves
    // three in id order. Coupon 14 has its money, minimum and expiry as texts while its neighbours
    // have numbers, so both forms are pinned here.
    expect(res.json()).toEqual([
      { id: 13, title: '推拿立减券', money: 5, minPrice: 50, expireAt: expect.any(Number), comment: '满50元可用', state: 1 },
      { id: 14, title: '满百减二十', money: '20.00', minPrice: '100.00', expireAt: expect.any(String), comment: '全部项目可用', state: 1 },
      { id: 15, title: '无门槛券', money: 10, minPrice: 0, expireAt: expect.any(Number), comment: '全部项目可用', state: 1 },
    ]);
    // The expiry is in Unix seconds, not milliseconds: noon in China on 30 June 2030.
    expect(Number(res.json()[1].expireAt)).toBe(Date.UTC(2030, 5, 30, 4) / 1000);
  });

  it.each([
    ['below every least amount but none', '30.00', [15]],
    ['just at a least amount', '50.00', [13, 15]],
    ['a cent below one', '99.99', [13, 15]],
    ['above every least amount', '600.00', [13, 14, 15, 16]],
  ])('keeps only the coupons the amount meets: %s', async (_name, zje, ids) => {
    // A minimum is inclusive: 50.00 already brings in coupon 13, while 99.99 still leaves out 14,
    // which needs 100.
    expect((await coupons(zje)).json().map((c: { id: number }) => c.id)).toEqual(ids);
  });

  it('leaves out a coupon once it expires', async () => {
    // This is the very moment coupon 14 expires, so its absence shows that the expiry time itself
    // no longer counts as valid.
    vi.setSystemTime(Date.UTC(2030, 5, 30, 4));
    // Logging in again after a jump of four years keeps the result independent of how long the
    // first session lasts.
    const later = (await loginCookie(app, PHONE_HANGZHOU)).cookie;
    expect((await coupons('128.00', 4, later)).json().map((c: { id: number }) => c.id)).toEqual([13, 15]);
  });

  it('reads "now" from the server\'s clock, for the list and the cashier page alike', async () => {
    // The real time (faked above) is 2026; the server's clock stands at the day coupon 14 expires.
    await app.close();
    // The new server goes into the shared variable, so the helpers use it and afterEach closes it.
    // It needs its own login, as the earlier cookie came from the closed server.
    app = await testServer({ clock: fixedClock(Date.UTC(2030, 5, 30, 4)) });
    const own = (await loginCookie(app, PHONE_HANGZHOU)).cookie;
    expect((await coupons('128.00', 4, own)).json().map((c: { id: number }) => c.id)).toEqual([13, 15]);
    // 128 - 20 = 108 is the right amount with coupon 14, so the expiry is the one thing left to
    // refuse.
    const page = await open(cashierUrl(insertOrder({ money: 128 }), '108', 14), own);
    expect(page.body).toContain('优惠券不可用');
    expect(page.body).not.toContain('确认付款');
  });

  it('answers only in the user\'s own session', async () => {
    // A valid session of user 4 does not open the list of user 1; it gets the same 401 as a
    // request without a cookie.
    expect((await coupons('128.00', 1)).statusCode).toBe(401);
    expect((await coupons('128.00', 4, '')).statusCode).toBe(401);
    const shanghai = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
    // Coupon 2 is missing because it holds for item 2 only, and the request names item 1.
    expect((await coupons('128.00', 1, shanghai)).json().map((c: { id: number }) => c.id)).toEqual([1]);
  });
});

describe('coupon conditions', () => {
  // 2026-01-10 is a Saturday in China. Coupons of the 上海 user (1): 1 on anything from 100,
  // 2 on 肩颈调理 (item 2) only, from 98; a weekday, a home-visit and a store-visit coupon are added.
  let shanghai: string;
  // Runs after the outer beforeEach, so the server and the fixed date are already there.
  beforeEach(async () => {
    shanghai = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
    // The added coupons take 5 off with no minimum, so the weekday or the kind of visit alone
    // decides whether they fit.
    const add = app.db.prepare(
      `INSERT INTO coupons (id, user_id, title, comment, money, min_price, expire_at, used, items, visit_kind, weekdays)
       VALUES (?, 1, ?, ?, 5, 0, ?, 0, NULL, ?, ?)`,
    );
    const later = Date.UTC(2030, 0, 1) / 1000;
    // The weekdays are a JSON list in which 1 to 5 stand for Monday to Friday; null in either
    // condition column sets no limit.
    add.run(101, '工作日券', '周一至周五下单可用', later, null, '[1,2,3,4,5]');
    // A visit_kind of 0 means a home visit and 1 a visit to a store, the same values itemUse
    // derives from the item's type.
    add.run(102, '上门券', '上门项目可用', later, 0, null);
    add.run(103, '到店券', '到店项目可用', later, 1, null);
  });
  // Reads the cookie at call time, so a test that moves the date can put a new session in its
  // place first.
  const listed = async (pid: number, zje: string) =>
    (
      await app.inject({ url: `${API}/1/getCoupon?pid=${pid}&zje=${zje}&platform=APP`, headers: { cookie: shanghai } })
    ).json().map((c: { id: number }) => c.id);

  // Coupon 101 is missing throughout, as the date is a Saturday. In the first row 98.00 just
  // reaches the minimum of coupon 2 but not the 100 of coupon 1; at 196.00 both fit. For item 999
  // itemUse finds no product, so even coupons without conditions are left out.
  it.each([
    ['肩颈调理 at 98, a home visit, on a Saturday', 2, '98.00', [2, 102]],
    ['肩颈调理 from 100', 2, '196.00', [1, 2, 102]],
    ['艾灸理疗: not the 肩颈调理 coupon', 8, '158.00', [1, 102]],
    ['足底按摩, a store visit', 3, '176.00', [1, 103]],
    ['an unknown item: none', 999, '500.00', []],
  ])('lists for %s only the coupons whose conditions it meets', async (_name, pid, zje, ids) => {
    expect(await listed(pid, zje)).toEqual(ids);
  });

  it('lists the weekday coupon on a Monday', async () => {
    // Two days after NOW, at 10:00 on a Monday in China.
    vi.setSystemTime(Date.UTC(2026, 0, 12, 2));
    const monday = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
    // The list helper sends whatever this variable holds, so the new session has to be stored
    // here.
    shanghai = monday;
    expect(await listed(8, '158.00')).toEqual([1, 101, 102]);
  });

  // The amounts already have the coupon taken off, as in 128 - 5 = 123.00, so the amount gives no
  // reason of its own to refuse.
  it.each([
    ['the 肩颈调理 coupon on 艾灸理疗', 2, { productId: 8, name: '艾灸理疗', money: 158 }, '142.50'],
    ['the weekday coupon on a Saturday', 101, { productId: 1, name: '全身推拿', money: 128 }, '123.00'],
    ['the store coupon on a home visit', 103, { productId: 1, name: '全身推拿', money: 128 }, '123.00'],
  ])('refuses %s at the cashier and pays nothing', async (_name, cid, order, je) => {
    // Inserted directly because the shared helper always stores item 1 for user 4 by default, and
    // these cases need other items and user 1. The end, 90,000,000 ms after NOW, is one hour after
    // the start.
    const id = Number(
      app.db
        .prepare(
          `INSERT INTO orders (user_id, city_id, product_id, product_name, amount, massager_id, rq, sj, start_at, end_at, money, zt, created_at)
           VALUES (1, 1, ?, ?, 1, 1, '2026-01-11', '10:00', ?, ?, ?, 1, ?)`,
        )
        .run(order.productId, order.name, NOW + 86_400_000, NOW + 90_000_000, order.money, NOW).lastInsertRowid,
    );
    const url = cashierUrl(id, je, cid, order.name);
    const before = everything();
    const page = await open(url, shanghai);
    expect(page.statusCode).toBe(409);
    expect(page.body).toContain('优惠券不可用');
    // The token must be issued to user 1: the default one belongs to user 4 and would end in a 403
    // before the coupon is looked at.
    const paid = await confirm(url, shanghai, issueToken(app.db, 1, id, Date.now()));
    expect(paid.statusCode).toBe(409);
    expect(everything()).toEqual(before);
  });
});

describe('alipay/pay', () => {
  // The amounts add up as 236 + 40 + 20 = 296, 118 + 20 - 20 = 118, 98.5 - 5 = 93.5 and 128 - 30 =
  // 98. "118" and "93.5" also show that the amount is compared as a number, not as text.
  it.each<[string, OrderRow, number, string, string, string | undefined]>([
    ['without a coupon, all parts summed', { amount: 2, money: 236, levelMoney: 40, yjjtmoney: 20 }, -1, '296.00', '296.00', undefined],
    ['with a coupon, the app writing the amount shortest', { money: 118, levelMoney: 20 }, 14, '118', '118.00', '满百减二十（-￥20.00）'],
    ['with a coupon and cents', { money: 98.5 }, 13, '93.5', '93.50', '推拿立减券（-￥5.00）'],
    ['for a promotion order, without a coupon', { money: 128, promotionMoney: 30 }, -1, '98.00', '98.00', undefined],
    ['with cid 0 as no coupon', { money: 118 }, 0, '118.00', '118.00', undefined],
  ])('shows and takes the server\'s amount %s', async (_name, order, cid, je, shown, couponLine) => {
    const id = insertOrder(order);
    const url = cashierUrl(id, je, cid);
    const page = await open(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<title>收银台</title>');
    // The name the app shows: the item and the amount.
    expect(page.body).toContain(`订单名称：全身推拿*${order.amount ?? 1}`);
    expect(page.body).toContain(`应付金额：￥${shown}`);
    expect(page.body).toContain('<button type="submit">确认付款</button>');
    const token = tokenOnPage(page.body);
    // 24 random bytes make exactly 32 base64url characters, without padding. This check has to
    // precede the payment: a missing token would be undefined, and confirm would then quietly
    // issue its own.
    expect(token).toMatch(/^[\w-]{32}$/);
    if (couponLine) expect(page.body).toContain(`优惠券：${couponLine}`);
    else expect(page.body).not.toContain('优惠券：');

    const paid = await confirm(url, cookie, token);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('支付成功');
    expect(paid.body).toContain(`实付金额：￥${shown}`);
    // The date stands still, so paid_at equals NOW exactly. Without a coupon the order keeps a
    // null coupon_id and a coupon_money of 0.
    expect(orderOf(id)).toMatchObject({
      zt: 2,
      paymenttype: 'alipay',
      paid_money: Number(shown),
      paid_at: NOW,
      coupon_id: cid > 0 ? cid : null,
      coupon_money: cid === 14 ? 20 : cid === 13 ? 5 : 0,
    });
    if (cid > 0) expect(couponUsed(cid)).toBe(1);
  });

  it('takes the new-user price for one paid order: a second order at that price is refused and pays nothing', async () => {
    // Two orders priced for a new user, placed before either was paid.
    const first = insertOrder({ money: 128, promotionMoney: 30 });
    // Both are stored before any payment, so the limit has to be enforced when paying and cannot
    // rest on a check at ordering time.
    const second = insertOrder({ money: 128, promotionMoney: 30 });
    expect((await confirm(cashierUrl(first, '98.00'))).body).toContain('支付成功');
    // Taken after the first payment, so the comparison below covers just the two attempts on the
    // second order.
    const before = everything();
    for (const res of [await open(cashierUrl(second, '98.00')), await confirm(cashierUrl(second, '98.00'))]) {
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('新用户优惠仅限一单');
      expect(res.body).not.toContain('确认付款');
    }
    expect(everything()).toEqual(before);
    // Once the first is called off, the second may be paid at its price.
    app.db.prepare('UPDATE orders SET zt = -1 WHERE id = ?').run(first);
    // The first order still has its paid_at; its changed state alone stops it from counting as the
    // user's one new-user order.
    expect((await confirm(cashierUrl(second, '98.00'))).body).toContain('支付成功');
  });

  // The rows for seeded coupons that do not fit send the amount the coupon would give, such as 118
  // - 50 = 68 for coupon 16 and 128 - 30 - 10 = 88 for the promotion order. The expected text thus
  // shows which rule refused.
  it.each<[string, OrderRow, number, string, number, string]>([
    ['an amount other than the server\'s', {}, -1, '100.00', 409, '金额不符'],
    ['the amount before the coupon, with the coupon', {}, 14, '118.00', 409, '金额不符'],
    ['an amount that is no number', {}, -1, '118元', 409, '金额不符'],
    ['a paid order', { zt: 2 }, -1, '118.00', 409, '订单已支付或已取消'],
    ['a cancelled order', { zt: -1 }, -1, '118.00', 409, '订单已支付或已取消'],
    ['an order whose payment timed out', { zt: 6 }, -1, '118.00', 409, '订单已支付或已取消'],
    ['another user\'s order, answered as none', { userId: 1 }, -1, '118.00', 404, '订单不存在'],
    ['another user\'s coupon', {}, 1, '98', 409, '优惠券不可用'],
    ['a used coupon', {}, 18, '103', 409, '优惠券不可用'],
    ['an expired coupon', {}, 17, '88', 409, '优惠券不可用'],
    ['a coupon the amount does not meet', {}, 16, '68', 409, '优惠券不可用'],
    ['an unknown coupon', {}, 999, '118.00', 409, '优惠券不可用'],
    ['a coupon on a promotion order', { money: 128, promotionMoney: 30 }, 15, '88', 409, '优惠不可同时享用'],
  ])('refuses %s on the page and when paying, and pays nothing', async (_name, order, cid, je, status, text) => {
    const url = cashierUrl(insertOrder(order), je, cid);
    const before = everything();
    // Both requests finish before the checks start. The POST carries a fresh token, which
    // issueToken gives without looking at the order's owner or state, so the refusal comes from
    // quote and not from the token check.
    for (const res of [await open(url), await confirm(url)]) {
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain('<title>收银台</title>');
      expect(res.body).toContain(text);
      expect(res.body).not.toContain('确认付款');
    }
    expect(everything()).toEqual(before);
  });

  it('refuses without a session, and answers someone else\'s order exactly as no order', async () => {
    const url = cashierUrl(insertOrder(), '118.00');
    const before = everything();
    // The POST brings a live token of user 4, yet without a session it is still answered with 401.
    for (const res of [await open(url, ''), await confirm(url, '')]) {
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain('请先登录');
    }
    const none = await open(cashierUrl(9999, '118.00'));
    const others = await open(cashierUrl(insertOrder({ userId: 1 }), '118.00'));
    // Status and body must match to the letter; any difference would reveal that the order id
    // exists.
    expect([others.statusCode, others.body]).toEqual([none.statusCode, none.body]);
    expect(none.statusCode).toBe(404);
    // Only the coupons are compared, since another order was inserted after the snapshot.
    expect(everything().slice(1)).toEqual(before.slice(1));
  });

  // The attack: a page elsewhere (another site, or another port of this host) posts to
  // the cashier's address while the user's cookie goes along.
  it.each<[string, (url: string) => string | null, Record<string, string>]>([
    ['no token', () => null, FROM_PAGE],
    ['a made-up token', () => 'x'.repeat(32), FROM_PAGE],
    ['the token of another order', () => tokenFor(cashierUrl(insertOrder(), '118.00')), FROM_PAGE],
    ['a token given to another user', (url) => tokenFor(url, 1), FROM_PAGE],
    ['the page\'s token, from another port of the host', (url) => tokenFor(url), { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8101' }],
    ['the page\'s token, from another site', (url) => tokenFor(url), { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['the page\'s token, with an Origin of another port and no fetch site', (url) => tokenFor(url), { origin: 'http://localhost:8101' }],
    ['the page\'s token, from an opaque origin', (url) => tokenFor(url), { origin: 'null' }],
    ['the page\'s token, with neither Origin nor fetch site', (url) => tokenFor(url), {}],
  ])('pays nothing for a post with %s', async (_name, token, headers) => {
    const id = insertOrder();
    const url = cashierUrl(id, '118.00');
    // Called before the snapshot, because the row with another order's token inserts that order as
    // it runs.
    const given = token(url);
    const before = everything();
    const res = await confirm(url, cookie, given, headers);
    // A 403 rather than a 409 shows that the post was turned away before the order was quoted; the
    // order itself could have been paid at this amount.
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('请在收银台页面确认付款');
    expect(res.body).not.toContain('支付成功');
    expect(everything()).toEqual(before);
    expect(orderOf(id)).toMatchObject({ zt: 1, paid_at: null });
  });

  it('takes a token once, and not after the payment time', async () => {
    const url = cashierUrl(insertOrder(), '118.00');
    const token = tokenOnPage((await open(url)).body)!;
    // A first post that the amount refuses spends it all the same.
    const wrong = cashierUrl(orderIdOf(url), '1.00');
    // The address names the same order, so the token itself is accepted and spent; the amount is
    // what fails.
    expect((await confirm(wrong, cookie, token)).body).toContain('金额不符');
    // Now the amount is right, and the spent token is the one thing wrong.
    expect((await confirm(url, cookie, token)).statusCode).toBe(403);
    const late = tokenOnPage((await open(url)).body)!;
    // Exactly at the expiry time: spendToken wants an expiry later than now, so a token is already
    // dead at the full ten minutes.
    vi.setSystemTime(NOW + TOKEN_LIFE_MS);
    expect((await confirm(url, cookie, late)).statusCode).toBe(403);
    expect(orderOf(orderIdOf(url))).toMatchObject({ zt: 1 });
  });

  it('pays from its own page when only Origin tells where the post comes from', async () => {
    const url = cashierUrl(insertOrder(), '118.00');
    const token = tokenOnPage((await open(url)).body)!;
    expect((await confirm(url, cookie, token, { origin: 'http://localhost:80' })).body).toContain('支付成功');
  });

  it('pays once however often it is confirmed, and uses a coupon once', async () => {
    const first = insertOrder();
    const second = insertOrder();
    const url = cashierUrl(first, '98', 14);
    // Each call issues its own token, so the nineteen refusals come from the order's state and not
    // from a token spent twice.
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(url)));
    expect(answers.filter((r) => r.body.includes('支付成功'))).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 409 && r.body.includes('订单已支付或已取消'))).toHaveLength(19);
    // 118 - 20 = 98, with the coupon recorded on the order that used it.
    expect(orderOf(first)).toMatchObject({ zt: 2, paid_money: 98, coupon_id: 14 });

    // The coupon is gone from the list and cannot pay the next order.
    const listed = await app.inject({ url: `${API}/4/getCoupon?pid=1&zje=118.00&platform=APP`, headers: { cookie } });
    // Coupon 16 is absent for its minimum of 500, and 14 because it is now used.
    expect(listed.json().map((c: { id: number }) => c.id)).toEqual([13, 15]);
    // The second order is unpaid and the amount is right, so the used coupon is the sole reason
    // for the refusal.
    expect((await confirm(cashierUrl(second, '98', 14))).body).toContain('优惠券不可用');
    expect(orderOf(second)).toMatchObject({ zt: 1, paid_money: null });
  });

  it('escapes every text it shows, from the order and from the address', async () => {
    const name = '<script>alert("x")</script>&\'推拿';
    const id = insertOrder({ name });
    const page = await open(cashierUrl(id, '118.00', -1, name));
    expect(page.body).toContain('订单名称：&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;推拿');
    // The page has no script of its own, so any script tag at all would have come from the order's
    // name.
    expect(page.body).not.toMatch(/<script/i);

    // The requested amount is repeated in the mismatch message, which makes it the text from the
    // address that reaches the page.
    const mismatch = await open(cashierUrl(id, '<img src=x onerror=alert(1)>'));
    expect(mismatch.body).toContain('金额不符');
    expect(mismatch.body).toContain('请求金额为&lt;img src=x onerror=alert(1)&gt;');
    expect(mismatch.body).not.toContain('<img');
  });

  it('runs no script, posts only to itself and may be framed only by the app\'s origin', async () => {
    const res = await open(cashierUrl(insertOrder(), '118.00'));
    // Splits the policy into directives, each keyed by its first word with the remaining words as
    // its sources.
    const csp = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    // The hash has to cover the exact text between the tags, line breaks included, as a browser
    // computes it; one changed character would block the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1];
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // With no script-src, scripts fall back to default-src, which allows none.
    expect(csp.has('script-src')).toBe(false);
    expect(csp.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    // form-action does not fall back to default-src, so the policy has to state it for the form to
    // be limited.
    expect(csp.get('form-action')).toEqual(["'self'"]);
    // The app's own origin, and the app's page inside the Android and iOS packages.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'https://localhost:*', 'capacitor://localhost']);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The page holds a one-time token, so no cache may keep a copy and show it again.
    expect(res.headers['cache-control']).toBe('no-store');
    // The form has no action: it posts its token back to the page's own address, query and all.
    expect(res.body).toContain('<form method="post"><input type="hidden" name="token" value="');
  });
});
