/*
 * Exercises the address service end to end against a fake platform. Each test calls a method,
 * checks the request that was recorded, feeds in an answer through `http.last.reply`, and then
 * looks at what reached the callbacks, the log, the popups or the shared state. The blocks share
 * one shape: a table of odd answers run through the same few steps, with results collected in an
 * array so that both the value and the number of callbacks are pinned. Requests are sent
 * synchronously, so they can be checked before any reply; results need the awaited reply.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import type { Address, PlaceCandidate } from './records';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../testing/fakePlatform';

function setup() {
  const ctx = createTestContext();
  // The id 7 turns up in the expected paths as `7/...` and as `uid=7`. The city 上海 decides which
  // addresses pass the city test: 上海市… reaches the server, 北京市… does not.
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: true };
  ctx.state.city = { id: 1, mc: '上海' };
  return {
    ...ctx,
    http: ctx.platform.http,
    ui: ctx.platform.ui,
    log: ctx.platform.log.lines,
    addresses: ctx.app.services.addresses,
  };
}

/**
 * An address as the server sends it, with the text under `address_detail`; the service hands it on
 * as `addressDetail`. `more` is spread last, so it can override a default.
 */
const wire = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  address_detail: `上海市浦东新区世纪大道${id}号`,
  contact: '张先生',
  phone: '13800138000',
  mph: '1号楼101',
  lat: 31.23,
  lng: 121.5,
  ...more,
});

/**
 * Names the same city as `setup` puts in the state, so the city test passes and the area check
 * goes on to the server.
 */
const place: Address = { id: 0, addressDetail: '上海市浦东新区世纪大道', lat: 31.23, lng: 121.5 };

describe('address book', () => {
  it('fetches the book, copies the address text into addressDetail and keeps it for lookups', async () => {
    const { http, addresses } = setup();
    let got: Address[] = [];
    addresses.queryMyAddresses((list) => (got = list));
    expect(http.sent).toEqual([`GET ${API}7/queryUserAddress`]);
    await http.last.reply(json([wire(2), wire(1)]));
    // The order of the answer is kept: 2 stays before 1, with no sorting by id.
    expect(got.map((a) => [a.id, a.addressDetail])).toEqual([
      [2, '上海市浦东新区世纪大道2号'],
      [1, '上海市浦东新区世纪大道1号'],
    ]);
    // `toBe` holds because the callback receives the cache array itself, so a lookup returns the
    // very object the caller already has. The id given as text, '1', finds the numeric id 1.
    expect(addresses.getAddressById('1')).toBe(got[1]);
    expect(addresses.getAddressById(3)).toBeUndefined();
    expect(addresses.getAddressById(0)).toBeUndefined();
  });

  it('empties the cache when a fetch starts and leaves it empty when it fails', async () => {
    // The first fetch fills the cache, so that the lookup after the second one shows the clearing
    // and not just an empty start.
    const { http, addresses, log } = setup();
    addresses.queryMyAddresses(() => undefined);
    await http.last.reply(json([wire(1)]));
    let called = false;
    addresses.queryMyAddresses(() => (called = true));
    // No reply has come yet: the cache is reset before the request goes out, so an old address
    // cannot be found while the new list is under way.
    expect(addresses.getAddressById(1)).toBeUndefined();
    await http.last.reply(raw(401, '请先登录'));
    expect(called).toBe(false);
    expect(log).toEqual(['error: 请先登录']);
  });

  // None of these is an array, so the list falls back to `[]` and the callback still runs, unlike
  // after a failed request.
  it.each<[string, HttpResponse]>([
    ['an object', json({ id: 1 })],
    ['null', json(null)],
    ['a text', json('none')],
  ])('an answer that is %s counts as an empty book', async (_n, res) => {
    const { http, addresses } = setup();
    let got: Address[] | undefined;
    addresses.queryMyAddresses((list) => (got = list));
    await http.last.reply(res);
    expect(got).toEqual([]);
  });

  it('leaves out entries that are no records', async () => {
    const { http, addresses } = setup();
    let got: Address[] = [];
    addresses.queryMyAddresses((list) => (got = list));
    // Null, a number and a text yield no address and are filtered out; the one record, id 4,
    // survives without the whole answer being rejected.
    await http.last.reply(json([null, 3, 'x', wire(4)]));
    expect(got.map((a) => a.id)).toEqual([4]);
  });
});

describe('manageAddress', () => {
  it('posts the app keys in their order and hands back the saved id', async () => {
    const { http, addresses } = setup();
    const ids: number[] = [];
    // The keys are shuffled here on purpose and `outOfRange` is added, because the request body is
    // rebuilt field by field: its order is fixed and keys that belong only to the app are dropped.
    addresses.manageAddress(
      { id: 0, contact: '李女士', lat: 31.2, addressDetail: '上海市黄浦区人民广场', phone: '13900000000', mph: '2号', lng: 121.4, outOfRange: true },
      (id) => ids.push(id),
    );
    expect(http.sent).toEqual([`POST ${API}7/manageAddress`]);
    // Compared as text, not as an object, since an object comparison would not notice a changed
    // key order.
    expect(http.last.body).toBe(
      '{"id":0,"addressDetail":"上海市黄浦区人民广场","mph":"2号","phone":"13900000000","contact":"李女士","lat":31.2,"lng":121.4}',
    );
    await http.last.reply(json(15));
    expect(ids).toEqual([15]);
  });

  // The id is taken from a number or from a text made up of digits: '16' gives 16, while 'ok' and
  // `{ id: 3 }` give 0. The callback runs in each case, so a caller tells a refusal by the 0.
  it.each<[string, HttpResponse, number]>([
    ['a numeric text', json('16'), 16],
    ['0', json(0), 0],
    ['an empty body', raw(200, ''), 0],
    ['false', json(false), 0],
    ['an object', json({ id: 3 }), 0],
    ['a text that is no number', json('ok'), 0],
  ])('an answer that is %s gives %d', async (_n, res, id) => {
    const { http, addresses } = setup();
    const ids: number[] = [];
    addresses.manageAddress({ id: 0, addressDetail: 'x' }, (i) => ids.push(i));
    await http.last.reply(res);
    expect(ids).toEqual([id]);
  });

  // A request that fails differs from a refusal: the id callback stays silent and only the hook
  // hears of it, which lets a form accept a new tap.
  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500, 'db')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'saved!')],
  ])('on %s logs, does not call back and tells the failure hook', async (_n, res) => {
    const { http, addresses, log } = setup();
    const seen: string[] = [];
    addresses.manageAddress({ id: 0, addressDetail: 'x' }, () => seen.push('cb'), () => seen.push('fail'));
    await http.last.reply(res);
    expect(seen).toEqual(['fail']);
    expect(log[0]).toMatch(/^error: /);
  });
});

describe('service-area check', () => {
  const areaUrl = (q: string) => `GET ${API}7/isServiceArea?${q}`;

  // Only a named city that differs from the current one stops the request. A text without "市", or
  // starting with it, names no city and so passes; 上海市 yields 上海, which matches. A tid of 0, '0',
  // null or undefined is left out of the query, while 9 and '5' are sent.
  it.each<[string, Address, unknown, string]>([
    ['no "市"', { id: 1, addressDetail: '浦东新区世纪大道', lat: 31.2, lng: 121.5 }, undefined, 'address=%E6%B5%A6%E4%B8%9C%E6%96%B0%E5%8C%BA%E4%B8%96%E7%BA%AA%E5%A4%A7%E9%81%93&lat=31.2&lng=121.5'],
    ['"市" first', { id: 1, addressDetail: '市中心1号', lat: 31.2, lng: 121.5 }, 0, 'address=%E5%B8%82%E4%B8%AD%E5%BF%831%E5%8F%B7&lat=31.2&lng=121.5'],
    ['the current city', { id: 1, addressDetail: '上海市', lat: 31.2, lng: 121.5 }, 9, 'address=%E4%B8%8A%E6%B5%B7%E5%B8%82&lat=31.2&lng=121.5&tid=9'],
    ['no text and no position', { id: 1 }, '0', ''],
    ['a tid as text', { id: 1, addressDetail: '上海市' }, '5', 'address=%E4%B8%8A%E6%B5%B7%E5%B8%82&tid=5'],
    ['a null tid', { id: 1, addressDetail: '上海市' }, null, 'address=%E4%B8%8A%E6%B5%B7%E5%B8%82'],
  ])('an address with %s goes to the server with the keys it has', (_n, address, tid, q) => {
    const { http, addresses } = setup();
    // The cast lets the table hold null and texts, which the service has to cope with at run time.
    addresses.judgeAddressNoPop(tid as number, address, () => undefined, () => undefined);
    // With no keys at all the path must end without a question mark.
    expect(http.sent).toEqual([q ? areaUrl(q) : `GET ${API}7/isServiceArea`]);
  });

  // Flags and numbers count as texts too: '0' becomes 0 and means outside, 'true' means inside. An
  // object or a list says nothing about the area, so it is handled like a failed call and neither
  // callback runs.
  it.each<[string, HttpResponse, string[]]>([
    ['true', json(true), ['in']],
    ['false', json(false), ['out']],
    ['0', json(0), ['out']],
    ['null', json(null), ['out']],
    ['an empty body', raw(200, ''), ['out']],
    ['an empty text', json(''), ['out']],
    ['1', json(1), ['in']],
    ['the text "true"', json('true'), ['in']],
    ['the text "0"', json('0'), ['out']],
    ['an object', json({ inside: true }), []],
    ['a list', json([true]), []],
    ['an HTTP error', raw(500, 'x'), []],
    ['no answer', NO_ANSWER, []],
    ['a body that is not JSON', raw(200, 'yes'), []],
  ])('without popups, an answer that is %s calls %j', async (_n, res, calls) => {
    const { http, addresses, ui } = setup();
    const seen: string[] = [];
    // The identity test proves that the out-of-range callback gets the caller's own address object
    // and not a copy; a copy would show up as 'other'.
    addresses.judgeAddressNoPop(undefined, place, (a) => seen.push(a === place ? 'out' : 'other'), () => seen.push('in'));
    await http.last.reply(res);
    expect(seen).toEqual(calls);
    expect([ui.alerts, ui.confirms]).toEqual([[], []]);
  });

  it.each<[string, HttpResponse, boolean, string[]]>([
    ['true', json(true), true, []],
    ['false', json(false), false, ['对不起']],
    ['an empty body', raw(200, ''), false, ['对不起']],
    ['an HTTP error', raw(500, 'x'), false, []],
    ['an object', json({}), false, []],
  ])('with popups, an answer that is %s; the check ends only after its popup', async (_n, res, inRange, alerts) => {
    const { http, addresses, ui } = setup();
    // Holds the resolver of the open popup. It starts as a no-op so that the cases without a popup
    // can run the same steps.
    let closeAlert = () => undefined as void;
    // Replaces the fake's alert with one that stays open until the test closes it. Otherwise the
    // moment between showing the popup and ending the check could not be observed.
    ui.alert = (opts) => {
      ui.alerts.push(opts);
      return new Promise<void>((resolve) => (closeAlert = resolve));
    };
    let called = false;
    let ended = false;
    void addresses.judgeAddress(0, place, () => (called = true)).then(() => (ended = true));
    await http.last.reply(res);
    await flush();
    expect(called).toBe(inRange);
    // With an alert open the promise must still be pending, so a guarded tap stays blocked.
    // Without one it has already settled, also after a failed or unreadable answer, or the guard
    // would never be released.
    expect(ended).toBe(alerts.length === 0);
    closeAlert();
    await flush();
    expect(ended).toBe(true);
    expect(ui.alertTitles).toEqual(alerts);
    if (alerts.length) expect(ui.alerts[0]).toEqual({ title: '对不起', text: '该地址超出了服务范围', button: '关闭' });
  });

  it('another city: out of range at once without popups, no server call', () => {
    const { http, addresses } = setup();
    const seen: unknown[] = [];
    const beijing = { id: 3, addressDetail: '北京市朝阳区建国路88号' };
    // The callback fires inside this call, so the test needs no await: the city mismatch is
    // decided from the address text alone.
    addresses.judgeAddressNoPop(undefined, beijing, (a) => seen.push(a), () => seen.push('in'));
    expect(seen).toEqual([beijing]);
    expect(http.calls).toEqual([]);
  });

  it('puts the default city in place before the city test when none is chosen', () => {
    const { http, addresses, state } = setup();
    state.city = undefined;
    addresses.judgeAddressNoPop(undefined, place, () => undefined, () => undefined);
    // The default is written into the shared state and not just used for the comparison. Since
    // `place` names 上海 too, the check then passes on to the server, hence the one call.
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    expect(http.calls).toHaveLength(1);
  });

  // Loads the city list, then checks an address in 北京 while 上海 is current. The list has to come
  // first, because switching looks the name up among the cities already loaded and sends no
  // request of its own.
  async function mismatch(answer: boolean, cities: Array<{ id: number; mc: string }>) {
    const t = setup();
    t.app.services.city.all(() => undefined);
    await t.http.last.reply(json(cities));
    t.ui.confirmAnswer = answer;
    let called = false;
    t.addresses.judgeAddress(undefined, { id: 0, addressDetail: '北京市朝阳区建国路88号', lat: 39.9, lng: 116.4 }, () => (called = true));
    // The answer to the popup arrives through a promise, so the switch and the navigation have not
    // happened until this has run.
    await flush();
    return { ...t, called };
  }

  it('with popups, another city asks "城市不符"; "是" switches to the named city and opens the catalogue', async () => {
    const { ui, state, nav, http, called } = await mismatch(true, [{ id: 1, mc: '上海' }, { id: 2, mc: '北京' }]);
    expect(ui.confirms).toEqual([
      { title: '城市不符', text: '您选择的城市与服务的城市不一致，是否重新选择？', cancelText: '否', okText: '是' },
    ]);
    expect(state.city).toEqual({ id: 2, mc: '北京' });
    expect(nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
    expect(http.calls).toHaveLength(1); // the city list only
    // Agreeing to switch ends the check. The address is not tested again under the new city, so
    // the in-range callback stays silent.
    expect(called).toBe(false);
  });

  it('"是" for a city that is not served keeps the current city and still opens the catalogue', async () => {
    // 北京 is missing from the loaded list, so the lookup gives undefined and the city is left
    // alone; the navigation does not depend on the lookup.
    const { state, nav } = await mismatch(true, [{ id: 1, mc: '上海' }]);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    expect(nav.names).toEqual(['tab.reserve']);
  });

  it('"否" only closes the popup', async () => {
    const { state, nav, called } = await mismatch(false, [{ id: 1, mc: '上海' }, { id: 2, mc: '北京' }]);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    expect(nav.visits).toEqual([]);
    expect(called).toBe(false);
  });
});

describe('nearby places', () => {
  // The inner answer travels as a JSON text inside the JSON body, so it is encoded twice here and
  // parsed twice by the service.
  const near = (value: unknown) => json({ nearAddresses: JSON.stringify(value) });
  // The second place has its coordinates as texts, to show that '121.4998' comes out as the number
  // 121.4998.
  const answer = {
    status: 0,
    result: {
      addressComponent: { city: '上海市', district: '浦东新区', street: '世纪大道' },
      pois: [
        { name: '世纪大道', point: { x: 121.5273, y: 31.2286 } },
        { name: '东方明珠', point: { x: '121.4998', y: '31.2397' } },
      ],
    },
  };

  it('asks with the user and the held position, and reads point.x as longitude, point.y as latitude', async () => {
    const { http, addresses, state } = setup();
    state.lat = 31.23;
    state.lng = 121.5;
    let got: PlaceCandidate[] | undefined;
    addresses.queryAddresses((l) => (got = l));
    expect(http.sent).toEqual([`GET ${API}getUserAddress?uid=7&lat=31.23&lng=121.5`]);
    await http.last.reply(near(answer));
    // The detail joins city and district only; the street in the answer is not used.
    expect(got).toEqual([
      { mark: '世纪大道', detail: '上海市浦东新区', lat: 31.2286, lng: 121.5273 },
      { mark: '东方明珠', detail: '上海市浦东新区', lat: 31.2397, lng: 121.4998 },
    ]);
  });

  // An empty text counts as no position, just like undefined. The callback runs at once, so a
  // waiting caller is not left hanging.
  it.each([undefined, ''])('without a held latitude (%j) calls back with none and asks nothing', (lat) => {
    const { http, addresses, state } = setup();
    state.lat = lat as unknown as number;
    const got: unknown[] = [];
    addresses.queryAddresses((l) => got.push(l));
    expect(got).toEqual([undefined]);
    expect(http.calls).toEqual([]);
  });

  // Whatever goes wrong, the callback runs exactly once with undefined. `nearAddresses` must be a
  // text that parses as JSON, so an object in its place is refused as well. A place without a
  // finite x and y is skipped, and if none remains the result is undefined, not an empty list.
  // Missing names only leave gaps: a city without a district gives just '上海市'.
  it.each<[string, HttpResponse, PlaceCandidate[] | undefined]>([
    ['an HTTP error', raw(502, 'bad gateway'), undefined],
    ['no answer', NO_ANSWER, undefined],
    ['a body that is not JSON', raw(200, '<xml/>'), undefined],
    ['no nearAddresses', json({ status: 0 }), undefined],
    ['a list', json([]), undefined],
    ['nearAddresses that is not JSON', json({ nearAddresses: '{result:' }), undefined],
    ['nearAddresses as an object, not a text', json({ nearAddresses: answer }), undefined],
    ['nearAddresses holding a script', json({ nearAddresses: 'alert(1)' }), undefined],
    ['no result', near({ status: 0 }), undefined],
    ['no pois', near({ result: { addressComponent: {} } }), undefined],
    ['empty pois', near({ result: { addressComponent: {}, pois: [] } }), undefined],
    ['pois that is no list', near({ result: { pois: { name: 'x' } } }), undefined],
    ['pois without points', near({ result: { pois: [{ name: 'x' }, null, { name: 'y', point: { x: 'a' } }] } }), undefined],
    [
      'no addressComponent and a poi without name',
      near({ result: { pois: [{ point: { x: 121, y: 31 } }] } }),
      [{ mark: '', detail: '', lat: 31, lng: 121 }],
    ],
    [
      'a district missing',
      near({ result: { addressComponent: { city: '上海市' }, pois: [{ name: 'A', point: { x: 121, y: 31 } }] } }),
      [{ mark: 'A', detail: '上海市', lat: 31, lng: 121 }],
    ],
  ])('an answer with %s', async (_n, res, list) => {
    const { http, addresses, state } = setup();
    state.lat = 31.23;
    state.lng = 121.5;
    const got: unknown[] = [];
    addresses.queryAddresses((l) => got.push(l));
    await http.last.reply(res);
    // An array around the expected value tells one call with undefined, `[undefined]`, from no
    // call at all, `[]`.
    expect(got).toEqual([list]);
  });
});

describe('suggestions', () => {
  const sug = (value: unknown) => json({ suggestion: JSON.stringify(value) });

  it('sends the text as typed and the current city as region, and lists only entries with a location', async () => {
    const { http, addresses, state } = setup();
    state.city = { id: 3, mc: '杭州' };
    let got: PlaceCandidate[] | undefined;
    addresses.querySuggest('西湖 & 断桥', (l) => (got = l));
    // The ampersand has to be encoded, or it would end the `query` value and start a new
    // parameter.
    expect(http.last.url).toBe(`${API}getSuggestion?query=${encodeURIComponent('西湖 & 断桥')}&region=${encodeURIComponent('杭州')}`);
    await http.last.reply(
      sug({
        status: 0,
        result: [
          { name: '西湖区', city: '杭州市', district: '', business: '' },
          { name: '断桥残雪', city: '杭州市', district: '西湖区', business: '北山街', location: { lat: 30.2587, lng: 120.1516 } },
          { name: '西湖文化广场', city: '杭州市', district: '下城区', location: { lat: '30.2775', lng: '120.1638' } },
        ],
      }),
    );
    // 西湖区 has no location and is dropped. The last entry has no `business`, which adds nothing to
    // its detail.
    expect(got).toEqual([
      { mark: '断桥残雪', detail: '杭州市西湖区北山街', lat: 30.2587, lng: 120.1516 },
      { mark: '西湖文化广场', detail: '杭州市下城区', lat: 30.2775, lng: 120.1638 },
    ]);
  });

  it('puts the default city in place when none is chosen', () => {
    const { http, addresses, state } = setup();
    state.city = undefined;
    addresses.querySuggest('人民广场', () => undefined);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    // The region is the percent-encoded 上海, which shows that the default was set before the
    // request was built.
    expect(http.last.url).toMatch(/&region=%E4%B8%8A%E6%B5%B7$/);
  });

  // Two kinds of "none" are kept apart: undefined when there is no readable, non-empty list, and
  // `[]` when entries exist but none has a usable location. The nearby search gives undefined for
  // both.
  it.each<[string, HttpResponse, PlaceCandidate[] | undefined]>([
    ['no suggestion', json({}), undefined],
    ['null', json(null), undefined],
    ['suggestion that is not JSON', json({ suggestion: '{"result":[' }), undefined],
    ['suggestion as a list, not a text', json({ suggestion: [] }), undefined],
    ['suggestion holding a script', json({ suggestion: 'window.x=1' }), undefined],
    ['no result', sug({ status: 0 }), undefined],
    ['an empty result', sug({ result: [] }), undefined],
    ['a result that is no list', sug({ result: { name: 'x' } }), undefined],
    ['entries that are all without location', sug({ result: [{ name: 'a' }, null, { name: 'b', location: 'here' }] }), []],
    ['a location without numbers', sug({ result: [{ name: 'a', location: { lat: 'n', lng: 1 } }] }), []],
  ])('an answer with %s', async (_n, res, list) => {
    const { http, addresses } = setup();
    const seen: unknown[] = [];
    addresses.querySuggest('x', (l) => seen.push(l), () => seen.push('fail'));
    await http.last.reply(res);
    // 'fail' is absent even for unreadable suggestions: the request itself succeeded, so the
    // result callback answers.
    expect(seen).toEqual([list]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500, 'x')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'x')],
  ])('on %s logs and calls only the failure callback, when there is one', async (_n, res) => {
    const { http, addresses, log } = setup();
    const seen: unknown[] = [];
    addresses.querySuggest('x', (l) => seen.push(l), () => seen.push('fail'));
    await http.last.reply(res);
    // The second search passes no failure callback, which must not throw; its failure shows only
    // as the second log line.
    addresses.querySuggest('y', (l) => seen.push(l));
    await http.last.reply(res);
    expect(seen).toEqual(['fail']);
    expect(log).toHaveLength(2);
  });
});
