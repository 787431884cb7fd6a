/*
 * Drives Orders through the whole app context on a fake platform: a test starts a call, answers it
 * by hand through `http`, then looks at the callbacks, the cached list, the shared `moreOrderFlag`
 * and the log. Because replies are given by hand, they can arrive in another order than the
 * requests, which is how overtaken pages are tested. A first page normally has to be answered
 * before a further one is asked, since moreOrders refuses while it is pending.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import type { OrderState } from './Orders';
import type { OrderRecord } from './records';

/**
 * Each test gets its own context, so no cached orders or flag carry over. User id 7 is the 7 in
 * the request paths below; city stays unset here unless a test sets it.
 */
function setup(loggedIn = true) {
  const ctx = createTestContext();
  if (loggedIn) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  return { ...ctx, http: ctx.platform.http, orders: ctx.app.services.orders, log: ctx.platform.log.lines };
}

/**
 * The filled settleprice keeps the price calculation out of tests that are only about paging.
 */
const order = (id: number, more: Partial<OrderRecord> = {}): OrderRecord => ({ id, zt: 1, settleprice: '50.00', ...more });
/**
 * Ids run on from `from`: page(20, 5) holds 20 to 24, so the ids in a result tell which answer it
 * came from.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i));

describe('Orders: state and groups', () => {
  it('has no state before the first set; the setter chains', () => {
    const { orders } = setup();
    expect(orders.getOrderState()).toBeUndefined();
    expect(orders.setOrderState('finish').getOrderState()).toBe('finish');
  });

  it.each<[OrderState, string]>([
    ['wait', '(1,2,3,4,7,9)'],
    ['finish', '(5)'],
    ['cancel', '(-1,6,8)'],
  ])('state %s sends zt %s, keys in alphabetical order', async (s, zt) => {
    const { http, orders } = setup();
    orders.setOrderState(s).getOrders(() => undefined);
    // The first page must be answered here, or moreOrders would be refused and send nothing.
    await http.last.reply(json(page(1, 5)));
    orders.moreOrders(3, 10, () => undefined);
    // encodeURIComponent turns commas into %2C but leaves brackets and the minus sign alone, so
    // "(-1,6,8)" travels as "(-1%2C6%2C8)".
    const q = `zt=${encodeURIComponent(zt)}`;
    expect(http.sent).toEqual([`GET ${API}7/order/list?index=1&limit=5&${q}`, `GET ${API}7/order/list?index=3&limit=10&${q}`]);
    // zt is the last key, so everything after "zt=" is its value.
    expect(decodeURIComponent(http.last.url.split('zt=')[1])).toBe(zt);
  });

  it('leaves zt out before any state is set', () => {
    const { http, orders } = setup();
    orders.getOrders(() => undefined);
    expect(http.last.url).toBe(`${API}7/order/list?index=1&limit=5`);
  });
});

describe('Orders: pages and the more flag', () => {
  it('5, then 0 records: the flag is set, then cleared; the list is kept and extended', async () => {
    const { http, orders, state } = setup();
    const got: unknown[] = [];
    orders.setOrderState('wait').getOrders((l) => got.push(l?.map((o) => o.id)));
    await http.last.reply(json(page(1, 5)));
    expect(state.moreOrderFlag).toBe(true);
    orders.moreOrders(2, 5, (l) => got.push(l.map((o) => o.id)));
    await http.last.reply(json([]));
    expect(state.moreOrderFlag).toBe(false);
    // The empty page still calls back, with the whole cached list and not just the new rows.
    expect(got).toEqual([[1, 2, 3, 4, 5], [1, 2, 3, 4, 5]]);
  });

  it.each<[string, number, number, boolean]>([
    ['a first page of 4', 4, 5, false],
    ['a further page as full as asked', 10, 10, true],
    ['a further page short of its size', 9, 10, false],
  ])('%s sets the flag to %s', async (_, n, limit, flag) => {
    const { http, orders, state } = setup();
    // getOrders has a fixed size of 5, so the rows with limit 10 have to go through moreOrders.
    if (limit === 5) orders.getOrders(() => undefined);
    else orders.moreOrders(2, limit, () => undefined);
    await http.last.reply(json(page(1, n)));
    expect(state.moreOrderFlag).toBe(flag);
  });

  it('an answer overtaken by a newer first page (another tab, a refresh) is dropped', async () => {
    const { http, orders, state } = setup();
    const shown: unknown[] = [];
    const dropped: string[] = [];
    orders.setOrderState('wait').getOrders((l) => shown.push(l?.map((o) => o.id)));
    await http.last.reply(json(page(1, 5)));
    orders.moreOrders(2, 5, (l) => shown.push(l.map((o) => o.id)), () => dropped.push('more'));
    // `http.last` moves on with the next request, so this call is kept to be answered late.
    const more = http.last;
    orders.setOrderState('finish').getOrders((l) => shown.push(l?.map((o) => o.id)), () => dropped.push('first'));
    const finish = http.last;
    orders.setOrderState('cancel').getOrders((l) => shown.push(l?.map((o) => o.id)));
    // getOrders empties the cache as soon as it asks, before any answer, so the old tab's orders
    // cannot be looked up meanwhile.
    expect(orders.getCachedOrders()).toEqual([]);
    await http.last.reply(json(page(20, 5)));
    // The newest request has already been answered; the two older ones now land late and must
    // change neither list nor flag.
    await more.reply(json(page(6, 5)));
    await finish.reply(json(page(50, 1)));
    expect(shown).toEqual([[1, 2, 3, 4, 5], [20, 21, 22, 23, 24]]);
    expect(dropped).toEqual(['more', 'first']);
    // The late 'finish' page holds one order and would have cleared the flag, had it been
    // accepted.
    expect([orders.getCachedOrders().map((o) => o.id), state.moreOrderFlag]).toEqual([[20, 21, 22, 23, 24], true]);
  });

  it('an overtaken page that fails leaves the flag of the list shown', async () => {
    const { http, orders, state } = setup();
    orders.getOrders(() => undefined);
    await http.last.reply(json(page(1, 5)));
    orders.moreOrders(2, 5, () => undefined);
    const more = http.last;
    orders.getOrders(() => undefined);
    await http.last.reply(json(page(20, 5)));
    // The failure handler also checks that its page is still live before clearing the flag;
    // otherwise this late 500 would stop paging on the new list.
    await more.reply(raw(500, 'late'));
    expect(state.moreOrderFlag).toBe(true);
  });

  it('no further page is asked while the first page is on its way; the flag is down meanwhile', async () => {
    const { http, orders, state } = setup();
    orders.getOrders(() => undefined);
    await http.last.reply(json(page(1, 5)));
    orders.getOrders(() => undefined);
    expect(state.moreOrderFlag).toBe(false);
    let refused = false;
    orders.moreOrders(2, 5, () => undefined, () => (refused = true));
    // The refusal comes at once through onFail, and the two requests counted are both first pages.
    expect([refused, http.sent.length]).toEqual([true, 2]);
    await http.last.reply(json(page(20, 5)));
    orders.moreOrders(2, 5, () => undefined);
    expect(http.last.url).toContain('index=2');
    expect(http.sent.length).toBe(3);
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, 'db down'), 'error: db down'],
    ['no answer', NO_ANSWER, 'error: '],
    ['an answer that is no list', json({ msg: 'x' }), 'error: {"msg":"x"}'],
  ])('first page fails (%s): flag cleared, callback with nothing, logged', async (_, res, line) => {
    const { http, orders, state, log } = setup();
    // Starts from true, so the false expected below cannot be just the initial value.
    state.moreOrderFlag = true;
    const got: unknown[] = [];
    orders.getOrders((l) => got.push(l));
    await http.last.reply(res);
    expect([got, state.moreOrderFlag, log]).toEqual([[undefined], false, [line]]);
  });

  it('a further page fails: no call back, flag cleared, the cached list keeps what it had', async () => {
    const { http, orders, state, log } = setup();
    orders.getOrders(() => undefined);
    await http.last.reply(json(page(1, 5)));
    let called = false;
    orders.moreOrders(2, 5, () => (called = true));
    await http.last.reply(raw(502, 'bad gateway'));
    // No onFail is passed here, which is allowed; the failure then shows only in the flag and the
    // log.
    expect([called, state.moreOrderFlag, log, orders.getCachedOrders().length]).toEqual([false, false, ['error: bad gateway'], 5]);
  });

  it('without a logged-in user: no request, the overlay is hidden, the login screen opens', () => {
    const { http, orders, nav, platform } = setup(false);
    let called = false;
    orders.getOrders(() => (called = true));
    // The overlay is hidden before leaving, because no answer will come to hide it.
    expect([http.calls.length, called, platform.ui.loadingLog, nav.names]).toEqual([0, false, ['hide'], ['tab.login']]);
  });
});

describe('Orders: prices', () => {
  // For the list, 100 - 10 coupon - 5 promotion + 20 + 30 level surcharge = 135.00. A single order
  // leaves the surcharge out: 100 - 10 - 5 + 20 = 105.00.
  const parts = { money: 100, couponMoney: 10, coupon_money: 10, promotionmoney: 5, yjjtmoney: 20, levelmoney: 30 };

  // The number 0 counts as empty and is worked out, while the text "0.00" is a real price and
  // stays. A price that is kept also keeps its type, so 88.5 remains a number.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, '135.00'],
    ['null', null, '135.00'],
    ['empty text', '', '135.00'],
    ['the number 0', 0, '135.00'],
    ['the text "0.00"', '0.00', '0.00'],
    ['a number', 88.5, 88.5],
  ])('a listed order whose settleprice is %s gets %j', async (_, settleprice, want) => {
    const { http, orders } = setup();
    orders.getOrders(() => undefined);
    await http.last.reply(json([{ id: 1, zt: 1, ...parts, settleprice }]));
    expect(orders.getCachedOrders()[0].settleprice).toBe(want);
  });

  it('a fetched order works its price out from coupon_money, without the level surcharge', async () => {
    const { http, orders } = setup();
    const got: Array<OrderRecord | undefined> = [];
    orders.getOrderById('31', (r) => got.push(r));
    expect(http.sent).toEqual([`GET ${API}7/31/detail`]);
    // The two coupon fields differ on purpose: with couponMoney 99 the result would be 16.00
    // instead of 105.00.
    await http.last.reply(json({ id: 31, zt: 2, ...parts, couponMoney: 99, settleprice: '' }));
    expect(got.map((r) => [r?.zt, r?.settleprice])).toEqual([[2, '105.00']]);
  });

  it('a fetched order that cannot be had gives nothing', async () => {
    const { http, orders } = setup();
    const got: unknown[] = [];
    orders.getOrderById(31, (r) => got.push(r));
    await http.last.reply(raw(404, '订单不存在'));
    expect(got).toEqual([undefined]);
  });
});

describe('Orders.getOrderByOrderId', () => {
  it('finds a cached order by an id given as text; none for an unknown id', async () => {
    const { http, orders, log } = setup();
    orders.getOrders(() => undefined);
    // One id is a number and one is text, so the lookups below cross the types in both directions.
    await http.last.reply(json([order(12), { ...order(0), id: '13' }]));
    expect(orders.getOrderByOrderId('12')?.id).toBe(12);
    expect(orders.getOrderByOrderId(13)?.id).toBe('13');
    expect(orders.getOrderByOrderId('99')).toBeUndefined();
    // A miss in a filled list is silent; "no orders" is logged only when the cache is empty.
    expect(log).toEqual([]);
  });

  it('with nothing cached logs "no orders" and gives nothing', () => {
    const { orders, log } = setup();
    expect(orders.getOrderByOrderId('12')).toBeUndefined();
    expect(log).toEqual(['no orders']);
  });
});

describe('Orders: state change and new-user status', () => {
  it('sends the state change to the current city with the keys in order, and reads any true value as done', async () => {
    const { http, orders, state } = setup();
    state.city = { id: 2, mc: '北京' };
    const got: unknown[] = [];
    // An empty 200 body counts as an answer, so it reaches `ok` as false and not `fail`.
    for (const answer of [json(true), json(1), json(false), json(0), json(null), raw(200, '')]) {
      orders.updateZt('31', 2, 8, (changed) => got.push(changed), () => got.push('fail'));
      await http.last.reply(answer);
    }
    orders.updateZt(31, 2, 8, () => got.push('ok'), (body) => got.push(`fail:${body}`));
    await http.last.reply(raw(500, 'down'));
    expect(http.last.url).toBe(`${API}2/order/updateZt`);
    // The id is sent as given: the text '31' stays quoted in the JSON, while the states are
    // numbers.
    expect(http.calls[0].body).toBe('{"orderId":"31","ztNow":2,"ztTo":8}');
    expect(got).toEqual([true, true, false, false, false, false, 'fail:down']);
  });

  it('puts the new-user answer into isNew; a failure, or an answer for another login, changes nothing', async () => {
    const { http, orders, state } = setup();
    orders.refreshNewUser();
    expect(http.last.url).toBe(`${API}isNewUser?uid=7`);
    await http.last.reply(json(true));
    expect(state.user?.isNew).toBe(true);
    orders.refreshNewUser();
    await http.last.reply(NO_ANSWER);
    expect(state.user?.isNew).toBe(true);
    orders.refreshNewUser();
    // The pending call remembers the user object it was made for and compares by identity, so
    // replacing the object is enough to make its answer stale.
    state.user = { id: 8, phone: '13900139000', city: '北京', isNew: true };
    await http.last.reply(json(false));
    // Had the late false been accepted, user 8 would have lost the new-user status.
    expect(state.user.isNew).toBe(true);
  });

  it('a further page that fails tells a waiting caller through onFail, and still not through the callback', async () => {
    const { http, orders } = setup();
    const seen: string[] = [];
    orders.moreOrders(2, 5, () => seen.push('list'), () => seen.push('failed'));
    await http.last.reply(raw(500));
    // Only onFail runs, exactly once, so a caller waiting on either callback is released without
    // its rows being replaced.
    expect(seen).toEqual(['failed']);
  });
});
