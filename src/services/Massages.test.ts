/*
 * Drives the therapist calls through a fake platform and checks the request, what reaches the
 * callbacks, and what stays behind in the cache, the paging flag, the log and the order. setup
 * puts a user, city, address, visit time and order in place, because the calls read much of this
 * from shared state. A call sends its request at once; the test then answers it through http.last,
 * or through a request it kept, and awaits the reply before asserting. The order of answers
 * matters in the paging tests, where a page is dropped once a newer first page was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import type { Massager } from './records';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../testing/fakePlatform';

function setup() {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  // The space and the & would break or split the query if the address were sent without encoding.
  ctx.state.address = { id: 3, addressDetail: '上海市浦东新区世纪大道 100号&A', lat: 31.23, lng: 121.5 };
  ctx.state.smsj = '2026-12-24 10:30';
  const order = ctx.app.services.order;
  // autoAssign passes these on: item 12, amount 2, level 3 and store 5 reappear in the URLs
  // expected below.
  order.create().setPid(12).setAmount(2).setMassageLevel(3).setSid(5);
  return { ...ctx, http: ctx.platform.http, log: ctx.platform.log.lines, massages: ctx.app.services.massages, order };
}

/**
 * The default of 850 replaces only an absent distance. An explicit null is kept, which lets a test
 * send a therapist without a known distance.
 */
const therapist = (id: number, distance: Massager['distance'] = 850): Massager => ({ id, xm: `推拿师${id}`, tx: `img/tx/${id}.jpg`, pj: 4.5, distance });

describe('getRecommendMassages', () => {
  it('asks with the keys in alphabetical order, values encoded, and turns metres into distance text', async () => {
    const { http, massages } = setup();
    let got: [Massager[], Massager[]] | undefined;
    massages.getRecommendMassages(12, 2, 3, (my, nearby) => (got = [my, nearby]));
    // searchParams decodes the values, so they compare as plain text, and spreading it keeps their
    // order, so a change of key order fails too.
    const url = new URL(http.last.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${API}7/myMassager`);
    expect([...url.searchParams]).toEqual([
      ['address', '上海市浦东新区世纪大道 100号&A'],
      ['city', '上海'],
      ['massageLevel', '3'],
      ['pid', '12'],
      ['quantity', '2'],
      ['serviceTime', '2026-12-24 10:30'],
    ]);
    // Covers the distance cases: null stays null, 1234 becomes 1.2 kilometres, the text '999.6'
    // rounds to 1000 metres, and 850 stays in metres.
    await http.last.reply(json({ myMassagers: [therapist(1, null), therapist(2, 1234)], nearbyMassagers: [therapist(3, '999.6'), therapist(4)] }));
    expect(got?.map((list) => list.map((m) => [m.id, m.distance]))).toEqual([
      [
        [1, null],
        [2, '1.2公里'],
      ],
      [
        [3, '1000米'],
        [4, '850米'],
      ],
    ]);
  });

  it('leaves out what the state does not hold, and empty texts', () => {
    const { http, massages, state } = setup();
    state.address = undefined;
    state.smsj = '';
    massages.getRecommendMassages(12, 2, undefined, () => undefined);
    // The address, the empty visit time and the undefined level vanish together with their keys,
    // so no bare "serviceTime=" is sent.
    expect(http.last.url).toBe(`${API}7/myMassager?city=${encodeURIComponent('上海')}&pid=12&quantity=2`);
  });

  it.each<[string, unknown, number[], number[]]>([
    ['no myMassagers', { nearbyMassagers: [therapist(3)] }, [], [3]],
    ['no nearbyMassagers', { myMassagers: [therapist(1)] }, [1], []],
    ['lists that are no lists, entries that are no therapists', { myMassagers: 'x', nearbyMassagers: [null, 7, therapist(4)] }, [], [4]],
  ])('an answer with %s: what is missing counts as empty', async (_n, answer, my, nearby) => {
    const { http, massages } = setup();
    let got: number[][] = [];
    // Both lists are reduced to ids, so the rows above can state plainly which therapists survive
    // the filtering.
    massages.getRecommendMassages(12, 2, 3, (m, n) => (got = [m.map((t) => Number(t.id)), n.map((t) => Number(t.id))]));
    await http.last.reply(json(answer));
    expect(got).toEqual([my, nearby]);
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, '忙'), 'error: 忙'],
    ['no answer', NO_ANSWER, 'error: '],
    ['an answer that is no object', json([therapist(1)]), `error: ${JSON.stringify([therapist(1)])}`],
  ])('%s: the failure callback and one log line, no list callback', async (_n, res, line) => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getRecommendMassages(12, 2, 3, () => seen.push('ok'), () => seen.push('fail'));
    await http.last.reply(res);
    // One entry shows that the failure callback ran once and the list callback did not. The array
    // answer is valid JSON but no record, and is logged as it was sent.
    expect(seen).toEqual(['fail']);
    expect(log).toEqual([line]);
  });
});

describe('getStoreMassages', () => {
  it('asks with level (not massageLevel) and sid, in alphabetical order, and leaves distances as sent', async () => {
    const { http, massages } = setup();
    let got: Massager[] = [];
    massages.getStoreMassages(12, 2, 3, 5, (list) => (got = list));
    // The whole URL is compared, so an address or city slipping into the store query would fail
    // here.
    expect(http.last.url).toBe(`${API}7/storeMassager?level=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}&sid=5`);
    await http.last.reply(json([therapist(1, 1234), therapist(2, null)]));
    // 1234 is still a number: store therapists skip the conversion that home-visit therapists go
    // through.
    expect(got.map((m) => m.distance)).toEqual([1234, null]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(401, '请先登录')],
    ['an answer that is no list', json({ list: [] })],
  ])('%s: the failure callback and a log line', async (_n, res) => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getStoreMassages(12, 2, 3, 5, () => seen.push('ok'), () => seen.push('fail'));
    await http.last.reply(res);
    // The object with an empty list inside is not unwrapped: it counts as a failure, not as a
    // store without therapists.
    expect(seen).toEqual(['fail']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^error: /);
  });
});

describe('autoAssign', () => {
  const first = therapist(21);
  // What the order holds after being given no therapist: the three fields are null, not absent.
  const cleared = { tid: null, massageName: null, massageTx: null };
  // Matches therapist 21 as built above, so an order that took 22 or the former therapist 9 would
  // not pass.
  const assigned = { tid: 21, massageName: '推拿师21', massageTx: 'img/tx/21.jpg' };

  it.each<[string, boolean, HttpResponse, object]>([
    ['store visit, therapists', true, json([first, therapist(22)]), assigned],
    ['store visit, none', true, json([]), cleared],
    ['store visit, failed', true, raw(500), cleared],
    ['store visit, no answer', true, NO_ANSWER, cleared],
    ['store visit, not a list', true, json({}), cleared],
    ['home visit, nearby therapists', false, json({ myMassagers: [therapist(9)], nearbyMassagers: [first] }), assigned],
    ['home visit, only former therapists', false, json({ myMassagers: [therapist(9)], nearbyMassagers: [] }), cleared],
    ['home visit, nearbyMassagers missing', false, json({ myMassagers: [therapist(9)] }), cleared],
    ['home visit, myMassagers missing', false, json({ nearbyMassagers: [first] }), assigned],
    ['home visit, failed', false, raw(502, 'bad gateway'), cleared],
    ['home visit, null answer', false, raw(200, ''), cleared],
  ])('%s', async (_n, daoDian, res, fields) => {
    const { http, massages, order } = setup();
    // Starts from an older choice, so the cleared rows prove that the fields were overwritten and
    // not merely never set.
    order.setTid(99).setMassageName('旧').setMassageTx('old.jpg');
    let settled = false;
    const done = massages.autoAssign(daoDian).then(() => (settled = true));
    // autoAssign sends its request before it returns, so the URL can be read without awaiting
    // anything.
    expect(http.last.url).toContain(daoDian ? '/storeMassager?' : '/myMassager?');
    // Lets pending promise callbacks run. Without it, settled would still be false even if
    // autoAssign had resolved too early.
    await flush();
    expect(settled).toBe(false); // waits for the answer
    await http.last.reply(res);
    await done;
    expect(order.query()).toMatchObject(fields);
  });

  it('asks with the current order’s item, amount, level and store', () => {
    const { http, massages } = setup();
    // Neither call is answered here, so its promise stays open; only the two requests are of
    // interest.
    void massages.autoAssign(true);
    void massages.autoAssign(false);
    // search keeps the percent-encoding that searchParams would undo, so the exact encoded text is
    // compared, with a space as %20 and not as a plus sign.
    expect(http.calls.map((c) => new URL(c.url).search)).toEqual([
      `?level=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}&sid=5`,
      `?address=${encodeURIComponent('上海市浦东新区世纪大道 100号&A')}&city=${encodeURIComponent('上海')}&massageLevel=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}`,
    ]);
  });
});

describe('the therapist list', () => {
  // Builds one page of answers. The number of ids matters, since the paging flag is decided by the
  // length of the page.
  const page = (...ids: number[]) => json(ids.map((id) => therapist(id, id * 500)));

  it('asks for the first page with the keys in order, the keyword and the area text encoded, and caches it', async () => {
    const { http, massages, state } = setup();
    state.addressArea = '上海市黄浦区人民广场 A&B';
    let got: Massager[] | undefined;
    // The undefined index is sent as page 1.
    massages.getMassages('王 师', undefined, 5, (list) => (got = list));
    const url = new URL(http.last.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${API}1/massager/list`);
    expect([...url.searchParams]).toEqual([
      ['address', '上海市黄浦区人民广场 A&B'],
      ['index', '1'],
      ['keyword', '王 师'],
      ['limit', '5'],
    ]);
    await http.last.reply(page(1, 2, 3));
    // 500 → 500米, 1000 → 1000米, 1500 → 1.5公里
    expect(got?.map((m) => m.distance)).toEqual(['500米', '1000米', '1.5公里']);
    // The text '2' finds the therapist with the number 2, as an id taken from a route would.
    expect(massages.get('2')?.xm).toBe('推拿师2');
    expect(massages.get(9)).toBeUndefined();
  });

  it('leaves out a keyword and an area text it does not have, and puts the default city in place', () => {
    const { http, massages, state } = setup();
    state.city = undefined;
    state.addressArea = undefined;
    // Index 0 falls back to page 1 like a missing one, and the empty keyword is dropped from the
    // query.
    massages.getMassages('', 0, 5, () => undefined);
    expect(http.last.url).toBe(`${API}1/massager/list?index=1&limit=5`);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
  });

  // A first page goes on only when it was full; a further page whenever it brought any.
  it.each<[string, number[], number[][], boolean[]]>([
    ['a full first page, a page of 3, then none', [1, 2, 3, 4, 5], [[6, 7, 8], []], [true, true, false]],
    ['a first page of 4', [1, 2, 3, 4], [], [false]],
  ])('paging: %s', async (_n, first, further, flags) => {
    const { http, massages, state } = setup();
    // Collects the flag after each answer. With a limit of 5, a first page of 5 gives true, a
    // further page of 3 still gives true, and an empty one gives false; a first page of 4 gives
    // false at once.
    const seen: boolean[] = [];
    let shown: Massager[] = [];
    massages.getMassages(undefined, 1, 5, (list) => (shown = list ?? []));
    await http.last.reply(page(...first));
    seen.push(!!state.moreMassagerFlag);
    for (const [i, ids] of further.entries()) {
      // The further pages start at 2, because page 1 was the getMassages call.
      massages.moreMassages(undefined, i + 2, 5, (list) => (shown = list));
      expect(new URL(http.last.url).searchParams.get('index')).toBe(String(i + 2));
      await http.last.reply(page(...ids));
      seen.push(!!state.moreMassagerFlag);
    }
    expect(seen).toEqual(flags);
    // moreMassages hands over the whole cached list and not just its own page, so shown ends as 1
    // to 8 in the first row.
    expect(shown.map((m) => m.id)).toEqual([...first, ...further.flat()]);
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, 'boom'), 'error: boom'],
    ['no answer', NO_ANSWER, 'error: '],
    ['an answer that is no list', json({ list: [] }), 'error: {"list":[]}'],
  ])('a first page that fails (%s) ends the paging, empties the cache and calls back with nothing', async (_n, res, line) => {
    const { http, massages, state, log } = setup();
    massages.getMassages(undefined, 1, 5, () => undefined);
    // Fills the cache and sets the flag first, so that the failure below has something to undo.
    await http.last.reply(page(1, 2, 3, 4, 5));
    const got: unknown[] = [];
    massages.getMassages(undefined, 1, 5, (list) => got.push(list));
    await http.last.reply(res);
    // got holds a single undefined: the callback ran once, without a list. Therapist 1 from the
    // earlier page can no longer be found.
    expect([got, state.moreMassagerFlag, massages.get(1), log.at(-1)]).toEqual([[undefined], false, undefined, line]);
  });

  it('a further page that fails ends the paging and keeps what was loaded', async () => {
    const { http, massages, state, log } = setup();
    massages.getMassages(undefined, 1, 5, () => undefined);
    await http.last.reply(page(1, 2, 3, 4, 5));
    const failed: string[] = [];
    massages.moreMassages(undefined, 2, 5, () => failed.push('cb'), () => failed.push('fail'));
    await http.last.reply(raw(503, 'busy'));
    // Unlike a failed first page, this leaves the cache alone: therapist 5 is still found, and
    // only the flag drops to false.
    expect([failed, state.moreMassagerFlag, massages.get(5)?.id, log.at(-1)]).toEqual([['fail'], false, 5, 'error: busy']);
  });

  it('a further page that lands after a new first page was asked for is dropped', async () => {
    const { http, massages, state } = setup();
    massages.getMassages(undefined, 1, 5, () => undefined);
    await http.last.reply(page(1, 2, 3, 4, 5));
    const more = vi.fn();
    // One mock serves as both callbacks. A call with 'dropped' means the failure path ran, a call
    // with a list would mean the page was taken.
    massages.moreMassages(undefined, 2, 5, more, () => more('dropped'));
    // Kept by hand, because http.last moves on as soon as the next first page is requested.
    const stale = http.last;
    state.city = { id: 2, mc: '北京' };
    massages.getMassages(undefined, 1, 5, () => undefined);
    await http.last.reply(page(11, 12, 13, 14, 15));
    await stale.reply(page(6, 7));
    expect(more.mock.calls).toEqual([['dropped']]);
    // The late page neither adds therapist 6 to the new list nor changes the flag, which is true
    // because 5 of 5 came.
    expect([massages.get(6), massages.get(11)?.id, state.moreMassagerFlag]).toEqual([undefined, 11, true]);
  });

  it('of two first pages in flight, the older one is dropped even when it lands last; no page 2 before page 1', async () => {
    const { http, massages, state } = setup();
    const got: unknown[] = [];
    // The fifth argument is what a waiting caller hears when a newer first page has replaced its
    // own.
    massages.getMassages(undefined, 1, 5, (l) => got.push(l?.map((m) => m.id)), () => got.push('dropped'));
    const shanghai = http.last;
    state.city = { id: 2, mc: '北京' };
    massages.getMassages(undefined, 1, 5, (l) => got.push(l?.map((m) => m.id)));
    const beijing = http.last;
    const refused = vi.fn();
    massages.moreMassages(undefined, 2, 5, () => undefined, refused);
    // The refusal comes at once and without a request: only the two first pages have been sent.
    expect([refused.mock.calls.length, http.sent.length]).toEqual([1, 2]);
    // The newer request is answered first, so the older answer lands on a list that is already in
    // place.
    await beijing.reply(page(11, 12));
    await shanghai.reply(page(1, 2, 3, 4, 5));
    expect(got).toEqual([[11, 12], 'dropped']);
    // Two therapists out of a limit of 5 end the paging. Had the older full page been taken, the
    // flag would be true and therapist 1 would be found.
    expect([massages.get(1), state.moreMassagerFlag]).toEqual([undefined, false]);
  });
});

describe('a therapist’s detail and photos', () => {
  it('asks for the detail in the current city, the default city when none is set', async () => {
    const { http, massages, state } = setup();
    state.city = undefined;
    let got: Massager | undefined;
    massages.getDetail('7', (m) => (got = m));
    expect(http.sent).toEqual([`GET ${API}1/massager/7/detail`]);
    await http.last.reply(json({ id: 7, xm: '张伟', status: 'n' }));
    // The record arrives unchanged, even with status 'n': getDetail leaves judging the status to
    // its caller.
    expect(got).toEqual({ id: 7, xm: '张伟', status: 'n' });
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(404, 'gone')],
    ['a list', json([])],
  ])('a detail that fails (%s) is logged and not called back', async (_n, res) => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getDetail(7, () => seen.push('cb'), () => seen.push('fail'));
    await http.last.reply(res);
    // The empty list is valid JSON but no record, so it takes the same path as the HTTP error.
    expect(seen).toEqual(['fail']);
    expect(log.at(-1)).toMatch(/^error: /);
  });

  it('leaves out the hidden photos and keeps the order of the others', async () => {
    const { http, massages, state } = setup();
    state.city = { id: 3, mc: '杭州' };
    let got: unknown;
    massages.getPhotos(7, (p) => (got = p));
    expect(http.sent).toEqual([`GET ${API}3/massager/7/photos`]);
    await http.last.reply(json([{ url: 'a.jpg' }, { url: 'b.jpg', status: 'n' }, null, { url: 'c.jpg', status: 'y' }, { url: 'd.jpg' }]));
    // b.jpg goes because of its status 'n' and the null because it is no record. A photo without a
    // status is shown.
    expect(got).toEqual([{ url: 'a.jpg' }, { url: 'c.jpg', status: 'y' }, { url: 'd.jpg' }]);
  });

  it('photos that fail are logged and not called back', async () => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getPhotos(7, () => seen.push('cb'), () => seen.push('fail'));
    await http.last.reply(raw(500, 'down'));
    // A failure is told apart from a therapist without photos: the photo callback does not run
    // with an empty list.
    expect([seen, log.at(-1)]).toEqual([['fail'], 'error: down']);
  });
});
